// The preview resource key of an item: the key of the bytes behind it, by which every
// binding of these services keeps its results.
import { useMemo } from "react";
import type { PreviewFileIdentity } from "./preview-resource-port";

export function createPreviewResourceKey(item: PreviewFileIdentity): string {
  return JSON.stringify([
    item.projectId ?? null,
    item.sessionId ?? null,
    item.source ?? "artifact",
    item.path,
    item.mimeType ?? null,
    item.size ?? null,
    item.mtimeMs ?? null,
    item.managedFileId ?? null,
    item.selectedVersionId ?? null,
  ]);
}

export function usePreviewResourceKey(item: PreviewFileIdentity): string {
  const key = createPreviewResourceKey(item);
  return useMemo(() => key, [key]);
}

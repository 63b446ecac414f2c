// The identity of what a generated-file card reads: a preview read under an older key is never shown.
import type { MessageArtifact } from "./message-artifact";

export function artifactCardRequestKey(artifact: MessageArtifact): string {
  return JSON.stringify([
    artifact.id,
    artifact.artifactId ?? null,
    artifact.versionId ?? null,
    artifact.resolvedProjectId ?? null,
    artifact.resolvedSessionId ?? null,
    artifact.path,
    artifact.size ?? null,
    artifact.mtimeMs ?? null,
  ]);
}

export interface GalleryLayout<T> {
  readonly shown: readonly T[];
  /** Files behind the "+N more" button; 0 when none are hidden. */
  readonly hiddenCount: number;
  /** The "Show less" button. */
  readonly canCollapse: boolean;
}

export function galleryLayout<T>(items: readonly T[], expanded: boolean, visibleCount: number): GalleryLayout<T> {
  const hiddenCount = expanded ? 0 : Math.max(0, items.length - visibleCount);
  return {
    shown: expanded ? items : items.slice(0, visibleCount),
    hiddenCount,
    canCollapse: expanded && items.length > visibleCount,
  };
}

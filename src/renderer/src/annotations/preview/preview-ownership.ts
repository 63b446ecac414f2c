// Which text a preview offers and shows: its project-file source, the agent annotations it
// shows (by managed identity or path, any version when they name none) and the text bookmarks
// it shows (exactly the viewed version of a managed file).
import { resolveManagedProjectFileAnnotationIdentity } from "../../composer/annotations/annotation-sources";
import type { MessageAnnotation, ProjectFileTextSource } from "../../composer/annotations/annotation-types";
import { sanitizeTextSource } from "../../composer/annotations/annotation-sanitizers";
import type { PreviewFileItem } from "../../preview/items/preview-item";

const fileSourceOf = (item: PreviewFileItem): "upload" | "artifact" =>
  item.source === "upload" ? "upload" : "artifact";

/** The version the preview's annotations apply to: the selected version of a managed file. */
export const previewAnnotationVersionId = (item: PreviewFileItem): string | undefined =>
  item.managedFileId === undefined ? undefined : item.selectedVersionId;

/** The preview's text source, or nothing (a PDF page, a pending or unknown managed version). */
export function projectFileSource(
  item: PreviewFileItem,
  pageNumber: number | undefined,
  versionId: string | undefined,
  versionPending = false,
): ProjectFileTextSource | undefined {
  if (item.projectId === undefined || pageNumber !== undefined) return undefined;
  const managed = item.managedFileId;
  if (managed !== undefined && (versionPending || versionId === undefined)) return undefined;
  return {
    kind: "project-file",
    projectId: item.projectId,
    path: item.path,
    name: item.name,
    ...(managed === undefined ? {} : { fileSource: fileSourceOf(item), sourceFileId: managed }),
    ...(versionId === undefined ? {} : { versionId }),
    ...(item.sessionId === "" ? {} : { sessionId: item.sessionId }),
  };
}

export function belongsToPreview(
  annotation: MessageAnnotation,
  item: PreviewFileItem,
  pageNumber: number | undefined,
  versionId: string | undefined,
): boolean {
  if (annotation.kind !== "text" || annotation.source.kind !== "project-file" || item.projectId === undefined)
    return false;
  const source = annotation.source;
  const identity = resolveManagedProjectFileAnnotationIdentity(source);
  if (identity.kind === "inconsistent") return false;
  const logical =
    identity.kind === "identity" &&
    identity.fileId === item.managedFileId &&
    identity.fileSource === fileSourceOf(item);
  if (source.projectId !== item.projectId || (!logical && source.path !== item.path)) return false;
  const version = identity.kind === "identity" ? identity.versionId : source.versionId;
  if (version !== undefined && version !== versionId) return false;
  return pageNumber === undefined;
}

export function textBookmarkBelongsToPreview(
  target: { readonly kind: string; readonly source?: unknown },
  item: PreviewFileItem,
  pageNumber: number | undefined,
  versionId: string | undefined,
): boolean {
  const source = target.kind === "text" ? sanitizeTextSource(target.source) : undefined;
  if (source?.kind !== "project-file" || source.projectId !== item.projectId || pageNumber !== undefined) return false;
  const identity = resolveManagedProjectFileAnnotationIdentity(source);
  if (identity.kind === "inconsistent") return false;
  if (item.managedFileId !== undefined)
    return (
      identity.kind === "identity" &&
      identity.fileId === item.managedFileId &&
      identity.fileSource === fileSourceOf(item) &&
      identity.versionId === versionId
    );
  return source.path === item.path && source.versionId === versionId;
}

// The exact document source a managed PDF version stands for, from the backend's inspection
// of that version; an answer naming another file or version is ignored.
import type { ManagedFileInspectResult } from "../../../../shared/artifacts/managed-file-inspection";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import type { PdfContextTarget } from "../../preview/items/pdf-context-target";
import { createPreviewFileItemForManagedVersion } from "../../preview/items/pdf-context-target";
import type { PreviewFileItem } from "../../preview/items/preview-item";

export interface ManagedInspectRequest {
  readonly projectId: string;
  readonly source: "artifact" | "upload";
  readonly fileId: string;
  readonly versionId: string;
}

export function managedInspectRequest(
  item: Pick<PreviewFileItem, "projectId">,
  target: PdfContextTarget | undefined,
): ManagedInspectRequest | undefined {
  if (target === undefined || target.sourceKind === "literature-attachment-version") return undefined;
  if (item.projectId === undefined || target.sourceFileId === undefined) return undefined;
  return {
    projectId: item.projectId,
    source: target.sourceKind === "artifact-version" ? "artifact" : "upload",
    fileId: target.sourceFileId,
    versionId: target.sourceVersionId,
  };
}

/** `null` forgets the source, `undefined` keeps the stored one, a record replaces it. */
export function documentSourceFromInspection(
  item: PreviewFileItem,
  request: ManagedInspectRequest,
  answer: ManagedFileInspectResult,
): PdfDocumentSource | null | undefined {
  if (!answer.ok) return null;
  const { value } = answer;
  const version = value.selectedVersion;
  if (value.projectId !== request.projectId || value.fileId !== request.fileId || value.source !== request.source)
    return undefined;
  if (version.id !== request.versionId || version.fileId !== request.fileId || version.source !== request.source)
    return undefined;
  const versionItem = createPreviewFileItemForManagedVersion({
    item,
    version,
    projectId: request.projectId,
    sessionId: value.sessionId,
  });
  return {
    kind: request.source === "artifact" ? "artifact-version" : "upload-version",
    projectId: request.projectId,
    sourceFileId: version.fileId,
    sessionId: value.sessionId,
    versionId: version.id,
    name: versionItem.name,
    path: versionItem.path,
    // The inspection names the digest with its algorithm; a stored place keeps the bare digest.
    checksum: version.checksum.replace(/^sha256:/, "").toLowerCase(),
  };
}

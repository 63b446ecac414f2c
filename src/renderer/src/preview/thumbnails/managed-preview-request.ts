// The request by which preview resources of a managed file are acquired, and the two typed
// failures of preview reads.
export {
  isManagedFilePublicationPendingError,
  isUnavailableFileError,
} from "../../../../shared/artifacts/preview-read";

export const MANAGED_PREVIEW_IDENTITY_REQUIRED = "Managed preview requires a logical identity.";

export type PreviewSource = "artifact" | "upload" | "local" | "project-file";

/**
 * The `source` decides the shape: artefacts and uploads are named by project and file id and carry
 * no path, while the other sources carry only a path.
 */
export type ManagedPreviewRequest =
  | {
      readonly source: "artifact" | "upload";
      readonly projectId: string;
      readonly fileId: string;
      readonly versionId?: string;
      readonly mimeType?: string;
      readonly maxBytes?: number;
    }
  | { readonly source: Exclude<PreviewSource, "artifact" | "upload">; readonly path: string };

export function createManagedPreviewRequest(input: {
  readonly source: PreviewSource;
  readonly projectId?: string;
  readonly managedFileId?: string;
  readonly versionId?: string;
  readonly mimeType?: string;
  readonly maxBytes?: number;
  readonly path?: string;
}): ManagedPreviewRequest {
  // Returns before the identity check, so these sources never throw here; a missing path becomes
  // an empty string, and any ids given are dropped.
  if (input.source !== "artifact" && input.source !== "upload") return { source: input.source, path: input.path ?? "" };
  if (
    input.projectId === undefined ||
    input.projectId === "" ||
    input.managedFileId === undefined ||
    input.managedFileId === ""
  )
    throw new Error(MANAGED_PREVIEW_IDENTITY_REQUIRED);
  // Undefined optional fields are left out instead of set, so an artefact with only `projectId`
  // `p1` and `managedFileId` `f1` gives just `source`, `projectId` and `fileId`.
  return {
    source: input.source,
    projectId: input.projectId,
    fileId: input.managedFileId,
    ...(input.versionId === undefined ? {} : { versionId: input.versionId }),
    ...(input.mimeType === undefined ? {} : { mimeType: input.mimeType }),
    ...(input.maxBytes === undefined ? {} : { maxBytes: input.maxBytes }),
  };
}

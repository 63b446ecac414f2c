// Saving a managed or local file through the application's save dialog: the page names the
// file, and its bytes never pass through page memory.
import type { ManagedPreviewRequest } from "../preview-resources/index";

/** A version of an artefact or upload, by its logical identity; no version names the current one. */
export interface ManagedFileSaveRequest {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly fileId: string;
  readonly versionId?: string;
  readonly suggestedName: string;
}

/** Any other file, by the path its preview reads. */
export interface PathFileSaveRequest {
  readonly source: string;
  readonly path: string;
  readonly suggestedName: string;
}

export type ManagedSaveRequest = ManagedFileSaveRequest | PathFileSaveRequest;

/** False when the user dismissed the save dialog. */
export interface ManagedSaveAnswer {
  readonly saved: boolean;
  /** On a web surface, the backend's answer to the browser: the same-origin address it downloads. */
  readonly downloadUrl?: string;
}

export const MANAGED_SAVE_INVALID_MESSAGE =
  "The file to save is named by its project and file ids or by its path, with a suggested name.";

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The request checked field by field; throws `MANAGED_SAVE_INVALID_MESSAGE` otherwise. */
export function readManagedSaveRequest(value: unknown): ManagedSaveRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(MANAGED_SAVE_INVALID_MESSAGE);
  const fields = value as Record<string, unknown>;
  const { source, suggestedName } = fields;
  if (!filled(source) || typeof suggestedName !== "string") throw new Error(MANAGED_SAVE_INVALID_MESSAGE);
  if (source === "artifact" || source === "upload") {
    const { projectId, fileId, versionId } = fields;
    if (!filled(projectId) || !filled(fileId) || (versionId !== undefined && !filled(versionId)))
      throw new Error(MANAGED_SAVE_INVALID_MESSAGE);
    return { source, projectId, fileId, ...(versionId === undefined ? {} : { versionId }), suggestedName };
  }
  if (!filled(fields.path)) throw new Error(MANAGED_SAVE_INVALID_MESSAGE);
  return { source, path: fields.path, suggestedName };
}

/** The preview resource request that reads the bytes of the file to save. */
export function previewRequestOfSave(request: ManagedSaveRequest): ManagedPreviewRequest {
  if ("fileId" in request)
    return {
      source: request.source,
      projectId: request.projectId,
      fileId: request.fileId,
      ...(request.versionId === undefined ? {} : { versionId: request.versionId }),
    };
  return { source: request.source, path: request.path };
}

export const WEB_MANAGED_FILE_SIZE_LIMIT_ERROR_NAME = "WebManagedFileSizeLimitError";

/** A file too large for a browser download held in page memory. */
export class WebManagedFileSizeLimitError extends Error {
  override readonly name = WEB_MANAGED_FILE_SIZE_LIMIT_ERROR_NAME;
}

/** A local file taken into a project as an upload of no conversation. */
export interface StageLocalPathRequest {
  readonly transferId: string;
  readonly name: string;
  readonly sourcePath: string;
  readonly projectId?: string;
}

export interface StageLocalPathAnswer {
  readonly uploadId: string;
  readonly projectId: string;
  readonly versionId: string;
}

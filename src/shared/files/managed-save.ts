// Saving a managed or local file through the application's save dialog: the page names the
// file, and its bytes never pass through page memory.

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

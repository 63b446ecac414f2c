// The preview read of a managed file (a generated file or an upload): its request, its
// answer and its two typed failures, which pages recognise by code or by their sentence
// (the desktop bridge carries only the message).

export type PreviewReadEncoding = "utf8" | "base64";

export interface PreviewReadRequest {
  readonly path: string;
  readonly projectId: string;
  readonly sessionId?: string;
  readonly fileId?: string;
  readonly versionId?: string;
  readonly maxBytes: number;
  readonly encoding: PreviewReadEncoding;
}

export interface PreviewReadResult {
  /** At most `maxBytes` bytes of the file in the requested encoding. */
  readonly content: string;
  readonly encoding: PreviewReadEncoding;
  readonly bytesRead: number;
  /** The whole file's size. */
  readonly size: number;
  readonly truncated: boolean;
  readonly name: string;
  readonly mimeType: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly versionNumber: number;
}

/** The most one preview read answers. */
export const MAX_PREVIEW_READ_BYTES = 64 * 1024 * 1024;

export const UNAVAILABLE_FILE_CODE = "file-unavailable";
export const UNAVAILABLE_FILE_MESSAGE = "This file is no longer available.";
export const PUBLICATION_PENDING_CODE = "managed-file-publication-pending";
export const PUBLICATION_PENDING_MESSAGE = "This file is still being published.";

function matches(error: unknown, code: string, message: string): boolean {
  if (typeof error !== "object" || error === null) return false;
  const fields = error as { code?: unknown; message?: unknown };
  if (fields.code === code) return true;
  return typeof fields.message === "string" && fields.message.endsWith(message);
}

export function isUnavailableFileError(error: unknown): boolean {
  return matches(error, UNAVAILABLE_FILE_CODE, UNAVAILABLE_FILE_MESSAGE);
}

export function isManagedFilePublicationPendingError(error: unknown): boolean {
  return matches(error, PUBLICATION_PENDING_CODE, PUBLICATION_PENDING_MESSAGE);
}

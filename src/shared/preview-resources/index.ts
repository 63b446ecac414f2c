// Preview resources: held handles on one version of one file that pages read whole or by
// range, their requests and answers, and the bounds both sides keep.
import { isUnavailableFileError, UNAVAILABLE_FILE_MESSAGE } from "../artifacts/preview-read";

/** The most bytes one `readRange` answers. */
export const PDF_IPC_CHUNK_SIZE = 512 * 1024;
/** The most resources one page document holds; past it the least recently read goes. */
export const MAX_PREVIEW_RESOURCES_PER_DOCUMENT = 512;

export const PREVIEW_SOURCE_NOT_READY_MESSAGE = "This file is not available for preview yet.";
export const PREVIEW_SOURCE_NOT_READY_CODE = "preview-source-unavailable";

/** Why a file is unavailable, carried in the error's `detail` as `{ reason }`. */
export type UnavailableFileReason = "missing" | "outside-storage";

export type PreviewResourceSource = "artifact" | "upload" | "local" | (string & {});

export type ManagedPreviewRequest =
  | {
      readonly source: "artifact" | "upload";
      readonly projectId: string;
      readonly fileId: string;
      readonly versionId?: string;
      readonly mimeType?: string;
      readonly maxBytes?: number;
    }
  | {
      readonly source: Exclude<PreviewResourceSource, "artifact" | "upload">;
      readonly path: string;
      readonly projectId?: string;
      readonly sessionId?: string;
      readonly mimeType?: string;
      readonly maxBytes?: number;
    };

export interface PreviewResource {
  readonly id: string;
  /** Opaque to pages: read it with GET, whole or by Range. */
  readonly url: string;
  readonly size: number;
  readonly width?: number;
  readonly height?: number;
  /** Changes whenever the bytes behind the file change. */
  readonly version: string;
  readonly sourceChecksum?: string;
}

export interface PreviewRangeRequest {
  readonly resourceId: string;
  readonly begin: number;
  readonly end: number;
}

export interface PreviewRangeAnswer {
  readonly begin: number;
  readonly end: number;
  /** The bytes as Base64 text (`encodeUploadChunk`). */
  readonly data: string;
}

export interface PreviewReleaseRequest {
  readonly resourceId: string;
}

/** The first sentence of the unavailable-file error of a file outside storage (the bridge may carry only the message). */
export const OUTSIDE_STORAGE_FILE_MESSAGE = "This file is outside the current storage location.";

/** The message of the unavailable-file error for a reason; both end as `isUnavailableFileError` expects. */
export function unavailableFileMessage(reason: UnavailableFileReason): string {
  return reason === "outside-storage"
    ? `${OUTSIDE_STORAGE_FILE_MESSAGE} ${UNAVAILABLE_FILE_MESSAGE}`
    : UNAVAILABLE_FILE_MESSAGE;
}

/** The unavailable-file reason an error carries (its `reason`, its `detail`'s or its message's), if any. */
export function unavailableFileReason(error: unknown): UnavailableFileReason | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const fields = error as { reason?: unknown; detail?: unknown; message?: unknown };
  const detail = fields.detail;
  const reason =
    fields.reason ??
    (typeof detail === "object" && detail !== null ? (detail as { reason?: unknown }).reason : undefined);
  if (reason === "missing" || reason === "outside-storage") return reason;
  if (!isUnavailableFileError(error)) return undefined;
  return typeof fields.message === "string" && fields.message.includes(OUTSIDE_STORAGE_FILE_MESSAGE)
    ? "outside-storage"
    : "missing";
}

export interface LocalPreviewReadRequest {
  readonly path: string;
  readonly maxBytes: number;
  readonly encoding?: "utf8" | "base64";
  readonly projectId?: string;
  readonly sessionId?: string;
}

export interface LocalPreviewReadResult {
  readonly content: string;
  readonly encoding: "utf8" | "base64";
  readonly bytesRead: number;
  readonly size: number;
  readonly truncated: boolean;
  readonly name: string;
  readonly mimeType: string;
  readonly mtimeMs: number;
}

/** What an HTML preview document posts to its parent when it or one of its resources fails to load. */
export const MANAGED_PREVIEW_LOAD_ERROR = "lumbra-managed-preview-load-error";

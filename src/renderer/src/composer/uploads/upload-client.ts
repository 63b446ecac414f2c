// The transfer client of uploads: sends a file to the backend in chunks (or lets the
// backend copy it from its path on disk), where the backend's received count, never the
// page's arithmetic, sets every next offset. Independent of the composer.
import {
  encodeUploadChunk,
  MAX_UPLOAD_CHUNK_BYTES,
  type UploadTransferProgress,
} from "../../../../shared/uploads/upload-limits";
import type { UploadedAttachment } from "../draft/draft-records";

export { MAX_UPLOAD_CHUNK_BYTES, MAX_UPLOAD_FILE_BYTES } from "../../../../shared/uploads/upload-limits";

export const INVALID_CHUNK_SIZE_MESSAGE = "Invalid upload chunk size.";
const APPEND_ATTEMPTS = 3;

/** The file an upload reads: a page `File` or `Blob` does. */
export interface UploadSourceFile {
  readonly size: number;
  readonly type: string;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface BeginRequest {
  readonly transferId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size: number;
}

/** What sending bytes needs of the uploads namespace. */
export interface ChunkTransferApi {
  beginTransfer(request: BeginRequest): Promise<UploadTransferProgress>;
  appendTransfer(request: { transferId: string; offset: number; chunk: string }): Promise<UploadTransferProgress>;
  getTransferStatus(request: { transferId: string }): Promise<UploadTransferProgress | null | undefined>;
}

/** What staging a file needs; the local copy and its progress are used when offered. */
export interface StageUploadApi extends ChunkTransferApi {
  finishTransfer(request: { transferId: string }): Promise<UploadedAttachment>;
  abortTransfer(request: { transferId: string }): Promise<unknown>;
  deleteUpload(request: { path: string }): Promise<unknown>;
  stageLocalFile?(file: unknown, request: BeginRequest): Promise<UploadedAttachment | null | undefined>;
  onTransferProgress?(listener: (progress: UploadTransferProgress) => void): () => void;
}

/**
 * The page's connection to the backend as an upload sees it. A chunk whose reply was lost
 * with the connection can only be judged once the connection is back: asking the status
 * at once is refused while the desktop recovers.
 */
export interface UploadConnection {
  /** A mark of the connection of the moment, taken before a request. */
  mark(): number;
  /** Whether the connection was lost since `mark`, or is down now. */
  lostSince(mark: number): boolean;
  /** Resolves once requests are taken again; fails when the connection does not come back. */
  restored(signal?: AbortSignal): Promise<void>;
}

export interface UploadOptions {
  readonly transferId: string;
  readonly name: string;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: UploadTransferProgress) => void;
  readonly chunkBytes?: number;
  readonly connection?: UploadConnection;
}

export function uploadAbortError(): Error {
  const error = new Error("The upload was cancelled.");
  error.name = "AbortError";
  return error;
}

export function isUploadAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

function checkChunkBytes(chunkBytes: number | undefined): number {
  const value = chunkBytes ?? MAX_UPLOAD_CHUNK_BYTES;
  if (!Number.isSafeInteger(value) || value <= 0 || value > MAX_UPLOAD_CHUNK_BYTES)
    throw new Error(INVALID_CHUNK_SIZE_MESSAGE);
  return value;
}

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw uploadAbortError();
}

const ignore = (work: () => Promise<unknown>) => {
  try {
    void work().catch(() => undefined);
  } catch {
    // a failure to ask is ignored too
  }
};

/** The transfer's status after a failed append; through a lost connection, once it is back. */
async function statusAfterFailure(
  api: ChunkTransferApi,
  transferId: string,
  mark: number | undefined,
  signal?: AbortSignal,
  connection?: UploadConnection,
) {
  try {
    return await api.getTransferStatus({ transferId });
  } catch (failure) {
    if (connection === undefined || mark === undefined || !connection.lostSince(mark)) throw failure;
    await connection.restored(signal);
    stopIfAborted(signal);
    return api.getTransferStatus({ transferId });
  }
}

/** Sends one chunk; after a failure the backend's count decides whether it arrived, is retried, or fails. */
export async function appendChunkWithRecovery(
  api: ChunkTransferApi,
  request: { transferId: string; offset: number; chunk: Uint8Array },
  signal?: AbortSignal,
  connection?: UploadConnection,
): Promise<UploadTransferProgress> {
  const encoded = encodeUploadChunk(request.chunk);
  let lastFailure: unknown;
  for (let attempt = 1; attempt <= APPEND_ATTEMPTS; attempt += 1) {
    stopIfAborted(signal);
    const mark = connection?.mark();
    try {
      return await api.appendTransfer({ transferId: request.transferId, offset: request.offset, chunk: encoded });
    } catch (failure) {
      lastFailure = failure;
      stopIfAborted(signal);
      const status = await statusAfterFailure(api, request.transferId, mark, signal, connection);
      if (status && status.receivedBytes === request.offset + request.chunk.byteLength) return status;
      if (!status || status.receivedBytes !== request.offset) throw failure;
    }
  }
  throw lastFailure;
}

/** Sends the file's bytes from the backend's received count on; answers nothing. */
export async function uploadFileChunks(
  file: UploadSourceFile,
  api: ChunkTransferApi,
  options: UploadOptions,
): Promise<void> {
  const chunkBytes = checkChunkBytes(options.chunkBytes);
  stopIfAborted(options.signal);
  const begun = await api.beginTransfer({
    transferId: options.transferId,
    name: options.name,
    ...(file.type === "" ? {} : { mimeType: file.type }),
    size: file.size,
  });
  if (begun.receivedBytes > 0) options.onProgress?.(begun);
  let received = begun.receivedBytes;
  while (received < file.size) {
    stopIfAborted(options.signal);
    const bytes = new Uint8Array(await file.slice(received, Math.min(received + chunkBytes, file.size)).arrayBuffer());
    stopIfAborted(options.signal);
    const progress = await appendChunkWithRecovery(
      api,
      { transferId: options.transferId, offset: received, chunk: bytes },
      options.signal,
      options.connection,
    );
    options.onProgress?.(progress);
    if (progress.receivedBytes <= received) throw new Error("The backend did not take the chunk.");
    received = progress.receivedBytes;
  }
  stopIfAborted(options.signal);
}

/** Stages the file as an upload of the backend and answers the staged attachment. */
export async function stageUploadFile(
  file: UploadSourceFile,
  api: StageUploadApi,
  options: UploadOptions,
): Promise<UploadedAttachment> {
  checkChunkBytes(options.chunkBytes);
  const { transferId, name, signal } = options;
  options.onProgress?.({ transferId, name, receivedBytes: 0, totalBytes: file.size });
  const unsubscribe = api.onTransferProgress?.((progress) => {
    if (progress.transferId === transferId) options.onProgress?.(progress);
  });
  const deleteStaged = (attachment: UploadedAttachment) => {
    if (attachment.path !== undefined) ignore(() => api.deleteUpload({ path: attachment.path! }));
  };
  try {
    stopIfAborted(signal);
    if (api.stageLocalFile !== undefined) {
      const staged = await api.stageLocalFile(file, {
        transferId,
        name,
        ...(file.type === "" ? {} : { mimeType: file.type }),
        size: file.size,
      });
      if (staged) {
        if (signal?.aborted === true) {
          deleteStaged(staged);
          throw uploadAbortError();
        }
        return staged;
      }
    }
    await uploadFileChunks(file, api, options);
    const attachment = await api.finishTransfer({ transferId });
    if (signal?.aborted === true) {
      deleteStaged(attachment);
      throw uploadAbortError();
    }
    return attachment;
  } catch (failure) {
    ignore(() => api.abortTransfer({ transferId }));
    throw failure;
  } finally {
    unsubscribe?.();
  }
}

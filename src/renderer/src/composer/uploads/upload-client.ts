// The transfer client of uploads: sends a file to the backend in chunks (or lets the
// backend copy it from its path on disk), where the backend's received count, never the
// page's arithmetic, sets every next offset. Independent of the composer.
import { MAX_UPLOAD_CHUNK_BYTES, type UploadTransferProgress } from "../../../../shared/uploads/upload-limits";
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
  /** The chunk goes as bytes; the road that carries JSON makes it Base64 text. */
  appendTransfer(request: { transferId: string; offset: number; chunk: Uint8Array }): Promise<UploadTransferProgress>;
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
  /**
   * Appends sent before the earlier ones are answered (1, the default, waits for each).
   * The backend still takes a chunk only at its received count.
   */
  readonly appendsInFlight?: number;
}

/** Appends in flight on the composer's road: the bridge, relay and backend work on the next chunks meanwhile. */
export const COMPOSER_APPENDS_IN_FLIGHT = 8;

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
  let lastFailure: unknown;
  for (let attempt = 1; attempt <= APPEND_ATTEMPTS; attempt += 1) {
    stopIfAborted(signal);
    const mark = connection?.mark();
    try {
      return await api.appendTransfer({ transferId: request.transferId, offset: request.offset, chunk: request.chunk });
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
  const inFlight = Math.max(1, Math.floor(options.appendsInFlight ?? 1));
  let received = begun.receivedBytes;
  while (received < file.size) {
    received = await appendWindow(file, api, { ...options, chunkBytes, appendsInFlight: inFlight }, received);
  }
  stopIfAborted(options.signal);
}

type SentChunk = {
  readonly offset: number;
  readonly end: number;
  /** Sent while an earlier chunk was unanswered: it may have reached the backend first. */
  readonly early: boolean;
  readonly reply: Promise<{ ok: true; progress: UploadTransferProgress } | { ok: false; failure: unknown }>;
};

/** The backend's count after an early chunk failed; the failure itself when there is none or it went back. */
async function countAfterEarlyFailure(
  api: ChunkTransferApi,
  options: UploadOptions,
  received: number,
  failure: unknown,
): Promise<number> {
  const ask = () => api.getTransferStatus({ transferId: options.transferId });
  let status: UploadTransferProgress | null | undefined;
  try {
    status = await ask();
  } catch (error) {
    if (options.connection === undefined) throw error;
    await options.connection.restored(options.signal);
    stopIfAborted(options.signal);
    status = await ask();
  }
  if (!status || status.receivedBytes < received) throw failure;
  return status.receivedBytes;
}

/**
 * Sends chunks from the backend's count `received` on, up to `appendsInFlight` of them
 * unanswered, and answers the backend's count after them. The first chunk goes at the
 * backend's count, each later one at the end of the one before. An answer with another count
 * than its chunk's end ends the window at that count. A chunk sent early that failed may only
 * have come before the one ahead of it: the rest are waited for and the backend's status gives
 * the count to go on from. A failure of a chunk sent at the backend's count fails the upload,
 * as with one append at a time.
 */
async function appendWindow(
  file: UploadSourceFile,
  api: ChunkTransferApi,
  options: UploadOptions & { readonly chunkBytes: number; readonly appendsInFlight: number },
  received: number,
): Promise<number> {
  const sent: SentChunk[] = [];
  let next = received;
  const fill = async () => {
    while (sent.length < options.appendsInFlight && next < file.size) {
      stopIfAborted(options.signal);
      const offset = next;
      const end = Math.min(offset + options.chunkBytes, file.size);
      const chunk = new Uint8Array(await file.slice(offset, end).arrayBuffer());
      stopIfAborted(options.signal);
      const reply = appendChunkWithRecovery(
        api,
        { transferId: options.transferId, offset, chunk },
        options.signal,
        options.connection,
      ).then(
        (progress) => ({ ok: true as const, progress }),
        (failure: unknown) => ({ ok: false as const, failure }),
      );
      sent.push({ offset, end, early: sent.length > 0, reply });
      next = end;
    }
  };
  let count = received;
  let earlyFailure: { failure: unknown } | undefined;
  try {
    await fill();
    while (sent.length > 0) {
      const chunk = sent.shift()!;
      const answer = await chunk.reply;
      if (!answer.ok) {
        if (!chunk.early) throw answer.failure;
        earlyFailure = { failure: answer.failure };
        break;
      }
      options.onProgress?.(answer.progress);
      if (answer.progress.receivedBytes <= chunk.offset) throw new Error("The backend did not take the chunk.");
      count = answer.progress.receivedBytes;
      if (count !== chunk.end) break;
      await fill();
    }
  } finally {
    await Promise.all(sent.map((chunk) => chunk.reply));
  }
  if (earlyFailure === undefined) return count;
  stopIfAborted(options.signal);
  return countAfterEarlyFailure(api, options, count, earlyFailure.failure);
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

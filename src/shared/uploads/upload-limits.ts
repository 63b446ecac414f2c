// Limits and wire forms of chunked uploads, shared by the pages, the bridge and the backend.
import { APPEND_TRANSFER_PATH } from "./upload-chunk-frame";

/** Largest chunk of one append; once encoded as Base64 it still fits an inline frame. */
export const MAX_UPLOAD_CHUNK_BYTES = 256 * 1024;
/** Largest file one upload may stage. */
export const MAX_UPLOAD_FILE_BYTES = 256 * 1024 * 1024;

/** Progress of one transfer, as begin, append, status and the progress event answer it. */
export interface UploadTransferProgress {
  readonly transferId: string;
  readonly name: string;
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/** Bytes as Base64 text, the form a chunk travels in over JSON frames. */
export function encodeUploadChunk(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) {
    binary += String.fromCharCode(...bytes.subarray(index, Math.min(index + step, bytes.length)));
  }
  return btoa(binary);
}

/**
 * A request's arguments as a road of JSON frames carries them: an append whose chunk is
 * bytes has it as Base64 text; every other request is as it is.
 */
export function textChunkArguments(path: string, args: readonly unknown[]): readonly unknown[] {
  if (path !== APPEND_TRANSFER_PATH || typeof args[0] !== "object" || args[0] === null) return args;
  const request = args[0] as Record<string, unknown>;
  if (!(request.chunk instanceof Uint8Array)) return args;
  return [{ ...request, chunk: encodeUploadChunk(request.chunk) }, ...args.slice(1)];
}

// An upload chunk as one binary frame of the page's own socket: the append request's fields
// in a small header, then the chunk's raw bytes, with no Base64 or JSON around them.
//
//   byte 0          frame type, 1: an append of `uploads.appendTransfer`
//   bytes 1..8      request id, float64, big-endian
//   bytes 9..16     offset, float64, big-endian
//   byte 17         length n of the transfer id in UTF-8
//   bytes 18..18+n  the transfer id
//   the rest        the chunk's bytes
//
// The backend answers it with a reply frame of the request id, as any request.

/** The public path a chunk frame appends by. */
export const APPEND_TRANSFER_PATH = "uploads.appendTransfer";

const APPEND_FRAME = 1;
const HEADER_BYTES = 18;
const MAX_TRANSFER_ID_BYTES = 255;

/** An append request whose chunk is bytes. */
export interface UploadChunkRequest {
  readonly transferId: string;
  readonly offset: number;
  readonly chunk: Uint8Array;
}

export interface UploadChunkFrame {
  readonly id: number;
  readonly request: UploadChunkRequest;
}

const transferIdEncoder = new TextEncoder();
const transferIdDecoder = new TextDecoder("utf-8", { fatal: true });

/**
 * The request of append arguments that a frame holds: bytes as the chunk, a transfer id that
 * fits the header, and no other fields. Nothing for any other arguments.
 */
export function uploadChunkRequestOf(args: readonly unknown[]): UploadChunkRequest | undefined {
  if (args.length !== 1 || typeof args[0] !== "object" || args[0] === null) return undefined;
  const request = args[0] as Record<string, unknown>;
  if (Object.keys(request).length !== 3) return undefined;
  const { transferId, offset, chunk } = request;
  if (typeof transferId !== "string" || typeof offset !== "number" || !(chunk instanceof Uint8Array)) return undefined;
  if (transferIdEncoder.encode(transferId).byteLength > MAX_TRANSFER_ID_BYTES) return undefined;
  return { transferId, offset, chunk };
}

/** The frame of a request `uploadChunkRequestOf` answered. */
export function encodeUploadChunkFrame(id: number, request: UploadChunkRequest): Uint8Array {
  const transferId = transferIdEncoder.encode(request.transferId);
  if (transferId.byteLength > MAX_TRANSFER_ID_BYTES) throw new RangeError("The transfer id is too long for a frame.");
  const start = HEADER_BYTES + transferId.byteLength;
  const frame = new Uint8Array(start + request.chunk.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, APPEND_FRAME);
  view.setFloat64(1, id);
  view.setFloat64(9, request.offset);
  view.setUint8(17, transferId.byteLength);
  frame.set(transferId, HEADER_BYTES);
  frame.set(request.chunk, start);
  return frame;
}

/**
 * Reads a chunk frame; nothing when it is malformed. The chunk is a view of the frame's
 * bytes, not a copy. The offset is any number: the append's own checks judge it.
 */
export function decodeUploadChunkFrame(frame: Uint8Array): UploadChunkFrame | undefined {
  if (frame.byteLength < HEADER_BYTES) return undefined;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (view.getUint8(0) !== APPEND_FRAME) return undefined;
  const id = view.getFloat64(1);
  if (!Number.isSafeInteger(id) || id < 0) return undefined;
  const offset = view.getFloat64(9);
  const start = HEADER_BYTES + view.getUint8(17);
  if (start > frame.byteLength) return undefined;
  let transferId: string;
  try {
    transferId = transferIdDecoder.decode(frame.subarray(HEADER_BYTES, start));
  } catch {
    return undefined;
  }
  return { id, request: { transferId, offset, chunk: frame.subarray(start) } };
}

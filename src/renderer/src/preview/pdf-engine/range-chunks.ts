// Reading a PDF's byte range through `readRange` in bounded chunks, one call after another,
// each answer checked against the chunk it was asked for.
import { PDF_IPC_CHUNK_SIZE } from "../../../../shared/preview-resources/index";

export { PDF_IPC_CHUNK_SIZE };
/** The size of the ranges the engine asks for. */
export const PDF_RANGE_CHUNK_SIZE = 256 * 1024;

export const PDF_RANGE_ABORTED = "Managed PDF range read aborted.";
export const PDF_RANGE_MISMATCH = "Managed PDF range response did not match the requested chunk.";

/** A range answer: echoes of the request and the bytes, as an array or a record of numbered bytes. */
export interface PdfRangeAnswer {
  readonly begin: number;
  readonly end: number;
  readonly data: unknown;
}

export type PdfRangeReader = (request: { resourceId: string; begin: number; end: number }) => Promise<PdfRangeAnswer>;

const isByte = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;

/** The answer's bytes when they are exactly `length` bytes; nothing otherwise. */
export function rangeBytes(data: unknown, length: number): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data.length === length ? data : undefined;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  if (Object.keys(record).length !== length) return undefined;
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index += 1) {
    const value = record[String(index)];
    if (!isByte(value)) return undefined;
    bytes[index] = value;
  }
  return bytes;
}

export async function readRangeInChunks(options: {
  readonly readRange: PdfRangeReader;
  readonly resourceId: string;
  readonly begin: number;
  readonly end: number;
  readonly isAborted: () => boolean;
}): Promise<Uint8Array> {
  const { begin, end } = options;
  const buffer = new Uint8Array(Math.max(0, end - begin));
  for (let start = begin; start < end; start += PDF_IPC_CHUNK_SIZE) {
    if (options.isAborted()) throw new Error(PDF_RANGE_ABORTED);
    const chunkEnd = Math.min(end, start + PDF_IPC_CHUNK_SIZE);
    const answer = await options.readRange({ resourceId: options.resourceId, begin: start, end: chunkEnd });
    const bytes = rangeBytes(answer.data, chunkEnd - start);
    if (options.isAborted()) throw new Error(PDF_RANGE_ABORTED);
    if (answer.begin !== start || answer.end !== chunkEnd || bytes === undefined) throw new Error(PDF_RANGE_MISMATCH);
    buffer.set(bytes, start - begin);
  }
  return buffer;
}

// Strict streaming UTF-8 decoding of paged bytes: a character split between pages is
// decoded whole, and invalid or unfinished UTF-8 throws, as a fatal streaming TextDecoder
// does. Pages are decoded natively in batches of at least `DECODE_BATCH_BYTES`, pure ASCII
// as Latin-1: Node makes a text of about a megabyte or more outside the JavaScript heap with
// one copy, several times faster than a smaller one inside it. Pages smaller than a batch are
// gathered in one buffer the decoder keeps, so that a transfer does not allocate (and the
// collector does not chase) a new batch of memory for every megabyte; pages that already lie
// next to each other in memory are taken as one view instead.
import { isAscii, isUtf8 } from "node:buffer";

export const DECODE_BATCH_BYTES = 1024 * 1024;

const INVALID_MESSAGE = "The encoded data was not valid for encoding utf-8";

/** Bytes of the sequence a lead byte starts; 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if ((lead & 0xe0) === 0xc0) return 2;
  if ((lead & 0xf0) === 0xe0) return 3;
  if ((lead & 0xf8) === 0xf0) return 4;
  return 0;
}

/** Where the last whole character of `bytes[start..]` ends; bytes after it begin an unfinished one. */
function wholeEnd(bytes: Buffer, start: number): number {
  let lead = bytes.length - 1;
  while (lead >= start && lead > bytes.length - 4 && (bytes[lead]! & 0xc0) === 0x80) lead -= 1;
  if (lead < start) return bytes.length;
  const length = sequenceLength(bytes[lead]!);
  return length > 0 && lead + length > bytes.length ? lead : bytes.length;
}

export class Utf8StreamDecoder {
  /** The text so far, joined as pages come: a rope, copied only when it is read. */
  private text = "";
  /** The first bytes of a character the next page finishes. */
  private carry: Buffer | undefined;
  /** Bytes not decoded yet: a page as it came, or pages gathered in `batch`. */
  private pending: Buffer | undefined;
  private pendingInBatch = false;
  /** The buffer pages are gathered in, allocated when first needed and reused for every batch. */
  private batch: Buffer | undefined;

  constructor(private readonly batchBytes = DECODE_BATCH_BYTES) {}

  push(page: Uint8Array): void {
    if (page.byteLength === 0) return;
    const bytes = Buffer.from(page.buffer, page.byteOffset, page.byteLength);
    this.pending = this.pending === undefined ? bytes : this.gather(this.pending, bytes);
    if (this.pending.byteLength >= this.batchBytes) this.flush();
  }

  /** The pending bytes followed by `bytes`: one view when they lie next to each other, else in the batch buffer. */
  private gather(pending: Buffer, bytes: Buffer): Buffer {
    const total = pending.byteLength + bytes.byteLength;
    if (
      !this.pendingInBatch &&
      pending.buffer === bytes.buffer &&
      pending.byteOffset + pending.byteLength === bytes.byteOffset
    ) {
      return Buffer.from(pending.buffer, pending.byteOffset, total);
    }
    if (this.batch === undefined || this.batch.byteLength < total) {
      const grown = Buffer.allocUnsafe(Math.max(total, 2 * this.batchBytes));
      pending.copy(grown, 0);
      this.batch = grown;
    } else if (!this.pendingInBatch) {
      pending.copy(this.batch, 0);
    }
    bytes.copy(this.batch, pending.byteLength);
    this.pendingInBatch = true;
    return this.batch.subarray(0, total);
  }

  /** Whether it holds bytes as it was given them (not a copy): they must not change until they are decoded. */
  holdsInput(): boolean {
    return this.pending !== undefined && !this.pendingInBatch;
  }

  /** Copies the bytes it holds as it was given them into its own buffer, so that those may change. */
  detach(): void {
    const pending = this.pending;
    if (pending === undefined || this.pendingInBatch) return;
    if (this.batch === undefined || this.batch.byteLength < pending.byteLength)
      this.batch = Buffer.allocUnsafe(pending.byteLength);
    pending.copy(this.batch, 0);
    this.pending = this.batch.subarray(0, pending.byteLength);
    this.pendingInBatch = true;
  }

  /** The whole text; throws when the bytes ended inside a character. */
  end(): string {
    this.flush();
    if (this.carry !== undefined) throw new TypeError(INVALID_MESSAGE);
    return this.text;
  }

  private flush(): void {
    const bytes = this.pending;
    if (bytes === undefined) return;
    // Decoding copies what it keeps: the batch buffer is free again afterwards.
    this.pending = undefined;
    this.pendingInBatch = false;
    let start = 0;
    if (this.carry !== undefined) {
      const wanted = Math.max(1, sequenceLength(this.carry[0]!)) - this.carry.length;
      start = Math.min(wanted, bytes.length);
      const joined = Buffer.concat([this.carry, bytes.subarray(0, start)]);
      if (start < wanted) {
        this.carry = joined;
        return;
      }
      this.carry = undefined;
      this.decode(joined);
    }
    const end = wholeEnd(bytes, start);
    this.decode(bytes.subarray(start, end));
    if (end < bytes.length) this.carry = Buffer.from(bytes.subarray(end));
  }

  private decode(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (isAscii(bytes)) {
      this.text += bytes.toString("latin1");
      return;
    }
    if (!isUtf8(bytes)) throw new TypeError(INVALID_MESSAGE);
    this.text += bytes.toString("utf8");
  }
}

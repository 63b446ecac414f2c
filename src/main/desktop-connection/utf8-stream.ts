// Strict streaming UTF-8 decoding of paged bytes: a character split between pages is
// decoded whole, and invalid or unfinished UTF-8 throws, as a fatal streaming TextDecoder
// does; each page is checked and decoded natively in one piece.
import { isUtf8 } from "node:buffer";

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
  private readonly pieces: string[] = [];
  /** The first bytes of a character the next page finishes. */
  private carry: Buffer | undefined;

  push(page: Uint8Array): void {
    const bytes = Buffer.from(page.buffer, page.byteOffset, page.byteLength);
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

  /** The whole text; throws when the bytes ended inside a character. */
  end(): string {
    if (this.carry !== undefined) throw new TypeError(INVALID_MESSAGE);
    return this.pieces.join("");
  }

  private decode(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (!isUtf8(bytes)) throw new TypeError(INVALID_MESSAGE);
    this.pieces.push(bytes.toString("utf8"));
  }
}

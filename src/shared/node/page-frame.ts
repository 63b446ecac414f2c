/**
 * Quick reading of the frame that carries bulk data to the desktop: a successful reply
 * holding one result page, in the exact form the backend writes it
 * (`{"kind":"reply","id":N,"ok":true,"result":{"snapshotId":"S","offset":N,"data":"B","nextOffset":N}}`).
 * The page's Base64 is decoded straight from the message bytes, without the frame's text.
 *
 * It answers only frames it can prove the general decoder would read as the same valid
 * reply; anything else (other member order, spacing, escapes, bad Base64) is left to it.
 */

/** A result page whose Base64 data was decoded on arrival. */
export class DecodedPayloadPage {
  constructor(
    readonly snapshotId: string,
    readonly offset: number,
    readonly bytes: Buffer,
    readonly nextOffset: number,
  ) {}
}

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const HEAD = ascii('{"kind":"reply","id":');
const RESULT = ascii(',"ok":true,"result":{"snapshotId":"');
const OFFSET = ascii('","offset":');
const DATA = ascii(',"data":"');
const NEXT = ascii('","nextOffset":');
const END = ascii("}}");
const QUOTE = 0x22;
const PAD = 0x3d;
const SNAPSHOT_ID_MAX = 256;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SEXTET = new Int32Array(256).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) SEXTET[ALPHABET.charCodeAt(index)] = index;

const ID_CHAR = new Uint8Array(256);
for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-") ID_CHAR[char.charCodeAt(0)] = 1;

function literalAt(bytes: Uint8Array, at: number, literal: Uint8Array): boolean {
  if (at + literal.length > bytes.length) return false;
  for (let index = 0; index < literal.length; index += 1) if (bytes[at + index] !== literal[index]) return false;
  return true;
}

/** A JSON integer without sign, fraction or leading zero that is a safe integer: [value, end]. */
function countAt(bytes: Uint8Array, at: number): [number, number] | undefined {
  const first = bytes[at];
  if (first === 0x30) return [0, at + 1];
  if (first === undefined || first < 0x31 || first > 0x39) return undefined;
  let end = at + 1;
  let value = first - 0x30;
  // Exact up to 2^53; a larger number stays above it however it rounds, and is refused.
  while (end < bytes.length && end - at <= 16 && bytes[end]! >= 0x30 && bytes[end]! <= 0x39) {
    value = value * 10 + (bytes[end]! - 0x30);
    end += 1;
  }
  return Number.isSafeInteger(value) ? [value, end] : undefined;
}

/**
 * Standard Base64 (RFC 4648 section 4) of `bytes[start, end)`: a whole number of quanta of
 * the alphabet, "=" only as the last one or two characters. Nothing for anything else.
 */
export function decodeBase64Bytes(bytes: Uint8Array, start: number, end: number): Buffer | undefined {
  const length = end - start;
  if (length % 4 !== 0) return undefined;
  if (length === 0) return Buffer.alloc(0);
  const padding = bytes[end - 1] === PAD ? (bytes[end - 2] === PAD ? 2 : 1) : 0;
  const out = Buffer.allocUnsafe((length / 4) * 3 - padding);
  const whole = padding === 0 ? end : end - 4;
  let bad = 0;
  let at = 0;
  for (let index = start; index < whole; index += 4) {
    const value =
      (SEXTET[bytes[index]!]! << 18) |
      (SEXTET[bytes[index + 1]!]! << 12) |
      (SEXTET[bytes[index + 2]!]! << 6) |
      SEXTET[bytes[index + 3]!]!;
    // A character outside the alphabet is -1, which makes the quantum negative.
    bad |= value;
    out[at] = value >> 16;
    out[at + 1] = value >> 8;
    out[at + 2] = value;
    at += 3;
  }
  if (bad < 0) return undefined;
  if (padding > 0) {
    const a = SEXTET[bytes[whole]!]!;
    const b = SEXTET[bytes[whole + 1]!]!;
    const c = padding === 1 ? SEXTET[bytes[whole + 2]!]! : 0;
    if (a < 0 || b < 0 || c < 0) return undefined;
    const value = (a << 18) | (b << 12) | (c << 6);
    out[at] = value >> 16;
    if (padding === 1) out[at + 1] = value >> 8;
  }
  return out;
}

/** The id and page of a result page reply in the backend's own form, else nothing. */
export function readPageReply(bytes: Uint8Array): { id: number; page: DecodedPayloadPage } | undefined {
  if (!literalAt(bytes, 0, HEAD)) return undefined;
  const id = countAt(bytes, HEAD.length);
  if (id === undefined || id[0] < 1) return undefined;
  let at = id[1];
  if (!literalAt(bytes, at, RESULT)) return undefined;
  at += RESULT.length;
  const idStart = at;
  while (at < bytes.length && at - idStart <= SNAPSHOT_ID_MAX && ID_CHAR[bytes[at]!] === 1) at += 1;
  if (at === idStart || at - idStart > SNAPSHOT_ID_MAX) return undefined;
  const snapshotId = Buffer.from(bytes.buffer, bytes.byteOffset + idStart, at - idStart).toString("latin1");
  if (!literalAt(bytes, at, OFFSET)) return undefined;
  const offset = countAt(bytes, at + OFFSET.length);
  if (offset === undefined || !literalAt(bytes, offset[1], DATA)) return undefined;
  const dataStart = offset[1] + DATA.length;
  const dataEnd = bytes.indexOf(QUOTE, dataStart);
  if (dataEnd < 0 || !literalAt(bytes, dataEnd, NEXT)) return undefined;
  const next = countAt(bytes, dataEnd + NEXT.length);
  if (next === undefined || next[1] + END.length !== bytes.length || !literalAt(bytes, next[1], END)) return undefined;
  const data = decodeBase64Bytes(bytes, dataStart, dataEnd);
  if (data === undefined) return undefined;
  return { id: id[0], page: new DecodedPayloadPage(snapshotId, offset[0], data, next[0]) };
}

/*
 * Turns BGRA pixels into PNG bytes and back. Encoding puts a filter byte before each row,
 * compresses the rows and wraps them in checksummed chunks. Decoding walks the chunks, joins and
 * inflates the image data, undoes the row filters and widens each pixel to four channels. The
 * decoder reads more colour types than the encoder writes, and answers null instead of throwing.
 */
import { deflateSync, inflateSync } from "node:zlib";

// Minimal PNG codec for the in-memory shell: 8-bit RGBA out; 8-bit RGB, RGBA, grey and
// grey-alpha in, non-interlaced.

const SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * CRC-32 remainders for every byte value, in the reflected form PNG uses. Computing them once lets
 * crc32() take a whole byte per step instead of eight single bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The final shift makes the result unsigned; bitwise operators give signed numbers, and
  // writeUInt32BE throws on negative ones.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The checksum covers type and data
 * but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes BGRA pixels as a PNG. */
export function encodePng(bgra: Uint8Array, width: number, height: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row has one extra byte for its filter: a 2 by 2 image needs (2 * 4 + 1) * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = row + 1 + x * 4;
      raw[d] = bgra[s + 2]!;
      raw[d + 1] = bgra[s + 1]!;
      raw[d + 2] = bgra[s]!;
      raw[d + 3] = bgra[s + 3]!;
    }
  }
  return Buffer.concat([
    Buffer.from(SIGNATURE),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties go to a, then b, an order the format fixes. For
 * 10, 20 and 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a PNG to BGRA pixels; null when it is not one this codec reads. */
export function decodePng(png: Uint8Array): { bgra: Uint8Array; width: number; height: number } | null {
  try {
    const buf = Buffer.from(png);
    if (buf.length < 8 || !buf.subarray(0, 8).equals(Buffer.from(SIGNATURE))) return null;
    let offset = 8;
    let width = 0;
    let height = 0;
    let colorType = -1;
    const idat: Buffer[] = [];
    // Unknown chunks are stepped over by their length plus 12. The header chunk holds 13 bytes, so
    // the next one starts at 8 + 25 = 33.
    while (offset + 8 <= buf.length) {
      const length = buf.readUInt32BE(offset);
      const type = buf.toString("latin1", offset + 4, offset + 8);
      const data = buf.subarray(offset + 8, offset + 8 + length);
      if (type === "IHDR") {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
        if (data[8] !== 8 || data[12] !== 0) return null;
        colorType = data[9]!;
      } else if (type === "IDAT") idat.push(data);
      else if (type === "IEND") break;
      offset += 12 + length;
    }
    // Palette images have no entry here and end as null.
    const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType as 0 | 2 | 4 | 6];
    if (!channels || width === 0 || height === 0) return null;
    const raw = inflateSync(Buffer.concat(idat));
    const stride = width * channels;
    if (raw.length < (stride + 1) * height) return null;
    const pixels = Buffer.alloc(stride * height);
    for (let y = 0; y < height; y++) {
      // Filters predict from neighbours already decoded, so rows and bytes must run in order. Sums
      // wrap at 256: 10 with a left neighbour of 250 gives 260, stored as 4.
      const filter = raw[y * (stride + 1)]!;
      for (let i = 0; i < stride; i++) {
        const x = raw[y * (stride + 1) + 1 + i]!;
        const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
        const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
        const value =
          filter === 0 ? x
          : filter === 1 ? x + a
          : filter === 2 ? x + b
          : filter === 3 ? x + ((a + b) >> 1)
          : filter === 4 ? x + paeth(a, b, c)
          : -1;
        if (value < 0) return null;
        pixels[y * stride + i] = value & 0xff;
      }
    }
    const bgra = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p++) {
      const s = p * channels;
      const grey = channels <= 2;
      const r = pixels[s]!;
      const g = grey ? r : pixels[s + 1]!;
      const b = grey ? r : pixels[s + 2]!;
      const alpha = channels === 4 ? pixels[s + 3]! : channels === 2 ? pixels[s + 1]! : 255;
      bgra.set([b, g, r, alpha], p * 4);
    }
    return { bgra, width, height };
  } catch {
    // Cut-off headers and broken compressed data throw above and end here.
    return null;
  }
}

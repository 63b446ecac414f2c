// Small TIFF files for tests: little-endian, one strip per page, 8-bit integer or 32-bit float
// samples, stored plain or through a given compressor (with its TIFF compression code).

export interface TiffFixturePage {
  readonly width: number;
  readonly height: number;
  /** Samples per pixel: 1 grey, 3 RGB, 4 RGBA. */
  readonly samples: 1 | 3 | 4;
  /**
   * The array type picks the sample format: `Float32Array` gives 32-bit float samples,
   * `Uint8Array` 8-bit integers. Pixels are stored row by row with their samples side by side.
   */
  readonly values: Uint8Array | Float32Array;
  /** 0 stores "white is zero" grey. */
  readonly photometric?: number;
}

export interface TiffCompressor {
  readonly code: number;
  readonly compress: (bytes: Uint8Array) => Uint8Array;
}

const SHORT = 3;
const LONG = 4;

/**
 * Lists the directory entries as tag, field type and values. TIFF wants them in ascending tag
 * order, so a new tag has to go in its place; that is why 338 is pushed before 339.
 */
function pageEntries(page: TiffFixturePage, stripOffset: number, stripBytes: number, compression: number) {
  const float = page.values instanceof Float32Array;
  const bits = float ? 32 : 8;
  // Grey defaults to 1 and colour to 2. `??` rather than `||` lets an explicit 0 through.
  const photometric = page.photometric ?? (page.samples === 1 ? 1 : 2);
  const entries: [number, number, number[]][] = [
    [256, LONG, [page.width]],
    [257, LONG, [page.height]],
    [258, SHORT, Array.from({ length: page.samples }, () => bits)],
    [259, SHORT, [compression]],
    [262, SHORT, [photometric]],
    [273, LONG, [stripOffset]],
    [277, SHORT, [page.samples]],
    [278, LONG, [page.height]],
    [279, LONG, [stripBytes]],
  ];
  if (page.samples === 4) entries.push([338, SHORT, [2]]);
  entries.push([339, SHORT, Array.from({ length: page.samples }, () => (float ? 3 : 1))]);
  return entries;
}

/** A TIFF file holding `pages` in order. */
export function buildTiff(pages: readonly TiffFixturePage[], compressor?: TiffCompressor): ArrayBuffer {
  const strips = pages.map((page) => {
    // Offset and length are passed on, so a view into a larger buffer contributes only its own
    // bytes.
    const raw = new Uint8Array(page.values.buffer, page.values.byteOffset, page.values.byteLength);
    return compressor === undefined ? raw : compressor.compress(raw);
  });
  const chunks: Uint8Array[] = [];
  let offset = 8;
  const header = new DataView(new ArrayBuffer(8));
  // Both bytes are the same, so the byte order of this write doesn't matter.
  header.setUint16(0, 0x4949);
  header.setUint16(2, 42, true);
  chunks.push(new Uint8Array(header.buffer));
  // Places that hold the offset of the next directory, starting with bytes 4 to 7 of the header.
  // The pushed chunks share memory with these views, so a pointer filled in later still reaches
  // the file.
  const fixups: { view: DataView; at: number }[] = [{ view: header, at: 4 }];
  pages.forEach((page, index) => {
    const strip = strips[index]!;
    const stripOffset = offset;
    chunks.push(strip);
    // Keeps the directory on an even offset: a strip of 3 bytes takes 4, while its entry still
    // says 3.
    offset += strip.length + (strip.length % 2);
    if (strip.length % 2 === 1) chunks.push(new Uint8Array(1));
    const entries = pageEntries(page, stripOffset, strip.length, compressor?.code ?? 1);
    const extra: Uint8Array[] = [];
    // A 2-byte count, 12 bytes per entry and a 4-byte pointer to the next directory. A grey page
    // has 10 entries: 2 + 120 + 4 = 126 bytes.
    const ifdSize = 2 + entries.length * 12 + 4;
    let extraOffset = offset + ifdSize;
    const ifd = new DataView(new ArrayBuffer(ifdSize));
    ifd.setUint16(0, entries.length, true);
    entries.forEach(([tag, type, values], at) => {
      const base = 2 + at * 12;
      ifd.setUint16(base, tag, true);
      ifd.setUint16(base + 2, type, true);
      ifd.setUint32(base + 4, values.length, true);
      const size = type === SHORT ? 2 : 4;
      // Values of up to 4 bytes sit in the entry itself; longer ones go behind the directory, with
      // their offset in the entry. One bit depth takes 2 bytes and stays, three for RGB take 6 and
      // move out.
      const target = values.length * size <= 4 ? ifd : new DataView(new ArrayBuffer(values.length * size));
      const start = target === ifd ? base + 8 : 0;
      values.forEach((value, i) =>
        size === 2 ? target.setUint16(start + i * 2, value, true) : target.setUint32(start + i * 4, value, true),
      );
      if (target !== ifd) {
        ifd.setUint32(base + 8, extraOffset, true);
        extra.push(new Uint8Array(target.buffer));
        extraOffset += target.byteLength;
      }
    });
    // `offset` still marks the start of this directory here, so the pointer before it is linked to
    // it. The last page's own pointer is never filled and stays 0, which ends the chain.
    fixups[fixups.length - 1]!.view.setUint32(fixups[fixups.length - 1]!.at, offset, true);
    fixups.push({ view: ifd, at: ifdSize - 4 });
    // The extra values must follow the directory in the order they were collected, because their
    // offsets were counted that way.
    chunks.push(new Uint8Array(ifd.buffer), ...extra);
    offset = extraOffset;
  });
  const file = new Uint8Array(offset);
  let at = 0;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file.buffer;
}

/** TIFF LZW: codes written high bit first, 9 bits wide at the start, a bit wider as the table fills. */
export function lzwCompress(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bitCount = 0;
  let width = 9;
  const write = (code: number) => {
    // At most 7 bits are left over from the last code and a code has at most 12, so 19 bits fit
    // easily. The first code, 256 in 9 bits, gives the byte 0x80 and leaves one 0 bit.
    buffer = (buffer << width) | code;
    bitCount += width;
    while (bitCount >= 8) {
      out.push((buffer >>> (bitCount - 8)) & 0xff);
      bitCount -= 8;
    }
    buffer &= (1 << bitCount) - 1;
  };
  let table = new Map<string, number>();
  // Codes 0 to 255 stand for single bytes, 256 clears the table and 257 ends the data, so new
  // strings start at 258. The bytes 7, 7, 7 become the codes 256, 7, 258, 257.
  let next = 258;
  const reset = () => {
    table = new Map();
    next = 258;
    width = 9;
  };
  write(256);
  let current = "";
  for (const byte of bytes) {
    const joined = current === "" ? String.fromCharCode(byte) : current + String.fromCharCode(byte);
    if (joined.length === 1 || table.has(joined)) {
      current = joined;
      continue;
    }
    // `current` is a single byte or a string already in the table, since it only grows while the
    // table knows the result.
    write(current.length === 1 ? current.charCodeAt(0) : table.get(current)!);
    table.set(joined, next);
    next += 1;
    // Adding entry 511 makes `next` 512, and codes are 10 bits wide from then on. At 12 bits the
    // table is full instead: the clear code goes out at the old width, and only then does the
    // reset return to 9.
    if (next >= 1 << width) {
      if (width === 12) {
        write(256);
        reset();
      } else width += 1;
    }
    current = String.fromCharCode(byte);
  }
  // Writes the string still pending. Empty input has none and gives just the clear and end codes,
  // 18 bits in 3 bytes.
  if (current !== "") write(current.length === 1 ? current.charCodeAt(0) : table.get(current)!);
  write(257);
  // The last bits move to the top of their byte and zeros fill the rest.
  if (bitCount > 0) out.push((buffer << (8 - bitCount)) & 0xff);
  return new Uint8Array(out);
}

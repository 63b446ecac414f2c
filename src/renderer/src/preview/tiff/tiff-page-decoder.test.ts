/*
 * Calls the page decoder directly, with no worker or session, on small TIFF files built in memory,
 * and compares the pixels with values that can be worked out by hand. The cases cover compression,
 * sample mapping, page choice, scaling and the refusal of bad requests or oversized files. The
 * size calculation has its own table at the end.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { TIFF_FILE_TOO_LARGE, TiffPageDecodeError } from "./tiff-decode-session";
import { decodeTiffPage, scaledTiffSize, TIFF_INVALID_OUTPUT_DIMENSION } from "./tiff-page-decoder";
import { buildTiff, lzwCompress, type TiffCompressor, type TiffFixturePage } from "./test-support/tiff-fixture";

/** A 6 × 4 RGB page whose pixel (x, y) is (40x, 60y, 7x + y), so any shift or swap shows. */
function rgbPage(): TiffFixturePage {
  const values = new Uint8Array(6 * 4 * 3);
  // The largest values, at pixel (5, 3), are 200, 180 and 38, so nothing wraps around in a byte.
  for (let y = 0; y < 4; y += 1)
    for (let x = 0; x < 6; x += 1) values.set([40 * x, 60 * y, 7 * x + y], (y * 6 + x) * 3);
  return { width: 6, height: 4, samples: 3, values };
}

/**
 * Pixels lie row by row, four bytes each: in a page 6 wide, pixel (5, 3) starts at (3 × 6 + 5) × 4
 * = 92.
 */
const pixel = (rgba: Uint8ClampedArray, width: number, x: number, y: number) =>
  Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

/**
 * Both Deflate codes hold the same zlib data, so those two cases differ only in the compression
 * tag.
 */
const compressors: [string, TiffCompressor | undefined][] = [
  ["stored plain", undefined],
  ["Deflate", { code: 8, compress: (bytes) => new Uint8Array(deflateSync(bytes)) }],
  ["Adobe Deflate", { code: 32946, compress: (bytes) => new Uint8Array(deflateSync(bytes)) }],
  ["LZW", { code: 5, compress: lzwCompress }],
];

describe("decodeTiffPage", () => {
  it.each(compressors)("reads RGB pixels %s", async (_name, compressor) => {
    const page = await decodeTiffPage(buildTiff([rgbPage()], compressor), { pageIndex: 0 });
    expect(page).toMatchObject({ width: 6, height: 4, pageIndex: 0, pageCount: 1 });
    expect(page.rgba.length).toBe(6 * 4 * 4);
    expect(pixel(page.rgba, 6, 0, 0)).toEqual([0, 0, 0, 255]);
    expect(pixel(page.rgba, 6, 5, 3)).toEqual([200, 180, 38, 255]);
    // Only floating-point pages report a display range.
    expect(page.displayRange).toBeUndefined();
  });

  it("reads an LZW strip long enough to widen its codes", async () => {
    const values = new Uint8Array(64 * 64);
    // `at >> 6` is the row number at this width. Each row starts 75 higher than the one above,
    // modulo 256 (64 × 37 + 11), so no two of the 64 rows are alike.
    for (let at = 0; at < values.length; at += 1) values[at] = (at * 37 + (at >> 6) * 11) & 0xff;
    const tiff = buildTiff([{ width: 64, height: 64, samples: 1, values }], { code: 5, compress: lzwCompress });
    const page = await decodeTiffPage(tiff, { pageIndex: 0 });
    // Grey is copied into red, green and blue, so every fourth byte gives the sample back; 8-bit
    // values map to themselves.
    expect(Array.from({ length: 64 * 64 }, (_, at) => page.rgba[at * 4])).toEqual(Array.from(values));
  });

  it("maps float samples from their finite range and reports it", async () => {
    const values = new Float32Array([-2, 0, 2, Number.NaN, 6, 1]);
    const page = await decodeTiffPage(buildTiff([{ width: 3, height: 2, samples: 1, values }]), { pageIndex: 0 });
    expect(page).toMatchObject({
      displayRange: { minimum: -2, maximum: 6 },
      sampleFormat: 3,
      bitsPerSample: 32,
      autoContrast: true,
    });
    // The finite range is -2 to 6, a span of 8. So 0 gives 2 / 8 × 255 = 63.75, rounded to 64, 2
    // gives 128 and 1 gives 96. NaN is left out of the range and painted as 0.
    expect(Array.from({ length: 6 }, (_, at) => page.rgba[at * 4])).toEqual([0, 64, 128, 0, 255, 96]);
  });

  it("keeps alpha and inverts white-is-zero grey", async () => {
    const rgba = await decodeTiffPage(
      buildTiff([{ width: 1, height: 1, samples: 4, values: new Uint8Array([10, 20, 30, 128]) }]),
      { pageIndex: 0 },
    );
    expect(pixel(rgba.rgba, 1, 0, 0)).toEqual([10, 20, 30, 128]);
    const grey = await decodeTiffPage(
      buildTiff([{ width: 2, height: 1, samples: 1, values: new Uint8Array([0, 200]), photometric: 0 }]),
      { pageIndex: 0 },
    );
    // Inverting turns 0 into 255 and 200 into 55, while alpha stays opaque.
    expect(pixel(grey.rgba, 2, 0, 0)).toEqual([255, 255, 255, 255]);
    expect(pixel(grey.rgba, 2, 1, 0)).toEqual([55, 55, 55, 255]);
  });

  it("decodes a later page and names the page count when a page is missing", async () => {
    const second: TiffFixturePage = { width: 2, height: 2, samples: 1, values: new Uint8Array([9, 9, 9, 9]) };
    const tiff = buildTiff([rgbPage(), second]);
    const page = await decodeTiffPage(tiff, { pageIndex: 1 });
    expect(page).toMatchObject({ width: 2, height: 2, pageIndex: 1, pageCount: 2 });
    // Turning the rejection into a value lets both the error's class and its page count be
    // checked. Index 2 is the first one past the end.
    const missing = await decodeTiffPage(tiff, { pageIndex: 2 }).catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(TiffPageDecodeError);
    expect((missing as TiffPageDecodeError).pageCount).toBe(2);
  });

  it("scales down by nearest sample to the largest side", async () => {
    const page = await decodeTiffPage(buildTiff([rgbPage()]), { pageIndex: 0, maxOutputDimension: 3 });
    // The longer side goes from 6 to 3, a scale of 0.5, so the height of 4 becomes 2.
    expect([page.width, page.height]).toEqual([3, 2]);
    expect(page.rgba.length).toBe(3 * 2 * 4);
    expect(pixel(page.rgba, 3, 0, 0)).toEqual([0, 0, 0, 255]);
  });

  // Each limit case tightens one limit and leaves the others wide. The page has 24 pixels, one
  // more than 23, and counts as 24 × (3 + 4) = 168 decoded bytes, over 100.
  it.each([
    [
      "a file over maxFileBytes",
      { maxFileBytes: 10, maxPixels: 1e9, maxDecodedBytes: 1e9 },
      undefined,
      TIFF_FILE_TOO_LARGE,
    ],
    [
      "a page over maxPixels",
      { maxFileBytes: 1e9, maxPixels: 23, maxDecodedBytes: 1e9 },
      undefined,
      TIFF_FILE_TOO_LARGE,
    ],
    [
      "a page over maxDecodedBytes",
      { maxFileBytes: 1e9, maxPixels: 1e9, maxDecodedBytes: 100 },
      undefined,
      TIFF_FILE_TOO_LARGE,
    ],
    ["an output side of 0", undefined, 0, TIFF_INVALID_OUTPUT_DIMENSION],
    ["a fractional output side", undefined, 1.5, TIFF_INVALID_OUTPUT_DIMENSION],
  ])("refuses %s", async (_name, limits, maxOutputDimension, message) => {
    const request = {
      pageIndex: 0,
      ...(limits === undefined ? {} : { limits }),
      ...(maxOutputDimension === undefined ? {} : { maxOutputDimension }),
    };
    await expect(decodeTiffPage(buildTiff([rgbPage()]), request)).rejects.toThrow(message);
  });

  it("refuses bytes that are not a TIFF", async () => {
    // No message is expected, since this error comes from the TIFF library.
    await expect(
      decodeTiffPage(new TextEncoder().encode("not a tiff at all").buffer, { pageIndex: 0 }),
    ).rejects.toThrow();
  });
});

describe("scaledTiffSize", () => {
  // A limit of 10 leaves 6 × 4 alone, as pages are never enlarged. For 1000 × 1 the short side
  // would round from 0.32 to 0 and is held at 1.
  it.each([
    [6, 4, undefined, [6, 4]],
    [6, 4, 10, [6, 4]],
    [640, 480, 320, [320, 240]],
    [1000, 1, 320, [320, 1]],
    [1, 1000, 320, [1, 320]],
  ])("%i × %i under %s is %j", (width, height, max, expected) => {
    const size = scaledTiffSize(width, height, max);
    expect([size.width, size.height]).toEqual(expected);
  });
});

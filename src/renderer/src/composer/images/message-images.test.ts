/*
 * Table-driven checks of three concerns: how many bytes a Base64 text decodes to and how a message
 * image is stored, how an upload size limit is worded, and which media type makes a file an image
 * attachment. Rows share no state, so one can be added or dropped alone.
 */
import { describe, expect, it } from "vitest";
import {
  formatUploadSizeLimit,
  getBase64ByteLength,
  imageAttachmentMimeType,
  sanitizeAcpMessageImage,
} from "./message-images";

describe("getBase64ByteLength", () => {
  it.each([
    ["four characters ending in one =", "QUI=", 2],
    ["four ending in two =", "QQ==", 1],
    ["four without =", "QUJD", 3],
    ["three without =", "QUI", 2],
    ["two without =", "QQ", 1],
    ["length 1 modulo 4 without =", "QUJDR", undefined],
    ["padded, not a multiple of 4", "QUJDR=", undefined],
    ["empty", "", undefined],
    ["not Base64", "QU$D", undefined],
    ["fill in the middle", "QQ=A", undefined],
  ])("%s", (_name, data, bytes) => {
    expect(getBase64ByteLength(data)).toBe(bytes);
  });

  it("stores an image named in capitals in lower case and refuses SVG", () => {
    // The additional `extra` field has to be dropped, since `toEqual` would report it.
    // `byteLength` follows from `data`: four characters without fill give 3 bytes.
    expect(sanitizeAcpMessageImage({ mimeType: "IMAGE/PNG", data: "QUJD", extra: 1 })).toEqual({
      mimeType: "image/png",
      data: "QUJD",
      byteLength: 3,
    });
    expect(sanitizeAcpMessageImage({ mimeType: "image/svg+xml", data: "QUJD" })).toBeUndefined();
  });
});

describe("formatUploadSizeLimit", () => {
  it.each([
    [1023, "1023 B"],
    [1536, "2 KB"],
    [5 * 1024 * 1024, "5 MB"],
    [1.5 * 1024 ** 3, "1.5 GB"],
    [2 * 1024 ** 3, "2 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    // KB and MB round half up to whole numbers: 1536 / 1024 is 1.5 and reads "2 KB". A fractional
    // GB keeps one decimal.
    expect(formatUploadSizeLimit(bytes)).toBe(text);
  });
});

describe("imageAttachmentMimeType", () => {
  it.each([
    ["a png declared as PDF", "scan.png", "application/pdf", undefined],
    ["a png declared generically", "scan.png", "application/octet-stream", "image/png"],
    ["a png declared with nothing", "scan.PNG", undefined, "image/png"],
    ["a HEIC declared so", "photo", "image/heic", "image/heic"],
    ["a TIFF declared with parameters", "x", " Image/TIFF ; q=1", "image/tiff"],
    ["an SVG", "logo.svg", "image/svg+xml", undefined],
    ["a name without extension", "README", undefined, undefined],
  ])("%s", (_name, name, mimeType, expected) => {
    // A specific declared type outranks the extension, which counts just when the type is blank or
    // generic.
    expect(imageAttachmentMimeType(name, mimeType)).toBe(expected);
  });
});

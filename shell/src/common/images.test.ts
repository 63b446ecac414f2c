import { PNG, type ColorType } from "pngjs";
import { describe, expect, it } from "vitest";
import { createImages } from "./images";

/** A 2 x 1 PNG of the colour type and depth from 8-bit RGBA pixels. */
function pngOf(rgba: number[], colorType: ColorType, bitDepth: 8 | 16): Uint8Array {
  const png = new PNG({ width: 2, height: 1 });
  // 16-bit input is read as native 16-bit values.
  png.data = bitDepth === 16 ? Buffer.from(Uint16Array.from(rgba, (value) => value * 257).buffer) : Buffer.from(rgba);
  return PNG.sync.write(png, { colorType, bitDepth, inputColorType: 6, inputHasAlpha: true });
}

describe("PNG files of other colour types and depths", () => {
  const translucent = [255, 128, 0, 255, 100, 100, 100, 128];
  const opaque = [255, 128, 0, 255, 100, 100, 100, 255];
  it.each([
    {
      name: "8-bit RGBA",
      rgba: translucent,
      colorType: 6 as const,
      bitDepth: 8 as const,
      bgra: [0, 128, 255, 255, 100, 100, 100, 128],
    },
    {
      name: "16-bit RGBA",
      rgba: translucent,
      colorType: 6 as const,
      bitDepth: 16 as const,
      bgra: [0, 128, 255, 255, 100, 100, 100, 128],
    },
    {
      name: "8-bit RGB",
      rgba: opaque,
      colorType: 2 as const,
      bitDepth: 8 as const,
      bgra: [0, 128, 255, 255, 100, 100, 100, 255],
    },
    {
      name: "16-bit grey",
      rgba: [90, 90, 90, 255, 200, 200, 200, 255],
      colorType: 0 as const,
      bitDepth: 16 as const,
      bgra: [90, 90, 90, 255, 200, 200, 200, 255],
    },
  ])("$name reads as BGRA pixels", ({ rgba, colorType, bitDepth, bgra }) => {
    const image = createImages().createFromPng(pngOf(rgba, colorType, bitDepth));
    expect(image.getSize()).toEqual({ width: 2, height: 1 });
    expect([...image.toBitmap()]).toEqual(bgra);
  });
});

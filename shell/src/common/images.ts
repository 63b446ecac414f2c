// Images of the shell: BGRA pixels in memory, read from and written as PNG (pngjs).
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type { ImageResizeOptions, ShellImage, ShellImages, Size } from "../desktop-shell";

/** Swaps the red and blue bytes of each pixel: BGRA to RGBA and back. */
function swapRedBlue(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let at = 0; at + 3 < pixels.length; at += 4) {
    out[at] = pixels[at + 2]!;
    out[at + 1] = pixels[at + 1]!;
    out[at + 2] = pixels[at]!;
    out[at + 3] = pixels[at + 3]!;
  }
  return out;
}

/** PNG bytes of BGRA pixels (a Buffer, which callers may treat as one). */
export function encodePng(bgra: Uint8Array, width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(swapRedBlue(bgra));
  return PNG.sync.write(png);
}

/** BGRA pixels of PNG bytes (any bit depth, colour type or interlace); null when they do not decode. */
export function decodePng(bytes: Uint8Array): { bgra: Uint8Array; width: number; height: number } | null {
  try {
    const png = PNG.sync.read(Buffer.from(bytes));
    if (png.width === 0 || png.height === 0 || png.data.length !== png.width * png.height * 4) return null;
    return { bgra: swapRedBlue(png.data), width: png.width, height: png.height };
  } catch {
    return null;
  }
}

/** The average of the source pixels each target pixel covers. */
function boxResize(bgra: Uint8Array, from: Size, to: Size): Uint8Array {
  const out = new Uint8Array(to.width * to.height * 4);
  for (let y = 0; y < to.height; y++) {
    const y0 = Math.floor((y * from.height) / to.height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * from.height) / to.height));
    for (let x = 0; x < to.width; x++) {
      const x0 = Math.floor((x * from.width) / to.width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * from.width) / to.width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          for (let c = 0; c < 4; c++) sum[c]! += bgra[(sy * from.width + sx) * 4 + c]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * to.width + x) * 4 + c] = Math.round(sum[c]! / count);
    }
  }
  return out;
}

class BitmapImage implements ShellImage {
  private template = false;

  constructor(
    private readonly bgra: Uint8Array,
    private readonly width: number,
    private readonly height: number,
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  toBitmap(): Uint8Array {
    return this.bgra.slice();
  }

  toPNG(): Uint8Array {
    return this.isEmpty() ? new Uint8Array(0) : encodePng(this.bgra, this.width, this.height);
  }

  toDataURL(): string {
    if (this.isEmpty()) return "data:image/png;base64,";
    return `data:image/png;base64,${Buffer.from(this.toPNG()).toString("base64")}`;
  }

  resize(options: ImageResizeOptions): ShellImage {
    if (this.isEmpty()) return emptyImage();
    let width = options.width !== undefined ? Math.floor(options.width) : undefined;
    let height = options.height !== undefined ? Math.floor(options.height) : undefined;
    if (width === undefined && height === undefined) return new BitmapImage(this.bgra.slice(), this.width, this.height);
    if (width === undefined) width = Math.round((this.width * height!) / this.height);
    if (height === undefined) height = Math.round((this.height * width) / this.width);
    if (width <= 0 || height <= 0) return emptyImage();
    return new BitmapImage(boxResize(this.bgra, this.getSize(), { width, height }), width, height);
  }

  setTemplateImage(template: boolean): void {
    this.template = template;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export function emptyImage(): ShellImage {
  return new BitmapImage(new Uint8Array(0), 0, 0);
}

export function imageFromBitmap(bgra: Uint8Array, size: Size): ShellImage {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error("Image size must be whole, non-negative numbers.");
  }
  if (bgra.length !== width * height * 4) {
    throw new Error("Bitmap length does not match the image size.");
  }
  return new BitmapImage(bgra.slice(), width, height);
}

/** An image of one colour, given as blue, green, red and alpha. */
export function solidImage(size: Size, bgra: readonly [number, number, number, number]): ShellImage {
  const pixels = new Uint8Array(size.width * size.height * 4);
  for (let p = 0; p < size.width * size.height; p++) pixels.set(bgra, p * 4);
  return new BitmapImage(pixels, size.width, size.height);
}

function imageFromPng(png: Uint8Array): ShellImage {
  const decoded = decodePng(png);
  return decoded ? new BitmapImage(decoded.bgra, decoded.width, decoded.height) : emptyImage();
}

/** Images from memory, PNG bytes or PNG files; `placed` answers paths before the file system does. */
export function createImages(placed: ReadonlyMap<string, ShellImage> = new Map()): ShellImages {
  return {
    createEmpty: emptyImage,
    createFromBitmap: imageFromBitmap,
    createFromPng: imageFromPng,
    createFromPath(path: string): ShellImage {
      const image = placed.get(path);
      if (image) return imageFromBitmap(image.toBitmap(), image.getSize());
      try {
        return imageFromPng(readFileSync(path));
      } catch {
        return emptyImage();
      }
    },
  };
}

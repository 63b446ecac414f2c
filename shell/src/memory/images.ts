import { readFileSync } from "node:fs";
import type { ImageResizeOptions, ShellImage, ShellImages, Size } from "../desktop-shell";
import { decodePng, encodePng } from "./png";

class MemoryImage implements ShellImage {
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
    if (width === undefined && height === undefined) return new MemoryImage(this.bgra.slice(), this.width, this.height);
    if (width === undefined) width = Math.round((this.width * height!) / this.height);
    if (height === undefined) height = Math.round((this.height * width) / this.width);
    if (width <= 0 || height <= 0) return emptyImage();
    // Box-average each target pixel over the source pixels it covers.
    const out = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const y0 = Math.floor((y * this.height) / height);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * this.height) / height));
      for (let x = 0; x < width; x++) {
        const x0 = Math.floor((x * this.width) / width);
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * this.width) / width));
        const sum = [0, 0, 0, 0];
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            for (let c = 0; c < 4; c++) sum[c]! += this.bgra[(sy * this.width + sx) * 4 + c]!;
          }
        }
        const count = (y1 - y0) * (x1 - x0);
        for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = Math.round(sum[c]! / count);
      }
    }
    return new MemoryImage(out, width, height);
  }

  setTemplateImage(template: boolean): void {
    this.template = template;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export function emptyImage(): ShellImage {
  return new MemoryImage(new Uint8Array(0), 0, 0);
}

export function imageFromBitmap(bgra: Uint8Array, size: Size): ShellImage {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error("Image size must be whole, non-negative numbers.");
  }
  if (bgra.length !== width * height * 4) {
    throw new Error("Bitmap length does not match the image size.");
  }
  return new MemoryImage(bgra.slice(), width, height);
}

export function solidImage(size: Size, bgra: readonly [number, number, number, number]): ShellImage {
  const pixels = new Uint8Array(size.width * size.height * 4);
  for (let p = 0; p < size.width * size.height; p++) pixels.set(bgra, p * 4);
  return new MemoryImage(pixels, size.width, size.height);
}

/** Images from memory, PNG bytes or PNG files; `files` lets tests place images at paths. */
export function createMemoryImages(files: Map<string, ShellImage>): ShellImages {
  const fromPng = (png: Uint8Array): ShellImage => {
    const decoded = decodePng(png);
    return decoded ? new MemoryImage(decoded.bgra, decoded.width, decoded.height) : emptyImage();
  };
  return {
    createEmpty: emptyImage,
    createFromBitmap: imageFromBitmap,
    createFromPng: fromPng,
    createFromPath(path: string): ShellImage {
      const placed = files.get(path);
      if (placed) return imageFromBitmap(placed.toBitmap(), placed.getSize());
      try {
        return fromPng(readFileSync(path));
      } catch {
        return emptyImage();
      }
    },
  };
}

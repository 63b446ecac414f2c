// Text items shaped as the PDF engine reports them, for joiner tests.
import type { PdfTextItem } from "../src/pdf-text-runs";

export interface RunAt {
  readonly x: number;
  readonly y: number;
  /** Font size; the matrix is upright at this scale unless `matrix` is given. */
  readonly size?: number;
  /** Advance width; half the size per character by default. */
  readonly width?: number;
  readonly height?: number;
  readonly eol?: boolean;
  readonly matrix?: readonly number[];
  readonly dir?: string;
}

/** A run of text at (x, y) on its baseline. */
export function run(str: string, at: RunAt): PdfTextItem {
  const size = at.size ?? 10;
  return {
    str,
    dir: at.dir ?? "ltr",
    transform: at.matrix ?? [size, 0, 0, size, at.x, at.y],
    width: at.width ?? str.length * size * 0.5,
    height: at.height ?? size,
    hasEOL: at.eol ?? false,
  };
}

/** The engine's empty item that ends a line. */
export const lineEnd = (): PdfTextItem => ({
  str: "",
  dir: "ltr",
  transform: [1, 0, 0, 1, 0, 0],
  width: 0,
  height: 0,
  hasEOL: true,
});

/** An empty item without a flag. */
export const emptyItem = (): PdfTextItem => ({
  str: "",
  dir: "ltr",
  transform: [0, 0, 0, 0, 0, 0],
  width: 0,
  height: 0,
  hasEOL: false,
});

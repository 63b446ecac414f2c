// Page text runs as the PDF engine reports them, read once into plain values: text, flags,
// matrix, sizes and the run's axis-aligned box, with the text shapes the joiner tests use.

/** One entry of the engine's text content; every field may be missing or malformed. */
export interface PdfTextItem {
  readonly str?: unknown;
  readonly dir?: unknown;
  readonly transform?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly hasEOL?: unknown;
}

export interface PdfRunBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A text item read into numbers; missing numbers are NaN. */
export interface PdfTextRun {
  readonly item: PdfTextItem | null | undefined;
  readonly text: string;
  /** The item's `str` is a string that is "". */
  readonly presentEmpty: boolean;
  readonly eol: boolean;
  readonly ltr: boolean;
  /** The matrix has at least six entries. */
  readonly hasMatrix: boolean;
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
  readonly w: number;
  readonly h: number;
  readonly upright: boolean;
  readonly box: PdfRunBox | undefined;
}

export type PdfRunWithBox = PdfTextRun & { readonly box: PdfRunBox };

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) if (text.charCodeAt(index) < 32) return true;
  return false;
}

function numberOf(value: unknown): number {
  return typeof value === "number" ? value : Number.NaN;
}

function field(item: unknown, key: keyof PdfTextItem): unknown {
  if (typeof item !== "object" || item === null) return undefined;
  try {
    return (item as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function matrixOf(item: unknown): readonly unknown[] | undefined {
  const transform = field(item, "transform");
  return Array.isArray(transform) ? transform : undefined;
}

/** The box of a run in page space, or nothing when its matrix, sizes, direction or text rule it out. */
export function nativeRunBox(item: PdfTextItem | null | undefined): PdfRunBox | undefined {
  const m = matrixOf(item);
  if (m === undefined || m.length !== 6 || !m.every((v) => typeof v === "number" && Number.isFinite(v))) return;
  const [a, b, c, d, e, f] = m as number[] as [number, number, number, number, number, number];
  const w = numberOf(field(item, "width"));
  const h = numberOf(field(item, "height"));
  if (!(Number.isFinite(w) && w > 0 && Number.isFinite(h) && h > 0)) return;
  const dir = field(item, "dir");
  if (dir !== undefined && dir !== "ltr") return;
  const str = field(item, "str");
  if (typeof str === "string" && hasControlCharacter(str)) return;
  const advanceLength = Math.hypot(a, b);
  const heightLength = Math.hypot(c, d);
  const horizontal = a > 0 && b === 0 && c === 0 && d > 0;
  const vertical = a === 0 && d === 0 && b * c < 0;
  const rotated = a > 0 && d > 0 && a * d - b * c > 0 && Math.abs(a * c + b * d) <= 1e-6 * advanceLength * heightLength;
  if (!(horizontal || vertical || rotated) || Math.abs(h - heightLength) > 1e-6) return;
  const ax = (a * w) / advanceLength;
  const ay = (b * w) / advanceLength;
  const xs = [e, e + ax, e + c, e + ax + c];
  const ys = [f, f + ay, f + d, f + ay + d];
  const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  return Object.values(box).every(Number.isFinite) ? box : undefined;
}

/** Reads one item; never throws. */
export function readPdfTextRun(item: PdfTextItem | null | undefined): PdfTextRun {
  const str = field(item, "str");
  const m = matrixOf(item);
  const hasMatrix = m !== undefined && m.length >= 6;
  const at = (index: number) => (hasMatrix ? numberOf(m[index]) : Number.NaN);
  const dir = field(item, "dir");
  const b = at(1);
  const c = at(2);
  return {
    item,
    text: typeof str === "string" ? str : "",
    presentEmpty: str === "",
    eol: field(item, "hasEOL") === true,
    ltr: dir === undefined || dir === "ltr",
    hasMatrix,
    a: at(0),
    b,
    c,
    d: at(3),
    e: at(4),
    f: at(5),
    w: numberOf(field(item, "width")),
    h: numberOf(field(item, "height")),
    upright: hasMatrix && b === 0 && c === 0,
    box: nativeRunBox(item),
  };
}

export function readPdfTextRuns(items: readonly (PdfTextItem | null | undefined)[]): PdfTextRun[] {
  const runs: PdfTextRun[] = [];
  for (let index = 0; index < items.length; index += 1) runs.push(readPdfTextRun(items[index]));
  return runs;
}

/** The run's font height: its `height` when finite and above 0, else the length of its height vector. */
export function fontHeight(run: PdfTextRun): number {
  return Number.isFinite(run.h) && run.h > 0 ? run.h : Math.hypot(run.c, run.d);
}

export function boxed(run: PdfTextRun | undefined): run is PdfRunWithBox {
  return run !== undefined && run.box !== undefined;
}

/** Has a box and an upright matrix. */
export function boxedUpright(run: PdfTextRun | undefined): run is PdfRunWithBox {
  return boxed(run) && run.upright;
}

export const within = (value: number, low: number, high: number): boolean => value >= low && value <= high;
export const near = (value: number, target: number, tolerance: number): boolean =>
  Math.abs(value - target) <= tolerance;

export const isEmptyText = (text: string): boolean => text === "";
export const isSpacesOnly = (text: string): boolean => /^ *$/.test(text);
export const isBlank = (text: string): boolean => text.trim() === "";
export const endsSentence = (text: string): boolean => /[.!?]$/.test(text);
export const isAllDigits = (text: string): boolean => /^[0-9]+$/.test(text);
export const isSignedNumber = (text: string): boolean => /^[+\u2212-]?[0-9]+(?:\.[0-9]+)?$/.test(text);
export const isLabelWord = (text: string): boolean => text.length <= 32 && /^[A-Za-z]+(?: [A-Za-z]+){0,3}$/.test(text);
export const hasControl = hasControlCharacter;
export const startsWithWhiteSpace = (text: string): boolean => /^\s/.test(text);
export const endsWithWhiteSpace = (text: string): boolean => /\s$/.test(text);
export const letterCount = (text: string): number => text.match(/\p{L}/gu)?.length ?? 0;

export const CAPTION_FORM_1 = /^(?:Figure\s+[A-Z]?[0-9]+\s*:|Fig\.\s+[A-Z]?[0-9]+\.)(?=\s|$)/;
export const CAPTION_FORM_2 = /^(?:Figure\s+[A-Z]?[0-9]+(?:\s*:|\.(?=\s|$))|Fig\.\s+[A-Z]?[0-9]+)/;
export const CAPTION_FORM_3 = /^(?:Figure\s+[A-Z]?[0-9]+\s*:|Fig\.\s+[A-Z]?[0-9]+[.:])(?=\s|$)/;
/** The caption prefix of an assembled caption line, for the caption line test. */
export const LINE_CAPTION_PREFIX = /^(?:Figure\s+[A-Z]?[0-9]+(?:\s*:|\.(?=\s|$))|Fig\.\s+[A-Z]?[0-9]+[.:])\s*/;
/** The caption prefix of an assembled caption line, for the caption tail test. */
export const TAIL_CAPTION_PREFIX = /^(?:Figure\s+[A-Z]?[0-9]+\s*:|Fig\.\s+[A-Z]?[0-9]+[.:])\s*/;

/** Letters after the caption prefix, or -1 when the text does not start with it. */
export function lettersAfterPrefix(text: string, prefix: RegExp): number {
  const match = prefix.exec(text);
  return match === null ? -1 : letterCount(text.slice(match[0].length));
}

/** A running head: page number, bullet, a text holding the word "and", and two commas. */
export function isHeaderLike(text: string): boolean {
  return /^[0-9]+\s*[•·]\s*.+\band\b/is.test(text) && (text.match(/,/g)?.length ?? 0) >= 2;
}

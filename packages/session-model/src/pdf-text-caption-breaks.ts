// Line-break tests for captions and number rows that follow a run without an end-of-line
// flag: a caption below a small label, a caption line under figure labels, a caption running
// into labels, a caption over a label column, and rows of numbers far from a larger run.
import { readLabelBand, readNumberRow } from "./pdf-text-bands";
import type { LineBreakTest } from "./pdf-text-label-breaks";
import {
  boxed,
  boxedUpright,
  CAPTION_FORM_1,
  CAPTION_FORM_2,
  CAPTION_FORM_3,
  endsSentence,
  hasControl,
  isAllDigits,
  isBlank,
  isSignedNumber,
  isSpacesOnly,
  lettersAfterPrefix,
  LINE_CAPTION_PREFIX,
  near,
  TAIL_CAPTION_PREFIX,
  within,
  type PdfRunWithBox,
  type PdfTextRun,
} from "./pdf-text-runs";

const LABEL_SHAPES = [
  /[A-Za-z]{3}$/,
  /^[0-9]$/,
  /^[0-9]{4}$/,
  /^[A-Za-z]{3,}(?:[ ,]+[A-Za-z]{3,})*[ ,]+[0-9]{1,2}$/,
  /^[A-Za-z]{3,}(?: +[A-Za-z]{3,})+ +\u2193$/,
];

function strictlyUpright(run: PdfTextRun): boolean {
  const { a, b, c, d, e, f, w, h } = run;
  if (!run.hasMatrix || ![a, b, c, d, e, f, w, h].every(Number.isFinite)) return false;
  return a > 0 && d > 0 && b === 0 && c === 0 && w > 0 && h > 0 && Math.abs(h - d) <= 1e-6 && run.ltr;
}

/** A small axis or legend label followed by a much larger caption well below and left of it. */
export const hasCaptionBlockGap = (prev: PdfTextRun, cur: PdfTextRun): boolean => {
  if (prev.eol || !LABEL_SHAPES.some((shape) => shape.test(prev.text)) || hasControl(prev.text)) return false;
  if (!CAPTION_FORM_1.test(cur.text) || !strictlyUpright(prev) || !strictlyUpright(cur)) return false;
  return cur.e + cur.w < prev.e && cur.h > 1.5 * prev.h && prev.f - cur.f > 2 * cur.h;
};

interface CaptionLine {
  readonly text: string;
  readonly right: number;
}

/** The caption line read from `position`: runs on its baseline that follow each other closely. */
function readCaptionLine(runs: readonly PdfTextRun[], position: number): CaptionLine {
  const cur = runs[position] as PdfRunWithBox;
  const size = cur.h;
  let right = cur.box.x0;
  let text = "";
  const end = Math.min(runs.length, position + 16);
  for (let index = position; index < end; index += 1) {
    const run = runs[index]!;
    if (isBlank(run.text)) {
      if (run.eol) break;
      text += run.text;
      continue;
    }
    const joins =
      boxedUpright(run) &&
      near(run.f, cur.f, 0.05 * size) &&
      within(run.h, 0.65 * size, 1.25 * size) &&
      run.box.x0 >= right - 0.05 * size &&
      run.box.x0 - right <= 0.7 * size;
    if (!joins) break;
    text += run.text;
    right = run.box.x1;
    if (run.eol) break;
  }
  return { text, right };
}

/** A caption line below and left of the run before it, with three or more figure labels above it. */
export const hasNativeCaptionLineGap: LineBreakTest = (runs, position, prev) => {
  const cur = runs[position]!;
  if (prev.eol || !CAPTION_FORM_2.test(cur.text) || !boxed(prev) || !boxed(cur) || cur.b !== 0 || cur.c !== 0)
    return false;
  const height = Math.max(prev.h, cur.h);
  if (!(prev.box.y0 - cur.box.y1 > height) || !(cur.box.x0 < prev.box.x0 - 0.1 * height)) return false;
  const line = readCaptionLine(runs, position);
  if (lettersAfterPrefix(line.text, LINE_CAPTION_PREFIX) < 12) return false;
  const limit = Math.max(line.right, prev.box.x1) + height;
  const matrices = new Set<string>();
  let labels = 0;
  for (let index = Math.max(0, position - 16); index < position; index += 1) {
    const run = runs[index]!;
    if (isBlank(run.text) || /[.!?]\s*$/.test(run.text) || !boxed(run) || !(run.h <= 1.5 * cur.h)) continue;
    if (!(run.box.y0 - cur.box.y1 > 0.5 * height) || run.box.x0 < cur.box.x0 - height || run.box.x1 > limit) continue;
    labels += 1;
    matrices.add([run.a, run.b, run.c, run.d, run.e, run.f].join(","));
  }
  return labels >= 3 && matrices.size >= 3;
};

/** Where the caption line holding prev starts, or -1 when its start lies outside the window. */
function captionLineStart(runs: readonly PdfTextRun[], position: number): number {
  const lowest = Math.max(0, position - 20);
  for (let index = position - 2; index >= lowest; index -= 1) if (runs[index]!.eol) return index + 1;
  return position - 20 <= 0 || position === 1 ? 0 : -1;
}

/** A one-line caption running, with no end-of-line flag, into a closed band of small labels below it. */
export const hasNativeCaptionTailBandGap: LineBreakTest = (runs, position, prev) => {
  if (prev.eol) return false;
  const start = captionLineStart(runs, position);
  if (start < 0) return false;
  let firstAt = start;
  while (firstAt < position && isSpacesOnly(runs[firstAt]!.text)) firstAt += 1;
  const first = runs[firstAt];
  if (firstAt >= position || !boxedUpright(first) || !CAPTION_FORM_3.test(first.text)) return false;
  const size = first.h;
  let right = first.box.x0;
  let text = "";
  for (let index = start; index < position; index += 1) {
    const run = runs[index]!;
    if (run.eol) return false;
    if (isSpacesOnly(run.text)) {
      text += run.text;
      continue;
    }
    if (!boxedUpright(run) || !near(run.f, first.f, 0.05 * size) || !within(run.h, 0.8 * size, 1.25 * size))
      return false;
    if (run.box.x0 < right - 0.05 * size || run.box.x0 - right > 0.7 * size) return false;
    text += run.text;
    right = run.box.x1;
  }
  if (lettersAfterPrefix(text, TAIL_CAPTION_PREFIX) < 12) return false;
  const cur = runs[position];
  if (!boxedUpright(cur) || !within(cur.h, 0.5 * size, 0.9 * size)) return false;
  if (!(first.box.y0 - cur.box.y1 > 3 * size) || cur.box.x0 < first.box.x0 || cur.box.x1 > right) return false;
  const band = readLabelBand(runs, position, { minX0: first.box.x0, maxX1: right });
  return band.closed && band.count >= 2 && band.count <= 4;
};

interface CaptionRows {
  readonly rows: number;
  readonly x0: number;
  readonly widest: number;
}

/** Walks a caption of rows from `firstAt` up to `position`; nothing when a row breaks the layout. */
function readCaptionRows(runs: readonly PdfTextRun[], firstAt: number, position: number, size: number) {
  const first = runs[firstAt] as PdfRunWithBox;
  let rowBase = first.f;
  let right = first.box.x0;
  let widest = first.box.x1;
  let rows = 1;
  for (let index = firstAt; index < position; index += 1) {
    const run = runs[index]!;
    if (isSpacesOnly(run.text)) {
      if (run.eol) return;
      continue;
    }
    if (!boxedUpright(run) || !within(run.h, 0.8 * size, 1.25 * size)) return;
    if (index > firstAt && runs[index - 1]!.eol) {
      if (!within(rowBase - run.f, size, 1.6 * size) || !near(run.box.x0, first.box.x0, 0.15 * size)) return;
      rows += 1;
      rowBase = run.f;
      right = run.box.x0;
    }
    if (!near(run.f, rowBase, 0.05 * size) || run.box.x0 < right - 0.05 * size || run.box.x0 - right > size) return;
    right = run.box.x1;
    widest = Math.max(widest, right);
  }
  return { rows, x0: first.box.x0, widest } satisfies CaptionRows;
}

const COLUMN_LABEL = /^\p{L}+(?: \p{L}+){0,2}$/u;

/** A caption of two to six rows ending a sentence, over a right-aligned column of three labels. */
export const hasCaptionLabelColumnGap: LineBreakTest = (runs, position, prev) => {
  const cur = runs[position]!;
  if (prev.eol || !endsSentence(prev.text) || !boxed(prev) || !boxed(cur)) return false;
  const size = prev.h;
  const small = cur.h;
  if (!within(small, 0.5 * size, 0.8 * size) || !(prev.box.y0 - cur.box.y1 > 1.5 * size)) return false;
  let firstAt = -1;
  for (let index = position - 1; index >= Math.max(0, position - 32) && firstAt < 0; index -= 1)
    if (CAPTION_FORM_3.test(runs[index]!.text)) firstAt = index;
  if (firstAt < 0 || (firstAt > 0 && !runs[firstAt - 1]!.eol) || !boxed(runs[firstAt])) return false;
  const caption = readCaptionRows(runs, firstAt, position, size);
  if (caption === undefined || caption.rows < 2 || caption.rows > 6 || position + 2 >= runs.length) return false;
  const column = [cur, runs[position + 1]!, runs[position + 2]!];
  for (const [index, run] of column.entries()) {
    if (!boxedUpright(run) || !run.eol || run.text.length > 32 || !COLUMN_LABEL.test(run.text)) return false;
    if (!near(run.h, small, 0.05 * small) || !near(run.box.x1, cur.box.x1, 0.05 * small)) return false;
    if (run.box.x0 < caption.x0 || run.box.x1 > caption.widest) return false;
    if (index > 0 && !within(column[index - 1]!.f - run.f, small, 1.6 * small)) return false;
  }
  return true;
};

/** A lone large integer opening the page, far above a closed row of three or more numbers. */
export const hasInitialIntegerLineGap: LineBreakTest = (runs, position, prev) => {
  const cur = runs[position]!;
  if (prev.eol || !isAllDigits(prev.text) || !isSignedNumber(cur.text)) return false;
  for (let index = 0; index < position; index += 1) {
    const run = runs[index]!;
    if (run.eol || (!isSpacesOnly(run.text) && run !== prev)) return false;
  }
  if (!boxedUpright(prev) || !boxedUpright(cur)) return false;
  if (!(prev.h >= 1.5 * cur.h) || !(prev.box.y0 - cur.box.y1 > 3 * prev.h)) return false;
  if (prev.box.x1 > cur.box.x0 || prev.w > 4 * prev.h) return false;
  const row = readNumberRow(runs, position);
  return row.closed && row.count >= 3 && row.right - cur.box.x0 > 4 * prev.h;
};

const NUMBER_PART = /^[+\u2212-]?[0-9]*(?:\.[0-9]*)?$/;

/** Reads a row of tick numbers (with raised exponents) from `position` over at most 24 items. */
function tickRowHolds(runs: readonly PdfTextRun[], position: number): boolean {
  const cur = runs[position] as PdfRunWithBox;
  const size = cur.h;
  let right = cur.box.x0;
  let number = "";
  let finished = 0;
  let separated = false;
  const end = Math.min(runs.length, position + 24);
  for (let index = position; index < end; index += 1) {
    const run = runs[index]!;
    if (isBlank(run.text)) {
      if (run.eol) break;
      if (run.text !== "") separated = true;
      continue;
    }
    if (!boxedUpright(run) || !NUMBER_PART.test(run.text)) return false;
    const onBase = near(run.f, cur.f, 0.05 * size) && near(run.h, size, 0.05 * size);
    const raise = run.f - cur.f;
    const exponent = within(run.h, 0.5 * size, 0.8 * size) && raise > 0 && raise < size;
    if (!onBase && !exponent) break;
    if (run.box.x0 < right - 0.05 * size) return false;
    const gap = run.box.x0 - right;
    if (number !== "" && (separated || gap > 1.5 * size)) {
      if (!onBase || !(gap > 1.5 * size) || !isSignedNumber(number)) return false;
      finished += 1;
      number = "";
    } else if (number !== "" && gap > 0.5 * size) {
      return false;
    }
    number += run.text;
    right = run.box.x1;
    separated = false;
    if (run.eol) break;
  }
  return finished >= 1 && isSignedNumber(number);
}

/** A row of tick numbers far below and beside a larger number or the page's one-sentence first line. */
export const hasIndependentNumericBandGap: LineBreakTest = (runs, position, prev) => {
  const cur = runs[position]!;
  if (prev.eol || !Number.isFinite(prev.h) || !Number.isFinite(cur.h) || !(prev.h >= 1.15 * cur.h)) return false;
  if (!isAllDigits(cur.text) || !boxedUpright(prev) || !boxedUpright(cur)) return false;
  const H = prev.h;
  if (!(prev.box.y0 - cur.box.y1 > 3 * H)) return false;
  if (!(Math.max(prev.box.x0 - cur.box.x1, cur.box.x0 - prev.box.x1) > 3 * H)) return false;
  if (!isSignedNumber(prev.text)) {
    if (position > 8 || !/\p{L}{3}/u.test(prev.text) || !endsSentence(prev.text)) return false;
    for (let index = 0; index < position; index += 1) {
      const run = runs[index]!;
      if (run.eol) return false;
      if (!isBlank(run.text) && (!boxedUpright(run) || !near(run.f, prev.f, 0.05 * H))) return false;
    }
  }
  return tickRowHolds(runs, position);
};

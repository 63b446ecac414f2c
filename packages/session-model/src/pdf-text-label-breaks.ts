// Line-break tests for labels and headings that follow a line without an end-of-line flag:
// an axis title in two lines, a run-in heading, the page's first line over labels or the
// rest of the page, a byline over figure labels, and detached panel labels.
import { readLabelBand } from "./pdf-text-bands";
import {
  boxed,
  boxedUpright,
  endsSentence,
  isBlank,
  isEmptyText,
  isHeaderLike,
  isLabelWord,
  isSpacesOnly,
  letterCount,
  near,
  within,
  type PdfRunWithBox,
  type PdfTextRun,
} from "./pdf-text-runs";

/**
 * Answers whether a line break belongs between `prev` and the run at `position`. The joiner passes
 * as `prev` the last run with a non-empty text, so empty items may lie between the two, and it
 * stops at the first test that returns true.
 */
export type LineBreakTest = (runs: readonly PdfTextRun[], position: number, prev: PdfTextRun) => boolean;

const SHORT_WORDS = /^\p{L}{2,20}(?: \p{L}{2,20})?$/u;

/** A paragraph's last line far above a two-line label centred inside its width. */
export const hasSeparatedLabelPair: LineBreakTest = (runs, position, prev) => {
  if (prev.eol || !endsSentence(prev.text) || prev.text.length < 40) return false;
  // The run two places back must end its line, which makes `prev` the only run on the paragraph's
  // last line. At position 1 there is no such run and the test fails.
  const prior = runs[position - 2];
  if (prior === undefined || !prior.eol) return false;
  const cur = runs[position]!;
  let second = runs[position + 1];
  // One flagged empty item may stand between the two label rows; a second one would be taken for
  // the label and fail.
  if (second !== undefined && second.presentEmpty && second.eol) second = runs[position + 2];
  if (![prior, prev, cur, second].every(boxedUpright)) return false;
  const [p, pr, c, s] = [prior, prev, cur, second] as PdfRunWithBox[] as [PdfRunWithBox, ...PdfRunWithBox[]];
  const em = pr!.h;
  const small = c!.h;
  // The comparison is negated rather than turned round, so a NaN measure gives false instead of
  // slipping through. The same form recurs in the tests below.
  if (!(Math.abs(p.h - em) < 0.01 * em) || !(Math.abs(p.box.x0 - pr!.box.x0) < 0.1 * em)) return false;
  if (!within(p.f - pr!.f, em, 1.6 * em) || !within(small, 0.45 * em, 0.7 * em)) return false;
  if (!(Math.abs(s!.h - small) < 0.01 * small)) return false;
  if (!SHORT_WORDS.test(c!.text) || !SHORT_WORDS.test(s!.text)) return false;
  if (!(pr!.box.y0 - c!.box.y1 > 3 * em)) return false;
  const inside = (label: PdfRunWithBox) => label.box.x0 > pr!.box.x0 && label.box.x1 < pr!.box.x1;
  if (!inside(c!) || !inside(s!)) return false;
  // The sum of both edges is twice the centre, so the centres may differ by at most 0.05 of the
  // label size: at size 6 the sums stay within 0.6 and the centres within 0.3.
  if (!(Math.abs(c!.box.x0 + c!.box.x1 - (s!.box.x0 + s!.box.x1)) < 0.1 * small)) return false;
  return within(c!.f - s!.f, small, 1.6 * small);
};

/**
 * Checks the matrix directly because a sheared run gets no box. The slant may reach a quarter of
 * the size: with a = 9.5 the limit is 2.375, so c = 2 passes, and the height must then equal the
 * length of (2, 9.5), about 9.708.
 */
function slantedHeading(cur: PdfTextRun): boolean {
  if (!/^[A-Z][a-z]{2,20}\.$/.test(cur.text) || !cur.ltr) return false;
  const { a, b, c, d, e, f, w, h } = cur;
  if (![a, b, c, d, e, f].every(Number.isFinite) || !cur.hasMatrix) return false;
  if (!(a > 0 && a === d && b === 0 && c > 0 && c <= 0.25 * a)) return false;
  return Number.isFinite(w) && w > 0 && Number.isFinite(h) && Math.abs(h - Math.hypot(c, d)) <= 1e-6;
}

/** A slanted one-word heading starting a new line right after a paragraph's last sentence. */
export const hasNativeRunInHeading: LineBreakTest = (runs, position, prev) => {
  if (prev.eol || !boxedUpright(prev) || !endsSentence(prev.text) || prev.text.length < 30) return false;
  const cur = runs[position]!;
  if (!slantedHeading(cur)) return false;
  let bodyAt = position + 1;
  const after = runs[bodyAt];
  // One unflagged single space may separate the heading from its body; any other filler is read as
  // the body itself and fails the length check.
  if (after !== undefined && after.text === " " && !after.eol) bodyAt += 1;
  const body = runs[bodyAt];
  const next = runs[bodyAt + 1];
  if (!boxedUpright(body) || !boxedUpright(next) || !body.eol || body.text.length < 30) return false;
  const em = prev.h;
  const leading = prev.f - cur.f;
  // The heading has no box, so its right edge comes from its origin and width.
  const headingEnd = cur.e + cur.w;
  if (!within(cur.h, 0.9 * em, em)) return false;
  if (!(Math.abs(body.h - em) < 0.01 * em) || !(Math.abs(next.h - em) < 0.01 * em)) return false;
  if (!(Math.abs(cur.e - prev.box.x0) < 0.02 * em) || !within(leading, em, 1.6 * em)) return false;
  if (!(Math.abs(body.f - cur.f) < 0.02 * em)) return false;
  if (!(body.box.x0 >= headingEnd && body.box.x0 - headingEnd < em)) return false;
  // The line after the body must return to the heading's margin with the same leading. For
  // baselines 700, 688 and 676 both steps are 12, which at a size of 10 also lies within the
  // allowed 10 to 16.
  return Math.abs(next.box.x0 - cur.e) < 0.02 * em && Math.abs(cur.f - next.f - leading) < 0.02 * em;
};

/**
 * Measures of the first line: `size` is its tallest run, `right` the end of its last run and
 * `bottom` the lowest box edge.
 */
interface FirstLine {
  readonly runs: readonly PdfRunWithBox[];
  readonly size: number;
  readonly right: number;
  readonly bottom: number;
}

/** The page's first line before `position`, when it is one long line of text. */
function readFirstLine(runs: readonly PdfTextRun[], position: number, prev: PdfTextRun): FirstLine | undefined {
  const line: PdfTextRun[] = [];
  for (let index = 0; index < position; index += 1) {
    const run = runs[index]!;
    // Any flag before `position` means that a line has already ended, so `prev` is no longer on
    // the first one.
    if (run.eol) return;
    if (!isSpacesOnly(run.text)) line.push(run);
  }
  if (line.length < 2 || line[line.length - 1] !== prev) return;
  // Math.max gives NaN as soon as one height is NaN, and the finite check below then rejects the
  // line.
  const size = Math.max(...line.map((run) => run.h));
  const first = line[0];
  if (!Number.isFinite(size) || !boxedUpright(first)) return;
  let right = first.box.x0;
  let letters = 0;
  let bottom = Number.POSITIVE_INFINITY;
  for (const run of line) {
    if (!boxedUpright(run) || !near(run.f, first.f, 0.05 * size) || !within(run.h, 0.65 * size, size)) return;
    // Runs must follow each other from left to right: at size 12 they may overlap by 0.6 and stand
    // at most 8.4 apart.
    if (run.box.x0 < right - 0.05 * size || run.box.x0 > right + 0.7 * size) return;
    right = run.box.x1;
    letters += letterCount(run.text);
    bottom = Math.min(bottom, run.box.y0);
  }
  if (letters < 12 || right - first.box.x0 < 8 * size) return;
  return { runs: line as PdfRunWithBox[], size, right, bottom };
}

function restOfPageBelow(runs: readonly PdfTextRun[], position: number, line: FirstLine): boolean {
  let seen = 0;
  for (let index = position; index < runs.length; index += 1) {
    const run = runs[index]!;
    if (isSpacesOnly(run.text)) continue;
    if (!boxed(run) || line.runs.includes(run) || !(run.box.y1 < line.bottom - 3 * line.size)) return false;
    seen += 1;
  }
  // With nothing but spaces after the line there is no evidence of a gap, so an empty remainder
  // does not count.
  return seen > 0;
}

/** The page's first line, far above either the rest of the page or a closed band of labels. */
export const hasInitialLineClosedLabelGap: LineBreakTest = (runs, position, prev) => {
  if (position < 2 || position > 16 || prev.eol) return false;
  const line = readFirstLine(runs, position, prev);
  if (line === undefined) return false;
  // This route needs no label shapes. A line of size 12 whose lowest edge is 780 passes when every
  // later run tops out below 780 - 36 = 744.
  if (restOfPageBelow(runs, position, line)) return true;
  const cur = runs[position]!;
  const first = line.runs[0]!;
  const { size } = line;
  if (!boxedUpright(cur)) return false;
  const small = cur.h;
  if (!within(small, 0.5 * size, 0.9 * size) || !(first.f - cur.box.y1 > 3 * size)) return false;
  if (!(cur.box.x0 < first.box.x0 - size)) return false;
  const band = readLabelBand(runs, position, { minX0: 0, maxX1: line.right });
  if (!band.closed || band.count < 2 || band.count > 4) return false;
  const labels = new Set(band.labels.map((index) => runs[index]));
  // Runs after the band may lie anywhere except beside the first line or the labels, since text
  // there would make either one part of a wider row. For a baseline of 780 and size 12 the barred
  // strip runs from 774 to 798.
  for (let index = band.closedAt + 1; index < runs.length; index += 1) {
    const run = runs[index]!;
    if (isSpacesOnly(run.text)) continue;
    if (!boxed(run) || line.runs.includes(run) || labels.has(run)) return false;
    const { y0, y1 } = run.box;
    if (y0 <= first.f + 1.5 * size && y1 >= first.f - 0.5 * size) return false;
    if (y0 <= cur.f + 1.5 * small && y1 >= cur.f - 0.5 * small) return false;
  }
  return true;
};

interface PrevLine {
  readonly runs: readonly PdfTextRun[];
  readonly text: string;
  readonly headerLike: boolean;
}

/** prev's line: the non-blank runs since the last end-of-line flag before `position`. */
function readPrevLine(runs: readonly PdfTextRun[], position: number, prev: PdfTextRun): PrevLine | undefined {
  const line: PdfTextRun[] = [];
  // The walk back has no limit but the last flag, so callers run their bounded checks first.
  for (let index = position - 1; index >= 0; index -= 1) {
    const run = runs[index]!;
    if (run.eol) break;
    if (!isBlank(run.text)) line.push(run);
  }
  line.reverse();
  if (line[line.length - 1] !== prev) return;
  // The runs are joined with a space whatever their real gap, so this text serves pattern checks
  // and not output.
  const text = line.map((run) => run.text).join(" ");
  return { runs: line, text, headerLike: isHeaderLike(text) };
}

function bylineOnOneBaseline(line: PrevLine, prev: PdfRunWithBox): boolean {
  if (!line.headerLike) {
    const comma = line.runs.some((run) => /^\s*,|,\s*$/.test(run.text));
    if (line.runs.length < 2 || !comma || !line.text.includes(",")) return false;
  }
  const size = prev.h;
  // A run containing punctuation or a symbol may sit 0.6 of the size off the baseline, which
  // leaves room for raised marks; at size 10 that is 6, against 0.5 for other runs.
  return line.runs.every(
    (run) => boxedUpright(run) && near(run.f, prev.f, (/[\p{P}\p{S}]/u.test(run.text) ? 0.6 : 0.05) * size),
  );
}

/**
 * Counts labels of one size on one baseline, more than 1.5 sizes apart. Only a blank item with the
 * flag closes the row; a flag on a label does not, and twelve items without a closing one leave it
 * open.
 */
function readFigureLabelRow(runs: readonly PdfTextRun[], position: number): { closed: boolean; count: number } {
  const cur = runs[position] as PdfRunWithBox;
  const labelSize = cur.h;
  let right = cur.box.x0;
  let count = 0;
  const end = Math.min(runs.length, position + 12);
  for (let index = position; index < end; index += 1) {
    const run = runs[index]!;
    if (isBlank(run.text)) {
      if (run.eol) return { closed: true, count };
      continue;
    }
    if (!boxedUpright(run) || !isLabelWord(run.text)) return { closed: false, count: 0 };
    if (!near(run.f, cur.f, 0.15 * labelSize) || !near(run.h, labelSize, 0.05 * labelSize)) {
      return { closed: false, count: 0 };
    }
    if (run.box.x0 < right - 0.05 * labelSize) return { closed: false, count: 0 };
    if (count > 0 && !(run.box.x0 - right > 1.5 * labelSize)) return { closed: false, count: 0 };
    right = run.box.x1;
    count += 1;
  }
  return { closed: false, count };
}

/** A byline, affiliation or running head far from a closed row of three to six figure labels. */
export const hasMetadataToFigureLabelGap: LineBreakTest = (runs, position, prev) => {
  if (position < 2 || prev.eol || !boxed(prev)) return false;
  const cur = runs[position]!;
  const size = prev.h;
  if (!(Number.isFinite(size) && size > 0 && Number.isFinite(prev.f))) return false;
  if (!boxed(cur) || isEmptyText(cur.text) || cur.eol) return false;
  const labelSize = cur.h;
  // The absolute value accepts labels above the line as well as below it.
  if (!within(labelSize, 0.5 * size, 1.1 * size) || !(Math.abs(prev.box.y0 - cur.box.y1) > 5 * size)) return false;
  // The label row reads a bounded window, so it goes before the walk over prev's line.
  const row = readFigureLabelRow(runs, position);
  if (!row.closed || row.count < 3 || row.count > 6) return false;
  const line = readPrevLine(runs, position, prev);
  if (line === undefined || !bylineOnOneBaseline(line, prev)) return false;
  // A running head may stand over labels of up to 1.1 times its size, but a byline needs them
  // visibly smaller: at size 10, labels of 10 pass only with the running head.
  return line.headerLike || labelSize <= 0.9 * size;
};

const PANEL_PREFIX = /^\([a-z]\)\s*/;

interface PanelLimits {
  readonly maxChars: number;
  readonly minLabels: number;
}

/**
 * Counts labels until a run does not fit or 20 items are read. The result holds only if the last
 * label was followed by a flagged blank item and the count lies between `minLabels` and 8. So "(a)
 * Cells", a line end, "(b) Growth" and a line end give two labels, enough for the prefixed form.
 */
function panelLabelsHold(runs: readonly PdfTextRun[], position: number, limits: PanelLimits): boolean {
  const cur = runs[position] as PdfRunWithBox;
  const height = cur.h;
  let lineBase = Number.NaN;
  let lineRight = Number.NaN;
  let lineLabels = 0;
  let afterLineEnd = true;
  let labels = 0;
  const holds = () => afterLineEnd && labels >= limits.minLabels && labels <= 8;
  const end = Math.min(runs.length, position + 20);
  for (let index = position; index < end; index += 1) {
    const run = runs[index]!;
    if (isBlank(run.text)) {
      if (run.eol) {
        afterLineEnd = true;
        lineLabels = 0;
      }
      continue;
    }
    const onLine = lineLabels > 0 && near(run.f, lineBase, 0.2 * height);
    const shaped =
      boxedUpright(run) &&
      run.text.length <= limits.maxChars &&
      (PANEL_PREFIX.test(run.text) || /^[A-Z]/.test(run.text)) &&
      near(run.h, height, 0.25 * height);
    // A label on the current line must stand clear to the right of the one before; any other label
    // may only open a new line after a line end.
    const placed = onLine ? boxed(run) && run.box.x0 > lineRight + 1.5 * height : afterLineEnd;
    if (!shaped || !placed) return holds();
    labels += 1;
    afterLineEnd = false;
    if (!onLine) {
      lineBase = run.f;
      lineLabels = 0;
    }
    lineLabels += 1;
    lineRight = run.box!.x1;
  }
  return holds();
}

/** A sentence end or running head far from panel labels set in lines of their own. */
export const hasDetachedFigurePanelLabelGap: LineBreakTest = (runs, position, prev) => {
  if (prev.eol || !boxed(prev)) return false;
  const cur = runs[position]!;
  if (!boxed(cur) || isBlank(cur.text)) return false;
  // A height that is not finite counts as 0, so the other run sets the scale; if neither is usable
  // the test fails.
  const size = Math.max(Number.isFinite(prev.h) ? prev.h : 0, Number.isFinite(cur.h) ? cur.h : 0);
  if (!(size > 0)) return false;
  if (!(Math.abs(cur.box.y0 - prev.box.y1) > 4 * size || Math.abs(cur.box.x0 - prev.box.x1) > 4 * size)) return false;
  const panel = PANEL_PREFIX.test(cur.text);
  // The "(a)" prefix is strong evidence, so two labels of up to 40 characters suffice; plain
  // capitalised labels must be shorter and number at least three.
  const limits = panel ? { maxChars: 40, minLabels: 2 } : { maxChars: 16, minLabels: 3 };
  // The labels read a bounded window, so they go before the walk over prev's line.
  if (!panelLabelsHold(runs, position, limits)) return false;
  const line = readPrevLine(runs, position, prev);
  return line !== undefined && (line.headerLike || /[.!?)]$/.test(line.text));
};

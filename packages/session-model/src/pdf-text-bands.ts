// Readers of the short label bands and number rows below a run, shared by the line-break tests.
import {
  boxedUpright,
  isLabelWord,
  isSignedNumber,
  isSpacesOnly,
  near,
  type PdfRunWithBox,
  type PdfTextRun,
} from "./pdf-text-runs";

export interface BandReading {
  readonly closed: boolean;
  readonly count: number;
  /** Position of the item that closed the band, or -1. */
  readonly closedAt: number;
  /** Positions of the labels read. */
  readonly labels: readonly number[];
}

export interface LabelBandLimits {
  /** Smallest x0 a label may have. */
  readonly minX0: number;
  /** Largest x1 a label may have. */
  readonly maxX1: number;
}

const FAILED: BandReading = { closed: false, count: 0, closedAt: -1, labels: [] };

/**
 * Reads a band of label words from `start` (whose run sets baseline and height) over at most
 * 12 items: a spaces-only item with an end-of-line flag closes it, other spaces-only items are
 * skipped, and a label with the flag closes it after being counted.
 */
export function readLabelBand(runs: readonly PdfTextRun[], start: number, limits: LabelBandLimits): BandReading {
  const head = runs[start] as PdfRunWithBox;
  const small = head.h;
  const labels: number[] = [];
  let lastX1 = Number.NaN;
  const end = Math.min(runs.length, start + 12);
  for (let index = start; index < end; index += 1) {
    const run = runs[index]!;
    if (isSpacesOnly(run.text)) {
      if (run.eol) return { closed: true, count: labels.length, closedAt: index, labels };
      continue;
    }
    if (!boxedUpright(run) || !isLabelWord(run.text)) return FAILED;
    if (!near(run.f, head.f, 0.05 * small) || !near(run.h, small, 0.05 * small)) return FAILED;
    if (run.box.x0 < limits.minX0 || run.box.x1 > limits.maxX1) return FAILED;
    if (labels.length > 0 && !(run.box.x0 > lastX1 + 1.5 * small)) return FAILED;
    labels.push(index);
    lastX1 = run.box.x1;
    if (run.eol) return { closed: true, count: labels.length, closedAt: index, labels };
  }
  return { closed: false, count: labels.length, closedAt: -1, labels };
}

/** Reads a row of signed numbers on one baseline from `start` over at most 32 items. */
export function readNumberRow(runs: readonly PdfTextRun[], start: number): BandReading & { readonly right: number } {
  const head = runs[start] as PdfRunWithBox;
  const size = head.h;
  const labels: number[] = [];
  let right = Number.NaN;
  const end = Math.min(runs.length, start + 32);
  const failed = { ...FAILED, right };
  for (let index = start; index < end; index += 1) {
    const run = runs[index]!;
    if (isSpacesOnly(run.text)) {
      if (run.eol) return { closed: true, count: labels.length, closedAt: index, labels, right };
      continue;
    }
    if (!boxedUpright(run) || !isSignedNumber(run.text)) return failed;
    if (!near(run.f, head.f, 0.05 * size) || !near(run.h, size, 0.05 * size)) return failed;
    if (labels.length > 0 && !(run.box.x0 > right + 1.5 * size)) return failed;
    labels.push(index);
    right = run.box.x1;
    if (run.eol) return { closed: true, count: labels.length, closedAt: index, labels, right };
  }
  return { closed: false, count: labels.length, closedAt: -1, labels, right };
}

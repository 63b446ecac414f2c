// Plain text of a PDF page from the engine's text runs: a line break at an end-of-line flag or
// where a layout test recognises labels, captions or number rows after a line, a space at a
// visible gap on one baseline, and nothing otherwise.
import {
  hasCaptionBlockGap,
  hasCaptionLabelColumnGap,
  hasIndependentNumericBandGap,
  hasInitialIntegerLineGap,
  hasNativeCaptionLineGap,
  hasNativeCaptionTailBandGap,
} from "./pdf-text-caption-breaks";
import {
  hasDetachedFigurePanelLabelGap,
  hasInitialLineClosedLabelGap,
  hasMetadataToFigureLabelGap,
  hasNativeRunInHeading,
  hasSeparatedLabelPair,
  type LineBreakTest,
} from "./pdf-text-label-breaks";
import {
  endsWithWhiteSpace,
  fontHeight,
  readPdfTextRuns,
  startsWithWhiteSpace,
  type PdfTextItem,
  type PdfTextRun,
} from "./pdf-text-runs";

/** The line-break tests in the order the joiner tries them. */
export const PDF_LINE_BREAK_TESTS: readonly LineBreakTest[] = [
  hasSeparatedLabelPair,
  hasNativeRunInHeading,
  hasInitialLineClosedLabelGap,
  hasMetadataToFigureLabelGap,
  hasDetachedFigurePanelLabelGap,
  (runs, position, prev) => hasCaptionBlockGap(prev, runs[position]!),
  hasNativeCaptionLineGap,
  hasNativeCaptionTailBandGap,
  hasCaptionLabelColumnGap,
  hasInitialIntegerLineGap,
  hasIndependentNumericBandGap,
];

/** A visible horizontal gap between two left-to-right runs on one baseline. */
export function hasWordGap(prev: PdfTextRun, cur: PdfTextRun): boolean {
  if (!prev.ltr || !cur.ltr || !prev.hasMatrix || !cur.hasMatrix || !Number.isFinite(prev.w)) return false;
  const height = Math.max(fontHeight(prev), fontHeight(cur));
  if (!(height > 0)) return false;
  if (!(Math.abs(prev.f - cur.f) <= height / 2)) return false;
  return cur.e - (prev.e + prev.w) > 0.15 * height;
}

function joinPdfTextItemsWithWhitespace(items: readonly (PdfTextItem | null | undefined)[]): string {
  if (!Array.isArray(items)) return "";
  const runs = readPdfTextRuns(items);
  const parts: string[] = [];
  let last = "";
  let prev: PdfTextRun | undefined;
  const append = (text: string) => {
    parts.push(text);
    last = text;
  };
  for (let position = 0; position < runs.length; position += 1) {
    const cur = runs[position]!;
    if (cur.text === "") {
      if (cur.eol) append("\n");
      continue;
    }
    if (prev !== undefined && last !== "" && !endsWithWhiteSpace(last) && !startsWithWhiteSpace(cur.text)) {
      const lineBreak = PDF_LINE_BREAK_TESTS.some((test) => test(runs, position, prev!));
      if (lineBreak) append("\n");
      else if (hasWordGap(prev, cur)) append(" ");
    }
    append(cur.text);
    if (cur.eol) append("\n");
    prev = cur;
  }
  return parts.join("");
}

/** Joins one page's text runs (or any subset) in the engine's order; pure, never throws. */
export const joinPdfTextItems = joinPdfTextItemsWithWhitespace;

/*
 * Runs the line-break tests on small made-up pages of positioned text runs. Each builder below
 * returns the items of one page and takes the values that turn a fitting layout into its near
 * miss. The table pairs a test with an item position and both pages; `holds` reads the items into
 * runs and calls the test directly, and the fitting page then also goes through
 * `joinPdfTextItems`, which must put a newline at that position. A last case pins the order of
 * `PDF_LINE_BREAK_TESTS`.
 */
import { describe, expect, it } from "vitest";
import { lineEnd, run } from "../test-support/pdf-text-items";
import {
  hasCaptionBlockGap,
  hasCaptionLabelColumnGap,
  hasIndependentNumericBandGap,
  hasInitialIntegerLineGap,
  hasNativeCaptionLineGap,
  hasNativeCaptionTailBandGap,
} from "./pdf-text-caption-breaks";
import { joinPdfTextItems, PDF_LINE_BREAK_TESTS } from "./pdf-text-join";
import {
  hasDetachedFigurePanelLabelGap,
  hasInitialLineClosedLabelGap,
  hasMetadataToFigureLabelGap,
  hasNativeRunInHeading,
  hasSeparatedLabelPair,
  type LineBreakTest,
} from "./pdf-text-label-breaks";
import { readPdfTextRuns, type PdfTextItem } from "./pdf-text-runs";

// One layout per line-break test, and beside it a near miss that breaks one numbered
// condition of that test: the test holds on the first and not on the second.

const blockGap: LineBreakTest = (runs, position, prev) => hasCaptionBlockGap(prev, runs[position]!);

/**
 * Steps back over items whose `str` is exactly ""; a run holding one space still counts as the
 * previous one. With nothing before `position` the result is -1, which the callers' `!` would
 * hide, so a tested position needs a non-empty item before it.
 */
function prevAt(items: readonly PdfTextItem[], position: number): number {
  let index = position - 1;
  while (index >= 0 && items[index]!.str === "") index -= 1;
  return index;
}

/**
 * `readPdfTextRuns` yields one run per item, empty ones included, so an index found in `items`
 * also fits `runs`.
 */
function holds(test: LineBreakTest, items: readonly PdfTextItem[], position: number): boolean {
  const runs = readPdfTextRuns(items);
  return test(runs, position, runs[prevAt(items, position)]!);
}

const longSentence = "This is the last line of the paragraph, it ends.";
/**
 * Both labels are centred on x 210 (200 + 20/2 and 196 + 28/2). Only their height varies: at
 * `labelY` 600 the first sits 88 under the sentence at 688, at 670 only 18 under it.
 */
const labelPair = (labelY: number) => [
  run("The line above the last line of the paragraph", { x: 72, y: 700, width: 300, eol: true }),
  run(longSentence, { x: 72, y: 688, width: 300 }),
  run("Time", { x: 200, y: labelY, size: 6, width: 20 }),
  run("Seconds", { x: 196, y: labelY - 8, size: 6, width: 28, eol: true }),
];

/**
 * The third entry slants the glyphs, so the run is not upright. `nativeRunBox` gives it no box
 * either: 9.5 * 2 = 19 is far over the tolerance for perpendicular axes.
 */
const headingMatrix = [9.5, 0, 2, 9.5, 72, 688];
/**
 * The height equals the length of the matrix's height vector, about 9.71. Heading, space and text
 * touch (72 + 40 = 112, 112 + 2 = 114), so the two pages differ only in the heading's first
 * letter.
 */
const runInHeading = (heading: string) => [
  run("the last sentence of the paragraph ends here.", { x: 72, y: 700, width: 250 }),
  run(heading, { x: 72, y: 688, matrix: headingMatrix, width: 40, height: Math.hypot(2, 9.5) }),
  run(" ", { x: 112, y: 688, width: 2 }),
  run("continue the section text on the same line here", { x: 114, y: 688, width: 250, eol: true }),
  run("and the next line starts at the heading margin", { x: 72, y: 676, width: 250 }),
];

/**
 * The flag goes on the space and not on "Volume Twelve", the run just before the tested position
 * 3. The near miss therefore fails only if the test looks further back than `prev`.
 */
const firstLine = (flagOnSpace: boolean) => [
  run("Journal of Things", { x: 72, y: 800, size: 12, width: 110 }),
  run(" ", { x: 182, y: 800, size: 12, width: 4, eol: flagOnSpace }),
  run("Volume Twelve", { x: 186, y: 800, size: 12, width: 90 }),
  run("Body text far below", { x: 72, y: 700 }),
];

/**
 * "Dose" ends at 40 + 16 = 56, so a second label at 80 leaves a gap of 24 and one at 60 a gap of
 * 4. The paragraph comes last in the items although it lies above the labels on the page.
 */
const firstLineOverBand = (secondLabelX: number) => [
  run("Journal of Things", { x: 72, y: 800, size: 12, width: 110 }),
  run("Volume Twelve", { x: 186, y: 800, size: 12, width: 90 }),
  run("Dose", { x: 40, y: 700, size: 8, width: 16 }),
  run("Weight", { x: secondLabelX, y: 700, size: 8, width: 24 }),
  lineEnd(),
  run("A paragraph under the first line", { x: 72, y: 770 }),
];

const bylineOverLabels = (labels: readonly string[]) => [
  run("Ann Author,", { x: 72, y: 700, width: 55 }),
  run("Bob Writer", { x: 130, y: 700, width: 50 }),
  ...labels.map((label, index) => run(label, { x: 72 + index * 40, y: 500, size: 7 })),
  lineEnd(),
];

/**
 * The sentence covers x 72 to 212 at height 700. Labels at (72, 500) lie 200 below it; at (200,
 * 690) the first starts within its width and only 10 lower.
 */
const panelLabels = (x: number, y: number) => [
  run("The results are shown below.", { x: 72, y: 700, width: 140 }),
  run("(a) Control", { x, y, size: 8, width: 44 }),
  run("(b) Treated", { x: 300, y, size: 8, width: 44 }),
  lineEnd(),
];

/**
 * The label starts at x 300. A caption 200 wide ends at 272, short of it; one 230 wide ends at 302
 * and passes below it.
 */
const captionBlock = (captionWidth: number) => [
  run("Time", { x: 300, y: 500, size: 6, width: 40 }),
  run("Figure 2: Growth over the week", { x: 72, y: 420, size: 10, width: captionWidth }),
];

/**
 * The table tests the caption at position 3, so callers must pass exactly three labels.
 */
const captionLine = (labels: readonly [string, number, number][]) => [
  ...labels.map(([label, x, y]) => run(label, { x, y, size: 6, width: 15 })),
  run("Figure 3: Growth of the culture over time", { x: 72, y: 500, width: 200, eol: true }),
];

const captionTail = (labels: readonly string[]) => [
  run("Figure 4: Response of the samples to heat", { x: 72, y: 500, width: 300 }),
  ...labels.map((label, index) => run(label, { x: 100 + index * 50, y: 400, size: 6 })),
  lineEnd(),
];

/**
 * At 285 the last label ends at 310, level with the right edge of the two above; at 270 it ends at
 * 295. That label comes two runs after the tested one, so the test has to read ahead.
 */
const captionColumn = (lastX: number) => [
  run("Figure 5: The measured values for all", { x: 72, y: 600, width: 250, eol: true }),
  run("samples in the study.", { x: 72, y: 588, width: 120 }),
  run("Control", { x: 280, y: 560, size: 6, width: 30, eol: true }),
  run("Treated", { x: 280, y: 552, size: 6, width: 30, eol: true }),
  run("Mixed", { x: lastX, y: 544, size: 6, width: 25, eol: true }),
];

/**
 * A space run goes before each number but the first, which keeps the first number at position 1
 * for any count. The three numbers 0, 50 and 100 give the items 12, 0, space, 50, space, 100 and
 * the line end.
 */
const integerLine = (numbers: readonly [string, number][]) => [
  run("12", { x: 72, y: 780, size: 20, width: 20 }),
  ...numbers.flatMap(([text, x], index) => [
    ...(index > 0 ? [run(" ", { x: x - 6, y: 700, size: 8, width: 2 })] : []),
    run(text, { x, y: 700, size: 8 }),
  ]),
  lineEnd(),
];

/**
 * The sentence ends at 72 + 180 = 252, so the row starts 48 to the right of it for 300 and 8 for
 * 260. The whole row shifts, keeping its spacing.
 */
const tickRow = (firstX: number) => [
  run("The growth of cells over time.", { x: 72, y: 780, size: 12, width: 180 }),
  run("0", { x: firstX, y: 700, size: 8 }),
  run(" ", { x: firstX + 10, y: 700, size: 8, width: 2 }),
  run("20", { x: firstX + 30, y: 700, size: 8 }),
  run(" ", { x: firstX + 45, y: 700, size: 8, width: 2 }),
  run("40", { x: firstX + 60, y: 700, size: 8, eol: true }),
];

describe("each line-break test against its layout and a near miss", () => {
  // One position serves both pages of a row, so a builder must keep the tested run at the same
  // index for either argument.
  it.each<[string, LineBreakTest, number, PdfTextItem[], PdfTextItem[]]>([
    [
      "1 two-line label (cond. 6: label close under the line)",
      hasSeparatedLabelPair,
      2,
      labelPair(600),
      labelPair(670),
    ],
    [
      "2 run-in heading (cond. 2: lower-case word)",
      hasNativeRunInHeading,
      1,
      runInHeading("Methods."),
      runInHeading("methods."),
    ],
    [
      "3 first line over the page (cond. 2: a flag in the line)",
      hasInitialLineClosedLabelGap,
      3,
      firstLine(false),
      firstLine(true),
    ],
    [
      "3 first line over labels (cond. 8: labels too close)",
      hasInitialLineClosedLabelGap,
      2,
      firstLineOverBand(80),
      firstLineOverBand(60),
    ],
    [
      "4 byline over figure labels (cond. 7: two labels)",
      hasMetadataToFigureLabelGap,
      2,
      bylineOverLabels(["Control", "Treated", "Mixed"]),
      bylineOverLabels(["Control", "Treated"]),
    ],
    [
      "5 detached panel labels (cond. 3: not detached)",
      hasDetachedFigurePanelLabelGap,
      1,
      panelLabels(72, 500),
      panelLabels(200, 690),
    ],
    ["6 caption block (cond. 5: caption reaches the label)", blockGap, 1, captionBlock(200), captionBlock(230)],
    [
      "7 caption line under labels (cond. 7: one label ends a sentence)",
      hasNativeCaptionLineGap,
      3,
      captionLine([
        ["alpha", 100, 600],
        ["beta", 150, 610],
        ["gamma", 200, 620],
      ]),
      captionLine([
        ["alpha.", 100, 600],
        ["beta", 150, 610],
        ["gamma", 200, 620],
      ]),
    ],
    [
      "8 caption into a label band (cond. 8: one label)",
      hasNativeCaptionTailBandGap,
      1,
      captionTail(["Low", "High"]),
      captionTail(["Low"]),
    ],
    [
      "9 caption over a label column (cond. 6: last label not aligned)",
      hasCaptionLabelColumnGap,
      2,
      captionColumn(285),
      captionColumn(270),
    ],
    [
      "10 page number over a number row (cond. 6: two numbers)",
      hasInitialIntegerLineGap,
      1,
      integerLine([
        ["0", 100],
        ["50", 130],
        ["100", 180],
      ]),
      integerLine([
        ["0", 100],
        ["100", 180],
      ]),
    ],
    [
      "11 sentence over tick numbers (cond. 3: beside the sentence)",
      hasIndependentNumericBandGap,
      1,
      tickRow(300),
      tickRow(260),
    ],
  ])("%s", (_name, test, position, layout, nearMiss) => {
    expect(holds(test, layout, position)).toBe(true);
    expect(holds(test, nearMiss, position)).toBe(false);
    // Uses the same `prevAt` as `holds`, so the expected newline stands between the very two runs
    // the test compared.
    const [prev, cur] = [layout[prevAt(layout, position)]!.str, layout[position]!.str] as string[];
    expect(joinPdfTextItems(layout)).toContain(`${prev}\n${cur}`);
  });

  it("tries the eleven tests in their order", () => {
    expect(PDF_LINE_BREAK_TESTS.slice(0, 5)).toEqual([
      hasSeparatedLabelPair,
      hasNativeRunInHeading,
      hasInitialLineClosedLabelGap,
      hasMetadataToFigureLabelGap,
      hasDetachedFigurePanelLabelGap,
    ]);
    // Functions compare by reference here. Index 5 falls between the two slices: it is the place
    // of the caption block test, which takes two runs and is called above through the local
    // `blockGap` wrapper.
    expect(PDF_LINE_BREAK_TESTS.slice(6)).toEqual([
      hasNativeCaptionLineGap,
      hasNativeCaptionTailBandGap,
      hasCaptionLabelColumnGap,
      hasInitialIntegerLineGap,
      hasIndependentNumericBandGap,
    ]);
    expect(PDF_LINE_BREAK_TESTS).toHaveLength(11);
  });
});

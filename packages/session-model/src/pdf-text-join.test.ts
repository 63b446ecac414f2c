/*
 * Checks the joiner of page text runs and the run measures beside it. Tables of small hand-built
 * lists pin down whether a space, a line break or nothing goes between two runs, and that
 * malformed entries still give a string. A second group tests the box and font height of single
 * runs. The last group feeds generated lists to the joiner and checks rules that hold for any
 * layout: no throw, the same answer twice, and no text lost or reordered.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { emptyItem, lineEnd, run } from "../test-support/pdf-text-items";
import { joinPdfTextItems } from "./pdf-text-join";
import { fontHeight, nativeRunBox, readPdfTextRun, type PdfTextItem } from "./pdf-text-runs";

/**
 * This run ends at x = 100 + 22 = 122, so a next run at 124 leaves a gap of 2 and one at 123.5
 * leaves exactly 1.5. The joiner wants more than 0.15 times the font height, which is 1.5 at a
 * height of 10, so changing x or width here shifts the boundary cases below.
 */
const ab = run("ab", { x: 100, y: 700, width: 22 });
const cdAt = (x: number, more: Partial<Parameters<typeof run>[1]> = {}) => run("cd", { x, y: 700, ...more });

describe("joinPdfTextItems", () => {
  // The two axis-label rows differ only in caption width: 72 + 200 = 272 stops left of the label's
  // origin at 300 and breaks, while 72 + 230 = 302 passes it and is glued. The raised run lies 6
  // above the baseline, more than half the height of 10, so its gap of 8 gives no space.
  it.each<[string, PdfTextItem[], string]>([
    ["the empty list", [], ""],
    ["flagged empty items at the start and in a row", [lineEnd(), lineEnd(), ab, lineEnd()], "\n\nab\n"],
    ["an unflagged empty item gives nothing and is not prev", [ab, emptyItem(), cdAt(124)], "ab cd"],
    ["a gap of 2 above 1.5 gives a space", [ab, cdAt(124)], "ab cd"],
    ["a gap of exactly 1.5 gives nothing", [ab, cdAt(123.5)], "abcd"],
    ["a raised run is glued", [ab, run("2", { x: 130, y: 706 })], "ab2"],
    ["a run beginning with white space gets no separator", [ab, run(" cd", { x: 200, y: 700 })], "ab cd"],
    ["a text ending in white space gets no separator", [run("ab ", { x: 100, y: 700, width: 22 }), cdAt(200)], "ab cd"],
    ["prev without a width gets no space", [{ ...ab, width: undefined }, cdAt(124)], "abcd"],
    ["a right-to-left run gets no space", [ab, cdAt(124, { dir: "rtl" })], "abcd"],
    [
      "a caption left of and below an axis label gets a line break",
      [
        run("Time", { x: 300, y: 500, size: 6, width: 40 }),
        run("Figure 2: Growth", { x: 72, y: 420, size: 10, width: 200 }),
      ],
      "Time\nFigure 2: Growth",
    ],
    [
      "a caption reaching past the label's origin is glued",
      [
        run("Time", { x: 300, y: 500, size: 6, width: 40 }),
        run("Figure 2: Growth", { x: 72, y: 420, size: 10, width: 230 }),
      ],
      "TimeFigure 2: Growth",
    ],
    [
      "a run-in heading starts a line",
      [
        run("the last sentence of the paragraph ends here.", { x: 72, y: 700, width: 250 }),
        run("Methods.", { x: 72, y: 688, matrix: [9.5, 0, 2, 9.5, 72, 688], width: 40, height: Math.hypot(2, 9.5) }),
        run("continue the section text on the same line here", { x: 114, y: 688, width: 250, eol: true }),
        run("and the next line starts at the heading margin", { x: 72, y: 676, width: 250 }),
      ],
      "the last sentence of the paragraph ends here.\nMethods. continue the section text on the same line here\nand the next line starts at the heading margin",
    ],
    [
      "a one-sentence first line over tick numbers",
      [
        run("The growth of", { x: 72, y: 780, size: 12, width: 80 }),
        run(" ", { x: 152, y: 780, size: 12, width: 3 }),
        run("cells over time.", { x: 155, y: 780, size: 12, width: 97 }),
        run("0", { x: 300, y: 700, size: 8 }),
        run(" ", { x: 310, y: 700, size: 8, width: 2 }),
        run("20", { x: 330, y: 700, size: 8 }),
        run(" ", { x: 345, y: 700, size: 8, width: 2 }),
        run("40", { x: 360, y: 700, size: 8, eol: true }),
      ],
      "The growth of cells over time.\n0 20 40\n",
    ],
  ])("%s", (_name, items, text) => {
    expect(joinPdfTextItems(items)).toBe(text);
  });

  // Only the type of the result is asserted, because the wording for such input is left open; what
  // matters is that one bad entry cannot stop the whole page.
  it.each<[string, unknown[]]>([
    ["missing matrices and sizes", [{ str: "a" }, { str: "b", transform: null, width: "x" }]],
    [
      "non-finite and huge numbers",
      [run("a", { x: 1e308, y: Number.NaN }), run("b", { x: Infinity, y: -1e308, size: 1e308 })],
    ],
    [
      "short and long matrices",
      [
        { str: "a", transform: [1, 2] },
        { str: "b", transform: Array(9).fill(1), width: 1 },
      ],
    ],
    [
      "control characters and right-to-left runs",
      [run("a\u0001", { x: 0, y: 0 }), run("שלום", { x: 5, y: 0, dir: "rtl" })],
    ],
    ["entries that are not items", [null, undefined, 7, "text", { str: 5 }, []]],
  ])("gives a text for %s", (_name, items) => {
    expect(typeof joinPdfTextItems(items as PdfTextItem[])).toBe("string");
  });
});

describe("run measures", () => {
  // The sheared row takes its height from the length of its own height vector, so the shear alone
  // can cost it the box. The row with height 11 tests the opposite case, a straight matrix whose
  // height disagrees.
  it.each<[string, PdfTextItem, boolean]>([
    ["a horizontal run", run("ab", { x: 10, y: 20 }), true],
    ["a vertical run", { str: "ab", transform: [0, 10, -10, 0, 10, 20], width: 10, height: 10 }, true],
    ["a rotated run", { str: "ab", transform: [6, 8, -8, 6, 10, 20], width: 10, height: 10 }, true],
    ["a sheared run", { str: "ab", transform: [10, 0, 2, 10, 10, 20], width: 10, height: Math.hypot(2, 10) }, false],
    ["a height off its vector", run("ab", { x: 10, y: 20, height: 11 }), false],
    ["a right-to-left run", run("ab", { x: 10, y: 20, dir: "rtl" }), false],
    ["a control character", run("a\tb", { x: 10, y: 20 }), false],
    ["seven matrix entries", { ...run("ab", { x: 10, y: 20 }), transform: [10, 0, 0, 10, 10, 20, 0] }, false],
  ])("%s has a box: %s", (_name, item, boxed) => {
    expect(nativeRunBox(item) !== undefined).toBe(boxed);
  });

  it("boxes a rotated run by its four corners", () => {
    // Width and height run along the turned axes, (6, 8) and (-8, 6) from the origin (10, 20). The
    // corners are (10, 20), (16, 28), (2, 26) and (8, 34), and the box takes their extremes.
    expect(nativeRunBox({ str: "ab", transform: [6, 8, -8, 6, 10, 20], width: 10, height: 10 })).toEqual({
      x0: 2,
      y0: 20,
      x1: 16,
      y1: 34,
    });
  });

  it("measures the font height from the height vector when the height is missing", () => {
    expect(fontHeight(readPdfTextRun({ str: "a", transform: [3, 0, 0, 4, 0, 0] }))).toBe(4);
    // The height vector (3, 4) has length 5, so a result of 7 shows that a given height wins over
    // the matrix.
    expect(fontHeight(readPdfTextRun({ str: "a", transform: [3, 0, 3, 4, 0, 0], height: 7 }))).toBe(7);
  });
});

/**
 * The fixed values are listed apart because a bounded range of doubles would never give NaN,
 * infinities or 1e308.
 */
const number = fc.oneof(
  fc.double({ min: -1000, max: 1000, noNaN: true }),
  fc.constantFrom(0, Number.NaN, Infinity, -Infinity, 1e308),
);
const plainText = fc.stringMatching(/^[A-Za-z0-9.,:()\u2212-]{0,8}$/);
/**
 * No key is required, so items may lack a text, matrix or size. One transform branch builds
 * upright square matrices, which lets some items get past the matrix checks and reach the layout
 * comparisons.
 */
const itemArb = fc.record(
  {
    str: fc.oneof(plainText, fc.constantFrom("Figure 1:", "Fig. 2.", "Methods.", "12", "0", "")),
    dir: fc.constantFrom("ltr", "rtl", undefined),
    transform: fc.oneof(
      fc.tuple(fc.double({ min: 1, max: 20, noNaN: true }), number, number).map(([s, x, y]) => [s, 0, 0, s, x, y]),
      fc.array(number, { maxLength: 7 }),
    ),
    width: number,
    height: number,
    hasEOL: fc.boolean(),
  },
  { requiredKeys: [] },
);

describe("joinPdfTextItems properties", () => {
  it("never throws on any entries", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(itemArb, fc.anything()), { maxLength: 40 }), (items) => {
        expect(typeof joinPdfTextItems(items as PdfTextItem[])).toBe("string");
      }),
    );
  });

  it("gives the same text for the same list, and the runs' texts in order without the separators", () => {
    fc.assert(
      fc.property(fc.array(itemArb, { maxLength: 60 }), (items) => {
        const text = joinPdfTextItems(items);
        expect(joinPdfTextItems(items)).toBe(text);
        const strip = (value: string) => value.replace(/[ \n]/g, "");
        // The joiner adds only spaces and line feeds, so both sides drop these before comparing.
        // Spaces inside a run, as in "Figure 1:", vanish from both sides alike.
        expect(strip(text)).toBe(strip(items.map((item) => item.str ?? "").join("")));
      }),
    );
  });
});

/*
 * Runs the search functions inside a real page: a harness server serves the `test-support` folder,
 * Chromium opens it once, and the tests call `window.__pdfSearchTest` through `page.evaluate`. One
 * browser, one page and one generated PDF serve the whole run, so the page is cleared before each
 * test and each test draws the pages it needs. The PDF is built in Node and crosses into the page
 * as base64, while results return as plain text, page numbers and boxes, because DOM ranges cannot
 * cross that boundary.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { searchCasesPdf } from "../../../../../test/test-support/pdf-layout-fixtures";

// Search marks in real Chromium over pages the engine lays out with its own text layer.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
let pdf: string;
/**
 * Filled by the `pageerror` listener and never emptied, so an error from an earlier test also
 * fails a later check of this list.
 */
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  // Attached before `goto`, so errors thrown while the page's own modules load are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // The page script assigns the whole test object in one step, so once `ready` is seen, `draw` and
  // the other methods exist.
  await page.waitForFunction(() => window.__pdfSearchTest?.ready === true, undefined, WAIT);
  pdf = Buffer.from(await searchCasesPdf()).toString("base64");
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning, and `allSettled` lets one close
  // finish even when the other rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  // Drawing a page again reuses its element and adds another text layer, so leftovers from the
  // previous test would change the matches found.
  await page.evaluate(() => window.__pdfSearchTest!.clear());
});

/**
 * `evaluate` hands over a single argument, so the PDF bytes and the options travel as one tuple.
 */
const draw = (options: { pages?: number[]; translated?: boolean; scale?: number } = {}) =>
  page.evaluate(([bytes, drawOptions]) => window.__pdfSearchTest!.draw(bytes, drawOptions), [pdf, options] as const);

describe("matches in one text layer", () => {
  // Expected strings are the document's own text, so "CAF" answers "caf". After a hit the search
  // resumes past its end: on "aaa", "aa" hits at 0 and the next search starts at 2, where one
  // letter is left. A line end is rebuilt as a line break, which the space in "gamma delta" does
  // not equal.
  it.each<[string, string, string[]]>([
    ["two letters on three equal letters match once, at the start", "aa", ["aa"]],
    ["case is ignored", "CAF", ["caf"]],
    ["an accented letter matches itself", "café", ["café"]],
    ["an accented letter does not match its plain letter", "cafe", []],
    ["a space matches across two runs of one line", "alpha beta", ["alpha beta"]],
    ["a space does not match across a line end", "gamma delta", []],
    ["an empty query matches nothing", "", []],
  ])("%s", async (_name, query, expected) => {
    await draw({ pages: [1] });
    const ranges = await page.evaluate((q) => window.__pdfSearchTest!.ranges(1, q), query);
    expect(ranges).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it("leaves out spans whose first child is an element or whose text is empty", async () => {
    await draw({ pages: [1] });
    // Three spans, one usable: the first starts with an element, the second has no child, and the
    // third starts with a text node. A single "xyz" shows that the other two added nothing.
    await page.evaluate(() =>
      window.__pdfSearchTest!.appendSpans(1, "<span><b>xyz</b>xyz</span><span></span><span>xyz</span>"),
    );
    expect(await page.evaluate(() => window.__pdfSearchTest!.ranges(1, "xyz"))).toEqual(["xyz"]);
  });
});

describe("separators between spans", () => {
  // The separator is worked out from the measured boxes of neighbouring spans, so `left` and `top`
  // decide whether a space, a line break or nothing is put between them.
  const span = (text: string, left: number, top: number) =>
    `<span style="left:${left}px;top:${top}px;--font-height:16px">${text}</span>`;

  // A space needs a gap above 0.15 of the taller box; a line break needs tops more than half that
  // height apart, so 40px is enough for boxes 16px high. The first row queries "foo bar" yet
  // expects "foobar", because the added space exists only in the rebuilt text and not in any node
  // the range covers.
  it.each<[string, string, string, string[]]>([
    ["a visible gap on one line gives a space", span("foo", 300, 500) + span("bar", 360, 500), "foo bar", ["foobar"]],
    ["touching spans on one line give nothing", span("foo", 300, 500) + span("bar", 300, 500), "foobar", ["foobar"]],
    ["spans on two lines give a line break", span("foo", 300, 500) + span("bar", 300, 540), "foo bar", []],
  ])("%s", async (_name, html, query, expected) => {
    await draw({ pages: [1] });
    await page.evaluate((spans) => window.__pdfSearchTest!.appendSpans(1, spans), html);
    expect(await page.evaluate((q) => window.__pdfSearchTest!.ranges(1, q), query)).toEqual(expected);
  });
});

describe("both named highlights", () => {
  const highlight = (query: string, selected: { pageNumber: number; occurrence: number } | null, translated = false) =>
    page.evaluate(([q, s, t]) => window.__pdfSearchTest!.highlight(q, s, t), [query, selected, translated] as const);

  it("marks every match on the drawn pages and the selected one", async () => {
    await draw({ pages: [1, 2] });
    // Occurrences count from 0 within their page, so this selects the second of the two matches on
    // page 2.
    const marks = await highlight("alpha", { pageNumber: 2, occurrence: 1 });
    expect(marks.results).toEqual([
      { text: "alpha", page: 1 },
      { text: "alpha", page: 2 },
      { text: "alpha", page: 2 },
    ]);
    expect(marks.current).toEqual([{ text: "alpha", page: 2 }]);
    expect(marks.returned).toEqual({ text: "alpha", page: 2 });
  });

  // Page 2 holds occurrences 0 and 1, so 2 is one past the end. Page 3 would be a valid page but
  // has no element here. The three results are one from page 1 and two from page 2.
  it.each<[string, { pageNumber: number; occurrence: number }]>([
    ["an occurrence beyond the page's matches", { pageNumber: 2, occurrence: 2 }],
    ["a page that is not drawn", { pageNumber: 3, occurrence: 0 }],
  ])("with %s registers only the results and returns nothing", async (_name, selected) => {
    await draw({ pages: [1, 2] });
    const marks = await highlight("alpha", selected);
    expect(marks.results).toHaveLength(3);
    expect(marks.current).toEqual([]);
    expect(marks.returned).toBeNull();
  });

  it("an empty query removes both highlights", async () => {
    await draw({ pages: [1, 2] });
    // Registers both highlights first, so the empty lists below prove a removal and not just an
    // untouched registry.
    await highlight("alpha", { pageNumber: 1, occurrence: 0 });
    expect(await highlight("", { pageNumber: 1, occurrence: 0 })).toEqual({ results: [], current: [], returned: null });
  });

  // Page 2 exists only inside a translated container, so the untranslated search skips it and
  // cannot answer a selection there. With the flag set, page 1 is the one skipped.
  it("the translated flag picks the layers inside or outside translated pages", async () => {
    await draw({ pages: [1] });
    await draw({ pages: [2], translated: true });
    const original = await highlight("alpha", { pageNumber: 2, occurrence: 0 });
    expect(original.results).toEqual([{ text: "alpha", page: 1 }]);
    expect(original.returned).toBeNull();
    const translated = await highlight("alpha", { pageNumber: 2, occurrence: 0 }, true);
    expect(translated.results).toEqual([
      { text: "alpha", page: 2 },
      { text: "alpha", page: 2 },
    ]);
    expect(translated.returned).toEqual({ text: "alpha", page: 2 });
  });
});

describe("revealing a range", () => {
  type Kind =
    { query: string; page: number; occurrence: number } | { layerOf: number } | { collapsedIn: number } | null;
  const reveal = (kind: Kind) => page.evaluate((k) => window.__pdfSearchTest!.reveal(k), kind);
  const scrollTo = (top: number, left: number) =>
    page.evaluate(([t, l]) => window.__pdfSearchTest!.scrollTo(t, l), [top, left] as const);

  it.each<[string, Kind]>([
    ["no range", null],
    ["a zero-size range", { collapsedIn: 1 }],
  ])("%s is not revealed and nothing scrolls", async (_name, kind) => {
    await draw({ pages: [1, 2, 3] });
    // Starts from a position other than 0, so an unwanted jump to the top would show.
    await scrollTo(900, 0);
    const result = await reveal(kind);
    expect(result.revealed).toBe(false);
    expect(result.scrollTop).toBe(900);
  });

  it("centres a range that fits", async () => {
    await draw({ pages: [1, 2, 3] });
    const { revealed, range, area } = await reveal({ query: "alpha two", page: 2, occurrence: 0 });
    expect(revealed).toBe(true);
    // Compares the two vertical centres. For a 400px view and a 20px range, 380px are free, so the
    // top lands 190px down and the centre at 200px. The tolerance absorbs rounding of scroll
    // offsets.
    expect(Math.abs((range.top + range.bottom) / 2 - (area.top + area.height / 2))).toBeLessThan(1.5);
  });

  it("aligns the top of a range taller than the view", async () => {
    await draw({ pages: [1, 2, 3] });
    const { revealed, range, area } = await reveal({ layerOf: 2 });
    expect(revealed).toBe(true);
    // Checks the premise of the case: only a range taller than the view leaves no free space,
    // which puts its top at the view's top.
    expect(range.height).toBeGreaterThan(area.height);
    expect(Math.abs(range.top - area.top)).toBeLessThan(1.5);
  });

  // The starting offset places the range on the wanted side: 0 leaves "right end" beyond the right
  // edge, and 900 pushes "aaa" past the left one. The whole layer also overflows on the right, but
  // being wider than the view it takes the left edge, so its start stays visible.
  it.each<[string, number, Kind, "left" | "right"]>([
    ["a range right of the view aligns its right edge", 0, { query: "right end", page: 3, occurrence: 0 }, "right"],
    ["a range left of the view aligns its left edge", 900, { query: "aaa", page: 1, occurrence: 0 }, "left"],
    ["a range wider than the view aligns its left edge", 0, { layerOf: 3 }, "left"],
  ])("%s", async (_name, scrollLeft, kind, edge) => {
    await draw({ pages: [1, 2, 3], scale: 2 });
    await scrollTo(0, scrollLeft);
    const { revealed, range, area } = await reveal(kind);
    expect(revealed).toBe(true);
    if (edge === "left") expect(Math.abs(range.left - area.left)).toBeLessThan(1.5);
    else expect(Math.abs(range.right - (area.left + area.width))).toBeLessThan(1.5);
  });
});

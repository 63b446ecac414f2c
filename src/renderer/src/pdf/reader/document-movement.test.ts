/*
 * Checks the logic that moves a reader through a document: match indexes, the back and forward
 * lists of reading places, and the running search. The first two are pure functions fed literal
 * values. The search runs against a fake document whose pages record their own cleanup, so a test
 * can tell which pages were loaded as well as what was published. Each search test makes its own
 * text cache, because a shared one would hide page loads from the next test.
 */
import { describe, expect, it } from "vitest";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { PdfSearchTextCache } from "../search/index";
import {
  countOccurrences,
  matchAt,
  runDocumentSearch,
  stepMatchIndex,
  type PdfSearchProgress,
} from "./document-search";
import {
  EMPTY_READING_HISTORY,
  READING_HISTORY_LIMIT,
  recordReadingPlace,
  travelReadingHistory,
  type ReadingHistory,
  type ReadingHistoryEntry,
} from "./reading-history";

/**
 * Only the page number varies, so in the comparisons below a place is identified by its page.
 */
const place = (pageNumber: number): ReadingHistoryEntry => ({
  anchor: { pageNumber, x: 0, y: 0, viewportX: 0, viewportY: 0 },
  zoom: 1,
  rendition: "original",
});

describe("search matches", () => {
  const results = [
    { pageNumber: 2, count: 2 },
    { pageNumber: 5, count: 1 },
    { pageNumber: 9, count: 3 },
  ];
  // The counts 2, 1 and 3 give six matches, indexed 0 to 5. Index 5 loses 2 for page 2 and 1 for
  // page 5, which leaves occurrence 2 on page 9. Index 6 outlasts every page and gives undefined.
  it.each([
    [0, { pageNumber: 2, occurrence: 0 }],
    [1, { pageNumber: 2, occurrence: 1 }],
    [2, { pageNumber: 5, occurrence: 0 }],
    [5, { pageNumber: 9, occurrence: 2 }],
    [6, undefined],
    [-1, undefined],
  ])("global index %i maps to %j", (index, expected) => {
    expect(matchAt(results, index)).toEqual(expected);
  });

  // Stepping back from 0 must wrap: (0 - 1 + 6) % 6 is 5, where a plain -1 % 6 would stay negative
  // in JavaScript. A count of zero has no index to step to.
  it.each([
    [0, 6, false, 1],
    [5, 6, false, 0],
    [0, 6, true, 5],
    [3, 6, true, 2],
    [0, 0, false, undefined],
  ])("from %i of %i (previous %s) steps to %s", (index, count, previous, expected) => {
    expect(stepMatchIndex(index, count, previous)).toBe(expected);
  });

  it("counts occurrences without overlap, and none for a blank needle", () => {
    // The scan resumes after the whole needle, so hits fall at 0 and 2. Overlapping hits would
    // make three.
    expect(countOccurrences("aaaa", "aa")).toBe(2);
    expect(countOccurrences("page one, page two", "page")).toBe(2);
    // An empty needle is found at every position without moving the scan on, so it has to be
    // answered before the loop.
    expect(countOccurrences("anything", "")).toBe(0);
  });
});

describe("reading history", () => {
  it("travel with an empty list or without a current place does nothing", () => {
    expect(travelReadingHistory(EMPTY_READING_HISTORY, "back", place(1))).toBeUndefined();
    expect(travelReadingHistory(EMPTY_READING_HISTORY, "forward", place(1))).toBeUndefined();
    // Here the back list does have an entry, so the missing current place alone stops the travel.
    expect(travelReadingHistory({ back: [place(3)], forward: [] }, "back", undefined)).toBeUndefined();
  });

  it("a travel moves one entry between the lists and a new jump clears forward", () => {
    const history = recordReadingPlace(EMPTY_READING_HISTORY, place(1));
    // Going back from page 7 takes page 1 off the back list and puts page 7 on the forward list,
    // so a later forward travel can return to it.
    const step = travelReadingHistory(history, "back", place(7))!;
    expect(step.entry.anchor.pageNumber).toBe(1);
    expect(step.history).toEqual({ back: [], forward: [place(7)] });
    expect(recordReadingPlace(step.history, place(1)).forward).toEqual([]);
  });

  it("60 travels each way keep at most 50 entries per list", () => {
    // Back starts with 50 entries. Each three rounds go back twice and forward once, so entries
    // drift to the forward list while both lengths are checked after every round.
    let history: ReadingHistory = { back: Array.from({ length: 50 }, (_, i) => place(i + 1)), forward: [place(99)] };
    for (let round = 0; round < 60; round += 1) {
      const direction = round % 3 === 2 ? "forward" : "back";
      const step = travelReadingHistory(history, direction, place(200 + round));
      // A travel with nowhere to go returns undefined and the history stays as it was.
      if (step !== undefined) history = step.history;
      expect(history.back.length).toBeLessThanOrEqual(READING_HISTORY_LIMIT);
      expect(history.forward.length).toBeLessThanOrEqual(READING_HISTORY_LIMIT);
    }
    // Sixty jumps are more than the list may hold, so the exact length shows that it fills to the
    // limit and stops there.
    for (let index = 0; index < 60; index += 1) history = recordReadingPlace(history, place(index));
    expect(history.back).toHaveLength(READING_HISTORY_LIMIT);
  });
});

describe("the running search", () => {
  // Pages listed as unreadable reject on load, before there is a page object to clean up. The
  // others add their number to released when cleaned up.
  const fakeDocument = (pages: number, unreadable: number[], released: number[]) =>
    ({
      numPages: pages,
      getPage: async (pageNumber: number) => {
        if (unreadable.includes(pageNumber)) throw new Error("broken page");
        return {
          getTextContent: async () => ({ items: [{ str: `Alpha on ${pageNumber}`, hasEOL: false }] }),
          cleanup: () => released.push(pageNumber),
        };
      },
    }) as unknown as PDFDocumentProxy;

  it("a page that cannot give its text leaves the search incomplete with the other pages' results", async () => {
    const released: number[] = [];
    const progress: PdfSearchProgress[] = [];
    // The needle is lower-cased by the search, so "ALPHA" matches "Alpha on 1" only if the page
    // text reaches the count lower-cased too.
    await runDocumentSearch({
      document: fakeDocument(4, [3], released),
      query: "ALPHA",
      cache: new PdfSearchTextCache(),
      signal: new AbortController().signal,
      onProgress: (step) => progress.push(step),
    });
    expect(progress.at(-1)).toMatchObject({ count: 3, incomplete: true, done: true });
    expect(progress.at(-1)!.results.map((result) => result.pageNumber)).toEqual([1, 2, 4]);
    // Page 3 never loaded, so it has nothing to release. The order also shows that pages are read
    // one after another.
    expect(released).toEqual([1, 2, 4]);
  });

  it("publishes at the first match, then only on every 16th page, and reads a cached page once", async () => {
    const released: number[] = [];
    const cache = new PdfSearchTextCache();
    const published: number[] = [];
    // Both runs share the cache and the released list, although each builds a new fake document.
    const run = (query: string) =>
      runDocumentSearch({
        document: fakeDocument(40, [], released),
        query,
        cache,
        signal: new AbortController().signal,
        onProgress: (step) => published.push(step.count),
      });
    await run("alpha");
    // Each page has one match. Page 1 publishes the first, pages 16 and 32 publish the growth
    // since then, and the closing call reports all 40.
    expect(published).toEqual([1, 16, 32, 40]);
    // The second query reads its texts from the cache, so no page is loaded again and released
    // stays at 40.
    await run("on 4");
    expect(released).toHaveLength(40);
  });

  it("stops when its signal is aborted", async () => {
    const controller = new AbortController();
    const published: PdfSearchProgress[] = [];
    // Aborting before the start means the check ahead of page 1 returns at once, and the closing
    // progress call is skipped too.
    controller.abort();
    await runDocumentSearch({
      document: fakeDocument(5, [], []),
      query: "alpha",
      cache: new PdfSearchTextCache(),
      signal: controller.signal,
      onProgress: (step) => published.push(step),
    });
    expect(published).toEqual([]);
  });
});

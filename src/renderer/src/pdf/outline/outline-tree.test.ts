/*
 * These tests pin down how raw PDF outline nodes become entries with stable ids, page numbers and
 * relative positions, first on a fake document and then on a generated PDF parsed by pdfjs. They
 * go on to check which entry counts as current at a reading point, using hand-made entries that
 * need no document. The last group covers the arithmetic of the thumbnail list: which rows are
 * drawn, where to scroll for a page, and how a page is labelled.
 */
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { readerPdf } from "../../../../../test/test-support/pdf-reader-fixtures";
import { fakeDocument, pageRef } from "../test-support/fake-document";
import { activeOutlineId, resolvePdfOutline, resolvePdfOutlineTarget, type PdfOutlineEntry } from "./outline-tree";
import { initialThumbnailSlice, scrollTopForRow, thumbnailLabel, thumbnailSlice } from "./thumbnail-slice";

/**
 * Pages 1 and 2 are upright and page 3 is turned, so its view is 800 wide and 600 high. The named
 * destination `chapter` leads to the first page, halfway up; `broken` carries an error to exercise
 * the failure path.
 */
const document = fakeDocument(
  [
    { width: 600, height: 800 },
    { width: 600, height: 800 },
    { width: 600, height: 800, rotation: 90 },
  ],
  { chapter: [pageRef(1), { name: "XYZ" }, 0, 400, 0], broken: new Error("no such destination") },
);
/**
 * Builds an explicit destination from a zero-based page index, so `fit(0)` means page number 1.
 */
const fit = (index: number) => [index, { name: "Fit" }];

describe("the outline tree", () => {
  // The second node is blank once its NUL is removed, so it goes along with its valid child. The
  // third node keeps id 2, not 1, and its second child keeps 2.1, because ids count the source
  // nodes before any are dropped.
  it("drops blank and NUL titles with their children and keeps source indices in ids", async () => {
    const entries = await resolvePdfOutline(document, [
      { title: " One\0 ", dest: fit(0), items: [{ title: "Child", dest: fit(1) }] },
      { title: " \0 ", dest: fit(1), items: [{ title: "Lost", dest: fit(1) }] },
      {
        title: "Three",
        dest: fit(2),
        items: [
          { title: "", dest: fit(2) },
          { title: "Kept", dest: fit(2) },
        ],
      },
    ]);
    expect(entries.map((entry) => [entry.id, entry.title, entry.children.map((child) => child.id)])).toEqual([
      ["0", "One", ["0.0"]],
      ["2", "Three", ["2.1"]],
    ]);
  });

  // Part has no page of its own but survives as a heading for Section, and has no `pageNumber` key
  // at all. The other two have neither a page nor children and disappear.
  it("keeps a node without a page only when a child resolves", async () => {
    const entries = await resolvePdfOutline(document, [
      { title: "Part", dest: "missing", items: [{ title: "Section", dest: fit(0) }] },
      { title: "Nowhere", dest: "broken" },
      { title: "No destination" },
    ]);
    expect(entries).toEqual([
      { id: "0", title: "Part", children: [{ id: "0.0", title: "Section", pageNumber: 1, children: [] }] },
    ]);
  });

  // PDF heights count from the bottom, so 400 on the 800 high page gives a top of 0.5. On the
  // turned page the same 400 runs along the 800 wide view and becomes a left of 0.5. For FitR the
  // upper corner is at 600, which lies 200 below the top edge: 200 / 800 = 0.25.
  it.each<[string, unknown, unknown]>([
    ["XYZ without left and top points at the top-left", [0, { name: "XYZ" }, null, null, 2], { left: 0, top: 0 }],
    ["a named XYZ destination", "chapter", { left: 0, top: 0.5 }],
    ["FitH on a rotated page is measured in the rotated view", [2, { name: "FitH" }, 400], { left: 0.5, top: 0 }],
    ["FitR takes the smaller corner", [0, { name: "FitR" }, 300, 200, 450, 600], { left: 0.5, top: 0.25 }],
  ])("%s", async (_name, destination, position) => {
    // Only left and top are compared here; the aspect ratio is also part of the position but is
    // ignored by the partial match.
    expect((await resolvePdfOutlineTarget(document, destination)).position).toMatchObject(position as object);
  });

  // Index 3 would be a fourth page, which the fake document does not have.
  it("a Fit destination has a page and no position; a bad page gives an empty target", async () => {
    expect(await resolvePdfOutlineTarget(document, fit(1))).toEqual({ pageNumber: 2 });
    expect(await resolvePdfOutlineTarget(document, fit(3))).toEqual({});
  });
});

describe("the outline of a generated PDF read by the engine", () => {
  // Runs the same rules on titles and destinations as pdfjs itself returns them, rather than on
  // hand-written nodes.
  it("drops a NUL title, keeps source indices and measures an XYZ without left on a turned page", async () => {
    const bytes = await readerPdf({
      pages: 3,
      rotated: [3],
      outline: [
        { title: "  Opening ", page: 1, top: 400 },
        { title: "\0 \0", page: 2, top: 200 },
        { title: "Turned", page: 3, top: 200 },
      ],
    });
    const pdf = await getDocument({ data: bytes, isEvalSupported: false }).promise;
    try {
      const entries = await resolvePdfOutline(pdf, (await pdf.getOutline()) ?? []);
      expect(entries).toEqual([
        { id: "0", title: "Opening", pageNumber: 1, position: { left: 0, top: 0, aspectRatio: 0.75 }, children: [] },
        // On the page turned by 90 degrees the left edge's middle lies at the middle of the top edge.
        { id: "2", title: "Turned", pageNumber: 3, position: { left: 0.5, top: 0, aspectRatio: 4 / 3 }, children: [] },
      ]);
    } finally {
      // The document is released even when an expectation above throws.
      await pdf.destroy();
    }
  });
});

describe("the current outline entry", () => {
  const entry = (id: string, pageNumber: number, top?: number): PdfOutlineEntry => ({
    id,
    title: id,
    pageNumber,
    ...(top === undefined ? {} : { position: { left: 0, top, aspectRatio: 0.75 } }),
    children: [],
  });
  // Entry a is on page 2; b and c share page 3, at a tenth and at half of its height.
  const tree = [entry("a", 2, 0.8), entry("b", 3, 0.1), entry("c", 3, 0.5)];

  // At 0.3 on page 3, b at 0.1 qualifies and c at 0.5 lies below the point, so b wins over a. At
  // 0.05 neither b nor c qualifies, which leaves a. Without a point all three qualify and c,
  // lowest on the greatest page, is chosen.
  it.each<[string, number, { pageNumber: number; top: number } | undefined, string | undefined]>([
    ["the last heading above the reading point", 3, { pageNumber: 3, top: 0.3 }, "b"],
    ["a point above the page's first heading falls back to the page before", 3, { pageNumber: 3, top: 0.05 }, "a"],
    ["without a position, the last entry on the greatest page not after the current", 3, undefined, "c"],
    ["before every entry there is none", 1, undefined, undefined],
  ])("%s", (_name, page, position, expected) => {
    expect(activeOutlineId(tree, page, position)).toBe(expected);
  });

  // Both entries count as standing at the top of the page, so neither is lower than the other and
  // outline order decides.
  it("between entries without positions on one page the later wins", () => {
    expect(activeOutlineId([entry("x", 1), entry("y", 1)], 1, { pageNumber: 1, top: 0.5 })).toBe("y");
  });
});

describe("the thumbnail slice", () => {
  // The expected numbers fit rows 200 high with three spare rows on either side: scrolled to 2000
  // with 800 visible, rows 10 to 14 are in view, giving 7 to 17. At the end of the list the slice
  // keeps its ten rows by starting at 290.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ["no pages draw no rows", 0, 0, 800, { start: 0, end: 0 }],
    ["fewer pages than fit draw all from 0", 3, 0, 800, { start: 0, end: 3 }],
    ["a long list draws the visible rows with overscan", 300, 2000, 800, { start: 7, end: 17 }],
    ["never more than 40 rows", 300, 0, 20_000, { start: 0, end: 40 }],
    ["the slice stops at the end", 300, 60_000, 800, { start: 290, end: 300 }],
  ])("%s", (_name, pages, scrollTop, height, slice) => {
    expect(thumbnailSlice(pages, scrollTop, height)).toEqual(slice);
  });

  it("starts near the current page before it is measured, and brings the current row into view", () => {
    expect(initialThumbnailSlice(300, 10)).toEqual({ start: 6, end: 46 });
    // Page 10 ends at 10 × 200 = 2000, so the least scroll that shows it in an area of 800 is
    // 1200.
    expect(scrollTopForRow(300, 10, 0, 800)).toBe(1200);
    // Page 2 starts at 200, above the current scroll of 1000, so the list goes back to the row's
    // top.
    expect(scrollTopForRow(300, 2, 1000, 800)).toBe(200);
    // The row from 200 to 400 is already in view; undefined means the scroll position is left
    // alone.
    expect(scrollTopForRow(300, 2, 0, 800)).toBeUndefined();
  });

  it("names a page by its own label only when it differs from its number", () => {
    const page = (n: number) => `Page ${n}`;
    expect(thumbnailLabel(3, "3", page)).toBe("Page 3");
    expect(thumbnailLabel(3, "iii", page)).toBe("Page 3 · iii");
  });
});

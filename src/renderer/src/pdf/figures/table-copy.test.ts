/*
 * Checks the grid layout of tables, their TSV, Markdown and HTML copies, the thumbnail cache and
 * the page-by-page restore. The table tests build small tables through shared helpers, and one of
 * them generates random tilings to check the layout as a property. The cache and restore tests
 * pass in their own read functions, so answers, failures and the moment a restore goes stale are
 * set by the test. No state is shared between tests beyond constant fixtures.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type {
  PdfStructureCell,
  PdfStructureResult,
  PdfStructureTable,
} from "../../../../shared/pdf-structure/structure-result";
import { createPdfPreviewImageCache } from "./preview-image-cache";
import { restorePdfStructure, type StructureRestoreState } from "./structure-restore";
import { copyPdfTable } from "./table-copy";
import { pdfTableLayout, TABLE_EXCEEDS_LIMITS } from "./table-layout";

/**
 * Defaults to a single-slot cell; the changes come last and so override spans or add text runs.
 */
const cell = (row: number, column: number, text: string, changes: Partial<PdfStructureCell> = {}) => ({
  row,
  column,
  rowSpan: 1,
  columnSpan: 1,
  text,
  ...changes,
});
const table = (rowCount: number, columnCount: number, cells: PdfStructureCell[], notes: string[] = []) =>
  ({ rowCount, columnCount, cells, notes: notes.map((text) => ({ text })), issues: [] }) satisfies PdfStructureTable;

describe("table layout", () => {
  it("lays out up to 256 rows by 128 columns and refuses more", () => {
    // Slot 255, 127 is the last one of a 256 by 128 grid, so finding the cell there shows that
    // both limits are inclusive. The next two cases pass one limit each while the other dimension
    // stays at 2.
    expect(pdfTableLayout(table(256, 128, [cell(255, 127, "last")])).rows[255]![127]).toMatchObject({ kind: "cell" });
    expect(() => pdfTableLayout(table(257, 2, []))).toThrow(TABLE_EXCEEDS_LIMITS);
    expect(() => pdfTableLayout(table(2, 129, []))).toThrow(TABLE_EXCEEDS_LIMITS);
  });

  it("puts every cell of a tiled table at one anchor and covers each slot once", () => {
    // Generates tables without gaps or overlaps by scanning slots row by row and anchoring a cell
    // at each slot still free.
    const tiled = fc
      .record({
        rows: fc.integer({ min: 1, max: 12 }),
        columns: fc.integer({ min: 1, max: 12 }),
        spans: fc.array(fc.tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 4 })), { maxLength: 200 }),
      })
      .map(({ rows, columns, spans }) => {
        // Holds slots as row * columns + column: with 4 columns, row 2 column 1 is slot 9.
        const taken = new Set<number>();
        const cells: PdfStructureCell[] = [];
        let next = 0;
        for (let row = 0; row < rows; row += 1)
          for (let column = 0; column < columns; column += 1) {
            if (taken.has(row * columns + column)) continue;
            // Reuses the spans in a cycle when there are more cells than spans. With no spans the
            // index is 0, the lookup gives undefined, and the cell becomes 1 by 1.
            const [down, across] = spans[next++ % Math.max(spans.length, 1)] ?? [1, 1];
            let width = 1;
            // Stops widening at the right edge or at a slot held by a cell reaching down from
            // above.
            while (width < across && column + width < columns && !taken.has(row * columns + column + width)) width += 1;
            // Clamping to the last row is enough here. A cell from above that held a slot further
            // down would also hold the one in this row, so the slots below the chosen width are
            // free.
            const height = Math.min(down, rows - row);
            for (let r = row; r < row + height; r += 1)
              for (let c = column; c < column + width; c += 1) taken.add(r * columns + c);
            // The anchor position as text is unique within the table, so the property can match
            // cells by text alone.
            cells.push(cell(row, column, `${row}:${column}`, { rowSpan: height, columnSpan: width }));
          }
        return table(rows, columns, cells);
      });
    fc.assert(
      fc.property(tiled, (input) => {
        const grid = pdfTableLayout(input);
        const anchored = grid.rows.flat().filter((slot) => slot.kind === "cell");
        // Sorting leaves order out of the comparison, while a cell anchored twice or lost would
        // still change the list.
        expect(anchored.map((slot) => slot.kind === "cell" && slot.cell.text).sort()).toEqual(
          input.cells.map((entry) => entry.text).sort(),
        );
        // Checks the generated input itself: the areas must add up to the whole grid, or the check
        // for empty slots below would prove little.
        const covers = input.cells.reduce((sum, entry) => sum + entry.rowSpan * entry.columnSpan, 0);
        expect(covers).toBe(input.rowCount * input.columnCount);
        expect(grid.rows.flat().filter((slot) => slot.kind === "empty")).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });
});

describe("table copies", () => {
  // Slot 1, 0 is covered by the row span and slot 1, 2 has no cell, so the copies meet both kinds
  // of gap. The texts bring a pipe, a line break, a leading equals sign, and markup characters
  // with quotes.
  const spanned = table(
    2,
    3,
    [cell(0, 0, "Dose | mg", { rowSpan: 2 }), cell(0, 1, "a\r\nb"), cell(0, 2, "=SUM(A1)"), cell(1, 1, 'x<y & "z"')],
    ["Values are means.", "@note"],
  );

  it("writes TSV and Markdown with empty covered slots, cell escapes and notes", () => {
    // In TSV the line break becomes a space, and texts starting with = or @ get an apostrophe.
    // Both gaps leave empty fields, which keeps the columns aligned.
    expect(copyPdfTable(spanned, "tsv", "—", true)).toBe(
      "Dose | mg\ta b\t'=SUM(A1)\n\tx<y & \"z\"\t\n\nValues are means.\n'@note",
    );
    expect(copyPdfTable(spanned, "tsv", "—", false)).not.toContain("means");
    // Markdown escapes the pipe and turns the line break into a br tag, but leaves =SUM(A1)
    // without an apostrophe.
    expect(copyPdfTable(spanned, "markdown", "—", true)).toBe(
      [
        "| Dose \\| mg | a<br>b | =SUM(A1) |",
        "| --- | --- | --- |",
        '|  | x<y & "z" |  |',
        "",
        "Values are means\\.",
        "",
        "@note",
      ].join("\n"),
    );
  });

  it("writes HTML with spans, the five escapes, the guard's apostrophe, runs and notes", () => {
    // The second cell's text differs from its runs on purpose: the expected output is x with a
    // superscript 2, which shows that the runs are what gets written.
    const runs = table(1, 2, [
      cell(0, 0, "-CO2", { textRuns: [{ text: "-CO" }, { text: "2", position: "subscript" }] }),
      cell(0, 1, "x<sup>", { textRuns: [{ text: "x" }, { text: "2", position: "superscript" }] }),
    ]);
    const html = copyPdfTable(spanned, "html", "n/a", false);
    expect(html).toContain('<td rowspan="2" colspan="1"');
    expect(html).toContain("x&lt;y &amp; &quot;z&quot;");
    expect(html).toContain(">&#39;=SUM(A1)</td>");
    // The filler text goes into slot 1, 2, which has no cell, and not into the covered slot.
    expect(html).toContain(
      '<td rowspan="1" colspan="1" style="white-space:pre-wrap;mso-number-format:\'\\@\'">n/a</td>',
    );
    expect(html).toContain("<p>&#39;@note</p>");
    // Four cells and one filler make five; the slot under the row span must get no td, or the row
    // would shift.
    expect(html.match(/<td/g)).toHaveLength(5);
    const withRuns = copyPdfTable(runs, "html", "", false);
    expect(withRuns).toContain(">&#39;-CO<sub>2</sub></td>");
    expect(withRuns).toContain(">x<sup>2</sup></td>");
  });
});

describe("thumbnails and restores", () => {
  it("evicts the least recently loaded thumbnail for the 13th and keeps no empty answer", async () => {
    const reads: string[] = [];
    const cache = createPdfPreviewImageCache((id) => {
      reads.push(id);
      return Promise.resolve(id === "none" ? null : `data:image/png;base64,${id}`);
    });
    for (let index = 0; index < 12; index += 1) await cache.load(`t${index}`);
    // Loading t0 again makes it the newest and leaves t1 the oldest, so t12, the 13th, pushes out
    // t1.
    await cache.load("t0");
    await cache.load("t12");
    expect(cache.peek("t1")).toBeUndefined();
    expect(cache.peek("t0")?.url).toBe("data:image/png;base64,t0");
    expect(await cache.load("none")).toBeUndefined();
    expect(cache.peek("none")).toBeUndefined();
    // A single read of t0 shows that its second load was answered from the cache.
    expect(reads.filter((id) => id === "t0")).toHaveLength(1);
  });

  const resultOf = (page: number, elements: number): PdfStructureResult => ({
    extractionId: `e${page}`,
    sourceChecksum: "sha256:abc",
    sourceSizeBytes: 10,
    elements: Array.from({ length: elements }, (_, index) => ({
      id: `f${page}-${index}`,
      kind: "figure" as const,
      regions: [{ page, x: 0, y: 0, width: 1, height: 1 }],
      issues: [],
    })),
  });

  it("keeps the pages before the one passing 512 elements and marks the view limited", async () => {
    const published: StructureRestoreState[] = [];
    // Pages 1 and 2 give 500 elements, and page 3 would make 513, so it is left out whole. Page 4
    // would fit at 501 but comes after the stop, and page 5 belongs to a second batch that is not
    // read.
    const counts = [200, 300, 13, 1, 1];
    await restorePdfStructure({
      pageCount: 5,
      read: (page) => Promise.resolve(resultOf(page, counts[page - 1]!)),
      isCurrent: () => true,
      publish: (state) => published.push(state),
    });
    expect(published).toHaveLength(1);
    expect(published[0]!.limited).toBe(true);
    expect(published[0]!.results.map((result) => result.extractionId)).toEqual(["e1", "e2"]);
  });

  it("publishes each batch, a failure's message, and nothing once it is no longer current", async () => {
    const published: StructureRestoreState[] = [];
    let current = true;
    const done = await restorePdfStructure({
      pageCount: 6,
      // Pages 5 and 6 form the second batch. The rejection of page 6 fails the whole batch, so
      // page 5 is lost too and the second state still has 4 results.
      read: (page) => (page === 6 ? Promise.reject(new Error("gone")) : Promise.resolve(resultOf(page, 1))),
      isCurrent: () => current,
      publish: (state) => published.push(state),
    });
    // True means that the restore ended while current, even though a read failed.
    expect(done).toBe(true);
    expect(published.map((state) => [state.results.length, state.error])).toEqual([
      [4, undefined],
      [4, "gone"],
    ]);
    // The pages are still read, but the check after the batch returns false before anything is
    // published.
    current = false;
    const stale: StructureRestoreState[] = [];
    expect(
      await restorePdfStructure({
        pageCount: 2,
        read: (page) => Promise.resolve(resultOf(page, 1)),
        isCurrent: () => current,
        publish: (state) => stale.push(state),
      }),
    ).toBe(false);
    expect(stale).toEqual([]);
  });
});

/*
 * Checks how table and figure parts on successive pages are grouped into entries, and which
 * leading rows of a table are read as its header. The tables are built in memory by `grid` and
 * wrapped by `part` into one-element results, which go to `groupPdfFigureSelections` as a list in
 * page order. A joined entry carries `continuations` and, for tables, a `combinedTable`; parts
 * that do not belong together stay separate entries. The header tests call the header readers
 * directly and compare the row count and key. A property test at the end holds joined tables to
 * their size limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type {
  PdfStructureElement,
  PdfStructureRegion,
  PdfStructureResult,
  PdfStructureTable,
} from "../../../../shared/pdf-structure/structure-result";
import { groupPdfFigureSelections, joinContinuation } from "./figure-groups";
import { header, multilevelHeader } from "./table-headers";

/** A table of one-cell slots, row by row. */
function grid(rows: readonly (readonly string[])[], changes: Partial<PdfStructureTable> = {}): PdfStructureTable {
  // The first row sets the column count, so rows should be equally long. `changes` is spread last
  // and can replace any field, the cells included.
  return {
    rowCount: rows.length,
    columnCount: rows[0]?.length ?? 0,
    cells: rows.flatMap((row, r) => row.map((text, column) => ({ row: r, column, rowSpan: 1, columnSpan: 1, text }))),
    notes: [],
    issues: [],
    ...changes,
  };
}

const HEADER = ["Group", "Dose", "Rate"];
/**
 * Only the case number starts at `from`; the other columns restart. `records(2, 3)` gives "Case
 * 3", "1.5", "0%" and "Case 4", "2.5", "2%".
 */
const records = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => [`Case ${from + index}`, `${index + 1}.5`, `${index * 2}%`]);

/**
 * Shared by the whole file so that each part gets its own element id; no expectation depends on
 * the numbers.
 */
let nextId = 0;
/**
 * Each result has the same checksum and size, so parts count as coming from one PDF unless a test
 * alters them. `region` adjusts the position on the page, and `changes` overrides the element.
 */
function part(
  page: number,
  table: PdfStructureTable,
  caption?: string,
  region: Partial<PdfStructureRegion> = {},
  changes: Partial<PdfStructureElement> = {},
): PdfStructureResult {
  nextId += 1;
  return {
    extractionId: `extraction-${page}`,
    sourceChecksum: "sha256:abc",
    sourceSizeBytes: 1_000,
    elements: [
      {
        id: `table-${nextId}`,
        kind: "table",
        ...(caption === undefined ? {} : { caption: { text: caption, regions: [] } }),
        regions: [{ page, x: 0.1, y: 0.2, width: 0.8, height: 0.5, ...region }],
        table,
        issues: [],
        ...changes,
      },
    ],
  };
}

/**
 * Gives undefined for a missing table, so an absent join fails as a plain mismatch.
 */
const rowTexts = (table: PdfStructureTable | undefined, row: number) =>
  table?.cells.filter((cell) => cell.row === row).map((cell) => cell.text);

describe("table continuations", () => {
  it("joins a numbered continuation on the next page and drops its repeated header, never two pages apart", () => {
    const first = part(1, grid([HEADER, ...records(3)]), "Table 3. Doses by group");
    const next = part(2, grid([HEADER, ...records(2, 3)]), "Table 3 (continued)");
    const [joined, ...others] = groupPdfFigureSelections([first, next]);
    expect(others).toEqual([]);
    // Four rows and three rows, less the repeated header, make 6. The first part fills rows 0 to
    // 3, so row 4 is the continuation's first record, "Case 3".
    expect(joined!.combinedTable!.rowCount).toBe(6);
    expect(rowTexts(joined!.combinedTable, 4)).toEqual(["Case 3", "1.5", "0%"]);
    expect(joined!.continuations).toHaveLength(1);
    // Same caption and header as the part that joined, but on page 3, so the page gap alone keeps
    // it apart.
    const far = part(3, grid([HEADER, ...records(2, 3)]), "Table 3 (continued)");
    expect(groupPdfFigureSelections([first, far])).toHaveLength(2);
  });

  it.each([
    ["the same title ending in continued", "Table S2. Baseline characteristics (continued).", 1],
    ["a numbered continued caption", "Table S2: continued", 1],
    ["another title", "Table S2. Outcomes (continued).", 2],
    ["another number", "Table S3 (continued)", 2],
  ])("a caption of %s gives %i entries", (_, caption, count) => {
    // This title has two spaces where the continued caption has one, so the first case joins only
    // if differences in spacing are ignored.
    const first = part(4, grid([HEADER, ...records(3)]), "Table S2. Baseline  characteristics");
    expect(groupPdfFigureSelections([first, part(5, grid([HEADER, ...records(2)]), caption)])).toHaveLength(count);
  });

  const wide = ["Group", "Dose", "Rate", "Age", "Weight"];
  const wideRecords = (count: number) => Array.from({ length: count }, (_, i) => [`Case ${i}`, "1.5", "2", "30", "70"]);
  // The first part reaches from 0.5 to 0.9 of the page height and the next from 0.05 to 0.35.
  // Their left edges differ by 0.01 and their widths by 0.02, which must not prevent the join.
  const bottom = { y: 0.5, height: 0.4, x: 0.1, width: 0.8 };
  const top = { y: 0.05, height: 0.3, x: 0.11, width: 0.82 };
  it.each([
    ["joins", "Table 2. Cohort", {}, 1],
    ["not with notes", "Table 2. Cohort", { notes: [{ text: "a Adjusted." }] }, 2],
    ["not without a table number", "Cohort of the study", {}, 2],
  ])("an uncaptioned part at the top of the next page %s", (_, caption, changes, count) => {
    const first = part(1, grid([wide, ...wideRecords(11)], changes), caption, bottom);
    const next = part(2, grid([wide, ...wideRecords(5)]), undefined, top);
    // One header and eleven records make 12 rows; this pins the fixture, so a change in the
    // helpers shows here and not as a puzzling entry count.
    expect(first.elements[0]!.table!.rowCount).toBe(12);
    expect(groupPdfFigureSelections([first, next])).toHaveLength(count);
  });

  it("refuses parts that carry table parts or notes, or come from another PDF", () => {
    const first = part(1, grid([HEADER, ...records(3)]), "Table 3");
    const next = (changes: Partial<PdfStructureElement>) =>
      part(2, grid([HEADER, ...records(2)]), "Table 3 continued", {}, changes).elements[0]!;
    const entry = { result: first, element: first.elements[0]! };
    // The unchanged part joins, which shows that each refusal below comes from the one property
    // that was altered.
    expect(joinContinuation(entry, { result: first, element: next({}) })).toBeDefined();
    expect(joinContinuation(entry, { result: first, element: next({ tableNotes: [{ text: "n" }] }) })).toBeUndefined();
    // An empty list is refused too, so it is the presence of `tableParts` that counts and not its
    // length.
    expect(joinContinuation(entry, { result: first, element: next({ tableParts: [] }) })).toBeUndefined();
    // The checksum stays equal; a different size alone makes it another PDF.
    const other = { ...first, sourceSizeBytes: 2_000 };
    expect(joinContinuation(entry, { result: other, element: next({}) })).toBeUndefined();
  });

  // Both page 1 tables fit the continuation equally well, so it is attached to neither and all
  // three entries stay without continuations.
  it("starts its own entry when it continues two open entries", () => {
    const a = part(1, grid([HEADER, ...records(3)]), "Table 3. Doses");
    const b = part(1, grid([HEADER, ...records(3)]), "Table 3. Doses");
    const next = part(2, grid([HEADER, ...records(2)]), "Table 3 (continued)");
    expect(groupPdfFigureSelections([a, b, next]).map((entry) => entry.continuations)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("joins a figure with its next-page part of the same caption only", () => {
    const figure = (page: number, text: string): PdfStructureResult => ({
      extractionId: "e",
      sourceChecksum: "sha256:abc",
      sourceSizeBytes: 1_000,
      elements: [
        {
          id: `figure-${page}-${text}`,
          kind: "figure",
          caption: { text, regions: [{ page: 1, x: 0.1, y: 0.9, width: 0.5, height: 0.05 }] },
          regions: [{ page, x: 0.1, y: 0.1, width: 0.8, height: 0.6 }],
          issues: [],
        },
      ],
    });
    // Page 2 follows page 1 and joins it, while page 4 leaves a gap after page 2 and starts its
    // own entry, hence one continuation and then none.
    const entries = groupPdfFigureSelections([figure(1, "Figure 1"), figure(2, "Figure 1"), figure(4, "Figure 1")]);
    expect(entries.map((entry) => entry.continuations?.length ?? 0)).toEqual([1, 0]);
  });
});

describe("table headers", () => {
  // Inserts a row under the header with a single cell that starts at column 1 and spans `columns`,
  // and moves the records down by one. Column 0 has no cell in that row.
  const unitsRow = (text: string, columns: number): PdfStructureTable => {
    const table = grid([["Measure", "Control", "Treated", "P"], ...records(2).map((row) => [...row, "0.04"])]);
    return {
      ...table,
      rowCount: table.rowCount + 1,
      cells: [
        ...table.cells.filter((cell) => cell.row === 0),
        { row: 1, column: 1, rowSpan: 1, columnSpan: columns, text },
        ...table.cells.filter((cell) => cell.row > 0).map((cell) => ({ ...cell, row: cell.row + 1 })),
      ],
    };
  };

  it("reads a Mean ± SD units row as a second header row and keys it", () => {
    const match = header(unitsRow("(Mean ± SD)", 2));
    // A span of 2 covers "Control" and "Treated" and leaves "P" free, giving two header rows. The
    // key holds the units text without its spaces. A span of 3 would reach over "P" as well, and
    // no header is found.
    expect(match).toEqual({ rows: 2, key: JSON.stringify([["Measure", "Control", "Treated", "P"], "(Mean±SD)"]) });
    expect(header(unitsRow("(Mean ± SD)", 3))).toBeUndefined();
  });

  it("marks a units row of M ± SD or n (%) in two columns", () => {
    const table = grid([
      ["Measure", "Control", "Treated"],
      ["", "M ± SD or n (%)", "M ± SD or n (%)"],
      ["Age", "41.2 ± 3.1", "40.8 ± 2.9"],
    ]);
    // The same units text in two separate cells appears once in the key, just as a single spanning
    // cell would.
    expect(header(table)).toEqual({ rows: 2, key: JSON.stringify([["Measure", "Control", "Treated"], "M±SDorn(%)"]) });
  });

  it.each([
    ["Statistic", "t = 2.31", true],
    ["Statistics", "χ2 = −4.1", true],
    ["Value", "t = 2.31", false],
    ["P value", "p < .001", true],
    ["Estimate", "p < .001", false],
    ["Estimate", "< 0.05", true],
  ])("under %s a record of %s passes: %s", (column, value, passes) => {
    // The table has only a heading row and one record, so whether a header is found depends on the
    // value suiting its heading: "p < .001" passes under "P value" but not under "Estimate", where
    // "< 0.05" does.
    const table = grid([
      ["Test", column],
      ["Group", value],
    ]);
    expect(header(table) !== undefined).toBe(passes);
  });

  it("keys a two-row header with a spanning group heading", () => {
    // "Site" spans both header rows, and "Yield" spans the columns of "2019" and "2020" below it.
    // Rows 0 and 1 are thus the header, and row 2 is the only record.
    const table: PdfStructureTable = {
      rowCount: 3,
      columnCount: 3,
      cells: [
        { row: 0, column: 0, rowSpan: 2, columnSpan: 1, text: "Site" },
        { row: 0, column: 1, rowSpan: 1, columnSpan: 2, text: "Yield" },
        { row: 1, column: 1, rowSpan: 1, columnSpan: 1, text: "2019" },
        { row: 1, column: 2, rowSpan: 1, columnSpan: 1, text: "2020" },
        { row: 2, column: 0, rowSpan: 1, columnSpan: 1, text: "North" },
        { row: 2, column: 1, rowSpan: 1, columnSpan: 1, text: "12.5" },
        { row: 2, column: 2, rowSpan: 1, columnSpan: 1, text: "NA" },
      ],
      notes: [],
      issues: [],
    };
    expect(multilevelHeader(table)?.rows).toBe(2);
    // Without "2020" the slot at row 1, column 2 is left unfilled, and the incomplete header is
    // refused.
    expect(multilevelHeader({ ...table, cells: table.cells.filter((cell) => cell.text !== "2020") })).toBeUndefined();
  });
});

describe("joined tables", () => {
  it("never pass 256 rows, 128 columns or 2048 cells", () => {
    // Up to five parts of up to 200 records can well pass the row limit: parts of 200 and 100
    // records would make 201 + 101 - 1 = 301 rows, so they must not be joined whole. With 8
    // columns, 256 rows are exactly 2048 cells, so both limits meet there.
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 8 }),
        fc.array(fc.integer({ min: 1, max: 200 }), { minLength: 2, maxLength: 5 }),
        (columns, counts) => {
          const head = Array.from({ length: columns }, (_, index) => (index === 0 ? "Name" : `C${index}`));
          const body = (count: number) =>
            Array.from({ length: count }, (_, r) => head.map((_, c) => (c === 0 ? `R${r}` : `${r}.${c}`)));
          // Pages are consecutive and the header is the same throughout, so each part after the
          // first is a candidate for joining.
          const results = counts.map((count, index) =>
            part(index + 1, grid([head, ...body(count)]), index === 0 ? "Table 1" : "Table 1 (continued)"),
          );
          for (const entry of groupPdfFigureSelections(results)) {
            const table = entry.combinedTable;
            // Entries that were not joined have no combined table; the limits are checked on
            // joined results only.
            if (table === undefined) continue;
            expect(table.rowCount).toBeLessThanOrEqual(256);
            expect(table.columnCount).toBeLessThanOrEqual(128);
            expect(table.cells.length).toBeLessThanOrEqual(2048);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

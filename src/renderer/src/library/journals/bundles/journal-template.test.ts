// The template workbook read back through the journal file reader: its three worksheets in
// order, a header row the import suggests with the roles it expects, and the example row
// whose eISSN the review will flag.
import { normalizeIssn } from "@vexa/journal-catalogue";
import { describe, expect, it } from "vitest";
import { journalColumns } from "../import/journal-columns";
import { journalHeaderScore, suggestJournalHeader } from "../import/journal-suggestions";
import { readJournalFile } from "../import/read-journal-file";
import { createJournalTemplate, JOURNAL_TEMPLATE_FILE_NAME, JOURNAL_TEMPLATE_HEADINGS } from "./journal-template";

// Vitest awaits the describe callback while collecting tests, so the workbook is built once and
// its bytes serve every test below.
describe("the journal template", async () => {
  const bytes = await createJournalTemplate();
  const read = (sheet?: string) => readJournalFile(bytes, JOURNAL_TEMPLATE_FILE_NAME, sheet);

  it("holds its worksheets in order, the first a header row scoring 3 with the roles the import expects", async () => {
    const data = await read();
    expect(data).toEqual({
      rows: [[...JOURNAL_TEMPLATE_HEADINGS]],
      names: ["Journal data", "Instructions", "Example"],
      selected: "Journal data",
      width: 7,
    });
    expect(journalHeaderScore(data.rows[0]!)).toBe(3);
    expect(suggestJournalHeader(data.rows)).toBe(0);
    // "eISSN" counts as issn because the lowercased label contains it. The custom columns match no
    // label rule and have no values below the header, and since "Journal name" is already the name
    // column, no fallback picks one of them.
    expect(journalColumns(data.rows, 0).map((column) => column.role)).toEqual([
      "name",
      "alias",
      "issn",
      "issn",
      "ignore",
      "ignore",
      "ignore",
    ]);
  });

  it("explains each column from the third instruction row on", async () => {
    const { rows } = await read("Instructions");
    expect(rows).toHaveLength(14);
    expect(rows.slice(0, 3)).toEqual([
      ["How to fill this template", ""],
      ["One journal per row. Keep the first row as the header.", ""],
      ["Journal name", "Use the journal title when ISSN/eISSN is unavailable."],
    ]);
    // The first two rows are written with a single cell and read back with an empty second one, so
    // only later rows must have an explanation.
    expect(rows.every((row, at) => at < 2 || row[1] !== "")).toBe(true);
    expect(rows[8]).toEqual([
      "Categorical values",
      "Values such as Q1–Q4 or 1区–4区 can be color-tagged after import.",
    ]);
  });

  it("gives an example row whose ISSN passes the check and whose eISSN fails it", async () => {
    const { rows } = await read("Example");
    expect(rows).toEqual([
      [...JOURNAL_TEMPLATE_HEADINGS],
      ["Example Journal Alpha", "EJA", "1234-5679", "2345-6785", "3.2", "Q1", "1区"],
    ]);
    // Weights 8 down to 2 on the first seven digits give 112 for 1234-567; 112 mod 11 is 2, so the
    // check digit is 11 - 2 = 9, as written. For 2345-678 the sum is 147, the remainder 4 and the
    // right digit 7, so the written 5 fails.
    expect([normalizeIssn(rows[1]![2]!), normalizeIssn(rows[1]![3]!)]).toEqual(["1234-5679", undefined]);
  });
});

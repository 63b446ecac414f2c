// Reading journal files on generated fixtures: the kinds of file taken and refused, the row,
// column and cell caps at their edges, strict UTF-8, malformed rows, and the suggestions of
// header, year and source.
import { describe, expect, it } from "vitest";
import { journalFailureText } from "../manager/journal-failure-text";
import { suggestJournalHeader, suggestJournalSource, suggestJournalYear } from "./journal-suggestions";
import {
  JOURNAL_CELL_TOO_LONG,
  JOURNAL_FILE_EMPTY,
  JOURNAL_FILE_KIND,
  JOURNAL_FILE_MALFORMED,
  readJournalFile,
} from "./read-journal-file";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The text ends without a newline on purpose: a final newline would parse as one more row holding
 * an empty field, and the row cap counts that row before trailing blank rows are dropped.
 */
const lines = (count: number) => Array.from({ length: count }, (_, at) => `Journal ${at},Q1`).join("\n");

describe("reading a journal file", () => {
  it("reads CSV and TSV with the delimiter detected, the BOM dropped, cells trimmed and trailing blank rows gone", async () => {
    // After the Alpha row the parser yields a row with one empty field, one with two and one more
    // for the final newline; all three are blank and popped. The ending matches in capitals
    // because the name is lowercased first.
    expect(await readJournalFile(bytes("\uFEFFJournal, ISSN\nAlpha ,1234-5679\n\n,\n"), "a.CSV")).toEqual({
      rows: [
        ["Journal", "ISSN"],
        ["Alpha", "1234-5679"],
      ],
      names: [],
      selected: "",
      width: 2,
    });
    // The last row keeps its empty second field, since a row is dropped only when every cell in it
    // is blank.
    expect((await readJournalFile(bytes("Journal\tJIF\nAlpha\t3.2\nBeta\t"), "b.tsv")).rows).toEqual([
      ["Journal", "JIF"],
      ["Alpha", "3.2"],
      ["Beta", ""],
    ]);
  });

  it("takes 100,100 rows and refuses 100,101", async () => {
    // Two fields a row make 200,200 cells, far below the cell cap, so the row cap alone decides: a
    // row is refused once 100,100 are already held.
    expect((await readJournalFile(bytes(lines(100_100)), "rows.csv")).rows).toHaveLength(100_100);
    await expect(readJournalFile(bytes(lines(100_101)), "rows.csv")).rejects.toThrow("Journal import is too large.");
  });

  // The cases fail at different stages: the archive check, the choice by file ending, the parser's
  // step callback, and last the cell length and blank-row checks, which run on the rows already
  // parsed.
  it.each([
    ["a workbook that is no archive, even named in capitals", "x".repeat(4), "SHEET.XLSX", "invalid zip data"],
    ["a legacy workbook", "x", "old.xls", JOURNAL_FILE_KIND],
    [
      "257 fields in a row",
      Array.from({ length: 257 }, () => "v").join(","),
      "wide.csv",
      "Journal import is too large.",
    ],
    ["a cell over 8000 characters", `a,${"b".repeat(8001)}`, "long.csv", JOURNAL_CELL_TOO_LONG],
    ["an unclosed quote", 'a,b\n"c,d\ne,f', "bad.csv", JOURNAL_FILE_MALFORMED],
    ["nothing but blank rows", "\n , \n", "blank.txt", JOURNAL_FILE_EMPTY],
  ])("refuses %s", async (_, text, name, message) => {
    await expect(readJournalFile(bytes(text), name)).rejects.toThrow(message);
  });

  it("refuses invalid UTF-8 with the sentence for unreadable files", async () => {
    // The bytes 0x41 0x2c read as "A,", but 0xc3 opens a two-byte sequence that 0x28 cannot
    // continue, so the fatal decoder throws. The catch turns the rejection into a value to
    // inspect.
    const failure = await readJournalFile(new Uint8Array([0x41, 0x2c, 0xc3, 0x28]), "bad.csv").catch(
      (error: unknown) => error,
    );
    expect(journalFailureText(failure)).toBe(
      "The file could not be read. Check the worksheet or save the file as UTF-8 CSV or XLSX.",
    );
  });
});

describe("suggestions for a read sheet", () => {
  const template = ["Journal name", "Alias", "ISSN", "eISSN", "Custom attribute 1"];

  // The template scores 3 (Journal name, ISSN, eISSN). In the second case the second row scores 4
  // against 0 for "Report". A row holding an ISSN scores 0 whatever else it names, and when no row
  // scores above 0 the answer is -1.
  it.each([
    [[template], 0],
    [[["Report"], ["Rank", "Journal", "Print ISSN", "E-ISSN", "期刊名称"], ["1", "A", "B"]], 1],
    [
      [
        ["Journal", "ISSN"],
        ["Journal", "1234-5679"],
      ],
      0,
    ],
    [[["Journal", "1234-5679"]], -1],
    [[["Name", "Value"]], -1],
  ])("rows %j have the header %i", (rows, header) => {
    expect(suggestJournalHeader(rows)).toBe(header);
  });

  // "Metric year" wins with 100 + 1 against 1 for the notes. Without such a label the column with
  // more years wins and gives its first one, 2019. A hyphen beside "2019" in an eISSN, or a digit
  // before "2024" in a file name, rules that year out.
  it.each([
    [
      [
        ["Journal", "Metric year", "Notes"],
        ["A", "2023", "from 1999"],
      ],
      0,
      "",
      "2023",
    ],
    [
      [
        ["Journal", "Notes"],
        ["A", "seen 2019"],
        ["B", "seen 2018"],
      ],
      0,
      "",
      "2019",
    ],
    [[["Journal"], ["A"]], 0, "jcr_2023.xlsx", "2023"],
    [
      [
        ["Journal", "ISSN", "eISSN"],
        ["A", "1234-5679", "2019-5679"],
      ],
      0,
      "scopus_2022.csv",
      "2022",
    ],
    [[["Journal"], ["A"]], 0, "report12024.csv", ""],
    [[["A", "2020"]], -1, "", ""],
  ])("rows %j with header %i and name %j suggest the year %j", (rows, header, name, year) => {
    expect(suggestJournalYear(rows, header, name)).toBe(year);
  });

  // The year goes after the separators became blanks, so "Scopus quartiles 2024" leaves a trailing
  // blank that the trim removes.
  it.each([
    ["jcr_2023.xlsx", "jcr"],
    ["Scopus-quartiles-2024.csv", "Scopus quartiles"],
    ["folder/zones.tsv", "zones"],
    [`${"x".repeat(120)}.csv`, "x".repeat(100)],
  ])("the file %j suggests the source %j", (name, source) => {
    expect(suggestJournalSource(name)).toBe(source);
  });
});

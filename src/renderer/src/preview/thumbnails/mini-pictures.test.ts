/*
 * Pins down how the small CSV and FASTA pictures are derived from file text. `getCsvPreview` is
 * checked for its column names and row count; FASTA text goes through `getFastaRows`, whose rows
 * `fastaCells` turns into coloured rectangles. The functions are called directly on short strings,
 * without rendering.
 */
import { describe, expect, it } from "vitest";
import { fastaCells, FASTA_COLORS, FASTA_NEUTRAL_COLOR, getCsvPreview, getFastaRows } from "./mini-pictures";

describe("CSV picture", () => {
  // In the tsv case the comma stays inside the name `a,b`, and the blank line between the two data
  // lines is not counted.
  it.each([
    ["a header of three fields with the middle blank counts 2", "a, ,c\n1,2,3\n", "csv", ["a", "c"], 1],
    ["a header alone has 0 rows", "x,y\n", "csv", ["x", "y"], 0],
    [
      "seven columns keep all their names",
      "a,b,c,d,e,f,g\n1,2,3,4,5,6,7\n",
      "csv",
      ["a", "b", "c", "d", "e", "f", "g"],
      1,
    ],
    ["tsv splits at tabs", "a,b\tc\n1\t2\n\n3\t4\n", "tsv", ["a,b", "c"], 2],
  ])("%s", (_name, content, extension, columns, rows) => {
    expect(getCsvPreview(content, extension)).toEqual({ columns, rows });
  });
});

describe("FASTA picture", () => {
  // A lone record is wrapped: 100 residues would fill 13 rows of 8, but only 6 are kept. With
  // several records, each gives one row cut at 8.
  it.each([
    [
      "three records give three rows of up to 8",
      ">a\nACGTACGTAC\n>b\nAC\n>c\nGGGGGGGGG\n",
      ["ACGTACGT", "AC", "GGGGGGGG"],
    ],
    ["one record of 100 residues gives 6 rows of 8", `>only\n${"ACGT".repeat(25)}\n`, Array(6).fill("ACGTACGT")],
    ["headers and blank lines only give no rows", ">a\n\n>b\n\r\n", []],
    ["lower case, white space, CR LF and NUL are folded away", ">a\r\nac g\u0000t\r\nu\r\n", ["ACGTU"]],
    ["lines before the first header form a record of their own", "AAAA\n>b\nCCCC\n", ["AAAA", "CCCC"]],
  ])("%s", (_name, content, rows) => {
    expect(getFastaRows(content)).toEqual(rows);
  });

  it("draws one row of eight neutral cells without rows, and colours residues alike in either case", () => {
    const empty = fastaCells([]);
    expect(empty).toHaveLength(8);
    expect(new Set(empty.map((cell) => cell.fill))).toEqual(new Set([FASTA_NEUTRAL_COLOR]));
    const cells = fastaCells(getFastaRows(">a\nacgtn\n"));
    expect(cells.map((cell) => cell.fill)).toEqual([
      FASTA_COLORS.A,
      FASTA_COLORS.C,
      FASTA_COLORS.G,
      FASTA_COLORS.T,
      FASTA_NEUTRAL_COLOR,
    ]);
    // The second cell starts one step of 8 after x 0.5, and its width of 7.2 leaves a gap of 0.8
    // before the next.
    expect(cells[1]).toEqual({ x: 8.5, y: 0.5, width: 7.2, height: 39.2, fill: FASTA_COLORS.C });
  });
});

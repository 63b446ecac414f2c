/*
 * Checks the guarded CSV writer field by field, then as a whole text that Papa Parse must read
 * back unchanged.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { guardCsvField, guardedCsv } from "./guarded-csv";

describe("guarded CSV", () => {
  it.each([
    ["=1+1", "'=1+1"],
    ["-5", "'-5"],
    ["+3.2", "'+3.2"],
    ["@risk", "'@risk"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", `"'\rcmd"`],
    ['say "hi", twice', '"say ""hi"", twice"'],
    ["line\nbreak", '"line\nbreak"'],
    [" =not first", " =not first"],
    ["", ""],
  ])("%j is written %j", (value, written) => {
    expect(guardCsvField(value)).toBe(written);
  });

  it("begins with a byte order mark, ends lines with CR LF and reads back field for field", () => {
    const text = guardedCsv([
      ["Row", "Name"],
      ["1", 'A, "B"\r\nC'],
    ]);
    expect(text.startsWith("\uFEFFRow,Name\r\n")).toBe(true);
    // Slicing off one character removes the byte order mark, and skipEmptyLines drops the empty
    // row that the final CR LF would otherwise add.
    const read = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(read.data).toEqual([
      ["Row", "Name"],
      ["1", 'A, "B"\r\nC'],
    ]);
  });
});

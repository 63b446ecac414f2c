/*
 * Pins the exact CSV and TSV text of one table whose cells mix formulas, signed numbers, quotes,
 * tabs and line breaks.
 */
import { describe, expect, it } from "vitest";
import { tableToCsv, tableToTsv } from "./delimited-text";

const table = {
  headers: ["Name", "Value"],
  rows: [
    ["=SUM(A1)", "-3.5"],
    ['say "hi", twice', "line\nbreak"],
    ["\ttab", "+1"],
  ],
};

describe("delimited table text", () => {
  it("writes CSV with quoting and guarded cells", () => {
    expect(tableToCsv(table)).toBe(`Name,Value\n'=SUM(A1),-3.5\n"say ""hi"", twice","line\nbreak"\n'\ttab,+1`);
  });

  it("writes TSV with escaped tabs and line breaks and guarded cells", () => {
    // The guard sees the raw tab before it is escaped, so the apostrophe comes ahead of the
    // written \t.
    expect(tableToTsv(table)).toBe("Name\tValue\n'=SUM(A1)\t-3.5\nsay \"hi\", twice\tline\\nbreak\n'\\ttab\t+1");
  });

  it("leaves out an empty header row", () => {
    expect(tableToCsv({ headers: [], rows: [["a"]] })).toBe("a");
  });
});

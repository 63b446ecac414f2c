/*
 * Checks which cells get a leading apostrophe, alone and within a table.
 */
import { describe, expect, it } from "vitest";
import { guardSpreadsheetCell, guardSpreadsheetTable } from "./spreadsheet-guard";

describe("spreadsheet guard", () => {
  // A leading sign is guarded unless the whole cell is a number: "-3.5" stays as it is, "-2+3" and
  // a lone "-" do not.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["@risk", "'@risk"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", "'\rcmd"],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-2+3", "'-2+3"],
    ["-", "'-"],
    ["-3.5", "-3.5"],
    ["+3.2", "+3.2"],
    ["1e-3", "1e-3"],
    [".5", ".5"],
    ["plain text", "plain text"],
    ["", ""],
    [" =not first", " =not first"],
  ])("%j becomes %j", (cell, guarded) => {
    expect(guardSpreadsheetCell(cell)).toBe(guarded);
  });

  it("guards the header and every row", () => {
    expect(guardSpreadsheetTable({ headers: ["=h"], rows: [["-x", "4"]] })).toEqual({
      headers: ["'=h"],
      rows: [["'-x", "4"]],
    });
  });
});

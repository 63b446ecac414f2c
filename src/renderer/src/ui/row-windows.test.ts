/*
 * Runs `rowPieces` on a table of windows and held rows in a group of nine, and compares the
 * resulting rows and gaps in order, with held rows merged, dropped or standing without a window.
 */
import { describe, expect, it } from "vitest";
import { rowPieces, type RowPiece } from "./row-windows";

/**
 * The end is excluded, as in a window: `rows(3, 6)` gives rows 3, 4 and 5.
 */
const rows = (start: number, end: number): RowPiece[] =>
  Array.from({ length: end - start }, (_, index) => ({ row: start + index }));

describe("mounted rows of a group", () => {
  it.each<[string, { start: number; end: number }, number[], RowPiece[]]>([
    ["the window alone", { start: 3, end: 6 }, [], rows(3, 6)],
    ["a held row inside the window once", { start: 3, end: 6 }, [4], rows(3, 6)],
    [
      "a held row above, with the rows between as a gap",
      { start: 10, end: 12 },
      [2],
      [{ row: 2 }, { gap: 7, after: 2 }, ...rows(10, 12)],
    ],
    ["a held row below", { start: 0, end: 2 }, [5], [...rows(0, 2), { gap: 3, after: 1 }, { row: 5 }]],
    ["a held row next to the window, without a gap", { start: 4, end: 6 }, [6], rows(4, 7)],
    ["held rows out of the group left out", { start: 0, end: 2 }, [-1, 9], rows(0, 2)],
    [
      "held rows of a group scrolled away",
      { start: 0, end: 0 },
      [7, 3],
      [{ row: 3 }, { gap: 3, after: 3 }, { row: 7 }],
    ],
  ])("%s", (_case, window, held, pieces) => {
    // With nine rows the last index is 8, so held rows -1 and 9 drop out.
    expect(rowPieces(window, 9, held)).toEqual(pieces);
  });
});

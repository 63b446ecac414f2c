/*
 * Checks two readers that take values of unknown shape and return either the recognised part or
 * undefined. Extra keys are dropped, while one bad region discards the whole list.
 */
import { describe, expect, it } from "vitest";
import { readPdfReadingPosition } from "@vexa/session-model";
import { readConfirmedProseRegions } from "./pdf-reading-props";

const region = { page: 1, left: 0.1, top: 0.1, right: 0.9, bottom: 0.5, split: 0.5 };

describe("what the reader reports and the workbench keeps", () => {
  // The page must be a whole number from 1 to pageCount: 9 of 9 is kept, 0 and 10 are not, and the
  // string "1" is not converted.
  it.each([
    [
      { pageNumber: 2, pageCount: 9 },
      { pageNumber: 2, pageCount: 9 },
    ],
    [
      { pageNumber: 9, pageCount: 9, extra: true },
      { pageNumber: 9, pageCount: 9 },
    ],
    [{ pageNumber: 0, pageCount: 9 }, undefined],
    [{ pageNumber: 10, pageCount: 9 }, undefined],
    [{ pageNumber: 1.5, pageCount: 9 }, undefined],
    [{ pageNumber: "1", pageCount: 9 }, undefined],
    [null, undefined],
  ])("the position %j is kept as %j", (reported, kept) => {
    expect(readPdfReadingPosition(reported)).toEqual(kept);
  });

  // An empty list gives undefined, not an empty array. The overlapping pair shares 0.3 to 0.5 on
  // page 1, and the split of 0.95 lies beyond the right edge at 0.9.
  it.each([
    ["one region, extra keys dropped", [{ ...region, note: "x" }], [region]],
    ["regions on two pages", [region, { ...region, page: 2 }], [region, { ...region, page: 2 }]],
    ["no region", [], undefined],
    ["overlapping regions on one page", [region, { ...region, top: 0.3, bottom: 0.8 }], undefined],
    ["a split outside the columns", [{ ...region, split: 0.95 }], undefined],
    ["an entry that is no region", [region, "page 2"], undefined],
  ])("prose regions: %s", (_case, reported, kept) => {
    expect(readConfirmedProseRegions(reported)).toEqual(kept);
  });
});

/*
 * Checks how two drag points become a page rectangle in fractions, and how such a rectangle with a
 * split ratio becomes a prose region or is refused.
 */
import { describe, expect, it } from "vitest";
import { normalizedPdfRect, pdfProseRegionFromRect } from "./region-tools";

describe("drawn rectangles", () => {
  // The second case is 0.4 wide but only 0.0049 high, so one short side is enough to reject a
  // drag. The last is clamped to the page edges.
  it.each([
    ["a drag under 0.005 wide", { x: 0.2, y: 0.2 }, { x: 0.204, y: 0.5 }, undefined],
    ["a drag under 0.005 high", { x: 0.2, y: 0.2 }, { x: 0.6, y: 0.2049 }, undefined],
    ["a drag up and left", { x: 0.75, y: 0.5 }, { x: 0.25, y: 0.25 }, { x: 0.25, y: 0.25, width: 0.5, height: 0.25 }],
    ["a drag leaving the page", { x: 0.5, y: 0.5 }, { x: 1.4, y: -0.3 }, { x: 0.5, y: 0, width: 0.5, height: 0.5 }],
  ])("%s", (_name, start, end, expected) => {
    expect(normalizedPdfRect(start, end)).toEqual(expected);
  });
});

describe("prose regions", () => {
  const rect = { x: 0.1, y: 0.2, width: 0.8, height: 0.5 };
  it.each([
    ["ratio 0", 0, 0],
    ["ratio 1", 0, 1],
    ["a page rotated by 90", 90, 0.5],
    ["a ratio that is no number", 0, Number.NaN],
  ])("%s gives no region", (_name, rotation, ratio) => {
    expect(pdfProseRegionFromRect(3, rotation, rect, ratio)).toBeUndefined();
  });

  // Here 0.1 + 0.8 × 0.25 gives 0.3.
  it("places the split at left plus width times the ratio", () => {
    const region = pdfProseRegionFromRect(3, 0, rect, 0.25);
    expect(region).toMatchObject({ page: 3, left: 0.1, top: 0.2, bottom: 0.7 });
    expect(region?.right).toBeCloseTo(0.9);
    expect(region?.split).toBeCloseTo(0.3);
  });

  // Rectangle, rotation and ratio are all acceptable, so page 0 alone causes the refusal.
  it("refuses a region the prose validation refuses", () => {
    expect(pdfProseRegionFromRect(0, 0, rect, 0.5)).toBeUndefined();
  });
});

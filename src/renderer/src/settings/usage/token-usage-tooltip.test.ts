/*
 * Checks the tooltip's placement and the pointer's day lookup as pure arithmetic, with plain
 * numbers and no DOM.
 */
import { describe, expect, it } from "vitest";
import { pointIndexAt, tooltipPosition } from "./token-usage-tooltip";

/**
 * With the 16 pixel margin and the size below, `left` may run from 16 to 584 and `top` from 16 to
 * 504.
 */
const viewport = { width: 800, height: 600 };
const size = { width: 200, height: 80 };

describe("tooltip position", () => {
  it.each([
    ["right of the point when it fits", { x: 100, y: 300 }, { left: 116, top: 204 }],
    ["left of the point near the right edge", { x: 700, y: 300 }, { left: 484, top: 204 }],
    ["inside the left margin when neither side fits", { x: 20, y: 300 }, { left: 36, top: 204 }],
    ["below the top margin near the top", { x: 100, y: 40 }, { left: 116, top: 16 }],
    ["inside the margins of a narrow window", { x: 5, y: 5 }, { left: 21, top: 16 }],
  ])("goes %s", (_case, point, place) => {
    expect(tooltipPosition({ point, size, viewport })).toEqual(place);
  });

  // Here the upper limit, 150 - 16 - 200 = -66, falls below the lower one, and the lower one wins.
  it("keeps the left margin when the window is narrower than the tooltip", () => {
    expect(tooltipPosition({ point: { x: 100, y: 300 }, size, viewport: { width: 150, height: 600 } }).left).toBe(16);
  });
});

describe("the point under the pointer", () => {
  // Each day is 10 pixels wide; positions outside the plot clamp to the first or last day.
  it.each([
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [299, 29],
    [400, 29],
  ])("at x %d is point %d of 30", (x, index) => {
    expect(pointIndexAt(x, { left: 0, width: 300 }, 30)).toBe(index);
  });
});

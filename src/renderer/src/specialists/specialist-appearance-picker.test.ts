/*
 * Checks how a wheel turn becomes pixels: lines and pages are scaled, pixels pass unchanged, and
 * Ctrl or no vertical movement gives undefined.
 */
import { describe, expect, it } from "vitest";
import { iconListWheelDelta } from "./specialist-appearance-picker";

describe("scrolling the icon list with the wheel", () => {
  it.each([
    ["three lines", { ctrlKey: false, deltaY: 3, deltaMode: 1 }, 48],
    ["one page", { ctrlKey: false, deltaY: 1, deltaMode: 2 }, 200],
    ["pixels", { ctrlKey: false, deltaY: -30, deltaMode: 0 }, -30],
    ["Ctrl held", { ctrlKey: true, deltaY: 3, deltaMode: 1 }, undefined],
    ["a sideways turn", { ctrlKey: false, deltaY: 0, deltaMode: 0 }, undefined],
  ])("%s", (_case, event, expected) => {
    // Only the page row uses the visible height: 1 × 200 gives 200.
    expect(iconListWheelDelta(event, 200)).toBe(expected);
  });
});

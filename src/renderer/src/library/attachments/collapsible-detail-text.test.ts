/*
 * Checks the two pure measuring functions on plain numbers, so no layout or rendered component is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { lineHeightPixels, textCanExpand } from "./collapsible-detail-text";

describe("the measure of a clamped detail text", () => {
  // Below 4 a value is a factor: 1.5 × 16 gives 24. "normal" does not parse and zero is refused,
  // so both give undefined.
  it.each<[string, string, number | undefined]>([
    ["20px", "14px", 20],
    ["1.5", "16px", 24],
    ["normal", "16px", undefined],
    ["0px", "16px", undefined],
  ])("line height %s at font size %s is %j pixels", (lineHeight, fontSize, pixels) => {
    expect(lineHeightPixels(lineHeight, fontSize)).toBe(pixels);
  });

  // The preview is 6 × 20 = 120 pixels, so 121 is over by exactly 1 and fits, while 121.5 expands.
  it.each<[string, number, number, number | undefined, boolean]>([
    ["six lines of 20px fit 120px", 120, 120, 20, false],
    ["one pixel more still fits", 121, 120, 20, false],
    ["more than a pixel over expands", 121.5, 120, 20, true],
    ["without a line height the visible height decides", 300, 120, undefined, true],
    ["without a line height a text that fits does not", 120, 120, undefined, false],
  ])("%s", (_label, fullHeight, visibleHeight, lineHeight, expands) => {
    expect(textCanExpand({ fullHeight, visibleHeight, lineHeight, previewLineCount: 6 })).toBe(expands);
  });
});

/*
 * Tables for two pure functions: the look a notice button gets when it names none, and the
 * stacking level of popups over a given layer.
 */
import { describe, expect, it } from "vitest";
import { noticeButtonVariant } from "./notice";
import { popupLevelFor } from "./overlay-layer";

describe("notice button variant", () => {
  it.each([
    [undefined, true, true, "ghost"],
    [undefined, false, true, "outline"],
    [undefined, true, false, "secondary"],
    [undefined, false, false, "default"],
    ["destructive", true, true, "destructive"],
  ] as const)("variant %s, secondary %s, compact %s gives %s", (variant, secondary, compact, expected) => {
    expect(noticeButtonVariant({ variant }, secondary, compact)).toBe(expected);
  });
});

describe("popup stacking", () => {
  it.each([
    [0, 50],
    [40, 50],
    [41, 51],
    [60, 70],
  ])("layer %i gives popups the level %i", (layer, level) => {
    // Layers up to 40 share the fixed level 50; above that the level is the layer plus 10, so 41
    // gives 51.
    expect(popupLevelFor(layer)).toBe(level);
  });
});

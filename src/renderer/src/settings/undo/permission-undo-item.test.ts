/*
 * Checks that the wait is half the time left, cut to whole milliseconds, with 250 ms as its floor.
 */
import { describe, expect, it } from "vitest";
import { renewalDelay } from "./permission-undo-item";

describe("the renewal of a permission undo token", () => {
  it.each([
    [20_000, 10_000],
    [1_001, 500],
    [501, 250],
    [300, 250],
    [-5, 250],
  ])("with %i ms left waits %i ms", (left, wait) => {
    expect(renewalDelay(1_000 + left, 1_000)).toBe(wait);
  });
});

/*
 * Checks the pure edits of a secret without a browser, over one four-unit value whose middle two
 * units form a surrogate pair. Offsets 1 and 3 are its edges and 2 falls inside it.
 */
import { describe, expect, it } from "vitest";
import { deleteAt, normalizeSelection, pastedSecretText, replaceSelection } from "./masked-secret-edit";

const CLEF = "\u{1D11E}";
const value = `a${CLEF}b`; // units: a, high, low, b

describe("masked secret edits", () => {
  it.each([
    [
      [2, 2],
      [1, 1],
    ],
    [
      [2, 4],
      [1, 4],
    ],
    [
      [0, 2],
      [0, 3],
    ],
    [
      [1, 3],
      [1, 3],
    ],
    [
      [9, 9],
      [4, 4],
    ],
  ] as const)("widens %j to whole code points: %j", (selection, wanted) => {
    // For example, [0, 2] ends inside the pair and grows to [0, 3], while [9, 9] is clamped to the
    // length, 4.
    expect(normalizeSelection(value, selection)).toEqual(wanted);
  });

  it.each([
    ["backward", [3, 3], { value: "ab", caret: 1 }],
    ["forward", [1, 1], { value: "ab", caret: 1 }],
    ["backward", [0, 0], { value, caret: 0 }],
    ["forward", [4, 4], { value, caret: 4 }],
    ["backward", [2, 4], { value: "a", caret: 1 }],
  ] as const)("deletes %s from %j", (direction, selection, wanted) => {
    expect(deleteAt(value, selection, direction)).toEqual(wanted);
  });

  it("replaces a selection that ends inside a pair whole, and pastes without outer line breaks", () => {
    // The range [1, 2] widens to [1, 3], so no lone surrogate is left; the caret lands at 1 + 1.
    expect(replaceSelection(value, [1, 2], "x")).toEqual({ value: "axb", caret: 2 });
    expect(pastedSecretText("\r\n a\nb \n\n")).toBe(" a\nb ");
  });
});

/*
 * Checks the deepest list nesting reported for finished and unfinished texts, and that one scanner
 * fed growing text agrees with fresh ones.
 */
import { describe, expect, it } from "vitest";
import { createListDepthScanner } from "./list-depth";

describe("list depth", () => {
  // In "- 1. - x" the markers are 2, 3 and 2 characters wide, so the content indents stack up as
  // 2, 5 and 7: depth 3.
  it.each([
    ["plain text", "One\n\nTwo", 0],
    ["nested items", "- a\n  - b\n    - c\n- d", 3],
    ["markers on one line", "- 1. - x", 3],
    ["a list inside a quote", "> - a\n>   - b", 2],
    ["indented lines in a fence", "```\n- a\n  - b\n    - c\n```\n- d", 1],
    ["an unfinished last line", "- a\n  - b", 2],
  ])("%s", (_name, text, depth) => {
    expect(createListDepthScanner()(text)).toBe(depth);
  });

  it("gives the same answer for appended text as for the whole text, and starts afresh on a replaced one", () => {
    const scan = createListDepthScanner();
    const text = "- a\n  - b\n    - c\n\nAfter";
    for (let end = 1; end <= text.length; end += 1) expect(scan(text.slice(0, end))).toBe(createListDepthScanner()(text.slice(0, end)));
    expect(scan("Other")).toBe(0);
  });
});

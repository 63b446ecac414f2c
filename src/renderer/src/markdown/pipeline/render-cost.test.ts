/*
 * Checks the two worst-case costs the scanner reports for a markdown text, inline work and list
 * depth, each through a small factory that keeps one of the two answers. Inline work is the
 * largest product of markers and length over a text's stretches, so the expected values are
 * written as that product, with one extra character counted per line. Single texts get a new
 * scanner, while the append tests keep one scanner over growing prefixes and compare it with new
 * ones.
 */
import { describe, expect, it } from "vitest";
import { MAX_INLINE_WORK } from "../constants";
import { MARKDOWN_FIXTURES, readMarkdownFixture } from "../../../../../test/test-support/markdown";
import { createRenderCostScanner } from "./render-cost";

const createInlineWorkScanner = () => {
  const scan = createRenderCostScanner();
  return (text: string) => scan(text).inlineWork;
};
const createListDepthScanner = () => {
  const scan = createRenderCostScanner();
  return (text: string) => scan(text).listDepth;
};

/**
 * Each link adds two brackets and all stand on one line, so they form one stretch: `links(200)`
 * has 400 markers in 6,980 counted characters, a product of 2,792,000.
 */
const links = (count: number) =>
  Array.from({ length: count }, (_link, index) => `[source ${index}](https://a.example/${index})`).join(" ");

describe("inline work", () => {
  it.each([
    ["plain text", "One\n\nTwo", 0],
    ["brackets and emphasis runs times the paragraph's length", "[a] **b**\nc", 4 * 12],
    ["paragraphs apart", "[a]\n\n[b] [c]", 4 * 8],
    ["one run of a marker", "*".repeat(50), 51],
    ["list items apart", "- [a]\n- [b] [c]", 4 * 10],
    ["table rows apart", "| [a] | b |\n|---|---|\n| [c] [d] | e |", 4 * 16],
    ["lines in a fence", "```\n[[[[\n```\n[a]", 2 * 4],
  ])("%s", (_name, text, work) => {
    expect(createInlineWorkScanner()(text)).toBe(work);
  });

  it("keeps ordinary text under the limit and finds costly paragraphs over it", () => {
    for (const name of MARKDOWN_FIXTURES)
      expect(createInlineWorkScanner()(readMarkdownFixture(name)), name).toBeLessThan(MAX_INLINE_WORK);
    expect(createInlineWorkScanner()(links(200))).toBeLessThan(MAX_INLINE_WORK);
    // Each item is a stretch of its own, at most 2 markers times 39 characters, or 78; as one
    // stretch the same 10,000 markers would be far over the limit.
    expect(
      createInlineWorkScanner()(Array.from({ length: 5000 }, (_item, index) => `- ${links(1)} ${index}`).join("\n")),
    ).toBeLessThan(MAX_INLINE_WORK);
    for (const text of [
      "[".repeat(20_000),
      "[a](".repeat(20_000),
      "![".repeat(20_000),
      "*a".repeat(20_000),
      "]".repeat(20_000),
    ]) {
      expect(createInlineWorkScanner()(`Intro\n\n${text}`)).toBeGreaterThan(MAX_INLINE_WORK);
    }
  });

  it("gives the same answer for appended text as for the whole text, and starts afresh on a replaced one", () => {
    const scan = createInlineWorkScanner();
    const text = "[a] *b*\n- [c]\n\n| x | [y] |\n|---|---|\n| [z] | w |\n\nAfter [d]";
    // Prefixes also end inside markers and table rows, so what an unfinished last line added must
    // not stay in the kept state once that line grows.
    for (let end = 1; end <= text.length; end += 1)
      expect(scan(text.slice(0, end))).toBe(createInlineWorkScanner()(text.slice(0, end)));
    expect(scan("Other")).toBe(0);
  });
});

describe("list depth", () => {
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
    for (let end = 1; end <= text.length; end += 1)
      expect(scan(text.slice(0, end))).toBe(createListDepthScanner()(text.slice(0, end)));
    // The deepest nesting only rises within one text, so 0 shows that the earlier depth of 3 was
    // dropped.
    expect(scan("Other")).toBe(0);
  });
});

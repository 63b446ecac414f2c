// How a replaced line, or a lone changed line, of a markdown diff is decided: which strategy
// rewrites it with change elements, when it must be shown raw, and when nothing applies.
import { describe, expect, it } from "vitest";
import type { ManagedDiffLine, ManagedDiffSegment } from "../../../../../shared/managed-diff/types";
import { DEFAULT_MARKDOWN_CHANGE_TAGS, MARKDOWN_RENDERED_DIFF_MAX_MARKERS } from "./change-constants";
import { inlineMarkdownPairs, toInlineMarkdownReplacement } from "./inline-pairs";

const { added: ADDED, removed: REMOVED } = DEFAULT_MARKDOWN_CHANGE_TAGS;
/**
 * Segments built with this must spell the same text on both sides of a pair; the other two
 * builders hold what differs.
 */
const context = (text: string): ManagedDiffSegment => ({ kind: "context", text });
const cut = (text: string): ManagedDiffSegment => ({ kind: "removed", text });
const put = (text: string): ManagedDiffSegment => ({ kind: "added", text });
const removedLine = (...segments: ManagedDiffSegment[]): ManagedDiffLine => ({ kind: "removed", segments });
const addedLine = (...segments: ManagedDiffSegment[]): ManagedDiffLine => ({ kind: "added", segments });
const contextLine = (text: string): ManagedDiffLine => ({ kind: "context", segments: [context(text)] });

describe("replaced lines", () => {
  it("gives plain lines safety html, never markdown, with the line ending dropped", () => {
    // The unchanged text ends in `\n`, but the expected content stops at `plan.`. Plain text
    // satisfies the first strategy tried, which is why the safety is `html`.
    const decision = toInlineMarkdownReplacement(
      removedLine(context("The "), cut("old"), context(" plan.\n")),
      addedLine(context("The "), put("new"), context(" plan.\n")),
    );
    expect(decision).toEqual({
      kind: "replacement",
      value: { content: `The <${REMOVED}>old</${REMOVED}><${ADDED}>new</${ADDED}> plan.`, semanticSafety: "html" },
    });
  });

  // The two kinds of outcome differ: `fallback` asks for the raw lines, while `undefined` says
  // that no rewrite applies. In the first row both sides read "bold text" once rendered, so there
  // is no visible change to mark. In the last row the unchanged text is "ab" on both lines, and
  // just its division into segments differs.
  it.each([
    {
      name: "a change of formatting alone",
      removed: removedLine(cut("**"), context("bold"), cut("**"), context(" text")),
      added: addedLine(context("bold"), context(" text")),
      decision: { kind: "fallback" },
    },
    {
      name: "a change holding a line ending",
      removed: removedLine(context("same"), cut("\n")),
      added: addedLine(context("same"), put("\r\n")),
      decision: undefined,
    },
    {
      name: "a change inside a character reference",
      removed: removedLine(context("a &am"), cut("p"), context("; b")),
      added: addedLine(context("a &am"), put("x"), context("; b")),
      decision: undefined,
    },
    {
      name: "a source holding a change element name",
      removed: removedLine(context(`<${ADDED}>`), cut("a"), context(`</${ADDED}>`)),
      added: addedLine(context(`<${ADDED}>`), put("b"), context(`</${ADDED}>`)),
      decision: undefined,
    },
    {
      name: "context split at different places on the two lines",
      removed: removedLine(context("ab"), cut("x")),
      added: addedLine(context("a"), context("b"), put("y")),
      decision: undefined,
    },
  ])("decides $name", ({ removed, added, decision }) => {
    expect(toInlineMarkdownReplacement(removed, added)).toEqual(decision);
  });

  it("writes a removal at a bold boundary after the closing tag when only the rendered form fits", () => {
    // The segments replace `**bold**x` as a whole, yet the visible texts are "boldx end" and "bold
    // end", so the expected result marks nothing but the `x`. It is HTML, though its safety reads
    // `markdown`, the label that rendered results share with the markdown strategy.
    const decision = toInlineMarkdownReplacement(
      removedLine(cut("**bold**x"), context(" end")),
      addedLine(put("**bold**"), context(" end")),
    );
    expect(decision).toEqual({
      kind: "replacement",
      value: { content: `<strong>bold</strong><${REMOVED}>x</${REMOVED}> end`, semanticSafety: "markdown" },
    });
  });

  it("falls back past the marker cap, where only the rendered strategy could still decide", () => {
    // Each side gets this many changed words, so a pair holds 64 removals and 64 additions, 128
    // changes against a cap of 64.
    const count = MARKDOWN_RENDERED_DIFF_MAX_MARKERS;
    // Puts an unchanged space after each word, giving `w0`, space, `w1`, space and so on. The
    // spaces line up on both sides and keep neighbouring changes from touching.
    const words = (make: (text: string) => ManagedDiffSegment, prefix: string) =>
      Array.from({ length: count }, (_, index) => [make(`${prefix}${index}`), context(" ")]).flat();
    // Bold at the start keeps every strategy but the rendered one from applying.
    const decision = toInlineMarkdownReplacement(
      removedLine(cut("**a**"), context(" "), ...words(cut, "w")),
      addedLine(put("*a*"), context(" "), ...words(put, "v")),
    );
    expect(decision).toEqual({ kind: "fallback" });
    // The same words without the formatted start: the cap leads to a fallback for plain text too.
    const plain = toInlineMarkdownReplacement(removedLine(...words(cut, "w")), addedLine(...words(put, "v")));
    expect(plain).toEqual({ kind: "fallback" });
  });
});

describe("inline pairs of a diff", () => {
  it("marks lone list items and table rows, wrapping plain text and marking formatted text before it", () => {
    // No removed line stands directly before an added one here, so each changed line is handled
    // alone. The context lines at 0 and 3 give no entry.
    const lines: ManagedDiffLine[] = [
      contextLine("- one\n"),
      addedLine(put("- two\n")),
      addedLine(put("- **three**\n")),
      contextLine("| a | b |\n"),
      removedLine(cut("| c |  |\n")),
    ];
    const { pairs, indexes } = inlineMarkdownPairs(lines);
    // Every `endIndex` equals its own key because a lone line replaces just itself. In the table
    // row the blank second cell comes back unchanged, with no element in it.
    expect([...pairs].map(([index, pair]) => [index, pair.content, pair.semanticSafety, pair.endIndex])).toEqual([
      [1, `- <${ADDED}>two</${ADDED}>`, "simple", 1],
      [2, `- <${ADDED}></${ADDED}>**three**`, "simple", 2],
      [4, `| <${REMOVED}>c</${REMOVED}> |  |`, "simple", 4],
    ]);
    expect([...indexes]).toEqual([1, 2, 4]);
  });

  it("pairs only a removed line directly followed by an added one", () => {
    const lines: ManagedDiffLine[] = [
      removedLine(cut("first\n")),
      removedLine(context("second "), cut("old"), context("\n")),
      addedLine(context("second "), put("new"), context("\n")),
      addedLine(put("third\n")),
    ];
    const { pairs, stableHtmlIndexes } = inlineMarkdownPairs(lines);
    expect(pairs.get(1)?.endIndex).toBe(2);
    // The pair has one key in `pairs`, but both of its lines are listed here.
    expect([...stableHtmlIndexes]).toEqual([1, 2]);
    expect(pairs.has(0) || pairs.has(3)).toBe(false);
  });
});

// The strict parses behind the stable rewrites: what refuses, where text spans lie, and which
// changes fit them under the HTML fragment rule and the inline markdown rule.
import { describe, expect, it } from "vitest";
import type { ManagedDiffSegment } from "../../../../../shared/managed-diff/types";
import {
  DEFAULT_MARKDOWN_CHANGE_TAGS,
  hasSafeMarkdownChangeTags,
  MARKDOWN_RENDERED_DIFF_MAX_MARKERS,
} from "./change-constants";
import { parseSafeHtmlFragmentSource } from "./html-fragment";
import { hasValidInjectedMarkdownMarkers, parseSafeInlineMarkdownSource } from "./inline-markdown";
import {
  toMarkedSegmentsReplacement,
  toStableHtmlReplacement,
  toStableInlineMarkdownReplacement,
} from "./stable-replacement";

const TAGS = DEFAULT_MARKDOWN_CHANGE_TAGS;
/**
 * The parses take the change element names as refused, so a source that already holds such an
 * element cannot be confused with an inserted marker.
 */
const REFUSED = new Set([TAGS.added, TAGS.removed]);
const context = (text: string): ManagedDiffSegment => ({ kind: "context", text });
const removed = (text: string): ManagedDiffSegment => ({ kind: "removed", text });
const added = (text: string): ManagedDiffSegment => ({ kind: "added", text });

describe("change element names", () => {
  // Both names must be valid custom element names and differ from each other. The cases fail for
  // equal names, a missing hyphen, upper case, and font-face, which the HTML standard reserves.
  it.each([
    [{ added: "x-added", removed: "x-removed" }, true],
    [{ added: "x-same", removed: "x-same" }, false],
    [{ added: "ins", removed: "del" }, false],
    [{ added: "X-Added", removed: "x-removed" }, false],
    [{ added: "font-face", removed: "x-removed" }, false],
  ])("%j accepted: %s", (tags, accepted) => {
    expect(hasSafeMarkdownChangeTags(tags)).toBe(accepted);
  });
});

describe("strict HTML fragment parse", () => {
  // The table case is refused because an HTML parser adds tbody and tr around the cell, so the
  // tree holds elements the source never wrote. In the first case a less-than sign before a space
  // is itself a parse error.
  it.each([
    ["a parse error", "a < b"],
    ["elements the parser supplies", "<table><td>x</td></table>"],
    ["raw-text content", "<script>x</script>"],
    ["foreign markup", "<svg><text>x</text></svg>"],
    ["a change element name", `a <${TAGS.added}>b</${TAGS.added}>`],
  ])("refuses %s", (_name, source) => {
    expect(parseSafeHtmlFragmentSource(source, REFUSED)).toBeUndefined();
  });

  it("cuts text spans at character references and keeps markup in the skeleton", () => {
    const parsed = parseSafeHtmlFragmentSource('a &amp; <b class="x">bold</b>', REFUSED)!;
    // The reference takes 2 to 7 and the opening tag 8 to 21, which leaves "a " at 0 to 2, one
    // space at 7 and "bold" at 21 to 25.
    expect(parsed.textSpans).toEqual([
      { start: 0, end: 2 },
      { start: 7, end: 8 },
      { start: 21, end: 25 },
    ]);
    expect(parsed.nonTextSource).toBe('&amp;<b class="x"></b>');
    // The skeleton lists the element with its namespace and attributes but none of the text, so
    // two sources that differ in wording alone compare equal.
    expect(JSON.parse(parsed.structure)).toEqual([
      ["element", "b", "http://www.w3.org/1999/xhtml", [["class", "x"]], []],
    ]);
  });
});

describe("strict inline markdown parse", () => {
  it.each([
    ["a reference-style link", "see [docs][1]"],
    ["a table delimiter row", "| --- |"],
    ["two blocks", "one\n\ntwo"],
    ["a list", "- item"],
    ["an inline change element tag", `a <${TAGS.removed}>b</${TAGS.removed}>`],
    ["a raw-text tag", "a <style>b</style>"],
  ])("refuses %s", (_name, source) => {
    expect(parseSafeInlineMarkdownSource(source, REFUSED)).toBeUndefined();
  });

  it("gives no text spans for text holding a dollar sign", () => {
    // An empty list, not undefined: the source still parses, but no change can fit into it. A
    // refusal would make the optional chain yield undefined and fail this test.
    expect(parseSafeInlineMarkdownSource("costs $5 today", REFUSED)?.textSpans).toEqual([]);
  });

  it("refuses a rewrite whose marked text turns into formatting", () => {
    // The skeleton comes from text without emphasis. In the rewrite the asterisks inside the
    // change element parse as emphasis, so the result has more markup than the marker alone
    // accounts for.
    const structure = parseSafeInlineMarkdownSource("a b", REFUSED)!.structure;
    const rewritten = `a <${TAGS.added}>*b*</${TAGS.added}>`;
    expect(hasValidInjectedMarkdownMarkers(rewritten, structure, [{ tagName: TAGS.added, text: "*b*" }], REFUSED)).toBe(
      false,
    );
  });
});

describe("stable rewrites", () => {
  it("marks a change of plain text in both rules", () => {
    // The asterisks are plain text to the HTML rule and strong markup to the markdown rule; the
    // change touches neither, so both rules accept it.
    const segments = [context("The "), removed("old"), added("new"), context(" **plan**")];
    expect(toStableHtmlReplacement(segments, TAGS)).toBe(
      `The <${TAGS.removed}>old</${TAGS.removed}><${TAGS.added}>new</${TAGS.added}> **plan**`,
    );
  });

  // In the first case the removed p is at offset 5, within the reference at 2 to 7, where no text
  // span lies. In the second the asterisks would pass as HTML text, and it is the inline markdown
  // rule that sees the strong element disappear.
  it.each([
    ["inside a character reference", [context("a &am"), removed("p"), added("x"), context("; b")]],
    ["of formatting alone", [removed("**"), context("bold"), removed("**"), context(" text")]],
    ["inside raw text", [context("<textarea>a"), removed("b"), added("c"), context("</textarea>")]],
  ])("refuses a change %s under the HTML strategy", (_name, segments) => {
    expect(toStableHtmlReplacement(segments, TAGS)).toBeUndefined();
  });

  it("fits a change inside a bracketed link but not inside an autolink", () => {
    // The link label is a text span of its own, apart from the target. In the autolink below the
    // visible text is also the address, so changing it changes the link.
    const bracketed = [context("see [the "), removed("old"), added("new"), context(" docs](https://example.org)")];
    const autolink = [context("<https://"), removed("a"), added("b"), context(".example.org>")];
    expect(toStableInlineMarkdownReplacement(bracketed, TAGS)).toContain(`<${TAGS.added}>new</${TAGS.added}>`);
    expect(toStableInlineMarkdownReplacement(autolink, TAGS)).toBeUndefined();
  });

  it("refuses a change inside text holding a dollar sign under the markdown rule", () => {
    // The dollar sign leaves both sides without text spans, so the changed digit has nothing to
    // fit into.
    expect(toStableInlineMarkdownReplacement([context("costs $"), removed("5"), added("6")], TAGS)).toBeUndefined();
  });

  it("refuses a link target change, which lies outside every text span", () => {
    const segments = [context("[docs](https://example.org/"), removed("a"), added("b"), context(")")];
    expect(toStableInlineMarkdownReplacement(segments, TAGS)).toBeUndefined();
  });

  it("stops at the marker cap", () => {
    // The context after each removal keeps the removals apart, so the count given is also the
    // number of markers.
    const words = (count: number) =>
      Array.from({ length: count }, (_, index) => [removed(`r${index}`), context(" ")]).flat();
    // The cap itself is still allowed; one more marker gives undefined.
    expect(toMarkedSegmentsReplacement(words(MARKDOWN_RENDERED_DIFF_MAX_MARKERS), TAGS)).toBeDefined();
    expect(toMarkedSegmentsReplacement(words(MARKDOWN_RENDERED_DIFF_MAX_MARKERS + 1), TAGS)).toBeUndefined();
    expect(toStableHtmlReplacement(words(MARKDOWN_RENDERED_DIFF_MAX_MARKERS + 1), TAGS)).toBeUndefined();
  });
});

// Generated markdown version pairs, turned into diff lines as the comparison does (lines, then
// words within each replaced stretch): merged segments rebuild both versions, rewrites undo
// to both versions, and awkward text never throws nor splits a grapheme cluster.
import { diffLines, diffWordsWithSpace } from "diff";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ManagedDiffLine, ManagedDiffSegment } from "../../../../shared/managed-diff/types";
import { DEFAULT_MARKDOWN_CHANGE_TAGS } from "./inline/change-constants";
import { inlineMarkdownPairs } from "./inline/inline-pairs";
import { graphemeClusters, visibleMarkdownChanges } from "./inline/visible-changes";
import { toDiffPresentationBlocks, type DiffPresentationKind } from "./render-blocks";

/**
 * Narrows the line type to the variants that carry segments; the generator below builds no others.
 */
type TextLine = Extract<ManagedDiffLine, { segments: unknown }>;

/** Splits a side's word changes into its lines, each line ending with its own LF. */
function sideLines(parts: readonly ManagedDiffSegment[], kind: "removed" | "added"): TextLine[] {
  const lines: TextLine[] = [];
  // Segments of the line being built; a line can collect several before its LF closes it.
  let current: ManagedDiffSegment[] = [];
  for (const part of parts) {
    // Context words belong to both sides, so each call keeps them and skips just the other side's
    // changes.
    if (part.kind !== "context" && part.kind !== kind) continue;
    // The lookbehind splits after each LF without consuming it: "a\nb" gives "a\n" and "b".
    // Joining the pieces therefore restores the text exactly.
    for (const piece of part.text.split(/(?<=\n)/)) {
      if (piece === "") continue;
      current.push({ kind: part.kind, text: piece });
      if (piece.endsWith("\n")) {
        lines.push({ kind, segments: current });
        current = [];
      }
    }
  }
  // A last line without an LF is still a line and must not be lost.
  if (current.length > 0) lines.push({ kind, segments: current });
  return lines;
}

/**
 * Turns two texts into diff lines. For "a b\n" against "a c\n" it gives a removed line with "a "
 * as context, "b" as removed and the LF as context, then an added line with "c" in the middle
 * instead.
 */
function toDiffLines(before: string, after: string): TextLine[] {
  const lines: TextLine[] = [];
  const changes = diffLines(before, after);
  for (let index = 0; index < changes.length; index += 1) {
    const change = changes[index]!;
    const next = changes[index + 1];
    if (!change.added && !change.removed) {
      for (const text of change.value.split(/(?<=\n)/))
        if (text !== "") lines.push({ kind: "context", segments: [{ kind: "context", text }] });
      continue;
    }
    const removed = change.removed ? change.value : "";
    // A removal directly followed by an addition is one replacement, compared word by word. A lone
    // addition is compared with an empty removed side, and a lone removal with an empty added
    // side.
    const added = change.removed && next?.added === true ? next.value : change.added ? change.value : "";
    // The addition has been used up as the second half of the replacement; without this step it
    // would be emitted twice.
    if (change.removed && next?.added === true) index += 1;
    const parts: ManagedDiffSegment[] = diffWordsWithSpace(removed, added).map((part) => ({
      kind: part.added ? "added" : part.removed ? "removed" : "context",
      text: part.value,
    }));
    // All removed lines of a stretch come before its added lines.
    lines.push(...sideLines(parts, "removed"), ...sideLines(parts, "added"));
  }
  return lines;
}

const WORDS = [
  "alpha",
  "beta",
  "**bold**",
  "_em_",
  "[link](https://example.org)",
  "`code`",
  "&amp;",
  "$x$",
  "<b>b</b>",
];
/**
 * The empty prefix stands three times among ten, so about three in ten generated lines start as
 * plain paragraphs. Four spaces start an indented code block in markdown.
 */
const PREFIXES = ["", "", "", "# ", "## ", "- ", "1. ", "> ", "| ", "    "];
const markdownLine = fc
  .tuple(fc.constantFrom(...PREFIXES), fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 5 }))
  .map(([prefix, words]) => `${prefix}${words.join(" ")}`);
/**
 * Fence lines are drawn independently of each other, so a code block may stay unclosed. The text
 * ends with an LF in each case.
 */
const markdownText = fc
  .array(fc.oneof(markdownLine, fc.constant(""), fc.constant("```")), { minLength: 1, maxLength: 8 })
  .map((lines) => `${lines.join("\n")}\n`);
/**
 * Derives the second version by up to four insertions, each applied to the result of the one
 * before; with none, both versions are equal.
 */
const edited = markdownText.chain((before) =>
  fc.array(fc.tuple(fc.nat(40), fc.constantFrom(...WORDS, "\n", " ")), { maxLength: 4 }).map((edits) => {
    let after = before;
    for (const [at, word] of edits) {
      // Wraps the number into the valid insertion points, the end of the text included: with 6
      // characters, 40 becomes 40 % 7 = 5.
      const offset = at % (after.length + 1);
      after = after.slice(0, offset) + word + after.slice(offset);
    }
    return [before, after] as const;
  }),
);

/**
 * Lone halves of a surrogate pair, a joined emoji family, a flag made of two code points and a
 * letter with a combining accent, mixed with markdown syntax. As the parts are joined at random,
 * the two halves may also meet and form a real pair.
 */
const AWKWARD = [
  "\uD800",
  "\uDFFF",
  "👩‍👩‍👧",
  "🇸🇪",
  "e\u0301",
  "a",
  "b",
  " ",
  "\n",
  "**",
  "`",
  "|",
  "- ",
  "<",
  "&amp;",
  "$",
];
const awkwardText = fc.array(fc.constantFrom(...AWKWARD), { maxLength: 24 }).map((parts) => parts.join(""));

/**
 * Reads one version back out of the blocks by leaving out the other version's changes. A block
 * that is not text contributes nothing, so an omitted or rendered block in place of text would
 * make the comparison fail.
 */
const sideOf = (blocks: ReturnType<typeof toDiffPresentationBlocks>, excluded: "added" | "removed") =>
  blocks
    .map((block) =>
      block.kind !== "text" || block.changeKind === excluded
        ? ""
        : block.segments.map((segment) => (segment.kind === excluded ? "" : segment.text)).join(""),
    )
    .join("");

/**
 * Replaces in one pass, so text that was escaped twice loses one level only: "&amp;lt;" becomes
 * "&lt;", not "<".
 */
const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_match, name: string) =>
    name === "amp" ? "&" : name === "lt" ? "<" : name === "gt" ? ">" : name === "quot" ? '"' : "'",
  );

/** The text with change elements of one kind dropped and the other kind unwrapped. */
function undoMarks(content: string, dropped: "added" | "removed"): string {
  // Relies on marked text holding no raw "<", since the patterns stop at the first one. Only the
  // text inside kept marks is unescaped; whatever stands outside them is taken as it is.
  const tags = DEFAULT_MARKDOWN_CHANGE_TAGS;
  const kept = dropped === "added" ? tags.removed : tags.added;
  return content
    .replace(new RegExp(`<${tags[dropped]}>[^<]*</${tags[dropped]}>`, "g"), "")
    .replace(new RegExp(`<${kept}>([^<]*)</${kept}>`, "g"), (_match, text: string) => unescape(text));
}

/**
 * Drops the one line ending at the end of the line, as the rewrites are compared without it.
 */
const lineText = (line: ManagedDiffLine) =>
  "segments" in line
    ? line.segments
        .map((segment) => segment.text)
        .join("")
        .replace(/\r?\n$/, "")
    : "";

describe("generated version pairs", () => {
  it("rebuild both versions from the prose blocks", () => {
    fc.assert(
      fc.property(edited, ([before, after]) => {
        const blocks = toDiffPresentationBlocks({ lines: toDiffLines(before, after) }, "prose");
        // Leaving out additions must give the old version, and leaving out removals the new one,
        // character for character.
        expect(sideOf(blocks, "added")).toBe(before);
        expect(sideOf(blocks, "removed")).toBe(after);
      }),
      { numRuns: 200 },
    );
  });

  it("give plain rewrites that undo to both lines", () => {
    fc.assert(
      fc.property(edited, ([before, after]) => {
        const lines = toDiffLines(before, after);
        // The key is the index of the removed line. Only pairs whose added line comes directly
        // after it are checked, because the expected texts are read from index and index + 1.
        for (const [index, pair] of inlineMarkdownPairs(lines).pairs) {
          // Rendered rewrites are HTML; the others mark the source itself.
          if (pair.semanticSafety === "markdown" || pair.endIndex !== index + 1) continue;
          expect(undoMarks(pair.content, "added")).toBe(lineText(lines[index]!));
          expect(undoMarks(pair.content, "removed")).toBe(lineText(lines[index + 1]!));
        }
      }),
      { numRuns: 200 },
    );
  });

  it("never throw on lone surrogates, emoji sequences and combining marks", () => {
    const kinds: DiffPresentationKind[] = ["markdown", "prose", "structured"];
    fc.assert(
      fc.property(awkwardText, awkwardText, (before, after) => {
        const lines = toDiffLines(before, after);
        // The array check is a light one; the point is that no presentation kind throws on such
        // input.
        for (const kind of kinds) expect(Array.isArray(toDiffPresentationBlocks({ lines }, kind))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it("never split a grapheme cluster in the visible changes", () => {
    // Collects the offsets, in UTF-16 units, at which a cluster starts or ends. For an "e" with a
    // combining accent followed by "a" these are 0, 2 and 3, so a change starting at 1 would cut
    // the accent off.
    const boundaries = (text: string) => {
      const at = new Set([0]);
      let offset = 0;
      for (const cluster of graphemeClusters(text)) at.add((offset += cluster.length));
      return at;
    };
    fc.assert(
      fc.property(awkwardText, awkwardText, (before, after) => {
        const changes = visibleMarkdownChanges(before, after);
        // No result means there are no change ranges to check for this pair.
        if (changes === undefined) return;
        const beforeAt = boundaries(before);
        const afterAt = boundaries(after);
        for (const change of changes) {
          expect(beforeAt.has(change.beforeStart) && beforeAt.has(change.beforeEnd)).toBe(true);
          expect(afterAt.has(change.afterStart) && afterAt.has(change.afterEnd)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

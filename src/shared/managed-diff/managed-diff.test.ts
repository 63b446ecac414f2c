/*
 * Checks the pure diff operations on small hand-built lines, from merging segments and classing
 * markdown lines to finding block ranges. Shared helpers build the lines, and the side functions
 * turn them into entries that carry each line's index in the diff, so expected ranges count the
 * lines of both sides and include their end. The fixed cases come first. A last group feeds random
 * awkward text through the same functions and checks that nothing throws and that merged segments
 * give back both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  conservativeMarkdownContainerRanges,
  diffAfterSide,
  diffBeforeSide,
  hasListAncestor,
  isInlineMarkdownText,
  isInlineSemanticRange,
  isMarkdownParagraphLine,
  isSafeInlineTableRow,
  joinLineTexts,
  MARKDOWN_SEMANTIC_LEX_MAX_CHARS,
  markdownContainerRanges,
  markdownSemanticRanges,
  markdownStructureSkeletonLine,
  mergeMarkdownRanges,
  mergeOverlappingDiffRanges,
  nonInlineParagraphRanges,
  requiresRawMarkdownDiff,
  toInlineTextReplacement,
  toMixedTextSegments,
  withoutTrailingContextLineEnding,
  type ManagedDiffLine,
  type ManagedDiffSegment,
  type ManagedDiffTextLine,
} from "./index";

type Piece = string | [ManagedDiffSegment["kind"], string];
/**
 * A bare string becomes a context segment even on a removed or added line, which is how a test
 * marks the unchanged part of a replaced line.
 */
const line = (kind: "context" | "removed" | "added", ...pieces: Piece[]): ManagedDiffTextLine => ({
  kind,
  segments: pieces.map((piece) =>
    typeof piece === "string" ? { kind: "context", text: piece } : { kind: piece[0], text: piece[1] },
  ),
});
const ctx = (text: string) => line("context", text);
const rem = (text: string) => line("removed", ["removed", text]);
const add = (text: string) => line("added", ["added", text]);
const seg = (kind: ManagedDiffSegment["kind"], text: string): ManagedDiffSegment => ({ kind, text });

describe("merging the lines of a change", () => {
  it("merges a pair that shares its context segments, removed text before added", () => {
    const removed = line("removed", "the ", ["removed", "old"], " text\n");
    const added = line("added", "the ", ["added", "new"], " text\n");
    expect(toInlineTextReplacement(removed, added)).toEqual([
      seg("context", "the "),
      seg("removed", "old"),
      seg("added", "new"),
      seg("context", " text\n"),
    ]);
  });

  it("projects a run whose context is split at different places, and gives nothing when it disagrees", () => {
    const removed = line("removed", "one two", ["removed", " three"], "\n");
    // The context here is cut into "one " and "two", against a single piece in the removed line.
    // The pairwise merge gives up on that, while the run merge still joins it to "one two".
    const added = line("added", "one ", "two", ["added", " four"], "\n");
    expect(toInlineTextReplacement(removed, added)).toBeUndefined();
    expect(toMixedTextSegments([removed, added])).toEqual([
      seg("context", "one two"),
      seg("removed", " three"),
      seg("added", " four"),
      seg("context", "\n"),
    ]);
    const disagreeing = line("added", "one too", ["added", " four"], "\n");
    expect(toMixedTextSegments([removed, disagreeing])).toBeUndefined();
  });

  it("pairs only the second of two removed lines with the first of two added lines", () => {
    // The first removed and the last added line share no text with a partner, so they stand whole
    // around the merged pair in the middle.
    const lines = [
      rem("a\n"),
      line("removed", "b", ["removed", "1"], "\n"),
      line("added", "b", ["added", "2"], "\n"),
      add("d\n"),
    ];
    expect(toMixedTextSegments(lines)).toEqual([
      seg("removed", "a\n"),
      seg("context", "b"),
      seg("removed", "1"),
      seg("added", "2"),
      seg("context", "\n"),
      seg("added", "d\n"),
    ]);
  });

  it("re-wraps unchanged text over other lines", () => {
    const lines = [rem("alpha beta gamma\n"), line("added", "alpha beta\n"), line("added", "gamma\n")];
    // The added lines hold context that continues the removed line's context across a line break.
    const rewrapped = [
      line("removed", "alpha beta", ["removed", " "], "gamma\n"),
      line("added", "alpha beta", ["added", "\n"]),
      line("added", "gamma\n"),
    ];
    // Without the added part the segments read "alpha beta gamma\n", and without the removed part
    // "alpha beta\ngamma\n", so one line becomes two through a single replaced character.
    expect(toMixedTextSegments(rewrapped)).toEqual([
      seg("context", "alpha beta"),
      seg("removed", " "),
      seg("added", "\n"),
      seg("context", "gamma\n"),
    ]);
    expect(
      toMixedTextSegments(lines.slice(1).map((entry) => ({ ...entry, kind: "context" as const }))),
    ).toBeUndefined();
  });

  it("keeps line endings when a change holds a carriage return, and cuts a trailing one otherwise", () => {
    const crlfToLf = [seg("context", "text"), seg("removed", "\r\n"), seg("added", "\n")];
    expect(withoutTrailingContextLineEnding(crlfToLf)).toBe(crlfToLf);
    expect(withoutTrailingContextLineEnding([seg("added", "x"), seg("context", "y\r\n")])).toEqual([
      seg("added", "x"),
      seg("context", "y"),
    ]);
    // A context segment that held only the line ending is dropped rather than left empty.
    expect(withoutTrailingContextLineEnding([seg("added", "x"), seg("context", "\n")])).toEqual([seg("added", "x")]);
  });

  it("joins texts with a line feed only where one is missing", () => {
    // "a\n" fills offsets 0 and 1, and "b" gets a line feed, so "c" starts at 4. The last text
    // gets none.
    expect(joinLineTexts(["a\n", "b", "c"])).toEqual({ content: "a\nb\nc", lineStarts: [0, 2, 4] });
  });
});

describe("markdown line classes", () => {
  // The hyphen in "-dash" has no blank after it and so opens no list, while the underscore in
  // "snake_case" is enough to refuse, even inside a word. The leading "## " is stripped before
  // these tests.
  it.each([
    ["## Plain words here", true],
    ["-dash glued to a word", true],
    ["- a list item", false],
    ["snake_case name", false],
    ["see [the docs](x)", false],
    ["a &amp; b", false],
    ["visit https://example.org", false],
    ["> quoted", false],
    ["1. numbered", false],
    ["***", false],
  ])("%j is plain inline text: %s", (text, expected) => {
    expect(isInlineMarkdownText(text)).toBe(expected);
  });

  it.each([
    ["     five spaces then text\n", true],
    ["    four spaces then text\n", false],
    ["plain words\n", true],
    ["a | b\n", false],
    ["# heading\n", false],
    ["   \n", false],
    ["<div>\n", false],
  ])("%j is a paragraph line: %s", (text, expected) => {
    expect(isMarkdownParagraphLine(ctx(text))).toBe(expected);
  });

  it("accepts table rows of plain cells whose changes keep the delimiters", () => {
    expect(isSafeInlineTableRow(line("added", "| a | ", ["added", "b"], " |\n"))).toBe(true);
    // The pipe lies in the added segment, so the change touches a cell boundary; the flag in the
    // next case accepts that.
    expect(isSafeInlineTableRow(line("added", "| a ", ["added", "| b"], " |\n"))).toBe(false);
    expect(isSafeInlineTableRow(line("added", "| a ", ["added", "| b"], " |\n"), true)).toBe(true);
    expect(isSafeInlineTableRow(ctx("| --- | :-: |\n"))).toBe(false);
    expect(isSafeInlineTableRow(ctx("| *a* | b |\n"))).toBe(false);
  });

  it("finds a list ancestor above a deeply indented item unless a blank line comes first", () => {
    const lines = [ctx("- top\n"), ctx("\n"), ctx("    - deep\n")];
    // The search stops at the blank line before it reaches "- top".
    expect(hasListAncestor(lines, 2, "    ")).toBe(false);
    expect(hasListAncestor([ctx("- top\n"), ctx("\t- deep\n")], 1, "\t")).toBe(true);
    // The tab counts four columns, the same as the four spaces, and an ancestor needs a strictly
    // smaller indentation.
    expect(hasListAncestor([ctx("\t- top\n"), ctx("    - deep\n")], 1, "    ")).toBe(false);
    // Below four columns the answer is yes without looking at the lines above.
    expect(hasListAncestor(lines, 2, "  ")).toBe(true);
  });
});

describe("fence scan and skeleton lines", () => {
  const scan = (...texts: string[]) => conservativeMarkdownContainerRanges(diffBeforeSide(texts.map(ctx)));

  it.each([
    ["a closed fence", ["```js\n", "code\n", "```\n", "after\n"], [{ start: 0, end: 2 }]],
    ["a backtick tail with a backtick", ["``` not `a fence`\n", "text\n"], []],
    ["an unclosed fence", ["text\n", "~~~\n", "code\n", "more\n"], [{ start: 1, end: 3 }]],
    [
      "a quoted fence left by its quote",
      ["> ```\n", "> code\n", "outside\n", "```\n"],
      [
        { start: 0, end: 1 },
        { start: 3, end: 3 },
      ],
    ],
    [
      "a quoted fence whose next line opens another",
      ["> ```\n", "```\n", "x\n"],
      [
        { start: 0, end: 0 },
        { start: 1, end: 2 },
      ],
    ],
    ["a fence in a list item", ["- ```\n", "  code\n", "  ```\n"], [{ start: 0, end: 2 }]],
    ["a shorter closing run", ["````\n", "```\n", "````\n"], [{ start: 0, end: 2 }]],
  ])("%s", (_name, texts, expected) => {
    expect(scan(...texts)).toEqual(expected);
  });

  it("keeps a backtick or a non-blank tail that the shortening cuts off", () => {
    // 156 characters plus a marker of four make 160, and the expected shortened lines hold just
    // one character more, so the cut falls right behind the marker.
    const prefix = "a".repeat(156);
    expect(markdownStructureSkeletonLine(ctx(`${prefix}\`\`\`\` x \`y\n`))).toBe(`${prefix}\`\`\`\`\`\n`);
    expect(markdownStructureSkeletonLine(ctx(`${prefix}~~~~ ${"t".repeat(10)}\r\n`))).toBe(`${prefix}~~~~x\r\n`);
    expect(markdownStructureSkeletonLine(ctx("```js\n"))).toBe("```js\n");
  });
});

describe("semantic and container ranges", () => {
  it("covers an added line that lies inside a range found on the before side", () => {
    const lines = [ctx("- one\n"), add("- inserted\n"), ctx("- two\n"), ctx("\n"), ctx("para\n")];
    expect(markdownSemanticRanges(diffBeforeSide(lines))).toEqual([
      { start: 0, end: 2 },
      { start: 4, end: 4 },
    ]);
    expect(markdownSemanticRanges(diffBeforeSide(lines), { changedKind: "removed" })).toEqual([]);
  });

  it("finds no ranges in a side without block syntax", () => {
    expect(markdownSemanticRanges(diffBeforeSide([ctx("plain\n"), ctx("words\n")]))).toEqual([]);
  });

  it("keeps line offsets over CR LF endings and lone carriage returns", () => {
    // The first diff line has a lone carriage return inside it and must still count as one line,
    // or the list would not land on 2 and 3.
    const lines = [ctx("a\rb\r\n"), ctx("\r\n"), ctx("- item\r\n"), ctx("- item\r\n")];
    expect(markdownSemanticRanges(diffBeforeSide(lines))).toEqual([
      { start: 0, end: 0 },
      { start: 2, end: 3 },
    ]);
  });

  it("keeps the fenced ranges that hold a change", () => {
    // Each side sees the first fence as 0 to 3, and the two merge into one range; the second
    // fence, 5 to 7, holds no change and is dropped.
    const lines = [
      ctx("```\n"),
      rem("old\n"),
      add("new\n"),
      ctx("```\n"),
      ctx("\n"),
      ctx("```\n"),
      ctx("same\n"),
      ctx("```\n"),
    ];
    expect(markdownContainerRanges(diffBeforeSide(lines), diffAfterSide(lines), lines, true)).toEqual([
      { start: 0, end: 3 },
    ]);
    expect(markdownContainerRanges(diffBeforeSide([ctx("- a\n")]), [], [ctx("- a\n")], false)).toEqual([]);
  });

  it("extends a replaced paragraph line without an inline pair over its paragraph", () => {
    const lines = [ctx("first\n"), rem("old\n"), add("new\n"), ctx("last\n"), ctx("\n"), rem("lone\n"), add("pair\n")];
    expect(nonInlineParagraphRanges(lines, new Map())).toEqual([{ start: 0, end: 3 }]);
    // The map is keyed by the index of the removed line.
    expect(nonInlineParagraphRanges(lines, new Map([[1, true]]))).toEqual([]);
  });

  it("keeps adjoining ranges apart unless a removed block meets the added block that replaces it", () => {
    const ranges = [
      { start: 5, end: 6 },
      { start: 0, end: 4 },
      { start: 2, end: 3 },
    ];
    // The range 2 to 3 lies within 0 to 4 and vanishes, while 5 is one past the inclusive end 4
    // and stays apart.
    expect(mergeOverlappingDiffRanges(ranges)).toEqual([
      { start: 0, end: 4 },
      { start: 5, end: 6 },
    ]);
    const around = (fourth: ManagedDiffLine, fifth: ManagedDiffLine) => [
      ctx("a\n"),
      ctx("b\n"),
      ctx("c\n"),
      ctx("d\n"),
      fourth,
      fifth,
      ctx("g\n"),
    ];
    expect(mergeMarkdownRanges(ranges, around(rem("x\n"), add("y\n")))).toEqual([{ start: 0, end: 6 }]);
    expect(mergeMarkdownRanges(ranges, around(add("x\n"), rem("y\n")))).toHaveLength(2);
    expect(mergeMarkdownRanges(ranges, around(rem("x\n"), ctx("y\n")))).toHaveLength(2);
  });
});

describe("inline semantic ranges", () => {
  const pair = (before: string, after: string) => [
    line("removed", ["removed", before]),
    line("added", ["added", after]),
  ];

  it("takes a list range with unchanged lines inline when every change has a replacement", () => {
    const lines = [ctx("- one\n"), ...pair("- two\n", "- 2\n"), ctx("- three\n")];
    const range = { start: 0, end: 3 };
    expect(isInlineSemanticRange(lines, range, new Set([1, 2]), new Set(), new Set())).toBe(true);
    expect(isInlineSemanticRange(lines, range, new Set([1]), new Set(), new Set())).toBe(false);
  });

  it("never takes a paragraph range holding a context line inline", () => {
    const lines = [ctx("start of\n"), ...pair("old text\n", "new text\n")];
    const all = new Set([0, 1, 2]);
    expect(isInlineSemanticRange(lines, { start: 0, end: 2 }, all, all, all)).toBe(false);
    // A paragraph consults the last set, so the empty HTML set does not matter. The next case
    // swaps the two.
    expect(isInlineSemanticRange(lines, { start: 1, end: 2 }, all, new Set(), all)).toBe(true);
    expect(isInlineSemanticRange(lines, { start: 1, end: 2 }, all, all, new Set())).toBe(false);
  });

  it("refuses a range whose two sides lex to different blocks", () => {
    const lines = pair("# heading\n", "- item\n");
    const all = new Set([0, 1]);
    expect(isInlineSemanticRange(lines, { start: 0, end: 1 }, all, all, all)).toBe(false);
  });
});

describe("raw markdown threshold", () => {
  it.each([
    [MARKDOWN_SEMANTIC_LEX_MAX_CHARS, false],
    [MARKDOWN_SEMANTIC_LEX_MAX_CHARS + 1, true],
  ])("a side of %i characters in short lines requires raw: %s", (length, expected) => {
    // Rows of 100 characters, line feed included, stay far below the line limit, so only the total
    // length decides.
    const row = "x".repeat(99) + "\n";
    const text = row.repeat(Math.floor(length / 100)) + "y".repeat(length % 100);
    expect(text).toHaveLength(length);
    expect(requiresRawMarkdownDiff({ lines: [add(text)] })).toBe(expected);
    expect(requiresRawMarkdownDiff({ lines: [rem(text), add("z")] })).toBe(expected);
  });

  it("requires raw for one overlong line", () => {
    // The line feed is not counted: 10,000 characters pass and 10,001 do not.
    expect(requiresRawMarkdownDiff({ lines: [ctx("short\n"), add(`${"x".repeat(10_001)}\n`)] })).toBe(true);
    expect(requiresRawMarkdownDiff({ lines: [ctx("short\n"), add(`${"x".repeat(10_000)}\n`)] })).toBe(false);
  });
});

describe("hostile text", () => {
  const piece = fc.oneof(
    fc.constantFrom(
      "\uD800",
      "\uDC00",
      "👩‍👩‍👧",
      "🇩🇪",
      "e\u0301",
      "```",
      "~~~",
      "> ",
      "- ",
      "|",
      "#",
      "\r",
      "\n",
      "\t",
      "    ",
      "[a]",
      "<b>",
    ),
    fc.string({ maxLength: 6 }),
  );
  // The final line feed makes each text at least one character long, which the cut below needs; a
  // piece may also put further line feeds inside.
  const lineText = fc.array(piece, { maxLength: 5 }).map((pieces) => `${pieces.join("")}\n`);
  const hostileLine = fc
    .tuple(fc.constantFrom("context", "removed", "added"), lineText, fc.nat(8))
    .map(([kind, text, cut]): ManagedDiffTextLine => {
      // Only a replaced pair shares unchanged text, as the backend answers; lines alone are whole.
      const at = Math.min(cut, text.length - 1);
      // Both parts keep the line's own kind, and the second is never empty since the cut stops one
      // before the end. A cut of 0 makes the first part empty.
      return line(kind, [kind, text.slice(0, at)], [kind, text.slice(at)]);
    });

  it("never throws, and merged segments rebuild both sides", () => {
    fc.assert(
      fc.property(fc.array(hostileLine, { maxLength: 8 }), (lines) => {
        const before = diffBeforeSide(lines);
        const after = diffAfterSide(lines);
        markdownSemanticRanges(before, { changedKind: "removed" });
        markdownContainerRanges(before, after, lines, true);
        conservativeMarkdownContainerRanges(after);
        nonInlineParagraphRanges(lines, new Map());
        requiresRawMarkdownDiff({ lines });
        // Every index is in each set, so a missing replacement cannot end the check before it
        // reaches the lexer.
        const all = new Set(lines.map((_, index) => index));
        if (lines.length > 0) isInlineSemanticRange(lines, { start: 0, end: lines.length - 1 }, all, all, all);
        for (const entry of lines) {
          markdownStructureSkeletonLine(entry);
          isSafeInlineTableRow(entry);
        }
        const merged = toMixedTextSegments(lines);
        // Undefined is an accepted answer for lines that cannot be merged, so only a given result
        // is compared.
        if (merged !== undefined) {
          const side = (skip: string) =>
            merged
              .filter((segment) => segment.kind !== skip)
              .map((segment) => segment.text)
              .join("");
          const source = (skip: string) =>
            joinLineTexts(
              lines.filter((entry) => entry.kind !== skip).map((entry) => entry.segments.map((s) => s.text).join("")),
            ).content;
          // Leaving out the added segments gives the before side, and leaving out the removed ones
          // the after side.
          expect([side("added"), side("removed")]).toEqual([source("added"), source("removed")]);
        }
      }),
      { numRuns: 400 },
    );
  });
});

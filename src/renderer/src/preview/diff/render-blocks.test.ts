// Render blocks of version diffs: omitted sections, merged prose runs, raw markdown ranges and
// the markdown presentation with inline changes in place of their lines.
import { describe, expect, it } from "vitest";
import type { ManagedDiffLine, ManagedDiffSegment } from "../../../../shared/managed-diff/types";
import { DEFAULT_MARKDOWN_CHANGE_TAGS } from "./inline/change-constants";
import { toDiffPresentationBlocks, toRawMarkdownRenderBlocks, toTextRenderBlocks } from "./render-blocks";

const seg = (kind: ManagedDiffSegment["kind"], text: string): ManagedDiffSegment => ({ kind, text });
/**
 * The cast narrows the line type to the members that have segments, which leaves out omitted
 * lines.
 */
const line = (kind: ManagedDiffSegment["kind"], ...segments: ManagedDiffSegment[]) =>
  ({ kind, segments }) as Extract<ManagedDiffLine, { segments: unknown }>;
const same = (text: string) => line("context", seg("context", text));
const cut = (text: string) => line("removed", seg("removed", text));
const put = (text: string) => line("added", seg("added", text));
const omitted = (lineCount: number): ManagedDiffLine => ({ kind: "omitted", lineCount, beforeStart: 0, afterStart: 0 });
/**
 * Sums up a block as kind, change kind and start, such as "text:mixed@2"; an omitted block has no
 * change kind and reads "omitted@1".
 */
const shape = (blocks: readonly { kind: string; startIndex: number; changeKind?: string }[]) =>
  blocks.map(
    (block) => `${block.kind}${block.changeKind === undefined ? "" : `:${block.changeKind}`}@${block.startIndex}`,
  );

describe("presenting a diff", () => {
  // Start indexes count entries of the line list, and an omitted section is one entry however many
  // lines it stands for: after the section of 5 at index 1, the next block starts at 2. The
  // neighbouring b and c lines join into one mixed block, while the d line, with no added partner,
  // stays removed.
  it.each([
    {
      name: "one omitted section in a markdown diff gives structured text around it",
      lines: [same("a\n"), omitted(5), cut("b\n"), put("c\n"), same("e\n"), cut("d\n")],
      blocks: ["text:context@0", "omitted@1", "text:mixed@2", "text:context@4", "text:removed@5"],
    },
    {
      name: "a first omitted line, and two in a row",
      lines: [omitted(3), omitted(4), same("a\n")],
      blocks: ["omitted@0", "omitted@1", "text:context@2"],
    },
  ])("$name", ({ lines, blocks }) => {
    expect(shape(toDiffPresentationBlocks({ lines }, "markdown"))).toEqual(blocks);
  });

  it("passes the omitted line's fields on", () => {
    const [block] = toDiffPresentationBlocks({ lines: [omitted(7)] }, "prose");
    // The comparison covers the whole block, so a dropped or extra field would fail it.
    expect(block).toEqual({ kind: "omitted", lineCount: 7, beforeStart: 0, afterStart: 0, startIndex: 0 });
  });
});

describe("text blocks", () => {
  // The unchanged text of the two removed lines, "one two " and "four", joins to the same string
  // as the added line's, so just the line break moved and the word "three" went.
  const rewrapped = [
    line("removed", seg("context", "one two "), seg("removed", "three\n")),
    line("removed", seg("context", "four\n")),
    line("added", seg("context", "one two four\n")),
  ];

  it("merges a prose run of three changed lines whose unchanged text agrees into one mixed block", () => {
    const [block, ...rest] = toTextRenderBlocks({ lines: rewrapped }, "prose");
    // An empty rest proves that the three lines became a single block.
    expect(rest).toEqual([]);
    expect(block).toMatchObject({ changeKind: "mixed", startIndex: 0 });
  });

  it("shows a lone changed line whole in a structured presentation", () => {
    const changed = line("removed", seg("context", "keep "), seg("removed", "gone\n"));
    // The unchanged "keep " takes the removed kind too and joins the rest in one segment, so the
    // line reads as wholly removed.
    expect(toTextRenderBlocks({ lines: [changed] }, "structured")).toEqual([
      { kind: "text", changeKind: "removed", segments: [seg("removed", "keep gone\n")], startIndex: 0 },
    ]);
  });
});

describe("raw markdown blocks", () => {
  it("shows a removed and an added line with the same source as one unchanged block", () => {
    // The lines are marked as changed but hold context segments alone, so their sources are equal
    // and the pair collapses into one context block.
    const lines = [line("removed", seg("context", "same\n")), line("added", seg("context", "same\n"))];
    expect(toRawMarkdownRenderBlocks({ lines })).toEqual([
      { kind: "text", changeKind: "context", segments: [seg("context", "same\n")], startIndex: 0 },
    ]);
  });

  it("gives the removed and added blocks of one range the range's start", () => {
    // Unchanged texts that disagree leave no mixed form.
    const lines = [
      same("intro\n"),
      line("removed", seg("context", "x"), seg("removed", "1\n")),
      line("added", seg("context", "y"), seg("added", "2\n")),
    ];
    // The added line is at index 2, yet its block reports 1, the start of the range, the same as
    // the removed block.
    expect(shape(toRawMarkdownRenderBlocks({ lines }, [{ start: 1, end: 2 }]))).toEqual([
      "markdown:context@0",
      "text:removed@1",
      "text:added@1",
    ]);
  });

  it("drops trailing blank lines of a context group but keeps inner ones", () => {
    const [block] = toRawMarkdownRenderBlocks({
      lines: [same("a\n"), same("\n"), same("b\n"), same("\n"), same("\n")],
    });
    // The blank line at index 1 stays because b follows it; those at 3 and 4 go, along with the
    // line break that ends b.
    expect(block).toMatchObject({ kind: "markdown", content: "a\n\nb" });
  });
});

describe("markdown presentation", () => {
  const { added, removed } = DEFAULT_MARKDOWN_CHANGE_TAGS;

  it("puts inline changes into one rendered block with the unchanged text around them", () => {
    // The removed and added lines agree on "The " and " plan.", so they can merge into one line
    // with both change elements in it.
    const lines = [
      same("# Notes\n"),
      same("\n"),
      line("removed", seg("context", "The "), seg("removed", "old"), seg("context", " plan.\n")),
      line("added", seg("context", "The "), seg("added", "new"), seg("context", " plan.\n")),
      same("\n"),
    ];
    const blocks = toDiffPresentationBlocks({ lines }, "markdown");
    expect(blocks).toHaveLength(1);
    // The block starts at 0 because the heading is part of it. The final blank line is trimmed
    // from the content, as is the last line break.
    expect(blocks[0]).toMatchObject({
      kind: "markdown",
      changeKind: "mixed",
      content: `# Notes\n\nThe <${removed}>old</${removed}><${added}>new</${added}> plan.`,
      startIndex: 0,
    });
  });

  it("keeps a changed fenced code block raw between rendered text", () => {
    const lines = [
      same("Intro\n"),
      same("\n"),
      same("```js\n"),
      cut("let a = 1;\n"),
      put("let a = 2;\n"),
      same("```\n"),
    ];
    const blocks = toDiffPresentationBlocks({ lines }, "markdown");
    // The raw block starts at the opening fence, index 2, not at the first changed line, index 3.
    // The fences stay with the code they enclose, since a change element written inside a code
    // block would show as literal text.
    expect(shape(blocks)).toEqual(["markdown:context@0", "text:mixed@2"]);
  });

  it("covers every line of a formatting-only change as raw text", () => {
    // Both sides show "bold text" once rendered, so there is no visible change to mark and inline
    // markup cannot express the difference.
    const lines = [
      line("removed", seg("removed", "**"), seg("context", "bold"), seg("removed", "**"), seg("context", " text\n")),
      line("added", seg("context", "bold"), seg("context", " text\n")),
    ];
    const blocks = toDiffPresentationBlocks({ lines }, "markdown");
    // No block may be rendered markdown here, as that would hide the lost asterisks.
    expect(blocks.every((block) => block.kind === "text")).toBe(true);
    // A single start at 0 shows that one block stands for both lines.
    expect(blocks.map((block) => block.startIndex)).toEqual([0]);
  });
});

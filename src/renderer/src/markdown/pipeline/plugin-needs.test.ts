/*
 * Checks which plugins a markdown text asks for, from the bare fence rule up to the scanner that
 * follows a growing text. The middle tests feed single lines into a scan state and read its
 * fields, to pin down when a fence ends together with the quote or list that holds it.
 */
import { describe, expect, it } from "vitest";
import { createCodeFenceTracker } from "./code-fence";
import { createMarkdownPluginNeedsScanner, createPluginNeedsScanState, scanPluginNeedsLine } from "./plugin-needs";

/**
 * One tracker sees the lines in order; each result tells whether a fence is open after that line.
 */
const feedAll = (lines: readonly string[]) => {
  const tracker = createCodeFenceTracker();
  return lines.map((line) => tracker.feed(line));
};

describe("code fence rule", () => {
  it.each([
    ["a shorter run", ["````", "```"], [true, true]],
    ["the other marker", ["```", "~~~"], [true, true]],
    ["a run followed by text", ["```", "``` js"], [true, true]],
    ["a longer run", ["```", "`````"], [true, false]],
    ["spaces and a carriage return", ["~~~ python", "~~~  \r"], [true, false]],
    ["four spaces of indentation", ["    ```", "x"], [false, false]],
    ["a backtick in the info string", ["``` a`b", "x"], [false, false]],
    ["a tilde opener with backticks in its info", ["~~~ a`b", "~~~"], [true, false]],
  ])("%s", (_case, lines, open) => {
    expect(feedAll(lines)).toEqual(open);
  });
});

const needsOf = (text: string) => createMarkdownPluginNeedsScanner()(text);

describe("plugin-needs scan", () => {
  // In the nested ordered item the content indents are 2 and 2 + 3 = 5, so the five spaces before
  // the fence are cut off and it counts. Without a list around it, four spaces stay and make the
  // line indented code.
  it.each([
    ["prose only", "# Title\n\nSome `inline` code.\n", { code: false, mermaid: false }],
    ["an indented code block", "Text\n\n    ```mermaid\n    graph TD\n", { code: false, mermaid: false }],
    ["a fence", "```python\nx = 1\n```\n", { code: true, mermaid: false }],
    ["a Mermaid fence", "```mermaid\ngraph TD\n```\n", { code: true, mermaid: true }],
    ["a Mermaid word in capitals", "```Mermaid\ngraph TD\n```\n", { code: true, mermaid: false }],
    ["a Mermaid fence inside a code fence", "````md\n```mermaid\n````\n", { code: true, mermaid: false }],
    ["a Mermaid fence in a blockquote", "> ```mermaid\n> graph TD\n", { code: true, mermaid: true }],
    ["a Mermaid fence in a list item", "- item\n\n  ```mermaid\n  graph TD\n  ```\n", { code: true, mermaid: true }],
    ["a Mermaid fence in a nested ordered item", "- a\n  1. b\n     ```mermaid\n", { code: true, mermaid: true }],
  ])("%s", (_case, text, needs) => {
    expect(needsOf(text)).toEqual(needs);
  });

  it("a fence opened behind a blockquote marker ends on a line without it, which is scanned again as text", () => {
    const state = createPluginNeedsScanState();
    expect(scanPluginNeedsLine(state, "> ```js")).toBe(true);
    expect(state.fenceBlockquoteDepth).toBe(1);
    expect(scanPluginNeedsLine(state, "> body")).toBe(true);
    // Outside the quote, this line opens a new fence of its own.
    expect(scanPluginNeedsLine(state, "```mermaid")).toBe(true);
    expect(state.mermaid).toBe(true);
    // The new fence was opened outside the quote, so the depth it must keep is 0, no longer 1.
    expect(state.fenceBlockquoteDepth).toBe(0);
  });

  it("a fence inside a list item ends at a non-blank line indented less than the item's content", () => {
    const state = createPluginNeedsScanState();
    // The marker "1. " is three characters wide, which sets the content indent to 3. The empty
    // line has no indent either, but blank lines do not end the fence.
    for (const line of ["1. step", "   ```js", "   code", ""]) scanPluginNeedsLine(state, line);
    expect(state.fenceOpen).toBe(true);
    expect(state.fenceListIndent).toBe(3);
    expect(scanPluginNeedsLine(state, "After the list")).toBe(false);
    expect(state.fenceOpen).toBe(false);
  });

  it("an unfinished fence line asks for the highlighter first, then for the diagram plugin", () => {
    const scan = createMarkdownPluginNeedsScanner();
    // The word "mer" is not yet the diagram language, but the open fence alone already needs the
    // highlighter.
    expect(scan("Intro\n```mer")).toEqual({ code: true, mermaid: false });
    expect(scan("Intro\n```mermaid")).toEqual({ code: true, mermaid: true });
    expect(scan("Intro\n```mermaid\ngraph TD\n")).toEqual({ code: true, mermaid: true });
  });

  it("a text that does not continue the last one is scanned from the start", () => {
    const scan = createMarkdownPluginNeedsScanner();
    expect(scan("```mermaid\n")).toEqual({ code: true, mermaid: true });
    // Once a Mermaid fence is found the answer is settled for that text, so a replaced text must
    // drop the old state to get back to false.
    expect(scan("plain\n")).toEqual({ code: false, mermaid: false });
    expect(scan("plain\n```js\n")).toEqual({ code: true, mermaid: false });
  });
});

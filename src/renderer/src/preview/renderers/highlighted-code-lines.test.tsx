// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { HighlightResult } from "streamdown";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_HIGHLIGHT_BYTES } from "./code-lines";

/** A highlighter that answers by its table; unknown languages are unsupported. */
const answers = new Map<string, (code: string) => HighlightResult>();
/**
 * Languages passed to highlight, in call order. It is emptied before each test, so its length
 * tells whether the component asked for colours at all.
 */
const requested: string[] = [];
const highlighter = {
  supportsLanguage: (language: string) => answers.has(language),
  getThemes: () => ["light", "dark"],
  // Answers by return value and ignores the callback the component passes, so these tests take the
  // path where a result is given at once. The non-null assertion relies on the component calling
  // supportsLanguage first: a language missing from the table would throw here.
  highlight: ({ code, language }: { code: string; language: string }) => {
    requested.push(language);
    return answers.get(language)!(code);
  },
};
vi.mock("../../markdown", () => ({
  useCodeHighlighter: (needed: boolean) => (needed ? highlighter : undefined),
}));

/**
 * Imported dynamically, after the highlighter exists, because the mock factory's hook closes over
 * that constant and the component must receive the mocked hook.
 */
const { HighlightedCodeLines } = await import("./highlighted-code-lines");

/** Each line one token coloured red. */
const faithful = (code: string): HighlightResult => ({
  tokens: code.split("\n").map((line) => (line === "" ? [] : [{ content: line, color: "red" }])),
});
/** Tokens that lose the last character of every line. */
const shifted = (code: string): HighlightResult => ({
  tokens: code.split("\n").map((line) => [{ content: line.slice(0, -1), color: "red" }]),
});
answers.set("python", faithful);
answers.set("broken", shifted);

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  requested.length = 0;
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Renders into the same root on each call, so a second call in one test updates the mounted
 * component and keeps its state. The language prop is left out when undefined, not passed as
 * undefined.
 */
async function show(code: string, language?: string) {
  await act(async () => {
    root.render(<HighlightedCodeLines code={code} {...(language === undefined ? {} : { language })} />);
  });
  // The component applies an immediate result in a microtask; this empty act lets that state
  // update reach the DOM before the rows are read.
  await act(async () => undefined);
  const rows = [...host.querySelectorAll(".vx-code-lines__row")];
  return {
    numbers: rows.map((row) => row.querySelector(".vx-code-lines__number")?.textContent),
    texts: rows.map((row) => row.querySelector(".vx-code-lines__content")?.textContent),
    highlighted: host.querySelector("[data-code-lines]")?.getAttribute("data-highlighted"),
  };
}

describe("HighlightedCodeLines", () => {
  it("an empty file is one row numbered 1 that keeps its height", async () => {
    expect(await show("")).toMatchObject({ numbers: ["1"], texts: ["\u00a0"], highlighted: "false" });
  });

  // Each text ends in a newline, which opens a third, empty row; in plain mode that row holds a
  // no-break space.
  it.each([
    ["LF", "a\nb\n"],
    ["CR LF", "a\r\nb\r\n"],
    ["NUL characters", "a\u0000\nb\u0000\n"],
  ])("%s give the same lines", async (_name, code) => {
    expect(await show(code)).toMatchObject({ numbers: ["1", "2", "3"], texts: ["a", "b", "\u00a0"] });
  });

  it("a lone CR stays inside its line", async () => {
    expect((await show("a\rb\nc")).texts).toEqual(["a\rb", "c"]);
  });

  // The blank second line has no tokens, so its text here is empty, unlike the no-break space of a
  // plain blank line.
  it("a supported language whose tokens rebuild the text is coloured", async () => {
    const shown = await show("x = 1\n\ny = 2", "python");
    expect(shown).toMatchObject({ highlighted: "true", texts: ["x = 1", "", "y = 2"] });
    expect(host.querySelector<HTMLElement>(".vx-code-lines__token")?.style.color).toBe("red");
  });

  // The last column says whether highlight is called. "cobol" stops at supportsLanguage; "broken"
  // is asked, but its tokens give "x = " for "x = 1"; the long text is one byte over the limit, so
  // it is turned away before any request.
  it.each([
    ["an unknown language", "x = 1", "cobol", false],
    ["tokens that do not rebuild the text", "x = 1\ny = 2", "broken", true],
    ["a text over the size limit", `${"x".repeat(MAX_HIGHLIGHT_BYTES)}\n`, "python", false],
  ])("%s gives plain lines", async (_name, code, language, asked) => {
    const shown = await show(code, language);
    expect(shown.highlighted).toBe("false");
    expect(host.querySelector(".vx-code-lines__token")).toBeNull();
    expect(requested.length > 0).toBe(asked);
  });

  // The red result for "a = 1" is still in state when "b = 2" arrives, and the new answer gives
  // only "b = ". Neither may colour the rows.
  it("a result for an older text is dropped when the text changes", async () => {
    await show("a = 1", "python");
    const shown = await show("b = 2", "broken");
    expect(shown).toMatchObject({ highlighted: "false", texts: ["b = 2"] });
  });
});

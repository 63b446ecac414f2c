/*
 * Checks the incremental splitter by what it returns and by what it passes on to the renderer's
 * splitter. A recording wrapper shows whether finished blocks were left out of the next split,
 * which the returned blocks alone can't reveal. The property test then grows random documents
 * through one splitter and holds it to two rules: nothing is lost, and settled blocks stay fixed.
 */
import fc from "fast-check";
import { parseMarkdownIntoBlocks } from "streamdown";
import { describe, expect, it } from "vitest";
import { createIncrementalMarkdownBlocks, hasReferenceOutsideCode } from "./incremental-blocks";

/** A splitter that records the texts the renderer's own splitter was given. */
function recordingSplitter() {
  const seen: string[] = [];
  const splitter = createIncrementalMarkdownBlocks((text) => {
    // Records the text as passed on, so a footnote mark in fenced code appears here in its masked
    // form.
    seen.push(text);
    return parseMarkdownIntoBlocks(text);
  });
  return { splitter, seen };
}

describe("incremental block splitter", () => {
  // The last two non-blank blocks stay open. The second call therefore still splits everything and
  // settles only the first paragraph; the third passes on the rest.
  it("with three paragraphs settles the first, with two none", () => {
    const { splitter, seen } = recordingSplitter();
    splitter("One.\n\nTwo.\n\n");
    splitter("One.\n\nTwo.\n\nThree.");
    splitter("One.\n\nTwo.\n\nThree. More");
    expect(seen).toEqual(["One.\n\nTwo.\n\n", "One.\n\nTwo.\n\nThree.", "Two.\n\nThree. More"]);
  });

  it("hands out the same list for the same text", () => {
    const { splitter } = recordingSplitter();
    const first = splitter("A\n\nB");
    // Checks identity: a repeated text returns the cached array without another split.
    expect(splitter("A\n\nB")).toBe(first);
  });

  it("keeps the settled block strings while the text grows", () => {
    const { splitter } = recordingSplitter();
    const before = splitter("# Head\n\nOne.\n\nTwo.\n\nThree");
    const after = splitter("# Head\n\nOne.\n\nTwo.\n\nThree and four");
    // On strings toBe compares by value, so this shows equal content, not a shared object.
    expect(after[0]).toBe(before[0]);
    expect(after.join("")).toBe("# Head\n\nOne.\n\nTwo.\n\nThree and four");
  });

  it.each([
    ["a footnote in prose", "Claim [^1].\n\n", true],
    ["a reference definition in prose", "[docs]: https://a.example\n\n", true],
    ["an index and a colon inside a fence", "```python\nif x[0]:\n    y = d[1]:\n```\n\n", false],
    ["a definition line inside a fence", "~~~\n[docs]: https://a.example\n~~~\n\n", false],
    [
      "a regular expression with a negated class inside a fence",
      '```python\nre.sub(r"[^a-z]+", "", name)\n```\n\n',
      false,
    ],
  ])("%s turns settling off: %s", (_case, middle, off) => {
    // Three calls are needed to see the effect. With settling on, the first call settles up to
    // "Second.", the second up to "Fourth.", and the third splits only the remainder. With a
    // reference in prose each call splits from "First." again.
    const { splitter, seen } = recordingSplitter();
    const text = `First.\n\n${middle}Second.\n\nThird.\n\n`;
    splitter(text);
    splitter(`${text}Fourth.\n\nFifth.`);
    splitter(`${text}Fourth.\n\nFifth and more.`);
    const last = seen.at(-1) ?? "";
    expect(last.startsWith("First.")).toBe(off);
    expect(hasReferenceOutsideCode(middle)).toBe(off);
  });

  // When the blocks don't join to the masked text, offsets can't be mapped back and the original
  // text is split instead. Carriage returns are ignored in the comparison, but a mask character
  // left in the code would fail it.
  it("keeps code that looks like a footnote when the renderer's split rewrites line endings", () => {
    const text = 'Intro\r\n\r\n```js\r\nname.replace(/[^a-z]/g, "")\r\n```\r\n';
    const blocks = createIncrementalMarkdownBlocks()(text);
    expect(blocks.join("").replaceAll("\r", "")).toBe(text.replaceAll("\r", ""));
  });

  // One call settles 199,998 blocks here. Spreading that many into a single push could exceed the
  // engine's argument limit.
  it("settles a huge text that arrives in one piece", () => {
    const text = "Line.\n\n".repeat(200_000);
    const blocks = createIncrementalMarkdownBlocks()(text);
    expect(blocks).toHaveLength(200_000);
    expect(blocks.join("")).toBe(text);
  });

  // The first call settles A and B. The new text doesn't start with them, so they must be dropped
  // and the whole text split.
  it("starts afresh when the text is replaced", () => {
    const { splitter, seen } = recordingSplitter();
    splitter("A\n\nB\n\nC\n\nD");
    expect(splitter("X\n\nY")).toEqual(["X\n\n", "Y"]);
    expect(seen.at(-1)).toBe("X\n\nY");
  });
});

/**
 * No piece has a reference outside code, which would turn settling off, or a carriage return,
 * which would break the exact join. The link line ends in a single line feed, so the next piece
 * can run into it.
 */
const fragment = fc.constantFrom(
  "Plain paragraph with *emphasis*.\n\n",
  "## A heading\n\n",
  "- item one\n- item two\n\n",
  "```python\nx = [1, 2]\nif x[0]:\n    print(x)\n```\n\n",
  "> A quote\n> over two lines\n\n",
  "| a | b |\n|---|---|\n| 1 | 2 |\n\n",
  "$$\nE = mc^2\n$$\n\n",
  "Text with `code` and a [link](https://a.example).\n",
  "\n",
);

const chunkedDocument = fc
  .tuple(
    fc.array(fragment, { minLength: 1, maxLength: 14 }),
    fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 60 }),
  )
  .map(([parts, sizes]) => {
    const text = parts.join("");
    const cuts: number[] = [];
    let at = 0;
    for (const size of sizes) {
      at += size;
      if (at >= text.length) break;
      cuts.push(at);
    }
    return { text, prefixes: [...cuts.map((cut) => text.slice(0, cut)), text] };
  });

describe("incremental block splitter properties", () => {
  it("the blocks join to the text, and a block followed by two non-blank blocks never changes", () => {
    fc.assert(
      fc.property(chunkedDocument, ({ prefixes }) => {
        const splitter = createIncrementalMarkdownBlocks();
        // Block index to its text at the moment it became final.
        const fixed = new Map<number, string>();
        for (const prefix of prefixes) {
          const blocks = splitter(prefix);
          expect(blocks.join("")).toBe(prefix);
          // Runs before this prefix adds entries, so blocks are compared with what earlier
          // prefixes fixed.
          for (const [index, text] of fixed) expect(blocks[index]).toBe(text);
          let nonBlankAfter = 0;
          for (let index = blocks.length - 1; index >= 0; index -= 1) {
            // Tested before the block itself is counted: of A, B, C only A has two non-blank
            // blocks after it and is fixed.
            if (nonBlankAfter >= 2 && !fixed.has(index)) fixed.set(index, blocks[index] ?? "");
            if ((blocks[index] ?? "").trim() !== "") nonBlankAfter += 1;
          }
        }
      }),
    );
  });
});

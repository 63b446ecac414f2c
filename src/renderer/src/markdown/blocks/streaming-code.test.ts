/*
 * Pins which fence counts as still open at a block's end, and the language and code read from it.
 */
import { describe, expect, it } from "vitest";
import { getUnclosedTrailingFence } from "./streaming-code";

describe("the fence open at the end of a block", () => {
  it.each([
    ["no fence", "Just text\n", undefined],
    ["a closed fence", "```js\nx\n```\n", undefined],
    ["an open fence", "```python extra\nx = 1\nif x[0]:\n\n\n", { language: "python", code: "x = 1\nif x[0]:" }],
    ["an opener without a language", "~~~\nplain", { language: "", code: "plain" }],
    ["an open fence after a closed one", "```js\na\n```\n\n```sql\nSELECT 1", { language: "sql", code: "SELECT 1" }],
    ["an opener alone", "Intro\n```mer", { language: "mer", code: "" }],
  ])("%s", (_case, text, fence) => {
    // Trailing newlines are cut from the code, and an opener with no line after it gives an empty
    // string.
    expect(getUnclosedTrailingFence(text)).toEqual(fence);
  });
});

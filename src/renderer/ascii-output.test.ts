/*
 * Compares regular expression literals before and after escaping by running both forms on the same
 * texts, since equal behaviour matters here and not the exact escape chosen. A last case pins the
 * exact output for code around the literals.
 */
import { parseAst } from "rollup/parseAst";
import { describe, expect, it } from "vitest";
import { asciiRegExpLiterals } from "./ascii-output";

const ascii = (code: string) => asciiRegExpLiterals(code, (text) => parseAst(text));
/**
 * Without the u flag this range also covers surrogate halves, so an unescaped emoji is caught too.
 */
const NON_ASCII = /[\u0080-\uffff]/;

describe("regular expression literals in ASCII", () => {
  // Each literal, escaped, matches exactly the texts the original matches.
  it.each([
    { literal: "/[“”‘’]+$/", texts: ["a“”", "a’", "a'", "“x"] },
    { literal: "/^([\"'“‘]).+([\"'”’])$/su", texts: ["“x”", "'x'", "“x", "x"] },
    { literal: "/^[₊₋₀₁ᵢⱼ]/", texts: ["₊1", "ⱼ", "+"] },
    { literal: "/\\s*[:：]\\s*(.+)$/im", texts: ["query： x", "query: x", "query x"] },
    { literal: "/[😀-😂]/u", texts: ["😁", "😃", "\ud83d"] },
    { literal: "/😀/", texts: ["😀", "\ud83d"] },
    { literal: "/[\\p{L}--[é]]/v", texts: ["é", "e", "ß"] },
    { literal: "/\\“[\\’]\\\\”/", texts: ["“’\\”", "“’”", "\\“’\\”"] },
  ])("$literal", ({ literal, texts }) => {
    const output = ascii(`export const pattern = ${literal};`);
    expect(output).not.toMatch(NON_ASCII);
    const original = new Function(`return ${literal};`)() as RegExp;
    // The slice cuts off the declaration and the closing semicolon, leaving the bare literal to
    // evaluate.
    const escaped = new Function(`return ${output.slice("export const pattern = ".length, -1)};`)() as RegExp;
    expect(escaped.flags).toBe(original.flags);
    // Pairing the text with the result makes a failure name the text that differed.
    for (const text of texts) expect([text, escaped.test(text)]).toEqual([text, original.test(text)]);
  });

  it("leaves everything but regular expression literals as written", () => {
    // Only the literal assigned to e may change; the quote marks in templates, the comment and the
    // slash-delimited string must stay.
    const code = "const a = `“${b}”`, c = String.raw`’`; /* “ */ const d = '/“/', e = /“/g.test(a);";
    expect(ascii(code)).toBe("const a = `“${b}”`, c = String.raw`’`; /* “ */ const d = '/“/', e = /\\u201c/g.test(a);");
    expect(ascii("const plain = /[a-z]/;")).toBe("const plain = /[a-z]/;");
  });
});

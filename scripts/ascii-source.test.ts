/*
 * Runs `asciiSource` with Rollup's parser and judges the output by behaviour: the escaped code is
 * evaluated and must act like the source. Exact text is compared only where characters must stay
 * as written, in template literals and in code that is ASCII already.
 */
import { isAscii } from "node:buffer";
import { parseAst } from "rollup/parseAst";
import { describe, expect, it } from "vitest";
import { asciiSource } from "./ascii-source.mjs";

const ascii = (code: string): string => asciiSource(code, (text) => parseAst(text));
/**
 * The text runs as a function body in global scope, so it must be an expression that needs no
 * local names.
 */
const evaluate = (source: string): unknown => new Function(`return ${source};`)();

describe("asciiSource", () => {
  // Each literal, escaped, is plain ASCII and matches exactly the texts the original matches.
  it.each([
    { literal: "/[1-9¹²³]/", texts: ["x²", "x2", "x"] },
    { literal: "/^[-–—]+$/u", texts: ["–—", "-", "x"] },
    { literal: "/a\\©b/", texts: ["a©b", "a\\©b"] },
    { literal: "/\\\\é/", texts: ["\\é", "é"] },
    { literal: "/^🙂+$/u", texts: ["🙂🙂", "\ud83d", ""] },
    { literal: "/[🙂]/u", texts: ["a🙂", "\ud83d"] },
    { literal: "/😀/", texts: ["😀", "\ud83d"] },
    { literal: "/[😀-😂]/u", texts: ["😁", "😃", "\ud83d"] },
    { literal: "/≤|≥/", texts: ["<=", "≥"] },
    { literal: "/[“”‘’]+$/", texts: ["a“”", "a’", "a'", "“x"] },
    { literal: "/^([\"'“‘]).+([\"'”’])$/su", texts: ["“x”", "'x'", "“x", "x"] },
    { literal: "/\\s*[:：]\\s*(.+)$/im", texts: ["query： x", "query: x", "query x"] },
    { literal: "/[\\p{L}--[é]]/v", texts: ["é", "e", "ß"] },
    { literal: "/\\“[\\’]\\\\”/", texts: ["“’\\”", "“’”", "\\“’\\”"] },
  ])("keeps what $literal matches", ({ literal, texts }) => {
    const output = ascii(`export const pattern = ${literal};`);
    expect(isAscii(Buffer.from(output))).toBe(true);
    const original = evaluate(literal) as RegExp;
    // Cutting the declaration in front and the semicolon at the end leaves just the literal.
    const escaped = evaluate(output.slice("export const pattern = ".length, -1)) as RegExp;
    expect(escaped.flags).toBe(original.flags);
    // The text is put in both pairs so that a failure shows which one behaved differently.
    for (const text of texts) expect([text, escaped.test(text)]).toEqual([text, original.test(text)]);
  });

  it("keeps strings and the code around comments", () => {
    // In the evaluated source, `"\é"` has one backslash, which goes with the escape, while `"\\é"`
    // has two, which stay and print one. The comments hold non-ASCII characters too, so they must
    // be escaped for the ASCII check to pass.
    const source = '/* Jimmy Wärting */ ["é", "\\é", "\\\\é"].join("|") // ≤';
    const escaped = ascii(source);
    expect(isAscii(Buffer.from(escaped))).toBe(true);
    expect(evaluate(escaped)).toBe("é|é|\\é");
  });

  it("leaves template literals as written, tagged ones reading their raw text", () => {
    // The quotes on both sides of `${b}` are separate template parts and both stay, as does the
    // raw one; the same kind of character in the comment, the string and the regular expression is
    // escaped.
    const code = "const a = `“${b}”`, c = String.raw`’`; /* “ */ const d = '/“/', e = /“/g.test(a);";
    expect(ascii(code)).toBe(
      "const a = `“${b}”`, c = String.raw`’`; /* \\u201c */ const d = '/\\u201c/', e = /\\u201c/g.test(a);",
    );
  });

  it("leaves ASCII text as it is, without parsing it", () => {
    const source = 'const a = /[\\u00e9\\\\]/u; // "quoted"\n';
    expect(
      asciiSource(source, () => {
        // The source spells its escape in ASCII characters, so any call to the parser fails the
        // test.
        throw new Error("parsed");
      }),
    ).toBe(source);
  });
});

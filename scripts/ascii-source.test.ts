import { isAscii } from "node:buffer";
import { describe, expect, it } from "vitest";
import { asciiSource } from "./ascii-source.mjs";

const evaluate = (source: string): unknown => new Function(`return ${source};`)();

describe("asciiSource", () => {
  const cases: { name: string; source: string; input: string; matched: string | null }[] = [
    { name: "a character class", source: "/[1-9¹²³]/", input: "x²", matched: "²" },
    { name: "a class under the u flag", source: "/^[-–—]+$/u", input: "–—", matched: "–—" },
    { name: "an identity escape", source: "/a\\©b/", input: "a©b", matched: "a©b" },
    { name: "an escaped backslash before it", source: "/\\\\é/", input: "\\é", matched: "\\é" },
    { name: "a supplementary character", source: "/^🙂+$/u", input: "🙂🙂", matched: "🙂🙂" },
    { name: "a supplementary character in a u class", source: "/[🙂]/u", input: "a🙂", matched: "🙂" },
    { name: "an alternative that does not match", source: "/≤|≥/", input: "<=", matched: null },
  ];

  it.each(cases)("keeps what $name of a regular expression matches", ({ source, input, matched }) => {
    const escaped = asciiSource(source);
    expect(isAscii(Buffer.from(escaped))).toBe(true);
    const pattern = evaluate(escaped) as RegExp;
    expect(pattern.exec(input)?.[0] ?? null).toBe(matched);
  });

  it("keeps strings and the code around comments", () => {
    const source = '/* Jimmy Wärting */ ["é", "\\é", "\\\\é"].join("|") // ≤';
    const escaped = asciiSource(source);
    expect(isAscii(Buffer.from(escaped))).toBe(true);
    expect(evaluate(escaped)).toBe("é|é|\\é");
  });

  it("leaves ASCII text as it is", () => {
    const source = 'const a = /[\\u00e9\\\\]/u; // "quoted"\n';
    expect(asciiSource(source)).toBe(source);
  });
});

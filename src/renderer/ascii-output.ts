// Pages built in plain ASCII. Chromium keeps every script's source for the page's life, two
// bytes a character once one character is past Latin-1. The minifier escapes such characters
// in strings and templates but leaves regular expression literals as written; those are
// escaped here, after the minifier, with `\uXXXX` escapes that match the same text.
import type { Plugin } from "vite";

const NON_ASCII = /[\u0080-\uffff]/;
const ESCAPED_NON_ASCII_ALL = /(\\*)([\u0080-\uffff])/g;

interface Located {
  type?: unknown;
  start?: number;
  end?: number;
  regex?: unknown;
}

/** The regular expression literal with each code unit past ASCII written as an escape. */
function escapeRegExpLiteral(literal: string): string {
  // A pair of escaped surrogates reads as one code point under the u and v flags, and as
  // the same two code units without them. An escaped character (`\“`, which only a pattern
  // without those flags may hold) means the character itself, so its backslash goes with it.
  return literal.replace(ESCAPED_NON_ASCII_ALL, (_match: string, backslashes: string, unit: string) => {
    const kept = backslashes.length % 2 === 1 ? backslashes.slice(1) : backslashes;
    return `${kept}\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

function regExpLiterals(node: unknown, found: Array<{ start: number; end: number }>): void {
  if (Array.isArray(node)) {
    for (const child of node) regExpLiterals(child, found);
    return;
  }
  if (typeof node !== "object" || node === null) return;
  const located = node as Located;
  if (
    located.type === "Literal" &&
    located.regex !== undefined &&
    typeof located.start === "number" &&
    typeof located.end === "number"
  ) {
    found.push({ start: located.start, end: located.end });
    return;
  }
  for (const value of Object.values(node)) if (typeof value === "object") regExpLiterals(value, found);
}

/** The code with its regular expression literals in ASCII; answers it unchanged when nothing is to escape. */
export function asciiRegExpLiterals(code: string, parse: (code: string) => unknown): string {
  if (!NON_ASCII.test(code)) return code;
  const found: Array<{ start: number; end: number }> = [];
  regExpLiterals(parse(code), found);
  let result = "";
  let at = 0;
  for (const { start, end } of found.sort((a, b) => a.start - b.start)) {
    const literal = code.slice(start, end);
    if (!NON_ASCII.test(literal)) continue;
    result += code.slice(at, start) + escapeRegExpLiteral(literal);
    at = end;
  }
  return result + code.slice(at);
}

/** Escapes the regular expression literals of every script chunk once it is minified, before its name's hash. */
export function asciiOutput(): Plugin {
  return {
    name: "vexa-ascii-output",
    apply: "build",
    renderChunk: {
      order: "post",
      handler(code) {
        const ascii = asciiRegExpLiterals(code, (text) => this.parse(text));
        return ascii === code ? null : { code: ascii, map: null };
      },
    },
  };
}

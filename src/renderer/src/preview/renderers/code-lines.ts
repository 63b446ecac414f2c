// The lines of a source text as the numbered views show them, and the test that a
// highlighting result rebuilds that text exactly.
import type { HighlightResult } from "streamdown";

/** Texts larger than this, in UTF-8 bytes, are shown without highlighting. */
export const MAX_HIGHLIGHT_BYTES = 512 * 1024;

/** NUL characters removed, every CR LF turned into LF. */
export function normalizeCode(code: string): string {
  return code.replaceAll("\u0000", "").replaceAll("\r\n", "\n");
}

/** One entry per line; an empty text is one empty line, a lone CR stays inside its line. */
export function splitCodeLines(normalized: string): string[] {
  return normalized === "" ? [""] : normalized.split("\n");
}

export function shouldHighlight(normalized: string, language: string | undefined): language is string {
  if (language === undefined || language === "") return false;
  return new TextEncoder().encode(normalized).length <= MAX_HIGHLIGHT_BYTES;
}

/** Whether joining the tokens of each line, and the lines with LF, gives back the text. */
export function tokensRebuildText(result: HighlightResult, normalized: string): boolean {
  return result.tokens.map((line) => line.map((token) => token.content).join("")).join("\n") === normalized;
}

/** The key a highlighting result is made for. */
export function highlightKey(language: string, normalized: string): string {
  return `${language}\u0000${normalized}`;
}

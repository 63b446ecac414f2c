// The replay's token estimate (a text's length in UTF-8 bytes) and the cuts of a text to a
// budget of estimated tokens, walking whole code points so no surrogate pair is split.
import { MESSAGE_OMISSION_NOTE } from "./replay-texts";

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** Bytes of the code point at `index` and the UTF-16 units it spans (an unpaired surrogate costs 3). */
function codePointAt(text: string, index: number): { cost: number; units: number } {
  const code = text.charCodeAt(index);
  if (code < 0x80) return { cost: 1, units: 1 };
  if (code < 0x800) return { cost: 2, units: 1 };
  if (isHigh(code) && index + 1 < text.length && isLow(text.charCodeAt(index + 1))) return { cost: 4, units: 2 };
  return { cost: 3, units: 1 };
}

/** The estimated tokens of a text: its UTF-8 byte length. */
export function estimateTokens(text: string): number {
  let total = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) total += 1;
    else if (code < 0x800) total += 2;
    else if (isHigh(code) && index + 1 < length && isLow(text.charCodeAt(index + 1))) {
      total += 4;
      index += 1;
    } else total += 3;
  }
  return total;
}

/** The longest prefix whose estimate is within the budget. */
export function takePrefixWithinTokens(text: string, budget: number): string {
  let used = 0;
  let index = 0;
  while (index < text.length) {
    const { cost, units } = codePointAt(text, index);
    if (used + cost > budget) break;
    used += cost;
    index += units;
  }
  return text.slice(0, index);
}

/** The longest suffix whose estimate is within the budget. */
export function takeSuffixWithinTokens(text: string, budget: number): string {
  let used = 0;
  let start = text.length;
  while (start > 0) {
    const last = text.charCodeAt(start - 1);
    const paired = isLow(last) && start >= 2 && isHigh(text.charCodeAt(start - 2));
    const units = paired ? 2 : 1;
    const cost = paired ? 4 : last < 0x80 ? 1 : last < 0x800 ? 2 : 3;
    if (used + cost > budget) break;
    used += cost;
    start -= units;
  }
  return text.slice(start);
}

export type TruncationMode = "start" | "end" | "both";

/**
 * The text cut to the budget: its start (`start`), its end (`end`), or both halves around
 * the message omission note (`both`). A text that fits is kept whole.
 */
export function truncateTextToEstimatedTokens(text: string, budget: number, mode: TruncationMode = "end"): string {
  if (budget <= 0) return "";
  if (estimateTokens(text) <= budget) return text;
  if (mode === "start") return takePrefixWithinTokens(text, budget);
  if (mode === "end") return takeSuffixWithinTokens(text, budget);
  const content = Math.max(0, budget - estimateTokens(MESSAGE_OMISSION_NOTE) - 2);
  const prefix = takePrefixWithinTokens(text, Math.ceil(content / 2));
  const suffix = takeSuffixWithinTokens(text, Math.floor(content / 2));
  return [prefix, MESSAGE_OMISSION_NOTE, suffix].filter((part) => part !== "").join("\n");
}

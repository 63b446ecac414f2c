/*
 * Pins the token estimate to UTF-8 byte length and checks that cuts to a budget keep whole code
 * points. One four-character sample, ten bytes in total, serves both the cost table and the cut
 * table, so its byte widths decide the expected results in each.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_OMISSION_NOTE } from "./replay-texts";
import {
  estimateTokens,
  takePrefixWithinTokens,
  takeSuffixWithinTokens,
  truncateTextToEstimatedTokens,
} from "./token-estimate";

// Code points costing 1, 2, 3 and 4 bytes.
const FOUR = "a\u00e9\u20ac\u{1F600}";

describe("token estimate", () => {
  it.each([
    ["", 0],
    ["a\nb", 3],
    ["\u00e9", 2],
    ["\u20ac", 3],
    ["\u{1F600}", 4],
    ["\ud800", 3],
    ["\udc00x", 4],
    [FOUR, 10],
  ])("%j costs %i", (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
    // TextEncoder replaces an unpaired surrogate with U+FFFD, which takes three bytes, so the lone
    // halves in the table must cost 3 as well.
    expect(estimateTokens(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe("cuts to a budget", () => {
  it.each([
    ["start", 6, "a\u00e9\u20ac"],
    ["end", 6, "\u{1F600}"],
    ["end", 7, "\u20ac\u{1F600}"],
    ["start", 10, FOUR],
    ["end", 0, ""],
    ["start", -3, ""],
  ] as const)("mode %s with %i tokens keeps whole code points", (mode, budget, kept) => {
    expect(truncateTextToEstimatedTokens(FOUR, budget, mode)).toBe(kept);
  });

  it("never splits a surrogate pair when taking a prefix or a suffix", () => {
    // After the first pair 3 tokens remain, enough for a lone surrogate but not for the second
    // pair's 4.
    expect(takePrefixWithinTokens("\u{1F600}\u{1F600}", 7)).toBe("\u{1F600}");
    expect(takeSuffixWithinTokens("\u{1F600}\u{1F600}", 3)).toBe("");
    expect(takeSuffixWithinTokens("x\u{1F600}", 5)).toBe("x\u{1F600}");
  });

  it("keeps both ends around the omission note in mode both, the start taking the odd token", () => {
    const text = "b".repeat(20) + "m".repeat(200) + "e".repeat(20);
    // The 2 pays for the newlines around the note; the remaining 11 split into 6 for the start and
    // 5 for the end.
    const budget = estimateTokens(MESSAGE_OMISSION_NOTE) + 2 + 11;
    const cut = truncateTextToEstimatedTokens(text, budget, "both");
    expect(cut).toBe(`bbbbbb\n${MESSAGE_OMISSION_NOTE}\neeeee`);
    expect(estimateTokens(cut)).toBe(budget);
    // Without room for content only the note stays.
    expect(truncateTextToEstimatedTokens(text, 5, "both")).toBe(MESSAGE_OMISSION_NOTE);
    expect(truncateTextToEstimatedTokens("short", budget, "both")).toBe("short");
  });
});

/*
 * Checks the text form of a smart rule in both directions: random fields must survive a write
 * followed by a read, and texts of a wrong shape must read as nothing. One case pins the exact
 * layout of the block, and the last table covers the judgement of whether a rule can be kept. The
 * cases share no state, so their order is free.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SMART_RULE_MAX_LENGTH } from "./literature-constants";
import { formatSmartRule, parseSmartRule, smartRuleProblem } from "./literature-smart-rule";

// Texts built from the pieces that could confuse a reader: labels, colons, blanks, breaks.
const tricky = fc
  .array(
    fc.oneof(
      fc.constantFrom("Description:", "Inclusion criteria:", "Exclusion criteria:", ":", "\n", "  ", " ", "\r\n", ""),
      fc.string(),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

describe("the smart rule text", () => {
  it("reads back every rule it writes", () => {
    fc.assert(
      fc.property(fc.record({ description: tricky, inclusion: tricky, exclusion: tricky }), (fields) => {
        // Holds even for a field that spells a label, since its lines gain two blanks and no
        // longer equal it. A field of one break writes two indented lines and reads back as one
        // break.
        expect(parseSmartRule(formatSmartRule(fields))).toEqual(fields);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["a plain text", "Papers about protein folding"],
    ["an empty text", ""],
    ["labels out of order", "Inclusion criteria:\nDescription:\nExclusion criteria:"],
    ["an unindented line", "Description:\nfree text\nInclusion criteria:\n  x\nExclusion criteria:"],
    ["text after the last field", "Description:\nInclusion criteria:\n  x\nExclusion criteria:\nmore"],
  ])("reads %s as no rule", (_, text) => {
    expect(parseSmartRule(text)).toBeUndefined();
  });

  it("writes the fixed block with each field's lines indented", () => {
    expect(formatSmartRule({ description: "", inclusion: "a\nb", exclusion: "c" })).toBe(
      "Description:\nInclusion criteria:\n  a\n  b\nExclusion criteria:\n  c",
    );
  });

  // Lengths are summed after trimming: the two blanks of the second row count for nothing, so it
  // lands exactly on the maximum and passes, while the single "y" of the third goes one over.
  it.each([
    [{ description: "d", inclusion: "  \n ", exclusion: "" }, "missing"],
    [{ description: "", inclusion: "x".repeat(SMART_RULE_MAX_LENGTH), exclusion: "  " }, undefined],
    [{ description: "y", inclusion: "x".repeat(SMART_RULE_MAX_LENGTH), exclusion: "" }, "too-long"],
  ])("judges %j as %s", (fields, problem) => {
    expect(smartRuleProblem(fields)).toBe(problem);
  });
});

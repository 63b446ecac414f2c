/*
 * Checks which case ids and versions the link patterns accept, and that the bridge's copy equals
 * the parser's in source and flags, so a change to one alone fails here.
 */
import { describe, expect, it } from "vitest";
import * as parserPatterns from "../shared/case-links/case-link-parser";
import * as bridgePatterns from "./case-link-patterns";
import { VEXA_CASE_ID_PATTERN, VEXA_CASE_VERSION_PATTERN } from "./case-link-patterns";

describe("case link patterns", () => {
  // A hyphen must stand between two non-empty runs, which rules out leading, trailing and doubled
  // ones. Length is not limited.
  it.each<[string, boolean]>([
    ["protein-folding-2", true],
    ["a", true],
    ["-lead", false],
    ["trail-", false],
    ["double--hyphen", false],
    ["Upper", false],
    ["under_score", false],
    ["", false],
    ["x".repeat(500), true],
  ])("case id %j matches: %s", (id, expected) => {
    expect(VEXA_CASE_ID_PATTERN.test(id)).toBe(expected);
  });

  // Leading zeros are refused in the three numbers but allowed in a pre-release identifier:
  // "01.2.3" fails, "1.2.3-alpha.01" passes. Without the `m` flag, `$` does not match before a
  // final newline.
  it.each<[string, boolean]>([
    ["1.0.0", true],
    ["0.10.2", true],
    ["1.2.3-alpha.01", true],
    ["1.2.3-rc-1+build.5", true],
    ["1.2.3+exp.sha.5114f85", true],
    ["01.2.3", false],
    ["1.02.3", false],
    ["1.2", false],
    ["1.2.3-", false],
    ["1.2.3+", false],
    ["1.2.3-a..b", false],
    [" 1.2.3", false],
    ["1.2.3\n", false],
  ])("version %j matches: %s", (version, expected) => {
    expect(VEXA_CASE_VERSION_PATTERN.test(version)).toBe(expected);
  });
});

describe("the case link patterns", () => {
  it("are character for character those the page bridge carries", () => {
    const { VEXA_CASE_ID_PATTERN, VEXA_CASE_VERSION_PATTERN } = parserPatterns;
    expect(VEXA_CASE_ID_PATTERN.source).toBe(bridgePatterns.VEXA_CASE_ID_PATTERN.source);
    expect(VEXA_CASE_VERSION_PATTERN.source).toBe(bridgePatterns.VEXA_CASE_VERSION_PATTERN.source);
    expect([VEXA_CASE_ID_PATTERN.flags, VEXA_CASE_VERSION_PATTERN.flags]).toEqual([
      bridgePatterns.VEXA_CASE_ID_PATTERN.flags,
      bridgePatterns.VEXA_CASE_VERSION_PATTERN.flags,
    ]);
  });
});

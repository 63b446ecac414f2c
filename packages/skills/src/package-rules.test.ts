/*
 * Pins the package rules with tables of literal inputs: which names are refused and with what
 * message, how free text becomes a name, which reference names and paths pass, and when a disabled
 * id still counts as enabled. Related predicates run on the same row, so a change that moves one
 * without the other shows up. The tests build their own inputs and share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  assertUsableSkillName,
  isAppOwnedSkillRootFile,
  isSafeSkillReferenceName,
  isSkillEffectivelyEnabled,
  isSkillPackageBudgetedPath,
  isSkillPackageIgnoredPath,
  isUsableSkillName,
  normalizeSkillName,
  SKILL_IMPORT_LIMITS,
  trustedSkillActivationPolicy,
} from "./package-rules";

describe("skill names", () => {
  it.each([
    ["", "Skill name is required."],
    ["Plot", "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["plot--data", "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["-plot", "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["a".repeat(65), "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["../plot", "Skill name must use up to 64 lowercase letters, numbers, and single hyphens."],
    ["os-tools", "Skill name may not start with os- or mcp-."],
    ["mcp-server", "Skill name may not start with os- or mcp-."],
  ])("refuses %j", (name, message) => {
    // A string given to toThrow matches as a substring of the message, so these rows also fix
    // which check answers first.
    expect(() => assertUsableSkillName(name)).toThrow(message);
    expect(isUsableSkillName(name)).toBe(false);
  });

  it("accepts a usable name", () => {
    expect(() => assertUsableSkillName("a".repeat(64))).not.toThrow();
    expect(isUsableSkillName("single-cell-2")).toBe(true);
    // Without the m flag, "$" in a JavaScript pattern matches just at the very end, so a trailing
    // newline is refused.
    expect(isUsableSkillName("plot\n")).toBe(false);
  });

  it.each([
    ["My Skill!", "my-skill"],
    ["---", ""],
    [`${"a".repeat(63)} tail`, "a".repeat(63)],
    ["Ünïcode  data", "n-code-data"],
  ])("normalises %j to %j", (text, name) => {
    expect(normalizeSkillName(text)).toBe(name);
  });
});

describe("reference file names", () => {
  it.each(["CON.txt", "lpt¹", "COM3", "nul", "aux.tar.gz", "notes.", "notes ", "a/b", "a\\b", "a:b", "tab\there", ""])(
    "refuses %j",
    (name) => expect(isSafeSkillReferenceName(name)).toBe(false),
  );
  // These sit right beside the reserved names: "con" must be followed by a dot or the end, and a
  // port name takes exactly one digit from 1 to 9.
  it.each(["console.md", "com0", "lpt10", "notes.md", "数据.csv"])("accepts %j", (name) =>
    expect(isSafeSkillReferenceName(name)).toBe(true),
  );
});

describe("package paths", () => {
  // Root files are compared by whole path, so the same file name under "nested/" is merely hidden.
  // A path can be both ignored and budgeted.
  it.each([
    [".source.json", true, false, false],
    [".SPECIALIST-PACKAGE.JSON", true, false, false],
    ["SKILL.md", false, true, false],
    ["scripts/.cache/x", false, true, true],
    [".git/config", false, true, true],
    ["nested/.source.json", false, true, true],
    ["./a/../b", false, true, false],
  ])("%s: owned %s, budgeted %s, ignored %s", (path, owned, budgeted, ignored) => {
    expect(isAppOwnedSkillRootFile(path)).toBe(owned);
    expect(isSkillPackageBudgetedPath(path)).toBe(budgeted);
    expect(isSkillPackageIgnoredPath(path)).toBe(ignored);
  });
});

describe("activation", () => {
  it("lets only a featured skill be always on", () => {
    const disabled = new Set(["a"]);
    expect(trustedSkillActivationPolicy("featured", "always-on")).toBe("always-on");
    for (const source of ["imported", "personal"])
      expect(trustedSkillActivationPolicy(source, "always-on")).toBe("user-controlled");
    // The id is in the disabled set, yet a featured always-on skill stays enabled.
    expect(isSkillEffectivelyEnabled({ id: "a", source: "featured", activationPolicy: "always-on" }, disabled)).toBe(
      true,
    );
    expect(isSkillEffectivelyEnabled({ id: "a", source: "imported", activationPolicy: "always-on" }, disabled)).toBe(
      false,
    );
    expect(isSkillEffectivelyEnabled({ id: "b", source: "personal" }, disabled)).toBe(true);
  });

  it("holds the import limits", () => {
    // toMatchObject compares just the listed keys; 52,428,800 is 50 × 1,048,576.
    expect(SKILL_IMPORT_LIMITS).toMatchObject({ maxFiles: 16_384, maxFileBytes: 52_428_800, maxDepth: 8 });
  });
});

/*
 * Pins the limits, order of checks and wording of the package budget at their edges. The cases
 * build file lists in memory, run them through the budget functions and compare plain results, so
 * no real file is read.
 */
import { describe, expect, it } from "vitest";
import {
  budgetViolationMessage,
  evaluateSkillBudget,
  formatBytes,
  getPreservedPackageFiles,
  utf8ByteLength,
} from "./package-budget";

const MIB = 1024 * 1024;
/**
 * Makes files that differ only by index, each one byte unless a size is given, so the count can
 * reach its limit without touching the size limits.
 */
const files = (count: number, sizeBytes = 1) =>
  Array.from({ length: count }, (_, index) => ({ path: `data/${index}.csv`, sizeBytes }));
/**
 * Stands in for the translator: it fills each {{name}} from the values and returns the English
 * key, which lets the tests compare whole sentences.
 */
const echo = (key: string, values?: Record<string, unknown>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name]));

describe("the package budget", () => {
  // SKILL.md counts as a file too, so 16,383 preserved files make exactly 16,384. With the
  // oversized file added the count is 16,385, over its limit as well, yet the size is reported.
  it.each([
    ["16,384 files in all", files(16_383), undefined],
    ["one file more", files(16_384), { kind: "fileCount" }],
    [
      "one more file with an oversized one, the size first",
      [...files(16_383), { path: "big.bin", sizeBytes: 50 * MIB + 1 }],
      { kind: "fileSize", path: "big.bin" },
    ],
    ["a file of exactly 50 MiB", [{ path: "x.bin", sizeBytes: 50 * MIB }], undefined],
    ["three files of 50 MiB", files(3, 50 * MIB), { kind: "totalSize" }],
  ])("with %s", (_case, preserved, violation) => {
    expect(evaluateSkillBudget(10, [], preserved).violation).toEqual(violation);
  });

  it("counts references under references/ with a missing size as 0, and names the first file over the limit", () => {
    // The total is 5 for the document, 0 for a.md and 52,428,801 for b.md.
    const result = evaluateSkillBudget(5, [{ path: "a.md" }, { path: "b.md", sizeBytes: 50 * MIB + 1 }], []);
    expect(result).toEqual({ totalBytes: 5 + 50 * MIB + 1, violation: { kind: "fileSize", path: "references/b.md" } });
  });

  it("keeps only the files the editor does not write, budgeted ones only", () => {
    // The nested reference is kept because the editor manages only direct children of references/.
    // The .source.json file drops out because it is not a budgeted path.
    expect(
      getPreservedPackageFiles([
        { path: "SKILL.md", sizeBytes: 1 },
        { path: "references/a.md", sizeBytes: 1 },
        { path: "references/deep/b.md", sizeBytes: 1 },
        { path: ".source.json", sizeBytes: 1 },
        { path: "scripts/run.py", sizeBytes: 1 },
      ]).map((file) => file.path),
    ).toEqual(["references/deep/b.md", "scripts/run.py"]);
  });

  // Units change at 1024, so 1023 stays in bytes and 1536 / 1024 gives 1.5.
  it.each([
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [50 * MIB, "50 MB"],
  ])("labels %i bytes as %s", (bytes, label) => {
    expect(formatBytes(bytes, "en")).toBe(label);
  });

  it("words each violation with its limit and measures UTF-8", () => {
    expect(budgetViolationMessage({ kind: "fileSize", path: "references/x.md" }, echo, "en")).toBe(
      "references/x.md exceeds the 50 MB per-file limit.",
    );
    expect(budgetViolationMessage({ kind: "fileCount" }, echo, "en")).toBe(
      "A skill package can contain at most 16384 files.",
    );
    expect(budgetViolationMessage({ kind: "totalSize" }, echo, "en")).toBe(
      "The skill package exceeds the 128 MB total size limit.",
    );
    // The first character takes two bytes in UTF-8 and the second three, while the string's length
    // is 2.
    expect(utf8ByteLength("é单")).toBe(5);
  });
});

/*
 * Exercises the marketplace's rules without rendering a page: the mapping of install failures to
 * control errors, the stable version pattern, batch polling delays, listing filter and diff
 * arithmetic. The first group sends backend errors through a real installer with a stubbed API, so
 * it covers the installer's own mapping together with marketplaceControlError. The diff group
 * shares one patch, built from generated lines, whose hunk positions the expected numbers depend
 * on.
 */
import { createTwoFilesPatch } from "diff";
import { describe, expect, it } from "vitest";
import { createSkillInstaller, createSkillInstallStore } from "../skill-install";
import {
  diffLanguage,
  hunkRows,
  lineNumberWidth,
  omittedBefore,
  parseSingleFilePatch,
  patchCounts,
} from "./diff-hunks";
import {
  filterSkillMarketplace,
  marketplaceControlError,
  nextBatchPollDelay,
  skillMarketplaceStableVersionPattern,
} from "./marketplace-control";

const lines = (count: number, from = 1) => Array.from({ length: count }, (_, index) => `line ${index + from}`);
/**
 * Ends the text with a newline, so patches built from it carry no missing-newline marker.
 */
const text = (rows: string[]) => `${rows.join("\n")}\n`;

describe("the backend's install error as the marketplace controls show it", () => {
  it.each([
    ["snapshot-unavailable", "snapshot-unavailable"],
    ["network", "network"],
    ["integrity", "integrity"],
    ["rollback-unavailable", "rollback-unavailable"],
    ["something-new", "installation-failed"],
  ])("the backend's %s reaches the controls as %s", async (backendError, controlError) => {
    // Only the API's answer matters here; the other dependencies are inert. The row for
    // snapshot-unavailable passes only if the installer turns that error into catalog-unavailable,
    // since marketplaceControlError would reduce an unchanged snapshot-unavailable to
    // installation-failed.
    const install = createSkillInstaller({
      api: () => ({ installSkillMarketplace: async () => ({ ok: false, error: backendError }) }),
      skills: () => [],
      replaceSkills: () => undefined,
      loadSkills: async () => undefined,
      store: createSkillInstallStore(),
    });
    const outcome = await install("grant-budget", {
      preferredSource: "marketplace",
      marketplaceRequest: { id: "grant-budget", snapshotId: "s1", expectedVersion: null },
    });
    // Narrows the outcome to its failing form, and makes an unexpected success fail the test here.
    if (outcome.ok) throw new Error("installed");
    expect(marketplaceControlError(outcome.failure.code)).toBe(controlError);
  });

  it.each([
    ["not-listed", "installation-failed"],
    ["settings-unavailable", "installation-failed"],
    ["catalog-unavailable", "snapshot-unavailable"],
    ["revoked", "revoked"],
  ])("maps the install failure %s to %s", (code, error) => {
    expect(marketplaceControlError(code)).toBe(error);
  });
});

describe("marketplace rules", () => {
  // The rejected rows each break one part of the pattern: a leading zero, a pre-release suffix, a
  // missing third number, and a "+" with no build identifier after it.
  it.each([
    ["1.2.3", true],
    ["1.10.0+build.5", true],
    ["1.2.3+build.5", true],
    ["0.0.0", true],
    ["01.2.3", false],
    ["1.2.3-rc.1", false],
    ["1.2", false],
    ["1.2.3+", false],
  ])("reads %s as stable: %s", (version, stable) => {
    expect(skillMarketplaceStableVersionPattern.test(version)).toBe(stable);
  });

  // An unknown status counts as idle and waits 10 seconds, whereas a failed read is repeated after
  // one second.
  it.each([
    [{ status: "running" }, 1_000],
    [{ status: "stopping" }, 1_000],
    [{ status: "completed" }, 10_000],
    [{ status: undefined }, 10_000],
    [{ failed: true as const }, 1_000],
  ])("polls the batch after %j in %i ms", (read, delay) => {
    expect(nextBatchPollDelay(read)).toBe(delay);
  });

  // The entries are given out of alphabetical order, so that "listing" and "name" lead to
  // different results.
  it("filters by category and by text in any field, and sorts by name in the locale", () => {
    const entry = (id: string, displayName: string, category: string) => ({
      id,
      displayName,
      summary: "",
      category,
      version: "1.0.0",
      license: "",
    });
    const entries = [
      entry("zeta-x", "Zeta", "Other"),
      entry("alpha", "Äpfel", "Other"),
      entry("b", "Beta", "Data Analysis"),
    ];
    // An empty search is contained in every string, so the category alone decides, and "listing"
    // leaves Zeta ahead of Äpfel.
    expect(filterSkillMarketplace(entries, "", "Other", "listing", "en").map((e) => e.id)).toEqual(["zeta-x", "alpha"]);
    // Trimmed and lowercased, the search matches by id only: the display name "Zeta" doesn't
    // contain "zeta-x".
    expect(filterSkillMarketplace(entries, " ZETA-X ", "all", "listing", "en").map((e) => e.id)).toEqual(["zeta-x"]);
    // Collation places Ä beside A, ahead of Beta. A plain comparison of code units would put it
    // after Zeta.
    expect(filterSkillMarketplace(entries, "", "all", "name", "de").map((e) => e.displayName)).toEqual([
      "Äpfel",
      "Beta",
      "Zeta",
    ]);
  });
});

describe("the diff view's arithmetic", () => {
  const patch = createTwoFilesPatch(
    "a/SKILL.md",
    "b/SKILL.md",
    text(lines(30)),
    text([...lines(11), "changed 12", ...lines(10, 13), "added", ...lines(8, 23)]),
  );
  const file = parseSingleFilePatch(patch)!;

  it("counts the unchanged lines each hunk leaves out, the first from line 1", () => {
    expect(file.hunks.map((hunk) => hunk.oldStart)).toEqual([8, 19]);
    expect(file.hunks.map((_, index) => omittedBefore(file.hunks, index))).toEqual([7, 2]);
    const later = { ...file.hunks[1]!, oldStart: file.hunks[0]!.oldStart + file.hunks[0]!.oldLines + 1 };
    expect(omittedBefore([file.hunks[0]!, later], 1)).toBe(1);
    expect(omittedBefore([{ ...file.hunks[0]!, oldStart: 10 }], 0)).toBe(9);
  });

  it("numbers removed lines on the old side and the others on the new, across hunks", () => {
    const [first, second] = file.hunks.map(hunkRows);
    // A row's number is its line in the file, while sideLine.index counts from 0 within one side
    // of the hunk. Four context rows come first, so both changed rows have index 4.
    expect(first!.filter((row) => row.kind !== "context")).toEqual([
      { kind: "removed", number: 12, text: "line 12", sideLine: { side: "old", index: 4 } },
      { kind: "added", number: 12, text: "changed 12", sideLine: { side: "new", index: 4 } },
    ]);
    expect(first![6]).toMatchObject({ kind: "context", number: 13, sideLine: { side: "new", index: 5 } });
    expect(second!.find((row) => row.kind === "added")).toMatchObject({ number: 23, text: "added" });
    expect(patchCounts(file)).toEqual({ added: 2, removed: 1 });
    expect(lineNumberWidth(file)).toBe(4);
  });

  it("marks a missing final newline without a number", () => {
    // Only the new text lacks its final newline, so the marker follows the added row and comes
    // last.
    const rows = hunkRows(parseSingleFilePatch(createTwoFilesPatch("a", "b", "x\n", "y"))!.hunks[0]!);
    expect(rows.at(-1)).toEqual({ kind: "no-newline", text: "No newline at end of file" });
  });

  it.each([
    ["an empty patch", ""],
    ["two files", `${patch}${createTwoFilesPatch("a/b.md", "b/b.md", "1\n", "2\n")}`],
    ["a patch over 128 KiB", createTwoFilesPatch("a", "b", "x\n", `${"y".repeat(128 * 1024)}\n`)],
  ])("leaves %s unparsed", (_name, text) => {
    expect(parseSingleFilePatch(text)).toBeUndefined();
  });

  // A given language wins over the file extension, the extension is lowercased, and a name without
  // one is itself used in lowercase.
  it.each([
    ["Makefile", undefined, "makefile"],
    ["SKILL.md", undefined, "md"],
    ["run.PY", undefined, "py"],
    ["notes.txt", "markdown", "markdown"],
  ])("highlights %s as %s → %s", (name, language, expected) => {
    expect(diffLanguage(name, language)).toBe(expected);
  });
});

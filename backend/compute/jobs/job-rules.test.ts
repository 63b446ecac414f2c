/*
 * Checks the rules that decide which files a job may take in or bring back, and how its script,
 * time limit and Slurm state words are translated. Most cases are tables of input and expected
 * answer run against pure functions. The input checks instead need real files and a symbolic link,
 * so they build a temporary folder tree that is removed at the end. No case connects to a host.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { featuredMatches, patternExpression } from "./job-harvest";
import { allowedInput } from "./job-operations";
import { slurmEnd, slurmMinutes } from "./slurm-job";
import { commandScript } from "./remote-job";

describe("featured patterns", () => {
  // Paths relative to the work folder. The table below shows that * stops at a slash while **
  // crosses it, that ? stands for one character, that a pattern must cover the whole path (*.txt
  // leaves out log.txt.bak), and that parentheses are literal.
  const copied = ["out.txt", "plots/a.png", "plots/deep/b.png", "log.txt.bak", ".lumbra-job/stdout"];
  it.each<[string, string[]]>([
    ["*.txt", ["out.txt"]],
    ["plots/*.png", ["plots/a.png"]],
    ["**/*.png", ["plots/a.png", "plots/deep/b.png"]],
    ["plots/**", ["plots/a.png", "plots/deep/b.png"]],
    ["out.tx?", ["out.txt"]],
    ["(out).txt", []],
  ])("%s matches %j", (pattern, expected) => {
    expect(copied.filter((path) => patternExpression(pattern).test(path))).toEqual(expected);
  });

  // A refused pattern becomes a warning and does not fail the call, so *.txt still finds its file.
  // Warnings keep the order of the patterns.
  it("refuses absolute patterns and those stepping out, keeping the rest", () => {
    expect(featuredMatches(["../x", "/etc/*", "a/../../b", "C:\\x", "*.txt"], copied)).toEqual({
      featured: ["out.txt"],
      warnings: [
        "The featured pattern ../x leaves the work folder.",
        "The featured pattern /etc/* is absolute.",
        "The featured pattern a/../../b leaves the work folder.",
        "The featured pattern C:\\x is absolute.",
      ],
    });
  });
});

describe("Slurm states", () => {
  // Slurm may add to the state word, as in "CANCELLED by 0" or "CANCELLED+"; both must count as
  // cancelled. An unknown word is "lost", not a failure.
  it.each<[string, ReturnType<typeof slurmEnd>]>([
    ["COMPLETED", { state: "ended", status: "success", cancelled: false, exitCode: 0 }],
    ["TIMEOUT", { state: "ended", status: "timeout", cancelled: false, exitCode: 0 }],
    ["FAILED", { state: "ended", status: "failed", cancelled: false, exitCode: 0 }],
    ["NODE_FAIL", { state: "ended", status: "failed", cancelled: false, exitCode: 0 }],
    ["OUT_OF_MEMORY", { state: "ended", status: "failed", cancelled: false, exitCode: 0 }],
    ["CANCELLED by 0", { state: "ended", status: "failed", cancelled: true, exitCode: 0 }],
    ["CANCELLED+", { state: "ended", status: "failed", cancelled: true, exitCode: 0 }],
    ["PENDING", { state: "submitted" }],
    ["RUNNING", { state: "running" }],
    ["WHATEVER", { state: "lost" }],
  ])("%s", (word, expected) => {
    expect(slurmEnd(word, 0)).toEqual(expected);
  });

  it("rounds the time limit up to whole minutes", () => {
    expect([1, 60, 61, 7200].map(slurmMinutes)).toEqual([1, 1, 2, 120]);
  });
});

// A single quote in the value closes the quoting, is escaped and opens it again, so $HOME and the
// semicolon stay plain text. The command itself is not quoted, so the shell still expands $A
// there.
it("quotes the environment of a job's script as single shell words", () => {
  expect(commandScript("echo $A", { A: "it's $HOME; rm -rf /" })).toBe(
    "#!/bin/sh\nexport A='it'\\''s $HOME; rm -rf /'\necho $A\n",
  );
});

describe("job inputs", () => {
  const root = mkdtempSync(join(tmpdir(), "job-inputs-"));
  const work = join(root, "work");
  const outputs = join(root, "outputs");
  mkdirSync(join(outputs, "j1"), { recursive: true });
  mkdirSync(work);
  writeFileSync(join(work, "a.txt"), "a");
  writeFileSync(join(outputs, "j1", "b.txt"), "b");
  writeFileSync(join(root, "secret.txt"), "s");
  // The link's own path lies inside the working folder but its target does not, so a check of the
  // path alone would accept it.
  symlinkSync(join(root, "secret.txt"), join(work, "leaving"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, string | RegExp]>([
    ["a file of the working folder", "work/a.txt", "work/a.txt"],
    ["a file of the job outputs", "outputs/j1/b.txt", "outputs/j1/b.txt"],
    ["a file beside both", "secret.txt", /is outside the run's working folder/],
    ["a step out of the working folder", "work/../secret.txt", /is outside the run's working folder/],
    ["a link leaving the working folder", "work/leaving", /is outside the run's working folder/],
    ["the working folder itself", "work", /is outside the run's working folder/],
    ["a missing file", "work/none.txt", /does not exist/],
  ])("%s", async (_case, path, expected) => {
    // A string in the table is the path to be answered, a pattern the message of the rejection.
    const answer = allowedInput(join(root, path), [work, outputs]);
    if (typeof expected === "string") await expect(answer).resolves.toBe(join(root, expected));
    else await expect(answer).rejects.toThrow(expected);
  });
});

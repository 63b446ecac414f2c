import { describe, expect, it } from "vitest";
import { featuredMatches, patternExpression } from "./job-harvest";
import { slurmEnd, slurmMinutes } from "./slurm-job";
import { commandScript } from "./remote-job";

describe("featured patterns", () => {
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

it("quotes the environment of a job's script as single shell words", () => {
  expect(commandScript("echo $A", { A: "it's $HOME; rm -rf /" })).toBe(
    "#!/bin/sh\nexport A='it'\\''s $HOME; rm -rf /'\necho $A\n",
  );
});

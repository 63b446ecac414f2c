/*
 * Runs runStaleness over short, hand-built run histories and compares the whole verdict for the
 * run asked about. The order of each array is the run order, which matters because a Python run is
 * judged by the runs after it and an R run by those before it.
 */
import { describe, expect, it } from "vitest";
import { runStaleness, type StalenessInput } from "./run-staleness";

/**
 * Python verdicts rest on the bound names, so the script stays empty. Runs share one epoch by
 * default, which lets a later bind count against an earlier run.
 */
const py = (runId: string, binds: string[], epoch = "e1", tracked = true): StalenessInput => ({
  runId,
  kernelKind: "python",
  kernelEpochId: epoch,
  script: "",
  names: { tracked, binds, reads: [] },
});
const r = (runId: string, script: string, epoch = "e1"): StalenessInput => ({
  runId,
  kernelKind: "r",
  kernelEpochId: epoch,
  script,
});

describe("run staleness", () => {
  // In the second case run a binds x and y. Run b rebinds y, so the scan stops there, and x,
  // rebound only by c, is not reported.
  it.each([
    [
      "a later rebind marks the first run",
      [py("a", ["x"]), py("b", []), py("c", ["x"])],
      "a",
      { state: "stale", names: ["x"], causedByRunId: "c" },
    ],
    [
      "the first of several later rebinds is the cause",
      [py("a", ["x", "y"]), py("b", ["y"]), py("c", ["x"])],
      "a",
      { state: "stale", names: ["y"], causedByRunId: "b" },
    ],
    ["a rebind in a later epoch does not mark", [py("a", ["x"]), py("b", ["x"], "e2")], "a", { state: "current" }],
    ["an untracked run is unknown", [py("a", [], "e1", false), py("b", ["x"])], "a", { state: "unknown", reasons: [] }],
    [
      "R without a restart has no reasons",
      [r("a", "library(dplyr)"), r("b", "dplyr::filter(d)")],
      "b",
      { state: "unknown", reasons: [] },
    ],
    [
      "R package loaded only before a restart",
      [r("a", "library('dplyr')"), r("b", "dplyr::filter(d)", "e2")],
      "b",
      { state: "unknown", reasons: ["missing-package-load:dplyr"] },
    ],
    [
      "R package loaded again after the restart",
      [r("a", "library(dplyr)"), r("b", "library(dplyr)", "e2"), r("c", "dplyr::filter(d)", "e2")],
      "c",
      { state: "unknown", reasons: [] },
    ],
    [
      "circlize after a restart",
      [r("a", "x <- 1"), r("b", "circlize::circos.par(1)", "e2")],
      "b",
      { state: "unknown", reasons: ["graphics-state-unavailable"] },
    ],
  ] as const)("%s", (_case, runs, runId, expected) => {
    expect(runStaleness(runs, new Set([runId]))[runId]).toEqual(expected);
  });

  it("leaves out runs not asked for, never dispatched or without their analysis", () => {
    // Run b has an empty epoch id and c has no names, so neither gets a verdict; a is not in the
    // wanted set.
    const runs = [py("a", ["x"]), { ...py("b", ["x"]), kernelEpochId: "" }, { ...py("c", []), names: undefined }];
    expect(runStaleness(runs, new Set(["b", "c"]))).toEqual({});
  });
});

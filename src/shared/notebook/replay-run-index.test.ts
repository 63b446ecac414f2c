/*
 * Checks the byte estimate by itself, then the index entry built from a run record. The estimate's
 * table fixes exact numbers, so the entry test can compare its size field with the estimator's own
 * result. A shared record builder supplies a finished run without output, and each case overrides
 * only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRun } from "./notebook-run";
import { estimateReplayBytes, indexReplayRun } from "./replay-run-index";

describe("the replay size estimate", () => {
  // One object placed twice and one that holds itself exercise the rule that an object counts on
  // first sight only. The cycle gives 32 plus 8 for the four-letter key, 40 in all, and the walk
  // must end there.
  const shared = {};
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each<[string, unknown, number]>([
    ["a text", "ab", 4],
    ["an absent value", null, 4],
    ["an empty object", {}, 32],
    ["an object with one number", { a: 1 }, 42],
    ["a list of two numbers", [1, 2], 52],
    ["a list holding one object twice", [shared, shared], 32 + 2 + 32 + 2],
    ["a cycle", cycle, 32 + 8],
  ])("counts %s", (_name, value, bytes) => {
    expect(estimateReplayBytes(value)).toBe(bytes);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. Outputs and text start empty,
 * which makes a run without output the starting point.
 */
const record = (extra: Partial<NotebookRun> = {}): NotebookRun => ({
  runId: "r1",
  cellId: "c1",
  kernelKind: "python",
  environment: "python-app-managed",
  script: "x = 1\nprint(x)",
  status: "completed",
  createdAt: "2027-01-01T00:00:00.000Z",
  startedAt: "2027-01-01T00:00:01.000Z",
  endedAt: "2027-01-01T00:00:02.000Z",
  queuePosition: 0,
  kernelDispatched: true,
  outputs: [],
  text: "",
  workingFiles: [],
  source: "agent",
  inputKind: "cell",
  kernelEpochId: "e1",
  artifacts: [],
  rootFrameId: "root-frame-s1",
  ...extra,
});

describe("a run's index entry", () => {
  it("names the run's call as the replay does and sums the record up", () => {
    const run = record({ invocationId: "call-1", agentFrameId: "f1", branchId: "b1", segmentId: "g1", promptId: "m1" });
    const entry = indexReplayRun(run);
    // The script's 14 characters are 5, a line break and 8. Call fields appear under their index
    // names, such as `branchId` as `messageBranchId`.
    expect(entry).toEqual({
      runId: "r1",
      cellId: "c1",
      source: "agent",
      kernelKind: "python",
      status: "completed",
      startedAt: "2027-01-01T00:00:01.000Z",
      endedAt: "2027-01-01T00:00:02.000Z",
      rootFrameId: "root-frame-s1",
      executionInvocationId: "call-1",
      agentFrameId: "f1",
      messageBranchId: "b1",
      runtimeSegmentId: "g1",
      promptMessageId: "m1",
      scriptCharacters: 14,
      detailBytes: estimateReplayBytes(run),
      environmentUnavailable: false,
      hasOutput: false,
    });
    // An entry given again keeps its summaries rather than measuring itself.
    expect(indexReplayRun(entry)).toEqual(entry);
  });

  // Either source is enough; an empty list together with an empty text counts as no output.
  it.each<[string, Partial<NotebookRun>, boolean]>([
    ["an output", { outputs: [{ type: "stream", name: "stdout", text: "1\n" }] }, true],
    ["text alone", { text: "1\n" }, true],
    ["neither", {}, false],
  ])("has output with %s", (_name, extra, hasOutput) => {
    expect(indexReplayRun(record(extra)).hasOutput).toBe(hasOutput);
  });

  it("copies the truncation flag and reads an unavailable environment capture", () => {
    // The cast is needed because the run type declares no environment capture, while the index
    // reads it from the record at run time.
    const run = { ...record({ truncated: true }), environmentCapture: { state: "unavailable" } } as NotebookRun;
    expect(indexReplayRun(run)).toMatchObject({ truncated: true, environmentUnavailable: true });
  });
});

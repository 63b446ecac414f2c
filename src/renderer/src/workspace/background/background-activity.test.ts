/*
 * Checks the pure helpers for background work: status words, durations, the summary of active
 * tasks and the lane of a run. Small builders supply a valid running job or run, and each case
 * overrides just the fields it is about. The current time is passed in as a plain number, so no
 * fake clock is needed. Most groups are tables whose rows become separate tests.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundActivityStatusLabel,
  formatMinutesSeconds,
  jobDuration,
  runDuration,
  runLane,
  summarizeBackgroundTasks,
  type ComputeJob,
  type NotebookBackgroundRun,
} from "./background-activity";

/**
 * Marks translated text with «», so an expected value shows whether a word went through the
 * translator or, like an outcome label, was passed on untouched.
 */
const t = (key: string) => `«${key}»`;
/**
 * With no overrides this is an active job that has a creation time but no start.
 */
const job = (fields: Partial<ComputeJob>): ComputeJob => ({
  job_id: "j1",
  provider_id: "h1",
  intent: "Fit the kinetics",
  display_name: "cluster",
  status: "running",
  created_at: 1_000,
  ...fields,
});
const run = (fields: Partial<NotebookBackgroundRun>): NotebookBackgroundRun => ({
  runId: "r1",
  status: "running",
  ...fields,
});

// Pins the fallbacks too: an empty outcome counts as none, "result-unavailable" ignores the
// outcome, and an unknown word such as "exploded" reads as failed.
describe("status words", () => {
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, "«Result unavailable»"],
    ["needs-attention", "Finished with warnings", "Finished with warnings"],
    ["needs-attention", undefined, "«Result unavailable»"],
    ["result-unavailable", "ignored", "«Result unavailable»"],
    ["pending-delivery", "Delivered to the chat", "Delivered to the chat"],
    ["pending-delivery", "", "«Result unavailable»"],
    ["queued", undefined, "«Queued»"],
    ["submitted", undefined, "«Queued»"],
    ["running", undefined, "«Running»"],
    ["cancelling", undefined, "«Cancelling»"],
    ["completed", undefined, "«Completed»"],
    ["success", undefined, "«Completed»"],
    ["timeout", undefined, "«Timed out»"],
    ["interrupted", undefined, "«Interrupted»"],
    ["cancelled", undefined, "«Cancelled»"],
    ["error", undefined, "«Failed»"],
    ["failed", undefined, "«Failed»"],
    ["exploded", undefined, "«Failed»"],
  ])("%s with outcome %s reads %s", (status, outcome, expected) => {
    expect(backgroundActivityStatusLabel(status, outcome, t)).toBe(expected);
  });
});

describe("durations", () => {
  // 59 999 ms is cut to 59 seconds, not rounded up. 7 322 000 ms is 7322 seconds, shown as 122
  // minutes and 2 seconds because there is no hour part.
  it.each<[number, string]>([
    [125_000, "2m 05s"],
    [0, "0m 00s"],
    [-5_000, "0m 00s"],
    [59_999, "0m 59s"],
    [7_322_000, "122m 02s"],
  ])("%d ms reads %s", (ms, expected) => {
    expect(formatMinutesSeconds(ms)).toBe(expected);
  });

  // Ended items get a current time of 999 000, far from their finish. If that time leaked into the
  // result, a job started at 1 000 would show 16m 38s and not 0m 00s.
  it.each<[string, Partial<ComputeJob>, number, string]>([
    [
      "an ended job from its start to its finish",
      { status: "success", started_at: 10_000, finished_at: 135_000 },
      999_000,
      "2m 05s",
    ],
    ["a finish before the start", { status: "failed", started_at: 10_000, finished_at: 5_000 }, 999_000, "0m 00s"],
    [
      "a job without a start counts from its creation",
      { status: "success", created_at: 1_000, started_at: null, finished_at: 61_000 },
      999_000,
      "1m 00s",
    ],
    ["a running job grows with the current time", { status: "running", started_at: 1_000 }, 126_000, "2m 05s"],
    ["an ended job without a finish", { status: "error", started_at: 1_000 }, 999_000, "0m 00s"],
    [
      "a cancelled job no longer grows",
      { status: "running", cancellation_status: "cancelled", started_at: 1_000 },
      999_000,
      "0m 00s",
    ],
  ])("%s", (_name, fields, now, expected) => {
    expect(jobDuration(job(fields), now)).toBe(expected);
  });

  // Covers the mapping of the run's camelCase times onto the job's field names.
  it("a run's time follows the same rules", () => {
    expect(runDuration(run({ status: "running", startedAt: 1_000 }), 6_000)).toBe("0m 05s");
    expect(runDuration(run({ status: "completed", startedAt: 1_000, finishedAt: 126_000 }), 999_000)).toBe("2m 05s");
  });
});

describe("the summary and the lanes", () => {
  it("counts queued, submitted, running and cancelling work as active, from the oldest start", () => {
    // Two runs and two jobs are active, with starts 5 000, 4 000, 3 000 and 6 000, so the oldest
    // is 3 000. The completed run started at 1 000 and would win if ended work were counted.
    const summary = summarizeBackgroundTasks(
      [
        run({ status: "running", startedAt: 5_000 }),
        run({ runId: "r2", status: "completed", startedAt: 1_000 }),
        run({ runId: "r3", status: "cancelling", createdAt: 4_000 }),
      ],
      [
        job({ status: "queued", created_at: 3_000 }),
        job({ job_id: "j2", status: "running", cancellation_status: "cancelling", started_at: 6_000 }),
        job({ job_id: "j3", status: "success" }),
      ],
    );
    expect(summary).toEqual({ activeCount: 4, listedCount: 6, oldestActiveStartedAt: 3_000 });
    // toEqual treats a missing key and an undefined one alike, so this shows that there is no
    // start value, not that the key is absent.
    expect(summarizeBackgroundTasks([], [])).toEqual({ activeCount: 0, listedCount: 0 });
  });

  // The rows follow the precedence: the REPL beats an environment, a shell label beats an
  // environment, and the kernel kind decides only when neither label nor environment is set.
  it.each<[Partial<NotebookBackgroundRun>, string]>([
    [{ kernelKind: "repl", environment: "env" }, "«Persistent REPL»"],
    [{ kernelKind: "bash", shellLaneLabel: "Shell · bash", environment: "env" }, "Shell · bash"],
    [{ kernelKind: "python", environment: "analysis" }, "analysis"],
    [{ kernelKind: "r" }, "R"],
    [{ kernelKind: "julia" }, "Python"],
  ])("the lane of %j is %s", (fields, expected) => {
    expect(runLane(run(fields), t)).toBe(expected);
  });
});

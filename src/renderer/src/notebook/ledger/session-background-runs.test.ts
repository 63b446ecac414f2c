/*
 * Checks how a notebook run becomes a ledger row, by calling the pure mapping function on a
 * fixture run. One part covers which status is shown beside the run's own outcome, the other the
 * derived name, environment and times. The hook that loads the runs is not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import { notebookRunFixture } from "../../../../shared/notebook/test-support/run-fixtures";
import { ledgerRunOf } from "./session-background-runs";

/**
 * The script starts with a blank line and an indented command, so the name must skip the first and
 * trim the second.
 */
const base: NotebookRun = notebookRunFixture({
  script: "\n  sleep 30 && echo done\nmore",
  status: "running",
  startedAt: "2026-01-01T00:00:01.000Z",
  agentFrameId: "frame-1",
  background: true,
});

describe("a background run in the ledger", () => {
  // A delivery state replaces the status only while it is pending or needs attention. "delivered"
  // does not, so that row shows "completed" twice.
  it.each([
    ["a running run", {}, "running", "running"],
    [
      "a finished run whose result waits",
      { status: "completed", delivery: { state: "pending-delivery", failedAdmissions: 0 } },
      "pending-delivery",
      "completed",
    ],
    [
      "a delivered run",
      { status: "completed", delivery: { state: "delivered", failedAdmissions: 0 } },
      "completed",
      "completed",
    ],
    [
      "a run that needs attention",
      { status: "failed", delivery: { state: "needs-attention", failedAdmissions: 3 } },
      "needs-attention",
      "failed",
    ],
  ] as const)("shows %s by its delivery or its own status", (_name, change, status, outcome) => {
    const row = ledgerRunOf({ ...base, ...change } as NotebookRun);
    expect(row).toMatchObject({ status, outcome, agentFrameId: "frame-1" });
  });

  it("names the run by its first line of code, with its times in milliseconds and no lane for shell runs", () => {
    expect(ledgerRunOf(base)).toMatchObject({
      taskName: "sleep 30 && echo done",
      environment: "",
      createdAt: Date.parse("2026-01-01T00:00:00.000Z"),
      startedAt: Date.parse("2026-01-01T00:00:01.000Z"),
    });
  });
});

/*
 * Checks that live run events fold into a map by run id, each call's result being passed to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { applyRunHeartbeat, applyRunOutput, pruneLiveRuns, type LiveRuns } from "./live-run-output";

const output = (seq: number, text: string, runId = "r1") => ({ runId, stream: "stdout" as const, seq, text, at: "t" });

describe("live run output", () => {
  it("appends in sequence and ignores an event seen already", () => {
    let live: LiveRuns = new Map();
    // The second 2 and the late 1 are not above the last number applied, so the text ends as "abc"
    // and not "abbac".
    for (const event of [output(1, "a"), output(2, "b"), output(2, "b"), output(1, "a"), output(3, "c")])
      live = applyRunOutput(live, event);
    expect(live.get("r1")).toEqual({ lastSeq: 3, text: "abc" });
  });

  it("keeps the heartbeat beside the text and drops ended runs", () => {
    let live: LiveRuns = applyRunOutput(new Map(), output(1, "a"));
    live = applyRunHeartbeat(live, { runId: "r1", time: "12:00" });
    live = applyRunOutput(live, output(1, "x", "r2"));
    expect(live.get("r1")).toEqual({ lastSeq: 1, text: "a", heartbeatAt: "12:00" });
    // Only "r2" is in the active set, so "r1" goes with its text and heartbeat.
    expect([...pruneLiveRuns(live, new Set(["r2"])).keys()]).toEqual(["r2"]);
  });
});

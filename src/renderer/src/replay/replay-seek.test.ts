/*
 * Runs the channel against a bare EventTarget with a limit of two sources, so the test needs no
 * window and reaches eviction after three requests. A listener collects each event's detail, which
 * lets one sequence check both the stored seeks and the announcements. The guard is checked
 * separately with plain values.
 */
import { describe, expect, it } from "vitest";
import { createReplaySeekChannel, isReplaySeekTarget, REPLAY_SEEK_EVENT, type ReplaySeekTarget } from "./replay-seek";

const seek = (sourceSessionId: string, stepId = "step-1"): ReplaySeekTarget => ({
  projectId: "p",
  sourceSessionId,
  branchId: "b",
  stepId,
  offset: { line: 2 },
});

describe("replay seeks", () => {
  it("keep the latest per source, announce a copy and drop the oldest source past the limit", () => {
    const target = new EventTarget();
    const seen: ReplaySeekTarget[] = [];
    target.addEventListener(REPLAY_SEEK_EVENT, (event) => seen.push((event as CustomEvent<ReplaySeekTarget>).detail));
    const channel = createReplaySeekChannel(target, 2);
    const first = seek("s1");
    channel.request(first);
    channel.request(seek("s1", "step-2"));
    expect(channel.pending("p", "s1")?.stepId).toBe("step-2");
    expect(seen[0]).toEqual(first);
    expect(seen[0]).not.toBe(first);
    channel.request(seek("s2"));
    channel.request(seek("s3"));
    // Three sources now stand against a limit of two, so s1, requested longest ago, has gone.
    expect(channel.pending("p", "s1")).toBeUndefined();
    expect(channel.pending("p", "s3")).toBeDefined();
    // take compares by identity, so it needs the very object pending returned.
    const taken = channel.pending("p", "s2")!;
    channel.take(taken);
    expect(channel.pending("p", "s2")).toBeUndefined();
  });
  it.each([
    [seek("s"), true],
    [{ projectId: "p", sourceSessionId: "s", branchId: 1, stepId: "x" }, false],
    [{ projectId: "p", sourceSessionId: "s" }, false],
    [null, false],
  ])("a viewer takes %j: %s", (value, taken) => expect(isReplaySeekTarget(value)).toBe(taken));
});

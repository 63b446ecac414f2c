/*
 * Exercises the agent switch queue with switches that finish only when the test says so. `setup`
 * records the applied frameworks and the busy changes and holds each switch open; `release`
 * completes the oldest one. Choices can thus be queued in the middle of a switch and the outcome
 * read afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { createAgentSwitchQueue } from "./agent-switch-queue";

function setup() {
  const held: (() => void)[] = [];
  const applied: string[] = [];
  const busy: boolean[] = [];
  const recheck = vi.fn(async () => undefined);
  const queue = createAgentSwitchQueue({
    apply: (frameworkId) =>
      new Promise<void>((resolve) => {
        applied.push(frameworkId);
        held.push(resolve);
      }),
    recheck,
    onBusyChange: (value) => busy.push(value),
  });
  const release = async () => {
    held.shift()?.();
    await vi.waitFor(() => undefined);
    // A timer turn lets the promise callbacks of the drain loop run, so the next switch or the
    // check has started when `release` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { queue, applied, busy, recheck, release };
}

describe("the wizard's agent switch queue", () => {
  it("applies the newest choice made during a switch, then checks the environment once", async () => {
    const { queue, applied, busy, recheck, release } = setup();
    queue({ frameworkId: "codex", intent: 1 });
    queue({ frameworkId: "opencode", intent: 2 });
    queue({ frameworkId: "codebuddy", intent: 3 });
    await release();
    // "codebuddy" has replaced "opencode" as the waiting choice, so the loop goes straight on to
    // it and leaves the check until nothing waits.
    expect(recheck).not.toHaveBeenCalled();
    await release();
    expect(applied).toEqual(["codex", "codebuddy"]);
    expect(recheck).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
  });

  it("drops a choice older than one already seen", async () => {
    const { queue, applied, release } = setup();
    queue({ frameworkId: "codex", intent: 4 });
    // Intent 3 is below the 4 already seen, so it never becomes the waiting choice.
    queue({ frameworkId: "opencode", intent: 3 });
    await release();
    expect(applied).toEqual(["codex"]);
  });

  it("goes on after a failed switch and still checks again", async () => {
    const recheck = vi.fn(async () => undefined);
    const queue = createAgentSwitchQueue({
      apply: () => Promise.reject(new Error("write refused")),
      recheck,
      onBusyChange: () => undefined,
    });
    queue({ frameworkId: "codex", intent: 1 });
    await vi.waitFor(() => expect(recheck).toHaveBeenCalledTimes(1));
  });
});

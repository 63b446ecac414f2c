/*
 * Drives `createPreparationRun` with scripted install answers on fake timers. Each test gives
 * `rig` its answers in order, starts a run, moves the clock and then compares two things: how
 * often `install` was called and which preparation was published last. The timers passed in are
 * the global ones, so the fake clock decides when a retry fires. An undefined last preparation
 * stands for a run that has ended or was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RuntimeInstallResult } from "../../../../shared/settings/runtime-setup";
import { createPreparationRun, type Preparation } from "./preparation-run";

const ok: RuntimeInstallResult = { installId: "i", ok: true };
const network: RuntimeInstallResult = { installId: "i", ok: false, error: "socket hang up", failureReason: "network" };
/**
 * Carries no `failureReason`, so only its error text can bring about the coordination retry.
 */
const busy: RuntimeInstallResult = { installId: "", ok: false, error: "Another install is already in progress." };

function rig(answers: (RuntimeInstallResult | Error)[], present = () => false) {
  const seen: (Preparation | undefined)[] = [];
  const install = vi.fn(async () => {
    // Once the list is used up each further call succeeds, so a surplus attempt shows in the call
    // count and not as a failure.
    const answer = answers.shift() ?? ok;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const run = createPreparationRun({
    install,
    isPresent: present,
    onChange: (preparation) => seen.push(preparation),
    setTimer: (next, delay) => setTimeout(next, delay),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  // A function, because `seen` keeps growing and the newest entry has to be read at the moment of
  // the check.
  return { run, install, seen, last: () => seen.at(-1) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("an automatic preparation", () => {
  it("shows itself running from the start and goes when the install succeeds", async () => {
    const { run, seen } = rig([ok]);
    run.start("claude-code");
    // `attempt` runs synchronously up to its first await, so "running" is published before `start`
    // returns.
    expect(seen[0]).toEqual({ runtimeId: "claude-code", phase: "running" });
    await vi.runAllTimersAsync();
    expect(seen.at(-1)).toBeUndefined();
  });

  it("tries again 1500 ms after a coordination refusal, also one thrown behind the relay's prefix", async () => {
    const thrown = new Error(
      "Error invoking remote method 'settings:install-claude': Runtime detection is in progress",
    );
    const { run, install, last } = rig([busy, thrown, ok]);
    run.start("claude-code");
    // Moving by 0 ms lets the settled install promise be handled without reaching the 1500 ms
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()?.phase).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1499);
    expect(install).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(install).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(install).toHaveBeenCalledTimes(3);
    expect(last()).toBeUndefined();
  });

  it("tries again 3000 ms after a network failure, a few times, then waits for Retry, which renews them", async () => {
    // The first four failures serve the first run: one attempt at 0 ms and retries at 3000, 6000
    // and 9000 ms. The fifth answers the attempt made by `retry`, and `ok` its automatic
    // follow-up.
    const { run, install, last } = rig([network, network, network, network, network, ok]);
    run.start("opencode");
    await vi.advanceTimersByTimeAsync(2999);
    expect(install).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(install).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(install).toHaveBeenCalledTimes(4);
    expect(last()).toEqual({ runtimeId: "opencode", phase: "failed", failureReason: "network" });
    run.retry();
    // The fifth call fails at once, and the sixth comes 3000 ms later only because `retry` set the
    // network count back to zero.
    await vi.advanceTimersByTimeAsync(3000);
    expect(install).toHaveBeenCalledTimes(6);
    expect(last()).toBeUndefined();
  });

  it.each([
    [{ installId: "i", ok: false, error: "No space left", failureReason: "disk-space" }, "disk-space"],
    [new Error("The settings command installClaude is not available here."), "unknown"],
  ])("another failure waits for Retry with its reason", async (answer, reason) => {
    const { run, install, last } = rig([answer]);
    run.start("claude-code");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(install).toHaveBeenCalledTimes(1);
    // The thrown error becomes a result without a `failureReason`, which the run publishes as
    // "unknown".
    expect(last()).toEqual({ runtimeId: "claude-code", phase: "failed", failureReason: reason });
  });

  it("stopping ends the waiting retry and ignores a late answer", async () => {
    const { run, install, last } = rig([busy]);
    run.start("codex");
    await vi.advanceTimersByTimeAsync(0);
    // The refusal has been handled and its 1500 ms timer is armed by now, so there is a pending
    // retry to clear.
    run.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(install).toHaveBeenCalledTimes(1);
    expect(last()).toBeUndefined();
  });

  it("a retry finds the runtime brought by another install and ends without installing", async () => {
    let present = false;
    const { run, install, last } = rig([busy], () => present);
    run.start("claude-code");
    await vi.advanceTimersByTimeAsync(0);
    present = true;
    await vi.advanceTimersByTimeAsync(1500);
    // The count is the telling check: a second install would succeed by default and also leave
    // `last()` undefined.
    expect(install).toHaveBeenCalledTimes(1);
    expect(last()).toBeUndefined();
  });
});

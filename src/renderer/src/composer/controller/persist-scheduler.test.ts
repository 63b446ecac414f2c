/*
 * Runs the scheduler through short sequences of changes, flushes and clock steps, then counts the
 * writes. Fake timers and an interval of 100 ms make every firing exact. The table checks the
 * write count together with `hasPendingWrite`, and the last test swaps the write operation while a
 * timer is armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDraftPersistScheduler } from "./persist-scheduler";

// The scheduler's default timers look up `globalThis.setTimeout` at each call, so faking the
// globals is enough and no timers need passing in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the draft persist scheduler", () => {
  it.each<[string, (s: ReturnType<typeof createDraftPersistScheduler>) => void, number, boolean]>([
    [
      "a burst of changes writes once, when the timer fires",
      (s) => {
        s.markDirty();
        vi.advanceTimersByTime(50);
        // These changes do not restart the timer: it fires 100 ms after the first one, not at 150.
        s.markDirty();
        s.markDirty();
        vi.advanceTimersByTime(50);
      },
      1,
      false,
    ],
    [
      "a change after the write arms a new timer",
      (s) => {
        s.markDirty();
        vi.advanceTimersByTime(100);
        s.markDirty();
        vi.advanceTimersByTime(100);
      },
      2,
      false,
    ],
    [
      "flush writes at once and cancels the timer",
      (s) => {
        s.markDirty();
        s.flush();
        vi.advanceTimersByTime(100);
      },
      1,
      false,
    ],
    ["flush without a change writes nothing", (s) => s.flush(), 0, false],
    [
      "dispose forgets the change",
      (s) => {
        s.markDirty();
        s.dispose();
        vi.advanceTimersByTime(100);
        // Cancelling the timer alone would not do: a dirty mark left behind would make this flush
        // write.
        s.flush();
      },
      0,
      false,
    ],
    [
      "a change waits while the timer is armed",
      (s) => {
        s.markDirty();
        // One millisecond short of the interval, so nothing is written and the timer is still
        // armed.
        vi.advanceTimersByTime(99);
      },
      0,
      true,
    ],
  ])("%s", (_label, run, writes, pending) => {
    const persist = vi.fn();
    const scheduler = createDraftPersistScheduler(persist, 100);
    run(scheduler);
    expect(persist).toHaveBeenCalledTimes(writes);
    expect(scheduler.hasPendingWrite()).toBe(pending);
  });

  it("the next write uses the operation set last", () => {
    const first = vi.fn();
    const second = vi.fn();
    const scheduler = createDraftPersistScheduler(first, 100);
    scheduler.markDirty();
    // The timer is already armed, but it reads the operation when it fires.
    scheduler.setPersist(second);
    vi.advanceTimersByTime(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

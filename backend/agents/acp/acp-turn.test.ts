/*
 * Runs a turn on fake timers to check that its silence limit restarts when something is heard and
 * ignores jumps of the wall clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTurn } from "./acp-turn";

const SILENT_MS = 180_000;
const HOUR_MS = 3_600_000;

function silentTurn() {
  const stop = vi.fn();
  let next = 0;
  const turn = createTurn({
    scope: { sessionId: "s1", promptMessageId: "p1" },
    clock: { nextId: () => `id-${(next += 1)}`, now: () => Date.now() },
    emit: () => undefined,
    onEnd: () => undefined,
    silence: { ms: SILENT_MS, waiting: () => false, text: () => "The model gave no answer.", stop },
  });
  return { turn, stop };
}

describe("a turn's silence", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["forward", HOUR_MS],
    ["back", -HOUR_MS],
    ["not at all", 0],
  ])("is counted from what was last heard when the wall clock steps %s", (_case, step) => {
    const { turn, stop } = silentTurn();
    vi.advanceTimersByTime(100_000);
    turn.accept();
    // Moves the date without firing timers or changing the time they have left.
    vi.setSystemTime(Date.now() + step);
    // Now 279 seconds after the start but 179 after `accept`, so a count from the start would
    // already have stopped the turn; two more seconds make 181.
    vi.advanceTimersByTime(SILENT_MS - 1_000);
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the poller on fake timers with scripted reads and checks what it publishes and when it
 * reads again. The first group covers the schedule: the delay after each kind of answer, the pause
 * while hidden, the end on close and the single change call per finished batch. The second covers
 * start and stop, including an older read that finishes after a stop. Advancing the clock by 0 ms
 * lets pending promises settle without reaching the next scheduled read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SkillMarketplaceAnswer, SkillMarketplaceBatch } from "../../../../shared/skills/skill-marketplace";
import { createBatchPoller, type BatchControlsState, type SkillMarketplaceBatchApi } from "./batch-poller";

/**
 * The counts stay fixed, so two batches with the same id and status are equal in content and
 * differ just as objects.
 */
const batch = (id: string, status: SkillMarketplaceBatch["status"]): SkillMarketplaceBatch => ({
  id,
  status,
  total: 3,
  completed: 1,
  failed: 0,
  outcomes: [],
});

/** A poller over answers given in order; a function answer is called, an Error is thrown. */
function harness(reads: (SkillMarketplaceBatch | null | Error | (() => Promise<SkillMarketplaceBatch | null>))[]) {
  let hidden = false;
  const states: BatchControlsState[] = [];
  const api = {
    getSkillMarketplaceBatch: vi.fn(async () => {
      // The last answer is kept and repeated, so a single-element script describes a steady
      // backend. The script must hold at least one answer.
      const next = reads.length > 1 ? reads.shift()! : reads[0]!;
      if (next instanceof Error) throw next;
      // A function answer can return a pending promise, which keeps a read open for as long as a
      // test needs.
      return typeof next === "function" ? next() : next;
    }),
    startSkillMarketplaceBatch: vi.fn<SkillMarketplaceBatchApi["startSkillMarketplaceBatch"]>(),
    stopSkillMarketplaceBatch: vi.fn<SkillMarketplaceBatchApi["stopSkillMarketplaceBatch"]>(),
  };
  const onChanged = vi.fn();
  const onClearSelection = vi.fn();
  // Leaves out onStartSettled, so these tests also cover a start without that optional callback.
  const poller = createBatchPoller({
    api: () => api,
    hidden: () => hidden,
    onState: (state) => states.push(state),
    onChanged,
    onClearSelection,
  });
  return {
    api,
    poller,
    onChanged,
    onClearSelection,
    states,
    // Changes the flag before notifying, as the poller asks `hidden()` during the notification.
    hide(on: boolean) {
      hidden = on;
      poller.visibilityChanged();
    },
  };
}

/**
 * Counts calls made, including a read that has not been answered yet.
 */
const reads = (h: ReturnType<typeof harness>) => h.api.getSkillMarketplaceBatch.mock.calls.length;
const REQUEST = { snapshotId: "s1", entries: [{ id: "a", expectedVersion: null }] };

// Must precede the poller's creation, or its timers would run on the real clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the batch controls' polling", () => {
  // Progress and failures are followed at the fast pace; a finished batch or none at all is
  // checked every 10 s.
  it.each([
    ["running", 1_000, batch("b1", "running")],
    ["completed", 10_000, batch("b1", "completed")],
    ["no batch", 10_000, null],
    ["a failed read", 1_000, new Error("down")],
  ])("reads at once and, after %s, again in %i ms", async (_name, delay, answer) => {
    const h = harness([answer]);
    h.poller.open();
    // Opening reads without a timer; this lets the answer be applied and the next read be
    // scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads(h)).toBe(1);
    await vi.advanceTimersByTimeAsync(delay - 1);
    // One millisecond short of the delay there must be no second read, which pins the exact delay
    // together with the step after it.
    expect(reads(h)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(h)).toBe(2);
  });

  it("shows a failed read's text until the next good read, and replaces the batch only when it changed", async () => {
    const first = batch("b1", "running");
    // The third answer is a copy: equal in content to the second, but a different object.
    const h = harness([new Error("down"), first, { ...first }]);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    // `ready` stays false, because a failed read tells nothing about whether a batch exists.
    expect(h.poller.state()).toMatchObject({ ready: false, error: { text: "Could not load installation progress." } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.poller.state()).toEqual({ ready: true, pending: false, batch: first, error: undefined });
    await vi.advanceTimersByTimeAsync(1_000);
    // Identity is checked here: equal content must keep the object already shown.
    expect(h.poller.state().batch).toBe(first);
  });

  it("runs the change once per finished batch", async () => {
    // The repeated b1/completed is the same pair of id and status and stays silent, while
    // b2/stopped is a new pair and counts again.
    const h = harness([
      batch("b1", "running"),
      batch("b1", "completed"),
      batch("b1", "completed"),
      batch("b2", "stopped"),
    ]);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.onChanged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // The wait grows to 10 s here, since the previous answer was final.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.onChanged).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.onChanged).toHaveBeenCalledTimes(2);
  });

  it("halts while the page is hidden and reads at once when it shows again", async () => {
    const h = harness([batch("b1", "running")]);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    h.hide(true);
    // Thirty seconds would fit many fast reads, so a timer left running would show.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads(h)).toBe(1);
    h.hide(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads(h)).toBe(2);
  });

  it("reads nothing more once closed", async () => {
    const h = harness([batch("b1", "running")]);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    h.poller.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads(h)).toBe(1);
  });
});

describe("starting and stopping a batch", () => {
  // The two numbers are the expected calls of onChanged and onClearSelection. An accepted start
  // clears the selection in either status, but just a final one reports a change.
  it.each<[string, () => Promise<SkillMarketplaceAnswer<SkillMarketplaceBatch>>, object, number, number]>([
    [
      "refused",
      async () => ({ ok: false, error: "snapshot-unavailable" }),
      { error: { text: "Could not start batch installation.", code: "snapshot-unavailable" } },
      0,
      0,
    ],
    [
      "failing",
      async () => Promise.reject(new Error("gone")),
      { error: { text: "Could not start batch installation." } },
      0,
      0,
    ],
    [
      "answered already stopped",
      async () => ({ ok: true, value: batch("b9", "stopped") }),
      { batch: batch("b9", "stopped") },
      1,
      1,
    ],
    [
      "answered running",
      async () => ({ ok: true, value: batch("b9", "running") }),
      { batch: batch("b9", "running") },
      0,
      1,
    ],
  ])("a start %s shows its answer", async (_name, answer, shown, changes, clears) => {
    const h = harness([null]);
    h.api.startSkillMarketplaceBatch.mockImplementation(answer);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    await h.poller.start(REQUEST);
    // Matches a subset, so each row names just the error or the batch it is about.
    expect(h.poller.state()).toMatchObject({ pending: false, ...shown });
    expect(h.onChanged).toHaveBeenCalledTimes(changes);
    expect(h.onClearSelection).toHaveBeenCalledTimes(clears);
    // The next read follows 1 s after the start.
    await vi.advanceTimersByTimeAsync(1_000);
    // The empty first read had scheduled the next for 10 s later; the start replaces that timer
    // with the fast one.
    expect(reads(h)).toBe(2);
  });

  it("shows stopping at once when the stop is accepted, and nothing when it is refused", async () => {
    // A refusal is a normal answer and not a failure, so it leaves the batch running and shows no
    // error.
    for (const accepted of [true, false]) {
      const h = harness([batch("b1", "running")]);
      h.api.stopSkillMarketplaceBatch.mockResolvedValue(accepted);
      h.poller.open();
      await vi.advanceTimersByTimeAsync(0);
      await h.poller.stop();
      expect(h.poller.state()).toMatchObject({
        batch: { status: accepted ? "stopping" : "running" },
        error: undefined,
      });
    }
  });

  it("drops a read that was running when the stop was pressed", async () => {
    let release: (value: SkillMarketplaceBatch) => void = () => undefined;
    // The second read hangs until released, so the stop can overtake it; its "running" answer is
    // then out of date.
    const h = harness([
      batch("b1", "running"),
      () => new Promise((resolve) => (release = resolve)),
      batch("b1", "stopping"),
    ]);
    h.api.stopSkillMarketplaceBatch.mockResolvedValue(true);
    h.poller.open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads(h)).toBe(2);
    await h.poller.stop();
    // Applied, this answer would turn "stopping" back into "running"; the stop has moved the
    // generation on, so it is dropped.
    release(batch("b1", "running"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.poller.state().batch?.status).toBe("stopping");
  });

  it("says so when the stop call fails", async () => {
    const h = harness([batch("b1", "running")]);
    h.api.stopSkillMarketplaceBatch.mockRejectedValue(new Error("gone"));
    h.poller.open();
    await vi.advanceTimersByTimeAsync(0);
    await h.poller.stop();
    // A rejected call gives a text without a code; codes come from a refused start.
    expect(h.poller.state().error).toEqual({ text: "Could not stop batch installation." });
  });
});

/*
 * Exercises the holder as plain code, without React: reads and writes are interleaved by hand, and
 * the snapshots show which view came through. The first case covers refused tokens, the second the
 * listeners, and the table covers which run states move the settled view. Views are compared by
 * identity, so the holder must hand back the very object it was given.
 */
import { describe, expect, it, vi } from "vitest";
import { createSmartCollectionState, type SmartCollectionView } from "./smart-collection-state";

const view = (state?: string, match = 0): SmartCollectionView => ({
  configured: true,
  counts: { match },
  ...(state === undefined ? {} : { run: { id: "run-1", state } }),
});

describe("smart collection holder", () => {
  // The generation goes 1 (early read), 2 (write begins), 3 (write finishes), 4 (read between), 5
  // (second finish). Tokens 1 and 4 therefore both miss the final value.
  it("refuses a read token taken before a write, after either finishing call", () => {
    const holder = createSmartCollectionState("c1");
    const early = holder.beginRead();
    holder.beginWrite();
    expect(holder.beginRead()).toBeUndefined();
    const written = view("completed", 3);
    holder.finishWrite(written);
    expect(holder.acceptRead(early, view("completed", 1))).toBe(false);
    const between = holder.beginRead();
    holder.finishWrite();
    expect(holder.acceptRead(early, view("completed", 1))).toBe(false);
    expect(holder.acceptRead(between, view("completed", 1))).toBe(false);
    expect(holder.acceptRead(undefined, view("completed", 1))).toBe(false);
    expect(holder.getSnapshot()).toBe(written);
  });

  it("publishes a current read to listeners until they unsubscribe", () => {
    const holder = createSmartCollectionState("c1");
    const listener = vi.fn();
    const unsubscribe = holder.subscribe(listener);
    const token = holder.beginRead();
    expect(holder.isCurrent(token)).toBe(true);
    expect(holder.acceptRead(token, view(undefined, 2))).toBe(true);
    // Accepting does not raise the generation, so the same token passes twice and the listener is
    // called for each.
    expect(holder.acceptRead(token, view(undefined, 5))).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    holder.finishWrite(view());
    expect(listener).toHaveBeenCalledTimes(2);
    expect(holder.isCurrent(token)).toBe(false);
  });

  // A queued or running view becomes the live snapshot but leaves the settled one at the first
  // view; a view without a run counts as settled.
  it.each([
    ["queued", false],
    ["running", false],
    ["paused", true],
    ["completed", true],
    [undefined, true],
  ])("a view whose run is %s changes the settled view: %s", (state, settles) => {
    const holder = createSmartCollectionState("c1");
    const first = view("completed", 1);
    holder.finishWrite(first);
    const next = view(state, 2);
    holder.finishWrite(next);
    expect(holder.getSnapshot()).toBe(next);
    expect(holder.getSettledSnapshot()).toBe(settles ? next : first);
  });
});

/*
 * Drives startLibraryWarmUp on a fake clock and checks when its loads and its warm step run. The
 * harness supplies the dependencies: load functions log their names, the two subscriptions are
 * plain listener sets, and the warm step is a mock reached through loadWarmStep. A case starts the
 * warm-up, moves the clock by the module's own delays and then reads the log, the sets or the
 * mock's call count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MARKETPLACE_WAIT_MS,
  PREFETCH_TIMER_MS,
  startLibraryWarmUp,
  WARM_DEBOUNCE_MS,
  type LibraryWarmUpDependencies,
} from "./library-warm-up";

function harness(options: { listing?: Promise<unknown>; failing?: boolean } = {}) {
  const listeners = { skills: new Set<() => void>(), listing: new Set<() => void>() };
  const order: string[] = [];
  const warm = vi.fn();
  // The name is logged when the load is called, before its promise settles, so order shows the
  // sequence of starts, not of completions. A failing harness rejects whatever answer was given.
  const load = (name: string, answer: () => Promise<unknown> = () => Promise.resolve()) =>
    vi.fn(() => {
      order.push(name);
      return options.failing === true ? Promise.reject(new Error(name)) : answer();
    });
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  // With no idle entry here, the prefetch takes the timer path of PREFETCH_TIMER_MS.
  const deps: LibraryWarmUpDependencies = {
    subscribeSkills: subscribe(listeners.skills),
    subscribeListing: subscribe(listeners.listing),
    loadWarmStep: vi.fn(() => Promise.resolve(warm)),
    loadSkills: load("skills"),
    refreshSpecialistMarketplace: load("specialist-marketplace", () => options.listing ?? Promise.resolve()),
    loadSkillMarketplace: load("skill-marketplace"),
    loadConnectors: load("connectors"),
    loadSpecialists: load("specialists"),
  };
  const change = (which: "skills" | "listing") => listeners[which].forEach((listener) => listener());
  return { deps, warm, order, listeners, change };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the libraries' warm-up", () => {
  it("loads the stores in order once idle, then warms once after the loads", async () => {
    const { deps, warm, order } = harness();
    startLibraryWarmUp(deps);
    await vi.advanceTimersByTimeAsync(PREFETCH_TIMER_MS - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(["skills", "specialist-marketplace", "skill-marketplace", "connectors", "specialists"]);
    await vi.advanceTimersByTimeAsync(WARM_DEBOUNCE_MS);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(deps.loadWarmStep).toHaveBeenCalledTimes(1);
  });

  it("makes one warm step of a burst of changes, and loads the cache's code once", async () => {
    const { deps, warm, change } = harness();
    startLibraryWarmUp(deps);
    // Changes come at 0, 300, 600 and 900 ms, each inside the 1200 ms debounce and so restarting
    // it. The last one moves the warm step to 2100 ms, which the advance to 2400 ms below covers.
    for (const which of ["skills", "listing", "skills", "listing"] as const) {
      change(which);
      await vi.advanceTimersByTimeAsync(WARM_DEBOUNCE_MS / 4);
    }
    // The prefetch's own request joins the burst.
    await vi.advanceTimersByTimeAsync(WARM_DEBOUNCE_MS);
    expect(warm).toHaveBeenCalledTimes(1);
    change("skills");
    await vi.advanceTimersByTimeAsync(WARM_DEBOUNCE_MS);
    expect(warm).toHaveBeenCalledTimes(2);
    expect(deps.loadWarmStep).toHaveBeenCalledTimes(1);
  });

  it("waits for a slow marketplace no longer than its bound, and ignores failed loads", async () => {
    // This listing does not settle, so the wait bound has to end the race: prefetch at 600 ms,
    // bound at 2100, warm step at 3300. The first advance stops at 1800.
    const slow = harness({ listing: new Promise(() => undefined) });
    startLibraryWarmUp(slow.deps);
    await vi.advanceTimersByTimeAsync(PREFETCH_TIMER_MS + WARM_DEBOUNCE_MS);
    expect(slow.warm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(MARKETPLACE_WAIT_MS);
    expect(slow.warm).toHaveBeenCalledTimes(1);

    const failing = harness({ failing: true });
    startLibraryWarmUp(failing.deps);
    await vi.advanceTimersByTimeAsync(PREFETCH_TIMER_MS + WARM_DEBOUNCE_MS);
    expect(failing.warm).toHaveBeenCalledTimes(1);
  });

  it("does nothing more once stopped: no loads, no warm step, no subscriptions", async () => {
    const before = harness();
    startLibraryWarmUp(before.deps)();
    await vi.advanceTimersByTimeAsync(PREFETCH_TIMER_MS + MARKETPLACE_WAIT_MS + WARM_DEBOUNCE_MS);
    expect(before.order).toEqual([]);
    expect(before.listeners.skills.size + before.listeners.listing.size).toBe(0);

    const during = harness();
    const stop = startLibraryWarmUp(during.deps);
    await vi.advanceTimersByTimeAsync(PREFETCH_TIMER_MS);
    // The loads have settled by now and a warm timer is pending; the change restarts it, and stop
    // has to clear it.
    during.change("listing");
    stop();
    await vi.advanceTimersByTimeAsync(MARKETPLACE_WAIT_MS + WARM_DEBOUNCE_MS);
    expect(during.warm).not.toHaveBeenCalled();
  });

  it("prefetches through the idle callback with its deadline where there is one, and cancels it", () => {
    const { deps, order } = harness();
    const request = vi.fn(() => 7);
    const cancel = vi.fn();
    const stop = startLibraryWarmUp({ ...deps, idle: { request, cancel } });
    // The mock does not run the callback, which is why order stays empty; 7 is the handle that
    // stop must pass back to cancel.
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 900 });
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
    expect(order).toEqual([]);
  });
});

/*
 * Checks how the settings sync retries the store's first load, by swapping a counting mock in for
 * the store's load action and moving a fake clock. The sync reads that action from the store when
 * it loads, so the mock has to be set before the sync starts. The first test follows two failures
 * to a success, the second stops the sync while a retry is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettingsStore } from "./settings-store";
import { SETTINGS_LOAD_RETRY_DELAYS_MS, startSettingsSync } from "./settings-sync";

describe("the settings sync's first load", () => {
  // The store is shared by both tests, so the real action is kept to be put back.
  const original = useSettingsStore.getState().load;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    useSettingsStore.setState({ load: original, isLoaded: false });
  });

  it("is tried again after a failure until it loads, and not after", async () => {
    const answers = [false, false, true];
    const load = vi.fn(async () => {
      const loaded = answers.shift() ?? true;
      if (loaded) useSettingsStore.setState({ isLoaded: true });
      return loaded;
    });
    useSettingsStore.setState({ load, isLoaded: false });
    const stop = startSettingsSync();
    // Advancing by zero lets the rejected-or-false answer settle, which arms the 500 ms retry; the
    // third load follows 1,000 ms after the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SETTINGS_LOAD_RETRY_DELAYS_MS[0]!);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SETTINGS_LOAD_RETRY_DELAYS_MS[1]!);
    expect(load).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
    stop();
  });

  it("stops trying once the sync is stopped", async () => {
    const load = vi.fn(async () => false);
    useSettingsStore.setState({ load, isLoaded: false });
    const stop = startSettingsSync();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives `testDraftConnection` with promises settled by hand and a view that records what it is
 * told, so each case fixes the order in which answers arrive. Starting a run raises the shared
 * generation counter and clears the view; the answer is written only if the counter still holds
 * that run's number. The cases cover an overtaken run, an unapplied result with and without a
 * provider change, and a thrown test. Since the view keeps final values only, they check where the
 * editor ends up, not the steps between.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProviderValidationResult } from "../../../../shared/settings/runtime-setup";
import { deferred } from "../../../../../test/test-support/deferred";
import { testDraftConnection, type DraftTestView } from "./draft-connection-test";

/**
 * Each setter overwrites one field, so `shown` holds the last call's value. A field set to
 * undefined and one never set look the same to `toEqual`.
 */
function recordingView() {
  const shown: { testing?: boolean; result?: ProviderValidationResult; status?: { ok: boolean; text: string } } = {};
  const view: DraftTestView = {
    setTesting: (testing) => void (shown.testing = testing),
    setResult: (result) => void (shown.result = result),
    setStatus: (status) => void (shown.status = status),
  };
  return { shown, view };
}

const t = (key: string) => key;
const unchanged = () => false;

describe("the editor's connection test of a draft", () => {
  it("a newer test makes an older one's late result inert", async () => {
    // Both runs share this object: the first takes number 1, the second 2, so the first later
    // finds 1 against 2 and writes nothing.
    const generation = { current: 0 };
    const { shown, view } = recordingView();
    const older = deferred<ProviderValidationResult>();
    const newer = deferred<ProviderValidationResult>();
    const reload = vi.fn(async () => true);
    const first = testDraftConnection({
      generation,
      validate: () => older.promise,
      reload,
      changedUnderDraft: unchanged,
      view,
      t,
    });
    const second = testDraftConnection({
      generation,
      validate: () => newer.promise,
      reload,
      changedUnderDraft: unchanged,
      view,
      t,
    });
    // The newer answer must settle first; any write by the older run afterwards would then show up
    // in the final state.
    newer.resolve({ ok: true });
    await second;
    older.resolve({ ok: false, category: "auth", message: "old" });
    await first;
    expect(shown).toEqual({ testing: false, result: { ok: true }, status: undefined });
  });

  it("a draft's result, never applied, is shown while its provider stayed as it began", async () => {
    const { shown, view } = recordingView();
    const reload = vi.fn();
    await testDraftConnection({
      generation: { current: 0 },
      validate: async () => ({ ok: true, applied: false }),
      reload,
      changedUnderDraft: unchanged,
      view,
      t,
    });
    expect(shown).toEqual({ testing: false, result: { ok: true, applied: false }, status: undefined });
    expect(reload).not.toHaveBeenCalled();
  });

  it("a result not applied while the provider changed says the draft was overtaken and reloads, a failed reload ignored", async () => {
    const { shown, view } = recordingView();
    // Were this rejection not swallowed, it would reach the run's own catch and replace the
    // overtaken text with the failed-test sentence.
    const reload = vi.fn(() => Promise.reject(new Error("offline")));
    await testDraftConnection({
      generation: { current: 3 },
      validate: async () => ({ ok: true, applied: false }),
      reload,
      changedUnderDraft: () => true,
      view,
      t,
    });
    expect(shown.status).toEqual({
      ok: false,
      text: "Provider configuration changed. Your draft has not been saved.",
    });
    expect(shown.result).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shown.testing).toBe(false);
  });

  it("a thrown test shows the fixed sentence, unless a newer operation took over", async () => {
    const generation = { current: 0 };
    const { shown, view } = recordingView();
    const failing = deferred<ProviderValidationResult>();
    const run = testDraftConnection({
      generation,
      validate: () => failing.promise,
      reload: vi.fn(),
      changedUnderDraft: unchanged,
      view,
      t,
    });
    failing.reject(new Error("socket closed"));
    await run;
    expect(shown.status).toEqual({ ok: false, text: "Could not test the provider connection." });

    // The counter stands at 1 after the first run, so this one takes 2, and its start clears the
    // failure shown above.
    const late = deferred<ProviderValidationResult>();
    const overtaken = testDraftConnection({
      generation,
      validate: () => late.promise,
      reload: vi.fn(),
      changedUnderDraft: unchanged,
      view,
      t,
    });
    // Moves the counter from 2 to 3, as a newer operation does when it starts.
    generation.current += 1;
    late.reject(new Error("late"));
    await overtaken;
    // The status is undefined from the clearing at the start, and testing stays true because an
    // overtaken run leaves that flag to the operation that replaced it.
    expect(shown.status).toBeUndefined();
    expect(shown.testing).toBe(true);
  });
});

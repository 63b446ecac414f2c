/*
 * Exercises the settings store through its public functions, with fake commands in place of the
 * backend and a real write coordinator. Deferred promises let each test decide when a backend
 * answer arrives, which makes overlapping loads and writes reproducible. The connection phase and
 * epoch come from a store shared by the whole module, so they are reset before each test. The
 * cases go from error classification and read deadlines to loading, and end with optimistic writes
 * whose answers are late, refused or outdated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { ApplicationCommandError } from "../../../../shared/ipc/ipc-errors";
import type { SettingsSnapshot } from "../../../../shared/settings/settings-document";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { ReadDeadlineError, readWithDeadline } from "./read-deadline";
import {
  createSettingsStore,
  runOptimisticWrite,
  SAFE_SETTINGS_LOAD_ERROR,
  settingsLoadFailure,
  type SettingsCommands,
} from "./settings-store";
import { createSettingsWriteCoordinator } from "./write-coordinator";
import { createInitialPreflight } from "./runtime-setup-slice";
import { deferred } from "../../../../../test/test-support/deferred";

function makeStore(commands: SettingsCommands) {
  // The callback names a store that is declared on the next line. That works because it runs when
  // a write reports its error state, after both constants exist.
  const coordinator = createSettingsWriteCoordinator((settingsWriteError) => store.setState({ settingsWriteError }));
  // The same commands object is returned each time, so its functions keep their identity;
  // readSettings shares pending reads by that identity.
  const store = create(createSettingsStore(() => commands, coordinator));
  return { store, coordinator };
}

beforeEach(() => {
  // Failure paths log through console.error, which would otherwise fill the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // A load reads the phase and the epoch, and several tests change them, so each test starts from
  // a connected backend at epoch 1.
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("settingsLoadFailure", () => {
  // Errors are classed by their code; an Error without one and a plain string both fall through to
  // "unknown".
  it.each([
    [new ReadDeadlineError(15_000), "read-timeout"],
    [new ApplicationCommandError("command-unavailable", "x"), "backend-unavailable"],
    [new ApplicationCommandError("invalid-command-result", "x"), "invalid-settings"],
    [new ApplicationCommandError("settings-invalid", "x"), "invalid-settings"],
    [new ApplicationCommandError("settings-storage-unavailable", "x"), "storage-unavailable"],
    [new ApplicationCommandError("settings-credential-unavailable", "x"), "credential-unavailable"],
    [new Error("boom"), "unknown"],
    ["text", "unknown"],
  ])("%o is %s", (error, kind) => {
    expect(settingsLoadFailure(error)).toBe(kind);
  });
});

describe("readWithDeadline", () => {
  it("rejects at the deadline and hands a late answer to the callback", async () => {
    vi.useFakeTimers();
    const answer = deferred<string>();
    // The callback throws to show that an exception in it disturbs neither the reader nor the test
    // run.
    const late = vi.fn(() => {
      throw new Error("ignored");
    });
    const read = readWithDeadline(() => answer.promise, 100, late);
    // The expectation is attached before the clock moves; otherwise the read would reject with no
    // handler in place.
    const outcome = expect(read).rejects.toBeInstanceOf(ReadDeadlineError);
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    answer.resolve("late");
    // Advancing by zero lets the promise callbacks run without passing any more time.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith({ status: "fulfilled", value: "late" });
  });
});

describe("settings load", () => {
  // These phases are refused by the load, which goes ahead in "connected" and "reconciling".
  it.each(["disconnected", "reconnecting", "unavailable"] as const)(
    "with the phase %s a first load fails at once without a backend call",
    async (phase) => {
      useDesktopRuntimeRecoveryStore.setState({ phase });
      const getSettings = vi.fn(async () => ({ revision: 1 }));
      const { store } = makeStore({ getSettings });
      expect(await store.getState().load()).toBe(false);
      expect(getSettings).not.toHaveBeenCalled();
      expect(store.getState()).toMatchObject({
        isLoading: false,
        loadError: SAFE_SETTINGS_LOAD_ERROR,
        loadFailure: "backend-unavailable",
      });
    },
  );

  it("times a snapshot read out after 15 s, and a second load in the same epoch joins the pending read", async () => {
    vi.useFakeTimers();
    const snapshot = deferred<SettingsSnapshot>();
    const getSettings = vi.fn(() => snapshot.promise);
    const { store } = makeStore({ getSettings });
    const first = store.getState().load();
    // Exactly the deadline of a settings read. The load gives up, but the backend call itself is
    // still unanswered and stays shared.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toBe(false);
    expect(store.getState().loadFailure).toBe("read-timeout");

    const second = store.getState().load();
    // Sixteen seconds have now passed since the backend was called, yet the second load is one
    // second into its own deadline, so the answer counts.
    await vi.advanceTimersByTimeAsync(1_000);
    snapshot.resolve({ revision: 3, closePreference: "quit" });
    expect(await second).toBe(true);
    expect(getSettings).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      isLoaded: true,
      revision: 3,
      closePreference: "quit",
      loadError: undefined,
      loadFailure: undefined,
    });
  });

  it("fails a first load with backend-unavailable when the epoch changes between the read and the merge", async () => {
    const snapshot = deferred<SettingsSnapshot>();
    const { store } = makeStore({ getSettings: () => snapshot.promise });
    const load = store.getState().load();
    // The epoch moves on while the read is open. The answer then belongs to an earlier connection,
    // and the load fails before merging it, which is why the revision stays undefined.
    useDesktopRuntimeRecoveryStore.setState({ epoch: 2 });
    snapshot.resolve({ revision: 1 });
    expect(await load).toBe(false);
    expect(store.getState()).toMatchObject({ isLoaded: false, loadFailure: "backend-unavailable" });
    expect(store.getState().revision).toBeUndefined();
  });

  it("shares an unforced load, and a forced load makes the first answer false without writing", async () => {
    const answers = [deferred<SettingsSnapshot>(), deferred<SettingsSnapshot>()];
    let call = 0;
    const { store } = makeStore({ getSettings: () => answers[call++]!.promise });
    const a = store.getState().load();
    const b = store.getState().load();
    // Identity matters here: the second caller gets the very same promise, not a second load with
    // an equal result.
    expect(b).toBe(a);
    // The first read is still pending in this epoch; a forced load joins it (one call).
    const forced = store.getState().load({ force: true });
    answers[0]!.resolve({ revision: 1 });
    // The forced load raised the generation from 1 to 2, so the first load finds itself overtaken
    // when the shared answer arrives and resolves to false, while the forced one merges it.
    expect(await a).toBe(false);
    expect(await forced).toBe(true);
    expect(call).toBe(1);
    expect(store.getState().revision).toBe(1);
  });

  it("keeps the load successful when encryption availability fails, and a failed refresh changes no load state", async () => {
    let fail = false;
    const { store } = makeStore({
      getSettings: async () => {
        // Thrown on the second load, which is a mere refresh because the store is already loaded;
        // that is why the load fields below stay clean of errors.
        if (fail) throw new ApplicationCommandError("settings-storage-unavailable", "disk");
        return { revision: 1 };
      },
      isEncryptionAvailable: async () => {
        throw new Error("keyring locked");
      },
      getPreflight: async () => ({ ...createInitialPreflight(), claudeReady: true }),
      isNpmAvailable: async () => true,
    });
    expect(await store.getState().load()).toBe(true);
    expect(store.getState()).toMatchObject({
      isLoaded: true,
      encryptionAvailable: false,
      preflight: { claudeReady: true },
      npmAvailable: true,
      preflightFailed: false,
    });
    fail = true;
    expect(await store.getState().load()).toBe(false);
    expect(store.getState()).toMatchObject({
      isLoaded: true,
      isLoading: false,
      loadError: undefined,
      loadFailure: undefined,
    });
  });

  it("acceptCommittedSnapshot with an equal snapshot writes nothing", async () => {
    const getPreflight = vi.fn(async () => createInitialPreflight());
    const { store } = makeStore({
      getSettings: async () => ({ revision: 2, appIconVariant: "classic" }),
      getPreflight,
    });
    await store.getState().load();
    const before = store.getState();
    store.getState().acceptCommittedSnapshot({ revision: 2, appIconVariant: "classic" });
    // Zustand builds a new state object for a patch, so the unchanged reference proves that no
    // patch was set at all.
    expect(store.getState()).toBe(before);
  });
});

describe("runOptimisticWrite", () => {
  it("shows the value at once, keeps the newer write's value, and returns to the confirmed value when the second write fails", async () => {
    // The load makes "quit" the confirmed value. The writes then ask for "minimize" and again for
    // "quit", so the final value can tell a rollback apart from a leftover.
    const { store, coordinator } = makeStore({ getSettings: async () => ({ revision: 1, closePreference: "quit" }) });
    await store.getState().load();
    const first = deferred<SettingsSnapshot>();
    const second = deferred<SettingsSnapshot>();
    const one = runOptimisticWrite(store, coordinator, {
      field: "closePreference",
      key: "closePreference",
      value: "minimize",
      command: () => first.promise,
      consoleMessage: "close preference",
    });
    expect(store.getState().closePreference).toBe("minimize");
    const two = runOptimisticWrite(store, coordinator, {
      field: "closePreference",
      key: "closePreference",
      value: "quit",
      command: () => second.promise,
      consoleMessage: "close preference",
    });
    first.resolve({ revision: 2, closePreference: "minimize" });
    await one;
    // The first answer says "minimize", but the second write is still pending, so the field keeps
    // "quit" and "minimize" becomes the value to return to.
    expect(store.getState().closePreference).toBe("quit");
    second.reject(new Error("refused"));
    await two;
    expect(store.getState()).toMatchObject({ closePreference: "minimize", settingsWriteError: "close-preference" });
  });

  it("a refused (older) snapshot confirms nothing: the field returns to the confirmed value", async () => {
    const { store, coordinator } = makeStore({ getSettings: async () => ({ revision: 5, appIconVariant: "classic" }) });
    await store.getState().load();
    await runOptimisticWrite(store, coordinator, {
      field: "appIconVariant",
      key: "appIcon",
      value: "night",
      // Revision 4 is below the held revision 5, so the snapshot is refused. The command itself
      // didn't reject, hence the field goes back to "classic" with no write error.
      command: async () => ({ revision: 4, appIconVariant: "night" }),
      consoleMessage: "app icon",
    });
    expect(store.getState()).toMatchObject({ appIconVariant: "classic", settingsWriteError: undefined });
  });
});

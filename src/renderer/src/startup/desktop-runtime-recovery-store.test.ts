/*
 * Checks when a write to the backend is allowed and how a wait for a lost connection ends. Each
 * case puts a phase and an epoch into the shared recovery store, then calls the guard or the
 * connection helper, which read that same store. The waiting cases start the wait first and change
 * the store afterwards, since the changes are what settle the promise.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  assertDesktopRuntimeWrite,
  DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE,
  DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE,
  DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE,
  desktopRuntimeConnection,
  useDesktopRuntimeRecoveryStore,
  type DesktopRuntimeRecoveryState,
} from "./desktop-runtime-recovery-store";

// The store lives as long as the module, so a phase left behind by one case would decide the
// outcome of the next.
afterEach(() =>
  useDesktopRuntimeRecoveryStore.getState().setRecoveryState({ phase: "connected", epoch: 0, closing: false }),
);

describe("a write to the backend", () => {
  // Each row gives the store's state, the epoch the writer holds and the expected refusal, with
  // undefined for an accepted write. In the last row the phase would allow the write, so only the
  // epochs, 3 against 2, can cause the refusal.
  it.each<[string, DesktopRuntimeRecoveryState, number, string | undefined]>([
    ["connected", { phase: "connected", epoch: 2, closing: false }, 2, undefined],
    // The flush before quit writes while the quit holds the connection closing.
    ["connected while the desktop closes", { phase: "connected", epoch: 2, closing: true }, 2, undefined],
    ["disconnected", { phase: "disconnected", epoch: 2, closing: false }, 2, DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE],
    ["reconciling", { phase: "reconciling", epoch: 2, closing: false }, 2, DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE],
    [
      "of an older connection",
      { phase: "connected", epoch: 3, closing: false },
      2,
      DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE,
    ],
  ])("%s", (_name, state, epoch, refusal) => {
    useDesktopRuntimeRecoveryStore.getState().setRecoveryState(state);
    if (refusal === undefined) expect(() => assertDesktopRuntimeWrite(epoch)).not.toThrow();
    else expect(() => assertDesktopRuntimeWrite(epoch)).toThrow(refusal);
  });
});

describe("waiting for the connection to come back", () => {
  const set = (phase: DesktopRuntimeRecoveryState["phase"], epoch: number) =>
    useDesktopRuntimeRecoveryStore.getState().setRecoveryState({ phase, epoch, closing: false });

  it.each<[string, DesktopRuntimeRecoveryState["phase"][], string | undefined]>([
    ["through a reconnection", ["reconnecting", "reconciling", "connected"], undefined],
    ["to an unavailable backend", ["reconnecting", "unavailable"], DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE],
  ])("%s", async (_name, phases, failure) => {
    set("disconnected", 1);
    // Differs from the store's epoch 1, so the loss shows in the epoch as well as in the phase.
    const mark = 0;
    expect(desktopRuntimeConnection.lostSince(mark)).toBe(true);
    // `restored` subscribes before it returns, so the changes on the next line reach it. They
    // carry the epochs 2, 3 and so on.
    const waiting = desktopRuntimeConnection.restored();
    phases.forEach((phase, index) => set(phase, 2 + index));
    if (failure === undefined) await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow(failure);
  });

  it("a connection never lost is not waited for, and an abort ends a wait", async () => {
    set("connected", 4);
    expect(desktopRuntimeConnection.lostSince(desktopRuntimeConnection.mark())).toBe(false);
    set("disconnected", 5);
    const controller = new AbortController();
    const waiting = desktopRuntimeConnection.restored(controller.signal);
    // The reason is an Error, so the wait rejects with it and not with the general "did not come
    // back" message.
    controller.abort(new Error("stopped"));
    await expect(waiting).rejects.toThrow("stopped");
  });
});

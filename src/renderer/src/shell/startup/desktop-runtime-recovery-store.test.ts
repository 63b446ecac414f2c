/*
 * Checks when assertDesktopRuntimeWrite lets a write through, by putting the shared recovery store
 * into a given state and calling it with the epoch the write belongs to. A write passes when the
 * phase is connected and the epochs match; otherwise it throws the message for the rule it broke.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  assertDesktopRuntimeWrite,
  DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE,
  DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE,
  useDesktopRuntimeRecoveryStore,
  type DesktopRuntimeRecoveryState,
} from "./desktop-runtime-recovery-store";

// The store is a module-level singleton, so each case has to put it back or its state would leak
// into the next one.
afterEach(() => useDesktopRuntimeRecoveryStore.getState().setRecoveryState({ phase: "connected", epoch: 0, closing: false }));

describe("a write to the backend", () => {
  it.each<[string, DesktopRuntimeRecoveryState, number, string | undefined]>([
    ["connected", { phase: "connected", epoch: 2, closing: false }, 2, undefined],
    // The flush before quit writes while the quit holds the connection closing.
    ["connected while the desktop closes", { phase: "connected", epoch: 2, closing: true }, 2, undefined],
    ["disconnected", { phase: "disconnected", epoch: 2, closing: false }, 2, DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE],
    ["reconciling", { phase: "reconciling", epoch: 2, closing: false }, 2, DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE],
    ["of an older connection", { phase: "connected", epoch: 3, closing: false }, 2, DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE],
  ])("%s", (_name, state, epoch, refusal) => {
    useDesktopRuntimeRecoveryStore.getState().setRecoveryState(state);
    // An undefined refusal means the write is accepted. With a string, toThrow checks that the
    // error message contains it, which tells the two refusals apart.
    if (refusal === undefined) expect(() => assertDesktopRuntimeWrite(epoch)).not.toThrow();
    else expect(() => assertDesktopRuntimeWrite(epoch)).toThrow(refusal);
  });
});

/*
 * Checks the start-up helpers behind the blocked views and the promise that session recovery waits
 * on. The database and runtime parts call plain functions on literal states, mostly as tables with
 * one case per row. The recovery part works on state kept by the store's module, so its calls form
 * one sequence in which the epochs rise from 7 to 8.
 */
import { describe, expect, it } from "vitest";
import {
  applyUnavailableStartupFallback,
  parseDatabaseStartupState,
  restoreUnavailableUnlessReady,
  unavailableStartupState,
  type DatabaseStartupState,
} from "./database-startup-state";
import {
  SESSION_RECOVERY_FAILED_MESSAGE,
  settleDesktopSessionRecovery,
  waitForDesktopSessionRecovery,
} from "./desktop-runtime-recovery-store";
import {
  blockedAfterFailure,
  decideMainButton,
  parseRuntimeStartupState,
  type RuntimeStartupIssue,
} from "./runtime-startup-state";

const blocked: DatabaseStartupState = {
  phase: "blocked",
  error: { code: "database-newer", message: "Newer database.", retryable: false },
};

describe("database start-up fallbacks", () => {
  // A row holds the input, the fallback result and the restore result. The two differ for
  // migrating and for an existing block: the fallback keeps them, while the restore replaces
  // whatever is not ready.
  it.each<[DatabaseStartupState, DatabaseStartupState, DatabaseStartupState]>([
    [{ phase: "checking" }, unavailableStartupState, unavailableStartupState],
    [{ phase: "migrating" }, { phase: "migrating" }, unavailableStartupState],
    [{ phase: "ready" }, { phase: "ready" }, { phase: "ready" }],
    [blocked, blocked, unavailableStartupState],
  ])("%j: fallback %j, restore %j", (state, fallback, restored) => {
    expect(applyUnavailableStartupFallback(state)).toEqual(fallback);
    expect(restoreUnavailableUnlessReady(state)).toEqual(restored);
  });

  it("the unavailable state is retryable with its fixed code and message", () => {
    expect(unavailableStartupState).toEqual({
      phase: "blocked",
      error: {
        code: "database_startup_unavailable",
        message: "Vexa could not finish checking its database.",
        retryable: true,
      },
    });
  });

  // A blocked state needs a well-formed error: it is refused both without one and with a number as
  // the code.
  it.each([
    { phase: "paused" },
    { phase: "blocked" },
    { phase: "blocked", error: { code: 1, message: "x", retryable: true } },
    null,
    [],
  ])("refuses %j", (value) => {
    expect(parseDatabaseStartupState(value)).toBeUndefined();
  });
});

describe("runtime start-up decisions", () => {
  // Varies just the two flags, the parts of an issue that decideMainButton reads.
  const issue = (canStop: boolean, canRecover: boolean): RuntimeStartupIssue => ({
    reason: "legacy-service",
    desktopVersion: "1.0.0",
    canStop,
    canRecover,
    diagnostics: "{}",
  });

  // The first two rows share an issue and differ in the confirmation, so they trace the two
  // presses that lead to a stop. The third has a confirmation open though stopping is not
  // possible, and closes it.
  it.each([
    [issue(true, true), false, "show-confirmation"],
    [issue(true, true), true, "confirm-stop"],
    [issue(false, true), true, "close-confirmation"],
    [issue(false, false), false, "quit"],
    [issue(false, true), false, "recover"],
    [issue(true, false), false, "show-confirmation"],
  ] as const)("%j with confirmation %s decides %s", (value, confirmation, decision) => {
    expect(decideMainButton(value, confirmation)).toBe(decision);
  });

  it.each(["stopping", "recovering"] as const)(
    "a failed action in %s returns to blocked with the same issue",
    (phase) => {
      const state = { phase, issue: issue(true, false) };
      expect(blockedAfterFailure(state)).toEqual({ phase: "blocked", issue: state.issue });
      // Ready is no running action, so a failure that arrives late must not bring the blocked view
      // back.
      expect(blockedAfterFailure({ phase: "ready" })).toEqual({ phase: "ready" });
    },
  );

  it("refuses a blocked state without a known issue", () => {
    // Here the issue is an object but its reason is unknown, which counts as having none; ready
    // needs no issue and passes.
    expect(parseRuntimeStartupState({ phase: "blocked", issue: { reason: "other" } })).toBeUndefined();
    expect(parseRuntimeStartupState({ phase: "ready" })).toEqual({ phase: "ready" });
  });
});

describe("session recovery rendezvous", () => {
  it("answers one promise per epoch, and a new epoch rejects the waiters of the old one", async () => {
    const first = waitForDesktopSessionRecovery(7);
    // toBe compares identity: a second waiter for epoch 7 shares the pending promise instead of
    // replacing it.
    expect(waitForDesktopSessionRecovery(7)).toBe(first);
    const second = waitForDesktopSessionRecovery(8);
    expect(second).not.toBe(first);
    // Asking for epoch 8 has already rejected the first promise, before anything is settled, so
    // waiters of an outdated epoch do not hang.
    await expect(first).rejects.toThrow(SESSION_RECOVERY_FAILED_MESSAGE);
    settleDesktopSessionRecovery(8, true);
    await expect(second).resolves.toBeUndefined();
  });
});

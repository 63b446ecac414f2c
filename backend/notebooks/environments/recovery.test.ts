// The recovery state over a store whose writes fail at first: the journal is kept and reported
// as a recovery that failed, the language stays locked, and a later retry settles it.
import { describe, expect, it } from "vitest";
import type { EnvironmentDocument, EnvironmentStore } from "./environment-store";
import { createRuntimeRecoveryState } from "./recovery";

const OPERATION = "7d9e1a52-0c1f-4c56-9d0e-2b7a4d7d0e11";

/**
 * Holds the document in memory. The first `failures` updates throw before the change is applied,
 * so the journal stays exactly as it was, as after a write that never reached the disk.
 */
function flakyStore(failures: number): EnvironmentStore & { writes: number } {
  // A null worker counts as confirmed gone, so recovery takes its clean-up branch and not the
  // blocking one. The entry names no folder, so nothing is removed from disk.
  let current: EnvironmentDocument = {
    version: 1,
    environments: [],
    journal: {
      operationId: OPERATION,
      language: "python",
      runtimeIdentity: "python-app-managed",
      startedAt: "2026-12-31T23:00:00.000Z",
      worker: null,
    },
    blocked: [],
  };
  const store = {
    unreadable: false,
    writes: 0,
    read: () => current,
    async update(change: (document: EnvironmentDocument) => EnvironmentDocument) {
      // Counted before the failure check, so `writes` holds attempts and not successes. With one
      // failure allowed, write 1 throws and write 2 goes through.
      store.writes += 1;
      if (store.writes <= failures) throw new Error("ENOSPC: no space left on device");
      current = change(current);
      return current;
    },
    environment: () => undefined,
    blockedLanguage: () => undefined,
  };
  return store;
}

describe("a journal whose recovery fails", () => {
  it("is reported and locks its language until a retry settles it", async () => {
    const store = flakyStore(1);
    const failures: unknown[] = [];
    const recovery = createRuntimeRecoveryState(store, {
      now: () => new Date("2027-01-01T00:00:00.000Z"),
      busy: () => false,
      onFailure: (error) => failures.push(error),
    });
    // A failed write does not reject the start: it resolves to undefined, and the error arrives
    // through onFailure.
    expect(await recovery.start()).toBeUndefined();
    expect(failures).toHaveLength(1);
    expect(recovery.pending("python")).toBe(true);
    expect(recovery.pending("r")).toBe(false);
    expect(recovery.report()).toEqual({
      checkedAt: "2027-01-01T00:00:00.000Z",
      corruptJournal: false,
      operations: [{ reason: "recovery-failed", runtimeId: "python-app-managed", operationId: OPERATION }],
    });
    expect(store.read().journal?.operationId).toBe(OPERATION);

    // The journal still carries the failed operation's id, so the retry runs the whole recovery
    // again, this time with the second write.
    await recovery.retry();
    expect(recovery.pending("python")).toBe(false);
    expect(recovery.report().operations).toEqual([]);
    expect(store.read().journal).toBeNull();
  });

  it("is not retried while an operation runs", async () => {
    const store = flakyStore(1);
    let busy = false;
    const recovery = createRuntimeRecoveryState(store, {
      now: () => new Date(),
      busy: () => busy,
      onFailure: () => undefined,
    });
    await recovery.start();
    busy = true;
    await recovery.retry();
    // Still the one attempt made by the start: a busy retry returns before it touches the store.
    expect(store.writes).toBe(1);
    expect(recovery.pending("python")).toBe(true);
    busy = false;
    await recovery.retry();
    expect(recovery.pending("python")).toBe(false);
  });
});

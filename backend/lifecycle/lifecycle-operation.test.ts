/*
 * Runs `lifecycleOperation` against a fresh in-memory running-work object in each case, without
 * starting a backend. The cases register work directly on that object, send requests the way a
 * desktop would, and read the effect through "inspect" or the object's own `held` and `prepared`.
 * Control is granted by default, so just the refusal cases pass a context.
 */
import { describe, expect, it } from "vitest";
import { LIFECYCLE_NOT_CONTROLLER_MESSAGE, lifecycleOperation } from "./lifecycle-operation";
import { createRunningWork, type QuitWorkSnapshot } from "./running-work";

const inspect = (work: ReturnType<typeof createRunningWork>) =>
  lifecycleOperation(work, { operation: "inspect" }) as QuitWorkSnapshot;

describe("quit lifecycle operations", () => {
  it("changes the fingerprint with the running work and restores it when the work ends", () => {
    const work = createRunningWork();
    const idle = inspect(work);
    work.register("agent", "s1");
    const busy = inspect(work);
    expect(busy.fingerprint).not.toBe(idle.fingerprint);
    expect(busy.sessions).toEqual([{ sessionId: "s1", kind: "agent" }]);
    // Entries are keyed by kind and id together, so this adds a second entry for "s1", and
    // clearing "delegated" leaves the agent entry in place.
    work.register("delegated", "s1");
    expect(inspect(work).fingerprint).not.toBe(busy.fingerprint);
    work.clear("delegated");
    // The hash covers the sorted kind and id pairs and not the registration counter, so equal work
    // gives an equal fingerprint.
    expect(inspect(work).fingerprint).toBe(busy.fingerprint);
    work.clear();
    expect(inspect(work)).toEqual(idle);
  });

  it.each([
    ["reviewer", "r", { reviewerActive: true }],
    ["settings-install", "install-7", { settingsInstallId: "install-7" }],
    ["migration", "m", { migrationActive: true }],
  ] as const)("reports %s work", (kind, id, fields) => {
    const work = createRunningWork();
    work.register(kind, id);
    expect(inspect(work)).toMatchObject({ sessions: [], ...fields });
  });

  it("cancels a data move so that the next inspection no longer reports it", () => {
    const work = createRunningWork();
    let cancelled = 0;
    // This canceller just counts. The entry disappears because `cancelMigration` deletes migration
    // entries itself after calling the listeners.
    work.onCancelMigration(() => (cancelled += 1));
    work.register("migration", "move");
    expect(lifecycleOperation(work, { operation: "cancel-migration" })).toBeNull();
    expect(cancelled).toBe(1);
    expect(inspect(work).migrationActive).toBe(false);
  });

  it("keeps a hold through an abandoned preparation until it is released", async () => {
    const work = createRunningWork();
    lifecycleOperation(work, { operation: "hold" });
    const { fingerprint } = inspect(work);
    // No prepare listener is registered, and `every` over an empty list is true, hence `reaped:
    // true`.
    await expect(lifecycleOperation(work, { operation: "prepare", fingerprint })).resolves.toEqual({
      completed: true,
      reaped: true,
    });
    expect(work.prepared()).toBe(true);
    lifecycleOperation(work, { operation: "abort" });
    expect(work.prepared()).toBe(false);
    expect(work.held()).toBe(true);
    lifecycleOperation(work, { operation: "release" });
    expect(work.held()).toBe(false);
  });

  it.each(["hold", "release", "prepare", "abort", "cancel-migration"] as const)(
    "refuses %s from a desktop without control, and still answers inspect",
    (operation) => {
      const work = createRunningWork();
      // The control check throws synchronously, before "prepare" could return a promise, so
      // `toThrow` works for all five operations.
      expect(() => lifecycleOperation(work, { operation }, { controls: false })).toThrow(
        LIFECYCLE_NOT_CONTROLLER_MESSAGE,
      );
      expect(work.held()).toBe(false);
      expect(lifecycleOperation(work, { operation: "inspect" }, { controls: false })).toMatchObject({ sessions: [] });
    },
  );

  it("refuses an unknown operation", () => {
    expect(() => lifecycleOperation(createRunningWork(), { operation: "explode" })).toThrow(
      "Invalid lifecycle request.",
    );
  });
});

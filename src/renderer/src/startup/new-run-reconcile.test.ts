/*
 * Drives the runtime recovery sync through a fake page bridge and checks when new-run reconcilers
 * run relative to the acknowledgement. A test registers its reconcilers, starts the sync, then
 * pushes states; the fake drops a state pushed while no listener is attached, so the sync has to
 * start first. Reloads and acknowledgements share one log, so comparing it checks their order too.
 * The bridge on globalThis and the recovery store outlive a single test, which is why afterEach
 * resets both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDesktopRuntimeRecoverySync } from "./desktop-runtime-recovery";
import { useDesktopRuntimeRecoveryStore } from "./desktop-runtime-recovery-store";
import { registerNewRunReconciler } from "./new-run-reconcile";

/** A page bridge whose connection states the test pushes; it records the acknowledgements. */
function fakeBridge() {
  let listener: ((state: unknown) => void) | undefined;
  const log: string[] = [];
  (globalThis as { api?: unknown }).api = {
    desktopRuntime: {
      onStateChanged: (next: (state: unknown) => void) => {
        listener = next;
        return () => (listener = undefined);
      },
      reconciled: async (acknowledgement?: { epoch?: number }) => {
        log.push(`reconciled ${acknowledgement?.epoch}`);
        return null;
      },
    },
  };
  return { log, push: (state: unknown) => listener?.(state) };
}

/**
 * Ten zero-delay timers in a row give chained promise work time to finish, so an acknowledgement
 * that was not held back would be in the log by then.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setTimeout(done, 0));
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  delete (globalThis as { api?: unknown }).api;
  useDesktopRuntimeRecoveryStore.getState().setRecoveryState({ phase: "connected", epoch: 0, closing: false });
});

describe("reconciling with the backend", () => {
  it.each([
    {
      name: "a restarted backend reloads the stores, then acknowledges",
      restarted: true,
      expected: ["reload 2", "reconciled 2"],
    },
    { name: "a reconnection to the same run reloads nothing", restarted: false, expected: ["reconciled 2"] },
  ])("$name", async ({ restarted, expected }) => {
    const bridge = fakeBridge();
    // Assigned inside the reconciler, so it can be called once the reload has begun, which happens
    // in the restarted case.
    let release!: () => void;
    cleanups.push(
      registerNewRunReconciler(async () => {
        bridge.log.push(`reload ${useDesktopRuntimeRecoveryStore.getState().epoch}`);
        await new Promise<void>((done) => (release = done));
      }),
    );
    // A reconciler that fails does not hold the acknowledgement.
    cleanups.push(registerNewRunReconciler(() => Promise.reject(new Error("not loaded"))));
    cleanups.push(startDesktopRuntimeRecoverySync());
    bridge.push({ phase: "disconnected", epoch: 1, closing: false });
    bridge.push({ phase: "reconciling", epoch: 2, closing: false, ...(restarted ? { restarted: true } : {}) });
    // The same state again starts nothing more.
    bridge.push({ phase: "reconciling", epoch: 2, closing: false, ...(restarted ? { restarted: true } : {}) });
    await settle();
    if (restarted) {
      // The reload still waits on release here, so the absence of "reconciled 2" shows that the
      // acknowledgement is held until the reload ends.
      expect(bridge.log).toEqual(["reload 2"]);
      release();
      await settle();
    }
    expect(bridge.log).toEqual(expected);
  });

  it("a restart mark outside a reconciliation is not taken", async () => {
    const bridge = fakeBridge();
    let reloads = 0;
    cleanups.push(registerNewRunReconciler(() => void (reloads += 1)));
    cleanups.push(startDesktopRuntimeRecoverySync());
    bridge.push({ phase: "connected", epoch: 3, closing: false, restarted: true });
    await settle();
    expect(reloads).toBe(0);
    expect(useDesktopRuntimeRecoveryStore.getState()).toMatchObject({ phase: "connected", epoch: 3 });
  });
});

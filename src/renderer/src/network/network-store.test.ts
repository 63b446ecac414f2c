/*
 * Drives the connectivity probe of the network store through a fake page interface. Each check the
 * store asks for becomes a promise the test settles by hand, so answers can arrive late, out of
 * order or not at all. The recovery store supplies the connection's phase, epoch and closing
 * state. Both stores are shared by the tests and set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { MINIMUM_CHECKING_MS, useNetworkStore } from "./network-store";
import { deferred } from "../../../../test/test-support/deferred";

const reports: unknown[] = [];
/**
 * The pending checks in the order they were asked for; checks[0] is the oldest.
 */
let checks: ReturnType<typeof deferred<boolean>>[] = [];

beforeEach(() => {
  reports.length = 0;
  checks = [];
  (globalThis as { api?: unknown }).api = {
    network: {
      checkConnectivity: () => {
        const answer = deferred<boolean>();
        checks.push(answer);
        return answer.promise;
      },
    },
    diagnostics: { reportRendererFailure: (report: unknown) => reports.push(report) },
  };
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
  useNetworkStore.setState({ isOnline: true, connectivity: "unknown" });
});
afterEach(() => {
  // Some tests switch to fake timers; leaving them on would stall later tests that wait on real
  // time.
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

const connectivity = () => useNetworkStore.getState().connectivity;

describe("network probes", () => {
  it.each([
    [true, "reachable"],
    [false, "unreachable"],
  ] as const)("a check answering %s gives %s", async (answer, expected) => {
    const probe = useNetworkStore.getState().probeConnectivity();
    checks[0]!.resolve(answer);
    await probe;
    expect(connectivity()).toBe(expected);
  });

  it("two plain probes make one check; an invalidating probe starts a second and only its answer is written", async () => {
    const store = useNetworkStore.getState();
    const a = store.probeConnectivity();
    const b = store.probeConnectivity();
    // Both callers get the very same promise, not just equal results.
    expect(b).toBe(a);
    expect(checks).toHaveLength(1);
    const c = store.probeConnectivity({ invalidate: true });
    expect(checks).toHaveLength(2);
    // The newer check answers first and the older one last, with the opposite value. If the late
    // true were written, the state would end as reachable.
    checks[1]!.resolve(false);
    await c;
    checks[0]!.resolve(true);
    await a;
    expect(connectivity()).toBe("unreachable");
  });

  it("drops an answer that arrives after the connection's epoch changed", async () => {
    // Starts from reachable, so a wrongly written false would be seen.
    useNetworkStore.setState({ connectivity: "reachable" });
    const probe = useNetworkStore.getState().probeConnectivity();
    useDesktopRuntimeRecoveryStore.setState({ epoch: 2 });
    checks[0]!.resolve(false);
    await probe;
    expect(connectivity()).toBe("reachable");
  });

  it("gives probe-failed and one failure report when the check takes longer than 10 s", async () => {
    vi.useFakeTimers();
    const probe = useNetworkStore.getState().probeConnectivity();
    // The check is never answered, so only the time limit can end this probe.
    await vi.advanceTimersByTimeAsync(10_000);
    await probe;
    expect(connectivity()).toBe("probe-failed");
    expect(reports).toEqual([
      expect.objectContaining({
        source: "handled-error",
        surface: "settings",
        context: "network-check",
        errorCategory: "unknown",
      }),
    ]);
  });

  it("an announced probe shows unknown for the minimum checking time", async () => {
    vi.useFakeTimers();
    useNetworkStore.setState({ connectivity: "unreachable" });
    const probe = useNetworkStore.getState().probeConnectivity({ announce: true });
    expect(connectivity()).toBe("unknown");
    checks[0]!.resolve(true);
    // One millisecond short of the minimum the answer has long arrived but must not show yet; the
    // next step of 1 ms completes the time.
    await vi.advanceTimersByTimeAsync(MINIMUM_CHECKING_MS - 1);
    expect(connectivity()).toBe("unknown");
    await vi.advanceTimersByTimeAsync(1);
    await probe;
    expect(connectivity()).toBe("reachable");
  });

  it.each([
    ["closing", { closing: true }],
    ["not connected", { phase: "reconnecting" as const }],
  ])("while the connection is %s a probe changes nothing and makes no check", async (_case, recovery) => {
    useDesktopRuntimeRecoveryStore.setState(recovery);
    useNetworkStore.setState({ connectivity: "reachable" });
    // The probe must settle by itself here, since there is no check whose answer could end it.
    await useNetworkStore.getState().probeConnectivity();
    expect(checks).toHaveLength(0);
    expect(connectivity()).toBe("reachable");
  });

  it("a reachable answer is not written while the machine counts as offline", async () => {
    useNetworkStore.setState({ isOnline: false, connectivity: "unreachable" });
    const probe = useNetworkStore.getState().probeConnectivity();
    // The optional access leaves open whether a check is made while offline; the test only fixes
    // that the state stays unreachable.
    checks[0]?.resolve(true);
    await probe;
    expect(connectivity()).toBe("unreachable");
  });
});

/*
 * Runs the readiness proof against a scripted client, with no backend process. The client serves a
 * list of start-up states, answers host channels from the case's options and logs the calls, so a
 * case can check both the outcome and the order of questions. Failure cases change one answer and
 * expect its message. Timeout cases switch to fake timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  DatabaseStartupState,
  DesktopRuntimeInfo,
  RuntimeStartupOptions,
} from "../../shared/desktop-connection/frames";
import {
  READINESS_CONFIGURATION_MESSAGE,
  READINESS_DATA_ROOT_MESSAGE,
  READINESS_NOT_READY_MESSAGE,
  READINESS_TIMED_OUT_MESSAGE,
  verifyDesktopRecoveryReadiness,
  type ReadinessClient,
} from "./readiness";

/**
 * Serves both as the confirmed options and, copied, as what the client reports by default. Key
 * order counts, because the proof compares JSON text.
 */
const expected: RuntimeStartupOptions = {
  configRoot: "/cfg",
  profilePath: "/cfg/profile",
  credentialStore: "os",
  port: 8123,
  dataRoot: "/cfg/data",
};

interface FakeOptions {
  states?: DatabaseStartupState[];
  /**
   * Replaces the reported options as a whole; it is loosely typed so that a case can add keys or
   * reorder them.
   */
  startupOptions?: Record<string, unknown>;
  status?: unknown;
  fail?: Record<string, Error>;
  /**
   * The channel that never answers; it is looked at before fail.
   */
  hang?: string;
}

/** A client whose start-up state walks through `states`, one step per read after the first. */
function fakeClient(options: FakeOptions = {}) {
  const states = options.states ?? [{ phase: "ready" }];
  let reads = 0;
  const calls: string[] = [];
  const client: ReadinessClient = {
    // Each read moves one step and the last state repeats. With checking then blocked, the first
    // read makes the loop wait, the second ends it, and the third, for the ready check, gets
    // blocked again.
    startupState: () => states[Math.min(reads++, states.length - 1)]!,
    runtimeInfo: () =>
      ({
        generation: "g",
        control: "granted",
        startupOptions: options.startupOptions ?? { ...expected },
      }) as DesktopRuntimeInfo,
    retryStartup: vi.fn(async () => {
      calls.push("retry-startup");
      // Reads the list directly, so a retry uses up no step of the state walk.
      return states[0];
    }),
    invokeHost: vi.fn(async (channel: string) => {
      // Logged before the hang and failure checks, so a call that never succeeds still appears in
      // the list.
      calls.push(channel);
      if (options.hang === channel) return new Promise(() => undefined);
      const failure = options.fail?.[channel];
      if (failure !== undefined) throw failure;
      if (channel === "storage:get-status")
        return options.status ?? { dataRoot: expected.dataRoot, dataRootMissing: false };
      // The proof needs the two lists to answer but ignores their contents, so empty ones are
      // enough.
      return channel === "projects:list" ? [] : { sessions: [], manifest: {} };
    }),
  };
  return { client, calls };
}

afterEach(() => {
  // Cases without fake timers wait for real polling delays, which would never elapse if a frozen
  // clock were left behind.
  vi.useRealTimers();
});

describe("verifyDesktopRecoveryReadiness", () => {
  it("passes once the database is ready, reading the data folder before both lists", async () => {
    const { client, calls } = fakeClient({
      states: [{ phase: "checking" }, { phase: "migrating" }, { phase: "starting" }, { phase: "ready" }],
    });
    await expect(verifyDesktopRecoveryReadiness(client, { ...expected }, 5_000)).resolves.toBeUndefined();
    // The storage status is awaited before the lists are requested. Those two run together, but
    // the session call is made first, so the logged order is fixed.
    expect(calls).toEqual(["storage:get-status", "sessions:list", "projects:list"]);
  });

  it("asks the backend to retry its start-up first only when told to", async () => {
    const plain = fakeClient();
    await verifyDesktopRecoveryReadiness(plain.client, expected);
    expect(plain.calls[0]).toBe("storage:get-status");
    const retried = fakeClient();
    await verifyDesktopRecoveryReadiness(retried.client, expected, 5_000, true);
    expect(retried.calls[0]).toBe("retry-startup");
  });

  const blocked: DatabaseStartupState = {
    phase: "blocked",
    error: { code: "foreign-database", message: "x", retryable: false },
  };
  // Reordered options fail although every value is equal, since dataRoot then comes first in the
  // JSON text. The status "ok" is read as two undefined fields and so fails as a data folder
  // mismatch. The last two rows expect the host's own error, passed on unwrapped.
  it.each<[string, FakeOptions, string]>([
    ["the database ends blocked", { states: [{ phase: "checking" }, blocked] }, READINESS_NOT_READY_MESSAGE],
    ["another port", { startupOptions: { ...expected, port: 8124 } }, READINESS_CONFIGURATION_MESSAGE],
    [
      "another password store",
      { startupOptions: { ...expected, passwordStore: "basic" } },
      READINESS_CONFIGURATION_MESSAGE,
    ],
    [
      "the same options in another order",
      { startupOptions: Object.assign({ dataRoot: expected.dataRoot }, expected) },
      READINESS_CONFIGURATION_MESSAGE,
    ],
    ["another data root", { status: { dataRoot: "/elsewhere", dataRootMissing: false } }, READINESS_DATA_ROOT_MESSAGE],
    [
      "a missing data root",
      { status: { dataRoot: expected.dataRoot, dataRootMissing: true } },
      READINESS_DATA_ROOT_MESSAGE,
    ],
    ["a storage status that is no record", { status: "ok" }, READINESS_DATA_ROOT_MESSAGE],
    [
      "a failing session list",
      { fail: { "sessions:list": new Error("The database is not ready yet.") } },
      "The database is not ready yet.",
    ],
    ["a failing project list", { fail: { "projects:list": new Error("projects broke") } }, "projects broke"],
  ])("fails for %s", async (_case, options, message) => {
    const { client } = fakeClient(options);
    await expect(verifyDesktopRecoveryReadiness(client, expected, 5_000)).rejects.toThrow(message);
  });

  it("times out while the database stays pending, polling at most every 100 ms", async () => {
    // Installed before the proof starts, because the deadline and the limit timer are both taken
    // from the clock at that moment.
    vi.useFakeTimers();
    const { client } = fakeClient({ states: [{ phase: "migrating" }] });
    const reads = vi.spyOn(client, "startupState");
    const proof = verifyDesktopRecoveryReadiness(client, expected, 1_050);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit fires.
    const outcome = expect(proof).rejects.toThrow(READINESS_TIMED_OUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(1_050);
    await outcome;
    // Reads fall at 0, 100 and so on up to 1000 ms, which makes 11. The last wait is cut to the
    // remaining 50 ms and one more read follows it, giving 12, inside the bounds.
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(10);
    expect(reads.mock.calls.length).toBeLessThanOrEqual(13);
  });

  // The state is ready at once, so no polling deadline applies and only the overall limit can end
  // the proof. A silent project list is enough to hold up both lists, even though the sessions
  // have answered.
  it.each(["storage:get-status", "projects:list"])("bounds the whole proof when %s never answers", async (channel) => {
    vi.useFakeTimers();
    const { client } = fakeClient({ hang: channel });
    const outcome = expect(verifyDesktopRecoveryReadiness(client, expected, 2_000)).rejects.toThrow(
      READINESS_TIMED_OUT_MESSAGE,
    );
    await vi.advanceTimersByTimeAsync(2_000);
    await outcome;
  });

  it("bounds a retry that never answers", async () => {
    vi.useFakeTimers();
    const { client } = fakeClient();
    vi.mocked(client.retryStartup).mockReturnValue(new Promise(() => undefined));
    const outcome = expect(verifyDesktopRecoveryReadiness(client, expected, 60_000, true)).rejects.toThrow(
      READINESS_TIMED_OUT_MESSAGE,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    // The proof was still waiting for the retry when time ran out, so no host question had been
    // sent.
    expect(client.invokeHost).not.toHaveBeenCalled();
  });
});

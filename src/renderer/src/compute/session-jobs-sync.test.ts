/*
 * Drives the job sync against a fake backend API and the real recovery store. The fake records
 * each `jobsList` request in `reads` and captures the push listener, so the test can push jobs by
 * hand and move the connection's phase and epoch. One long test walks through the sync's life in
 * order: start, pushes, a new epoch, a repeated phase, then stop. Each stage builds on the state
 * left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { createSessionJobStore, type ComputeJob } from "./session-jobs";
import { startSessionJobSync } from "./session-jobs-sync";

const globals = globalThis as { api?: unknown };
const job = (id: string, extra: Partial<ComputeJob> = {}): ComputeJob => ({
  job_id: id,
  session_id: "s1",
  intent: "fit",
  display_name: "hpc",
  status: "running",
  created_at: 1,
  ...extra,
});

let onJobUpdated: ((job: ComputeJob) => void) | undefined;
let reads: unknown[];
let nonTerminal: ComputeJob[];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  reads = [];
  nonTerminal = [job("early", { status: "queued" })];
  globals.api = {
    compute: {
      // Returns an unsubscribe that clears the captured listener, which lets the test see that
      // `stop` released it.
      onJobUpdated: (listener: typeof onJobUpdated) => ((onJobUpdated = listener), () => (onJobUpdated = undefined)),
      jobsList: (request: { nonTerminal?: true }) => {
        reads.push(request);
        return Promise.resolve(request.nonTerminal === true ? nonTerminal : []);
      },
    },
  };
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => {
  delete globals.api;
});

describe("the session job sync", () => {
  it("reads the non-terminal jobs at start, merges every pushed job, and reads again once per new epoch", async () => {
    const store = createSessionJobStore();
    const stop = startSessionJobSync(store);
    await settle();
    expect([...store.getState().nonTerminalJobsById.keys()]).toEqual(["early"]);

    onJobUpdated?.(job("early", { status: "success", finished_at: 4 }));
    // A late "running" must not bring the finished job back into either map.
    onJobUpdated?.(job("early", { status: "running" }));
    expect(store.getState().jobsById.get("early")?.status).toBe("success");
    expect(store.getState().nonTerminalJobsById.has("early")).toBe(false);

    // Reconciling under a new epoch reads everything held: the non-terminal jobs and session s1.
    reads = [];
    nonTerminal = [job("missed")];
    // The epoch moves while the phase is still "reconnecting", so the subscriber returns early.
    // The reads wait for "reconciling" on the next line.
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconnecting", epoch: 2 });
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling" });
    await settle();
    expect(reads).toEqual([{ nonTerminal: true }, { sessionId: "s1" }]);
    expect([...store.getState().nonTerminalJobsById.keys()]).toEqual(["missed"]);
    // The same epoch reconciling again, or connected, reads nothing more.
    useDesktopRuntimeRecoveryStore.setState({ phase: "connected" });
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling" });
    await settle();
    expect(reads).toHaveLength(2);

    stop();
    expect(onJobUpdated).toBeUndefined();
    // Epoch 3 would trigger a recovery if the store subscription had outlived `stop`.
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling", epoch: 3 });
    await settle();
    expect(reads).toHaveLength(2);
  });
});

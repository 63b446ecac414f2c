/*
 * Runs the approval sync against an in-memory page API that hands its two listeners to the tests,
 * which then play the backend's events. A start replays the pending requests, and a simulated
 * reconnection makes the sync ask for them again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ComputeApprovalRequestRecord } from "../../../shared/compute/compute-approvals";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { useComputeStore } from "./compute-store";
import { startComputeSync } from "./compute-sync";

const globals = globalThis as { api?: unknown };
const record = (id: string) =>
  ({
    id,
    session_id: "s1",
    provider_id: "ssh:h",
    provider_name: "h",
    shape: "server",
    intent: "Check",
    willPersistUnencrypted: false,
    operation: "download",
    remote_path: "/f",
    created_at: 1,
  }) satisfies ComputeApprovalRequestRecord;

/**
 * Holds the sync's listener while it is subscribed; the unsubscribe function sets it back to
 * undefined, which the last check reads.
 */
let onRequest: ((request: ComputeApprovalRequestRecord) => void) | undefined;
let onSettled: ((settled: { id: string; decision: string }) => void) | undefined;
let pending: ComputeApprovalRequestRecord[];
let stop: () => void;
const queued = () => useComputeStore.getState().pendingApprovals.map((entry) => entry.id);
/**
 * A zero timeout fires after the queued promise callbacks, so the replay has reached the store by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  pending = [record("early")];
  globals.api = {
    compute: {
      onApprovalRequest: (listener: typeof onRequest) => ((onRequest = listener), () => (onRequest = undefined)),
      onApprovalSettled: (listener: typeof onSettled) => ((onSettled = listener), () => (onSettled = undefined)),
      replayPendingApprovals: () => Promise.resolve(pending),
    },
  };
  useComputeStore.setState({ pendingApprovals: [] });
  // Starting out connected means that the sync's own start causes the first replay, not a phase
  // change.
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 0 });
  stop = startComputeSync();
  await settle();
});
afterEach(() => {
  stop();
  delete globals.api;
});

describe("the compute approval sync", () => {
  it("queues the pending requests at start, follows the events, and asks again after a reconnection", async () => {
    expect(queued()).toEqual(["early"]);
    onRequest?.(record("live"));
    onSettled?.({ id: "early", decision: "deny" });
    expect(queued()).toEqual(["live"]);
    // "live" is already queued and is ignored on replay, so "missed" is the one entry added.
    pending = [record("live"), record("missed")];
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconnecting" });
    useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1 });
    await settle();
    expect(queued()).toEqual(["live", "missed"]);
    // afterEach stops the sync again; by then its list of cleanups is empty.
    stop();
    expect([onRequest, onSettled]).toEqual([undefined, undefined]);
  });
});

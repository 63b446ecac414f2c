/*
 * Runs the approvals slice alone in a small zustand store, with a respond command that stays
 * pending until the test settles it. This makes the time between sending an answer and its result
 * observable, which is where the slice's rules apply: one answer in flight, a failed request kept
 * for another try, and a close that denies only when nothing was sent. The tests check both the
 * queue and the exact payloads sent.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type { ConnectorApprovalRequestRecord } from "../../../../shared/connectors/connector-approvals";
import {
  createSettingsConnectorApprovalsSlice,
  type ConnectorApprovalCommands,
  type SettingsConnectorApprovalsState,
} from "./connector-approvals-slice";

const record = (id: string, sessionId = "s1"): ConnectorApprovalRequestRecord => ({
  id,
  sessionId,
  projectId: "p1",
  connectorId: "c1",
  connectorName: "Lab",
  toolName: "echo",
  toolDescription: "Answers its text.",
  arguments: "{}",
  argumentsTruncated: false,
  scopes: ["once", "session", "project", "global"],
  createdAt: 1,
});

/** A store over a respond command whose answers the test settles. */
function storeWith() {
  // One entry per call of the command, in call order, so `answers[1]` settles the second answer
  // sent. It is filled as soon as the command is called.
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const respond = vi.fn(
    () => new Promise<null>((resolve, reject) => answers.push({ resolve: () => resolve(null), reject })),
  );
  const commands: ConnectorApprovalCommands = { respondConnectorApproval: respond };
  const store = create<SettingsConnectorApprovalsState>()(createSettingsConnectorApprovalsSlice(() => commands));
  return { store, respond, answers };
}

/**
 * A timer fires after the promise callbacks already queued, so the drop that follows a settled
 * answer is done by then. It is needed where the test holds no promise to await, as with the deny
 * sent by a close.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the pending Connector approvals", () => {
  it("add a request once, and drop it on its settlement", () => {
    const { store } = storeWith();
    store.getState().enqueueApproval(record("a"));
    // The same id again is ignored, so a replayed request does not show twice.
    store.getState().enqueueApproval(record("a"));
    store.getState().enqueueApproval(record("b"));
    expect(store.getState().pendingApprovals.map((request) => request.id)).toEqual(["a", "b"]);
    store.getState().dropApproval("a");
    expect(store.getState().pendingApprovals.map((request) => request.id)).toEqual(["b"]);
  });

  it("send one answer while one is in flight, keep a failed request for another try, and remove an answered one", async () => {
    const { store, respond, answers } = storeWith();
    store.getState().enqueueApproval(record("a"));
    const first = store.getState().respondApproval("a", "allow-session");
    // The first call marked the request as responding before it waited, so this one returns at
    // once without sending and without an error.
    await store.getState().respondApproval("a", "allow-session");
    expect(respond).toHaveBeenCalledTimes(1);
    answers[0]!.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    // By the time the caller sees the rejection, the request is marked as failed and is free
    // again, which is what permits the second try.
    expect(store.getState().pendingApprovals[0]).toMatchObject({ responding: false, responseFailed: true });
    const second = store.getState().respondApproval("a", "allow-once");
    // The retry clears the failure mark at once, before its answer arrives.
    expect(store.getState().pendingApprovals[0]).toMatchObject({ responding: true, responseFailed: false });
    answers[1]!.resolve();
    await second;
    expect(respond.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { id: "a", decision: "allow-session" },
      { id: "a", decision: "allow-once" },
    ]);
    expect(store.getState().pendingApprovals).toEqual([]);
  });

  // Each row gives the test's name, whether an answer is sent before the close, and the payloads
  // expected in the end.
  const closing: [string, boolean, unknown[]][] = [
    ["answers deny when nothing is in flight", false, [{ id: "a", decision: "deny" }]],
    ["sends nothing more while an answer is in flight", true, [{ id: "a", decision: "allow-once" }]],
  ];
  it.each(closing)("closing %s", async (_name, answering, sent) => {
    const { store, respond, answers } = storeWith();
    store.getState().enqueueApproval(record("a"));
    if (answering) void store.getState().respondApproval("a", "allow-once");
    store.getState().closeApproval("a");
    // The second close finds `closed` already set and returns, so no second deny goes out.
    store.getState().closeApproval("a");
    // Closing only marks the request. It stays in the queue until its answer succeeds, so the mark
    // can still be read here.
    expect(store.getState().pendingApprovals[0]?.closed).toBe(true);
    for (const answer of answers) answer.resolve();
    await flush();
    expect(respond.mock.calls.map((call) => (call as unknown[])[0])).toEqual(sent);
    expect(store.getState().pendingApprovals).toEqual([]);
  });
});

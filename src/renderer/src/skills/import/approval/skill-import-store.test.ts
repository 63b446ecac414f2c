/*
 * Exercises the queue of waiting skill import requests with the backend replaced by promises each
 * test settles by hand. Requests enter through receive or through the sync's listeners and replay,
 * and leave when settled or when an answer succeeds. Since the tests decide when an answer
 * arrives, they can look at the store while one is still in flight. The last block feeds the same
 * requests and closed ids to the session status function.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type {
  SkillImportApprovalRequest,
  SkillImportApprovalResult,
} from "../../../../../shared/skills/skill-import-requests";
import { sessionPendingInteractionsFrom } from "../../../session-actions/presented-status";
import {
  createSkillImportState,
  shownSkillImportRequest,
  startSkillImportSync,
  type SkillImportCommands,
  type SkillImportStoreState,
} from "./skill-import-store";

/**
 * The id doubles as the candidate name, and the session defaults to s1, so a test names only what
 * it compares.
 */
const request = (id: string, sessionId = "s1"): SkillImportApprovalRequest => ({
  id,
  sessionId,
  projectId: "p1",
  createdAt: 1,
  candidate: { name: id, description: "", sourceLabel: "", metadata: {}, body: "", files: ["SKILL.md"] },
});

/** A store over a respond command whose answers the test settles. */
function storeWith(commands: SkillImportCommands = {}) {
  // Grows by one entry per respond call, in call order, so answers[0] settles the first answer
  // sent, whichever request it was for.
  const answers: { resolve: (result: SkillImportApprovalResult) => void; reject: (error: Error) => void }[] = [];
  const respond = vi.fn(
    () => new Promise<SkillImportApprovalResult>((resolve, reject) => answers.push({ resolve, reject })),
  );
  // Spread last, so a command given by the test takes the place of the mock.
  const all: SkillImportCommands = { respondSkillImportApproval: respond, ...commands };
  const store = create<SkillImportStoreState>()(createSkillImportState(() => all));
  return { store, respond, answers, commands: all };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that hands back
 * no promise finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the shown skill import request", () => {
  // a and c share session s1, so holding back s1 leaves only b to show.
  const pending = [request("a", "s1"), request("b", "s2"), request("c", "s1")];
  it.each([
    ["the first when none is closed", [], [], "a"],
    ["the next once the first is closed", ["a"], [], "b"],
    ["a later request of another session in place of a held-back one", [], ["s1"], "b"],
    ["none when all are closed or held back", ["b"], ["s1"], undefined],
  ])("is %s", (_case, closed, blocked, shown) => {
    expect(shownSkillImportRequest(pending, new Set(closed), new Set(blocked))?.id).toBe(shown);
  });
});

describe("the skill import store", () => {
  it("adds a request once, drops it on settlement and shows the next", () => {
    const { store } = storeWith();
    store.getState().receive(request("a"));
    // Same id with another createdAt: the first copy must stay, hence createdAt 1 and not 9 below.
    store.getState().receive({ ...request("a"), createdAt: 9 });
    store.getState().receive(request("b"));
    expect(store.getState().pending.map((entry) => [entry.id, entry.createdAt])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    store.getState().settled("a");
    expect(shownSkillImportRequest(store.getState().pending, store.getState().closedIds)?.id).toBe("b");
  });

  it("refuses a closed request unless an answer is in flight", async () => {
    const { store, respond, answers } = storeWith();
    store.getState().receive(request("a"));
    store.getState().receive(request("b"));
    // b is answered before anything is closed, so its answer is in flight when close("b") runs and
    // answers[0] belongs to b.
    const approving = store.getState().respond("b", "approve", true);
    store.getState().close("a");
    store.getState().close("b");
    // Closing a twice must not send a second refusal; the closedIds check returns early.
    store.getState().close("a");
    // Closing b adds no call, because its approval is still in flight. A refusal carries no
    // replace, which is sent only when it is true.
    expect(respond.mock.calls).toEqual([
      [{ id: "b", decision: "approve", replace: true }],
      [{ id: "a", decision: "refuse" }],
    ]);
    answers[0]!.resolve({ status: "imported", skillId: "b" });
    answers[1]!.resolve({ status: "refused" });
    await approving;
    // close discards the promise of its refusal, so there is nothing to await for a.
    await flush();
    expect(store.getState().pending).toEqual([]);
    // Closed ids stay after their requests have left the queue, in the order they were closed.
    expect([...store.getState().closedIds]).toEqual(["a", "b"]);
  });

  it("keeps a request whose answer failed, marked failed, and allows another answer", async () => {
    const { store, respond, answers } = storeWith();
    store.getState().receive(request("a"));
    const first = store.getState().respond("a", "approve");
    // Rejected before the command is called, which is why the call count at the end is 2 and not
    // 3.
    await expect(store.getState().respond("a", "refuse")).rejects.toThrow("already on its way");
    answers[0]!.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    expect(store.getState().pending.map((entry) => entry.id)).toEqual(["a"]);
    expect(store.getState().failedIds.has("a")).toBe(true);
    // Sending a new answer clears the failed mark at once, and a success leaves it cleared.
    const second = store.getState().respond("a", "refuse");
    answers[1]!.resolve({ status: "refused" });
    await second;
    expect(respond).toHaveBeenCalledTimes(2);
    expect(store.getState().failedIds.has("a")).toBe(false);
  });

  it("follows the backend's events and replays the waiting requests", async () => {
    let announce: ((entry: SkillImportApprovalRequest) => void) | undefined;
    let settle: ((event: { id: string }) => void) | undefined;
    const { store } = storeWith();
    const stop = startSkillImportSync(store, () => ({
      onSkillImportApprovalRequest: (listener) => ((announce = listener), () => (announce = undefined)),
      onSkillImportApprovalSettled: (listener) => ((settle = listener), () => (settle = undefined)),
      replayPendingSkillImportApprovals: () => Promise.resolve([request("old"), request("new")]),
    }));
    // Announced before the replay's promise resolves, so new comes first; the replay then adds old
    // and skips the second new.
    announce!(request("new"));
    await flush();
    expect(store.getState().pending.map((entry) => entry.id)).toEqual(["new", "old"]);
    settle!({ id: "new" });
    expect(store.getState().pending.map((entry) => entry.id)).toEqual(["old"]);
    // Runs the unsubscribe functions the listeners returned, which reset announce and settle.
    stop();
    expect(announce).toBeUndefined();
  });
});

describe("the sessions the skill import queue marks as waiting", () => {
  it("marks every session of a request not closed here", () => {
    // b is closed here, so its session s2 gets no mark although the request is still in the list.
    const facts = sessionPendingInteractionsFrom({
      computeApprovals: [],
      connectorApprovals: [],
      credentialRequests: [],
      skillImportApprovals: [request("a", "s1"), request("b", "s2")],
      closedSkillImportIds: new Set(["b"]),
    });
    expect([...facts]).toEqual([["s1", { rootPermissionPending: true }]]);
  });
});

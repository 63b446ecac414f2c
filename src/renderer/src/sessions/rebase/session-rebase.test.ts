/*
 * Checks the three-way rebase from the bottom up: value equality, collections, single messages,
 * whole graphs, whole sessions, and last the save loop that runs after a revision conflict. The
 * graph and session parts share one scenario built at module level, in which the submitted copy
 * edits a message onto a new branch while the latest copy gains a turn. Sessions are wrapped
 * around those graphs by one helper, and single fields are overridden to provoke a conflict. An
 * expected undefined stands for a rebase that cannot be done. The shared graphs are reused across
 * tests, so a test must spread them into new objects instead of changing them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  forkEditedConversationMessage,
  projectActiveSessionLists,
  SessionRevisionConflictError,
  synchronizeActiveConversationMessages,
  type ConversationGraph,
  type GraphMessage,
  type Session,
} from "@vexa/session-model";
import { linearGraph, message, turns } from "../test-support/session-fixtures";
import { deepFreeze } from "../../transcript/test-support/records";
import {
  jsonValuesEqual,
  mergeConcurrentMessage,
  rebaseConversationGraph,
  rebaseConversationGraphCollection,
} from "./graph-rebase";
import {
  MAX_SESSION_REVISION_REBASE_ATTEMPTS,
  reconcileCompletedTaskReply,
  rebaseSessionAfterRevisionConflict,
  saveAfterSessionRevisionConflict,
} from "./session-rebase";

/**
 * Two items with the same id and no second argument are equal, so passing another value is what
 * marks an item as changed.
 */
const item = (id: string, value: unknown = 1) => ({ id, value });

describe("value equality", () => {
  // Each row gives the left value, the right value and whether they count as equal. The zero and
  // empty text rows pin down that nothing is coerced.
  it.each<[string, unknown, unknown, boolean]>([
    ["records differing by a key absent on one side", { a: 1, b: undefined }, { a: 1 }, true],
    ["key order", { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ["lists in another order", [1, 2], [2, 1], false],
    ["not a number and itself", Number.NaN, Number.NaN, true],
    ["zero and false", 0, false, false],
    ["an empty text and an absent value", "", undefined, false],
    ["nested records", { a: [{ b: 1 }] }, { a: [{ b: 1 }] }, true],
  ])("%s", (_name, left, right, expected) => {
    expect(jsonValuesEqual(left, right)).toBe(expected);
  });
});

describe("collection rebase", () => {
  // Row order is base, submitted, latest, expected. No resolver is passed, so any two different
  // changes of one id must give undefined, also when the base lacks the id.
  it.each<[string, unknown[], unknown[], unknown[], unknown[] | undefined]>([
    [
      "added locally and in storage: both, the stored one first",
      [item("a")],
      [item("a"), item("s")],
      [item("a"), item("l")],
      [item("a"), item("l"), item("s")],
    ],
    [
      "deleted locally, unchanged in storage: deleted",
      [item("a"), item("b")],
      [item("a")],
      [item("a"), item("b")],
      [item("a")],
    ],
    [
      "deleted locally, changed in storage: none",
      [item("a"), item("b")],
      [item("a")],
      [item("a"), item("b", 2)],
      undefined,
    ],
    ["changed on both sides alike: kept", [item("a")], [item("a", 2)], [item("a", 2)], [item("a", 2)]],
    ["added on both sides differently: none", [], [item("n", 1)], [item("n", 2)], undefined],
  ])("%s", (_name, base, submitted, latest, expected) => {
    // The casts get the loosely typed rows past the generic item type; they have no effect at run
    // time.
    expect(rebaseConversationGraphCollection(base as never, submitted as never, latest as never)).toEqual(expected);
  });

  it("counts items differing only by their update time as unchanged when asked", () => {
    // All three copies differ by time alone. With times ignored the submitted item counts as
    // unchanged, so the latest one is taken with its time 3.
    const base = [{ id: "b", updatedAt: 1 }];
    expect(
      rebaseConversationGraphCollection(base, [{ id: "b", updatedAt: 2 }], [{ id: "b", updatedAt: 3 }], true),
    ).toEqual([{ id: "b", updatedAt: 3 }]);
    // The same input with times compared: 2 and 3 both differ from 1 and from each other, and
    // without a resolver that is a conflict.
    expect(
      rebaseConversationGraphCollection(base, [{ id: "b", updatedAt: 2 }], [{ id: "b", updatedAt: 3 }]),
    ).toBeUndefined();
  });
});

describe("a message changed on both sides", () => {
  // The common ancestor of each row; a row spreads it and overrides what its side changed. Its one
  // event id, "a", has to survive on both sides for a merge to succeed.
  const base = { id: "m", content: "a", status: "streaming", eventIds: ["a"], updatedAt: 5 };
  // Rows are submitted, latest, expected. In the row completed at 9 and at 8, the stored
  // completion time 8 stands while the update time becomes the greater 9. When one side alone
  // completed, the ordinary field rule applies and its 9 is taken.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | undefined]>([
    [
      "event ids of both sides",
      { ...base, eventIds: ["a", "b"] },
      { ...base, eventIds: ["a", "c"] },
      { ...base, eventIds: ["a", "c", "b"] },
    ],
    ["a side that lost an event", { ...base, eventIds: ["b"] }, { ...base, eventIds: ["a", "c"] }, undefined],
    [
      "content on one side, status on the other",
      { ...base, content: "ab", updatedAt: 7 },
      { ...base, status: "complete", updatedAt: 6 },
      { ...base, content: "ab", status: "complete", updatedAt: 7 },
    ],
    ["one field changed differently", { ...base, content: "ab" }, { ...base, content: "ac" }, undefined],
    [
      "completed on both sides at different times",
      { ...base, status: "complete", completedAt: 9, updatedAt: 9 },
      { ...base, status: "complete", completedAt: 8, updatedAt: 8 },
      { ...base, status: "complete", completedAt: 8, updatedAt: 9 },
    ],
    [
      "completed on one side, its content changed on the other",
      { ...base, status: "complete", completedAt: 9 },
      { ...base, content: "ab" },
      { ...base, content: "ab", status: "complete", completedAt: 9 },
    ],
    [
      "a field removed on one side",
      { ...base, status: undefined },
      { ...base, content: "ab" },
      { id: "m", content: "ab", eventIds: ["a"], updatedAt: 5, status: undefined },
    ],
  ])("%s", (_name, submitted, latest, expected) => {
    // This matcher ignores keys whose value is undefined, so the row with the removed status
    // passes whether the key is deleted or kept as undefined.
    expect(mergeConcurrentMessage(base as never, submitted as never, latest as never)).toEqual(expected);
  });
});

// Base: u1 a1 u2 a2. Submitted: u2 edited onto a new branch. Latest: a third turn stored.
const messages = turns(2);
const base = linearGraph("s", messages);
/**
 * The fork at time 200 opens branch b2 at u2, and the sync then gives that branch u1, a1 and the
 * edited u2x. The original u2 and a2 stay in the graph on the first branch.
 */
const submitted = synchronizeActiveConversationMessages(
  forkEditedConversationMessage(base, "u2", "b2", 200),
  [message("u1", "user", 10), message("a1", "agent", 11), message("u2x", "user", 201)],
  201,
);
/**
 * Storage extends the original branch instead: the four known messages come first, then u3 and a3.
 * Neither side touches what the other added, so the two can be combined.
 */
const latest = synchronizeActiveConversationMessages(
  base,
  [...messages, message("u3", "user", 30), message("a3", "agent", 31)],
  300,
);

/**
 * The flat lists are projected from the graph so that both agree. The overrides come last and win,
 * but a graph passed through them, or spread over the result later, does not project the lists
 * again.
 */
function stored(graph: ConversationGraph, fields: Partial<Session> = {}): Session {
  return {
    id: "s",
    projectId: "p",
    title: "T",
    createdAt: 1,
    updatedAt: 100,
    revision: 4,
    status: "idle",
    conversationGraph: graph,
    ...projectActiveSessionLists(graph),
    ...fields,
  };
}

describe("graph rebase", () => {
  // The laws a three-way rebase must keep: a side that changed nothing yields to the other, and
  // equal sides give that same copy. The parameters in the callback shadow nothing but stand for
  // base, submitted and latest.
  it.each<[string, ConversationGraph, ConversationGraph, ConversationGraph, ConversationGraph]>([
    ["rebase(b, b, l) = l", base, base, latest, latest],
    ["rebase(b, s, b) = s", base, submitted, base, submitted],
    ["rebase(b, s, s) = s", base, submitted, submitted, submitted],
  ])("%s", (_name, b, s, l, expected) => {
    expect(rebaseConversationGraph(b, s, l)).toEqual(expected);
  });

  it("combines an edit on one side with a new turn on the other", () => {
    const rebased = rebaseConversationGraph(base, submitted, latest)!;
    // Stored messages lead in their own order, and the one message known to the submitted copy
    // alone is appended.
    expect(rebased.messages.map((item) => item.id)).toEqual([...latest.messages.map((item) => item.id), "u2x"]);
    // The edit switched the active branch on the submitted side alone, so that choice survives the
    // stored turn.
    expect(rebased.frames[0]!.activeBranchId).toBe("b2");
    // The first branch has the head storage moved to a3; b2 exists in the submitted copy alone and
    // follows it with head u2x.
    expect(rebased.branches.map((branch) => branch.headMessageId)).toEqual(["a3", "u2x"]);
  });

  it("gives none for a root frame changed differently on both sides, or a graph missing on one side", () => {
    // Two different values against the base's root frame cannot be settled, and one such field is
    // enough to refuse the whole graph.
    expect(
      rebaseConversationGraph(base, { ...submitted, rootFrameId: "x" }, { ...latest, rootFrameId: "y" }),
    ).toBeUndefined();
    // The submitted graph differs from the base here, so the missing latest graph is a removal
    // against a change.
    expect(rebaseConversationGraph(base, submitted, undefined)).toBeUndefined();
  });
});

describe("session rebase", () => {
  // The base has revision 4 and update time 100 from the helper. The submitted copy renames, and
  // the latest has revision 5 and is pinned, so the changed fields do not collide except for the
  // update time.
  const b = stored(base);
  const s = stored(submitted, { title: "Renamed", updatedAt: 201 });
  const l = stored(latest, { revision: 5, updatedAt: 300, runtimeConversationCommandIds: ["c1"], pinned: true });

  it.each<[string, Session, Session, Session, Session]>([
    ["rebase(b, b, l) = l", b, b, l, l],
    ["rebase(b, s, b) = s", b, s, b, s],
    ["rebase(b, s, s) = s", b, s, s, s],
  ])("%s", (_name, base3, submitted3, latest3, expected) => {
    expect(rebaseSessionAfterRevisionConflict(base3, submitted3, latest3)).toEqual(expected);
  });

  it("holds the three copies' own records and changes none of them", () => {
    // The copies are cloned before freezing because the originals serve other tests. Writing to a
    // frozen record throws in module code, so a rebase that changed its input would fail here.
    const [frozenBase, frozenSubmitted, frozenLatest] = [b, s, l].map((copy) => deepFreeze(structuredClone(copy)));
    const rebased = rebaseSessionAfterRevisionConflict(frozenBase!, frozenSubmitted!, frozenLatest!)!;
    expect(rebased).toEqual(rebaseSessionAfterRevisionConflict(b, s, l));
    const recordIn = (session: Session | undefined, id: string) =>
      session!.conversationGraph!.messages.find((item) => item.id === id);
    // Identity, not equality: u3 must be the very record of the latest copy and u2x that of the
    // submitted one, which shows that messages taken from one side are not cloned.
    expect(recordIn(rebased, "u3")).toBe(recordIn(frozenLatest, "u3"));
    expect(recordIn(rebased, "u2x")).toBe(recordIn(frozenSubmitted, "u2x"));
  });

  it("keeps both sides' changes, the latest revision and backend fields and the greatest update time", () => {
    // The title comes from the submitted copy; the pin, the revision and the command ids come from
    // the latest. Of the update times 201 and 300 the greater one remains.
    const rebased = rebaseSessionAfterRevisionConflict(b, s, l)!;
    expect(rebased).toMatchObject({
      title: "Renamed",
      pinned: true,
      revision: 5,
      runtimeConversationCommandIds: ["c1"],
      updatedAt: 300,
    });
    // The flat list follows the active branch b2, so the stored u3 and a3 are missing from it
    // although the rebased graph holds them.
    expect(rebased.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2x"]);
  });

  // Each row overrides the submitted and the latest copy with values that differ from the base and
  // from each other.
  it.each<[string, Partial<Session>, Partial<Session>]>([
    ["a field changed differently on both sides", { title: "Mine" }, { title: "Theirs" }],
    [
      "a graph that cannot be rebased",
      { conversationGraph: { ...submitted, rootFrameId: "x" } },
      { conversationGraph: { ...latest, rootFrameId: "y" } },
    ],
  ])("gives none for %s", (_name, local, remote) => {
    expect(rebaseSessionAfterRevisionConflict(b, { ...s, ...local }, { ...l, ...remote })).toBeUndefined();
  });

  // Columns are base, submitted, latest, expected. Different changes would normally conflict, but
  // this counter takes the maximum: 3 and 5 over a base of 2 give 5, and a base without the field
  // is no obstacle.
  it.each<[string, number | undefined, number, number, number]>([
    ["the stored side raised it further", 2, 3, 5, 5],
    ["this page raised it further", 2, 6, 4, 6],
    ["neither side had it before", undefined, 1, 2, 2],
  ])(
    "takes the larger files revision when both sides raised it and %s",
    (_name, baseRevision, localRevision, storedRevision, expected) => {
      const rebased = rebaseSessionAfterRevisionConflict(
        { ...b, filesRevision: baseRevision },
        { ...s, filesRevision: localRevision },
        { ...l, filesRevision: storedRevision },
      );
      // The other fields are checked as well, so the larger counter is not gained by taking one
      // copy whole.
      expect(rebased).toMatchObject({ filesRevision: expected, title: "Renamed", pinned: true, revision: 5 });
    },
  );

  it("takes the stored transcript whole when the local one cannot be rebased once the backend ended the run; other fields still rebase or conflict", () => {
    const run = { promptMessageId: "u2", startedAt: 150 };
    const runningBase = stored(base, { status: "running", activeRun: run });
    // This page projected the run's end itself (an error, the root frame moved); the backend committed it otherwise.
    const local = stored(submitted, { status: "error", error: "Stopped here", title: "Renamed", updatedAt: 201 });
    // Different root frames, x here and y in the stored copy, make the graphs impossible to
    // combine and force the case under test.
    const local2 = { ...local, conversationGraph: { ...local.conversationGraph!, rootFrameId: "x" } };
    // Three things together mark the run as ended by the backend: the base had an active run, this
    // copy has none, and its transcript owner is "main".
    const committed = stored(latest, { revision: 5, updatedAt: 300, status: "idle", runtimeTranscriptOwner: "main" });
    const committed2 = { ...committed, conversationGraph: { ...committed.conversationGraph!, rootFrameId: "y" } };
    // The graph and status come from storage while the rename from the submitted copy survives, so
    // the fallback covers the transcript fields and not the whole session.
    const rebased = rebaseSessionAfterRevisionConflict(runningBase, local2, committed2)!;
    expect(rebased).toMatchObject({
      status: "idle",
      revision: 5,
      title: "Renamed",
      conversationGraph: { rootFrameId: "y" },
    });
    expect(rebased.activeRun).toBeUndefined();
    // The local error belongs to the run's end as this page saw it, so it must go together with
    // the local transcript.
    expect(rebased.error).toBeUndefined();
    expect(rebased.messages).toEqual(committed2.messages);
    // A title both sides changed is no transcript field.
    expect(
      rebaseSessionAfterRevisionConflict(runningBase, { ...local2, title: "Mine" }, { ...committed2, title: "Theirs" }),
    ).toBeUndefined();
    // While the stored copy still runs, or without the backend owning the transcript, nothing changes.
    expect(rebaseSessionAfterRevisionConflict(runningBase, local2, { ...committed2, activeRun: run })).toBeUndefined();
    // The same copies without a transcript owner: the stored side may not replace the transcript,
    // and the root frame conflict stands.
    expect(
      rebaseSessionAfterRevisionConflict(runningBase, local2, { ...committed2, runtimeTranscriptOwner: undefined }),
    ).toBeUndefined();
  });

  it("takes the stored transcript whole for a run the backend started after the base and committed, as a Plan's continuation", () => {
    // The base waited for the Plan's approval; this page then projected the continuation the backend started.
    const waiting = stored(base, { status: "waiting-plan-approval", taskRunCommitId: "commit-plan" });
    const local = stored(submitted, {
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 150 },
      taskRunCommitId: "commit-plan",
    });
    // Again the root frames are set apart, so a result can come from taking the stored transcript
    // and not from an ordinary rebase.
    const local2 = { ...local, conversationGraph: { ...local.conversationGraph!, rootFrameId: "x" } };
    const committed = stored(latest, {
      revision: 9,
      status: "idle",
      runtimeTranscriptOwner: "main",
      taskRunCommitId: "commit-continued",
    });
    const committed2 = { ...committed, conversationGraph: { ...committed.conversationGraph!, rootFrameId: "y" } };
    // The local copy still shows the continuation as running under "commit-plan". The stored
    // "commit-continued", which the base lacks, decides for the stored status, graph and commit
    // id.
    const rebased = rebaseSessionAfterRevisionConflict(waiting, local2, committed2)!;
    expect(rebased).toMatchObject({
      status: "idle",
      revision: 9,
      taskRunCommitId: "commit-continued",
      conversationGraph: { rootFrameId: "y" },
    });
    expect(rebased.activeRun).toBeUndefined();
    // Without a commit the base lacks, the two transcripts still conflict.
    expect(
      rebaseSessionAfterRevisionConflict(waiting, local2, { ...committed2, taskRunCommitId: "commit-plan" }),
    ).toBeUndefined();
  });

  it("takes the status of a run the backend started after the base over the status this page projected without it", () => {
    // All three copies share one graph, so the conflict lies in the status alone: from waiting,
    // the submitted copy went to idle and the stored one to running.
    const waiting = stored(base, { status: "waiting-plan-approval" });
    const approved = stored(base, { status: "idle", updatedAt: 201 });
    const continuing = stored(base, {
      revision: 7,
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 150 },
    });
    // The submitted copy has no active run and so its idle status was set without knowledge of the
    // stored run; running is taken with the run it belongs to.
    expect(rebaseSessionAfterRevisionConflict(waiting, approved, continuing)).toMatchObject({
      status: "running",
      activeRun: { promptMessageId: "u2" },
    });
    // A run this page knows of keeps the three-way rule.
    expect(
      rebaseSessionAfterRevisionConflict(
        waiting,
        { ...approved, activeRun: { promptMessageId: "u9", startedAt: 160 } },
        continuing,
      ),
    ).toBeUndefined();
  });

  it("rebases the flat lists of sessions without a graph", () => {
    // No graph is set, so the rebase has to work on the message list itself. Each call builds
    // fresh turns, which keeps the copies from sharing records.
    const flat = (fields: Partial<Session>): Session => ({
      id: "s",
      projectId: "p",
      title: "T",
      createdAt: 1,
      updatedAt: 1,
      status: "idle",
      messages: turns(1),
      ...fields,
    });
    const rebased = rebaseSessionAfterRevisionConflict(
      flat({}),
      flat({ messages: [...turns(1), message("u2", "user", 20)] }),
      flat({ messages: [...turns(1), message("a9", "agent", 12)], revision: 2 }),
    );
    // Both sides appended after a1. The stored a9 comes before the submitted u2, the same order
    // the collection rebase gives, not the order of their times.
    expect(rebased?.messages.map((item) => item.id)).toEqual(["u1", "a1", "a9", "u2"]);
  });
});

describe("a reply committed under another message id", () => {
  const prompt = message("u3", "user", 30);
  // Replies made here are alike except for the message id and the event ids, so these two decide
  // whether a local and a durable reply are the same one.
  const reply = (id: string, eventIds: string[]): GraphMessage =>
    message(id, "agent", 31, {
      content: "The fit gives 52 kJ/mol.",
      responseToMessageId: "u3",
      status: "complete",
      eventIds,
      completedAt: 40,
    }) as GraphMessage;
  const withReply = (id: string, eventIds: string[]) =>
    synchronizeActiveConversationMessages(base, [...messages, prompt, reply(id, eventIds)], 40);
  // The base ends with the unanswered prompt u3 and its run still active; the reply is what both
  // later copies add to it.
  const b = stored(synchronizeActiveConversationMessages(base, [...messages, prompt], 30), {
    status: "running",
    activeRun: { promptMessageId: "u3", startedAt: 30 },
  });
  // The committed copy holds the reply as D, with a commit id and, from the helper's default,
  // status idle and no active run.
  const durable = stored(withReply("D", ["e1", "e2"]), { taskRunCommitId: "commit-1", revision: 6 });

  it("takes the durable reply in place of the local one, which ends the run as idle", () => {
    // The local reply L was built from the same events e1 and e2, so it counts as D under another
    // id.
    const local = stored(withReply("L", ["e1", "e2"]), {
      status: "running",
      activeRun: { promptMessageId: "u3", startedAt: 30 },
    });
    const reconciled = reconcileCompletedTaskReply(b, local, durable);
    // D stands where L stood. Had both been kept, the same answer would appear twice.
    expect(reconciled.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2", "u3", "D"]);
    // The branch head has to move with the id, or it would point at a message the graph no longer
    // holds.
    expect(reconciled.conversationGraph!.branches[0]!.headMessageId).toBe("D");
    expect(reconciled.status).toBe("idle");
    // Stricter than comparing with undefined: the key itself must be gone from the session.
    expect(reconciled).not.toHaveProperty("activeRun");
  });

  it("leaves a reply built from other events as it is", () => {
    // With e1 alone the local reply lacks an event of the durable one, so nothing is replaced, and
    // the same object comes back, not a copy.
    const local = stored(withReply("L", ["e1"]), { status: "running" });
    expect(reconcileCompletedTaskReply(b, local, durable)).toBe(local);
  });
});

describe("saving after a revision conflict", () => {
  // The first number is the revision the save expected, the second the one found in storage.
  const conflict = (expected: number, actual: number) => new SessionRevisionConflictError(expected, actual);
  const b = stored(base);
  const s = stored(submitted, { updatedAt: 201 });

  it("saves the rebased session and answers the durable one", async () => {
    // The mock answers with revision 6, as a store that advances on each save, so the returned
    // session can be told from the one handed in.
    const save = vi.fn(async (session: Session) => ({ ...session, revision: 6 }));
    const durable = await saveAfterSessionRevisionConflict(
      conflict(4, 5),
      b,
      s,
      async () => stored(latest, { revision: 5 }),
      save,
    );
    expect(save).toHaveBeenCalledTimes(1);
    // The saved session has the loaded revision 5, not the submitted 4; with the old number the
    // next save would meet the same conflict.
    expect(save.mock.calls[0]![0]).toMatchObject({ revision: 5 });
    expect(durable.revision).toBe(6);
  });

  // Every row must end in the original conflict, so a failed load does not hide it behind its own
  // error. The last row loads root frame y against the submitted x, which cannot be rebased.
  it.each<[string, () => Promise<Session | undefined>]>([
    ["the load fails", async () => Promise.reject(new Error("load failed"))],
    ["the load finds nothing", async () => undefined],
    ["the changes cannot be combined", async () => stored({ ...latest, rootFrameId: "y" }, { revision: 5 })],
  ])("fails with the conflict when %s", async (_name, load) => {
    const initial = conflict(4, 5);
    // Compared by identity: the caller gets the very error it passed in, not a new one with the
    // same numbers.
    await expect(
      saveAfterSessionRevisionConflict(
        initial,
        b,
        { ...s, conversationGraph: { ...submitted, rootFrameId: "x" } },
        load,
        vi.fn(),
      ),
    ).rejects.toBe(initial);
  });

  it("gives up with the last conflict after the last attempt", async () => {
    let revision = 5;
    // Arguments are evaluated from left to right, so the first call rejects with 5 and 6, the
    // second with 6 and 7, the third with 7 and 8. The loader reads the same variable, so each
    // attempt rebases onto the newer revision.
    const save = vi.fn(async () => Promise.reject(conflict(revision, ++revision)));
    // The rejection is turned into a value so that the number of attempts and the error can both
    // be checked afterwards.
    const failure = await saveAfterSessionRevisionConflict(
      conflict(4, 5),
      b,
      s,
      async () => stored(latest, { revision }),
      save,
    ).catch((error: unknown) => error);
    expect(save).toHaveBeenCalledTimes(MAX_SESSION_REVISION_REBASE_ATTEMPTS);
    // Expected 7 and actual 8 belong to the third save, which shows that the last conflict is
    // reported and not the initial one with 4 and 5.
    expect(failure).toMatchObject({ name: "SessionRevisionConflictError", expectedRevision: 7, actualRevision: 8 });
  });

  it("passes on a failure that is not a conflict", async () => {
    const failure = new Error("disk full");
    // An error of another kind is rethrown as it is; the bare mocks return undefined and give the
    // function nothing to rebase with.
    await expect(saveAfterSessionRevisionConflict(failure, b, s, vi.fn(), vi.fn())).rejects.toBe(failure);
    // Here the rebase succeeds and the save itself fails. That failure replaces the conflict,
    // since the revision is no longer the reason the session was not saved.
    await expect(
      saveAfterSessionRevisionConflict(
        conflict(4, 5),
        b,
        s,
        async () => stored(latest, { revision: 5 }),
        async () => Promise.reject(failure),
      ),
    ).rejects.toBe(failure);
  });
});

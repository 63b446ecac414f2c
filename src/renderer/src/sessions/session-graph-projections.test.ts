/*
 * Exercises how a session's messages and rows are brought into its conversation graph, and how
 * revisions, branch snapshots and stored message forms are derived from them. Sessions come from
 * shared fixtures with small fixed times, so the expected order can be read from the numbers. The
 * central group is a comparison: it synchronises the same session with and without a prior note
 * and demands equal graphs. Several tests check object identity as well as content, since rows and
 * stored forms that did not change are expected to be reused.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  activateConversationBranch,
  sanitizeSessionMessage,
  forkEditedConversationMessage,
  materializeSessionConversationGraph,
  resolveActiveConversationMessages,
} from "@vexa/session-model";
import { delegateGraph } from "@vexa/session-model/test-support/conversation";
import { sessionIds } from "./session-ids";
import {
  buildMessage,
  noteSessionGraphInStep,
  projectElicitationRevision,
  projectSessionBranchSnapshot,
  projectSessionGraph,
  stripTransientMessageState,
  synchronizeSessionGraph,
  withMessageSortIndex,
} from "./session-graph-projections";
import type { StoreSession } from "./session-types";
import { activity, message, question, session, turns } from "./test-support/session-fixtures";

// Seeds the id source again before each test, so that ids made in one test do not depend on those
// before it.
beforeEach(() => sessionIds.seed("graph"));

describe("synchronising a session's graph", () => {
  it("gives a session without a graph a linear graph with one segment, then takes the new messages", () => {
    // Overrides the fixture's graph with none, which forces the linear graph to be built from the
    // messages first.
    const subject = session("s", { conversationGraph: undefined });
    const graph = synchronizeSessionGraph(subject, [...subject.messages, message("u3", "user", 40)], 40);
    // The segment's id is formed from the session's id "s", so it is the same on each run.
    expect(graph.runtimeSegments.map((segment) => segment.id)).toEqual(["runtime-segment-s"]);
    expect(resolveActiveConversationMessages(graph).map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2", "u3"]);
  });

  // Each row changes one thing against the fixture session; an empty options object stands for no
  // change and must stay in the first segment.
  it.each([
    { case: "the same framework, provider, backend and model", options: {}, segments: 1 },
    { case: "a forced new segment", options: { forceNewRuntimeSegment: true }, segments: 2 },
    { case: "another model", options: { model: "model-b" }, segments: 2 },
  ])("opens a new runtime segment only for $case", ({ options, segments }) => {
    const graph = projectSessionGraph(session("s"), session("s").messages, 50, "segment-2", options);
    expect(graph.runtimeSegments).toHaveLength(segments);
    // Opening the second segment closes the first at the time given to the call, 50.
    if (segments === 2) expect(graph.runtimeSegments[0]!.endedAt).toBe(50);
  });

  it("passes on the graph's refusal of a message of another branch", () => {
    const subject = session("s");
    // Points the graph at a frame that does not exist, so that the model refuses it; the error has
    // to reach the caller unchanged.
    const graph = { ...subject.conversationGraph!, activeFrameId: "nope" };
    expect(() => synchronizeSessionGraph({ ...subject, conversationGraph: graph }, subject.messages, 50)).toThrow(
      "Active Agent Frame not found.",
    );
  });
});

describe("a loaded session's graph noted as in step", () => {
  // One finished row under u1 and one still in progress under u2. It is a function, so each caller
  // gets new row objects.
  const tools = () => [
    activity("t1", 12, { promptMessageId: "u1" }),
    activity("t2", 22, { promptMessageId: "u2", status: "in_progress" }),
  ];
  // Holds factories and not sessions, because each test needs two copies that share no object.
  const shapes: [string, () => StoreSession][] = [
    ["tool rows", () => session("s", { activities: tools() })],
    [
      "tool rows in a group",
      () =>
        session("s", {
          activities: tools(),
          activityGroups: [
            {
              id: "g1",
              title: "Reading",
              sortIndex: 0,
              activityIds: ["t1"],
              promptMessageId: "u1",
              createdAt: 12,
              updatedAt: 12,
            },
          ],
        }),
    ],
    [
      "an edited prompt on a second branch",
      () => {
        const base = session("s", { activities: tools() });
        // Forks at u2 from a graph that already has both rows, so the graph keeps rows of the old
        // branch that the session no longer shows.
        const graph = forkEditedConversationMessage(
          materializeSessionConversationGraph(base).conversationGraph!,
          "u2",
          "b2",
          30,
        );
        // The session shows the new branch: the first turn alone, with the row of u1. The row t2
        // belongs to the replaced prompt and is left out.
        return { ...base, messages: turns(1), conversationGraph: graph, activities: [tools()[0]!] };
      },
    ],
    [
      "a nested delegate's rows",
      () => {
        // The messages are read from the delegate graph itself, so that session and graph agree
        // before the rows are added.
        const graph = delegateGraph();
        return session("s", {
          messages: resolveActiveConversationMessages(graph),
          conversationGraph: graph,
          activities: tools(),
        });
      },
    ],
  ];
  /** The session as a load gives it: its stored record with every object new. */
  const loaded = (make: () => StoreSession) =>
    structuredClone(materializeSessionConversationGraph(make()) as StoreSession);
  // Each change is made before the note or after it.
  const changes: [string, "before" | "after", (subject: StoreSession) => StoreSession][] = [
    ["nothing changes", "after", (subject) => subject],
    [
      "a row changes after the note",
      "after",
      (subject) => ({
        ...subject,
        activities: subject.activities!.map((item) =>
          item.id === "t1" ? { ...item, status: "failed", updatedAt: 40 } : item,
        ),
      }),
    ],
    [
      "the graph's copy of a row differs from the session's at the note",
      "before",
      (subject) => ({
        ...subject,
        conversationGraph: {
          ...subject.conversationGraph!,
          activities: subject.conversationGraph!.activities.map((item) =>
            item.id === "t1" ? { ...item, title: "Other" } : item,
          ),
        },
      }),
    ],
  ];
  // Runs each change against each shape, three by four.
  describe.each(shapes)("%s", (_shape, make) => {
    it.each(changes)(
      "a prompt's synchronisation after the note equals the one without it when %s",
      (_change, when, change) => {
        const prompt = message("u9", "user", 500);
        // The prompt's time, 500, is later than all the rows and changes, so it lands at the end
        // of the conversation.
        const sync = (subject: StoreSession) =>
          projectSessionGraph(subject, [...subject.messages, prompt], 500, "segment-2");
        const noted = loaded(make);
        // The control copy, never noted. It is built separately so that nothing recorded for the
        // noted session's objects can reach it.
        const apart = loaded(make);
        const changedBefore = _change.startsWith("the graph's");
        const subject = changedBefore ? change(noted) : noted;
        // In the "before" case the note is taken on a session whose graph already disagrees with
        // its rows; in the others the session is still in step and changes afterwards.
        noteSessionGraphInStep(subject);
        const synced = sync(changedBefore ? subject : change(subject));
        // The note may save work but must not alter the result, even when it was taken on a
        // session that was out of step.
        expect(synced).toEqual(sync(change(apart)));
        // Rows left as they were keep the graph's objects.
        const kept = synced.activities.filter((item, index) => item === subject.conversationGraph!.activities[index]);
        // Compares by identity at the same position. Equal graphs alone would not show that rows
        // were reused, so at least one must be the graph's own object.
        expect(kept.length).toBeGreaterThan(0);
      },
    );
  });
});

describe("revising a conversation from an earlier question", () => {
  const upload = { id: "up", sessionId: "s", name: "a.txt", originalName: "a.txt", size: 1 };
  /** u1 a1 u2 (asks q at 25) a2 u3 with an upload. */
  function asked(durable = true): StoreSession {
    // Only u3 has an upload, and it comes after the question, so a revision of q removes it.
    const messages = [...turns(2), message("u3", "user", 30, { uploads: [upload] })];
    // Status, error and activeRun are set so that the tests can see a revision clear them.
    return session("s", {
      status: "waiting-for-user",
      error: "old",
      activeRun: { promptMessageId: "u3", startedAt: 30 },
      messages,
      activities: [
        activity("q", 25, { promptMessageId: "u2", elicitation: question(durable ? "r1" : undefined, "answered") }),
        activity("later", 35, { promptMessageId: "u3" }),
      ],
      filesRevision: 2,
    });
  }

  // With durable false the question has no request id, and there is nothing to revise.
  it("gives none for a question without a durable request", () => {
    expect(projectElicitationRevision(asked(false), "q", "revision-branch", 60)).toBeUndefined();
  });

  it("cuts back to before the question, forks after it and counts the removed upload", () => {
    // The question at 25 belongs to u2, so u3 and everything under it go.
    const revised = projectElicitationRevision(asked(), "q", "revision-branch", 60)!;
    expect(revised.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2"]);
    // Both rows go: "later" follows the question, and q itself is what will be asked again.
    expect(revised.activities!.map((item) => item.id)).toEqual([]);
    // Removing the upload of u3 moves filesRevision from 2 to 3.
    expect(revised).toMatchObject({ status: "idle", filesRevision: 3, updatedAt: 60 });
    // The fields must be absent, not undefined.
    for (const field of ["activeRun", "error", "interrupted"]) expect(revised).not.toHaveProperty(field);
    const branch = revised.conversationGraph!.branches.find((item) => item.id === "revision-branch");
    expect(branch).toMatchObject({ forkActivityId: "q", forkMessageId: "a2" });
  });

  it("keeps the messages up to the fork recorded after the same question", () => {
    // An earlier revision forked after the question at u2; the user is back on the original branch.
    const first = projectElicitationRevision(asked(), "q", "revision-1", 60)!;
    // Goes back to the original branch, so the second revision starts from the whole conversation
    // and not from the first revision's cut.
    const graph = activateConversationBranch(first.conversationGraph!, "message-branch-s");
    // Rewrites the first fork from a2 to u2, so that the recorded fork and the one worked out from
    // the messages give different answers.
    const recorded = {
      ...graph,
      branches: graph.branches.map((item) =>
        item.id === "revision-1" ? { ...item, forkMessageId: "u2", headMessageId: "u2" } : item,
      ),
    };
    const again = projectElicitationRevision({ ...asked(), conversationGraph: recorded }, "q", "revision-2", 70);
    // Without the recorded fork the cut would include a2, as in the test before.
    expect(again?.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2"]);
  });
});

describe("the snapshot a branch copies", () => {
  // Times decide what is copied: "early" at 5 precedes both turns, "late" at 30 follows them, and
  // a3 is still streaming.
  const source = () =>
    session("s", {
      messages: [...turns(2), message("a3", "agent", 25, { status: "streaming" })],
      activities: [activity("early", 5), activity("late", 30)],
      activityGroups: [{ id: "g", title: "Late", sortIndex: 1, activityIds: ["late"], createdAt: 30, updatedAt: 30 }],
    });

  // A named message must be a complete answer; each row breaks that in its own way.
  it.each([
    { case: "a user message", id: "u1" },
    { case: "an agent message still streaming", id: "a3" },
    { case: "a missing message", id: "nope" },
  ])("is none from $case", ({ id }) => {
    expect(projectSessionBranchSnapshot(source(), id)).toBeUndefined();
  });

  it("copies up to a complete answer, with sort indexes and the activities before it", () => {
    const snapshot = projectSessionBranchSnapshot(source(), "a1")!;
    expect(snapshot.messages.map((item) => [item.id, item.sortIndex])).toEqual([
      ["u1", 0],
      ["a1", 1],
    ]);
    expect(snapshot.activities.map((item) => item.id)).toEqual(["early"]);
    // The group's only member is "late", so no group is left once that row is cut.
    expect(snapshot.activityGroups).toEqual([]);
    // Without a message id the whole conversation is copied, all five messages, including the
    // streaming a3 that is refused when named.
    expect(projectSessionBranchSnapshot(source())!.messages).toHaveLength(5);
  });
});

describe("message records", () => {
  it("leave empty uploads, parts and annotations out, and keep the stored form of attachments", () => {
    // The first attachment lacks an originalName and has a surplus key; the second has no usable
    // field. The result fills the name in from "a", drops the key and leaves the second out.
    const built = buildMessage({
      id: "m",
      role: "user",
      content: "hi",
      attachments: [{ id: "up", sessionId: "s", name: "a", size: 1, extra: true }, { nope: 1 }],
      parts: [],
      now: 5,
      sortIndex: 3,
    });
    expect(built).toEqual({
      id: "m",
      role: "user",
      content: "hi",
      uploads: [{ id: "up", sessionId: "s", name: "a", originalName: "a", size: 1 }],
      createdAt: 5,
      updatedAt: 5,
      sortIndex: 3,
    });
  });
});

describe("a message's stored form", () => {
  const stored = message("u1", "user", 10);
  // The boolean says whether the message is its own stored form. With no extra fields no copy is
  // made; with any there is one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the message itself when it holds only stored fields", {}, true],
    ["without the sort index", { sortIndex: 4 }, false],
    ["without page-only fields", { sortIndex: 4, pendingEdit: true }, false],
  ])("is %s, the same object on every read", (_, extra, itself) => {
    // The cast admits pendingEdit, which the message type need not know.
    const held = { ...stored, ...extra } as typeof stored;
    const form = stripTransientMessageState(held);
    expect(form).toEqual(stored);
    expect(form === held).toBe(itself);
    // A second read has to give the same object, so callers can compare stored forms by reference.
    expect(stripTransientMessageState(held)).toBe(form);
  });

  it("is made for each message object apart", () => {
    const first = { ...stored, sortIndex: 1 };
    const edited = { ...first, content: "edited" };
    // The result is not used: this makes the form of the first message exist before the edited
    // copy asks for its own, which must not come back with the old content.
    stripTransientMessageState(first);
    expect(stripTransientMessageState(edited)).toEqual({ ...stored, content: "edited" });
  });
});

/**
 * Sanitised by the session model, so the message is already in stored form and can be expected
 * back as the same object.
 */
const stored = () =>
  sanitizeSessionMessage({ id: "u1", role: "user", content: "hello", createdAt: 10, updatedAt: 10 })!;

describe("withMessageSortIndex", () => {
  it.each<[string, number | undefined, number | undefined]>([
    ["a stored message given an index", undefined, 7],
    ["an indexed message given another index", 3, 7],
    ["an indexed message given none", 3, undefined],
  ])("%s: the copy carries it, and its stored form is the message's own", (_name, before, after) => {
    const base = stored();
    // The second and third rows start from a message that is itself an indexed copy, which tests
    // copying a copy.
    const message = before === undefined ? base : withMessageSortIndex(base, before);
    const copy = withMessageSortIndex(message, after);
    expect(copy.sortIndex).toBe(after);
    // toEqual treats an undefined property like a missing one, so the key is tested on its own: no
    // index means no key.
    expect(Object.hasOwn(copy, "sortIndex")).toBe(after !== undefined);
    // Evens out the index on both sides so that all other fields can be compared.
    expect({ ...copy, sortIndex: undefined }).toEqual({ ...message, sortIndex: undefined });
    expect(stripTransientMessageState(copy)).toBe(stripTransientMessageState(message));
    // However many times it was indexed, the message leads back to the one original object, not to
    // an equal copy.
    expect(stripTransientMessageState(copy)).toBe(base);
  });

  it("gives the same copy for the same index again and a new one for another", () => {
    const message = stored();
    const copy = withMessageSortIndex(message, 4);
    expect(withMessageSortIndex(message, 4)).toBe(copy);
    const other = withMessageSortIndex(message, 5);
    expect(other).not.toBe(copy);
    expect(other.sortIndex).toBe(5);
    // Asking for index 5 must not change the copy already handed out with 4.
    expect(copy.sortIndex).toBe(4);
  });
});

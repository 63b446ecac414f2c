/*
 * Checks the side-chat block rules and the runtime owner against an in-memory backend. The first
 * suite passes parents and facts straight to sideChatBlock. The later ones build a rig, start its
 * owner, then push events through the fake's listener or call owner methods, and read the outcome
 * from getView and getState. A rig's list, persistence and session stay mutable and are read at
 * call time, so a test changes what the owner sees by assigning to them midway. Tests that emit
 * events wait for hydration first, because the fake drops an event when no listener is subscribed.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  SideChatEvent,
  SideChatEventEnvelope,
  SideChatList,
  SideChatSnapshot,
} from "../../../../shared/side-chat/side-chat-wire";
import { quote } from "../../composer/annotations/test-support/annotation-fixtures";
import {
  sideChatBlock,
  sideChatBlockMessage,
  type SideChatBlockFacts,
  type SideChatBlockParent,
} from "./side-chat-block";
import { presentSideChatView } from "./side-chat-controller";
import { SideChatRuntimeOwner, type SideChatApi, type SideChatSession } from "./side-chat-runtime-owner";
import type { SideChatPersistence } from "./side-chat-types";

/**
 * Returns the source text itself with its {{name}} placeholders filled, so assertions can compare
 * plain English. A missing value becomes an empty string: "a {{x}}" with { x: 1 } gives "a 1", and
 * without values gives "a ".
 */
const identity = (text: string, values?: Record<string, unknown>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_all, key: string) => String(values?.[key] ?? ""));

describe("sideChatBlock", () => {
  // Passes the parent checks by itself; rows spread it and spoil one property at a time, so the
  // reason can be traced to that property.
  const good: SideChatBlockParent = { projectId: "p1", messages: [{ role: "user" }] };
  // Every later condition holds too, so each row shows it is checked before them.
  const allLater: SideChatBlockFacts = {
    closing: true,
    persistenceReady: false,
    hydrationError: "offline",
    hydrated: false,
    running: true,
    hasAttachments: true,
    hasContent: false,
  };
  const rows: {
    /**
     * Position of the rule a row exercises. Rows share a number when different inputs reach the
     * same rule; it appears in the test title and in the coverage check, and is not passed to
     * sideChatBlock.
     */
    order: number;
    parent: SideChatBlockParent | undefined;
    action: "open" | "send" | "transfer";
    facts: SideChatBlockFacts;
    /**
     * Undefined means the action is allowed. The order 5 and 7 rows rely on this: opening passes
     * even with closing set, and a transfer passes although the same facts would stop a send.
     */
    reason: string | undefined;
    text?: string;
  }[] = [
    {
      order: 1,
      parent: undefined,
      action: "send",
      facts: allLater,
      reason: "parent-unavailable",
      text: "The parent Session is unavailable.",
    },
    {
      order: 1,
      parent: good,
      action: "send",
      facts: { ...allLater, projectId: "other" },
      reason: "parent-unavailable",
    },
    {
      order: 1,
      parent: { ...good, archivedAt: "2026-01-01" },
      action: "send",
      facts: allLater,
      reason: "parent-unavailable",
    },
    {
      order: 1,
      parent: { ...good, isPending: true },
      action: "send",
      facts: { ...allLater, projectArchived: true },
      reason: "parent-unavailable",
    },
    {
      order: 2,
      parent: { ...good, isPending: true, packageOrigin: {}, messages: [] },
      action: "send",
      facts: allLater,
      reason: "parent-pending",
      text: "Resolve the current Session operation first.",
    },
    {
      order: 3,
      parent: { ...good, packageOrigin: {}, messages: [] },
      action: "send",
      facts: allLater,
      reason: "parent-read-only",
      text: "This session is read-only.",
    },
    {
      order: 4,
      parent: { ...good, messages: [{ role: "user", relayedFrom: { kind: "side-chat" } }, { role: "assistant" }] },
      action: "open",
      facts: allLater,
      reason: "history-unavailable",
      text: "Send a message in the main conversation first.",
    },
    { order: 5, parent: good, action: "open", facts: allLater, reason: undefined },
    { order: 6, parent: good, action: "transfer", facts: allLater, reason: "closing", text: "Closing Side chat…" },
    {
      order: 7,
      parent: { ...good, conversationGraphSyncBlocked: true },
      action: "transfer",
      facts: { ...allLater, closing: false },
      reason: undefined,
    },
    {
      order: 8,
      parent: good,
      action: "send",
      facts: { ...allLater, closing: false },
      reason: "snapshot-pending",
      text: "Waiting for conversation history to be saved.",
    },
    {
      order: 8,
      parent: { ...good, conversationGraphSyncBlocked: true },
      action: "send",
      facts: { ...allLater, closing: false, persistenceReady: true },
      reason: "snapshot-pending",
    },
    {
      order: 9,
      parent: good,
      action: "send",
      facts: { ...allLater, closing: false, persistenceReady: true },
      reason: "restore-failed",
      text: "Could not restore Side chats: offline",
    },
    {
      order: 10,
      parent: good,
      action: "send",
      facts: { running: true, hasAttachments: true, hasContent: false, hydrated: false },
      reason: "restoring",
      text: "Restoring Side chats…",
    },
    {
      order: 11,
      parent: good,
      action: "send",
      facts: { running: true, hasAttachments: true, hasContent: false, hydrated: true },
      reason: "running",
      text: "A Side chat prompt is already running.",
    },
    {
      order: 12,
      parent: good,
      action: "send",
      facts: { hasAttachments: true, hasContent: false },
      reason: "attachments",
      text: "Attachments are unavailable in Side chat",
    },
    {
      order: 13,
      parent: good,
      action: "send",
      facts: { hasContent: false },
      reason: "empty",
      text: "Enter a message to send.",
    },
    {
      order: 14,
      parent: good,
      action: "send",
      facts: { hasContent: true, persistenceReady: true, hydrated: true },
      reason: undefined,
    },
  ];
  it.each(rows)("row $order: $action gives $reason", ({ parent, action, facts, reason, text }) => {
    const block = sideChatBlock(parent, action, facts);
    expect(block?.reason).toBe(reason);
    // Rows without a text repeat a reason whose message an earlier row already checks.
    if (text !== undefined) expect(sideChatBlockMessage(block, identity)).toBe(text);
  });
  // A Set keeps first-insertion order, so this fails both when a rule loses its last row and when
  // rows are moved out of sequence. A new rule needs its number added here as well.
  it("covers the fourteen rows in order", () =>
    expect([...new Set(rows.map((row) => row.order))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]));
});

/**
 * Following rootFrameId to f1, then its active branch b1, gives the head m2. That pair is the
 * expectedParentBranch asserted for both start and send. The parent's message list holds just m1,
 * so the expected head can't have come from there.
 */
const graph = {
  rootFrameId: "f1",
  frames: [{ id: "f1", activeBranchId: "b1" }],
  branches: [{ id: "b1", headMessageId: "m2" }],
};
/**
 * The cast hides properties missing from the literal, so a newly required session field will not
 * show up as a type error here. The agentConfiguration values reappear as modelSelection in the
 * start test.
 */
const parentSession = (fields: Partial<SideChatSession> = {}): SideChatSession =>
  ({
    id: "s1",
    projectId: "p1",
    messages: [{ id: "m1", role: "user", content: "Why?" }],
    conversationGraph: graph,
    agentConfiguration: { providerId: "prov", model: "m", reasoningEffort: "default" },
    ...fields,
  }) as SideChatSession;
/**
 * Must agree with the ids in parentSession, snapshot and the fake's emit; the rig finds a session
 * by its id, so a mismatch would make the parent unavailable.
 */
const PARENT = { sessionId: "s1", projectId: "p1" };

/**
 * Takes the list answer as a function so it can change between calls. It holds a single listener:
 * a second onEvent call would replace the first.
 */
function fakeApi(list: () => Promise<SideChatList>) {
  let listener: ((envelope: SideChatEventEnvelope) => void) | undefined;
  return {
    list: vi.fn(list),
    onEvent: vi.fn((next: (envelope: SideChatEventEnvelope) => void) => {
      listener = next;
      // After unsubscribing, the optional call in emit turns later events into no-ops.
      return () => (listener = undefined);
    }),
    start: vi.fn((request: { sideSessionId: string }): Promise<{ sideSessionId: string }> =>
      Promise.resolve({ sideSessionId: request.sideSessionId }),
    ),
    send: vi.fn((_request: unknown): Promise<null> => Promise.resolve(null)),
    close: vi.fn((_request: unknown): Promise<null> => Promise.resolve(null)),
    cancel: vi.fn((_request: unknown): Promise<null> => Promise.resolve(null)),
    // Fills in the parent ids, leaving the caller to give the side session and the event. Revision
    // may be left out, and the revision tests depend on that.
    emit: (envelope: Omit<SideChatEventEnvelope, "parentSessionId" | "projectId">) =>
      listener?.({ parentSessionId: "s1", projectId: "p1", ...envelope }),
  };
}

interface Rig {
  readonly owner: SideChatRuntimeOwner;
  readonly api: ReturnType<typeof fakeApi>;
  list: () => Promise<SideChatList>;
  persistence: SideChatPersistence;
  session: SideChatSession | undefined;
}

function rig(options: { listed?: SideChatSnapshot[]; listRevision?: number } = {}): Rig {
  // Partial because the closures below need this object before the owner and api exist.
  const state: Partial<Rig> = {
    list: () => Promise.resolve({ revision: options.listRevision ?? 0, chats: options.listed ?? [] }),
    persistence: { ready: true, blockedSessionIds: [] },
    session: parentSession(),
  };
  // Wrapped in an arrow so state.list is looked up on each call. Passing state.list directly would
  // fix the first function, and later assignments to made.list would have no effect.
  const api = fakeApi(() => state.list!());
  // Counts per rig, so the first id handed out in a test is "chat-1", as the start test expects.
  let ids = 0;
  const owner = new SideChatRuntimeOwner({
    api: () => api as unknown as SideChatApi,
    session: (id) => (id === state.session?.id ? state.session : undefined),
    projectArchived: () => false,
    persistence: () => state.persistence!,
    openTab: () => undefined,
    translate: identity,
    newId: () => `chat-${++ids}`,
  });
  // Object.assign returns the same state object the closures captured. Returning a spread copy
  // instead would cut the link, and tests that assign to made.list or made.persistence would
  // change nothing.
  return Object.assign(state, { owner, api }) as Rig;
}

/**
 * Use it only with a list that resolves: with one that rejects or stays pending, the wait would
 * time out. Tests of those cases call owner.start themselves.
 */
async function hydrated(made: Rig): Promise<Rig> {
  made.owner.start();
  await vi.waitFor(() => expect(made.owner.getState().hydrated).toBe(true));
  return made;
}

/**
 * An idle chat with one user entry. Because fields are spread last, an explicit undefined also
 * overrides a default, which is how the closing test gets a chat without a side session.
 */
const snapshot = (fields: Partial<SideChatSnapshot> = {}): SideChatSnapshot => ({
  sideSessionId: "side-1",
  parentSessionId: "s1",
  projectId: "p1",
  revision: 1,
  running: false,
  entries: [{ id: "u1", kind: "message", role: "user", text: "Why?" }],
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

/**
 * The event id differs per chunk but messageId stays "a1", so successive chunks are joined into
 * one entry whose id is the message id.
 */
const text = (id: string, chunk: string): SideChatEvent => ({
  kind: "message",
  id,
  role: "assistant",
  text: chunk,
  messageId: "a1",
});
/**
 * Undefined covers a missing view, a missing entry and an entry that is not a message.
 */
const assistantText = (made: Rig, chatId = "side-1") => {
  const entry = made.owner.getView(chatId)?.entries.find((candidate) => candidate.id === "a1");
  return entry?.kind === "message" ? entry.text : undefined;
};

describe("events ordered by revision", () => {
  // Event number n carries the nth letter of "abc", so the joined text shows which events were
  // applied. For [5, undefined, 4], "a" sets revision 5, "b" counts as 6, and "c" at 4 is older
  // than 6 and dropped, leaving "ab" at revision 6.
  const cases: { name: string; revisions: (number | undefined)[]; text: string; revision: number }[] = [
    { name: "an event without a revision after 5 counts as 6", revisions: [5, undefined, 6], text: "abc", revision: 6 },
    {
      name: "an event older than the last applied one is ignored",
      revisions: [5, undefined, 4],
      text: "ab",
      revision: 6,
    },
    {
      name: "an event whose revision equals the last applied one is applied",
      revisions: [5, 5],
      text: "ab",
      revision: 5,
    },
    { name: "the first event without a revision counts as 1", revisions: [undefined, 1], text: "ab", revision: 1 },
  ];
  it.each(cases)("$name", async ({ revisions, text: expected, revision }) => {
    // Listed at revision 0 so that a first event without a revision lands on 1; the default
    // snapshot's revision of 1 would shift that count.
    const made = await hydrated(rig({ listed: [snapshot({ revision: 0 })] }));
    // A missing revision is left out of the envelope altogether rather than sent as an undefined
    // property.
    revisions.forEach((value, index) =>
      made.api.emit({
        sideSessionId: "side-1",
        ...(value === undefined ? {} : { revision: value }),
        event: text(`e${index}`, "abc"[index]!),
      }),
    );
    expect(assistantText(made)).toBe(expected);
    expect(made.owner.getView("side-1")?.revision).toBe(revision);
  });

  it("a list answer cannot remove a view an event made after the list was taken, and an older listed copy does not replace it", async () => {
    const made = await hydrated(rig());
    // No listed chat has this id, so the event itself creates the view, at revision 7 and running.
    made.api.emit({ sideSessionId: "side-9", revision: 7, event: text("e1", "hi") });
    made.list = () => Promise.resolve({ revision: 6, chats: [] });
    await made.owner.refreshTargets();
    // The list was taken at revision 6, before the event at 7, so the chat's absence from it does
    // not prove that the chat is gone.
    expect(made.owner.getView("side-9")?.running).toBe(true);
    made.list = () =>
      Promise.resolve({ revision: 8, chats: [snapshot({ sideSessionId: "side-9", revision: 6, entries: [] })] });
    await made.owner.refreshTargets();
    // The list is now newer, at 8, but its copy of the chat is from revision 6 and has no entries.
    // Comparing only the list's revision would have wiped the entry received at 7.
    expect(made.owner.getView("side-9")?.entries).toHaveLength(1);
  });

  // The first two tool events have different event ids but share call id c1, so they must end up
  // as one row.
  it('tool rows are replaced by call id and named "Tool" without a title; an error ends the turn with its text or "Side chat failed."', async () => {
    const made = await hydrated(rig({ listed: [snapshot({ running: true })] }));
    made.api.emit({ sideSessionId: "side-1", event: { kind: "tool", id: "t-a", toolCallId: "c1", status: "pending" } });
    made.api.emit({
      sideSessionId: "side-1",
      event: { kind: "tool", id: "t-b", toolCallId: "c1", providerToolName: "read", status: "completed" },
    });
    made.api.emit({ sideSessionId: "side-1", event: { kind: "tool", id: "t-c", toolCallId: "c2" } });
    // Skips the listed user message u1. Rows take the call id as their id, and c1 gains its title
    // and completed status from the second event. toEqual ignores undefined properties, so c2 may
    // or may not carry a status key.
    expect(made.owner.getView("side-1")?.entries.slice(1)).toEqual([
      { id: "c1", kind: "tool", title: "read", status: "completed" },
      { id: "c2", kind: "tool", title: "Tool" },
    ]);
    // Carries no text, so the fallback sentence is expected.
    made.api.emit({ sideSessionId: "side-1", event: { kind: "error", id: "x" } });
    expect(made.owner.getView("side-1")).toMatchObject({ running: false, error: "Side chat failed." });
  });
});

describe("closed events", () => {
  // Only the reason "closed" removes the view here; after "agent-exited" it stays so the user can
  // send a follow-up.
  it.each([
    { reason: "closed", gone: true },
    { reason: "agent-exited", gone: false },
  ])("reason $reason", async ({ reason, gone }) => {
    // Starts running and with an old error, so the checks below prove that both are reset and not
    // merely absent from the start.
    const made = await hydrated(rig({ listed: [snapshot({ running: true, error: "old" })] }));
    made.api.emit({ sideSessionId: "side-1", event: { kind: "closed", id: "c", reason } });
    const view = made.owner.getView("side-1");
    if (gone) {
      expect(view).toBeUndefined();
      // Later events of that side session stay ignored.
      made.api.emit({ sideSessionId: "side-1", event: text("late", "x") });
      // An event for an unknown side session would create a view, as side-9 shows above, so
      // staying undefined means the closed session is remembered.
      expect(made.owner.getView("side-1")).toBeUndefined();
      return;
    }
    expect(view).toMatchObject({ running: false, notice: "connection-ended" });
    expect(view?.error).toBeUndefined();
    // The view stores a notice code and has no error of its own; presentSideChatView turns the
    // code into the sentence shown as the error.
    expect(presentSideChatView(view!, identity).error).toBe(
      "Side chat connection ended. Send a Follow up to reconnect.",
    );
  });

  it("a listed chat interrupted by the app's close shows the interrupted notice over its error", async () => {
    const made = await hydrated(rig({ listed: [snapshot({ interrupted: true, error: "x" })] }));
    expect(presentSideChatView(made.owner.getView("side-1")!, identity).error).toBe(
      "Side chat was interrupted when the app closed. Send a Follow up to continue.",
    );
  });
});

describe("a follow-up the backend refused", () => {
  const refused = new Error("The conversation changed. Open the Side chat again.");
  const cases: {
    name: string;
    /**
     * Receives the revision the view had before sending, 3 in these tests. Returning an Error
     * makes the list call reject instead of answering.
     */
    listed: (current: number) => SideChatList | Error;
    /**
     * What send resolves to. A refusal from the backend does not reject the promise; the follow-up
     * list decides whether the prompt counts as taken.
     */
    admitted: boolean;
    running: boolean;
    error: string | undefined;
  }[] = [
    {
      name: "the listed chat runs: the prompt was taken after all",
      listed: (rev) => ({ revision: rev + 1, chats: [snapshot({ revision: rev + 1, running: true })] }),
      admitted: true,
      running: true,
      error: undefined,
    },
    {
      name: "the listed chat runs with an error: that error stays",
      // The same revision as the view's is recent enough to be used, matching the rule that events
      // with an equal revision are applied.
      listed: (rev) => ({ revision: rev, chats: [snapshot({ revision: rev, running: true, error: "slow" })] }),
      admitted: true,
      running: true,
      error: "slow",
    },
    {
      name: "the listed chat is idle: the failure shows",
      // The refusal's message wins over the "stale" error in the listed copy.
      listed: (rev) => ({ revision: rev, chats: [snapshot({ revision: rev, running: false, error: "stale" })] }),
      admitted: false,
      running: false,
      error: refused.message,
    },
    {
      name: "only an older listed copy: the view is left running",
      // A copy at revision 2 is older than the view's 3, so its idle state says nothing about the
      // prompt just sent. The view keeps running, and send answers true.
      listed: (rev) => ({ revision: rev, chats: [snapshot({ revision: rev - 1 })] }),
      admitted: true,
      running: true,
      error: undefined,
    },
    {
      name: "the chat is not listed: the failure shows",
      listed: (rev) => ({ revision: rev, chats: [] }),
      admitted: false,
      running: false,
      error: refused.message,
    },
    {
      name: "the list cannot be read: the failure shows",
      listed: () => new Error("offline"),
      admitted: false,
      running: false,
      error: refused.message,
    },
  ];
  it.each(cases)("$name", async ({ listed, admitted, running, error }) => {
    const made = await hydrated(rig({ listed: [snapshot({ revision: 3 })], listRevision: 3 }));
    // The list answer is swapped inside the send call, so hydration has already used the original
    // one and the owner meets the new one only after the refusal.
    made.api.send.mockImplementationOnce(() => {
      const answer = listed(3);
      made.list = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
      return Promise.reject(refused);
    });
    // The spaces around the text are deliberate: the request checked below must carry it trimmed.
    await expect(made.owner.send("side-1", " And then? ")).resolves.toBe(admitted);
    const view = made.owner.getView("side-1")!;
    expect(view.running).toBe(running);
    expect(view.error).toBe(error);
    expect(made.api.send).toHaveBeenCalledWith({
      sideSessionId: "side-1",
      expectedParentBranch: { branchId: "b1", headMessageId: "m2" },
      text: "And then?",
    });
  });

  it("leaves a view made anew meanwhile alone", async () => {
    const made = await hydrated(rig({ listed: [snapshot({ revision: 3 })], listRevision: 3 }));
    // A view recreated under the same chat id looks alike from outside; generation is what tells
    // the two apart.
    const before = made.owner.getView("side-1")!.generation;
    // While the send is in flight, a list at revision 10 without the chat removes the view, and an
    // event at 11 then makes a new one with the same id. Only after that does the send fail, so
    // its failure belongs to a view that no longer exists.
    made.api.send.mockImplementationOnce(async () => {
      made.list = () => Promise.resolve({ revision: 10, chats: [] });
      await made.owner.refreshTargets();
      made.api.emit({ sideSessionId: "side-1", revision: 11, event: text("e", "new") });
      made.list = () => Promise.resolve({ revision: 11, chats: [] });
      throw refused;
    });
    await expect(made.owner.send("side-1", "again")).resolves.toBe(false);
    const view = made.owner.getView("side-1")!;
    expect(view.generation).not.toBe(before);
    expect(view).toMatchObject({ running: true });
    // Writing the refusal here would put an old prompt's error on the new view.
    expect(view.error).toBeUndefined();
  });

  it("leaves a view whose live turn moved on, answering whether it runs", async () => {
    const made = await hydrated(rig({ listed: [snapshot({ revision: 3 })], listRevision: 3 }));
    made.api.send.mockImplementationOnce(async () => {
      made.list = () =>
        Promise.resolve({
          revision: 4,
          chats: [
            snapshot({
              revision: 4,
              running: true,
              entries: [{ id: "u9", kind: "message", role: "user", text: "newer" }],
            }),
          ],
        });
      // Adopts the newer copy before the refusal arrives, so the live turn now belongs to u9 and
      // not to the prompt being sent.
      await made.owner.refreshTargets();
      throw refused;
    });
    // True because the chat is running, even though it is running another turn; the refusal must
    // not stop that turn.
    await expect(made.owner.send("side-1", "again")).resolves.toBe(true);
    expect(made.owner.getView("side-1")).toMatchObject({ running: true, liveTurnUserEntryId: "u9" });
  });

  it("a blocked follow-up shows the reason and sends nothing", async () => {
    const made = await hydrated(rig({ listed: [snapshot()] }));
    // Set after hydration, so the block comes from the persistence state at the time of sending.
    // The list holds the parent session's id, not the side chat's.
    made.persistence = { ready: true, blockedSessionIds: ["s1"] };
    await expect(made.owner.send("side-1", "x")).resolves.toBe(false);
    expect(made.owner.getView("side-1")?.error).toBe("Waiting for conversation history to be saved.");
    expect(made.api.send).not.toHaveBeenCalled();
  });
});

describe("starting a side chat", () => {
  it("starts a new draft with the parent's branch and model, with the entry id side-user-N", async () => {
    const made = await hydrated(rig());
    await expect(made.owner.startChat(PARENT, "  Why second order?  ")).resolves.toBe(true);
    expect(made.api.start).toHaveBeenCalledWith({
      sideSessionId: "chat-1",
      parentSessionId: "s1",
      projectId: "p1",
      expectedParentBranch: { branchId: "b1", headMessageId: "m2" },
      modelSelection: { providerId: "prov", model: "m", reasoningEffort: "default" },
      text: "Why second order?",
    });
    expect(made.owner.getView("chat-1")).toMatchObject({
      draftOnly: false,
      running: true,
      entries: [{ kind: "message", role: "user", text: "Why second order?" }],
    });
    // The number is left open on purpose: the pattern accepts any digits, so the test does not
    // depend on how many entries were made before.
    expect(made.owner.getView("chat-1")?.liveTurnUserEntryId).toMatch(/^side-user-\d+$/);
  });

  it("closes at once a side session whose view was closed before the start answered", async () => {
    const made = await hydrated(rig());
    const chatId = made.owner.createDraft(PARENT)!;
    // Keeps the start request's resolver, so the test can close the view first and let the backend
    // answer afterwards.
    let answer: (value: { sideSessionId: string }) => void = () => undefined;
    made.api.start.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const started = made.owner.startChat(PARENT, "Hi", chatId);
    await made.owner.close(chatId);
    answer({ sideSessionId: chatId });
    await expect(started).resolves.toBe(false);
    // The late answer names a side session that no longer has a view, so it has to be closed on
    // the backend or it would keep running there. Checking the last call leaves room for an
    // earlier close request.
    expect(made.api.close).toHaveBeenLastCalledWith({ sideSessionId: chatId });
    made.api.emit({ sideSessionId: chatId, event: text("late", "x") });
    expect(made.owner.getView(chatId)).toBeUndefined();
  });

  it.each([
    { name: "an existing draft comes back with the failure's text", existing: true },
    { name: "a draft made by the start is removed", existing: false },
  ])("on a refused start $name", async ({ existing }) => {
    const made = await hydrated(rig());
    const chatId = existing ? made.owner.createDraft(PARENT) : undefined;
    // Separate from the submitted "Hi", to show that a failed start leaves the unsent draft text
    // as it was.
    if (chatId !== undefined) made.owner.setDraft(chatId, "kept");
    made.api.start.mockRejectedValueOnce(new Error("This conversation has too many Side chats. Close one first."));
    // A refused start rejects, unlike a refused follow-up, which resolves to false. The caller has
    // to handle the error even when the draft also shows it.
    await expect(made.owner.startChat(PARENT, "Hi", chatId)).rejects.toThrow("too many Side chats");
    const views = [...made.owner.getState().views.values()];
    // Without an earlier draft there is nothing to return to, so the view made for this start is
    // taken away again.
    if (!existing) return expect(views).toEqual([]);
    expect(views).toEqual([
      expect.objectContaining({
        id: chatId,
        draftOnly: true,
        running: false,
        draft: "kept",
        entries: [],
        error: "This conversation has too many Side chats. Close one first.",
      }),
    ]);
  });

  it("opening is allowed while restoring; sending is not", async () => {
    const made = rig();
    // A promise that never settles holds the owner in the restoring state for the whole test.
    made.list = () => new Promise(() => undefined);
    made.owner.start();
    expect(made.owner.blockReason(PARENT, "open")).toBeUndefined();
    expect(made.owner.blockReason(PARENT, "send")).toBe("Restoring Side chats…");
    await expect(made.owner.startChat(PARENT, "Hi")).rejects.toThrow("Restoring Side chats…");
    expect(made.api.start).not.toHaveBeenCalled();
  });

  it("a list that fails twice blocks sending with its text until a retry succeeds", async () => {
    const made = rig();
    made.list = () => Promise.reject(new Error("offline"));
    made.owner.start();
    await vi.waitFor(() => expect(made.owner.getState().hydrationError).toBe("offline"));
    // The first failure is retried once before the error is published, so two calls are expected
    // by the time hydrationError is set.
    expect(made.api.list).toHaveBeenCalledTimes(2);
    expect(made.owner.blockReason(PARENT, "send")).toBe("Could not restore Side chats: offline");
    made.list = () => Promise.resolve({ revision: 0, chats: [] });
    // An explicit retry after the failure lifts the block without building a new owner.
    await made.owner.hydrate(true);
    expect(made.owner.blockReason(PARENT, "send")).toBeUndefined();
  });

  it.each([
    { name: "a chat id outside the stored form", act: (made: Rig) => made.owner.send("../x", "hi") },
    {
      name: "a parent id outside the stored form",
      act: (made: Rig) => made.owner.startChat({ sessionId: "s1 OR 1", projectId: "p1" }, "hi"),
    },
  ])("refuses $name", async ({ act }) => {
    const made = await hydrated(rig());
    // A malformed id gives false rather than an error, in contrast to a blocked start, which
    // rejects with its reason.
    await expect(act(made)).resolves.toBe(false);
    expect(made.api.start).not.toHaveBeenCalled();
    expect(made.api.send).not.toHaveBeenCalled();
  });
});

describe("closing a side chat", () => {
  it("a draft never calls the backend; an older chat without a side session closes by its parent", async () => {
    // Without a side session id, the view is keyed by the parent's id, so the chat is closed as
    // "s1" and the request names parentSessionId.
    const made = await hydrated(rig({ listed: [snapshot({ sideSessionId: undefined })] }));
    const draft = made.owner.createDraft(PARENT)!;
    await made.owner.close(draft);
    expect(made.api.close).not.toHaveBeenCalled();
    await made.owner.close("s1");
    expect(made.api.close).toHaveBeenCalledWith({ parentSessionId: "s1" });
    expect([...made.owner.getState().views.keys()]).toEqual([]);
  });

  it("a refused close brings the view back, not running, with the failure", async () => {
    const made = await hydrated(rig({ listed: [snapshot({ running: true })] }));
    made.api.close.mockRejectedValueOnce(new Error("busy"));
    // Not awaited yet, so the closing mark can be seen while the request is in flight.
    const closing = made.owner.close("side-1");
    expect(made.owner.getState().closingChatIds.has("side-1")).toBe(true);
    // Resolves although the backend refused; the failure is reported through the view's error. The
    // chat was listed as running, so running: false below is a real change.
    await closing;
    expect(made.owner.getView("side-1")).toMatchObject({ running: false, error: "Could not close Side chat: busy" });
    expect(made.owner.getState().closingChatIds.size).toBe(0);
  });
});

describe("receiving a moved annotation", () => {
  const annotation = quote("n1");
  it("takes it once, refuses another parent and a chat being closed", async () => {
    const made = await hydrated(rig({ listed: [snapshot()] }));
    const transfer = { parentSessionId: "s1", projectId: "p1", annotation };
    expect(made.owner.receive("side-1", { ...transfer, parentSessionId: "s2" })).toBe(false);
    expect(made.owner.receive("side-1", transfer)).toBe(true);
    // A repeat of the same annotation is accepted without being added again, so a sender that
    // retries gets true and the list stays at one.
    expect(made.owner.receive("side-1", transfer)).toBe(true);
    expect(made.owner.getView("side-1")?.annotations).toHaveLength(1);
    made.api.close.mockImplementationOnce(() => new Promise(() => undefined));
    // The close request never settles, so awaiting it would hang the test. The chat stays in the
    // closing state, where a transfer from the right parent is refused too.
    void made.owner.close("side-1");
    expect(made.owner.receive("side-1", transfer)).toBe(false);
  });
});

/*
 * Drives a real session store through its run actions and checks the session, the
 * streamingMessages map beside it, and whether the state object itself changed. Each test calls
 * setup first, which puts a fresh store into the shared variable, then acts through state() and
 * reads the outcome again with find. Streamed text gathers in the map under an id built from
 * session, stream and prompt, and moves into the message when the run ends. Calls that must do
 * nothing are checked with toBe on the whole state, because a copy with equal contents would pass
 * toEqual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activateConversationBranch, forkEditedConversationMessage, type ElicitationField } from "@vexa/session-model";
import { hydrateSession, toPersistedSession } from "../persisted-session";
import { sessionIds } from "../session-ids";
import type { StoreSession } from "../session-types";
import { createSessionStore, type SessionStore } from "../store/session-store";
import { activity, notifications, planProjection, session, turns } from "../test-support/session-fixtures";
import type { AgentMessageChunk } from "./agent-message-chunks";
import { createRuntimeAgentMessageId } from "./runtime-agent-message-id";

/**
 * Far above the small timestamps of the fixtures (15 to 50), so an updatedAt equal to NOW shows
 * that the clock was read and not a report's own time.
 */
const NOW = 1_000_000;
let store: SessionStore;

/**
 * Replaces the store, so a state or listener taken before this call belongs to the old one. The
 * extra fields go in beside the sessions, for instance a prepared streamingMessages map.
 */
function setup(sessions: StoreSession[], extra: Record<string, unknown> = {}): void {
  store = createSessionStore();
  store.setState({ sessions, ...extra });
}
const state = () => store.getState();
/**
 * Looks the session up in the current state on each call. A session kept from before an action is
 * the old object, so call this again after acting.
 */
const find = (id = "s") => state().sessions.find((item) => item.id === id)!;
/**
 * The active run names u2, the same prompt that chunk uses by default, so streamed text belongs to
 * this run.
 */
const running = (id: string) => session(id, { status: "running", activeRun: { promptMessageId: "u2", startedAt: 20 } });
/**
 * Chunks share one stream and one prompt unless extra says otherwise, so two chunks for the same
 * session extend one message. The event id is what tells them apart.
 */
const chunk = (
  sessionId: string | undefined,
  eventId: string,
  content: string,
  extra: Partial<AgentMessageChunk> = {},
): AgentMessageChunk => ({
  sessionId,
  streamId: "stream-1",
  eventId,
  timestamp: 30,
  promptMessageId: "u2",
  content,
  ...extra,
});
/**
 * Must repeat the stream and prompt that chunk uses by default, or the lookups below would miss
 * the message.
 */
const streamMessage = (sessionId: string) => createRuntimeAgentMessageId(sessionId, "stream-1", "u2");

// The clock is faked before a test creates its store, because an owner without a clock of its own
// picks up Date.now at creation.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionIds.seed("run");
});
afterEach(() => vi.useRealTimers());

describe("streamed text", () => {
  it("a batch for two sessions is one store update, its results in chunk order", () => {
    setup([running("s"), running("t")]);
    // Attached after setup, so the update that fills the store is not counted.
    const listener = notifications(store);
    const results = state().appendAgentMessageChunks([
      chunk("s", "e1", "Hel"),
      chunk("t", "f1", "A"),
      chunk(undefined, "x", "lost"),
      chunk("s", "e2", "lo"),
    ]);
    expect(listener.count()).toBe(1);
    // Four chunks go in and three results come out: x names no session and is dropped. The order
    // stays e1, f1, e2, not grouped by session.
    expect(results.map((result) => result.eventId)).toEqual(["e1", "f1", "e2"]);
    // The message in the session stays empty while it streams. Its text lives in
    // streamingMessages, which spares the session a rewrite for each piece.
    expect(find("s").messages.at(-1)).toMatchObject({
      id: streamMessage("s"),
      role: "agent",
      status: "streaming",
      responseToMessageId: "u2",
      content: "",
    });
    // "Hel" from e1 and "lo" from e2 join to "Hello", and both event ids are kept so that a repeat
    // can be recognised.
    expect(state().streamingMessages[streamMessage("s")]).toMatchObject({
      sessionId: "s",
      content: "Hello",
      eventIds: ["e1", "e2"],
    });
    expect(state().streamingMessages[streamMessage("t")]?.content).toBe("A");
  });

  it("the same batch again changes nothing", () => {
    setup([running("s")]);
    const batch = [chunk("s", "e1", "Hel"), chunk("s", "e2", "lo")];
    state().appendAgentMessageChunks(batch);
    const before = state();
    const listener = notifications(store);
    // Both events are already recorded on the stream, so neither yields a result and no subscriber
    // is called.
    expect(state().appendAgentMessageChunks(batch)).toEqual([]);
    expect(listener.count()).toBe(0);
    expect(state()).toBe(before);
  });

  it("a batch whose chunks all lack a session changes nothing", () => {
    setup([running("s")]);
    const before = state();
    expect(state().appendAgentMessageChunks([chunk(undefined, "e1", "x")])).toEqual([]);
    expect(state()).toBe(before);
  });

  it("a new writer applying the events again onto the previous writer's saved body appends nothing twice", () => {
    setup([running("s")]);
    const batch = [chunk("s", "e1", "Hel"), chunk("s", "e2", "lo")];
    state().appendAgentMessageChunks(batch);
    // The streaming map is passed along because the session's own message is still empty; without
    // it the saved body would lack "Hello".
    const saved = toPersistedSession(find("s"), state().streamingMessages);
    // The new store gets only the saved session and no streaming entries, so e1 and e2 have to be
    // recognised from what the message itself saved.
    setup([hydrateSession(saved)]);
    const before = state();
    expect(
      state()
        .appendAgentMessageChunks([...batch, chunk("s", "e3", "!")])
        .map((result) => result.eventId),
    ).toEqual(["e3"]);
    // Only the streaming map grows with e3. The sessions array stays the same object, so readers
    // of the sessions see no change.
    expect(state().sessions).toBe(before.sessions);
    expect(state().streamingMessages[streamMessage("s")]?.content).toBe("Hello!");
  });

  it("a chunk of a prompt off the visible branch lands on the prompt's branch; the visible messages stay", () => {
    // u2 runs on the root branch while the user looks at a fork that dropped it.
    const forked = forkEditedConversationMessage(session("s").conversationGraph!, "u2", "b2", 25);
    // The active run still names u2, but the visible list ends with the first turn and the graph's
    // active branch is b2. That is the state in which a run counts as off the visible branch.
    const viewing = { ...running("s"), conversationGraph: forked, messages: turns(1) };
    setup([viewing]);
    state().appendAgentMessageChunks([chunk("s", "e1", "Off"), chunk("s", "e2", " branch")]);
    const after = find("s");
    expect(after.messages.map((message) => message.id)).toEqual(["u1", "a1"]);
    // Switches to the prompt's branch just to read the reply there; the stored graph still reports
    // b2, as the last check shows.
    const onRoot = activateConversationBranch(after.conversationGraph!, "message-branch-s");
    const reply = onRoot.messages.find((message) => message.id === streamMessage("s"))!;
    // Off the visible branch the text goes straight into the graph message, unlike a visible
    // reply, whose content stays empty until the run ends.
    expect(reply).toMatchObject({
      introducedOnBranchId: "message-branch-s",
      parentMessageId: "a2",
      content: "Off branch",
    });
    expect(after.conversationGraph!.frames[0]!.activeBranchId).toBe("b2");
  });

  it("a chunk with an image puts the image on the stream's message", () => {
    setup([running("s")]);
    state().appendAgentMessageChunk(
      chunk("s", "e1", "Plot:", { image: { mimeType: "image/png", data: "iVBORw0KGgo=" } }),
    );
    // The image takes its id from the event that carried it. Its 12 base64 characters with one
    // padding sign give 12 / 4 * 3 - 1 = 8 bytes.
    expect(find("s").messages.at(-1)!.images).toEqual([
      { id: "e1", mimeType: "image/png", data: "iVBORw0KGgo=", byteLength: 8 },
    ]);
  });
});

describe("the end of a run", () => {
  // One entry for s and one for t, so a test can tell removing a session's entries from emptying
  // the map.
  const streaming = () => ({
    [streamMessage("s")]: { sessionId: "s", content: "Done.", eventIds: ["e1"], updatedAt: 40 },
    other: { sessionId: "t", content: "x", eventIds: [], updatedAt: 1 },
  });

  it("folds the text in and removes the streaming entries of that session only", () => {
    setup([running("s"), running("t")]);
    state().appendAgentMessageChunks([chunk("s", "e1", "Done.")]);
    // Adds the entry of t beside the real one that the chunk just made for s.
    store.setState({ streamingMessages: { ...state().streamingMessages, other: streaming().other } });
    state().finishRun("s", { turnUsage: { inputTokens: 1, cacheTokens: 0, outputTokens: 2 }, promptMessageId: "u2" });
    expect(find("s")).toMatchObject({ status: "idle" });
    // The end moves the text and its event ids from the map into the message, so a late repeat of
    // e1 can still be recognised.
    expect(find("s").messages.at(-1)).toMatchObject({ content: "Done.", status: "complete", eventIds: ["e1"] });
    expect(Object.keys(state().streamingMessages)).toEqual(["other"]);
  });

  // Both calls leave the run unended: the first finds no session, the second trims its error to
  // nothing. Dropping the streaming text here would lose a reply that is still being written.
  it.each<[string, () => void]>([
    ["of a session the store does not hold", () => state().finishRun("missing")],
    ["failed with blanks", () => state().failRun("s", "   ")],
  ])("%s changes nothing and keeps the streaming map", (_name, act) => {
    setup([running("s")], { streamingMessages: streaming() });
    const before = state();
    act();
    expect(state()).toBe(before);
  });
});

describe("tools, groups, files, Plans and resumption", () => {
  it("a tool report inserts its activity once per event and joins the prompt's open group", () => {
    setup([running("s")]);
    // The group is opened before the tool reports, since the activity joins the group that is open
    // for its prompt when it arrives.
    state().beginActivityGroup("s", "g1", "Searching databases", "u2");
    const report = {
      sessionId: "s",
      toolCallId: "tool-1",
      eventId: "ev1",
      timestamp: 30,
      promptMessageId: "u2",
      title: "Search",
      status: "in_progress" as const,
    };
    state().upsertToolActivity(report);
    state().upsertToolActivity({ ...report, eventId: "ev2", status: "completed" });
    const before = state();
    // ev2 was already applied as completed, so the same event id with the status failed is
    // ignored. Event ids decide, not the contents of the report.
    state().upsertToolActivity({ ...report, eventId: "ev2", status: "failed" });
    expect(state()).toBe(before);
    expect(find("s").activities).toEqual([
      expect.objectContaining({
        id: "tool-1",
        status: "completed",
        eventIds: ["ev1", "ev2"],
        promptMessageId: "u2",
        activityGroupId: "g1",
      }),
    ]);
    // Two applied events for tool-1 still list it once in the group.
    expect(find("s").activityGroups![0]!.activityIds).toEqual(["tool-1"]);
  });

  describe("a question carried on its call's events", () => {
    // The request id inside durable is what separates one question from another, as message and
    // fields are the same in each case. The state parameter hides the outer store reader within
    // this function.
    const question = (requestId: string, state: "pending" | "answered", extra: Record<string, unknown> = {}) => ({
      message: "Which layer should the fit use?",
      fields: [
        {
          id: "question_1",
          kind: "single-select",
          label: "Layer",
          required: false,
          options: [
            { value: "Upper", label: "Upper" },
            { value: "Lower", label: "Lower" },
          ],
        },
        { id: "question_1_custom", kind: "text", label: "Other answer", required: false },
      ],
      state,
      durable: { kind: "agent-user-choice", requestId, promptMessageId: "u2" },
      ...extra,
    });
    const call = {
      sessionId: "s",
      toolCallId: "ask-1",
      promptMessageId: "u2",
      title: "mcp__questions__ask_user_choice",
      status: "in_progress" as const,
    };
    const drafts = [{ fieldId: "question_1", value: "Upper" }];

    // Each row gives the third event's question and the expected state, request id and unsent
    // answers after it.
    it.each<[string, Record<string, unknown>, [string, string, unknown]]>([
      [
        "the same question still waiting keeps the unsent answers",
        question("r1", "pending"),
        ["pending", "r1", drafts],
      ],
      [
        "the answered question takes their place",
        question("r1", "answered", { answers: drafts, respondedAt: 50 }),
        ["answered", "r1", undefined],
      ],
      ["another question drops them", question("r2", "pending"), ["pending", "r2", undefined]],
    ])(
      "the call keeps its identity and creation and saves the question; %s",
      (_name, later, [expectedState, requestId, draftAnswers]) => {
        setup([running("s")]);
        state().upsertToolActivity({ ...call, eventId: "e1", timestamp: 30, status: "pending" });
        // Taken after the first event, before any question exists, so the later check proves that
        // neither the question nor newer events move the call in the list.
        const { sortIndex } = find("s").activities!.find((item) => item.id === "ask-1")!;
        state().upsertToolActivity({ ...call, eventId: "e2", timestamp: 40, elicitation: question("r1", "pending") });
        state().setElicitationDraftAnswers("s", "ask-1", drafts);
        expect(find("s").activities!.find((item) => item.id === "ask-1")!.elicitation?.draftAnswers).toEqual(drafts);
        // The timestamp is 1,000,010, yet createdAt must stay 30, the time of the first event.
        state().upsertToolActivity({ ...call, eventId: "e3", timestamp: NOW + 10, elicitation: later });
        const asked = find("s").activities!.find((item) => item.id === "ask-1")!;
        expect(asked).toMatchObject({ eventIds: ["e1", "e2", "e3"], sortIndex, createdAt: 30 });
        expect([
          asked.elicitation?.state,
          asked.elicitation?.durable?.requestId,
          asked.elicitation?.draftAnswers,
        ]).toEqual([expectedState, requestId, draftAnswers]);
        // The saved form must carry the same question, unsent answers included, or a restart would
        // lose what the user had chosen.
        expect(toPersistedSession(find("s")).activities!.find((item) => item.id === "ask-1")!.elicitation).toEqual(
          asked.elicitation,
        );
      },
    );
  });

  it.each<[string, () => unknown, unknown]>([
    ["completing groups when none qualifies", () => state().completeActivityGroup("s", "u2"), undefined],
    [
      "attaching an empty list of files",
      () => state().attachRunArtifacts({ sessionId: "s", runId: "r", eventId: "ev", artifacts: [] }),
      undefined,
    ],
    [
      "invalidating a Plan of the same version but another revision",
      () => state().invalidateActivePlanProjection("s", "v1", 2),
      undefined,
    ],
    [
      "clearing a replay before another message",
      () => state().clearPendingHistoryReplay("s", { kind: "before-message", messageId: "u1" }),
      undefined,
    ],
  ])("%s changes nothing", (_name, act, result) => {
    // The plan and the replay are near misses on purpose: version v1 matches but revision 1 is not
    // 2, and the replay has the right kind but waits before u2, not u1.
    setup([
      session("s", {
        activePlanProjection: planProjection("v1", 1),
        pendingHistoryReplay: { kind: "before-message", messageId: "u2" },
      }),
    ]);
    const before = state();
    expect(act()).toBe(result);
    expect(state()).toBe(before);
  });

  it("attaches a run's files to the last answer of its prompt", () => {
    setup([session("s")]);
    const artifact = {
      id: "f1",
      path: "/a/plot.png",
      fileUrl: "lumbra-preview://f1",
      name: "plot.png",
      mimeType: "image/png",
      size: 3,
      mtimeMs: 5,
    };
    // The report names no message, so the owner is found through the prompt: a2 is the last agent
    // message that answers u2.
    expect(
      state().attachRunArtifacts({
        sessionId: "s",
        runId: "r",
        eventId: "ev",
        promptMessageId: "u2",
        artifacts: [artifact],
      }),
    ).toEqual({ messageId: "a2", artifactIds: ["f1"] });
    expect(find("s").artifacts!.map((item) => item.id)).toEqual(["f1"]);
  });

  it("adds a later report's files to the message's earlier ones; a file of the same id takes its place", () => {
    setup([session("s")]);
    const file = (id: string, name: string, path: string) => ({
      id,
      path,
      fileUrl: `lumbra-preview://${id}`,
      name,
      mimeType: "text/plain",
      size: 3,
      mtimeMs: 5,
    });
    const report = (eventId: string, artifacts: ReturnType<typeof file>[]) =>
      state().attachRunArtifacts({ sessionId: "s", runId: "r", eventId, promptMessageId: "u2", artifacts });
    report("ev1", [file("f1", "results.csv", "/a/.pending/f1/results.csv")]);
    report("ev2", [file("f2", "summary.md", "/a/.pending/f2/summary.md")]);
    // f2 is already listed, so the third report replaces its record and the list stays at two ids.
    // f1 is absent from this report and stays as well.
    expect(report("ev3", [file("f2", "summary.md", "/a/f2/summary.md")])).toEqual({
      messageId: "a2",
      artifactIds: ["f1", "f2"],
    });
    expect(find("s").artifacts!.map((item) => [item.id, item.path])).toEqual([
      ["f1", "/a/.pending/f1/results.csv"],
      ["f2", "/a/f2/summary.md"],
    ]);
  });

  // A given update without a token clears the token, while no update at all keeps it. For the WSL
  // setup the presence of the key decides: absent keeps the value, present with undefined clears
  // it.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      "an update without a token clears it",
      { agentBackendId: "b2" },
      { agentBackendId: "b2", providerContinuityToken: undefined, wslSetup: true },
    ],
    ["no update keeps the token", undefined, { providerContinuityToken: "tok", wslSetup: true }],
    [
      "an update whose WSL key holds no value clears the WSL setup",
      { providerContinuityToken: "new", wslSetup: undefined },
      { providerContinuityToken: "new", wslSetup: undefined },
    ],
  ])("markResumed: %s", (_name, update, expected) => {
    setup([
      session("s", {
        providerContinuityToken: "tok",
        wslSetup: true,
        specialistBindingPending: true,
        compacting: true,
      }),
    ]);
    state().markResumed("s", update as never);
    // toEqual accepts an undefined value here whether or not the key exists; the two checks after
    // the loop are stricter and demand that the key is gone.
    for (const [key, value] of Object.entries(expected))
      expect((find("s") as unknown as Record<string, unknown>)[key]).toEqual(value);
    expect(find("s")).not.toHaveProperty("specialistBindingPending");
    expect(find("s")).not.toHaveProperty("compacting");
    expect(find("s").updatedAt).toBe(NOW);
  });
});

describe("question edit drafts", () => {
  // Two fields but one question: the custom text field belongs to question_1. That is why index 1
  // is already out of range in the refusal cases below.
  const fields: ElicitationField[] = [
    { id: "question_1", kind: "single-select", required: false, options: [{ value: "a", label: "A" }] },
    { id: "question_1_custom", kind: "text", required: false },
  ];
  const pending = () =>
    session("s", {
      activities: [
        activity("q", 15, {
          elicitation: {
            message: "Which?",
            fields,
            state: "pending",
            durable: { kind: "agent-user-choice", requestId: "req-1" },
          },
        }),
      ],
    });
  const draft = (extra: Record<string, unknown> = {}) => ({
    requestId: "req-1",
    activeQuestionIndex: 0,
    values: { question_1: "a", question_1_custom: "Own" },
    ...extra,
  });

  it("keeps a draft with its values over the question's fields, a long text cut without splitting a surrogate pair", () => {
    setup([pending()]);
    // 7999 letters plus an emoji of two UTF-16 units make 8001. A cut at 8000 would keep half of
    // the emoji, so the whole pair goes and 7999 letters remain.
    const long = `${"x".repeat(7999)}\u{1F600}`;
    state().setElicitationEditDraft(
      "s",
      "q",
      "req-1",
      draft({ values: { question_1: "a", question_1_custom: long, stray: "z" } }),
    );
    const stored = find("s").elicitationEditDrafts!.q!;
    // stray matches no field of the question and is dropped, while the valid answers beside it are
    // kept.
    expect(stored.values).toEqual({ question_1: "a", question_1_custom: "x".repeat(7999) });
    // Typing a draft does not count as activity of the session: updatedAt reads 100, not the
    // clock's 1,000,000.
    expect(find("s").updatedAt).toBe(100);
  });

  it("keeps the first 64 choices of a list and drops a value that is neither text nor list", () => {
    const multi = fields.map((field) =>
      field.id === "question_1" ? { ...field, kind: "multi-select" as const } : field,
    );
    // This question has no durable part, so there is no request id to compare with and the draft
    // is accepted.
    setup([
      session("s", {
        activities: [activity("q", 15, { elicitation: { message: "Which?", fields: multi, state: "pending" } })],
      }),
    ]);
    const choices = Array.from({ length: 70 }, (_, i) => `c${i}`);
    state().setElicitationEditDraft(
      "s",
      "q",
      "req-1",
      draft({ values: { question_1: choices, question_1_custom: 3 } }),
    );
    // Of c0 to c69 the first 64 stay, ending with c63. The number 3 is dropped alone, without
    // refusing the whole draft.
    expect(find("s").elicitationEditDrafts!.q!.values).toEqual({ question_1: choices.slice(0, 64) });
  });

  it.each<[string, () => void]>([
    [
      "an active question index equal to the number of questions",
      () => state().setElicitationEditDraft("s", "q", "req-1", draft({ activeQuestionIndex: 1 })),
    ],
    [
      "a draft of another request",
      () => state().setElicitationEditDraft("s", "q", "req-1", draft({ requestId: "req-2" })),
    ],
    [
      "a request the durable question does not carry",
      () => state().setElicitationEditDraft("s", "q", "req-2", draft({ requestId: "req-2" })),
    ],
    ["clearing with another request id", () => state().setElicitationEditDraft("s", "q", "req-2")],
  ])("refuses %s", (_name, act) => {
    setup([pending()]);
    // A valid draft is stored first, so a refusal has to leave it in place and not merely avoid
    // adding a new one.
    state().setElicitationEditDraft("s", "q", "req-1", draft());
    const before = state();
    act();
    expect(state()).toBe(before);
  });

  it("clears the draft of the request", () => {
    setup([pending()]);
    state().setElicitationEditDraft("s", "q", "req-1", draft());
    state().setElicitationEditDraft("s", "q", "req-1");
    // Clearing removes the entry for q and leaves an empty record, not a missing field.
    expect(find("s").elicitationEditDrafts).toEqual({});
  });
});

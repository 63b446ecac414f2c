/*
 * Drives the session store's graph actions end to end: removing and truncating, revising an
 * answered question, switching branches, resuming an interrupted turn, routing user messages, and
 * branching into a pending session that is later bound. A test calls setup with fixture sessions,
 * acts through state(), then checks the session, its graph or the commands recorded for it.
 * Several refusals and failures are checked by the whole state object staying the same one. The
 * clock is fixed and session ids are seeded, so expected ids and times can be written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureConversationRuntimeSegment, type ConversationCommand } from "@vexa/session-model";
import type { PackageOperation } from "../../projects/package-operations/package-operation-store";
import {
  createConversationCommandRegistry,
  type ConversationCommandRegistry,
} from "../conversation/conversation-commands";
import { sessionIds } from "../session-ids";
import type { StoreSession } from "../session-types";
import { createSessionStore, type SessionStore } from "../store/session-store";
import { activity, message, notifications, question, session, turns } from "../test-support/session-fixtures";
import { createLocalUserMessageId } from "./graph-ids";

const NOW = 1_000_000;
/**
 * setup replaces store, commands and operation, so it has to run before state, find or view is
 * used.
 */
let store: SessionStore;
let commands: ConversationCommandRegistry;
let operation: PackageOperation | undefined;

function setup(sessions: StoreSession[], extra: Record<string, unknown> = {}): void {
  let serial = 0;
  commands = createConversationCommandRegistry({ createId: () => `conversation-command-${++serial}` });
  operation = undefined;
  // The store gets a function, not the value, so a test can assign operation after setup and the
  // next action sees it.
  store = createSessionStore({ conversationCommands: commands, packageOperation: () => operation });
  store.setState({ sessions, ...extra });
}

const state = () => store.getState();
const find = (id = "s") => state().sessions.find((item) => item.id === id)!;

/** What an edit leaves: the visible messages, the active branch and its head, the recorded commands, the streaming entries. */
function view(id = "s") {
  const current = find(id);
  const graph = current.conversationGraph!;
  // The visible branch is reached through the active frame, which names its own active branch.
  const branchId = graph.frames.find((frame) => frame.id === graph.activeFrameId)!.activeBranchId;
  return {
    messages: current.messages.map((item) => item.id),
    branch: branchId,
    head: graph.branches.find((branch) => branch.id === branchId)!.headMessageId,
    commands: commands.pending(id).map(label),
    streaming: Object.keys(state().streamingMessages),
  };
}

function label(command: ConversationCommand): string {
  // The in test narrows the union to commands that can carry a preparation. A prepared fork reads
  // "fork-message prep", an unprepared one "fork-message".
  const preparation =
    "preparationId" in command && command.preparationId !== undefined ? ` ${command.preparationId}` : "";
  return `${command.kind}${preparation}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionIds.seed("t");
});
afterEach(() => vi.useRealTimers());

const ROOT = "message-branch-s";
/**
 * The id of the first branch made after seeding with "t". It holds only while no other id was
 * drawn from sessionIds earlier in the test.
 */
const FORK = "message-branch-t-1";
const streamingOf = (sessionId: string, messageId: string) => ({
  [messageId]: { sessionId, content: "partial", eventIds: ["e"], updatedAt: 1 },
});
const upload = { id: "up", sessionId: "s", name: "a.csv", originalName: "a.csv", size: 1 };

describe("removing and truncating", () => {
  // a2 lies behind the cut at u2, a1 before it and x1 in another session, so removing u2 may clear
  // a2 alone.
  const streaming = { ...streamingOf("s", "a2"), ...streamingOf("s", "a1"), ...streamingOf("other", "x1") };
  // Rows give a name, the session, the action and the expected view; fields are properties checked
  // on the session itself.
  it.each<
    [string, () => StoreSession, () => void, Partial<ReturnType<typeof view>> & { fields?: Record<string, unknown> }]
  >([
    [
      "removing a prompt keeps what comes before it on a new active branch",
      () => session("s"),
      () => state().removeMessage("s", "u2"),
      {
        messages: ["u1", "a1"],
        branch: FORK,
        head: "a1",
        commands: ["fork-message", "select-branch"],
        streaming: ["a1", "x1"],
      },
    ],
    [
      "removing raises the files revision when a removed message carries uploads",
      () =>
        session("s", {
          filesRevision: 2,
          messages: turns(2).map((item) => (item.id === "a2" ? { ...item, artifactIds: ["f"] } : item)),
        }),
      () => state().removeMessage("s", "u2"),
      { fields: { filesRevision: 3 } },
    ],
    [
      "removing clears a context replay owed by a removed prompt",
      () => session("s", { pendingContextReplayMessageId: "u2" }),
      () => state().removeMessage("s", "u2"),
      { fields: { pendingContextReplayMessageId: undefined, filesRevision: undefined } },
    ],
    [
      "truncating for a prepared resend records the fork with the preparation and no selection",
      () =>
        session("s", {
          status: "error",
          error: "x",
          activeRun: { promptMessageId: "u2", startedAt: 20 },
          activities: [activity("t1", 12), activity("t2", 25)],
          activityGroups: [{ id: "g", title: "G", sortIndex: 1, activityIds: ["t2"], createdAt: 25, updatedAt: 25 }],
        }),
      () => state().truncateSessionFromMessage("s", "u2", "prep"),
      {
        messages: ["u1", "a1"],
        commands: ["fork-message prep"],
        fields: { status: "idle", error: undefined, activeRun: undefined, branchContextResetRequired: true },
      },
    ],
    [
      "truncating without a preparation selects the fork",
      () => session("s"),
      () => state().truncateSessionFromMessage("s", "u2"),
      { commands: ["fork-message", "select-branch"] },
    ],
  ])("%s", (_name, fixture, act, expected) => {
    setup([fixture(), session("other")], { streamingMessages: streaming });
    act();
    const { fields, ...shape } = expected;
    // toMatchObject skips keys a row leaves out but compares arrays in full, so an extra or
    // reordered command fails.
    expect(view()).toMatchObject(shape);
    // Fields are read one by one with toEqual, so an expected undefined is met by a missing key.
    for (const [key, value] of Object.entries(fields ?? {}))
      expect((find() as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  it("truncating keeps the activities before the cut message and drops the groups left empty", () => {
    // t1 at 12 lies before u2 and t2 at 25 after it. The group holds t2 alone, so it is emptied
    // and then removed.
    setup([
      session("s", {
        activities: [activity("t1", 12), activity("t2", 25)],
        activityGroups: [{ id: "g", title: "G", sortIndex: 1, activityIds: ["t2"], createdAt: 25, updatedAt: 25 }],
      }),
    ]);
    state().truncateSessionFromMessage("s", "u2");
    expect(find().activities!.map((item) => item.id)).toEqual(["t1"]);
    expect(find().activityGroups).toEqual([]);
  });

  // The graph already has a branch under the id the next fork will draw, which makes the fork
  // throw.
  const taken = () => {
    const graph = session("s").conversationGraph!;
    return session("s", {
      conversationGraph: {
        ...graph,
        branches: [...graph.branches, { id: FORK, agentFrameId: "root-frame-s", createdAt: 1, updatedAt: 1 }],
      },
    });
  };
  // An undefined error marks a row that is refused silently; the others must throw the given text.
  it.each<[string, () => StoreSession, () => void, string | undefined]>([
    [
      "removing an agent message",
      () => session("s"),
      () => state().removeMessage("s", "a2"),
      "Only an active user Message can be edited.",
    ],
    [
      "a fork onto a branch id that exists",
      taken,
      () => state().removeMessage("s", "u2"),
      `Conversation Branch already exists: ${FORK}`,
    ],
    [
      "removing a message the session does not show",
      () => session("s"),
      () => state().removeMessage("s", "u9"),
      undefined,
    ],
  ])("%s changes and records nothing", (_name, fixture, act, error) => {
    setup([fixture()]);
    const before = state();
    const listener = notifications(store);
    if (error === undefined) act();
    else expect(act).toThrow(error);
    // No notification and the identical state object together show that nothing was written, not
    // even an equal copy.
    expect(listener.count()).toBe(0);
    expect(state()).toBe(before);
    expect(commands.pending("s")).toEqual([]);
  });
});

describe("revising an answered question and switching branches", () => {
  // The activity belongs to prompt u1 and its question is marked answered, the form that can be
  // revised.
  const answered = () =>
    session("s", {
      activities: [
        activity("q", 15, { promptMessageId: "u1", elicitation: { ...question("req-1"), state: "answered" } }),
      ],
    });

  it("revising forks after the question and records the fork after its activity", () => {
    setup([answered()]);
    expect(state().reviseSessionFromElicitation("s", "q")).toBe(true);
    // The cut lies after an activity, so the fork is recorded as fork-activity and not as
    // fork-message.
    expect(view()).toMatchObject({ branch: FORK, commands: ["fork-activity", "select-branch"] });
    expect(find().status).toBe("idle");
  });

  it("revising a question that is not durable answers no and records nothing", () => {
    setup([session("s", { activities: [activity("q", 15, { elicitation: question() })] })]);
    expect(state().reviseSessionFromElicitation("s", "q")).toBe(false);
    expect(commands.pending("s")).toEqual([]);
  });

  // Leaves two branches: ROOT with u2 and a2, and the shown FORK with u2x after a1. The commands
  // made on the way are acknowledged, so pending lists what the test itself causes.
  const forked = () => {
    setup([session("s")]);
    state().removeMessage("s", "u2");
    state().appendRoutedUserMessage({
      sessionId: "s",
      messageId: "u2x",
      eventId: "e",
      content: "Again",
      createdAt: NOW,
    });
    commands.acknowledge({
      id: "s",
      runtimeConversationCommandIds: commands.pending("s").map((command) => command.id),
    });
  };

  it("switching shows the other branch with sort indexes 1 to n and records the selection", () => {
    forked();
    state().activateMessageBranch("s", ROOT);
    expect(view()).toMatchObject({ messages: ["u1", "a1", "u2", "a2"], branch: ROOT, commands: ["select-branch"] });
    expect(find().messages.map((item) => item.sortIndex)).toEqual([1, 2, 3, 4]);
    // The earlier removal took no files and left filesRevision unset, so the switch counts from 0
    // to 1.
    expect(find()).toMatchObject({ status: "idle", branchContextResetRequired: true, filesRevision: 1 });
  });

  // Each row spoils one condition for a switch: the target, the status, the active run or a
  // running export.
  it.each<[string, (s: StoreSession) => StoreSession, boolean]>([
    ["to the branch already shown", (s) => s, false],
    ["while a Plan awaits approval", (s) => ({ ...s, status: "waiting-plan-approval" }), false],
    ["while a run is active", (s) => ({ ...s, activeRun: { promptMessageId: "u2x", startedAt: 1 } }), false],
    ["while the session's package export runs", (s) => s, true],
  ])("switching %s changes nothing", (_name, change, exporting) => {
    forked();
    store.setState({ sessions: [change(find())] });
    // The refusal comes from outside the session here: the store reads operation, which names the
    // session being exported.
    if (exporting)
      operation = { id: "op", kind: "export", state: "running", session: { projectId: "p", sessionId: "s" } };
    const before = state();
    // The target follows from the row's name: FORK is the branch on show, ROOT the other one.
    // Renaming the first row would therefore change what it tests.
    state().activateMessageBranch("s", _name.includes("already") ? FORK : ROOT);
    expect(state()).toBe(before);
    expect(commands.pending("s")).toEqual([]);
  });
});

describe("continuing an interrupted turn", () => {
  // A turn cut off at u2. resumeRecovery names the prompt that may be continued, which the
  // refusals below rely on.
  const interrupted = (extra: Partial<StoreSession> = {}) =>
    session("s", {
      status: "error",
      error: "Cut off.",
      interrupted: true,
      resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" },
      ...extra,
    });

  // The latest known time is the segment's NOW + 500, ahead of the run's NOW + 200 and the clock's
  // NOW, so the run starts one millisecond after it, at NOW + 501.
  it("starts after the last run and the last segment even when the clock lags, and records the resumed run", () => {
    const graph = ensureConversationRuntimeSegment(session("s").conversationGraph!, {
      id: "seg-late",
      frameworkId: "claude-code",
      startedAt: NOW + 500,
      forceNew: true,
    });
    setup([
      interrupted({
        conversationGraph: graph,
        runtimeTranscriptLastRun: { promptMessageId: "u2", startedAt: NOW + 200 },
      }),
    ]);
    const result = state().prepareInterruptedTurnContinuation("s", "u2", undefined, false, "prep");
    expect(result).toEqual({ runtimeSegmentId: "seg-late" });
    expect(find()).toMatchObject({
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: NOW + 501 },
      awaitingFirstAgentOutput: true,
      interrupted: true,
    });
    // The key itself must be gone; a key set to undefined would fail here.
    expect(find()).not.toHaveProperty("error");
    expect(view().commands).toEqual(["resume-run prep"]);
  });

  // Both rows ask for a context reset. With nothing owed, a new segment opens and the history
  // before u2 is owed; a replay of the whole history that is owed already stays as it is and the
  // segment is kept.
  it.each<[string, Partial<StoreSession>, boolean, string[], unknown]>([
    [
      "a context reset opens a segment and owes the history before the prompt",
      {},
      true,
      ["open-segment", "resume-run prep"],
      { kind: "before-message", messageId: "u2" },
    ],
    [
      "a reset while a replay is owed opens no segment for the same runtime",
      { pendingHistoryReplay: { kind: "all" } },
      true,
      ["resume-run prep"],
      { kind: "all" },
    ],
  ])("%s", (_name, extra, reset, recorded, replay) => {
    setup([interrupted(extra)]);
    state().prepareInterruptedTurnContinuation("s", "u2", { frameworkId: "claude-code" }, reset, "prep");
    expect(view().commands).toEqual(recorded);
    expect(find().pendingHistoryReplay).toEqual(replay);
  });

  it("takes the runtime update's binding and clears a continuity token the update lacks", () => {
    // tok came with backend b0; the update names b1 without a token, so keeping the old one would
    // pair it with the wrong backend.
    setup([interrupted({ agentBackendId: "b0", providerContinuityToken: "tok" })]);
    state().prepareInterruptedTurnContinuation("s", "u2", { backendId: "b1", providerSessionId: "ps" });
    expect(find()).toMatchObject({ agentBackendId: "b1", providerSessionId: "ps" });
    expect(find()).not.toHaveProperty("providerContinuityToken");
  });

  // The recovery names u1 in one row and u1 is running in the other, so continuing u2 is refused
  // with undefined and the state is untouched.
  it.each<[string, Partial<StoreSession>]>([
    [
      "another prompt's recovery",
      { resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: "u1" } },
    ],
    ["another prompt running", { activeRun: { promptMessageId: "u1", startedAt: 1 } }],
  ])("refuses a continuation with %s", (_name, extra) => {
    setup([interrupted(extra)]);
    const before = state();
    expect(state().prepareInterruptedTurnContinuation("s", "u2")).toBeUndefined();
    expect(state()).toBe(before);
  });

  it("opens a runtime segment after a context reset and owes the whole history", () => {
    setup([session("s")]);
    const id = state().openContextResetRuntimeSegment("s");
    expect(id).toBe("runtime-segment-t-1");
    // There is no prompt to stop at, unlike in a continuation, so the whole history is owed.
    expect(find().pendingHistoryReplay).toEqual({ kind: "all" });
    expect(view().commands).toEqual(["open-segment"]);
  });
});

describe("routed user messages", () => {
  // Made while the tests are collected, before the clock is faked, so the time is passed in. The
  // counter behind it is shared by the page, so the tests compare with this variable and not with
  // a literal id.
  const local = createLocalUserMessageId(NOW);
  // Index 7 is not the 5 its position would give, so finding it on the durable message shows it
  // was carried over.
  const withLocal = () =>
    session("s", {
      messages: [
        ...turns(2),
        message(local, "user", 50, {
          content: "Plan looks good",
          sortIndex: 7,
          turnIntent: "plan-first",
          agentTarget: { frameworkId: "codex", providerId: "p", reasoningEffort: "default" } as never,
        }),
      ],
    });

  it("a durable copy takes the local message's place, sort index and markers, in the graph too", () => {
    setup([withLocal()]);
    // Id and time differ from the local message and the text has spaces around it, so the match
    // has to rest on the trimmed content.
    expect(
      state().appendRoutedUserMessage({
        sessionId: "s",
        messageId: "m-durable",
        eventId: "e9",
        content: " Plan looks good ",
        createdAt: 60,
      }),
    ).toEqual({ sessionId: "s", messageId: "m-durable" });
    const routed = find().messages.at(-1)!;
    expect(routed).toMatchObject({
      id: "m-durable",
      sortIndex: 7,
      turnIntent: "plan-first",
      eventIds: ["e9"],
      status: "complete",
    });
    expect(find().conversationGraph!.messages.map((item) => item.id)).not.toContain(local);
    expect(commands.pending("s")).toEqual([]);
  });

  // Rows give a name, the session, the input, the answered message id and the number of messages
  // afterwards. The plain fixture has 4 messages, so 4 means refused and 5 appended. In the echo
  // row the durable message already makes 5, and it stays 5. withLocal starts with 5, so 6 shows
  // the relayed message was added beside the local one.
  it.each<[string, () => StoreSession, Record<string, unknown>, string | undefined, number]>([
    ["blanks and nothing else are refused", () => session("s"), { content: "   " }, undefined, 4],
    [
      "an upload without text is appended with empty content",
      () => session("s"),
      { content: "", uploads: [upload] },
      "m1",
      5,
    ],
    [
      "a second local echo answers the durable message",
      () => session("s", { messages: [...turns(2), message("m-durable", "user", 50, { content: "Hi" })] }),
      { messageId: createLocalUserMessageId(NOW), content: "Hi" },
      "m-durable",
      5,
    ],
    [
      "a relayed message is never matched against a local echo",
      withLocal,
      { messageId: "m-relayed", content: "Plan looks good", relayedFrom: { sessionId: "side" } },
      "m-relayed",
      6,
    ],
  ])("%s", (_name, fixture, input, answered, count) => {
    setup([fixture()]);
    const result = state().appendRoutedUserMessage({
      sessionId: "s",
      messageId: "m1",
      eventId: "e1",
      content: "",
      createdAt: 60,
      ...input,
    } as never);
    expect(result?.messageId).toBe(answered);
    expect(find().messages).toHaveLength(count);
  });

  // An earlier prompt of the same text was answered long ago; it keeps its local id in storage.
  const answeredEarlier = () => {
    // The link from a1 through responseToMessageId is what tells this prompt from one still
    // waiting for its echo.
    const earlier = createLocalUserMessageId(NOW);
    return {
      earlier,
      fixture: session("s", {
        messages: [
          message(earlier, "user", 10, { content: "Yes" }),
          message("a1", "agent", 11, { responseToMessageId: earlier, status: "complete" }),
          ...turns(2).slice(2),
        ],
      }),
    };
  };
  it.each<[string, (earlier: string) => Record<string, unknown>]>([
    ["a durable message", () => ({ messageId: "m-durable" })],
    ["a local copy", () => ({ messageId: createLocalUserMessageId(NOW + 1) })],
  ])("%s of the same text as an answered earlier prompt is appended and leaves that prompt alone", (_name, input) => {
    const { earlier, fixture } = answeredEarlier();
    setup([fixture]);
    const before = find().messages;
    const extra = input(earlier);
    const result = state().appendRoutedUserMessage({
      sessionId: "s",
      eventId: "e1",
      content: "Yes",
      createdAt: 60,
      ...extra,
    } as never);
    expect(result?.messageId).toBe(extra.messageId);
    // The earlier messages must be equal, ids included, so the new text neither replaced the old
    // prompt nor shifted it.
    expect(find().messages.slice(0, -1)).toEqual(before);
    expect(find().messages.at(-1)).toMatchObject({ id: extra.messageId, content: "Yes", createdAt: 60 });
    expect(find().conversationGraph!.messages.map((item) => item.id)).toContain(earlier);
  });

  it("a durable echo takes the place of the latest waiting copy, not of an answered earlier prompt", () => {
    const { earlier, fixture } = answeredEarlier();
    // Same text as the earlier prompt but without an answer; index 9 shows below which of the two
    // copies was replaced.
    const waiting = createLocalUserMessageId(NOW + 1);
    setup([
      { ...fixture, messages: [...fixture.messages, message(waiting, "user", 50, { content: "Yes", sortIndex: 9 })] },
    ]);
    state().appendRoutedUserMessage({
      sessionId: "s",
      messageId: "m-durable",
      eventId: "e1",
      content: "Yes",
      createdAt: 60,
    });
    expect(find().messages.map((item) => item.id)).toEqual([earlier, "a1", "u2", "a2", "m-durable"]);
    expect(find().messages.at(-1)!.sortIndex).toBe(9);
  });
});

describe("branching into a new session and binding it", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["at a user message", { sourceMessageId: "u2" }, false],
    ["at an agent message still streaming", { sourceMessageId: "a2" }, false],
  ])("refuses a branch %s", (_name, input, _ok) => {
    // a2 is set to streaming for both rows; u2 is refused for being a user message, a2 for not
    // being complete.
    setup([
      session("s", {
        messages: turns(2).map((item) => (item.id === "a2" ? { ...item, status: "streaming" as const } : item)),
      }),
    ]);
    expect(state().branchInNewSession({ sourceSessionId: "s", ...input })).toBeUndefined();
  });

  it("at a complete agent answer makes an idle pending session that owes the whole history", () => {
    setup([session("s", { specialistId: "chemist" }), session("other")], { selectedSessionId: "other" });
    // The empty specialistId in the call clears the source's chemist instead of inheriting it.
    const result = state().branchInNewSession({ sourceSessionId: "s", sourceMessageId: "a1", specialistId: "" })!;
    const branched = state().sessions[0]!;
    // No prompt was sent, so the result has no messageId.
    expect(result).toEqual({ sessionId: branched.id });
    expect(state().selectedSessionId).toBe(branched.id);
    expect(branched).toMatchObject({
      isPending: true,
      status: "idle",
      title: "Session s",
      pendingHistoryReplay: { kind: "all" },
      branchSource: { sessionId: "s", headMessageId: "a1" },
    });
    expect(branched).not.toHaveProperty("specialistId");
    // The copied messages keep their ids, so usageOrigin records which session they came from.
    expect(branched.messages.map((item) => [item.id, item.usageOrigin])).toEqual([
      ["u1", { sessionId: "s", messageId: "u1" }],
      ["a1", { sessionId: "s", messageId: "a1" }],
    ]);
    // The root frame is named after the pending id, so binding has to rename it.
    expect(branched.conversationGraph!.rootFrameId).toBe(`root-frame-${branched.id}`);
  });

  it("without a source message makes a running session whose prompt owes a context replay", () => {
    setup([session("s")]);
    const result = state().branchInNewSession({ sourceSessionId: "s", content: "  Try the other catalyst  " })!;
    const branched = state().sessions[0]!;
    expect(result.messageId).toBeDefined();
    expect(branched).toMatchObject({
      status: "running",
      title: "Try the other catalyst",
      pendingContextReplayMessageId: result.messageId,
      activeRun: { promptMessageId: result.messageId, startedAt: NOW },
    });
    expect(branched.messages.map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2", result.messageId]);
  });

  it("refuses a source whose package export runs", () => {
    setup([session("s")]);
    // An export still waiting for a selection blocks the branch too, not just one in the state
    // running. It is set after setup, which clears operation.
    operation = { id: "op", kind: "export", state: "awaiting-selection", session: { projectId: "p", sessionId: "s" } };
    expect(state().branchInNewSession({ sourceSessionId: "s", content: "x" })).toBeUndefined();
  });

  // The branch goes to the front of the list, ahead of first, although its source stands in the
  // middle.
  function pendingBranch() {
    setup([session("first"), session("s"), session("last")], { selectedSessionId: "first" });
    const branched = state().branchInNewSession({ sourceSessionId: "s", content: "Next step" })!;
    return branched;
  }

  it("binding keeps the list position and moves only a selection that named the pending session", () => {
    const branched = pendingBranch();
    // Branching selected the pending session; choosing first again checks that binding leaves
    // another selection alone.
    store.setState({ selectedSessionId: "first" });
    expect(state().bindPendingSession({ pendingSessionId: branched.sessionId, backendSessionId: "bound-1" })).toEqual({
      sessionId: "bound-1",
      messageId: branched.messageId,
    });
    expect(state().sessions.map((item) => item.id)).toEqual(["bound-1", "first", "s", "last"]);
    expect(state().selectedSessionId).toBe("first");
    expect(find("bound-1")).toMatchObject({
      isPending: false,
      conversationGraph: { rootFrameId: "root-frame-bound-1" },
    });
    expect(commands.pending("bound-1")).toEqual([]);
  });

  it("binding with a preparation baseline records the prompt and its run and applies them to the stored copy", () => {
    const branched = pendingBranch();
    store.setState({ selectedSessionId: branched.sessionId });
    // The stored copy ends before the prompt and has revision 3, so the checks below can tell what
    // came from it and what from the commands.
    const baseline = {
      ...session("bound-1", { messages: turns(2), revision: 3, runtimeConversationCommandIds: ["c0"] }),
      branchSource: { sessionId: "s" },
    } as unknown as StoreSession;
    const identity = {
      cwd: "/work/bound",
      frameworkId: "opencode",
      backendId: "backend-b",
      providerSessionId: "provider-1",
      providerContinuityToken: "pct1.token",
    };
    state().bindPendingSession({
      pendingSessionId: branched.sessionId,
      backendSessionId: "bound-1",
      preparationId: "prep",
      preparationBaseline: baseline,
      wslSetup: true,
      ...identity,
    });
    // The prompt must precede its run, which refers to it by promptMessageId.
    expect(commands.pending("bound-1").map(label)).toEqual(["append-user prep", "start-run prep"]);
    expect(state().selectedSessionId).toBe("bound-1");
    expect(find("bound-1")).toMatchObject({
      revision: 3,
      status: "running",
      isPending: false,
      wslSetup: true,
      activeRun: { promptMessageId: branched.messageId },
    });
    // The stored copy predates the agent session: the binding's identity is kept, so a later resume loads that provider session.
    expect(find("bound-1")).toMatchObject({
      cwd: "/work/bound",
      agentFrameworkId: "opencode",
      agentBackendId: "backend-b",
      providerSessionId: "provider-1",
      providerContinuityToken: "pct1.token",
    });
    // Four messages come from the stored copy and the last from the append-user command.
    expect(find("bound-1").messages.map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2", branched.messageId]);
  });

  it("binding that cannot build its authority leaves the store and keeps the recorded commands", () => {
    const branched = pendingBranch();
    // A second entry under the bound id without loaded content makes the binding throw.
    store.setState({ sessions: [...state().sessions, { ...session("bound-1"), contentLoaded: false }] });
    const before = state();
    expect(() =>
      state().bindPendingSession({
        pendingSessionId: branched.sessionId,
        backendSessionId: "bound-1",
        preparationId: "prep",
        preparationBaseline: session("bound-1"),
      }),
    ).toThrow("Session content must be loaded before persistence.");
    expect(state()).toBe(before);
    // The commands were recorded before the failure and are not rolled back with it, so they stay
    // pending.
    expect(commands.pending("bound-1").length).toBeGreaterThan(0);
  });
});

/*
 * Checks how a sub-agent's conversation is cut out of a root session and kept in a store of its
 * own while live events and durable records both feed it. The fixtures build a root session with
 * its graph, from which the frame detail is selected; that detail yields the child session and the
 * scope that addresses it. The middle groups test the steps alone: applying one event to an entry,
 * merging items, and reconciling a newer record with live state. The last group drives them
 * together through the owner, which also buffers early events and drops released entries. Event
 * ids come from a shared counter unless a test sets them, because repeated ids are ignored by the
 * owner.
 */
import type { ConversationGraph, DelegatedWorkAttempt, Session, SessionMessage } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
} from "../../../../shared/agent-runtime/tool-names";
import type { StoreSession } from "../../sessions/session-types";
import { agentMessage, T0, toolActivity, userMessage } from "../../transcript/test-support/records";
import { handoffSessionIdOf, selectSubagentFrame, type SubagentFrameDetail } from "../../transcript/timeline/subagents";
import { childConversationSession, detailScope } from "./child-projection";
import { durableActivityGroupId, mergeLiveItems, reconcileRunningChild } from "./live-reconcile";
import { applyRuntimePresentationEvent } from "./presentation-events";
import {
  BUFFERED_EVENT_SCOPES,
  BUFFERED_EVENTS_PER_SCOPE,
  createEntry,
  createSubagentPresentationOwner,
} from "./presentation-owner";

/**
 * The sub-agent's own prompt, distinct from the root prompt u1. Expectations that name it would
 * fail if the projection took the root's prompt instead.
 */
const PROMPT = "d1-prompt";
/**
 * Without a parent the key is left out altogether, so the first message of a branch has no parent
 * field rather than an undefined one.
 */
const placed = (message: SessionMessage, frame: string, branch: string, parent?: string) => ({
  ...message,
  agentFrameId: frame,
  introducedOnBranchId: branch,
  ...(parent === undefined ? {} : { parentMessageId: parent }),
});

/** A root conversation whose prompt u1 started the sub-agent d1 (branch b-d1, segment seg-1). */
function graph(extra: Partial<ConversationGraph> = {}, d1Messages: SessionMessage[] = []): ConversationGraph {
  // Builds one unbroken chain. With a single extra message m-durable, its parent is d1-prompt; a
  // second extra message would have m-durable as its parent.
  const d1 = [
    placed(userMessage(PROMPT, 1, { content: "Read the tables." }), "d1", "b-d1"),
    ...d1Messages.map((message, index, all) =>
      placed(message, "d1", "b-d1", index === 0 ? PROMPT : all[index - 1]!.id),
    ),
  ];
  // The extra fields are spread last, so a list given there replaces the default list as a whole
  // instead of adding to it. The root frame has a tool activity and segments of its own, so that a
  // projection which failed to filter by frame would show them.
  return {
    schemaVersion: 1,
    rootFrameId: "root",
    activeFrameId: "root",
    frames: [
      {
        id: "root",
        kind: "root",
        originBindingState: "root",
        status: "running",
        activeBranchId: "main",
        createdAt: T0,
      },
      {
        id: "d1",
        kind: "delegate",
        parentFrameId: "root",
        originBindingState: "validated",
        originMessageId: "u1",
        status: "running",
        activeBranchId: "b-d1",
        createdAt: T0,
        delegateName: "alpha",
      },
      {
        id: "d2",
        kind: "delegate",
        parentFrameId: "root",
        originBindingState: "validated",
        originMessageId: "u1",
        status: "running",
        activeBranchId: "b-d2",
        createdAt: T0,
        delegateName: "beta",
      },
    ],
    branches: [
      { id: "main", agentFrameId: "root", headMessageId: "u1", createdAt: T0, updatedAt: T0 },
      { id: "b-d1", agentFrameId: "d1", headMessageId: d1.at(-1)!.id, createdAt: T0, updatedAt: T0 },
      { id: "b-d2", agentFrameId: "d2", createdAt: T0, updatedAt: T0 },
    ],
    messages: [placed(userMessage("u1", 0), "root", "main"), ...d1],
    activities: [
      {
        ...toolActivity("t-d1", 2, { promptMessageId: PROMPT, eventIds: ["e-t"] }),
        promptMessageId: PROMPT,
        agentFrameId: "d1",
        messageBranchId: "b-d1",
        runtimeSegmentId: "seg-1",
      },
      {
        ...toolActivity("t-root", 2),
        promptMessageId: "u1",
        agentFrameId: "root",
        messageBranchId: "main",
        runtimeSegmentId: "runtime-segment-s1",
      },
    ],
    activityGroups: [],
    runtimeSegments: [
      { id: "runtime-segment-s1", agentFrameId: "root", frameworkId: "claude-code", startedAt: T0 },
      { id: "seg-1", agentFrameId: "d1", frameworkId: "claude-code", startedAt: T0 + 1 },
      { id: "seg-root-2", agentFrameId: "root", frameworkId: "claude-code", startedAt: T0 + 2 },
    ],
    ...extra,
  };
}

/**
 * The start is one tick after the root run's start at T0, which lets a test tell which of the two
 * a child's active run was taken from.
 */
const running: DelegatedWorkAttempt = {
  id: "at-1",
  status: "running",
  resolvedAgent: { kind: "main" },
  runtimeSegmentIds: ["seg-1"],
  startedAt: T0 + 1,
};

/**
 * The attempt and the graph are set independently: passing a completed attempt leaves frame d1
 * marked running in the graph, and the root session itself also stays running.
 */
function root(
  options: { graph?: ConversationGraph; attempt?: DelegatedWorkAttempt; frameworkId?: string } = {},
): StoreSession {
  const attempt = options.attempt ?? running;
  return {
    id: "s1",
    projectId: "p1",
    title: "Session",
    createdAt: T0,
    updatedAt: T0,
    messages: [userMessage("u1", 0)],
    activities: [],
    status: "running",
    activeRun: { promptMessageId: "u1", startedAt: T0 },
    ...(options.frameworkId === undefined ? {} : { agentFrameworkId: options.frameworkId }),
    conversationGraph: options.graph ?? graph(),
    runtimeContext: {
      version: 1,
      revision: 1,
      delegatedWork: { records: [{ agentFrameId: "d1", attempts: [attempt] }] },
    },
  } as Session as StoreSession;
}

const detailOf = (session: StoreSession): SubagentFrameDetail => selectSubagentFrame(session, "d1")!;
/**
 * Overrides the status on the detail alone and leaves its attempt as it was, so a test can vary
 * one without the other.
 */
const withStatus = (detail: SubagentFrameDetail, status: string): SubagentFrameDetail => ({ ...detail, status });

describe("the child projection of a sub-agent", () => {
  // Running and error keep their names, while waiting for the user and completed both show as
  // idle. An active run accompanies the running status alone.
  it.each([
    ["running", "running", true],
    ["error", "error", false],
    ["awaiting_user", "idle", false],
    ["completed", "idle", false],
  ])("a sub-agent whose status is %s shows as %s, with an active run: %s", (status, shown, active) => {
    const session = root();
    const child = childConversationSession(session, withStatus(detailOf(session), status));
    expect(child.status).toBe(shown);
    // The prompt is the sub-agent's and the start is the attempt's T0 + 1, not the u1 and T0 of
    // the root's active run.
    expect(child.activeRun).toEqual(active ? { promptMessageId: PROMPT, startedAt: T0 + 1 } : undefined);
    // When nothing runs the flag is undefined, not false.
    expect(child.agentPromptInFlight).toBe(active ? true : undefined);
  });

  // The third row lists the frame's own seg-1 first and a root segment last. The result is
  // undefined, so there is no falling back to an earlier segment when the last one belongs to
  // another frame.
  it.each([
    ["the segment of its own frame", ["seg-1"], "seg-1"],
    ["a segment the root graph lacks", ["seg-missing"], undefined],
    ["a segment of the root's frame", ["seg-1", "seg-root-2"], undefined],
  ])("a running attempt in %s gives the active-run segment %s", (_name, runtimeSegmentIds, expected) => {
    const session = root({ attempt: { ...running, runtimeSegmentIds } });
    expect(childConversationSession(session, detailOf(session)).activeRunRuntimeSegmentId).toBe(expected);
  });

  it("takes the frame's messages, activities without graph placement, the attempt's error and the frame as active", () => {
    const session = root({
      attempt: { ...running, status: "error", error: { code: "agent-error", message: "The model refused." } },
    });
    const child = childConversationSession(session, detailOf(session));
    expect(child.messages.map((message) => message.id)).toEqual([PROMPT]);
    // The expected activity is the plain one, without the frame, branch and segment fields that
    // the graph added. The root's t-root must be absent as well.
    expect(child.activities).toEqual([toolActivity("t-d1", 2, { promptMessageId: PROMPT, eventIds: ["e-t"] })]);
    expect(child.error).toBe("The model refused.");
    expect(child.conversationGraph?.activeFrameId).toBe("d1");
    // The child's graph points at d1 while the root's still points at root, so the active frame
    // was changed on a copy.
    expect(session.conversationGraph?.activeFrameId).toBe("root");
  });

  // Each row takes away one part that a scope is made of. A scope with a gap could not be matched
  // against events, so the result is undefined as a whole rather than partly filled.
  it.each([
    ["no project", (s: StoreSession) => ({ ...s, projectId: "" }), (d: SubagentFrameDetail) => d],
    ["no attempt", (s: StoreSession) => s, (d: SubagentFrameDetail) => ({ ...d, attempt: undefined })],
    [
      "no runtime segment",
      (s: StoreSession) => s,
      (d: SubagentFrameDetail) => ({ ...d, attempt: { ...running, runtimeSegmentIds: [] } }),
    ],
    ["no user message", (s: StoreSession) => s, (d: SubagentFrameDetail) => ({ ...d, messages: [] })],
  ])("a sub-agent with %s has no presentation scope", (_name, changeRoot, changeDetail) => {
    const session = root();
    expect(detailScope(changeRoot(session), changeDetail(detailOf(session)) as SubagentFrameDetail)).toBeUndefined();
  });

  it("reads hand-offs only for the root conversation, never for a sub-agent's projection", () => {
    const session = root();
    // A session without any graph still counts as a root conversation, so its id is expected just
    // like that of the full session.
    const { conversationGraph: _graph, ...withoutGraph } = session;
    expect([
      handoffSessionIdOf(session),
      handoffSessionIdOf(withoutGraph),
      handoffSessionIdOf(childConversationSession(session, detailOf(session))),
      handoffSessionIdOf(undefined),
    ]).toEqual(["s1", "s1", undefined, undefined]);
  });

  // This is the address by which live events are matched. An event for another frame or another
  // segment falls outside it, as the owner tests show.
  it("scopes a running sub-agent by its frame, attempt, last segment and last user message", () => {
    const session = root();
    expect(detailScope(session, detailOf(session))).toEqual({
      projectId: "p1",
      sessionId: "s1",
      agentFrameId: "d1",
      attemptId: "at-1",
      runtimeSegmentId: "seg-1",
      promptMessageId: PROMPT,
    });
  });
});

/**
 * Shared by the whole file and not reset between tests, so exact generated ids depend on which
 * tests ran before.
 */
let sequence = 0;
/**
 * The id is evaluated first and raises the counter, and the timestamp then reads the raised value:
 * the first call gives e1 at T0 + 11. Later events therefore get both a new id and a later time.
 */
const base = (extra: Partial<RuntimeEvent> = {}) => ({
  id: `e${(sequence += 1)}`,
  sessionId: "s1",
  timestamp: T0 + 10 + sequence,
  promptMessageId: PROMPT,
  agentFrameId: "d1",
  runtimeSegmentId: "seg-1",
  ...extra,
});
/**
 * Chunks share one stream and one message id by default, so successive calls extend the same
 * message. The extra fields come last and can override the id, frame or segment.
 */
const say = (text: string, extra: Record<string, unknown> = {}): RuntimeEvent =>
  ({
    ...base(),
    kind: "message",
    role: "assistant",
    streamId: "stream-1",
    messageId: "m-live",
    text,
    ...extra,
  }) as RuntimeEvent;
const tool = (toolCallId: string, status: string, extra: Record<string, unknown> = {}): RuntimeEvent =>
  ({ ...base(), kind: "tool", toolCallId, status, title: toolCallId, ...extra }) as RuntimeEvent;

/**
 * Two warnings joined by a line break in a single chunk, so the filter has to recognise both parts
 * before it can drop the whole text.
 */
const CODEX_WARNINGS =
  "Warning: Skill descriptions were shortened to fit the 2% skills context budget. Codex can still see every skill, but some descriptions are shorter. Disable unused skills or plugins to leave more room for the rest.\nWarning: Falling back from WebSockets to HTTPS transport. request timed out";

describe("live events in the isolated store", () => {
  // Makes an entry without an owner, so these tests see what a single event does with no
  // buffering, routing or check for repeated ids in between.
  const entryFor = (frameworkId?: string) => {
    const session = root(frameworkId === undefined ? {} : { frameworkId });
    return createEntry(childConversationSession(session, detailOf(session)), detailScope(session, detailOf(session)));
  };
  // While a message streams, its text is held in the streaming map under the message id, so that
  // is read first. The message's own content serves once there is no streaming entry.
  const agentText = (entry: ReturnType<typeof entryFor>) => {
    const state = entry.store.getState();
    return state.sessions[0]!.messages.filter((message) => message.role === "agent").map(
      (message) => state.streamingMessages[message.id]?.content ?? message.content,
    );
  };

  it.each([
    ["codex", CODEX_WARNINGS, []],
    ["claude-code", CODEX_WARNINGS, [CODEX_WARNINGS]],
    ["codex", "Reading the tables.", ["Reading the tables."]],
  ])("an assistant chunk from %s is shown or dropped by the Codex filter", (frameworkId, text, shown) => {
    const entry = entryFor(frameworkId);
    // The result is true even for text that the filter drops: it says that the event was handled,
    // not that something became visible.
    expect(applyRuntimePresentationEvent(say(text), entry.store, entry.context)).toBe(true);
    expect(agentText(entry)).toEqual(shown);
  });

  it("a control tool opens one group and neither its updates nor its completion make an activity", () => {
    const entry = entryFor();
    const control = {
      providerToolName: `mcp__${ACTIVITY_GROUP_MCP_SERVER_NAME}__${BEGIN_ACTIVITY_GROUP_TOOL_NAME}`,
      rawInput: { title: "Reading tables" },
    };
    // Only the first event names the control tool. The later two must be recognised by their tool
    // call id, or they would appear as ordinary activities.
    for (const event of [
      tool("group-1", "in_progress", control),
      tool("group-1", "in_progress", { rawInput: { title: "Reading tables" } }),
      tool("group-1", "completed"),
    ]) {
      expect(applyRuntimePresentationEvent(event, entry.store, entry.context)).toBe(true);
    }
    const child = entry.store.getState().sessions[0]!;
    // The remaining t-d1 comes from the durable record, so the three control events added no
    // activity.
    expect(child.activities?.map((activity) => activity.id)).toEqual(["t-d1"]);
    expect(child.activityGroups?.map((group) => [group.id, group.title])).toEqual([["group-1", "Reading tables"]]);
  });

  it("a tool the current prompt finished marks the sub-agent as waiting for its next output; other kinds are not applied", () => {
    const entry = entryFor();
    applyRuntimePresentationEvent(tool("read", "in_progress"), entry.store, entry.context);
    // Cleared by hand after the tool has started, so the true value checked below can only have
    // been set by the tool's completion.
    entry.store.getState().setAwaitingFirstAgentOutput("s1", false);
    applyRuntimePresentationEvent(tool("read", "completed"), entry.store, entry.context);
    expect(entry.store.getState().sessions[0]!.awaitingFirstAgentOutput).toBe(true);
    // A stop event gives false, which tells the caller that this kind is not applied to the store.
    expect(
      applyRuntimePresentationEvent(
        { ...base(), kind: "stop", stopReason: "end_turn" } as RuntimeEvent,
        entry.store,
        entry.context,
      ),
    ).toBe(false);
  });
});

describe("merging live and durable items", () => {
  // The last field only marks where an item came from, so the result shows which twin won when
  // both have the same id.
  const item = (id: string, updatedAt: number, from: string) => ({ id, updatedAt, from });
  // The last row shows the order: b has no twin and stays, a is replaced in its own place because
  // 5 is greater than 1, then c and d are appended as they came. With equal times the live item
  // wins.
  it.each([
    [
      "a strictly newer durable twin replaces the live item",
      [item("a", 1, "live")],
      [item("a", 2, "durable")],
      ["a:durable"],
    ],
    [
      "a durable twin of the same time leaves the live item",
      [item("a", 2, "live")],
      [item("a", 2, "durable")],
      ["a:live"],
    ],
    ["an older durable twin leaves the live item", [item("a", 3, "live")], [item("a", 2, "durable")], ["a:live"]],
    [
      "durable items without a live twin follow in their order",
      [item("b", 1, "live"), item("a", 1, "live")],
      [item("c", 1, "durable"), item("a", 5, "durable"), item("d", 1, "durable")],
      ["b:live", "a:durable", "c:durable", "d:durable"],
    ],
  ])("%s", (_name, live, incoming, expected) => {
    expect(mergeLiveItems(live, incoming).map((entry) => `${entry.id}:${entry.from}`)).toEqual(expected);
  });
});

describe("reconciling a newer durable projection", () => {
  // Built anew on each call, so the live and incoming sides share no child object. The live
  // message has empty content because its text is kept in the separate streaming map, and m-later
  // carries an event that no durable message here holds.
  const streamingChild = () => {
    const session = root();
    const child = childConversationSession(session, detailOf(session));
    return {
      ...child,
      messages: [
        ...child.messages,
        agentMessage("m-live", 20, PROMPT, { status: "streaming", content: "" }),
        agentMessage("m-later", 40, PROMPT, { content: "later", eventIds: ["e-9"] }),
      ],
      activityGroups: [
        {
          id: "g1",
          title: "Reading",
          sortIndex: 0,
          activityIds: [],
          promptMessageId: PROMPT,
          createdAt: T0 + 3,
          updatedAt: T0 + 3,
        },
      ],
    } as StoreSession;
  };
  // These event ids decide whether a durable message covers the live one; the text itself need not
  // be compared.
  const streaming = {
    "m-live": { sessionId: "s1", content: "alpha: started.", eventIds: ["e-1", "e-2"], updatedAt: T0 + 21 },
  };

  it("drops a live message whose streamed events the record holds, with its streaming entry, and sorts what stays by creation", () => {
    const durable = agentMessage("m-durable", 30, PROMPT, {
      content: "alpha: started.",
      eventIds: ["e-1", "e-2", "e-3"],
    });
    const incoming = {
      ...streamingChild(),
      messages: [userMessage(PROMPT, 1, { content: "Read the tables." }), durable],
      activityGroups: [],
    } as StoreSession;
    // The durable message holds e-1 to e-3, which includes both streamed events, so m-live goes.
    // The event e-9 is not held, so m-later stays. Sorting by creation offset gives 1, 30, 40.
    const { session, streaming: left } = reconcileRunningChild(streamingChild(), incoming, streaming, "seg-1");
    expect(session.messages.map((message) => message.id)).toEqual([PROMPT, "m-durable", "m-later"]);
    expect(left).toEqual({});
  });

  // Either difference is enough to keep the live message. In the second row, dropping it would
  // lose the text of e-2, which the durable message does not have yet.
  it.each([
    ["a durable message of another prompt", agentMessage("m-durable", 30, "other", { eventIds: ["e-1", "e-2"] })],
    [
      "a durable message holding only some of the streamed events",
      agentMessage("m-durable", 30, PROMPT, { eventIds: ["e-1"] }),
    ],
  ])("keeps the live message and its streaming entry against %s", (_name, durable) => {
    const incoming = { ...streamingChild(), messages: [userMessage(PROMPT, 1), durable] } as StoreSession;
    const { session, streaming: left } = reconcileRunningChild(streamingChild(), incoming, streaming, "seg-1");
    expect(session.messages.map((message) => message.id)).toEqual([PROMPT, "m-live", "m-durable", "m-later"]);
    // The same object comes back when no streaming entry was removed, so a comparison by identity
    // sees no change.
    expect(left).toBe(streaming);
  });

  it("drops a live group stored under its segment's durable id, only when the segment is given", () => {
    const incoming = {
      ...streamingChild(),
      activityGroups: [
        {
          id: durableActivityGroupId("seg-1", "g1"),
          title: "Reading",
          sortIndex: 0,
          activityIds: [],
          promptMessageId: PROMPT,
          createdAt: T0 + 3,
          updatedAt: T0 + 9,
          completedAt: T0 + 9,
        },
      ],
    } as StoreSession;
    // With the segment known, g1 can be turned into the id its stored copy would have, and that id
    // is found in the incoming groups, so the live copy goes.
    expect(
      reconcileRunningChild(streamingChild(), incoming, {}, "seg-1").session.activityGroups?.map((group) => group.id),
    ).toEqual(["agent-runtime:seg-1:g1"]);
    // Without a segment the stored id cannot be worked out, so the two groups cannot be matched
    // and both stay.
    expect(
      reconcileRunningChild(streamingChild(), incoming, {}, undefined).session.activityGroups?.map((group) => group.id),
    ).toEqual(["g1", "agent-runtime:seg-1:g1"]);
    // Both parts are percent-encoded, so a colon or slash inside an id cannot be mistaken for the
    // colons that separate the parts.
    expect(durableActivityGroupId("seg/1", "g:1")).toBe("agent-runtime:seg%2F1:g%3A1");
  });

  it("takes the incoming run state: an ended attempt leaves no active run", () => {
    const session = root({ attempt: { ...running, status: "completed" } });
    const ended = childConversationSession(session, withStatus(detailOf(session), "completed"));
    // The live side still has an active run here. The incoming side must win for all run fields,
    // or an ended sub-agent would go on looking busy.
    const merged = reconcileRunningChild(streamingChild(), ended, {}, "seg-1").session;
    expect([merged.status, merged.activeRun, merged.agentPromptInFlight, merged.activeRunRuntimeSegmentId]).toEqual([
      "idle",
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the presentation owner", () => {
  it("routes live events of a scope to its entry only, once each, and stops once the attempt no longer runs", () => {
    const owner = createSubagentPresentationOwner();
    const session = root();
    const store = owner.select(session, detailOf(session));
    const chunk = say("alpha: started.", { id: "live-1" });
    // The same chunk twice tests the check for repeated ids. The other three each miss the scope:
    // by frame and segment, by segment alone, and by having no frame at all.
    owner.applyEvents([
      chunk,
      chunk,
      say("root text", { id: "live-2", agentFrameId: "root", runtimeSegmentId: "runtime-segment-s1" }),
      say("other segment", { id: "live-3", runtimeSegmentId: "seg-0" }),
      say("root without frame", { id: "live-4", agentFrameId: undefined }),
    ]);
    const text = () => Object.values(store.getState().streamingMessages).map((entry) => entry.content);
    expect(text()).toEqual(["alpha: started."]);
    // The durable message holds the id of the live chunk, so the streamed copy counts as covered
    // and its streaming entry is removed when this record is selected.
    const ended = root({
      attempt: { ...running, status: "completed" },
      graph: graph({}, [agentMessage("m-durable", 30, PROMPT, { content: "alpha: started.", eventIds: ["live-1"] })]),
    });
    expect(owner.select(ended, detailOf(ended))).toBe(store);
    // This chunk still matches the frame and segment, but the attempt has ended, so it must
    // neither add a message nor reopen a streaming entry.
    owner.applyEvents([say(" more", { id: "live-5" })]);
    expect(store.getState().sessions[0]!.messages.map((message) => message.id)).toEqual([PROMPT, "m-durable"]);
    expect(text()).toEqual([]);
  });

  // Events that arrive before a view exists are buffered per sub-agent, with two limits. In the
  // third row the two oldest events, both x, fall out and the y texts remain. In the fourth, as
  // many other scopes as the buffer can hold push out the first one.
  it.each([
    {
      name: "a running sub-agent's view made later starts with what it already said, once, without other scopes' events",
      before: [
        say("alpha: ", { id: "early-1" }),
        say("alpha: ", { id: "early-1" }),
        say("started.", { id: "early-2" }),
        say("root text", { id: "r-1", agentFrameId: "root", runtimeSegmentId: "runtime-segment-s1" }),
        say("other segment", { id: "o-1", runtimeSegmentId: "seg-0" }),
      ],
      attempt: running,
      shown: ["alpha: started."],
    },
    {
      name: "an ended attempt's view made later takes only its durable record",
      before: [say("alpha: started.", { id: "early-1" })],
      attempt: { ...running, status: "completed" } as DelegatedWorkAttempt,
      shown: [],
    },
    {
      name: "only the latest events of a sub-agent are kept",
      before: Array.from({ length: BUFFERED_EVENTS_PER_SCOPE + 2 }, (_, index) =>
        say(index < 2 ? "x" : "y", { id: `early-${index}` }),
      ),
      attempt: running,
      shown: ["y".repeat(BUFFERED_EVENTS_PER_SCOPE)],
    },
    {
      name: "the sub-agent heard from longest ago is forgotten first",
      before: [
        say("alpha: started.", { id: "early-1" }),
        ...Array.from({ length: BUFFERED_EVENT_SCOPES }, (_, index) =>
          say("other", { id: `o-${index}`, agentFrameId: `d-${index}`, runtimeSegmentId: `seg-${index}` }),
        ),
      ],
      attempt: running,
      shown: [],
    },
  ])("$name", ({ before, attempt, shown }) => {
    // Events go in before the first select, so whatever the new store shows must have been
    // replayed from the buffer.
    const owner = createSubagentPresentationOwner();
    owner.applyEvents(before);
    const session = root({ attempt });
    const store = owner.select(session, detailOf(session));
    expect(Object.values(store.getState().streamingMessages).map((entry) => entry.content)).toEqual(shown);
  });

  it("drops an entry when the last view lets it go, and keeps it for a view that holds it again at once", async () => {
    const owner = createSubagentPresentationOwner();
    const session = root();
    const store = owner.select(session, detailOf(session));
    const release = owner.retain(store);
    // Letting go does not drop the entry at once. Holding the store again in the same synchronous
    // stretch keeps it, as when a view is taken down and put straight back.
    release();
    const again = owner.retain(store);
    // Waiting on a resolved promise lets the queued microtasks run, so a pending removal would
    // have happened before the size is read.
    await Promise.resolve();
    expect(owner.size()).toBe(1);
    // This time nobody takes the store again, so after the next microtask turn the entry is gone.
    again();
    await Promise.resolve();
    expect(owner.size()).toBe(0);
  });
});

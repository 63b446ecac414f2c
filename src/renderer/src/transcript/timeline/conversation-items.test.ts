/*
 * Checks how session records, hand-off events and a conversation graph become one ordered
 * timeline, and how that timeline is then grouped. Most cases build a session with the record
 * helpers, run it through createConversationItems and compare ids, kinds or sort indexes. The
 * hand-off cases call their projection directly, while the configuration cases feed finished items
 * back into the change detector. Times are offsets in milliseconds from the shared T0, so order
 * within a case follows from small numbers. No state passes between cases.
 */
import type { ConversationGraph, ToolActivity } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import { agentMessage, session, T0, toolActivity, userMessage } from "../test-support/records";
import { createConversationItems, groupConversationItems, type ConversationItem } from "./conversation-items";
import { createSessionConfigChangeItems } from "./config-changes";
import { projectHandoffLifecycle } from "./handoff-projection";
import { timelineCollator } from "./timeline-order";

const ids = (items: readonly ConversationItem[]) => items.map((item) => item.id);
const zh = { locale: "zh-CN" };

/**
 * Builds an event whose observedAt is an offset from T0, not an absolute time. Because extra is
 * spread last, a given provenance replaces the default one whole, so a caller must supply all of
 * its fields. Events that keep the default provenance belong to the same turn and fold into one
 * hand-off.
 */
function handoff(
  sequence: number,
  observedAt: number,
  extra: Partial<HandoffLifecycleEvent> = {},
): HandoffLifecycleEvent {
  return {
    id: `h-${sequence}`,
    sessionId: "s1",
    sequence,
    observedAt: T0 + observedAt,
    phase: "switching",
    target: "Reviewer",
    provenance: { originatingTurnId: "turn-1", originatingUserMessageId: "u1", attachmentIds: [], artifactIds: [] },
    ...extra,
  };
}

describe("conversation items", () => {
  it("gives each record its kind and id, and no item to plan step updates", () => {
    // The compaction activity also carries a plan tool's name as its title. activityItemKind tests
    // for compaction before generate_plan, so the title cannot turn it into a plan activity. The
    // step update gets the kind "none" and never enters the activity run.
    const items = createConversationItems(
      session({
        messages: [userMessage("u1", 0), agentMessage("a1", 10, "u1")],
        activities: [
          toolActivity("t1", 1, { providerToolName: "Read" }),
          toolActivity("plan", 2, { providerToolName: "mcp__lumbra_plan__generate_plan" }),
          toolActivity("step", 3, { providerToolName: "lumbra-plan/update_step_status" }),
          toolActivity("compact", 4, {
            providerToolName: "lumbra-context-compaction",
            title: "lumbra-plan.generate_plan",
          }),
        ],
      }),
    );
    // An item id is the record id for a message and the kind plus the record id otherwise, hence
    // the doubled look of plan-activity-plan. The prefix keeps a message and an activity with the
    // same record id apart.
    expect(items.map((item) => [item.type, item.id])).toEqual([
      ["message", "u1"],
      ["activity", "activity-t1"],
      ["plan-activity", "plan-activity-plan"],
      ["compaction-activity", "compaction-activity-compact"],
      ["message", "a1"],
    ]);
  });

  it("leaves hidden control messages out but counts them for the fallback sort index", () => {
    const items = createConversationItems(
      session({ messages: [userMessage("u1", 0), userMessage("control-message-x", 0), agentMessage("a1", 0, "u1")] }),
    );
    // All three messages share one millisecond, so the sort index decides. It falls back to the
    // position in the full message list, and the hidden message at position 1 still uses up its
    // number: a1 gets 2, not 1.
    expect(items.map((item) => [item.id, item.sortIndex])).toEqual([
      ["u1", 0],
      ["a1", 2],
    ]);
  });

  it("orders ties of time and sort index by the interface locale's collation, not by code units", () => {
    const items = createConversationItems(
      session({
        messages: [
          userMessage("张", 0, { sortIndex: 1 }),
          userMessage("李", 0, { sortIndex: 1 }),
          userMessage("B", 0, { sortIndex: 1 }),
          userMessage("a", 0, { sortIndex: 1 }),
        ],
      }),
      [],
      zh,
    );
    // Guards the next assertion: by code units 张 comes before 李, so the reversed order expected
    // below can only come from the collator. The same holds for a before B, as code units put
    // capitals first.
    expect(["张", "李"].sort()).toEqual(["张", "李"]);
    expect(ids(items)).toEqual(["李", "张", "a", "B"]);
  });

  it("places hand-offs and sub-agent messages after runtime items of the same millisecond, ordered by id", () => {
    // The delegate frame d1 hangs below root and starts from u1. Its delegateName is the only
    // place where "Scout" occurs, so the sourceName expected below has to be looked up through the
    // command's sourceFrameId.
    const graph: ConversationGraph = {
      schemaVersion: 1,
      rootFrameId: "root",
      activeFrameId: "root",
      frames: [
        { id: "root", kind: "root", originBindingState: "root", status: "running", activeBranchId: "b", createdAt: T0 },
        {
          id: "d1",
          kind: "delegate",
          parentFrameId: "root",
          originBindingState: "validated",
          originMessageId: "u1",
          status: "running",
          activeBranchId: "bd",
          createdAt: T0,
          delegateName: "Scout",
        },
      ],
      branches: [
        { id: "b", agentFrameId: "root", headMessageId: "u1", createdAt: T0, updatedAt: T0 },
        { id: "bd", agentFrameId: "d1", createdAt: T0, updatedAt: T0 },
      ],
      messages: [{ ...userMessage("u1", 0), agentFrameId: "root", introducedOnBranchId: "b" }],
      activities: [],
      activityGroups: [],
      runtimeSegments: [],
    };
    // queuedAt equals the time of a1 and of the hand-off, which forces a three-way tie at T0 + 50.
    const command = {
      messageId: "m1",
      direction: "to_parent",
      disposition: "message",
      kind: "progress",
      text: "half done",
      queuedAt: T0 + 50,
      sourceFrameId: "d1",
      targetFrameId: "root",
      rootOriginMessageId: "u1",
      rootBranchId: "b",
    };
    const items = createConversationItems(
      session({
        messages: [userMessage("u1", 0), agentMessage("a1", 50, "u1")],
        conversationGraph: graph,
        runtimeContext: { version: 1, revision: 1, delegatedWork: { records: [], messageCommands: [command] } },
      }),
      [handoff(1, 50)],
    );
    // At T0 + 50 the message a1 has sort index 1 from its list position, while both extra items
    // have TIMELINE_LAST_SORT_INDEX and so follow it. Between those two only the id is left to
    // compare, and "handoff" collates before "subagent".
    expect(ids(items)).toEqual(["u1", "a1", "handoff:s1:turn-1", "subagent-message-m1"]);
    const inline = items[3]!;
    // The type test narrows the union for the compiler. If the item had another type the
    // expression would be false, and the match would fail rather than pass unnoticed.
    expect(inline.type === "subagent-message" && inline.message).toMatchObject({
      promptMessageId: "u1",
      sourceName: "Scout",
      text: "half done",
    });
  });

  it("without a session holds only the hand-off items", () => {
    // With no session there are no runtime runs, so buildItems returns the extra items at once.
    expect(ids(createConversationItems(undefined, [handoff(1, 5)]))).toEqual(["handoff:s1:turn-1"]);
  });
});

describe("hand-off projection", () => {
  // A fixed locale keeps the id tie-breaks independent of the machine that runs the tests.
  const collator = timelineCollator("en");

  it("takes the later sequence's phase, target and failure, keeps the first observation time, and carries nothing over", () => {
    const [projection] = projectHandoffLifecycle(
      [
        handoff(1, 10, { phase: "awaiting-approval", continuation: { step: 1 } }),
        handoff(2, 30, { phase: "failed", target: null, failure: { message: "No agent." } }),
      ],
      collator,
    );
    // The id joins session and turn, not the event ids h-1 and h-2, so it stays stable as events
    // arrive. The time stays at T0 + 10 although the deciding event came at T0 + 30, which keeps
    // the hand-off from moving down the timeline. The continuation of sequence 1 is gone because
    // the later event has none.
    expect(projection).toEqual({
      id: "handoff:s1:turn-1",
      sessionId: "s1",
      originatingTurnId: "turn-1",
      originatingUserMessageId: "u1",
      timelineAt: T0 + 10,
      phase: "failed",
      target: null,
      provenance: { attachmentIds: [], artifactIds: [] },
      failure: { message: "No agent." },
    });
  });

  it.each([
    ["an equal sequence", 2],
    ["a lower sequence", 1],
  ])("ignores %s", (_case, sequence) => {
    // The second event is observed later in both rows, so observation time must not decide: only a
    // strictly higher sequence replaces what is held.
    const [projection] = projectHandoffLifecycle(
      [handoff(2, 10, { phase: "switching" }), handoff(sequence, 20, { phase: "failed" })],
      collator,
    );
    expect(projection?.phase).toBe("switching");
  });

  it("orders hand-offs by observation time, then id", () => {
    const turn = (id: string) => ({
      originatingTurnId: id,
      originatingUserMessageId: "u1",
      attachmentIds: [],
      artifactIds: [],
    });
    // Three turns give three separate hand-offs even though the sequences are equal. The input
    // order b, c, a matches neither key, so the expected c, a, b shows a real sort: c at 10 first,
    // then a and b tied at 20 and split by id.
    const out = projectHandoffLifecycle(
      [
        handoff(1, 20, { provenance: turn("b") }),
        handoff(1, 10, { provenance: turn("c") }),
        handoff(1, 20, { provenance: turn("a") }),
      ],
      collator,
    );
    expect(out.map((item) => item.originatingTurnId)).toEqual(["c", "a", "b"]);
  });
});

describe("grouping", () => {
  // activityIds stays empty on purpose of the cases below: grouping reads the activityGroupId on
  // each activity and uses the declared group only for its title.
  const groups = [{ id: "g1", title: "Reading data", sortIndex: 0, activityIds: [], createdAt: T0, updatedAt: T0 }];

  // The user message at offset 0 always takes position 0, so the first activity item or group is
  // found at index 1.
  function grouped(activities: ToolActivity[]) {
    return groupConversationItems(
      createConversationItems(session({ messages: [userMessage("u1", 0)], activities })),
      groups,
    );
  }

  it("joins adjacent activities without a group id into one group without id and title", () => {
    const items = grouped([toolActivity("t1", 1), toolActivity("t2", 2)]);
    // The group takes its id and time from its first activity, so both stay the same while further
    // activities are appended.
    expect(items[1]).toMatchObject({ type: "activity-group", id: "activity-group-t1", createdAt: T0 + 1 });
    // The grouper sets these keys only when it has a value, so they are absent rather than present
    // with undefined.
    expect(items[1]).not.toHaveProperty("activityGroupId");
    expect(items[1]).not.toHaveProperty("title");
    expect(items[1]!.type === "activity-group" && items[1]!.activities.map((a) => a.id)).toEqual(["t1", "t2"]);
  });

  it("splits a declared group around an agent question into runs with their own ids and the same title", () => {
    // Grouping only checks that elicitation is defined, so a partial question cast past the type
    // is enough.
    const question = { requestId: "q", state: "pending" } as never;
    const items = grouped([
      toolActivity("t1", 1, { activityGroupId: "g1" }),
      toolActivity("ask", 2, { activityGroupId: "g1", elicitation: question }),
      toolActivity("t2", 3, { activityGroupId: "g1" }),
    ]);
    // The question is pushed as an item of its own, so the last item is no longer a group and t2
    // has to open a new one. Naming groups after their first activity keeps the two runs' ids
    // distinct, where the shared g1 would collide.
    expect(items.map((item) => [item.type, item.id, item.type === "activity-group" ? item.title : undefined])).toEqual([
      ["message", "u1", undefined],
      ["activity-group", "activity-group-t1", "Reading data"],
      ["activity", "activity-ask", undefined],
      ["activity-group", "activity-group-t2", "Reading data"],
    ]);
  });

  it("gives a group whose id matches no declared group no title, and never groups plan activities", () => {
    const items = grouped([
      toolActivity("t1", 1, { activityGroupId: "other" }),
      toolActivity("plan", 2, { providerToolName: "lumbra-plan/generate_plan" }),
      toolActivity("t2", 3),
    ]);
    // Adjacency is judged on the last item put out, so the plan activity ends the first run. t2
    // would not have joined it anyway, since a missing group id differs from "other".
    expect(items.map((item) => item.type)).toEqual(["message", "activity-group", "plan-activity", "activity-group"]);
    expect(items[1]).toMatchObject({ activityGroupId: "other" });
    expect(items[1]).not.toHaveProperty("title");
  });
});

describe("configuration changes", () => {
  const collator = timelineCollator("en");
  const segment = (id: string, frameworkId: string, extra: Record<string, string> = {}) => ({
    id,
    agentFrameId: "root",
    frameworkId,
    startedAt: T0,
    ...extra,
  });

  // Links record ids to runtime segments. The graph's copies all sit at offset 0, while the
  // session's records carry the real offsets, so a change item's expected time shows that it was
  // taken from the session.
  function graphOf(
    segments: ReturnType<typeof segment>[],
    messageSegments: Record<string, string>,
    activitySegments: Record<string, string>,
  ): ConversationGraph {
    return {
      schemaVersion: 1,
      rootFrameId: "root",
      activeFrameId: "root",
      frames: [
        { id: "root", kind: "root", originBindingState: "root", status: "idle", activeBranchId: "b", createdAt: T0 },
      ],
      branches: [],
      messages: Object.entries(messageSegments).map(([id, runtimeSegmentId]) => ({
        ...agentMessage(id, 0, undefined),
        agentFrameId: "root",
        introducedOnBranchId: "b",
        runtimeSegmentId,
      })),
      activities: Object.entries(activitySegments).map(([id, runtimeSegmentId]) => ({
        ...toolActivity(id, 0),
        agentFrameId: "root",
        messageBranchId: "b",
        promptMessageId: "u1",
        runtimeSegmentId,
      })),
      activityGroups: [],
      runtimeSegments: segments,
    };
  }

  // createConversationItems already adds configuration changes, so they are filtered out before
  // the detector runs again on the remaining messages and activities.
  function changes(s: ReturnType<typeof session>) {
    const items = createConversationItems(s).filter((item) => item.type !== "session-config-change");
    return createSessionConfigChangeItems(items as never, s.conversationGraph, collator);
  }

  const userTarget = (frameworkId: "codex" | "opencode", providerId: string, model?: string) => ({
    frameworkId,
    providerId,
    reasoningEffort: "default" as const,
    ...(model ? { model } : {}),
  });

  it("shows a framework switch seen only in runtime output, following a live activity", () => {
    const out = changes(
      session({
        messages: [agentMessage("a1", 10, undefined), agentMessage("a2", 30, undefined)],
        activities: [toolActivity("t2", 20)],
        conversationGraph: graphOf(
          [segment("s-codex", "codex"), segment("s-open", "opencode", { model: "lumbra-0123456789abcdef/vendor/m1" })],
          { a1: "s-codex", a2: "s-open" },
          { t2: "s-open" },
        ),
      }),
    );
    const placed = createConversationItems(
      session({
        messages: [agentMessage("a1", 10, undefined), agentMessage("a2", 30, undefined)],
        activities: [toolActivity("t2", 20)],
        conversationGraph: graphOf(
          [segment("s-codex", "codex"), segment("s-open", "opencode")],
          { a1: "s-codex", a2: "s-open" },
          { t2: "s-open" },
        ),
      }),
    );
    // a1 sets codex as the starting point and t2 is the first record of the opencode segment, so
    // the change stands directly before t2. a2 belongs to the same segment and adds nothing. This
    // session's segment has no model, which shows that the framework alone is enough.
    expect(ids(placed)).toEqual(["a1", "session-config-change-activity-t2", "activity-t2", "a2"]);
    // The sort index of -0.5 puts the change ahead of t2 within the same millisecond. Only the
    // leading route part of the runtime model is removed, so lumbra-0123456789abcdef/vendor/m1
    // keeps its inner slash as vendor/m1.
    expect(out).toEqual([
      {
        id: "session-config-change-activity-t2",
        type: "session-config-change",
        createdAt: T0 + 20,
        sortIndex: -0.5,
        agentTarget: { frameworkId: "opencode", providerId: "", model: "vendor/m1", reasoningEffort: "default" },
        followsLiveActivity: true,
      },
    ]);
  });

  // The last column is the number of change items. In the first row both sides come down to m1 and
  // nothing changed; in the second route-0123/m1 is compared with m1 and differs.
  it.each([
    ["a model without the route prefix equals the stripped runtime model", "lumbra-0123456789abcdef/m1", "m1", 0],
    ["another prefix is compared as it is", "route-0123/m1", "m1", 1],
  ])("%s", (_case, runtimeModel, userModel, expected) => {
    const out = changes(
      session({
        messages: [
          agentMessage("a1", 10, undefined),
          userMessage("u2", 20, { agentTarget: userTarget("opencode", "", userModel) }),
        ],
        conversationGraph: graphOf([segment("s1", "opencode", { model: runtimeModel })], { a1: "s1" }, {}),
      }),
    );
    expect(out).toHaveLength(expected);
  });

  // In the first row the provider differs and a model appears, but both segments stay on codex. In
  // the other two the framework does differ, so the empty result depends on the second message
  // being disregarded.
  it.each([
    [
      "a provider-only change in runtime output",
      [segment("x", "codex", { providerId: "p1" }), segment("y", "codex", { providerId: "p2", model: "other" })],
    ],
    ["blank agent content is no evidence", [segment("x", "codex"), segment("y", "opencode")], "blank"],
    [
      "a segment of another frame is no evidence",
      [segment("x", "codex"), { ...segment("y", "opencode"), agentFrameId: "d1" }],
    ],
  ])("gives no item for %s", (_case, segments, mode?: string) => {
    const second =
      mode === "blank" ? agentMessage("a2", 30, undefined, { content: "   " }) : agentMessage("a2", 30, undefined);
    const out = changes(
      session({
        messages: [agentMessage("a1", 10, undefined), second],
        conversationGraph: graphOf(segments, { a1: "x", a2: "y" }, {}),
      }),
    );
    expect(out).toEqual([]);
  });

  it("takes the first user target as baseline only, and ignores a repeated one", () => {
    const target = userTarget("codex", "p1", "m1");
    // u1 has nothing before it to differ from. u2 carries a copy of the same target, so equality
    // must go by field values and not by object identity. Only u3, going from m1 to m2, yields an
    // item.
    const out = changes(
      session({
        messages: [
          userMessage("u1", 0, { agentTarget: target }),
          userMessage("u2", 10, { agentTarget: { ...target } }),
          userMessage("u3", 20, { agentTarget: userTarget("codex", "p1", "m2") }),
        ],
      }),
    );
    expect(out.map((item) => item.id)).toEqual(["session-config-change-u3"]);
    // The flag marks changes first seen at an activity; one that comes from a user message leaves
    // the key out.
    expect(out[0]).not.toHaveProperty("followsLiveActivity");
  });
});

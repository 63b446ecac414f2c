/*
 * Runs the timeline builders on randomly generated sessions and checks rules that must hold
 * whatever the input: equal input gives equal output, no visible message is lost or doubled,
 * grouping in one walk equals grouping in two steps, and the session is not changed. The session
 * tests share one generator and one fixed hand-off event. Expected order comes from the timeline
 * comparison and sort, whose stability is tested separately on small items.
 */
import type { Session, SessionMessage, ToolActivity } from "@vexa/session-model";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HandoffLifecycleEvent } from "../../../../shared/handoffs/handoff-lifecycle-event";
import { deepFreeze, session, T0 } from "../test-support/records";
import { createConversationItems, createGroupedConversationItems, groupConversationItems } from "./conversation-items";
import { resolveCurrentTurnOutcomeItem } from "./current-turn-outcome";
import { resolveForkBoundaryItemId } from "./fork-boundary";
import { projectAnswerableDelegatedQuestions, projectSessionSubagents } from "./subagents";
import { compareTimelineOrder, sortInTimelineOrder, timelineCollator } from "./timeline-order";
import { createWorkspaceConversationTimeline } from "./workspace-timeline";

/**
 * Fixed to `en`, the locale the order test also gives the builders, so ties between ids are judged
 * by the same collation on both sides.
 */
const collator = timelineCollator("en");

// Small time and sort ranges so that ties are common.
const messageSpec = fc.record({
  role: fc.constantFrom("user", "agent", "control"),
  at: fc.integer({ min: 0, max: 6 }),
  sortIndex: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
  status: fc.constantFrom("complete", "error", "streaming", undefined),
  linked: fc.boolean(),
  interrupted: fc.boolean(),
  failed: fc.boolean(),
});
const activitySpec = fc.record({
  at: fc.integer({ min: 0, max: 6 }),
  sortIndex: fc.integer({ min: 0, max: 3 }),
  group: fc.constantFrom(undefined, "g1", "g2"),
  question: fc.boolean(),
  status: fc.constantFrom("pending", "in_progress", "completed", "failed"),
  linked: fc.boolean(),
});

/**
 * Values are drawn as flat specs and built into a session in `map`, so fast-check can shrink a
 * failing case by shrinking the specs. Ids come from the array position, which keeps them unique.
 */
const sessionArbitrary = fc
  .record({
    messages: fc.array(messageSpec, { maxLength: 24 }),
    activities: fc.array(activitySpec, { maxLength: 24 }),
    status: fc.constantFrom("idle", "error", "running"),
    forked: fc.boolean(),
  })
  .map(({ messages: specs, activities: activitySpecs, status, forked }): Session => {
    const messages: SessionMessage[] = [];
    let prompt: string | undefined;
    specs.forEach((spec, index) => {
      // Up to 24 messages share 7 possible milliseconds, T0 to T0 + 6, and array order need not
      // follow time.
      const createdAt = T0 + spec.at;
      if (spec.role === "agent") {
        const message: SessionMessage = {
          id: `a${index}`,
          role: "agent",
          content: `reply ${index}`,
          createdAt,
          updatedAt: createdAt + 1,
          completedAt: createdAt + 1,
        };
        if (spec.status !== undefined) message.status = spec.status as SessionMessage["status"];
        // `prompt` is the last user prompt earlier in the array, not in time, so it may carry a
        // later `createdAt` than its reply. A reply before the first prompt gets no link.
        if (spec.linked && prompt !== undefined) message.responseToMessageId = prompt;
        if (spec.sortIndex !== undefined) message.sortIndex = spec.sortIndex;
        messages.push(message);
        return;
      }
      // A control message also has the role user; only its id prefix sets it apart, and the order
      // test leaves it out by that prefix.
      const id = spec.role === "control" ? `control-message-${index}` : `u${index}`;
      const message: SessionMessage = { id, role: "user", content: `prompt ${index}`, createdAt, updatedAt: createdAt };
      if (spec.interrupted) message.interrupted = true;
      if (spec.failed) message.turnOutcome = { kind: "failed", settledAt: createdAt + 2, error: "Failed." };
      if (spec.sortIndex !== undefined) message.sortIndex = spec.sortIndex;
      if (spec.role === "user") prompt = id;
      messages.push(message);
    });
    // Control messages are included, since they have the role user, so a tool can be linked to a
    // message that is not shown.
    const prompts = messages.filter((message) => message.role === "user").map((message) => message.id);
    const activities: ToolActivity[] = activitySpecs.map((spec, index) => {
      const activity: ToolActivity = {
        id: `t${index}`,
        kind: "tool",
        title: `tool ${index}`,
        status: spec.status as ToolActivity["status"],
        sortIndex: spec.sortIndex,
        eventIds: [],
        createdAt: T0 + spec.at,
        updatedAt: T0 + spec.at + 3,
      };
      if (spec.group !== undefined) activity.activityGroupId = spec.group;
      if (spec.question) activity.elicitation = { requestId: `q${index}` } as never;
      // Spreads the links over the prompts by remainder: with 3 prompts, activity 4 goes to index
      // 1. Without the length check, an empty list would give an undefined id.
      if (spec.linked && prompts.length > 0) activity.promptMessageId = prompts[index % prompts.length]!;
      return activity;
    });
    // Only g1 gets a group record here, so activities drawn with g2 cover a group id that this
    // list does not describe.
    const extra: Partial<Session> = {
      messages,
      activities,
      status: status as Session["status"],
      activityGroups: [{ id: "g1", title: "Group one", sortIndex: 0, activityIds: [], createdAt: T0, updatedAt: T0 }],
    };
    if (status === "error") extra.error = "The run failed.";
    if (forked && messages.length > 1) {
      extra.forkOrigin = { sessionId: "s0" };
      extra.forkHeadMessageId = messages[Math.floor(messages.length / 2)]!.id;
    }
    return session(extra);
  });

/**
 * At T0 + 3 the event falls in the middle of the generated range and can share its time with
 * messages and tools. `u0` exists only when the first message is a user prompt, so sessions with
 * and without the originating message occur.
 */
const events: HandoffLifecycleEvent[] = [
  {
    id: "h1",
    sessionId: "s1",
    sequence: 1,
    observedAt: T0 + 3,
    phase: "switching",
    target: "A",
    provenance: { originatingTurnId: "turn", originatingUserMessageId: "u0", attachmentIds: [], artifactIds: [] },
  },
];

describe("timeline properties", () => {
  it("gives deeply equal timelines for the same session and events", () => {
    fc.assert(
      fc.property(sessionArbitrary, (s) => {
        // The clone has equal content but other object identities, so a result that depended on
        // identity would fail here.
        expect(createWorkspaceConversationTimeline(s, events, true, { locale: "en" })).toEqual(
          createWorkspaceConversationTimeline(structuredClone(s), events, true, { locale: "en" }),
        );
      }),
    );
  });

  it("lists the items in timeline order, and every visible message exactly once", () => {
    fc.assert(
      fc.property(sessionArbitrary, (s) => {
        const items = createConversationItems(s, events, { locale: "en" });
        for (let i = 1; i < items.length; i += 1)
          expect(compareTimelineOrder(items[i - 1]!, items[i]!, collator)).toBeLessThanOrEqual(0);
        // The same order as one plain sort of every message and activity item.
        const plain = sortInTimelineOrder(
          [
            ...s.messages
              .map((message, index) => ({
                id: message.id,
                createdAt: message.createdAt,
                sortIndex: message.sortIndex ?? index,
              }))
              .filter((item) => !item.id.startsWith("control-message-")),
            ...(s.activities ?? []).map((activity) => ({
              id: `activity-${activity.id}`,
              createdAt: activity.createdAt,
              sortIndex: activity.sortIndex,
            })),
          ],
          collator,
        );
        // Other item types are dropped before comparing. The plain list states the expected keys:
        // a message without `sortIndex` takes its array index, and an activity's id gets the
        // prefix `activity-`.
        expect(
          items.filter((item) => item.type === "message" || item.type === "activity").map((item) => item.id),
        ).toEqual(plain.map((item) => item.id));
        const timeline = createWorkspaceConversationTimeline(s, events, true, { locale: "en" });
        const shown = timeline.filter((item) => item.type === "message").map((item) => item.id);
        const visible = s.messages
          .filter((message) => !message.id.startsWith("control-message-"))
          .map((message) => message.id);
        // Both id lists are sorted, so this checks which messages appear and how often, not their
        // order.
        expect([...shown].sort()).toEqual([...visible].sort());
        expect(new Set(timeline.map((item) => item.id)).size).toBe(timeline.length);
      }),
    );
  });

  it("groups in one walk exactly as grouping the ungrouped items does", () => {
    fc.assert(
      fc.property(sessionArbitrary, (s) => {
        const twoSteps = groupConversationItems(createConversationItems(s, events, { locale: "en" }), s.activityGroups);
        expect(createGroupedConversationItems(s, events, s.activityGroups, { locale: "en" })).toEqual(twoSteps);
      }),
    );
  });

  it("sorts stably: items that compare equal keep their given order", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            createdAt: fc.integer({ min: 0, max: 2 }),
            sortIndex: fc.integer({ min: 0, max: 1 }),
            id: fc.constantFrom("a", "b"),
          }),
          { maxLength: 30 },
        ),
        (specs) => {
          // `order` records the given position. Only 12 different keys exist (3 × 2 × 2), so a
          // list of 13 or more items must hold a tie.
          const items = specs.map((spec, index) => ({ ...spec, order: index }));
          const sorted = sortInTimelineOrder(items, collator);
          for (let i = 1; i < sorted.length; i += 1) {
            const order = compareTimelineOrder(sorted[i - 1]!, sorted[i]!, collator);
            expect(order).toBeLessThanOrEqual(0);
            if (order === 0) expect(sorted[i - 1]!.order).toBeLessThan(sorted[i]!.order);
          }
        },
      ),
    );
  });

  it("changes no part of a deep-frozen session", () => {
    fc.assert(
      fc.property(sessionArbitrary, (s) => {
        const before = structuredClone(s);
        // The copy above is taken before freezing. A write to a frozen object throws in module
        // code, so a change fails at the write itself.
        const frozen = deepFreeze(s);
        // The events are cloned first because freezing the shared constant would carry over to
        // other tests.
        const timeline = createWorkspaceConversationTimeline(frozen, deepFreeze(structuredClone(events)));
        resolveCurrentTurnOutcomeItem(frozen);
        resolveForkBoundaryItemId(frozen, timeline);
        projectSessionSubagents(frozen);
        projectAnswerableDelegatedQuestions(frozen);
        expect(frozen).toEqual(before);
      }),
    );
  });
});

/*
 * Builds small sessions from the record helpers and checks the item order that
 * createWorkspaceConversationTimeline returns, along with the rules that depend on the same turns.
 * Most cases compare the full id list, so they fix both which extra items appear and where they
 * stand. The remaining cases call the neighbouring resolvers directly: the current outcome, the
 * fork boundary, the terminal replies and the props comparison for re-rendering. The current
 * outcome and the outcome items exclude each other, which is why several cases check both on one
 * session.
 */
import type { Session, TurnOutcome } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { agentMessage, session, T0, toolActivity, userMessage } from "../test-support/records";
import type { ConversationItem } from "./conversation-items";
import { resolveCurrentTurnOutcomeItem } from "./current-turn-outcome";
import { resolveForkBoundaryItemId } from "./fork-boundary";
import { areWorkspaceMessageScrollerPropsEqual } from "./scroller-props";
import { resolveTurnTerminalAgentMessageIds } from "./turn-rules";
import { timelineCollator } from "./timeline-order";
import { createWorkspaceConversationTimeline } from "./workspace-timeline";

const ids = (items: readonly ConversationItem[]) => items.map((item) => item.id);
/**
 * The offset counts from T0, like the times given to the message helpers, so failed(15) settles
 * after a reply created at 10 and before a prompt created at 20.
 */
const failed = (at: number, error = "The model stopped."): TurnOutcome => ({
  kind: "failed",
  settledAt: T0 + at,
  error,
});

describe("turn completions", () => {
  // Only a3 stays terminal, because each later reply to u1 removes the one before it. Its own
  // index is 3, but the activity group at index 4 also belongs to u1, so the completion is
  // anchored there.
  it("gives a prompt with three replies one completion, after the group that follows its last reply", () => {
    const timeline = createWorkspaceConversationTimeline(
      session({
        messages: [
          userMessage("u1", 0),
          agentMessage("a1", 10, "u1"),
          agentMessage("a2", 20, "u1"),
          agentMessage("a3", 30, "u1"),
        ],
        activities: [
          toolActivity("t1", 40, { promptMessageId: "u1" }),
          toolActivity("t2", 41, { promptMessageId: "u1" }),
        ],
      }),
    );
    expect(ids(timeline)).toEqual(["u1", "a1", "a2", "a3", "activity-group-t1", "turn-completion-a3"]);
    // The time is when a3 settled, not when it was created at 30. The sort index 4 is the anchor's
    // index, used because the message has no sort index of its own.
    expect(timeline[5]).toMatchObject({ type: "turn-completion", createdAt: T0 + 35, sortIndex: 4 });
  });

  // A reply without a prompt has no turn to wait for, so n1 and n2 each keep their completion
  // directly behind themselves. With a shared prompt, only n2 would have one.
  it("gives replies to an interrupted prompt no completion, and each unlinked reply its own", () => {
    const timeline = createWorkspaceConversationTimeline(
      session({
        messages: [
          userMessage("u1", 0, { interrupted: true }),
          agentMessage("a1", 10, "u1"),
          agentMessage("n1", 20, undefined),
          agentMessage("n2", 30, undefined),
        ],
      }),
    );
    expect(ids(timeline)).toEqual(["u1", "a1", "n1", "turn-completion-n1", "n2", "turn-completion-n2"]);
  });

  it("gives the running turn's replies no completion until it settles", () => {
    const messages = [
      userMessage("u1", 0),
      agentMessage("a1", 10, "u1"),
      userMessage("u2", 20),
      agentMessage("a2", 30, "u2", { status: "streaming" }),
    ];
    // The active run names u2 as the open prompt, so u1 counts as settled and a1 keeps its
    // completion.
    const running = createWorkspaceConversationTimeline(
      session({
        messages: messages.slice(0, 3),
        status: "running",
        activeRun: { promptMessageId: "u2", startedAt: T0 + 20 },
      }),
    );
    expect(ids(running)).toEqual(["u1", "a1", "turn-completion-a1", "u2"]);
    // With no active run, the waiting status makes the latest prompt the open one. That is u1, so
    // a1 gets no completion even though the reply itself has settled.
    const openByStatus = createWorkspaceConversationTimeline(
      session({ messages: messages.slice(0, 2), status: "waiting-permission" }),
    );
    expect(ids(openByStatus)).toEqual(["u1", "a1"]);
  });

  it("orders the ids of terminal replies by time, sort index and id", () => {
    // Time and sort index are equal for both replies, so the id decides: a sorts before b, and b
    // is the last reply. The list order would have given a.
    const byId = [
      agentMessage("b", 0, "u1", { sortIndex: 5 }),
      userMessage("u1", 0, { sortIndex: -1 }),
      agentMessage("a", 0, "u1", { sortIndex: 5 }),
    ];
    expect([...resolveTurnTerminalAgentMessageIds(byId, timelineCollator("en"))]).toEqual(["b"]);
    // Without sort indexes the list positions stand in, 0 for b and 2 for a. That puts a last,
    // although its id sorts first.
    const byPosition = [
      agentMessage("b", 0, "u1"),
      userMessage("u1", 0, { sortIndex: -1 }),
      agentMessage("a", 0, "u1"),
    ];
    expect([...resolveTurnTerminalAgentMessageIds(byPosition, timelineCollator("en"))]).toEqual(["a"]);
  });
});

describe("turn outcomes", () => {
  // The first prompt stores its failure, while the second has only the session's error status.
  // This way one session covers both an outcome item and a current outcome that must not become an
  // item.
  it("shows an earlier failed turn after its last item, completion first, and keeps the latest failure as the current outcome", () => {
    const s = session({
      status: "error",
      error: "The model stopped.",
      messages: [
        userMessage("u1", 0, { turnOutcome: failed(15) }),
        agentMessage("a1", 10, "u1", { status: "error" }),
        userMessage("u2", 20),
        agentMessage("a2", 30, "u2", { status: "error" }),
      ],
    });
    const timeline = createWorkspaceConversationTimeline(s);
    expect(ids(timeline)).toEqual([
      "u1",
      "a1",
      "turn-completion-a1",
      "turn-outcome-u1",
      "u2",
      "a2",
      "turn-completion-a2",
    ]);
    // The item is anchored at a1, index 1, and the added half gives 1.5. Its time is the moment of
    // failure, 15, not the creation time of the prompt.
    expect(timeline[3]).toMatchObject({
      type: "turn-outcome",
      promptMessageId: "u1",
      sortIndex: 1.5,
      createdAt: T0 + 15,
    });
    expect(resolveCurrentTurnOutcomeItem(s)).toMatchObject({
      promptMessageId: "u2",
      outcome: { kind: "failed", error: "The model stopped." },
    });
    // With outcomes switched off only turn-outcome-u1 goes; the completions do not depend on that
    // flag.
    expect(ids(createWorkspaceConversationTimeline(s, [], false))).toEqual([
      "u1",
      "a1",
      "turn-completion-a1",
      "u2",
      "a2",
      "turn-completion-a2",
    ]);
  });

  // The later prompt u2 makes u1 an earlier turn. An outcome of the latest turn could be left out
  // as the current one, which would hide whether the kind is checked.
  it.each([
    ["cancelled", { kind: "cancelled", settledAt: T0 + 5, recovery: "resume" }],
    ["interrupted", { kind: "interrupted", settledAt: T0 + 5, cause: "app-restart", recovery: "resume" }],
    ["completed", { kind: "completed", settledAt: T0 + 5 }],
  ] as [string, TurnOutcome][])("never shows a %s outcome as an item", (_case, outcome) => {
    const timeline = createWorkspaceConversationTimeline(
      session({
        messages: [userMessage("u1", 0, { turnOutcome: outcome }), agentMessage("a1", 1, "u1"), userMessage("u2", 10)],
      }),
    );
    expect(timeline.some((item) => item.type === "turn-outcome")).toBe(false);
  });

  // Neither reply names a prompt, yet both belong to u1 because the session ended in an error with
  // no stored outcome. The last index of u1 is therefore 2, and both completions gather behind n2,
  // in time order, instead of each following its own reply.
  it("attributes unlinked replies of an older error record to its latest prompt", () => {
    const messages = [userMessage("u1", 0), agentMessage("n1", 10, undefined), agentMessage("n2", 20, undefined)];
    const legacy = session({ status: "error", error: "Provider failed.", messages });
    expect(resolveCurrentTurnOutcomeItem(legacy)).toMatchObject({ promptMessageId: "u1", outcome: { kind: "failed" } });
    expect(ids(createWorkspaceConversationTimeline(legacy))).toEqual([
      "u1",
      "n1",
      "n2",
      "turn-completion-n1",
      "turn-completion-n2",
    ]);
    // Inherited from a fork's source the turn has no current outcome, so its failure is an item after its replies.
    const inherited = { ...legacy, forkOrigin: { sessionId: "s0" }, forkHeadMessageId: "n2" };
    // Once the current outcome is undefined, u1 is no longer skipped, and the failure derived from
    // the session's error status becomes an item. It shares index 2 with the completions and
    // follows them.
    expect(resolveCurrentTurnOutcomeItem(inherited)).toBeUndefined();
    expect(ids(createWorkspaceConversationTimeline(inherited))).toEqual([
      "u1",
      "n1",
      "n2",
      "turn-completion-n1",
      "turn-completion-n2",
      "turn-outcome-u1",
    ]);
  });

  // The prompt u2 is already in the list, but its turn has not begun. The failure of u1 must stay
  // current, and so must not also appear as an item.
  it("keeps the failed turn's outcome as current while a new prompt is prepared", () => {
    const s = session({
      status: "idle",
      messages: [
        userMessage("u1", 0, { turnOutcome: failed(15) }),
        agentMessage("a1", 10, "u1", { status: "error" }),
        userMessage("u2", 20),
      ],
      promptPreparation: {
        id: "prompt-preparation-1",
        projectId: "p1",
        sessionId: "s1",
        promptMessageId: "u2",
        mode: "new",
        preparedAt: T0 + 20,
        expectedState: { status: "idle" },
        previousState: { status: "error", error: "The model stopped." },
      },
    });
    expect(resolveCurrentTurnOutcomeItem(s)).toEqual({ promptMessageId: "u1", outcome: failed(15) });
    expect(createWorkspaceConversationTimeline(s).some((item) => item.id === "turn-outcome-u1")).toBe(false);
  });

  // The prompt u1 stores no outcome here, so the error text can come only from the state saved
  // before the preparation.
  it("derives the previous turn's outcome from the preparation's previous state", () => {
    const s = session({
      messages: [userMessage("u1", 0), agentMessage("a1", 10, "u1", { status: "error" }), userMessage("u2", 20)],
      promptPreparation: {
        id: "p",
        projectId: "p1",
        sessionId: "s1",
        promptMessageId: "u2",
        mode: "new",
        preparedAt: T0 + 20,
        expectedState: { status: "idle" },
        previousState: { status: "error", error: "Boom." },
      },
    });
    expect(resolveCurrentTurnOutcomeItem(s)).toMatchObject({
      promptMessageId: "u1",
      outcome: { kind: "failed", error: "Boom." },
    });
  });

  // The fork head is the last message, so the whole failed turn is inherited, and even an outcome
  // stored on its prompt does not count as current.
  it("gives a turn inherited from the fork's source no current outcome", () => {
    const s = session({
      status: "error",
      forkHeadMessageId: "a1",
      messages: [userMessage("u1", 0, { turnOutcome: failed(5) }), agentMessage("a1", 1, "u1")],
    });
    expect(resolveCurrentTurnOutcomeItem(s)).toBeUndefined();
    expect(resolveCurrentTurnOutcomeItem(undefined)).toBeUndefined();
  });
});

describe("fork boundary", () => {
  // The extra fields are spread last, so a case can replace the messages altogether. By default
  // just the first turn carries a usageOrigin, and no head id is given.
  const forked = (extra: Partial<Session>) =>
    session({
      forkOrigin: { sessionId: "s0" },
      messages: [
        userMessage("u1", 0, { usageOrigin: {} }),
        agentMessage("a1", 10, "u1", { usageOrigin: {} }),
        userMessage("u2", 20),
        agentMessage("a2", 30, "u2"),
      ],
      ...extra,
    });

  // The boundary expected here lies after a1, the last message with a usageOrigin. It moves on to
  // the completion so that the reply and its footer stay on the same side.
  it("follows the completion that directly follows the head", () => {
    const s = forked({});
    expect(resolveForkBoundaryItemId(s, createWorkspaceConversationTimeline(s))).toBe("turn-completion-a1");
  });

  // The head is a hidden control message without a timeline item, so the search goes back to a1.
  // That reply is still streaming and has no completion, which leaves its own id as the result.
  it("falls back to the last visible message before a hidden head", () => {
    const s = forked({
      forkHeadMessageId: "control-message-h",
      messages: [
        userMessage("u1", 0),
        agentMessage("a1", 10, "u1", { status: "streaming" }),
        userMessage("control-message-h", 15),
        userMessage("u2", 20),
      ],
    });
    expect(resolveForkBoundaryItemId(s, createWorkspaceConversationTimeline(s))).toBe("a1");
  });

  // Both cases must yield undefined and not some nearby item, the second because the id zz matches
  // no message.
  it.each([
    ["a session that is neither forked nor branched", session({ messages: [userMessage("u1", 0)] })],
    [
      "a head the list does not hold",
      session({ branchSource: { sessionId: "s0", headMessageId: "zz" }, messages: [userMessage("u1", 0)] }),
    ],
  ])("gives none for %s", (_case, s) => {
    expect(resolveForkBoundaryItemId(s, createWorkspaceConversationTimeline(s))).toBeUndefined();
  });
});

describe("re-render rule", () => {
  // Shared by both sides of a row, since handlers are compared by identity; a second function with
  // the same body counts as a change.
  const handler = () => undefined;
  const s = session({ messages: [userMessage("u1", 0)] });

  // Each row holds the previous props, the next props and whether they count as equal. Session
  // data is compared by content, so a structured clone is equal, and a new revision alone is
  // ignored. An unknown session field counts as a difference, so a field added later causes a
  // render until the rule covers it.
  it.each([
    ["an absent autoScroll equals true", { autoScroll: undefined }, { autoScroll: true }, true],
    ["autoScroll false differs", { autoScroll: true }, { autoScroll: false }, false],
    [
      "an equal session copy with the same handlers",
      { activeSession: s, onAddAnnotation: handler },
      { activeSession: structuredClone(s), onAddAnnotation: handler },
      true,
    ],
    ["a new handler", { onAddAnnotation: handler }, { onAddAnnotation: () => undefined }, false],
    [
      "a changed message",
      { activeSession: s },
      { activeSession: { ...s, messages: [userMessage("u1", 0, { content: "edited" })] } },
      false,
    ],
    ["a new revision alone", { activeSession: s }, { activeSession: { ...s, revision: 9 } }, true],
    [
      "a field the rule does not know",
      { activeSession: s },
      { activeSession: { ...s, somethingNew: 1 } as never },
      false,
    ],
    ["an equal annotation list", { annotations: [{ id: "n1" }] }, { annotations: [{ id: "n1" }] }, true],
    [
      "the notebook reference's project",
      { notebookReference: { sessionId: "s1", projectId: "p1" } },
      { notebookReference: { sessionId: "s1", project: { id: "p1" } } },
      true,
    ],
    [
      "an absent canImport equals false",
      { sessionImport: { projectId: "p1" } },
      { sessionImport: { projectId: "p1", canImport: false } },
      true,
    ],
  ])("%s", (_case, previous, next, equal) => {
    // The casts let a row give only the props it is about.
    expect(areWorkspaceMessageScrollerPropsEqual(previous as never, next as never)).toBe(equal);
  });
});

/*
 * Checks how a session's delegated work becomes the sub-agent list, the detail of one sub-agent,
 * the questions the user can answer and the messages shown inline. The fixtures build one
 * conversation graph with two root branches, and withWork joins it to attempts, questions and
 * commands in a session. The default question and command belong to d1 on the active root branch,
 * so a case starts from something that counts and alters what should rule it out. Cases that
 * switch or break a branch work on a copy of the graph.
 */
import type {
  ConversationGraph,
  DelegatedQuestionRequest,
  DelegatedWorkRuntimeContext,
  Session,
} from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { agentMessage, session, T0, userMessage } from "../test-support/records";
import {
  hasAnswerableDelegatedQuestion,
  hasCurrentRunningDelegatedAttempt,
  projectAnswerableDelegatedQuestions,
  projectInlineParentMessages,
  projectSessionSubagents,
  selectSubagentFrame,
} from "./subagents";

// Root messages u1 -> u2 on branch "main"; u1 -> u3 on branch "alt". Sub-agent d1 started
// from u2 (active), d2 from u3 (inactive), d3 has a legacy origin.
function graph(extra: Partial<ConversationGraph> = {}): ConversationGraph {
  // A message belongs to a frame and to the branch that introduced it. parentMessageId is left off
  // a first message, which is where a path ends.
  const on = (id: string, frame: string, branch: string, parent?: string) => ({
    ...(frame === "root" ? userMessage(id, 0) : agentMessage(id, 0, undefined)),
    agentFrameId: frame,
    introducedOnBranchId: branch,
    ...(parent ? { parentMessageId: parent } : {}),
  });
  // A delegate hangs under root and owns a branch named after it, so d1 has b-d1. Without an
  // origin message its binding is legacy-unavailable, and the list then shows it whichever root
  // branch is active.
  const frame = (
    id: string,
    originMessageId: string | undefined,
    status: string,
    extraFrame: Record<string, unknown> = {},
  ) => ({
    id,
    kind: "delegate" as const,
    parentFrameId: "root",
    originBindingState: originMessageId === undefined ? ("legacy-unavailable" as const) : ("validated" as const),
    ...(originMessageId ? { originMessageId } : {}),
    status,
    activeBranchId: `b-${id}`,
    createdAt: T0,
    delegateName: `Agent ${id}`,
    ...extraFrame,
  });
  // The root's active branch, main, has its head at u2, so the active path is u1, u2 and leaves u3
  // out. b-d2 and b-d3 have no head and so no messages. `extra` comes last and replaces whole
  // fields.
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
      frame("d1", "u2", "running"),
      frame("d2", "u3", "running"),
      frame("d3", undefined, "completed"),
    ],
    branches: [
      { id: "main", agentFrameId: "root", headMessageId: "u2", createdAt: T0, updatedAt: T0 },
      { id: "alt", agentFrameId: "root", headMessageId: "u3", createdAt: T0, updatedAt: T0 },
      { id: "b-d1", agentFrameId: "d1", headMessageId: "d1m2", createdAt: T0, updatedAt: T0 },
      { id: "b-d2", agentFrameId: "d2", createdAt: T0, updatedAt: T0 },
      { id: "b-d3", agentFrameId: "d3", createdAt: T0, updatedAt: T0 },
    ],
    messages: [
      on("u1", "root", "main"),
      on("u2", "root", "main", "u1"),
      on("u3", "root", "alt", "u1"),
      on("d1m1", "d1", "b-d1"),
      on("d1m2", "d1", "b-d1", "d1m1"),
    ],
    activities: [],
    activityGroups: [],
    runtimeSegments: [],
    ...extra,
  };
}

/**
 * Its frame, attempt, branches, origin and name agree with d1 and the active root branch. A case
 * that changes one of them through `extra` breaks that agreement alone.
 */
function question(requestId: string, extra: Partial<DelegatedQuestionRequest> = {}): DelegatedQuestionRequest {
  return {
    requestId,
    canonicalDigest: "0".repeat(64),
    sourceFrameId: "d1",
    sourceAttemptId: "at-2",
    sourceRuntimeSegmentId: "seg",
    sourceMessageBranchId: "b-d1",
    rootOriginMessageId: "u2",
    rootBranchId: "main",
    sourceName: "Agent d1",
    questions: [],
    askedAt: T0 + 10,
    status: "pending",
    draftAnswers: [],
    draftQuestionIndex: 0,
    ...extra,
  };
}

/**
 * The later attempt, at-2, is the current one and supplies the label "Spectra expert"; at-1 is an
 * earlier, cancelled attempt that a stale request can still name.
 */
const attempts = [
  {
    id: "at-1",
    status: "cancelled" as const,
    resolvedAgent: { kind: "main" as const },
    runtimeSegmentIds: [],
    startedAt: T0,
  },
  {
    id: "at-2",
    status: "running" as const,
    resolvedAgent: { kind: "specialist" as const, profileId: "p", revision: 1, displayName: "Spectra expert" },
    runtimeSegmentIds: [],
    startedAt: T0 + 1,
  },
];

/**
 * `work` is spread over the default delegatedWork and `extra` over the session, so either can
 * replace a default. By default only d1 has an attempts record.
 */
function withWork(
  work: Partial<DelegatedWorkRuntimeContext>,
  extra: Partial<Session> = {},
  g: ConversationGraph = graph(),
): Session {
  return session({
    conversationGraph: g,
    runtimeContext: {
      version: 1,
      revision: 1,
      delegatedWork: { records: [{ agentFrameId: "d1", attempts }], ...work },
    },
    ...extra,
  });
}

const packageOrigin = { importedAt: T0, sourceProjectId: "p0", sourceSessionId: "s0", excludedFiles: [] };

describe("sub-agent list", () => {
  it("lists the sub-agents of the active root branch and those with a legacy origin", () => {
    const list = projectSessionSubagents(withWork({}), [
      { sessionId: "s1", delegated: { frameId: "d1", attemptId: "at-2" } },
    ]);
    // d2 is missing because its origin u3 is off the active path. d1 awaits permission since the
    // request names both its frame and its current attempt; d3 has no attempts record and is
    // labelled "Main agent".
    expect(list).toEqual({
      runningCount: 1,
      children: [
        {
          frameId: "d1",
          title: "Agent d1",
          agentLabel: "Spectra expert",
          status: "running",
          originUnavailable: false,
          awaitingPermission: true,
        },
        { frameId: "d3", title: "Agent d3", agentLabel: "Main agent", status: "completed", originUnavailable: true },
      ],
    });
  });

  it("lists a sub-agent again when its branch becomes active", () => {
    const g = graph();
    // With alt active the path is u1, u3, so d2 is attached and d1 is not, while d3 stays on
    // either branch.
    const switched = {
      ...g,
      frames: g.frames.map((frame) => (frame.id === "root" ? { ...frame, activeBranchId: "alt" } : frame)),
    };
    expect(projectSessionSubagents(withWork({}, {}, switched)).children.map((child) => child.frameId)).toEqual([
      "d2",
      "d3",
    ]);
  });

  it("does not mark a sub-agent waiting for a permission of its earlier attempt", () => {
    const list = projectSessionSubagents(withWork({}), [
      { sessionId: "s1", delegated: { frameId: "d1", attemptId: "at-1" } },
    ]);
    expect(list.children[0]).not.toHaveProperty("awaitingPermission");
  });

  it("counts a sub-agent with a pending question as running and awaiting the user", () => {
    const list = projectSessionSubagents(withWork({ questionRequests: [question("q1")] }));
    expect(list.children[0]?.status).toBe("awaiting_user");
    expect(list.runningCount).toBe(1);
  });

  it("shows a package copy's sub-agents with their own statuses, never as waiting, with nothing running", () => {
    const copy = withWork({ questionRequests: [question("q1")] }, { packageOrigin });
    // The pending question and the permission request would each mark d1 as waiting in an ordinary
    // session. The package origin overrides both and leaves the running status that the frame
    // itself holds.
    const list = projectSessionSubagents(copy, [{ sessionId: "s1", delegated: { frameId: "d1", attemptId: "at-2" } }]);
    expect(list.runningCount).toBe(0);
    expect(list.children[0]).toEqual({
      frameId: "d1",
      title: "Agent d1",
      agentLabel: "Spectra expert",
      status: "running",
      originUnavailable: false,
    });
    expect(hasAnswerableDelegatedQuestion(copy)).toBe(false);
    expect(hasCurrentRunningDelegatedAttempt(copy)).toBe(false);
    expect(hasCurrentRunningDelegatedAttempt(withWork({}))).toBe(true);
  });

  it("shows nothing when the root branch path is broken", () => {
    const g = graph();
    // main now points at a message the graph does not hold, so its path cannot be resolved. Even
    // d3, otherwise listed on both branches, disappears.
    const broken = {
      ...g,
      branches: g.branches.map((branch) => (branch.id === "main" ? { ...branch, headMessageId: "missing" } : branch)),
    };
    const s = withWork({ questionRequests: [question("q1")], messageCommands: [] }, {}, broken);
    expect(projectSessionSubagents(s).children).toEqual([]);
    expect(hasAnswerableDelegatedQuestion(s)).toBe(false);
    expect(projectInlineParentMessages(s)).toEqual([]);
  });
});

describe("one sub-agent", () => {
  it("gives the frame's active branch as messages, its latest attempt and its status", () => {
    const detail = selectSubagentFrame(withWork({ questionRequests: [question("q1")] }, { packageOrigin }), "d1");
    expect(detail?.messages.map((message) => message.id)).toEqual(["d1m1", "d1m2"]);
    expect(detail?.attempt?.id).toBe("at-2");
    // The detail differs from the list here: packageOrigin is set in this session too, yet the
    // pending question still gives awaiting_user.
    expect(detail?.status).toBe("awaiting_user");
    expect(detail?.messages[0]).not.toHaveProperty("agentFrameId");
  });

  it.each([
    ["the root frame", "root"],
    ["an unknown frame", "dx"],
  ])("gives none for %s", (_case, frameId) => {
    expect(selectSubagentFrame(withWork({}), frameId)).toBeUndefined();
  });

  it("gives none for a frame whose own branch path is broken, and selects a frame of an inactive branch", () => {
    const g = graph();
    // u1 belongs to the root frame, so b-d1 gets a head outside its own frame.
    const broken = {
      ...g,
      branches: g.branches.map((branch) => (branch.id === "b-d1" ? { ...branch, headMessageId: "u1" } : branch)),
    };
    expect(selectSubagentFrame(withWork({}, {}, broken), "d1")).toBeUndefined();
    // d2 can be selected though its origin is off the active path. Its branch has no head, which
    // gives an empty list of messages rather than no detail.
    expect(selectSubagentFrame(withWork({}), "d2")?.messages).toEqual([]);
  });
});

describe("answerable delegated questions", () => {
  it.each([
    [
      "a question of a sub-agent on an inactive branch",
      question("q", {
        sourceFrameId: "d2",
        rootOriginMessageId: "u3",
        sourceMessageBranchId: "b-d2",
        sourceName: "Agent d2",
      }),
    ],
    ["a question whose name matches only the agent name", question("q", { sourceName: "Helper" })],
    ["a question of another root branch", question("q", { rootBranchId: "alt" })],
    ["a question of another sub-agent branch", question("q", { sourceMessageBranchId: "b-old" })],
    ["an answered question", question("q", { status: "confirmed" })],
  ])("leaves out %s", (_case, request) => {
    const g = graph();
    // Gives d1 a second name, so the case with sourceName "Helper" matches agentName but not the
    // delegateName "Agent d1".
    const named = {
      ...g,
      frames: g.frames.map((frame) => (frame.id === "d1" ? { ...frame, agentName: "Helper" } : frame)),
    };
    expect(projectAnswerableDelegatedQuestions(withWork({ questionRequests: [request] }, {}, named))).toEqual([]);
  });

  it("answers nothing while the questions are quarantined", () => {
    const s = withWork({ questionRequests: [question("q1")], questionRequestsQuarantine: { reason: "invalid" } });
    expect(projectAnswerableDelegatedQuestions(s)).toEqual([]);
    expect(hasAnswerableDelegatedQuestion(s)).toBe(false);
  });

  it("orders by sequence when all have one, else by time asked, then request id", () => {
    // Sequence gives b, a while the time asked would give a, b, so the result shows which of the
    // two was used.
    const withSequences = [
      question("b", { sequence: 1, askedAt: T0 + 9 }),
      question("a", { sequence: 2, askedAt: T0 + 1 }),
    ];
    expect(
      projectAnswerableDelegatedQuestions(withWork({ questionRequests: withSequences })).map((q) => q.requestId),
    ).toEqual(["b", "a"]);
    // One missing sequence makes all of them fall back to time: a and b tie at 2 and go by id, and
    // c at 5 comes last in spite of its sequence.
    const mixed = [
      question("c", { sequence: 1, askedAt: T0 + 5 }),
      question("b", { askedAt: T0 + 2 }),
      question("a", { askedAt: T0 + 2 }),
    ];
    expect(projectAnswerableDelegatedQuestions(withWork({ questionRequests: mixed })).map((q) => q.requestId)).toEqual([
      "a",
      "b",
      "c",
    ]);
    expect(hasAnswerableDelegatedQuestion(withWork({ questionRequests: mixed }))).toBe(true);
  });
});

describe("inline sub-agent messages", () => {
  const command = (messageId: string, queuedAt: number, extra: Record<string, unknown> = {}) => ({
    messageId,
    direction: "to_parent" as const,
    disposition: "message" as const,
    kind: "progress",
    text: `text ${messageId}`,
    queuedAt: T0 + queuedAt,
    sourceFrameId: "d1",
    targetFrameId: "root",
    rootOriginMessageId: "u2",
    rootBranchId: "main",
    ...extra,
  });

  it("keeps the latest command per message, of attached sub-agents only, in queue order", () => {
    // The second m1 wins by its place in the list, though its queue time 1 is earlier than 9, and
    // then sorts before m2 at 5. m3 comes from d2, whose origin is off the active path, and m4 has
    // another disposition than message.
    const commands = [
      command("m2", 5),
      command("m1", 9, { text: "old" }),
      command("m1", 1, { text: "new" }),
      command("m3", 2, { sourceFrameId: "d2" }),
      command("m4", 3, { disposition: "steer" }),
    ];
    const out = projectInlineParentMessages(withWork({ messageCommands: commands }));
    expect(out.map((message) => [message.messageId, message.text])).toEqual([
      ["m1", "new"],
      ["m2", "text m2"],
    ]);
    expect(out[0]).toEqual({
      messageId: "m1",
      promptMessageId: "u2",
      sourceFrameId: "d1",
      sourceName: "Agent d1",
      kind: "progress",
      text: "new",
      queuedAt: T0 + 1,
    });
  });

  it("disappears while a sub-agent's transcript is the active frame", () => {
    // The same command would show with root as the active frame; activeFrameId d1 alone removes
    // it.
    expect(
      projectInlineParentMessages(
        withWork({ messageCommands: [command("m1", 1)] }, {}, graph({ activeFrameId: "d1" })),
      ),
    ).toEqual([]);
  });
});

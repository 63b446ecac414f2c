/*
 * Pins how a session record changes while an agent run proceeds and when it ends. Each test builds
 * a session or message list from fixtures, passes it through a projection and inspects the
 * returned value; where nothing should change, the very same object must come back. Events during
 * a run (groups, tool reports, the in-flight flag, usage, samples) are tested first, then the ways
 * a run can end, and last a run whose prompt sits on a branch the user has left. The shared state
 * is the fake clock and the seeded id source, both set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  activateConversationBranch,
  forkEditedConversationMessage,
  resolveActiveConversationMessages,
  synchronizeActiveConversationMessages,
  type SessionMessage,
} from "@vexa/session-model";
import { sessionIds } from "../session-ids";
import type { StoreSession } from "../session-types";
import { activity, linearGraph, message, session, turns } from "../test-support/session-fixtures";
import { findOffBranchRunPrompt, projectRunBranch } from "./run-branch";
import {
  appendContextWindowSample,
  completeStreamingMessages,
  projectActivityGroupCompletion,
  projectActivityGroupStart,
  projectAgentPromptInFlight,
} from "./run-steps";
import { createRuntimeAgentMessageId, fnv1a64Hex } from "./runtime-agent-message-id";
import { projectToolActivity } from "./tool-activity-projection";
import {
  CONVERSATION_GRAPH_SYNC_ERROR,
  projectFailedRun,
  projectFinishedRun,
  projectInterruptedRun,
} from "./terminal-run-projections";

/**
 * Lies well above the fixture times, which are mostly below 100, so a field equal to NOW must have
 * been stamped from the clock and not carried over from a fixture or a passed time.
 */
const NOW = 5_000;
// The projections call Date.now() themselves instead of taking the time as an argument, so exact
// checks on completedAt or updatedAt hold only with the clock frozen first.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionIds.seed("test");
});
afterEach(() => vi.useRealTimers());

describe("runtime agent message ids", () => {
  it.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
  ])("hash %j as the published FNV-1a-64 value", (text, hex) => {
    expect(fnv1a64Hex(text)).toBe(hex);
  });

  // The expected ids are literals, so a change to the hashing or to the way its parts are joined
  // shows up here. The stream-300 row has a hash that begins with 0, which catches dropped leading
  // zeros, and the accented row pins how non-ASCII text is turned into bytes.
  it.each([
    { session: "session-1", stream: "stream-1", prompt: "prompt-1", id: "message-stream-dcaac65f46bdfbaf" },
    { session: "session-1", stream: "stream-1", prompt: undefined, id: "message-stream-b32e24f81392397b" },
    { session: "session-1", stream: "stream-300", prompt: "prompt-1", id: "message-stream-08dcee78cbf5c71d" },
    { session: "séance", stream: "flux-é", prompt: "prompt-1", id: "message-stream-efe0193355724881" },
  ])("names stream $stream of prompt $prompt in $session", ({ session: sessionId, stream, prompt, id }) => {
    expect(createRuntimeAgentMessageId(sessionId, stream, prompt)).toBe(id);
    // The prefix "message-stream-" has 15 characters and the 64-bit hash takes 16 hex digits,
    // which gives 31. Unpadded hex would come out shorter for the stream-300 row.
    expect(id).toHaveLength(31);
  });

  it("gives a missing and an empty prompt id the same message, and two prompts two messages", () => {
    expect(createRuntimeAgentMessageId("s", "x")).toBe(createRuntimeAgentMessageId("s", "x", ""));
    expect(createRuntimeAgentMessageId("s", "x", "p1")).not.toBe(createRuntimeAgentMessageId("s", "x", "p2"));
  });
});

describe("activity groups of a prompt", () => {
  // A function rather than a shared constant, so each test gets its own session. Both groups start
  // open: g1 holds an activity of u1, while g2 is empty and belongs to u2, the prompt of the
  // active run. The tests below turn on that difference.
  const withGroups = () =>
    session("s", {
      activeRun: { promptMessageId: "u2", startedAt: 20 },
      activityGroups: [
        {
          id: "g1",
          title: "Search",
          sortIndex: 1,
          activityIds: ["t1"],
          promptMessageId: "u1",
          createdAt: 1,
          updatedAt: 1,
        },
        { id: "g2", title: "Empty", sortIndex: 2, activityIds: [], promptMessageId: "u2", createdAt: 2, updatedAt: 2 },
      ],
    });

  // Each row stops at a different condition. Rows without a prompt fall back to u2 from the active
  // run, so the prompt check passes and the title or id is what rejects them. The g1 row has a
  // valid title and gets as far as the search for a duplicate id.
  it.each([
    { case: "a title that sanitises to nothing", id: "g3", title: " ... " },
    { case: "an existing id", id: "g1", title: "Again" },
    { case: "an empty id", id: "", title: "Title" },
    { case: "an unknown prompt", id: "g3", title: "Title", prompt: "nope" },
  ])("a start with $case changes nothing", ({ id, title, prompt }) => {
    const subject = withGroups();
    // Identity, not equality: a copy with the same contents would fail, because a rejected start
    // must hand back its input.
    expect(projectActivityGroupStart(subject, id, title, prompt)).toBe(subject);
  });

  it("a start closes the open groups at the time the new one is created", () => {
    // No prompt is passed, so the new group takes u2 from the active run. The title is also
    // cleaned on the way: the "title:" label, the curly quotes and the exclamation mark go,
    // leaving "Reading papers".
    const started = projectActivityGroupStart(withGroups(), "g3", "title: “Reading papers!”");
    // Starting a group closes the empty g2 as well, unlike a completion, which skips groups
    // without activities. The closing time and the new group's createdAt come from one clock
    // reading, so they cannot drift apart.
    expect(started.activityGroups!.map((group) => [group.id, group.completedAt])).toEqual([
      ["g1", NOW],
      ["g2", NOW],
      ["g3", undefined],
    ]);
    expect(started.activityGroups![2]).toMatchObject({
      title: "Reading papers",
      promptMessageId: "u2",
      createdAt: NOW,
      activityIds: [],
    });
  });

  it("a completion closes the groups holding activities and leaves an empty one open", () => {
    // Without a prompt id the groups of all prompts are considered. g1 holds t1 and closes at the
    // passed 77, not at the clock's 5000; g2 has no activities and stays open.
    const done = projectActivityGroupCompletion(withGroups(), undefined, 77);
    expect(done.activityGroups!.map((group) => group.completedAt)).toEqual([77, undefined]);
    const subject = withGroups();
    // Limited to u2, the only candidate is the empty g2. Nothing qualifies, so the session comes
    // back as the same object with its update time untouched.
    expect(projectActivityGroupCompletion(subject, "u2", 77)).toBe(subject);
  });
});

describe("a tool call whose id an earlier turn used", () => {
  // call-1 already belongs to the finished prompt u1 while u2 is running. A new report with the
  // same toolCallId is therefore ambiguous until its prompt and execution ids are looked at.
  const earlier = () =>
    session("s", {
      activeRun: { promptMessageId: "u2", startedAt: 20 },
      activities: [
        activity("call-1", 10, { promptMessageId: "u1", eventIds: ["e1"], updatedAt: 12, rawInput: { path: "a.md" } }),
      ],
    });
  // The overrides are spread last, so a test adds the prompt and execution ids on top of these
  // defaults. Input, event id and timestamp all differ from the earlier activity, which makes an
  // unwanted merge visible.
  const report = (extra: Record<string, unknown> = {}) => ({
    sessionId: "s",
    toolCallId: "call-1",
    eventId: "e2",
    timestamp: 90,
    status: "completed" as const,
    rawInput: { path: "b.md" },
    ...extra,
  });

  // A separate activity needs both a different prompt and an execution id. Then the id becomes the
  // execution id, a colon and the call id, as in "x2:call-1". With the same prompt, or with no
  // execution id, the report goes to the existing call-1 and the list keeps one entry.
  it.each([
    {
      case: "with the turn's admission it gets an activity of its own",
      extra: { promptMessageId: "u2", executionId: "x2" },
      ids: ["call-1", "x2:call-1"],
    },
    {
      case: "of the prompt that holds the id it updates that activity",
      extra: { promptMessageId: "u1", executionId: "x1" },
      ids: ["call-1"],
    },
    { case: "without an admission it keeps the call's id", extra: { promptMessageId: "u2" }, ids: ["call-1"] },
  ])("$case", ({ extra, ids }) => {
    const next = projectToolActivity(earlier(), report(extra));
    expect(next.activities!.map((item) => item.id)).toEqual(ids);
  });

  it("leaves the earlier turn's activity, its times and its input alone", () => {
    const next = projectToolActivity(earlier(), report({ promptMessageId: "u2", executionId: "x2" }));
    // Had the report at time 90 been merged here, updatedAt would no longer be 12 and the path
    // would read b.md.
    expect(next.activities![0]).toMatchObject({
      id: "call-1",
      promptMessageId: "u1",
      createdAt: 10,
      updatedAt: 12,
      rawInput: { path: "a.md" },
    });
    // createdAt is the report's own timestamp, 90, and not the clock's 5000.
    expect(next.activities![1]).toMatchObject({
      id: "x2:call-1",
      promptMessageId: "u2",
      createdAt: 90,
      rawInput: { path: "b.md" },
    });
    // The next event of the same call finds the turn's own activity.
    const later = projectToolActivity(
      next,
      report({ promptMessageId: "u2", executionId: "x2", eventId: "e3", timestamp: 95 }),
    );
    // e3 joins e2 under the prefixed id, so the lookup has to derive "x2:call-1" again from the
    // second report. Matching on the bare call id would have put the event on the activity of u1.
    expect(later.activities!.map((item) => [item.id, item.eventIds])).toEqual([
      ["call-1", ["e1"]],
      ["x2:call-1", ["e2", "e3"]],
    ]);
  });
});

describe("a tool call reported again with less", () => {
  it("keeps the input and the files it reported before when a report brings neither, and takes a fuller one", () => {
    const base = session("s", { activeRun: { promptMessageId: "u2", startedAt: 20 } });
    const report = (eventId: string, extra: Record<string, unknown>) => ({
      sessionId: "s",
      toolCallId: "read-1",
      eventId,
      timestamp: 30,
      promptMessageId: "u2",
      ...extra,
    });
    const started = projectToolActivity(
      base,
      report("e1", {
        status: "in_progress",
        rawInput: { filePath: "/w/notes.txt" },
        toolLocations: [{ path: "/w/notes.txt" }],
      }),
    );
    // An empty object and an empty list count as bringing nothing, so the earlier values survive
    // them. The status is still taken from the report, even though it moves back from in_progress
    // to pending: the fields are merged one by one.
    const asking = projectToolActivity(started, report("e2", { status: "pending", rawInput: {}, toolLocations: [] }));
    expect(asking.activities![0]).toMatchObject({
      status: "pending",
      rawInput: { filePath: "/w/notes.txt" },
      toolLocations: [{ path: "/w/notes.txt" }],
    });
    const moved = projectToolActivity(
      asking,
      report("e3", {
        status: "completed",
        rawInput: { filePath: "/w/other.txt" },
        toolLocations: [{ path: "/w/other.txt" }],
      }),
    );
    // toMatchObject also compares array lengths, so a single location proves that the fuller
    // report replaced the old list and was not appended to it.
    expect(moved.activities![0]).toMatchObject({
      rawInput: { filePath: "/w/other.txt" },
      toolLocations: [{ path: "/w/other.txt" }],
    });
  });
});

describe("the prompt-in-flight flag", () => {
  // The flag and the status move separately. Idle becomes running when a prompt is in flight, and
  // running becomes idle when it ends with no active run left. An active run keeps the session
  // running, and waiting-permission is not overwritten, though the flag changes in both of those
  // rows.
  it.each([
    { status: "idle", run: false, inFlight: true, expected: "running", moved: true },
    { status: "running", run: false, inFlight: false, expected: "idle", moved: true },
    { status: "running", run: true, inFlight: false, expected: "running", moved: false },
    { status: "waiting-permission", run: false, inFlight: true, expected: "waiting-permission", moved: false },
  ] as const)(
    "from $status (run: $run) with in flight $inFlight gives $expected",
    ({ status, run, inFlight, expected, moved }) => {
      // The subject starts with the flag opposite to the requested one, so no row takes the early
      // return for an unchanged session.
      const subject = session("s", {
        status,
        ...(run ? { activeRun: { promptMessageId: "u2", startedAt: 20 } } : {}),
        ...(inFlight ? {} : { agentPromptInFlight: true }),
      });
      const next = projectAgentPromptInFlight(subject, inFlight);
      expect(next.status).toBe(expected);
      // Off is stored as an absent field, not as false; the projection's own test for an unchanged
      // flag compares with undefined.
      expect(next.agentPromptInFlight).toBe(inFlight ? true : undefined);
      // 100 is the update time the fixture brings. A change of the flag alone produces a new
      // object but leaves that time as it was.
      expect(next.updatedAt).toBe(moved ? NOW : 100);
    },
  );
});

describe("closing streams and the turn's usage", () => {
  // a1 and a1b both answer u1, and a1 carries stale usage from before. x answers another prompt
  // and is still streaming, so it separates what applies to every stream from what applies to the
  // answers of u1.
  const answers = (): SessionMessage[] => [
    message("u1", "user", 10),
    message("a1", "agent", 11, { responseToMessageId: "u1", status: "complete", turnUsage: { inputTokens: 1 } }),
    message("a1b", "agent", 12, { responseToMessageId: "u1", status: "complete" }),
    message("x", "agent", 13, { responseToMessageId: "other", status: "streaming", turnUsage: { inputTokens: 9 } }),
  ];

  it("puts the usage on the last answer only and completes every stream", () => {
    const usage = { inputTokens: 5, outputTokens: 6 };
    // The search runs backwards and stops at a1b, the last answer to u1. a1 loses its old usage so
    // the turn is not counted twice, while x keeps its 9 input tokens because only its stream is
    // ended.
    const done = completeStreamingMessages(answers(), "u1", { turnUsage: usage, modelCallUsage: [{ model: "m" }] }, 30);
    expect(done.map((item) => [item.id, item.turnUsage, item.status])).toEqual([
      ["u1", undefined, undefined],
      ["a1", undefined, "complete"],
      ["a1b", usage, "complete"],
      ["x", { inputTokens: 9 }, "complete"],
    ]);
    // a1b was complete but had no completion time, so it receives the passed 30.
    expect(done[2]).toMatchObject({ completedAt: 30, modelCallUsage: [{ model: "m" }] });
  });

  it("marks the last answer when no usage came, and keeps a completion time it had", () => {
    const listed = answers();
    // An answer that finished earlier keeps its own time: the projection fills completedAt for a
    // last answer that is already complete only where it is undefined, so 7 must survive the 30
    // passed below.
    listed[2] = { ...listed[2]!, completedAt: 7 };
    const done = completeStreamingMessages(listed, "u1", {}, 30);
    expect(done[2]).toMatchObject({ turnUsageUnavailable: true, completedAt: 7 });
    // The old usage of a1 is removed even when no new usage arrives, so a missing report cannot
    // leave outdated figures on the turn.
    expect(done[1]).not.toHaveProperty("turnUsage");
  });

  // The first three rows fail for different reasons: w1 is already in the prompt's list, a1 is not
  // a user message, and the invalid sample has an id field but none of the other fields.
  it.each([
    { case: "a sample already on the prompt", prompt: "u1", sample: { id: "w1" }, changes: false },
    { case: "a sample aimed at an agent message", prompt: "a1", sample: { id: "w2" }, changes: false },
    { case: "an invalid sample", prompt: "u1", sample: { id: "" }, changes: false },
    { case: "a new sample", prompt: "u1", sample: { id: "w2" }, changes: true },
  ])("appends a context window sample: $case", ({ prompt, sample, changes }) => {
    // Builds a sample complete enough to pass the sanitiser, so a row that uses it can fail only
    // on the target message or on a repeated id.
    const valid = (id: string) => ({
      id,
      timestamp: 1,
      termination: { kind: "stop", stopReason: "end_turn" },
      contextWindow: { used: 1, agentUsed: 1, size: 10 },
      source: "prompt-response",
    });
    const listed = [message("u1", "user", 10, { contextWindowSamples: [valid("w1")] }), message("a1", "agent", 11)];
    const next = appendContextWindowSample(session("s"), listed, {
      promptMessageId: prompt,
      sample: sample.id === "" ? { id: "" } : valid(sample.id),
      time: 40,
    });
    // Unchanged rows return the list itself. For w2, the prompt's time becomes the larger of 40
    // and its old time plus one, here 40. The runtime segment is stamped on the new sample from
    // the session or the prompt's graph copy; w1 is not restamped.
    expect(next !== listed).toBe(changes);
    if (changes)
      expect(next[0]).toMatchObject({
        updatedAt: 40,
        contextWindowSamples: [{ id: "w1" }, { id: "w2", runtimeSegmentId: "runtime-segment-s" }],
      });
  });
});

/** A running session: prompt u2 is answered by a streaming a2 and a running tool. */
function running(extra: Partial<StoreSession> = {}): StoreSession {
  // The same list feeds the visible messages and the graph below, so the two agree at the start
  // and a synchronisation failure has to come from an override.
  const messages = [
    ...turns(1),
    message("u2", "user", 20),
    message("a2", "agent", 21, { responseToMessageId: "u2", status: "streaming", eventIds: ["e1"] }),
  ];
  // Sets the run-time fields that an end must remove, so their later absence means something. The
  // overrides come last and can replace any field, the graph included.
  return session("s", {
    status: "running",
    activeRun: { promptMessageId: "u2", startedAt: 20 },
    agentStatus: "Working",
    agentPromptInFlight: true,
    awaitingFirstAgentOutput: true,
    activeRunRuntimeSegmentId: "runtime-segment-s",
    messages,
    conversationGraph: linearGraph("s", messages),
    activities: [activity("t1", 22, { status: "in_progress", promptMessageId: "u2" })],
    activityGroups: [
      {
        id: "g",
        title: "Work",
        sortIndex: 1,
        activityIds: ["t1"],
        promptMessageId: "u2",
        createdAt: 22,
        updatedAt: 22,
      },
    ],
    ...extra,
  });
}

/**
 * An approval still pending outlives the run: unless an error outranks it, the session then waits
 * for the plan instead of going idle.
 */
const PLAN_PENDING = {
  version: 1 as const,
  revision: 1,
  plan: {
    artifactId: "p",
    artifactVersionId: "v",
    artifactChecksum: "c",
    approval: "pending" as const,
    stepStatuses: {},
  },
};
/**
 * Already on the session before the run ends, which tests whether the terminal projection keeps,
 * replaces or drops an earlier error.
 */
const ARTIFACT_ERROR = "Generated file finalization failed: disk full";
/**
 * The active frame id matches no frame of the graph, so bringing the graph up to date with the
 * messages fails on purpose.
 */
const BROKEN_GRAPH = { conversationGraph: { ...linearGraph("s", turns(1)), activeFrameId: "missing-frame" } };

describe("the ends of a run", () => {
  type End = "finished" | "failed" | "interrupted" | "stopped";
  // "stopped" and "interrupted" go through the same projection and differ in the cause.
  // "cancelled" lets the session rest at idle without an error, while "connection-lost" leaves it
  // in error.
  const end = (kind: End, subject: StoreSession) =>
    kind === "finished"
      ? projectFinishedRun(subject)
      : kind === "failed"
        ? projectFailedRun(subject, "Model overloaded")
        : kind === "stopped"
          ? projectInterruptedRun(subject, "cancelled", "The agent run was cancelled.")
          : projectInterruptedRun(subject, "connection-lost", "Stopped");
  type Row = {
    kind: End;
    plan?: boolean;
    artifactError?: boolean;
    broken?: boolean;
    expected: Partial<StoreSession>;
    absent: (keyof StoreSession)[];
  };
  // The rows spell out a ranking. A graph that fails to synchronise beats everything, and its text
  // follows the run's own error after a blank line. Next comes an artefact error for a finished
  // run, then a waiting plan, which even hides a failure or an interruption. A failure's or
  // interruption's own text replaces an artefact error.
  it.each<Row>([
    { kind: "finished", expected: { status: "idle" }, absent: ["error", "interrupted", "resumeRecovery"] },
    { kind: "finished", plan: true, expected: { status: "waiting-plan-approval" }, absent: ["error"] },
    {
      kind: "finished",
      artifactError: true,
      plan: true,
      expected: { status: "error", error: ARTIFACT_ERROR, errorReportable: true },
      absent: [],
    },
    { kind: "failed", expected: { status: "error", error: "Model overloaded", errorReportable: true }, absent: [] },
    { kind: "failed", plan: true, expected: { status: "waiting-plan-approval" }, absent: ["error", "errorReportable"] },
    { kind: "failed", artifactError: true, expected: { status: "error", error: "Model overloaded" }, absent: [] },
    {
      kind: "interrupted",
      expected: {
        status: "error",
        error: "Stopped",
        interrupted: true,
        resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: "u2" },
      },
      absent: ["errorReportable"],
    },
    // The user's stop is no failure: the session rests, still resumable.
    {
      kind: "stopped",
      expected: {
        status: "idle",
        interrupted: true,
        resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: "u2" },
      },
      absent: ["error", "errorReportable"],
    },
    {
      kind: "interrupted",
      plan: true,
      expected: { status: "waiting-plan-approval" },
      absent: ["error", "interrupted", "resumeRecovery"],
    },
    {
      kind: "interrupted",
      artifactError: true,
      expected: { status: "error", error: "Stopped", interrupted: true },
      absent: [],
    },
    {
      kind: "finished",
      broken: true,
      expected: {
        status: "error",
        error: CONVERSATION_GRAPH_SYNC_ERROR,
        errorReportable: true,
        conversationGraphSyncBlocked: true,
      },
      absent: ["interrupted"],
    },
    {
      kind: "finished",
      broken: true,
      artifactError: true,
      expected: { status: "error", error: CONVERSATION_GRAPH_SYNC_ERROR, conversationGraphSyncBlocked: true },
      absent: [],
    },
    {
      kind: "failed",
      broken: true,
      plan: true,
      expected: {
        status: "error",
        error: `Model overloaded\n\n${CONVERSATION_GRAPH_SYNC_ERROR}`,
        conversationGraphSyncBlocked: true,
      },
      absent: ["interrupted"],
    },
    {
      kind: "interrupted",
      broken: true,
      plan: true,
      expected: {
        status: "error",
        error: `Stopped\n\n${CONVERSATION_GRAPH_SYNC_ERROR}`,
        interrupted: true,
        resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: "u2" },
        conversationGraphSyncBlocked: true,
      },
      absent: [],
    },
  ])(
    "$kind (plan waiting: $plan, artefact error: $artifactError, graph failing: $broken)",
    ({ kind, plan, artifactError, broken, expected, absent }) => {
      // The rows with a broken graph fail by design, so console errors are muted to keep them out
      // of the test output.
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Conditions a row leaves out are undefined, and their fields are then not spread at all, so
      // the subject does not gain keys that hold undefined.
      const subject = running({
        ...(plan === true ? { runtimeContext: PLAN_PENDING } : {}),
        ...(artifactError === true ? { error: ARTIFACT_ERROR, errorReportable: true } : {}),
        ...(broken === true ? BROKEN_GRAPH : {}),
      });
      const result = end(kind, subject);
      expect(result).toMatchObject(expected);
      // Checked for every kind of end. not.toHaveProperty also fails on a key that is present with
      // the value undefined, so the fields must really be deleted. The second argument of expect
      // names the field in a failure message.
      for (const field of [
        ...absent,
        "activeRun",
        "agentStatus",
        "agentPromptInFlight",
        "awaitingFirstAgentOutput",
        "activeRunRuntimeSegmentId",
      ] as const) {
        expect(result, field).not.toHaveProperty(field);
      }
      expect(result.updatedAt).toBe(NOW);
      expect(result.activityGroups![0]!.completedAt).toBe(NOW);
      // Open tools and streams follow how the run ended, not the resulting session status: a
      // failed run that ends in waiting-plan-approval still has a failed tool and a message in
      // error.
      expect(result.activities![0]!.status).toBe(kind === "finished" ? "completed" : "failed");
      expect(result.messages.find((item) => item.id === "a2")?.status).toBe(kind === "finished" ? "complete" : "error");
      // When synchronisation fails, the previous graph stays as the same object; a half-updated
      // graph would not pass this check.
      if (broken === true) expect(result.conversationGraph).toBe(subject.conversationGraph);
      else expect(result).not.toHaveProperty("conversationGraphSyncBlocked");
    },
  );

  it("moves the session strictly forward when its update time lies ahead of the clock", () => {
    // The clock reads 5000 but the session says 5050, so the result is 5050 + 1 = 5051. Taking the
    // clock alone would make the ended session look older than the running one.
    expect(projectFinishedRun(running({ updatedAt: NOW + 50 })).updatedAt).toBe(NOW + 51);
  });

  it("an interruption with usage ends the streams as failed, puts the usage on the last answer and marks the prompt and its graph copy", () => {
    // Usage can arrive with an interruption too. The stream must then end as "error" and not as
    // "complete", and still carry the figures as the last answer to u2.
    const result = projectInterruptedRun(running(), "cancelled", "Stopped", {
      turnUsage: { inputTokens: 3, cacheTokens: 0, outputTokens: 0 },
    });
    expect(result.messages.find((item) => item.id === "a2")).toMatchObject({
      status: "error",
      turnUsage: { inputTokens: 3 },
    });
    expect(result.messages.find((item) => item.id === "u2")?.interrupted).toBe(true);
    // The prompt exists twice, in the visible list and in the graph. If only the visible copy were
    // marked, the mark would be lost once messages are resolved from the graph again.
    expect(result.conversationGraph!.messages.find((item) => item.id === "u2")?.interrupted).toBe(true);
  });

  // Only the restart keeps the permission wait. The other three ends settle the turn, so a request
  // that still reads "pending" in the session's copy must not leave it waiting.
  it.each<{ case: string; end: (subject: StoreSession) => StoreSession; keeps: boolean }>([
    { case: "a finish", end: (subject) => projectFinishedRun(subject), keeps: false },
    { case: "a failure", end: (subject) => projectFailedRun(subject, "Model overloaded"), keeps: false },
    { case: "the user's stop", end: (subject) => projectInterruptedRun(subject, "cancelled", "Stopped"), keeps: false },
    { case: "a restart", end: (subject) => projectInterruptedRun(subject, "app-restart", "Vexa stopped"), keeps: true },
  ])("after $case the turn's waits follow what the session still holds", ({ end: settle, keeps }) => {
    // The answered request is still "pending" in this copy, and the live wait was recorded.
    const permission = { state: "pending", request: { requestId: "r1" }, originatingPromptMessageId: "u2" };
    // The two records disagree on purpose: interactionState still reports a permission wait, while
    // the live state says there is none.
    const subject = running({
      runtimeContext: { version: 1, revision: 4, permission } as StoreSession["runtimeContext"],
      interactionState: { permission: true, elicitation: false, plan: false },
      liveInteractionState: { permission: false, elicitation: false },
    });
    const result = settle(subject);
    expect(result).not.toHaveProperty("liveInteractionState");
    // The summary has to match the request kept in runtimeContext, which the next check covers;
    // clearing just one of them would leave a wait without a request or a request without a wait.
    expect(result.interactionState).toEqual({ permission: keeps, elicitation: false, plan: false });
    expect(result.runtimeContext?.permission).toEqual(keeps ? permission : undefined);
  });

  it("a later successful end clears the blocked graph synchronisation", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const blocked = projectFinishedRun(running(BROKEN_GRAPH));
    // The second finish starts from the blocked result, which has no active run any more, and gets
    // a graph rebuilt from its own messages. Synchronisation then succeeds, so both the block and
    // the error status go away.
    const repaired = projectFinishedRun({ ...blocked, conversationGraph: linearGraph("s", blocked.messages) });
    expect(repaired).not.toHaveProperty("conversationGraphSyncBlocked");
    expect(repaired.status).toBe("idle");
  });
});

describe("a run off the branch the user looks at", () => {
  /** Two root branches: the user edited u2 and looks at the revision, while the run answers the original u2. */
  function twoBranches(): StoreSession {
    const original = [...turns(1), message("u2", "user", 20)];
    let graph = linearGraph("s", original);
    // Forking at u2 makes "edited-branch" the active branch, and the synchronisation after it
    // writes the revision u2b there. The original u2 stays in the graph on the first branch, where
    // the run still answers it.
    graph = forkEditedConversationMessage(graph, "u2", "edited-branch", 30);
    graph = synchronizeActiveConversationMessages(graph, [message("u2b", "user", 31)], 31);
    // Messages resolved from the graph carry branch and segment fields. They are stripped so that
    // the visible list holds plain messages.
    const visible = resolveActiveConversationMessages(graph).map((item) => {
      const {
        agentFrameId: _f,
        introducedOnBranchId: _b,
        parentMessageId: _p,
        revisionRootMessageId: _r,
        supersedesMessageId: _s,
        runtimeSegmentId: _g,
        ...rest
      } = item;
      return rest as SessionMessage;
    });
    return session("s", {
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 20 },
      messages: visible,
      conversationGraph: graph,
      updatedAt: 40,
    });
  }

  it("finds the prompt off the branch, but not one the user looks at", () => {
    const subject = twoBranches();
    expect(findOffBranchRunPrompt(subject)?.id).toBe("u2");
    // The explicit id takes the place of the active run's prompt. u2b is on the visible branch, so
    // there is nothing off the branch to find.
    expect(findOffBranchRunPrompt(subject, "u2b")).toBeUndefined();
  });

  it("lands the run's text on the prompt's branch and keeps the visible lists and active branches", () => {
    const subject = twoBranches();
    const answer = message("a2", "agent", 41, { responseToMessageId: "u2", status: "complete" });
    // The callback works on a session whose messages are those of the prompt's branch, so the
    // answer is appended after u2 and not after the visible u2b.
    const projected = projectRunBranch(subject, "u2", (runSession) => ({
      ...runSession,
      messages: [...runSession.messages, answer],
      updatedAt: 42,
    }));
    expect(projected.messages).toBe(subject.messages);
    expect(projected.conversationGraph!.frames[0]!.activeBranchId).toBe("edited-branch");
    // Switches to the original branch in a separate graph value, just to read it. The answer must
    // be found there, behind u2.
    const original = activateConversationBranch(projected.conversationGraph!, "message-branch-s");
    expect(resolveActiveConversationMessages(original).map((item) => item.id)).toEqual(["u1", "a1", "u2", "a2"]);
  });

  it("takes session-level fields from a terminal projection on the prompt's branch", () => {
    const subject = twoBranches();
    // The terminal projection runs on the branch's view, yet its idle status and the removal of
    // activeRun have to reach the real session, while the visible message list stays the same
    // object.
    const finished = projectRunBranch(subject, "u2", (runSession) => projectFinishedRun(runSession));
    expect(finished.status).toBe("idle");
    expect(finished).not.toHaveProperty("activeRun");
    expect(finished.messages).toBe(subject.messages);
  });

  it("answers the session itself when the projection changes nothing", () => {
    const subject = twoBranches();
    // Returning the callback's input unchanged must not leak the temporary branch view: the caller
    // gets its own session object back.
    expect(projectRunBranch(subject, "u2", (runSession) => runSession)).toBe(subject);
  });
});

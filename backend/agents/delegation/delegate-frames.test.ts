/*
 * Runs the session changes for delegated work on a small stored session and checks both places
 * they write to: the conversation graph and the delegated-work records in the runtime context. The
 * helpers build a one-prompt session and a place whose ids follow from a name, so a test can open
 * an attempt and later end it with matching ids. Changes are chained by passing the session one
 * call returns to the next. Graphs are put through the session model's own validator, and records
 * are read back through its sanitizer.
 */
import { describe, expect, it } from "vitest";
import {
  createLinearConversationGraph,
  resolveActiveConversationMessages,
  sanitizeSessionDelegatedWorkRuntimeContext,
  validateConversationGraph,
  type Session,
} from "@vexa/session-model";
import {
  withAttemptEnded,
  withDelegatedQuestion,
  withDelegatedQuestionSettled,
  withDelegateFrame,
  withRunningAttemptsCancelled,
  type AttemptEnd,
  type DelegatePlace,
} from "./delegate-frames";

/**
 * place() builds the root frame and root branch ids from this value, so they follow it when it
 * changes.
 */
const SESSION = "s-1";
const prompt = {
  id: "u-1",
  role: "user" as const,
  content: "Plan the survey",
  status: "complete" as const,
  createdAt: 10,
  updatedAt: 10,
};

/**
 * The prompt stands both in the message list and in the graph. There is no runtime context, so the
 * first delegated change starts counting from revision 0.
 */
function session(): Session {
  const graph = createLinearConversationGraph({
    sessionId: SESSION,
    messages: [prompt],
    frameworkId: "opencode",
    createdAt: 10,
    updatedAt: 10,
  });
  return {
    id: SESSION,
    projectId: "p-1",
    title: "",
    createdAt: 10,
    updatedAt: 10,
    status: "running",
    messages: [prompt],
    conversationGraph: graph,
    revision: 1,
  } as unknown as Session;
}

/**
 * Equal names give equal ids, so place("alpha") can be called again to end what an earlier call
 * opened. The start time of 20 lies after the prompt (10) and before the end times used below (22,
 * 30 and 40).
 */
function place(name: string): DelegatePlace {
  return {
    frameId: `frame-${name}`,
    branchId: `branch-${name}`,
    segmentId: `segment-${name}`,
    attemptId: `attempt-${name}`,
    promptMessageId: `prompt-${name}`,
    name,
    agentName: "OpenCode",
    task: `Task of ${name}`,
    frameworkId: "opencode",
    parentFrameId: `root-frame-${SESSION}`,
    rootOriginMessageId: "u-1",
    rootBranchId: `message-branch-${SESSION}`,
    toolInvocationId: `call-${name}`,
    startedAt: 20,
  };
}

/**
 * Reading through the sanitizer makes the assertions see what the session model keeps of a record,
 * not merely what was written.
 */
const owner = (value: Session) => sanitizeSessionDelegatedWorkRuntimeContext(value.runtimeContext?.delegatedWork);
const QUESTIONS = [{ question: "Which year?", options: [{ label: "2023" }, { label: "2024" }] }];

describe("delegate frames", () => {
  it("open a frame per sub-agent beside the root conversation, with records the session model accepts", () => {
    const opened = withDelegateFrame(withDelegateFrame(session(), place("alpha")), place("beta"));
    const graph = opened.conversationGraph!;
    validateConversationGraph(graph);
    // Opening sub-agents must not switch the conversation the user sees: the root frame stays
    // active, and neither sub-agent's prompt shows up among its messages.
    expect(graph.activeFrameId).toBe(graph.rootFrameId);
    expect(resolveActiveConversationMessages(graph).map((message) => message.id)).toEqual(["u-1"]);
    expect(
      graph.frames
        .filter((frame) => frame.kind === "delegate")
        .map((frame) => [frame.id, frame.status, frame.originMessageId]),
    ).toEqual([
      ["frame-alpha", "running", "u-1"],
      ["frame-beta", "running", "u-1"],
    ]);
    expect(graph.messages.find((message) => message.id === "prompt-beta")).toMatchObject({
      agentFrameId: "frame-beta",
      runtimeSegmentId: "segment-beta",
      delegatedCallerSource: { rootMessageId: "u-1", toolInvocationId: "call-beta" },
    });
    expect(
      owner(opened)?.records.map((record) => [record.agentFrameId, record.attempts.map((attempt) => attempt.status)]),
    ).toEqual([
      ["frame-alpha", ["running"]],
      ["frame-beta", ["running"]],
    ]);
    // The session starts without a runtime context, so the two openings count 0 + 1 + 1 = 2.
    expect(opened.runtimeContext?.revision).toBe(2);
  });

  // Each row holds a name, the end passed in and the attempt fields expected from it. A cancel's
  // reason is stored as cancellationReason, and a failure's code and message are nested under
  // error.
  it.each<[string, AttemptEnd, Record<string, unknown>]>([
    [
      "completed",
      { status: "completed", text: "Done.", eventIds: ["e1"], messageId: "answer-alpha" },
      { status: "completed", terminalMessageId: "answer-alpha" },
    ],
    ["cancelled", { status: "cancelled", reason: "user" }, { status: "cancelled", cancellationReason: "user" }],
    [
      "failed",
      { status: "error", code: "agent-error", message: "It broke." },
      { status: "error", error: { code: "agent-error", message: "It broke." } },
    ],
  ])("end an attempt %s, as the session model accepts it", (_case, end, attempt) => {
    // The end at 30 is later than the start at 20, so the stored end time is 30 unchanged.
    const ended = withAttemptEnded(withDelegateFrame(session(), place("alpha")), place("alpha"), end, 30);
    expect(owner(ended)?.records[0]!.attempts[0]).toMatchObject({ ...attempt, endedAt: 30 });
    const graph = ended.conversationGraph!;
    validateConversationGraph(graph);
    expect(graph.frames.find((frame) => frame.id === "frame-alpha")).toMatchObject({
      status: end.status,
      completedAt: 30,
    });
    expect(graph.runtimeSegments.find((segment) => segment.id === "segment-alpha")?.endedAt).toBe(30);
    const answer = graph.messages.find((message) => message.id === "answer-alpha");
    // Only a completed attempt leaves an answer message; the cancelled and failed rows must find
    // none.
    expect(answer === undefined).toBe(end.status !== "completed");
    if (answer !== undefined)
      expect(answer).toMatchObject({
        role: "agent",
        content: "Done.",
        parentMessageId: "prompt-alpha",
        agentFrameId: "frame-alpha",
      });
  });

  it("keep a delegated question pending, then confirmed with one answer per question or cancelled with its failure", () => {
    // The request is passed without a sequence. As the first of its session it gets 0 + 1 = 1.
    const asked = withDelegatedQuestion(withDelegateFrame(session(), place("beta")), {
      requestId: "q-1",
      canonicalDigest: "a".repeat(64),
      sourceFrameId: "frame-beta",
      sourceAttemptId: "attempt-beta",
      sourceRuntimeSegmentId: "segment-beta",
      sourceMessageBranchId: "branch-beta",
      rootOriginMessageId: "u-1",
      rootBranchId: `message-branch-${SESSION}`,
      sourceName: "beta",
      questions: QUESTIONS,
      askedAt: 25,
      status: "pending",
      draftAnswers: [],
      draftQuestionIndex: 0,
    });
    expect(owner(asked)?.questionRequests).toEqual([
      expect.objectContaining({ requestId: "q-1", status: "pending", sequence: 1 }),
    ]);
    const confirmed = withDelegatedQuestionSettled(
      asked,
      "q-1",
      { answers: [{ questionIndex: 0, value: "2024" }], continuationAttemptId: "attempt-beta" },
      26,
    );
    expect(owner(confirmed)?.questionRequests?.[0]).toMatchObject({
      status: "confirmed",
      respondedAt: 26,
      answers: [{ questionIndex: 0, value: "2024" }],
    });
    // This starts again from the asked session, which the confirmation above left unchanged.
    // Settling the confirmed one would change nothing, since only a pending request can be
    // settled.
    const declined = withDelegatedQuestionSettled(
      asked,
      "q-1",
      { failure: { code: "declined", message: "The user declined to answer." } },
      26,
    );
    expect(owner(declined)?.questionRequests?.[0]).toMatchObject({
      status: "cancelled",
      failure: { code: "declined" },
    });
    // The sanitizer must not have set the declined request aside, so its stored shape is one the
    // model accepts.
    expect(owner(declined)?.questionRequestsQuarantine).toBeUndefined();
  });

  it("end every running attempt of a session the backend stopped, cancelled for the restart", () => {
    // Alpha has already ended at 22 when beta opens, which leaves one ended and one running
    // attempt side by side.
    const running = withDelegateFrame(
      withAttemptEnded(
        withDelegateFrame(session(), place("alpha")),
        place("alpha"),
        { status: "cancelled", reason: "user" },
        22,
      ),
      place("beta"),
    );
    const stopped = withRunningAttemptsCancelled(running, 40);
    // The attempt that had ended keeps its first reason; only the running one is marked for the
    // restart.
    expect(owner(stopped)?.records.map((record) => record.attempts[0]!.cancellationReason)).toEqual([
      "user",
      "app-restart",
    ]);
    expect(stopped.conversationGraph!.frames.find((frame) => frame.id === "frame-beta")?.status).toBe("cancelled");
    // With nothing running the session comes back as it was, without even a runtime context added.
    expect(withRunningAttemptsCancelled(session(), 40)).toEqual(session());
  });
});

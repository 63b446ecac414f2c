// delegation/: sub-agents: their attempts (this file), their frames in the session's graph and
// their questions.
/**
 * Sub-agents. The delegate tool starts a delegated attempt: a second agent process of the
 * session's framework, with a provider session of its own, in a delegate frame of the
 * session's graph with its own branch and runtime segment (`delegate-frames.ts`). The
 * attempt is running work "delegated" of the session until it ends; the calling tool call
 * receives its answer. Its events go out as they come, carrying its frame and segment;
 * they are never part of the root turn's transcript.
 *
 * A sub-agent works under its parent's permission profile and grants: its requests are
 * asked as the parent's, without the "allow always" choices, so that nothing it does
 * grants more. Its questions are delegated questions of the session (stored with their
 * source attempt), answered through `respondToElicitation` with `delegatedQuestion`.
 *
 * Attempts end with their answer, or cancelled: by `acp:cancel` with scope "subagents"
 * (reason "user"), when the parent's turn ends or its call is withdrawn
 * ("parent-cancelled"), or when the backend stops ("app-restart"). An attempt that does
 * not stop within the cancel deadline has its process ended.
 */
import { randomUUID } from "node:crypto";
import { retainRecentSessionEventIds, type DelegatedWorkCancellationReason, type Session } from "@vexa/session-model";
import {
  createRuntimeAgentMessageId,
  DELEGATE_MCP_SERVER_NAME,
  DELEGATE_TOOL_NAME,
  MESSAGE_PARENT_TOOL_NAME,
  agentFrameworkOf,
  NOTEBOOK_SERVER_SEGMENT,
  QUESTION_MCP_SERVER_NAME,
  type ElicitationResponse,
  type RuntimeEvent,
  type RuntimeSnapshot,
} from "../../../src/shared/agent-runtime/index";
import type { DelegateArguments, MessageParentArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import type { AgentPermissionRequest } from "../acp/acp-adapter";
import { startAgent, type AgentReports, type StartedAgent } from "../runtime/agent-launch";
import {
  withAttemptEnded,
  withDelegatedMessage,
  withDelegateFrame,
  type AttemptEnd,
  type DelegatePlace,
} from "./delegate-frames";
import { createDelegatedQuestions } from "./delegated-questions";
import {
  AGENT_STOP_GRACE_MS,
  type DelegatedCaller,
  type RunningTurn,
  type RuntimeCore,
  type RuntimeSession,
} from "../runtime/runtime-core";
import type { RuntimePermissions } from "../runtime/runtime-permissions";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "../runtime/runtime-tools";
import { createTurnTranscript, type TurnTranscript } from "../turns/turn-transcript";

export const DELEGATION_DENIED_TEXT = "Delegation is turned off for this conversation. Do the work yourself.";
export const NESTED_DELEGATION_TEXT = "A sub-agent cannot hand work on to further sub-agents.";
export const PARENT_MESSAGE_ONLY_TEXT = "Only a sub-agent can message the conversation that delegated its task.";
export const PARENT_MESSAGE_SENT_TEXT = "The message is shown in the delegating conversation.";
const DELEGATION_ORIGIN = "agent-runtime";
/**
 * The tool servers a sub-agent is given: its questions are the user's to answer, its messages
 * go to its parent, its notebook runs belong to its own frame; the other tools are its parent's.
 */
const SUB_AGENT_SERVERS = [QUESTION_MCP_SERVER_NAME, DELEGATE_MCP_SERVER_NAME, NOTEBOOK_SERVER_SEGMENT] as const;

export interface RuntimeDelegation {
  /** Cancels the session's running attempts; answers whether every one of them ended. */
  cancel(sessionId: string, reason: DelegatedWorkCancellationReason): Promise<boolean>;
  /** Ends every attempt (the backend stops). */
  stopAll(): Promise<void>;
  /** A question tool call of a sub-agent: its delegated question; nothing for any other caller. */
  ask(call: ToolCall): Promise<ToolAnswer> | undefined;
  /** An answer to a delegated question that waits; nothing when the request is not one. */
  respond(response: ElicitationResponse): RuntimeSnapshot | undefined;
  frameOf(accessId: string): DelegatedCaller | undefined;
}

interface Attempt {
  readonly place: DelegatePlace;
  readonly parent: RuntimeSession;
  /** The sub-agent's process, once it started. */
  started?: StartedAgent;
  /** Aborts the start of the sub-agent's process (a cancel before it started). */
  readonly starting: AbortController;
  readonly transcript: TurnTranscript;
  cancelReason?: DelegatedWorkCancellationReason;
  readonly ended: Promise<void>;
}

function placeOf(
  session: RuntimeSession,
  turn: RunningTurn & { promptMessageId: string },
  stored: Session,
  args: DelegateArguments,
  toolInvocationId: string,
): DelegatePlace {
  const graph = stored.conversationGraph!;
  const parentFrameId = turn.agentFrameId ?? graph.rootFrameId;
  const rootBranchId =
    turn.messageBranchId ?? graph.frames.find((frame) => frame.id === parentFrameId)?.activeBranchId ?? "";
  return {
    frameId: `delegate-frame-${randomUUID()}`,
    branchId: `delegate-branch-${randomUUID()}`,
    segmentId: `runtime-segment-${randomUUID()}`,
    attemptId: `delegated-attempt-${randomUUID()}`,
    promptMessageId: `delegate-prompt-${randomUUID()}`,
    name: args.name,
    agentName: agentFrameworkOf(session.frameworkId)?.displayName ?? session.frameworkId,
    task: args.task,
    frameworkId: session.frameworkId,
    ...(session.providerId === undefined ? {} : { providerId: session.providerId }),
    backendId: session.backendId,
    ...(session.model === undefined ? {} : { model: session.model }),
    parentFrameId,
    rootOriginMessageId: turn.promptMessageId,
    rootBranchId,
    toolInvocationId,
    startedAt: Date.now(),
  };
}

/** A running sub-agent as its tool calls act: in its parent's session, in its own frame. */
function callerOf({ parent, place }: Attempt): DelegatedCaller {
  return {
    parent,
    agentFrameId: place.frameId,
    messageBranchId: place.branchId,
    runtimeSegmentId: place.segmentId,
    promptMessageId: place.promptMessageId,
  };
}

/** The parent session as its sub-agent's permission requests see it: the parent's profile and grants, the sub-agent's process. */
function permissionSession(parent: RuntimeSession, started: StartedAgent): RuntimeSession {
  return Object.create(parent, {
    agent: { value: started.agent },
    toolAccess: { value: started.toolAccess },
  }) as RuntimeSession;
}

/** The request without its "allow always" choices: a sub-agent grants nothing. */
function withoutGrants(request: AgentPermissionRequest): AgentPermissionRequest {
  return { ...request, options: request.options.filter((option) => option.kind.toLowerCase() !== "allow_always") };
}

/** The attempt's end as its record keeps it. */
function endOf(attempt: Attempt, result: Awaited<ReturnType<StartedAgent["agent"]["prompt"]>["finished"]>): AttemptEnd {
  if (attempt.cancelReason !== undefined) return { status: "cancelled", reason: attempt.cancelReason };
  if (result.kind === "refused") return { status: "error", code: "prompt-refused", message: result.message };
  if (result.terminal.kind === "error") return { status: "error", code: "agent-error", message: result.terminal.text };
  if (result.terminal.stopReason === "cancelled") return { status: "cancelled", reason: "user" };
  const text = attempt.transcript.messages.map((message) => message.chunks.join("")).join("\n\n");
  const eventIds = retainRecentSessionEventIds(attempt.transcript.messages.flatMap((message) => message.eventIds));
  const messageId = createRuntimeAgentMessageId(
    attempt.parent.sessionId,
    `delegate:${attempt.place.attemptId}`,
    attempt.place.promptMessageId,
  );
  return { status: "completed", text, eventIds, messageId };
}

/** What the delegating call receives. */
function answerOf(place: DelegatePlace, end: AttemptEnd): ToolAnswer {
  if (end.status === "completed") return { text: `${place.name} finished:\n${end.text}` };
  if (end.status === "cancelled") return { text: `${place.name} was stopped before it finished.`, isError: true };
  return { text: `${place.name} failed: ${end.message}`, isError: true };
}

/** Sends the task; answers the attempt's end. */
async function work(attempt: Attempt, started: StartedAgent): Promise<AttemptEnd> {
  const { place, parent: session } = attempt;
  const turn = started.agent.prompt(
    {
      text: place.task,
      files: [],
      promptContext: {
        projectId: session.projectId,
        promptMessageId: place.promptMessageId,
        preparationId: `delegated-${place.attemptId}`,
        agentFrameId: place.frameId,
        messageBranchId: place.branchId,
        runtimeSegmentId: place.segmentId,
        runStartedAt: place.startedAt,
      },
      memoryEnabled: session.memoryEnabled,
    },
    {
      promptMessageId: place.promptMessageId,
      agentFrameId: place.frameId,
      runtimeSegmentId: place.segmentId,
      executionId: place.attemptId,
    },
  );
  turn.accepted.catch(() => undefined);
  return endOf(attempt, await turn.finished);
}

type SessionUpdate = (ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session) => unknown;

/** The tool by which a sub-agent messages the conversation that delegated its task; stored as a message command of the session. */
function parentMessageTool(
  core: RuntimeCore,
  attemptOf: (accessId: string) => Attempt | undefined,
  update: SessionUpdate,
): (call: ToolCall) => Promise<ToolAnswer> {
  return async (call) => {
    const attempt = attemptOf(call.accessId);
    if (attempt === undefined) return { text: PARENT_MESSAGE_ONLY_TEXT, isError: true };
    const { place, parent } = attempt;
    const command = {
      messageId: `delegated-message-${randomUUID()}`,
      direction: "to_parent" as const,
      disposition: "message" as const,
      kind: "message",
      text: (call.arguments as MessageParentArguments).text,
      queuedAt: Date.now(),
      sourceFrameId: place.frameId,
      targetFrameId: place.parentFrameId,
      rootOriginMessageId: place.rootOriginMessageId,
      rootBranchId: place.rootBranchId,
    };
    update({ projectId: parent.projectId, sessionId: parent.sessionId }, (stored) =>
      withDelegatedMessage(stored, command),
    );
    core.pushState();
    return { text: PARENT_MESSAGE_SENT_TEXT };
  };
}

/** The sub-agent's start: the parent session's agent, model and profile, under the attempt's own settings. */
function launchRequest(session: RuntimeSession, place: DelegatePlace) {
  return {
    sessionId: session.sessionId,
    projectId: session.projectId,
    cwd: session.cwd,
    frameworkId: session.frameworkId,
    ...(session.providerId === undefined ? {} : { providerId: session.providerId }),
    ...(session.model === undefined ? {} : { model: session.model }),
    ...(session.reasoningEffort === undefined ? {} : { reasoningEffort: session.reasoningEffort }),
    backendId: session.backendId,
    profile: session.profile,
    memoryEnabled: session.memoryEnabled,
    settingsId: place.attemptId,
  };
}

/** Asks the attempt to stop; ends its process at the deadline. Answers whether it ended. */
async function cancelAttempt(
  core: RuntimeCore,
  questions: ReturnType<typeof createDelegatedQuestions>,
  attempt: Attempt,
  reason: DelegatedWorkCancellationReason,
): Promise<boolean> {
  attempt.cancelReason ??= reason;
  questions.withdraw(attempt, { text: "The sub-agent was stopped.", isError: true });
  attempt.starting.abort();
  // Not awaited: an agent that reads nothing more holds the cancel's write for good.
  void attempt.started?.agent.cancel().catch(() => false);
  const deadline = core.context.agentTuning.timings.cancelDeadlineMs;
  const within = (ms: number) =>
    Promise.race([
      attempt.ended.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
    ]);
  if (await within(deadline)) return true;
  core.log.warn("a sub-agent did not stop in time; ending its process", { sessionId: attempt.parent.sessionId });
  await attempt.started?.agent.close(0).catch(() => undefined);
  return within(deadline);
}

export function createRuntimeDelegation(core: RuntimeCore, permissions: RuntimePermissions): RuntimeDelegation {
  const { sessionRecords, runningWork } = core.context;
  const attempts = new Map<string, Attempt>();
  const byAccess = new Map<string, Attempt>();
  const update = (ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session) =>
    sessionRecords.update(ref, change, { originClientId: DELEGATION_ORIGIN });
  const questions = createDelegatedQuestions(core, update);
  const cancelOne = (attempt: Attempt, reason: DelegatedWorkCancellationReason) =>
    cancelAttempt(core, questions, attempt, reason);
  const runningOf = (sessionId: string) =>
    [...attempts.values()].filter((attempt) => attempt.parent.sessionId === sessionId);

  const publish = (attempt: Attempt, event: RuntimeEvent) => {
    attempt.transcript.add(event);
    if (event.kind === "message" || event.kind === "thought" || event.kind === "tool")
      core.events.append([event], { sessionId: attempt.parent.sessionId });
  };

  const reports = (holder: { attempt?: Attempt }): AgentReports => ({
    event: (_session, event) => holder.attempt !== undefined && publish(holder.attempt, event),
    permissionRequest: (session, request) => permissions.request(session, withoutGrants(request)),
    permissionSettled: (session, requestId, outcome) => permissions.settled(session, requestId, outcome),
    exited: () => undefined,
  });

  const finish = async (attempt: Attempt, end: AttemptEnd) => {
    const { place, parent, started } = attempt;
    try {
      update({ projectId: parent.projectId, sessionId: parent.sessionId }, (stored) =>
        withAttemptEnded(stored, place, end, Date.now()),
      );
    } catch (error) {
      core.log.warn("the end of a delegated attempt was not stored", {
        sessionId: parent.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    questions.withdraw(attempt);
    attempts.delete(place.attemptId);
    if (runningOf(parent.sessionId).length === 0) runningWork.clear("delegated", parent.sessionId);
    if (started !== undefined) {
      byAccess.delete(started.toolAccess.accessId);
      core.toolServer.revoke(started.toolAccess.accessId);
      await started.agent.close(AGENT_STOP_GRACE_MS).catch(() => undefined);
    }
    await core.context.providers.removeSessionSettings(place.attemptId).catch(() => undefined);
    core.pushState();
  };

  const launchFor = (session: RuntimeSession, place: DelegatePlace, holder: { attempt?: Attempt }) =>
    startAgent(core, reports(holder), launchRequest(session, place), {
      servers: SUB_AGENT_SERVERS,
      signal: holder.attempt?.starting.signal,
    });

  const run = async (session: RuntimeSession, place: DelegatePlace, signal: AbortSignal): Promise<ToolAnswer> => {
    const holder: { attempt?: Attempt } = {};
    let markEnded!: () => void;
    const attempt: Attempt = {
      place,
      parent: session,
      starting: new AbortController(),
      transcript: createTurnTranscript({ sessionId: session.sessionId, promptMessageId: place.promptMessageId }),
      ended: new Promise((resolve) => (markEnded = resolve)),
    };
    holder.attempt = attempt;
    // Known from the start, so that a cancel while its process starts stops it too.
    attempts.set(place.attemptId, attempt);
    const withdraw = () => void cancelOne(attempt, "parent-cancelled");
    signal.addEventListener("abort", withdraw, { once: true });
    let end: AttemptEnd;
    try {
      const started = await launchFor(session, place, holder);
      attempt.started = started;
      started.bind(permissionSession(session, started));
      byAccess.set(started.toolAccess.accessId, attempt);
      end =
        attempt.cancelReason !== undefined
          ? { status: "cancelled", reason: attempt.cancelReason }
          : await work(attempt, started);
    } catch (error) {
      end =
        attempt.cancelReason !== undefined
          ? { status: "cancelled", reason: attempt.cancelReason }
          : {
              status: "error",
              code: attempt.started === undefined ? "agent-start" : "agent-error",
              message: error instanceof Error ? error.message : String(error),
            };
    }
    try {
      await finish(attempt, end);
    } finally {
      signal.removeEventListener("abort", withdraw);
      markEnded();
    }
    return answerOf(place, end);
  };

  const delegate = async (call: ToolCall): Promise<ToolAnswer> => {
    if (byAccess.has(call.accessId)) return { text: NESTED_DELEGATION_TEXT, isError: true };
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const turn = await admittedPromptTurn(session);
    if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    const ref = { projectId: session.projectId, sessionId: session.sessionId };
    const stored = core.stored(ref);
    if (stored?.delegationPolicy === "deny") return { text: DELEGATION_DENIED_TEXT, isError: true };
    if (stored?.conversationGraph === undefined)
      return { text: "This conversation cannot hold a sub-agent yet.", isError: true };
    const place = placeOf(session, turn, stored, call.arguments as DelegateArguments, `delegate-call-${randomUUID()}`);
    update(ref, (current) => withDelegateFrame(current, place));
    runningWork.register("delegated", session.sessionId);
    core.pushState();
    return run(session, place, call.signal);
  };

  core.toolServer.handle(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, delegate);
  core.toolServer.handle(
    DELEGATE_MCP_SERVER_NAME,
    MESSAGE_PARENT_TOOL_NAME,
    parentMessageTool(core, (accessId) => byAccess.get(accessId), update),
  );

  return {
    async cancel(sessionId, reason) {
      const outcomes = await Promise.all(runningOf(sessionId).map((attempt) => cancelOne(attempt, reason)));
      return outcomes.every(Boolean);
    },

    async stopAll() {
      await Promise.all([...attempts.values()].map((attempt) => cancelOne(attempt, "app-restart")));
    },

    ask(call) {
      const attempt = byAccess.get(call.accessId);
      return attempt === undefined ? undefined : questions.ask(attempt, call);
    },

    respond: (response) => questions.respond(response),

    frameOf(accessId) {
      const attempt = byAccess.get(accessId);
      return attempt === undefined ? undefined : callerOf(attempt);
    },
  };
}

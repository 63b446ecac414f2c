/**
 * Hand-offs of a conversation to a specialist, or back to the main agent.
 *
 * The hand-off tool asks the user's approval as a permission request of the running turn
 * (its raw input carries `specialistApproval`); while it waits the step "awaiting-approval"
 * is stored and the switch is announced on "specialist:pending-switch". A rejection, a
 * withdrawn request or a target the catalogue does not hold stores "failed". An approved
 * switch stores "switching" and answers the agent; once that turn has ended the session is
 * bound and its agent given a fresh context ("reconfiguring"), and a continuation of the
 * turn's prompt runs with the conversation so far as its history ("continuation-start" once
 * admitted, "continued" when it ends, "failed" when it does not get there). A turn that was
 * stopped fails its approved hand-off instead.
 *
 * A failed hand-off is retried from "switching": the user's retry is the approval; a retry
 * whose specialist the catalogue does not hold is refused and stores nothing. Every
 * step is stored (numbered per session) and pushed on "specialist:handoff-lifecycle-changed";
 * a deleted session's steps are removed and their removal pushed. A hand-off the last run
 * left unfinished fails at start-up, so that it can be retried.
 */
import { createLogger } from "@vexa/diagnostics";
import type { Session } from "@vexa/session-model";
import {
  HANDOFF_TOOL_NAME,
  namesTool,
  SPECIALIST_MCP_SERVER_NAME,
  type RuntimeEvent,
} from "../../src/shared/agent-runtime/index";
import {
  HANDOFF_NO_LONGER_AVAILABLE,
  type HandoffLifecycleEvent,
  type HandoffProvenance,
} from "../../src/shared/handoffs/handoff-lifecycle-event";
import type { AgentRuntime } from "../agents/agent-runtime";
import type { AgentPermissionRequest } from "../agents/acp/acp-adapter";
import { refusal, type RunningTurn, type RuntimeSession } from "../agents/runtime/runtime-core";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "../agents/runtime/runtime-tools";
import { NOT_LIVE_MESSAGE, TURN_RUNNING_MESSAGE } from "../agents/runtime/runtime-turns";
import { replayOfMessages } from "../agents/turns/continuation-replay";
import { type BackendServiceContext } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import type { HandoffArguments } from "../tool-server/catalogue";
import type { ToolCall } from "../tool-server/host";
import type { ToolAnswer } from "../tool-server/protocol";
import {
  appendHandoffStep,
  findHandoffStep,
  latestStepOfTurn,
  listHandoffSteps,
  removeSessionHandoffSteps,
  unfinishedHandoffSteps,
} from "./handoff-records";
import {
  boundSpecialistName,
  sessionRefOf,
  specialistByName,
  UNKNOWN_SPECIALIST_TEXT,
  withSpecialistBinding,
} from "./session-specialist";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { publishEvent } from "../channels/events";

export const HANDOFF_DECLINED_TEXT = "The switch was declined.";
export const HANDOFF_WITHDRAWN_TEXT = "The switch was withdrawn before it was answered.";
export const HANDOFF_INTERRUPTED_TEXT = "The handoff was interrupted before the conversation continued.";
export const HANDOFF_BUSY_TEXT = "A handoff of this conversation is already under way.";
export const HANDOFF_NOT_FAILED_TEXT = "Only a failed handoff can be retried.";
const HANDOFF_TOOL_TITLE = `mcp__${SPECIALIST_MCP_SERVER_NAME}__${HANDOFF_TOOL_NAME}`;
const HANDOFF_ORIGIN = "specialist-handoff";
const APPROVE_OPTION = "approve-switch";
const APPROVAL_OPTIONS = [
  { optionId: APPROVE_OPTION, name: "Switch", kind: "allow_once" },
  { optionId: "keep-current", name: "Keep the current agent", kind: "reject_once" },
] as const;

/** What every step of one hand-off repeats. */
interface Handoff {
  readonly sessionId: string;
  readonly projectId: string;
  /** The specialist's name; null for the main agent. */
  readonly target: string | null;
  readonly provenance: HandoffProvenance;
}

/** An approved hand-off: the profile it binds (none for the main agent). */
interface ApprovedHandoff extends Handoff {
  readonly profileId?: string;
}

export interface SpecialistHandoffs {
  list(sessionId: string): HandoffLifecycleEvent[];
  /** Starts the retry of a failed hand-off; settles once it started. */
  retry(sessionId: string, id: string): Promise<null>;
  /** Whether a hand-off of the session is between its approval request and its continuation. */
  underWay(sessionId: string): boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const agentLabel = (target: string | null) => target ?? "the main agent";

function approvalRequest(
  turn: RunningTurn,
  toolCallId: string,
  currentName: string | null,
  target: string | null,
  requestId: string,
): AgentPermissionRequest {
  return {
    requestId,
    toolCallId,
    title: target === null ? "Switch to the main agent" : `Switch to ${target}`,
    options: APPROVAL_OPTIONS,
    ...(turn.promptMessageId === undefined ? {} : { promptMessageId: turn.promptMessageId }),
    tool: {
      toolCallId,
      title: HANDOFF_TOOL_TITLE,
      status: "pending",
      toolKind: "other",
      providerToolName: HANDOFF_TOOL_TITLE,
      rawInput: { specialistApproval: { kind: "switch", currentName, targetName: target } },
    },
  };
}

/** The agent's report of the hand-off call, where it made one; an id of its own otherwise. */
function reportedToolCallId(turn: RunningTurn, requestId: string): string {
  const reported = [...turn.transcript.activities]
    .reverse()
    .find(
      (activity) =>
        namesTool(activity.tool.providerToolName, SPECIALIST_MCP_SERVER_NAME, HANDOFF_TOOL_NAME) ||
        namesTool(activity.tool.title, SPECIALIST_MCP_SERVER_NAME, HANDOFF_TOOL_NAME),
    );
  return reported?.toolCallId ?? `handoff-call-${requestId}`;
}

/** The text of the turn's terminal event when the turn did not end as an answer. */
function failureOfTurn(events: readonly RuntimeEvent[], executionId: string, stopped: boolean): string | undefined {
  const terminal = [...events]
    .reverse()
    .find((event) => event.executionId === executionId && (event.kind === "stop" || event.kind === "error"));
  if (terminal?.kind === "error") return terminal.text;
  if (stopped || (terminal?.kind === "stop" && terminal.stopReason === "cancelled")) return HANDOFF_INTERRUPTED_TEXT;
  return undefined;
}

function continuationText(target: string | null): string {
  return target === null
    ? "You are the main agent again. Continue the user's original task from the conversation above."
    : `You are now the Specialist ${target}. Continue the user's original task from the conversation above.`;
}

/** A deleted session's steps go with it; a hand-off the last run left unfinished fails once the database is ready. */
function followStoredHandoffs(context: BackendServiceContext, fail: (handoff: Handoff, message: string) => void): void {
  const db = () => readyDatabase(context);
  context.sessionRecords.onChange((change) => {
    if (change.kind !== "deleted") return;
    const removed = removeSessionHandoffSteps(change.db, change.sessionId);
    // After the change's transaction.
    if (removed.length > 0)
      queueMicrotask(() =>
        removed.forEach((id) =>
          publishEvent(context.hub, contractRow("specialist.onHandoffLifecycleEvent"), {
            removed: true,
            sessionId: change.sessionId,
            id,
          }),
        ),
      );
  });
  let recovered = false;
  context.onDatabaseReady(() => {
    // Once per run: a later ready (a retried start-up) finds this run's own hand-offs.
    if (recovered) return;
    recovered = true;
    for (const step of unfinishedHandoffSteps(db())) {
      const ref = sessionRefOf(db(), step.sessionId);
      if (ref !== undefined)
        fail(
          { sessionId: step.sessionId, projectId: ref.projectId, target: step.target, provenance: step.provenance },
          HANDOFF_INTERRUPTED_TEXT,
        );
    }
  });
}

/** Binds the session and gives its agent a fresh context; answers the live session. */
async function reconfigureSession(
  context: BackendServiceContext,
  runtime: AgentRuntime,
  handoff: ApprovedHandoff,
  started: () => void,
): Promise<RuntimeSession> {
  const { core } = runtime;
  const session = core.sessions.get(handoff.sessionId);
  if (session === undefined) throw refusal(NOT_LIVE_MESSAGE);
  started();
  const identity = await runtime.sessions.reset({
    sessionId: session.sessionId,
    cwd: session.cwd,
    projectId: session.projectId,
    permissionProfile: session.profile,
    memoryEnabled: session.memoryEnabled,
    specialistBinding: handoff.profileId ?? null,
  });
  context.sessionRecords.update(
    { projectId: handoff.projectId, sessionId: handoff.sessionId },
    (stored) => ({
      ...withSpecialistBinding(stored, handoff.profileId, false),
      providerSessionId: identity.providerSessionId,
      providerContinuityToken: identity.providerContinuityToken,
    }),
    { originClientId: HANDOFF_ORIGIN },
  );
  const live = core.sessions.get(handoff.sessionId);
  if (live === undefined) throw refusal(NOT_LIVE_MESSAGE);
  return live;
}

type StepExtra = Pick<HandoffLifecycleEvent, "continuation" | "failure">;

/**
 * The stored and pushed steps, and the sessions whose hand-off is between its approval
 * request and the end of its continuation.
 */
function handoffSteps(context: BackendServiceContext, log: ReturnType<typeof createLogger>) {
  const underWay = new Set<string>();
  const record = (handoff: Handoff, phase: HandoffLifecycleEvent["phase"], extra: StepExtra = {}) => {
    const { projectId: _project, ...fields } = handoff;
    const step = appendHandoffStep(readyDatabase(context), { ...fields, phase, ...extra }, Date.now());
    publishEvent(context.hub, contractRow("specialist.onHandoffLifecycleEvent"), step);
    return step;
  };
  /** Ends the hand-off; a failed step that cannot be stored still frees the session. */
  const fail = (handoff: Handoff, message: string) => {
    underWay.delete(handoff.sessionId);
    try {
      record(handoff, "failed", { failure: { message } });
    } catch (error) {
      log.warn("failed handoff step not stored", { sessionId: handoff.sessionId, message: errorText(error) });
    }
  };
  return { underWay, record, fail };
}

/** The hand-off a turn asks for, with what its prompt carried. */
function requestedHandoff(
  session: RuntimeSession,
  turn: NonNullable<Awaited<ReturnType<typeof admittedPromptTurn>>>,
  target: Handoff["target"],
  uploads: readonly { id: string }[],
): Handoff {
  return {
    sessionId: session.sessionId,
    projectId: session.projectId,
    target,
    provenance: {
      originatingTurnId: turn.executionId,
      originatingUserMessageId: turn.promptMessageId,
      attachmentIds: uploads.map((upload) => upload.id),
      artifactIds: [],
    },
  };
}

/** The conversation so far as the reconfigured session's framework takes it, text only. */
function continuationReplay(stored: Session | undefined, frameworkId: RuntimeSession["frameworkId"]) {
  return stored === undefined
    ? { images: [] }
    : replayOfMessages(stored, stored.messages, { historyReplayTarget: frameworkId, supportsImageInput: false });
}

export function createSpecialistHandoffs(context: BackendServiceContext, runtime: AgentRuntime): SpecialistHandoffs {
  const { core } = runtime;
  const log = createLogger("specialist-handoffs");
  const db = () => readyDatabase(context);
  const { underWay, record, fail } = handoffSteps(context, log);

  const reconfigure = (handoff: ApprovedHandoff) =>
    reconfigureSession(context, runtime, handoff, () => record(handoff, "reconfiguring"));

  /** Runs the continuation of the hand-off's prompt in the reconfigured session. */
  const continueWith = async (handoff: ApprovedHandoff, session: RuntimeSession) => {
    const stored = core.stored({ projectId: handoff.projectId, sessionId: handoff.sessionId });
    const replay = continuationReplay(stored, session.frameworkId);
    const prompt = handoff.provenance.originatingUserMessageId;
    const starting = runtime.turns.continueWith(session, prompt, {
      text: continuationText(handoff.target),
      ...(replay.historyPreamble === undefined ? {} : { historyPreamble: replay.historyPreamble }),
    });
    const turn = session.turn;
    await starting;
    if (turn === undefined) throw refusal(NOT_LIVE_MESSAGE);
    record(handoff, "continuation-start", { continuation: { promptMessageId: prompt, executionId: turn.executionId } });
    void turn.ended
      .then(() => {
        const failure = failureOfTurn(core.events.window().events, turn.executionId, turn.stopCause !== undefined);
        if (failure !== undefined) return fail(handoff, failure);
        underWay.delete(handoff.sessionId);
        record(handoff, "continued", { continuation: { promptMessageId: prompt, executionId: turn.executionId } });
      })
      .catch((error: unknown) =>
        log.warn("continued handoff step not stored", { sessionId: handoff.sessionId, message: errorText(error) }),
      );
  };

  const proceed = async (handoff: ApprovedHandoff) => {
    try {
      await continueWith(handoff, await reconfigure(handoff));
    } catch (error) {
      log.warn("handoff did not continue", { sessionId: handoff.sessionId, message: errorText(error) });
      fail(handoff, errorText(error));
    }
  };

  /**
   * The approved switch: "switching" when its target resolves, "failed" otherwise. A switch
   * that cannot be stored fails, and its error is raised to the caller.
   */
  const approve = (handoff: Handoff): ApprovedHandoff | undefined => {
    try {
      let approved: ApprovedHandoff = handoff;
      if (handoff.target !== null) {
        const profile = specialistByName(context.specialists, handoff.target);
        if (profile === undefined) {
          fail(handoff, UNKNOWN_SPECIALIST_TEXT);
          return undefined;
        }
        approved = { ...handoff, profileId: profile.id };
      }
      underWay.add(handoff.sessionId);
      record(approved, "switching");
      return approved;
    } catch (error) {
      log.warn("handoff did not switch", { sessionId: handoff.sessionId, message: errorText(error) });
      fail(handoff, errorText(error));
      throw error;
    }
  };

  followStoredHandoffs(context, fail);

  const stored = (session: RuntimeSession): Session | undefined =>
    core.stored({ projectId: session.projectId, sessionId: session.sessionId });

  const handoffCall = async (call: ToolCall): Promise<ToolAnswer> => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const turn = await admittedPromptTurn(session);
    if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    if (underWay.has(session.sessionId)) return { text: HANDOFF_BUSY_TEXT, isError: true };
    const target = (call.arguments as HandoffArguments).target;
    const storedSession = stored(session);
    const prompt = storedSession?.messages.find((message) => message.id === turn.promptMessageId);
    const handoff = requestedHandoff(session, turn, target, prompt?.uploads ?? []);
    const currentName = storedSession === undefined ? null : boundSpecialistName(context.specialists, storedSession);
    // Under way from its approval request on: a second call of the turn meanwhile is refused.
    underWay.add(session.sessionId);
    let chosen: Awaited<ReturnType<typeof runtime.permissions.askOwn>>;
    try {
      record(handoff, "awaiting-approval");
      publishEvent(context.hub, contractRow("specialist.onPendingSwitch"), {
        sessionId: session.sessionId,
        targetName: target,
      });
      const requestId = `handoff-approval-${core.clock.nextId()}`;
      chosen = await runtime.permissions.askOwn(
        session,
        approvalRequest(turn, reportedToolCallId(turn, requestId), currentName, target, requestId),
        call.signal,
      );
    } catch (error) {
      underWay.delete(session.sessionId);
      throw error;
    }
    if (chosen === undefined || chosen.agentOptionId !== APPROVE_OPTION) {
      const text = chosen === undefined ? HANDOFF_WITHDRAWN_TEXT : HANDOFF_DECLINED_TEXT;
      fail(handoff, text);
      return { text, isError: true };
    }
    const approved = approve(handoff);
    if (approved === undefined) return { text: UNKNOWN_SPECIALIST_TEXT, isError: true };
    // A stopped turn stops its hand-off too; the failed step can be retried.
    void turn.ended.then(() =>
      turn.stopCause !== undefined ? fail(approved, HANDOFF_INTERRUPTED_TEXT) : proceed(approved),
    );
    return {
      text: `The user approved the switch. Once this turn ends, the conversation continues with ${agentLabel(target)}.`,
    };
  };

  core.toolServer.handle(SPECIALIST_MCP_SERVER_NAME, HANDOFF_TOOL_NAME, handoffCall);

  return {
    list: (sessionId) => listHandoffSteps(db(), sessionId),

    async retry(sessionId, id) {
      const step = findHandoffStep(db(), sessionId, id);
      if (step === undefined) throw refusal(HANDOFF_NO_LONGER_AVAILABLE);
      const latest = latestStepOfTurn(db(), sessionId, step.provenance.originatingTurnId);
      if (latest?.id !== step.id || step.phase !== "failed") throw refusal(HANDOFF_NOT_FAILED_TEXT);
      const session = core.sessions.get(sessionId);
      if (session === undefined) throw refusal(NOT_LIVE_MESSAGE);
      if (session.turn !== undefined) throw refusal(TURN_RUNNING_MESSAGE);
      if (underWay.has(sessionId)) throw refusal(HANDOFF_BUSY_TEXT);
      if (step.target !== null && specialistByName(context.specialists, step.target) === undefined)
        throw refusal(UNKNOWN_SPECIALIST_TEXT);
      const approved = approve({
        sessionId,
        projectId: session.projectId,
        target: step.target,
        provenance: step.provenance,
      });
      if (approved !== undefined) void proceed(approved);
      return null;
    },

    underWay: (sessionId) => underWay.has(sessionId),
  };
}

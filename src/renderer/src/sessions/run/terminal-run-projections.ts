// The three ends of an agent run (finished, failed, interrupted) and the blocked state left
// when the conversation graph cannot be brought up to date.
import {
  isArtifactFinalizationError,
  type ActivityGroup,
  type ConversationGraph,
  type ResumeRecoveryCause,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import type { ContextWindowSample, ModelCallUsage, TurnUsage } from "../../../../shared/agent-runtime/index";
import { hasPendingPlanReview, settledSessionInteractionState } from "../interaction-state";
import { deriveSessionAttention } from "../persisted-session";
import { synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";
import {
  appendContextWindowSample,
  clearAgentRunState,
  compactTerminalActivityEventIds,
  compactTerminalMessageEventIds,
  completeOpenActivities,
  completeOpenActivityGroups,
  completeStreamingMessages,
  failOpenActivities,
  failStreamingMessages,
  isReportableRunFailure,
} from "./run-steps";

export const CONVERSATION_GRAPH_SYNC_ERROR =
  "The conversation history could not be updated, so this conversation is not saved until it is reloaded.";

/** What a run's terminal event reports beside its kind; every field may be missing. */
export interface RunEnd {
  /** The prompt the run answers; the running prompt when missing. */
  promptMessageId?: string;
  contextWindowSample?: ContextWindowSample;
  turnUsage?: TurnUsage;
  modelCallUsage?: readonly ModelCallUsage[];
  /** The time of the terminal event, at which tool calls still open close. */
  endedAt?: number;
}

/** A failed run's end: it reports no usage. */
export interface RunFailureEnd extends Pick<RunEnd, "promptMessageId" | "contextWindowSample" | "endedAt"> {
  reportable?: boolean;
}

interface TerminalLists {
  messages: SessionMessage[];
  activities?: ToolActivity[];
  activityGroups?: ActivityGroup[];
}

function setOrDelete(target: object, key: string, value: unknown): void {
  const record = target as Record<string, unknown>;
  if (value === undefined) delete record[key];
  else record[key] = value;
}

function withAttention<S extends StoreSession>(session: S): S {
  setOrDelete(session, "attention", deriveSessionAttention(session));
  return session;
}

/** Stops that keep the turn's stored permission request, to be answered after the restart. */
const KEEPS_STORED_PERMISSION: ReadonlySet<ResumeRecoveryCause> = new Set(["app-restart", "connection-lost"]);

/**
 * The waits of an ended turn, changed in place: the prompt's permission request ends with its
 * turn, as the backend's commit of the end removes it, unless the turn was cut off by a
 * restart or a lost connection; then every wait follows what the session still holds.
 */
function settleTurnWaits(
  session: StoreSession,
  promptId: string | undefined,
  interruption: TerminalStep["interruption"],
): void {
  const permission = session.runtimeContext?.permission as { originatingPromptMessageId?: unknown } | undefined;
  const keeps = interruption !== undefined && KEEPS_STORED_PERMISSION.has(interruption.cause);
  if (
    !keeps &&
    permission !== undefined &&
    promptId !== undefined &&
    permission.originatingPromptMessageId === promptId
  ) {
    const { permission: _ended, ...context } = session.runtimeContext!;
    session.runtimeContext = context;
  }
  session.interactionState = settledSessionInteractionState(session);
}

/** The blocked state of a run whose graph could not be synchronised: the lists computed, the graph as it was. */
export function settleConversationGraphSyncFailure<S extends StoreSession>(
  session: S,
  lists: TerminalLists,
  time: number,
  cause: unknown,
  runError?: string,
): S {
  console.error("[session-store] conversation graph synchronization failed", {
    sessionId: session.id,
    cause: cause instanceof Error ? cause.message : String(cause),
  });
  const result = clearAgentRunState(session);
  result.status = "error";
  result.error =
    runError !== undefined ? `${runError}\n\n${CONVERSATION_GRAPH_SYNC_ERROR}` : CONVERSATION_GRAPH_SYNC_ERROR;
  result.errorReportable = true;
  result.messages = lists.messages;
  setOrDelete(result, "activities", lists.activities);
  setOrDelete(result, "activityGroups", lists.activityGroups);
  result.conversationGraphSyncBlocked = true;
  result.updatedAt = time;
  return withAttention(result);
}

interface TerminalStep {
  messages(messages: SessionMessage[], promptMessageId: string | undefined, time: number): SessionMessage[];
  activities(activities: ToolActivity[] | undefined, time: number): ToolActivity[] | undefined;
  /** The fields of the end itself, given whether a Plan awaits review. */
  fields(planPending: boolean, promptMessageId: string | undefined): Partial<StoreSession>;
  runError?: string;
  interruption?: { cause: ResumeRecoveryCause };
}

function resumeRecovery(
  cause: ResumeRecoveryCause,
  promptMessageId: string | undefined,
): NonNullable<StoreSession["resumeRecovery"]> {
  const record: NonNullable<StoreSession["resumeRecovery"]> = { kind: "resume-required", cause };
  if (promptMessageId !== undefined) record.promptMessageId = promptMessageId;
  return record;
}

function markInterruptedPrompt<M extends SessionMessage>(
  messages: M[],
  promptMessageId: string | undefined,
  time: number,
): M[] {
  const index = promptMessageId === undefined ? -1 : messages.findIndex((message) => message.id === promptMessageId);
  const prompt = messages[index];
  if (prompt === undefined || prompt.role !== "user") return messages;
  const next = [...messages];
  next[index] = { ...prompt, interrupted: true, updatedAt: time };
  return next;
}

/** An end of another prompt than the one running: an earlier turn's terminal event seen again. */
function endsAnotherTurn(session: StoreSession, promptId: string | undefined): boolean {
  const running = session.activeRun?.promptMessageId;
  return promptId !== undefined && running !== undefined && promptId !== running;
}

/**
 * The run's end made in one change, stamped now; the session itself when the end belongs
 * to another prompt than the running one. Tool calls and groups still open close at
 * `endedAt`, the time of the run's terminal event, as the backend's commit closes them.
 */
function settleRun<S extends StoreSession>(session: S, step: TerminalStep, end: RunEnd): S {
  const { promptMessageId: promptId, contextWindowSample: sample, endedAt } = end;
  if (endsAnotherTurn(session, promptId)) return session;
  const time = Math.max(Date.now(), session.updatedAt + 1);
  const closedAt = endedAt ?? time;
  const prompt = promptId ?? session.activeRun?.promptMessageId;
  const messages = compactTerminalMessageEventIds(
    appendContextWindowSample(session, step.messages(session.messages, prompt, time), {
      promptMessageId: prompt,
      sample,
      time,
    }),
  );
  const lists: TerminalLists = {
    messages,
    activities: compactTerminalActivityEventIds(step.activities(session.activities, closedAt)),
    activityGroups: completeOpenActivityGroups(session.activityGroups, closedAt),
  };
  let graph: ConversationGraph;
  try {
    graph = synchronizeSessionGraph({ ...session, ...lists }, messages, time);
  } catch (error) {
    const blocked = settleConversationGraphSyncFailure(session, lists, time, error, step.runError);
    if (step.interruption !== undefined) {
      blocked.interrupted = true;
      blocked.resumeRecovery = resumeRecovery(step.interruption.cause, prompt);
    }
    settleTurnWaits(blocked, prompt, step.interruption);
    return blocked;
  }
  if (step.interruption !== undefined) {
    graph = { ...graph, messages: markInterruptedPrompt(graph.messages, prompt, time) };
  }
  const result = clearAgentRunState(session);
  for (const [key, value] of Object.entries(step.fields(hasPendingPlanReview(session), prompt)))
    setOrDelete(result, key, value);
  result.messages = lists.messages;
  setOrDelete(result, "activities", lists.activities);
  setOrDelete(result, "activityGroups", lists.activityGroups);
  result.conversationGraph = graph;
  delete result.conversationGraphSyncBlocked;
  result.updatedAt = time;
  settleTurnWaits(result, prompt, step.interruption);
  return withAttention(result);
}

/** A normal end of the run; an artefact finalisation error stays shown. */
export function projectFinishedRun<S extends StoreSession>(session: S, end: RunEnd = {}): S {
  const artifactError = isArtifactFinalizationError(session.error);
  return settleRun(
    session,
    {
      messages: (messages, prompt, time) => completeStreamingMessages(messages, prompt, end, time),
      activities: completeOpenActivities,
      fields: (planPending) => ({
        status: artifactError ? "error" : planPending ? "waiting-plan-approval" : "idle",
        error: artifactError ? session.error : undefined,
        errorReportable: artifactError ? session.errorReportable : undefined,
        interrupted: undefined,
        resumeRecovery: undefined,
      }),
    },
    end,
  );
}

/** A run that ended with an error; a Plan awaiting review turns it into the Plan wait. */
export function projectFailedRun<S extends StoreSession>(session: S, error: string, end: RunFailureEnd = {}): S {
  const { reportable, ...ended } = end;
  return settleRun(
    session,
    {
      messages: (messages, _prompt, time) => failStreamingMessages(messages, time),
      activities: failOpenActivities,
      fields: (planPending) =>
        planPending
          ? { status: "waiting-plan-approval", error: undefined, errorReportable: undefined }
          : { status: "error", error, errorReportable: reportable ?? isReportableRunFailure(error) },
      runError: error,
    },
    ended,
  );
}

/**
 * A run cut off (stopped by the user, the application stopped, the connection lost) that the
 * user can resume; the user's stop leaves the session idle, as the backend's commit does.
 */
export function projectInterruptedRun<S extends StoreSession>(
  session: S,
  cause: ResumeRecoveryCause,
  error: string,
  end: RunEnd = {},
): S {
  return settleRun(
    session,
    {
      messages: (messages, prompt, time) => {
        let next = failStreamingMessages(messages, time);
        if (end.turnUsage !== undefined) next = completeStreamingMessages(next, prompt, end, time);
        return markInterruptedPrompt(next, prompt, time);
      },
      activities: failOpenActivities,
      fields: (planPending, prompt) =>
        planPending
          ? {
              status: "waiting-plan-approval",
              error: undefined,
              errorReportable: undefined,
              interrupted: undefined,
              resumeRecovery: undefined,
            }
          : // The user's stop is no failure: the session rests, and the turn can still be resumed.
            {
              status: cause === "cancelled" ? "idle" : "error",
              error: cause === "cancelled" ? undefined : error,
              errorReportable: undefined,
              interrupted: true,
              resumeRecovery: resumeRecovery(cause, prompt),
            },
      runError: error,
      interruption: { cause },
    },
    end,
  );
}

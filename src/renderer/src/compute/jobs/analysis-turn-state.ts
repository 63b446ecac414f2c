// Where the analysis turn of a prompt stands, read from a session's messages and run state.
import type { TurnOutcome } from "@vexa/session-model";

export type AnalysisTurnState = "missing" | "running" | "succeeded" | "failed" | "cancelled";
export type AnalysisOutcome = Exclude<AnalysisTurnState, "missing" | "running">;

export const isAnalysisOutcome = (state: AnalysisTurnState): state is AnalysisOutcome =>
  state === "succeeded" || state === "failed" || state === "cancelled";

export interface AnalysisMessage {
  readonly id: string;
  readonly role: string;
  readonly content?: string;
  readonly status?: string;
  readonly responseToMessageId?: string;
  readonly turnOutcome?: TurnOutcome;
  readonly attribution?: unknown;
  readonly agentFrameId?: string;
  readonly introducedOnBranchId?: string;
}

/** The fields of a session the analysis reads. */
export interface AnalysisSession {
  readonly id: string;
  readonly status: string;
  readonly messages: readonly AnalysisMessage[];
  readonly conversationGraph?: { readonly messages: readonly AnalysisMessage[] };
  readonly activeRun?: { readonly promptMessageId: string };
  readonly resumeRecovery?: { readonly cause: string; readonly promptMessageId?: string };
}

/** The prompt of a message id: the conversation graph's copy first, then the visible one. */
export function findAnalysisPrompt(session: AnalysisSession, messageId: string): AnalysisMessage | undefined {
  return (
    session.conversationGraph?.messages.find((message) => message.id === messageId) ??
    session.messages.find((message) => message.id === messageId)
  );
}

function outcomeState(outcome: TurnOutcome | undefined): AnalysisTurnState | undefined {
  if (outcome === undefined) return undefined;
  if (outcome.kind === "completed") return "succeeded";
  if (outcome.kind === "failed") return "failed";
  if (outcome.kind === "cancelled") return "cancelled";
  return outcome.cause === "app-restart" ? undefined : "failed";
}

/** Agent responses: hidden graph messages of the prompt's frame and branch, then the visible ones. */
function agentResponses(session: AnalysisSession, prompt: AnalysisMessage): AnalysisMessage[] {
  const visibleIds = new Set(session.messages.map((message) => message.id));
  const hidden = (session.conversationGraph?.messages ?? []).filter(
    (message) =>
      !visibleIds.has(message.id) &&
      message.agentFrameId === prompt.agentFrameId &&
      message.introducedOnBranchId === prompt.introducedOnBranchId,
  );
  return [...hidden, ...session.messages].filter(
    (message) => message.role === "agent" && message.responseToMessageId === prompt.id,
  );
}

export function analysisTurnState(
  session: AnalysisSession | undefined,
  messageId: string,
  previous?: AnalysisSession,
): AnalysisTurnState {
  if (session === undefined) return "missing";
  const prompt = findAnalysisPrompt(session, messageId);
  if (prompt === undefined) return "missing";
  if (prompt.role !== "user") return "failed";
  if (session.activeRun?.promptMessageId === messageId) return "running";
  const fromOutcome = outcomeState(prompt.turnOutcome);
  if (fromOutcome !== undefined) return fromOutcome;
  const recovery = session.resumeRecovery?.promptMessageId === messageId ? session.resumeRecovery : undefined;
  if (recovery?.cause === "cancelled") return "cancelled";
  const last = agentResponses(session, prompt).at(-1);
  if (last?.status === "complete") return "succeeded";
  // A restart leaves the answer it cut off in error; the turn goes on when it is resumed.
  if (last?.status === "error" && !cutOffByRestart(session, prompt)) return "failed";
  if (recovery !== undefined && recovery.cause !== "app-restart") return "failed";
  if (
    previous?.activeRun?.promptMessageId === messageId &&
    session.activeRun === undefined &&
    session.resumeRecovery === undefined
  ) {
    if (session.status === "idle") return "succeeded";
    if (session.status === "error") return "failed";
  }
  return "missing";
}

/**
 * The prompt's turn was cut off by an application restart and waits for its resume: the agent
 * has the prompt already, so the turn is awaited rather than the prompt sent again.
 */
export function awaitsResumeAfterRestart(session: AnalysisSession | undefined, messageId: string): boolean {
  if (session === undefined) return false;
  const prompt = findAnalysisPrompt(session, messageId);
  return prompt !== undefined && prompt.role === "user" && cutOffByRestart(session, prompt);
}

/** Cut off by a restart and still to be resumed: no later prompt was sent in its place. */
function cutOffByRestart(session: AnalysisSession, prompt: AnalysisMessage): boolean {
  const recovery = session.resumeRecovery;
  if (recovery?.promptMessageId === prompt.id && recovery.cause === "app-restart") return true;
  const outcome = prompt.turnOutcome;
  if (outcome?.kind !== "interrupted" || outcome.cause !== "app-restart") return false;
  const at = session.messages.findIndex((message) => message.id === prompt.id);
  return !session.messages.slice(at + 1).some((message) => message.role === "user");
}

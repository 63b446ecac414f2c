// A turn that continues an interrupted one, and the new runtime segment after the agent's
// context was reset.
import { currentFrameSegment, DEFAULT_AGENT_FRAMEWORK_ID, type ConversationGraph } from "@vexa/session-model";
import { synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";

/** The runtime binding a continued turn takes. */
export interface RuntimeUpdate {
  frameworkId?: string;
  backendId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
}

function lastSegmentId(graph: ConversationGraph | undefined): string | undefined {
  return graph === undefined ? undefined : currentFrameSegment(graph, graph.activeFrameId)?.id;
}

function lastSegmentStart(graph: ConversationGraph | undefined): number {
  return graph === undefined ? 0 : (currentFrameSegment(graph, graph.activeFrameId)?.startedAt ?? 0);
}

function assign<K extends keyof StoreSession>(session: StoreSession, key: K, value: StoreSession[K] | undefined): void {
  if (value === undefined) delete session[key];
  else session[key] = value;
}

/** Whether the session may continue the turn of this prompt now. */
export function canContinueInterruptedTurn(session: StoreSession, promptMessageId: string): boolean {
  const prompt = session.messages.find((message) => message.id === promptMessageId);
  if (prompt?.role !== "user" || session.resumeRecovery?.promptMessageId !== promptMessageId) return false;
  return session.activeRun === undefined || session.activeRun.promptMessageId === promptMessageId;
}

/**
 * The session running the continued turn, strictly after the last recorded run and segment
 * even when the clock lags, and the runtime segment it runs in. None when it may not continue.
 */
export function projectInterruptedTurnContinuation<S extends StoreSession>(
  session: S,
  promptMessageId: string,
  update: RuntimeUpdate | undefined,
  contextReset: boolean,
  now: number,
): { session: S; runtimeSegmentId?: string } | undefined {
  if (!canContinueInterruptedTurn(session, promptMessageId)) return undefined;
  const time = Math.max(
    now,
    (session.runtimeTranscriptLastRun?.startedAt ?? 0) + 1,
    lastSegmentStart(session.conversationGraph) + 1,
  );
  const bound: S = { ...session };
  assign(bound, "agentFrameworkId", update?.frameworkId ?? session.agentFrameworkId);
  assign(bound, "agentBackendId", update?.backendId ?? session.agentBackendId);
  assign(bound, "providerSessionId", update?.providerSessionId ?? session.providerSessionId);
  if (update !== undefined) assign(bound, "providerContinuityToken", update.providerContinuityToken);
  const graph = contextReset
    ? synchronizeSessionGraph(bound, bound.messages, time, {
        frameworkId: bound.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
        backendId: bound.agentBackendId,
        model: bound.agentModel,
        forceNewRuntimeSegment: session.pendingHistoryReplay === undefined,
      })
    : session.conversationGraph;
  const runtimeSegmentId = lastSegmentId(graph);
  const next: S = {
    ...bound,
    status: "running",
    activeRun: { promptMessageId, startedAt: time },
    awaitingFirstAgentOutput: true,
    updatedAt: time,
  };
  assign(next, "activeRunRuntimeSegmentId", runtimeSegmentId);
  for (const key of ["agentStatus", "error", "errorReportable", "compacting"] as const) delete next[key];
  if (contextReset)
    next.pendingHistoryReplay = session.pendingHistoryReplay ?? { kind: "before-message", messageId: promptMessageId };
  assign(next, "conversationGraph", graph);
  return runtimeSegmentId === undefined ? { session: next } : { session: next, runtimeSegmentId };
}

/** The session in a new runtime segment after its agent's context was reset, and that segment's id. */
export function projectContextResetSegment<S extends StoreSession>(
  session: S,
  now: number,
): { session: S; runtimeSegmentId?: string } {
  const graph = synchronizeSessionGraph(session, session.messages, now, {
    frameworkId: session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    backendId: session.agentBackendId,
    model: session.agentModel,
    forceNewRuntimeSegment: true,
  });
  const next: S = {
    ...session,
    conversationGraph: graph,
    pendingHistoryReplay: session.pendingHistoryReplay ?? { kind: "all" },
    updatedAt: now,
  };
  const runtimeSegmentId = lastSegmentId(graph);
  return runtimeSegmentId === undefined ? { session: next } : { session: next, runtimeSegmentId };
}

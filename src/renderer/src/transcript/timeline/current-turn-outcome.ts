// The outcome of the current turn, which the transcript shows as a notice rather than as a
// timeline item. While a new prompt is being prepared it stays that of the turn before it.
import {
  activeSessionMessages,
  isInheritedForkTurn,
  latestTurnAnchor,
  resolveMessageBranchPath,
  resolvePreparationNoticeBaseline,
  resolveTurnOutcome,
  resolveTurnOutcomeKind,
  type PreparationState,
  type Session,
  type SessionMessage,
  type SessionPromptPreparation,
  type TurnOutcome,
} from "@vexa/session-model";
import { eligiblePrompt } from "./turn-rules";

export interface CurrentTurnOutcome {
  promptMessageId: string;
  outcome: TurnOutcome;
}

function preparationOf(session: Session): SessionPromptPreparation | undefined {
  const value = session.promptPreparation;
  if (typeof value !== "object" || value === null) return undefined;
  const preparation = value as SessionPromptPreparation;
  return typeof preparation.promptMessageId === "string" && typeof preparation.previousState === "object"
    ? preparation
    : undefined;
}

/** The messages of the branch the prepared prompt follows. */
function previousBranchMessages(
  session: Session,
  promptId: string,
  active: readonly SessionMessage[],
): SessionMessage[] | undefined {
  const graph = session.conversationGraph;
  const prompt = graph?.messages.find((message) => message.id === promptId);
  if (graph !== undefined && prompt?.supersedesMessageId !== undefined) {
    const branch = graph.branches.find((item) => item.id === prompt.introducedOnBranchId);
    if (branch?.supersededMessageId === prompt.supersedesMessageId && branch.parentBranchId !== undefined) {
      try {
        return resolveMessageBranchPath(graph, branch.parentBranchId);
      } catch {
        // A graph that breaks its invariants shows no outcome, as the sub-agent projections do.
        return undefined;
      }
    }
  }
  return active.filter((message) => message.id !== promptId);
}

function outcomeWhilePreparing(
  session: Session,
  latest: SessionMessage,
  preparation: SessionPromptPreparation,
  active: readonly SessionMessage[],
): CurrentTurnOutcome | undefined {
  const baseline = resolvePreparationNoticeBaseline(session);
  const previous = previousBranchMessages(session, latest.id, active);
  if (previous === undefined) return undefined;
  const exact = baseline?.promptMessageId ?? preparation.previousState.resumeRecovery?.promptMessageId;
  let candidate: SessionMessage | undefined;
  if (exact !== undefined) {
    const found = (session.conversationGraph?.messages ?? session.messages).find((message) => message.id === exact);
    candidate = found !== undefined && eligiblePrompt(found) ? found : undefined;
  } else if (latest.turnOutcome !== undefined) {
    candidate = latest;
  } else {
    candidate = latestTurnAnchor(previous);
  }
  if (candidate === undefined || !eligiblePrompt(candidate) || isInheritedForkTurn(session, candidate.id))
    return undefined;
  const state: PreparationState = baseline?.state ?? preparation.previousState;
  const holds = previous.some((message) => message.id === candidate.id);
  const view: Session = {
    ...session,
    status: state.status,
    error: state.error,
    errorReportable: state.errorReportable,
    resumeRecovery: state.resumeRecovery,
    activeRun: undefined,
    conversationGraph: undefined,
    messages: holds ? previous : [candidate],
  };
  const outcome = candidate.turnOutcome ?? resolveTurnOutcome(view, candidate.id);
  return outcome !== undefined && outcome.kind !== "completed" ? { promptMessageId: candidate.id, outcome } : undefined;
}

/** The current turn's outcome; `active` is the session's active messages when the caller already has them. */
export function resolveCurrentTurnOutcomeItem(
  session: Session | undefined,
  active?: readonly SessionMessage[],
): CurrentTurnOutcome | undefined {
  if (session === undefined) return undefined;
  const messages = active ?? activeSessionMessages(session);
  const latest = latestTurnAnchor(messages);
  const preparation = preparationOf(session);
  if (latest !== undefined && preparation !== undefined && preparation.promptMessageId === latest.id) {
    return outcomeWhilePreparing(session, latest, preparation, messages);
  }
  if (latest === undefined || !eligiblePrompt(latest) || isInheritedForkTurn(session, latest.id)) return undefined;
  // A completed turn, or one without an outcome, shows none: when it settled is not read.
  const kind = resolveTurnOutcomeKind(session, latest.id);
  if (kind === undefined || kind === "completed") return undefined;
  const outcome = resolveTurnOutcome(session, latest.id)!;
  return { promptMessageId: latest.id, outcome };
}

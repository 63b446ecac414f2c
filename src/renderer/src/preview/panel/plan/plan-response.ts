// Who may answer the Plan a Plan tab shows, and the road the answer takes: the running turn
// of the tab's session, or the workspace's responder for a pending Plan restored without one.
import type { PlanProjection } from "@vexa/session-model";
import { createContext, useContext } from "react";

export type PlanDecision = "approve" | "reject";

export interface PlanDecisionResponse {
  readonly decision: PlanDecision;
}

/** Answers the pending Plan of a session that has no run, handed down by the workspace. */
export interface RestoredPlanResponder {
  readonly sessionId: string;
  /** False switches it off. */
  readonly enabled?: boolean;
  respond(response: PlanDecisionResponse): Promise<unknown>;
  /** True while a run of that session can take the answer directly. */
  canRespondToSession(sessionId: string): boolean;
  readonly onSessionSizeLimit?: (sessionId: string) => void;
}

export interface SessionPlanTarget {
  readonly projectId: string;
  readonly sessionId: string;
  readonly projection: PlanProjection;
}

/** Sends a decision (or feedback) for the projection's Plan version; rejects on failure. */
export type RespondToSessionPlan = (
  target: SessionPlanTarget,
  response: PlanDecisionResponse | { readonly feedback: string },
  options?: { readonly onSessionSizeLimit?: (sessionId: string) => void },
) => Promise<unknown>;

const RespondToSessionPlanContext = createContext<RespondToSessionPlan | undefined>(undefined);

export const RespondToSessionPlanProvider = RespondToSessionPlanContext.Provider;

export function useRespondToSessionPlan(): RespondToSessionPlan | undefined {
  return useContext(RespondToSessionPlanContext);
}

/** What the response rules read of the tab's session. */
export interface PlanAnswerSession {
  readonly id: string;
  readonly packageOrigin?: unknown;
  readonly status: string;
  readonly activeRun?: unknown;
}

const hasRun = (session: PlanAnswerSession) => session.activeRun !== undefined && session.activeRun !== null;

/** Whether the tab may offer the answer controls; staleness plays no part. */
export function canAnswerPlan(
  session: PlanAnswerSession,
  projection: PlanProjection | undefined,
  responder: RestoredPlanResponder | undefined,
): boolean {
  if (session.packageOrigin !== undefined || projection === undefined || session.status !== "waiting-plan-approval")
    return false;
  if (hasRun(session)) return responder?.canRespondToSession(session.id) === true;
  return responder !== undefined && responder.enabled !== false && responder.sessionId === session.id;
}

export interface PlanDecisionContext {
  readonly session: PlanAnswerSession;
  readonly projectId: string | undefined;
  readonly projection: PlanProjection | undefined;
  readonly responder: RestoredPlanResponder | undefined;
  readonly respondToSessionPlan: RespondToSessionPlan | undefined;
}

/** Sends the decision on the road the session allows; nothing is sent when none is open. */
export async function respondToPlanDecision(context: PlanDecisionContext, decision: PlanDecision): Promise<void> {
  const { session, projectId, projection, responder, respondToSessionPlan } = context;
  if (session.packageOrigin !== undefined || projection === undefined || projectId === undefined || projectId === "")
    return;
  if (hasRun(session)) {
    if (responder?.canRespondToSession(session.id) !== true || respondToSessionPlan === undefined) return;
    const options =
      responder.onSessionSizeLimit === undefined ? {} : { onSessionSizeLimit: responder.onSessionSizeLimit };
    await respondToSessionPlan({ projectId, sessionId: session.id, projection }, { decision }, options);
    return;
  }
  if (responder === undefined || responder.sessionId !== session.id) return;
  await responder.respond({ decision });
}

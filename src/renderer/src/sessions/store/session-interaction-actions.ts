// The store actions that project the session's waits (permission, question, Plan), the
// runtime's prompt-in-flight flag, a question's draft answers and the reviewer's fix loop.
import type { ElicitationAnswer, PlanProjection } from "@vexa/session-model";
import { projectElicitationPending, type LiveProjection } from "../interaction-state";
import {
  projectActivePlan,
  projectElicitationDraftAnswers,
  projectPermissionPending,
} from "../interaction-projections";
import { projectAgentPromptInFlight } from "../run/run-steps";
import { withSessionUpdate, type SessionStoreData, type StoreSet } from "./session-store-state";

export interface SessionInteractionActions {
  setAgentPromptInFlight(sessionId: string, inFlight: boolean): void;
  /**
   * Takes no pending flag, unlike the question's action below: a caller can only choose the live
   * projection.
   */
  setPermissionPending(sessionId: string, options?: { liveProjection?: LiveProjection }): void;
  setElicitationPending(sessionId: string, pending: boolean, options?: { liveProjection?: LiveProjection }): void;
  setElicitationDraftAnswers(sessionId: string, activityId: string, answers: readonly ElicitationAnswer[]): void;
  setActivePlanProjection(sessionId: string, projection: PlanProjection): void;
  /** Whether the session reviewer's correction loop runs for the session. */
  setFixLoopActive(sessionId: string, active: boolean): void;
}

export function createSessionInteractionActions<S extends SessionStoreData>(
  set: StoreSet<S>,
): SessionInteractionActions {
  // Every action goes through here, so its change is worked out from the state that `set` hands
  // over, not from a session the caller read earlier. The callback type is taken from
  // `withSessionUpdate`, so the two signatures can't drift apart.
  const update = (sessionId: string, change: Parameters<typeof withSessionUpdate>[2]) =>
    set((state) => withSessionUpdate(state, sessionId, change));
  return {
    setAgentPromptInFlight(sessionId, inFlight) {
      update(sessionId, (session) => projectAgentPromptInFlight(session, inFlight));
    },
    setPermissionPending(sessionId, options) {
      // The flag is fixed at false here, while `setElicitationPending` passes on the caller's
      // value.
      update(sessionId, (session) => projectPermissionPending(session, false, options?.liveProjection));
    },
    setElicitationPending(sessionId, pending, options) {
      update(sessionId, (session) => projectElicitationPending(session, pending, options?.liveProjection));
    },
    setElicitationDraftAnswers(sessionId, activityId, answers) {
      update(sessionId, (session) => projectElicitationDraftAnswers(session, activityId, answers));
    },
    setActivePlanProjection(sessionId, projection) {
      update(sessionId, (session) => projectActivePlan(session, projection));
    },
    setFixLoopActive(sessionId, active) {
      update(sessionId, (session) => {
        // A missing field counts as false: with `fixLoopActive` undefined and `active` false, both
        // sides are false and the same session object comes back, with no copy made.
        if ((session.fixLoopActive === true) === active) return session;
        const { fixLoopActive: _cleared, ...rest } = session;
        // Off is stored as a missing key, never as false. Going from true to false returns the
        // copy without the field; the session passed in is left unchanged either way.
        return active ? { ...rest, fixLoopActive: true } : rest;
      });
    },
  };
}

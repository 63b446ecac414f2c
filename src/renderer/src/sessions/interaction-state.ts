// The waits of a session (permission, question, Plan) and the status they imply. The three
// durable tests live here together so that the status, the terminal projections and the
// Plan projections read one rule.
import { isRecord, type SessionStatus } from "@vexa/session-model";
import {
  WAIT_STATUSES,
  type LiveSessionInteractionState,
  type SessionInteractionState,
  type StoreSession,
} from "./session-types";

type InteractionSession = Pick<
  StoreSession,
  | "runtimeContext"
  | "activities"
  | "interactionState"
  | "liveInteractionState"
  | "status"
  | "activeRun"
  | "agentPromptInFlight"
>;

/** Whether the runtime context holds a permission request waiting for the user. */
export function hasRuntimeContextPermissionPending(session: Pick<StoreSession, "runtimeContext">): boolean {
  const permission = session.runtimeContext?.permission;
  return (
    isRecord(permission) &&
    isRecord(permission.request) &&
    (permission.state === undefined || permission.state === "pending")
  );
}

/** The request id of the runtime context's pending permission, when there is one. */
function pendingPermissionRequestId(session: Pick<StoreSession, "runtimeContext">): string | undefined {
  if (!hasRuntimeContextPermissionPending(session)) return undefined;
  const requestId = (session.runtimeContext!.permission as { request: { requestId?: unknown } }).request.requestId;
  return typeof requestId === "string" ? requestId : "";
}

/** Whether an activity holds a pending question backed by a durable request. */
export function hasPendingDurableElicitation(session: Pick<StoreSession, "activities">): boolean {
  return (session.activities ?? []).some(
    (activity) => activity.elicitation?.state === "pending" && activity.elicitation.durable !== undefined,
  );
}

/** Whether the runtime's Plan waits for the user's approval. */
export function hasPendingPlanReview(session: Pick<StoreSession, "runtimeContext">): boolean {
  return session.runtimeContext?.plan?.approval === "pending";
}

/**
 * The durable waits: a flag the session's interaction state records as set, or what its stored
 * state holds. An explicit elicitation false keeps a pending durable question from raising it.
 */
export function inferSessionInteractionState(session: InteractionSession): SessionInteractionState {
  const recorded = session.interactionState;
  return {
    permission: recorded?.permission === true || hasRuntimeContextPermissionPending(session),
    elicitation:
      recorded?.elicitation === true || (recorded?.elicitation !== false && hasPendingDurableElicitation(session)),
    plan: recorded?.plan === true || hasPendingPlanReview(session),
  };
}

/** The status a session shows for the given waits; the first rule that holds wins. */
export function resolveSessionInteractionStatus(
  session: InteractionSession,
  flags: SessionInteractionState = inferSessionInteractionState(session),
  liveCounts = true,
): SessionStatus {
  // A presentation-only live state is shown but never changes the status.
  const live =
    liveCounts && session.liveInteractionState?.presentationOnly !== true ? session.liveInteractionState : undefined;
  if (flags.permission || live?.permission === true) return "waiting-permission";
  if (flags.elicitation || live?.elicitation === true) return "waiting-for-user";
  if (flags.plan) return "waiting-plan-approval";
  if (!WAIT_STATUSES.has(session.status)) return session.status;
  return session.activeRun !== undefined || session.agentPromptInFlight === true ? "running" : "idle";
}

/**
 * The session without a permission wait that nothing holds any more: a stored copy saved while
 * a request was pending can arrive after the request left the runtime, when the flags the store
 * carried over it, its live state and its own runtime context all say that nothing waits.
 */
export function withoutUnheldPermissionWait<S extends InteractionSession>(session: S): S {
  if (session.status !== "waiting-permission") return session;
  const status = resolveSessionInteractionStatus(
    session,
    inferSessionInteractionState(session),
    liveCountsFor(session),
  );
  return status === session.status ? session : { ...session, status };
}

function sameFlags(left: SessionInteractionState | undefined, right: SessionInteractionState): boolean {
  return (
    left !== undefined &&
    left.permission === right.permission &&
    left.elicitation === right.elicitation &&
    left.plan === right.plan
  );
}

function liveCountsFor(session: Pick<StoreSession, "liveInteractionState">): boolean {
  return session.liveInteractionState?.presentationOnly !== true;
}

/** Applies a patch of the durable waits; the same session when nothing changes. */
export function projectSessionInteractionState<S extends StoreSession>(
  session: S,
  patch: Partial<SessionInteractionState>,
): S {
  const current = inferSessionInteractionState(session);
  const next: SessionInteractionState = { ...current, ...definedFlags(patch) };
  const status = resolveSessionInteractionStatus(session, next, liveCountsFor(session));
  if (status === session.status) {
    if (sameFlags(current, next) && session.interactionState !== undefined) return session;
    // A recorded state that already says so needs no second write, even where the stored state disagrees.
    if (sameFlags(session.interactionState, next)) return session;
  }
  return { ...session, interactionState: next, status, updatedAt: Date.now() };
}

function definedFlags<T extends object>(patch: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(patch))
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

/**
 * Records what the agent runtime reports live. A presentation-only projection (a window
 * without the runtime writer lease) changes only the live state; otherwise the durable waits
 * and the status follow. A stored permission request that the runtime has already resolved
 * live (`resolvedRequestIds`) no longer holds the permission wait: the session's copy of the
 * runtime context may not have caught up with the backend's answer yet.
 */
export function projectLiveSessionInteractionState<S extends StoreSession>(
  session: S,
  patch: Partial<Pick<LiveSessionInteractionState, "permission" | "elicitation">>,
  presentationOnly = false,
  resolvedRequestIds?: ReadonlySet<string>,
): S {
  const previous = session.liveInteractionState;
  const live: LiveSessionInteractionState = {
    permission: patch.permission ?? previous?.permission ?? false,
    elicitation: patch.elicitation ?? previous?.elicitation ?? false,
  };
  if (presentationOnly) live.presentationOnly = true;
  const unchanged =
    previous !== undefined &&
    previous.permission === live.permission &&
    previous.elicitation === live.elicitation &&
    (previous.presentationOnly === true) === presentationOnly;
  const withLive = unchanged ? session : { ...session, liveInteractionState: live };
  if (presentationOnly) return withLive;
  const durable: Partial<SessionInteractionState> = {};
  if (patch.permission !== undefined) {
    const stored = pendingPermissionRequestId(session);
    durable.permission = live.permission || (stored !== undefined && resolvedRequestIds?.has(stored) !== true);
  }
  if (patch.elicitation !== undefined) {
    durable.elicitation =
      live.elicitation || (session.interactionState?.elicitation !== false && hasPendingDurableElicitation(session));
  }
  return projectSessionInteractionState(withLive, durable);
}

export type LiveProjection = "writer" | "observer";

/**
 * The durable waits once a turn ended: the live state is gone, so each wait follows what the
 * session's stored state still holds (an explicit elicitation false still holds back a question).
 */
export function settledSessionInteractionState(session: InteractionSession): SessionInteractionState {
  return {
    permission: hasRuntimeContextPermissionPending(session),
    elicitation: session.interactionState?.elicitation !== false && hasPendingDurableElicitation(session),
    plan: session.interactionState?.plan === true || hasPendingPlanReview(session),
  };
}

/** A pending or settled question, durable without a live projection, live with one. */
export function projectElicitationPending<S extends StoreSession>(
  session: S,
  pending: boolean,
  liveProjection?: LiveProjection,
): S {
  if (liveProjection === undefined) return projectSessionInteractionState(session, { elicitation: pending });
  return projectLiveSessionInteractionState(session, { elicitation: pending }, liveProjection === "observer");
}

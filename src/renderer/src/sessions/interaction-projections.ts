// How a running turn's Plan, questions, permissions and artefact failures change a session.
// Each projection answers the same session when nothing changes.
import {
  ARTIFACT_ERROR_PREFIX,
  isArtifactFinalizationError,
  TERMINAL_ARTIFACT_ERROR_PREFIX,
  type ElicitationAnswer,
  type PlanProjection,
} from "@vexa/session-model";
import {
  inferSessionInteractionState,
  projectLiveSessionInteractionState,
  projectSessionInteractionState,
  type LiveProjection,
} from "./interaction-state";
import type { StoreSession } from "./session-types";

function planStatus(
  session: StoreSession,
  projection: PlanProjection,
  flags: { permission: boolean; elicitation: boolean },
): StoreSession["status"] {
  const live = session.liveInteractionState?.presentationOnly === true ? undefined : session.liveInteractionState;
  const idleOrRunning = session.activeRun !== undefined ? "running" : "idle";
  if (session.compacting === true) return session.status;
  if (flags.permission || live?.permission === true) return "waiting-permission";
  if (flags.elicitation || live?.elicitation === true) return "waiting-for-user";
  switch (projection.lifecycle) {
    case "awaiting_approval":
      return "waiting-plan-approval";
    case "rejected":
    case "completed":
      return idleOrRunning;
    case "blocked":
      return "idle";
  }
  return projection.approval === "approved" ? idleOrRunning : session.status;
}

/** The projection becomes the active Plan; a projection of another artefact version moves the previous one to the history. */
export function projectActivePlan<S extends StoreSession>(session: S, projection: PlanProjection): S {
  const active = session.activePlanProjection;
  const previousHistory = Array.isArray(session.planHistoryProjections)
    ? (session.planHistoryProjections as PlanProjection[])
    : undefined;
  const history =
    active !== undefined && active.artifactVersionId !== projection.artifactVersionId
      ? [...(previousHistory ?? []).filter((entry) => entry.artifactVersionId !== active.artifactVersionId), active]
      : session.planHistoryProjections;
  const flags = { ...inferSessionInteractionState(session), plan: projection.lifecycle === "awaiting_approval" };
  const status = planStatus(session, projection, flags);
  const recorded = session.interactionState;
  const sameFlags =
    recorded !== undefined &&
    recorded.permission === flags.permission &&
    recorded.elicitation === flags.elicitation &&
    recorded.plan === flags.plan;
  if (active === projection && history === session.planHistoryProjections && sameFlags && status === session.status)
    return session;
  return {
    ...session,
    activePlanProjection: projection,
    planHistoryProjections: history,
    interactionState: flags,
    status,
  };
}

/** The user's unsent answers of a pending question; an empty list removes them. */
export function projectElicitationDraftAnswers<S extends StoreSession>(
  session: S,
  activityId: string,
  answers: readonly ElicitationAnswer[],
): S {
  const activities = session.activities ?? [];
  const index = activities.findIndex((activity) => activity.id === activityId);
  const activity = activities[index];
  const elicitation = activity?.elicitation;
  if (activity === undefined || elicitation?.state !== "pending") return session;
  if (JSON.stringify(elicitation.draftAnswers ?? []) === JSON.stringify(answers)) return session;
  const time = Date.now();
  const nextElicitation = { ...elicitation };
  if (answers.length > 0) nextElicitation.draftAnswers = structuredClone([...answers]);
  else delete nextElicitation.draftAnswers;
  const next = [...activities];
  next[index] = { ...activity, elicitation: nextElicitation, updatedAt: time };
  return { ...session, activities: next, updatedAt: time };
}

function withPermissionState<S extends StoreSession>(session: S, state: "pending" | "continuing" | undefined): S {
  const context = session.runtimeContext!;
  if (state === undefined) {
    const { permission: _removed, ...rest } = context;
    return { ...session, runtimeContext: rest };
  }
  return { ...session, runtimeContext: { ...context, permission: { ...(context.permission as object), state } } };
}

function permissionRecord(session: StoreSession): { state?: unknown; request?: { requestId?: unknown } } | undefined {
  const permission = session.runtimeContext?.permission;
  return typeof permission === "object" && permission !== null
    ? (permission as { state?: unknown; request?: { requestId?: unknown } })
    : undefined;
}

/** A tool permission request started waiting: live with a live projection, else durable (re-armed from "continuing" when asked). */
export function projectPermissionPending<S extends StoreSession>(
  session: S,
  rearm = false,
  liveProjection?: LiveProjection,
): S {
  if (liveProjection !== undefined)
    return projectLiveSessionInteractionState(session, { permission: true }, liveProjection === "observer");
  let next = session;
  if (rearm) {
    if (permissionRecord(session)?.state !== "continuing") return session;
    next = withPermissionState(session, "pending");
  }
  return projectSessionInteractionState(next, { permission: true });
}

export interface PermissionClearing {
  readonly authority?: "continuing" | "settled";
  readonly requestId?: string;
  readonly liveProjection?: LiveProjection;
  /** With a live projection: the requests the runtime resolved live, whose stored copies no longer wait. */
  readonly resolvedRequestIds?: ReadonlySet<string>;
}

/**
 * A permission request stopped waiting. Authority "continuing": the user answered the
 * pending request of that id and the runtime continues the tool; "settled": the record goes.
 */
export function projectPermissionCleared<S extends StoreSession>(
  session: S,
  { authority, requestId, liveProjection, resolvedRequestIds }: PermissionClearing = {},
): S {
  if (liveProjection !== undefined)
    return projectLiveSessionInteractionState(
      session,
      { permission: false },
      liveProjection === "observer",
      resolvedRequestIds,
    );
  let next = session;
  const record = permissionRecord(session);
  if (authority === "continuing") {
    if (
      record === undefined ||
      (record.state !== undefined && record.state !== "pending") ||
      record.request?.requestId !== requestId
    )
      return session;
    next = withPermissionState(session, "continuing");
  } else if (authority === "settled" && record !== undefined) {
    next = withPermissionState(session, undefined);
  }
  return projectSessionInteractionState(next, { permission: false });
}

/** A produced file failed to finalise: the session shows the error, with the events it stands for. */
export function projectArtifactError<S extends StoreSession>(
  session: S,
  error: string,
  retryable = true,
  eventId?: string,
): S {
  const next: S = { ...session };
  if (eventId !== undefined) {
    const current = isArtifactFinalizationError(session.error) ? (session.artifactErrorEventIds ?? []) : [];
    next.artifactErrorEventIds = [...new Set([...current, eventId])];
  }
  next.status = "error";
  // The runtime's events carry the whole text; a reason alone gets its prefix.
  next.error = isArtifactFinalizationError(error)
    ? error
    : `${retryable ? ARTIFACT_ERROR_PREFIX : TERMINAL_ARTIFACT_ERROR_PREFIX}: ${error}`;
  next.errorReportable = true;
  next.updatedAt = Date.now();
  return next;
}

/** A later success of an event the artefact error stands for; the error clears with its last event. */
export function projectArtifactErrorCleared<S extends StoreSession>(session: S, eventId?: string): S {
  if (!isArtifactFinalizationError(session.error)) return session;
  const ids = session.artifactErrorEventIds ?? [];
  if (eventId !== undefined && ids.length > 0) {
    if (!ids.includes(eventId)) return session;
    const remaining = ids.filter((id) => id !== eventId);
    if (remaining.length > 0) return { ...session, artifactErrorEventIds: remaining };
  }
  const { error: _error, errorReportable: _reportable, artifactErrorEventIds: _ids, ...rest } = session;
  return { ...rest, status: session.activeRun !== undefined ? "running" : "idle", updatedAt: Date.now() } as S;
}

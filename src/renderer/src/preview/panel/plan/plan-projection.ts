// The projection a Plan tab shows: the active Plan or a version of its history, carried onto
// the live runtime Plan while the runtime still names the same Plan. A view's selector keeps
// the last projection it showed and answers the same object while its inputs do not change.
import {
  countPlan,
  derivePlanLifecycle,
  projectPlanStepStates,
  type PlanProjection,
  type SessionPlanRuntimeContext,
} from "@vexa/session-model";

/** What the Plan tab reads of a session. */
export interface PlanTabSession {
  readonly id: string;
  readonly activePlanProjection?: PlanProjection;
  readonly planHistoryProjections?: unknown;
  readonly runtimeContext?: { readonly revision?: number; readonly plan?: SessionPlanRuntimeContext };
}

function history(session: PlanTabSession): readonly PlanProjection[] {
  return Array.isArray(session.planHistoryProjections) ? (session.planHistoryProjections as PlanProjection[]) : [];
}

/** The active projection without a version; with one, the active one of that version, else its history entry. */
export function resolvePlanProjection(
  session: PlanTabSession,
  versionId: string | undefined,
): PlanProjection | undefined {
  const active = session.activePlanProjection;
  if (versionId === undefined) return active;
  if (active?.artifactVersionId === versionId) return active;
  return history(session).find((entry) => entry.artifactVersionId === versionId);
}

/** Whether a projection and the runtime Plan name the same Plan (and the version the tab names). */
export function projectionMatchesRuntimeIdentity(
  projection: PlanProjection,
  runtime: SessionPlanRuntimeContext,
  versionId: string | undefined,
): boolean {
  return (
    projection.artifactId === runtime.artifactId &&
    projection.artifactVersionId === runtime.artifactVersionId &&
    projection.artifactChecksum === runtime.artifactChecksum &&
    projection.originatingPromptMessageId === runtime.originatingPromptMessageId &&
    (versionId === undefined || projection.artifactVersionId === versionId)
  );
}

/** The projection carried onto the runtime Plan's approval, step statuses and revision. */
export function projectRuntimePlan(
  projection: PlanProjection,
  runtime: SessionPlanRuntimeContext,
  revision: number,
): PlanProjection {
  const { document } = projection;
  return {
    ...projection,
    revision,
    approval: runtime.approval,
    stepStatuses: runtime.stepStatuses,
    lifecycle: derivePlanLifecycle(document, runtime.approval, runtime.stepStatuses),
    stepStates: projectPlanStepStates(document, runtime.stepStatuses),
    counts: countPlan(document, runtime.stepStatuses),
  };
}

export type VisiblePlanProjectionSelector = (state: {
  readonly sessions: readonly PlanTabSession[];
}) => PlanProjection | undefined;

/** A selector over the session store with its own memory; made once per Plan tab view. */
export function createVisiblePlanProjectionSelector(
  sessionId: string,
  versionId: string | undefined,
): VisiblePlanProjectionSelector {
  let retained: PlanProjection | undefined;
  let last:
    { base: PlanProjection; runtime: SessionPlanRuntimeContext; revision: number; result: PlanProjection } | undefined;
  return ({ sessions }) => {
    const session = sessions.find((entry) => entry.id === sessionId);
    const projection = session === undefined ? undefined : resolvePlanProjection(session, versionId);
    if (projection !== undefined && projection === session?.activePlanProjection) {
      retained = projection;
      return projection;
    }
    const candidate = projection ?? retained;
    const runtime = session?.runtimeContext?.plan;
    const revision = session?.runtimeContext?.revision;
    if (
      candidate !== undefined &&
      runtime !== undefined &&
      revision !== undefined &&
      projectionMatchesRuntimeIdentity(candidate, runtime, versionId)
    ) {
      if (projection !== undefined) retained = projection;
      if (last !== undefined && last.base === candidate && last.runtime === runtime && last.revision === revision)
        return last.result;
      const result = projectRuntimePlan(candidate, runtime, revision);
      last = { base: candidate, runtime, revision, result };
      return result;
    }
    if (projection !== undefined) {
      retained = projection;
      return projection;
    }
    retained = undefined;
    return undefined;
  };
}

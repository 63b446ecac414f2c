// Re-reading the Plan projection of a session that waits for Plan approval, or names a Plan in
// its runtime context, but holds no projection: retried with a growing delay until it is read.
import { useEffect, useState } from "react";
import type { StoreSession } from "../../sessions/session-types";
import type { PlanProjectionRecoveryPorts } from "./conversation-types";

export const PLAN_RECOVERY_BASE_DELAY_MS = 1_000;
export const PLAN_RECOVERY_MAX_DELAY_MS = 30_000;

export const planRecoveryDelayMs = (retry: number): number =>
  Math.min(PLAN_RECOVERY_BASE_DELAY_MS * 2 ** retry, PLAN_RECOVERY_MAX_DELAY_MS);

type RecoverySession = Pick<
  StoreSession,
  "id" | "projectId" | "packageOrigin" | "activePlanProjection" | "status" | "runtimeContext"
>;

const runtimePlanOf = (session: Pick<StoreSession, "runtimeContext"> | undefined) =>
  session?.runtimeContext?.plan as { approval?: unknown } | undefined;

/** Whether the session needs its Plan projection read again. */
export function planRecoveryApplies(
  session: RecoverySession | undefined,
  ports: PlanProjectionRecoveryPorts | undefined,
): session is RecoverySession {
  if (session === undefined || ports === undefined || session.id === "" || session.projectId === "") return false;
  if (session.packageOrigin !== undefined || session.activePlanProjection !== undefined) return false;
  return session.status === "waiting-plan-approval" || runtimePlanOf(session) !== undefined;
}

export interface PlanRecoveryReports {
  failed(sessionId: string): void;
  succeeded(sessionId: string): void;
}

export type RecoverySchedule = (callback: () => void, delayMs: number) => () => void;

const defaultSchedule: RecoverySchedule = (callback, delayMs) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

/**
 * One recovery run for a session: reads until a read succeeds, retrying after 1 s, 2 s, 4 s …
 * up to every 30 s. A read that finds no projection while the runtime context still names a
 * pending Plan counts as failed, so the session is never left waiting without a Plan to show.
 * Answers the function that ends the run; results after the end are dropped.
 */
export function startPlanProjectionRecovery(
  ports: PlanProjectionRecoveryPorts,
  target: { readonly sessionId: string; readonly projectId: string },
  reports: PlanRecoveryReports,
  schedule: RecoverySchedule = defaultSchedule,
): () => void {
  let ended = false;
  let retry = 0;
  let finished = false;
  let cancelRetry: (() => void) | undefined;
  const { sessionId, projectId } = target;

  const retryLater = () => {
    reports.failed(sessionId);
    const delay = planRecoveryDelayMs(retry);
    retry += 1;
    cancelRetry = schedule(() => {
      cancelRetry = undefined;
      void attempt();
    }, delay);
  };

  const attempt = async () => {
    let projection;
    try {
      projection = await ports.getProjection(projectId, sessionId);
    } catch {
      if (!ended) retryLater();
      return;
    }
    if (ended) return;
    if (projection !== null && projection !== undefined) {
      reports.succeeded(sessionId);
      ports.setProjection(sessionId, projection);
      return;
    }
    const current = ports.getSession(sessionId);
    if (!finished && current?.status === "waiting-plan-approval" && current.activePlanProjection === undefined) {
      finished = true;
      ports.finishRun(sessionId);
    }
    const after = ports.getSession(sessionId);
    if (after?.activePlanProjection === undefined && runtimePlanOf(after)?.approval === "pending") {
      retryLater();
      return;
    }
    reports.succeeded(sessionId);
  };

  void attempt();
  return () => {
    ended = true;
    cancelRetry?.();
  };
}

/** Runs the recovery for the active session while it applies; answers whether its read is failing. */
export function usePlanProjectionRecovery(
  session: RecoverySession | undefined,
  ports: PlanProjectionRecoveryPorts | undefined,
  schedule?: RecoverySchedule,
): boolean {
  const [errorSessionId, setErrorSessionId] = useState<string | undefined>(undefined);
  const applies = planRecoveryApplies(session, ports);
  const sessionId = session?.id;
  const projectId = session?.projectId;
  const status = session?.status;
  const hasRuntimePlan = runtimePlanOf(session) !== undefined;
  useEffect(() => {
    if (!applies || sessionId === undefined || projectId === undefined || ports === undefined) return undefined;
    return startPlanProjectionRecovery(
      ports,
      { sessionId, projectId },
      {
        failed: (id) => setErrorSessionId(id),
        succeeded: (id) => setErrorSessionId((recorded) => (recorded === id ? undefined : recorded)),
      },
      schedule,
    );
    // The run restarts when what decides it changes: session, project, status, projection, runtime Plan, import origin, ports.
  }, [applies, sessionId, projectId, status, hasRuntimePlan, ports, schedule]);
  return applies && errorSessionId !== undefined && errorSessionId === sessionId;
}

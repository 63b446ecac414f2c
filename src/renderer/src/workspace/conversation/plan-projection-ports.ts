// The Plan projection recovery's reads and writes over the page's `acp` namespace and session store.
import type { PlanProjection } from "@vexa/session-model";
import { pageApi } from "../../api/page-api";
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";
import type { PlanProjectionRecoveryPorts } from "./conversation-types";

type ProjectionRead = (projectId: string, sessionId: string) => Promise<unknown>;

/** The ports, or none when the page's `acp` namespace cannot read a Plan projection. */
export function planProjectionRecoveryPortsOf(
  read: ProjectionRead | undefined,
  store: Pick<SessionStore, "getState">,
): PlanProjectionRecoveryPorts | undefined {
  if (read === undefined) return undefined;
  return {
    getProjection: async (projectId, sessionId) =>
      ((await read(projectId, sessionId)) ?? undefined) as PlanProjection | undefined,
    setProjection: (sessionId, projection) => store.getState().setActivePlanProjection(sessionId, projection),
    getSession: (sessionId) => store.getState().sessions.find((session) => session.id === sessionId),
    finishRun: (sessionId) => store.getState().finishRun(sessionId),
  };
}

export function pagePlanProjectionRecoveryPorts(): PlanProjectionRecoveryPorts | undefined {
  const acp = pageApi()?.acp;
  const member = acp?.getPlanProjection;
  return planProjectionRecoveryPortsOf(
    typeof member === "function" ? (projectId, sessionId) => member(projectId, sessionId) : undefined,
    useSessionStore,
  );
}

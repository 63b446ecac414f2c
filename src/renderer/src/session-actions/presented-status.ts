// How session lists present a session: its actionability with what the page knows of pending
// approvals and credential requests, the status shown on its row, and that status's label and dot.
import type { SessionStatus } from "@vexa/session-model";
import { useMemo } from "react";
import { useComputeStore } from "../compute/compute-store";
import { useSettingsStore } from "../settings/store/settings-store";
import { useSkillImportStore } from "../skills/import/approval/skill-import-store";
import {
  projectSessionActionability,
  sessionRunsOrWaits,
  type SessionActionability,
  type SessionActionabilityFacts,
} from "../sessions/session-actionability";
import type { StoreSession } from "../sessions/session-types";
import { hasAnswerableDelegatedQuestion, hasCurrentRunningDelegatedAttempt } from "../transcript/timeline/subagents";

/** What the page knows of one session's pending interactions. */
export interface SessionInteractionFacts {
  readonly rootPermissionPending?: boolean;
  readonly credentialPending?: boolean;
}

export type SessionInteractionFactsById = ReadonlyMap<string, SessionInteractionFacts>;

export function projectPresentedSessionActionability(
  session: StoreSession,
  facts: SessionActionabilityFacts = {},
): SessionActionability {
  const presented: SessionActionabilityFacts = {
    ...(facts.credentialPending === true || hasAnswerableDelegatedQuestion(session)
      ? { presentedWaitReason: "waiting-for-user" as const }
      : {}),
    ...(hasCurrentRunningDelegatedAttempt(session) ? { hasRunningWork: true } : {}),
    ...facts,
  };
  return projectSessionActionability(session, presented);
}

/**
 * Whether `projectPresentedSessionActionability` would answer a running session or one with a
 * wait reason, worked out without projecting it.
 */
export function presentedSessionRunsOrWaits(session: StoreSession, facts: SessionInteractionFacts = {}): boolean {
  return (
    sessionRunsOrWaits(session, facts) ||
    hasCurrentRunningDelegatedAttempt(session) ||
    hasAnswerableDelegatedQuestion(session)
  );
}

/** The status a row shows: "error" for an inactive session asking for attention. */
export function getPresentedSessionStatus(
  session: StoreSession,
  credentialPendingIds: ReadonlySet<string>,
  factsById: SessionInteractionFactsById,
): SessionStatus {
  const facts = factsById.get(session.id) ?? {};
  const credentialPending = credentialPendingIds.has(session.id) || facts.credentialPending === true;
  const projection = projectPresentedSessionActionability(session, { ...facts, credentialPending });
  return projection.activity === "inactive" && projection.attention ? "error" : projection.presentedStatus;
}

/** The label and dot of each status; the bell's wait-reason labels come from the same table. */
export const SESSION_STATUS_PRESENTATION: Readonly<
  Record<SessionStatus, { readonly label: string; readonly dot: string }>
> = {
  idle: { label: "Idle", dot: "var(--vx-status-idle, #9aa3ad)" },
  running: { label: "Running", dot: "var(--vx-status-running, #2f7ae5)" },
  error: { label: "Needs attention", dot: "var(--vx-status-error, #d64545)" },
  "waiting-permission": { label: "Waiting for permission", dot: "var(--vx-status-waiting, #d99a1e)" },
  "waiting-for-user": { label: "Waiting for your answer", dot: "var(--vx-status-waiting, #d99a1e)" },
  "waiting-plan-approval": { label: "Waiting for plan approval", dot: "var(--vx-status-waiting, #d99a1e)" },
};

interface ApprovalEntry {
  readonly id?: string;
  readonly sessionId?: string;
  readonly closed?: boolean;
}

export interface PendingInteractionSources {
  readonly computeApprovals: readonly ApprovalEntry[];
  readonly connectorApprovals: readonly ApprovalEntry[];
  readonly skillImportApprovals: readonly ApprovalEntry[];
  readonly closedSkillImportIds: ReadonlySet<string>;
  readonly credentialRequests: readonly ApprovalEntry[];
}

/** The facts by session id; entries without a session are skipped and marks of one session merge. */
export function sessionPendingInteractionsFrom(
  sources: PendingInteractionSources,
): Map<string, SessionInteractionFacts> {
  const facts = new Map<string, SessionInteractionFacts>();
  const mark = (sessionId: string | undefined, fact: keyof SessionInteractionFacts) => {
    if (sessionId === undefined || sessionId === "") return;
    facts.set(sessionId, { ...facts.get(sessionId), [fact]: true });
  };
  for (const approval of sources.computeApprovals)
    if (approval.closed !== true) mark(approval.sessionId, "rootPermissionPending");
  for (const approval of sources.connectorApprovals)
    if (approval.closed !== true) mark(approval.sessionId, "rootPermissionPending");
  for (const approval of sources.skillImportApprovals)
    if (approval.id === undefined || !sources.closedSkillImportIds.has(approval.id))
      mark(approval.sessionId, "rootPermissionPending");
  for (const request of sources.credentialRequests)
    if (request.closed !== true) mark(request.sessionId, "credentialPending");
  return facts;
}

/**
 * The facts by session id, from the pending Connector approvals and credential requests of
 * the settings store, the compute approvals and the agent-requested Skill imports, memoised
 * on them.
 */
export function useSessionPendingInteractions(): SessionInteractionFactsById {
  const computeApprovals = useComputeStore((state) => state.pendingApprovals);
  const connectorApprovals = useSettingsStore((state) => state.pendingApprovals);
  const credentialRequests = useSettingsStore((state) => state.pendingCredentialRequests);
  const skillImportApprovals = useSkillImportStore((state) => state.pending);
  const closedSkillImportIds = useSkillImportStore((state) => state.closedIds);
  return useMemo(
    () =>
      sessionPendingInteractionsFrom({
        computeApprovals,
        connectorApprovals,
        skillImportApprovals,
        closedSkillImportIds,
        credentialRequests,
      }),
    [computeApprovals, connectorApprovals, skillImportApprovals, closedSkillImportIds, credentialRequests],
  );
}

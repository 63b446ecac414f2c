// A session resumed by the runtime, its interrupted turn ended, a history replay delivered, and
// an active Plan projection dropped.
import type { PendingHistoryReplay } from "@vexa/session-model";
import type { StoreSession } from "../session-types";

/** The runtime binding a resumed session takes. */
export interface ResumeUpdate {
  agentFrameworkId?: string;
  agentBackendId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
  wslSetup?: boolean;
  pendingHistoryReplay?: PendingHistoryReplay;
}

/**
 * Changes the session it is given, so callers pass their own fresh copy. Undefined removes the key
 * instead of storing an undefined value.
 */
function assign<K extends keyof StoreSession>(session: StoreSession, key: K, value: StoreSession[K] | undefined): void {
  if (value === undefined) delete session[key];
  else session[key] = value;
}

export function projectResumed<S extends StoreSession>(
  session: S,
  update: ResumeUpdate | undefined,
  preserveCompaction: boolean,
  now: number,
): S {
  const next: S = { ...session, updatedAt: now };
  delete next.specialistBindingPending;
  // A missing or undefined field here keeps the session's current value, so an update can replace
  // these four but not clear them.
  for (const key of ["agentFrameworkId", "agentBackendId", "providerSessionId", "pendingHistoryReplay"] as const) {
    if (update?.[key] !== undefined) (next as Record<string, unknown>)[key] = update[key];
  }
  // An update without a token clears it; without an update the token stays.
  if (update !== undefined) assign(next, "providerContinuityToken", update.providerContinuityToken);
  // Presence of the key decides, not its value: { wslSetup: undefined } removes the flag, while an
  // update without the key leaves it alone.
  if (update !== undefined && Object.hasOwn(update, "wslSetup")) assign(next, "wslSetup", update.wslSetup);
  if (!preserveCompaction) delete next.compacting;
  return next;
}

/**
 * Drops a waiting history replay whichever one it is, unlike projectHistoryReplayCleared, which
 * compares first.
 */
export function projectInterruptedTurnResumeCompleted<S extends StoreSession>(session: S, now: number): S {
  const next: S = { ...session, updatedAt: now };
  for (const key of ["interrupted", "resumeRecovery", "error", "errorReportable", "pendingHistoryReplay"] as const)
    delete next[key];
  return next;
}

/**
 * Two "all" replays match by kind alone; "before-message" replays must also name the same message.
 */
function sameReplay(left: PendingHistoryReplay, right: PendingHistoryReplay): boolean {
  if (left.kind !== right.kind) return false;
  return left.kind === "all" || (right.kind === "before-message" && left.messageId === right.messageId);
}

/**
 * Clears the replay only while the delivered one is still the one waiting. If another has taken
 * its place, that one stays and the same session object is returned.
 */
export function projectHistoryReplayCleared<S extends StoreSession>(session: S, delivered: PendingHistoryReplay): S {
  const pending = session.pendingHistoryReplay;
  if (pending === undefined || !sameReplay(pending, delivered)) return session;
  const next: S = { ...session };
  delete next.pendingHistoryReplay;
  return next;
}

/**
 * Both the version id and the revision must match: a call for revision 2 leaves an active
 * projection at revision 3 in place and returns the same session.
 */
export function projectActivePlanInvalidated<S extends StoreSession>(
  session: S,
  artifactVersionId: string,
  revision: number,
): S {
  const active = session.activePlanProjection;
  if (active === undefined || active.artifactVersionId !== artifactVersionId || active.revision !== revision)
    return session;
  const next: S = { ...session };
  delete next.activePlanProjection;
  return next;
}

// The page's one ordered queue and the functions through which the rest of the pages save a
// session in order, wait for the queue, and take the backend's delegation policy.
import { isSessionRevisionConflictError, type Session } from "@vexa/session-model";
import { pageApi } from "../../api/page-api";
import { acknowledgeSessionConversationCommands } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import { saveAfterSessionRevisionConflict } from "../rebase/session-rebase";
import { runtimeWriterSaveOptions } from "../runtime/runtime-writer-lease";
import { SESSIONS_UNAVAILABLE_MESSAGE } from "../session-backend";
import type { StoreSession } from "../session-types";
import { useSessionStore } from "../store/session-store";
import {
  createOrderedSessionPersistence,
  type OrderedSessionPersistence,
  type OrderedSessionsNamespace,
} from "./ordered-persistence";
import { SessionPersistenceDeferredError, SessionPersistenceFlushConflictError } from "./persistence-errors";
import type { SaveSessionOptions } from "./save-options";
import { pageSessionChangeSaves } from "./session-change-saves";
import { loadPersistedSession, pageLoadingSessions, type LoadingSessionsNamespace } from "./session-loading";
import { sessionTarget, targetSessionId } from "./write-targets";

function pageSessions() {
  const sessions = pageApi()?.sessions;
  if (sessions === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
  return sessions;
}

const pageOrderedSessions: OrderedSessionsNamespace = {
  saveSession: (session, options) => pageSessionChangeSaves.saveSession(pageSessions(), session, options),
  saveManifest: (request) => pageSessions().saveManifest(request),
};

/** The page's ordered queue of session writes. */
export const liveSessionPersistence: OrderedSessionPersistence = createOrderedSessionPersistence(pageOrderedSessions);

/** Targets whose last ordered save ended in a revision conflict that recovery did not resolve. */
export const unresolvedSessionRevisionConflictTargets = new Set<string>();

/** One ordered save of a whole session; a stale revision is rebased onto the latest stored copy in the same slot. */
export function saveSessionInOrder(
  session: Session,
  persistence: OrderedSessionPersistence = liveSessionPersistence,
  api?: LoadingSessionsNamespace,
  options?: SaveSessionOptions,
): Promise<Session> {
  return orderedSave(session, { persistence, api, options });
}

async function orderedSave(
  session: Session,
  road: {
    persistence: OrderedSessionPersistence;
    api?: LoadingSessionsNamespace;
    options?: SaveSessionOptions;
  },
): Promise<Session> {
  const { persistence, api } = road;
  const target = sessionTarget(session.id);
  try {
    const recover = (error: unknown, submitted: Session, retry: (rebased: Session) => Promise<Session>) => {
      if (!isSessionRevisionConflictError(error)) throw error;
      const base = persistence.getAcknowledgedSession(session.id);
      if (base === undefined) throw error;
      return saveAfterSessionRevisionConflict(
        error,
        base,
        submitted,
        () => loadPersistedSession(session.projectId, session.id, api ?? pageLoadingSessions()),
        (rebased) => retry(rebased),
      );
    };
    const durable = await persistence.saveSessionWithRecovery(session, road.options, recover);
    if (persistence.hasDeferredConversationCommands(target)) throw new SessionPersistenceDeferredError(target);
    acknowledgeSessionConversationCommands(durable);
    unresolvedSessionRevisionConflictTargets.delete(target);
    return durable;
  } catch (error) {
    if (isSessionRevisionConflictError(error)) unresolvedSessionRevisionConflictTargets.add(target);
    throw error;
  }
}

/** An ordered save in the runtime writer's order: with the writer's token while this window holds the lease. */
export function saveSessionInRuntimeOrder(session: Session): Promise<Session> {
  return saveSessionInOrder(session, liveSessionPersistence, undefined, runtimeWriterSaveOptions());
}

/**
 * Offers the target session's pending conversation commands to the backend again, with the
 * session's current stored form (or its stored copy while the page holds only its summary).
 */
export async function retryDeferredSessionPersistence(
  target: string,
  persistence: OrderedSessionPersistence = liveSessionPersistence,
  api?: LoadingSessionsNamespace,
): Promise<void> {
  const sessionId = targetSessionId(target);
  if (sessionId === undefined) return;
  const state = useSessionStore.getState();
  const source = state.sessions.find((session) => session.id === sessionId);
  if (source === undefined) throw new SessionPersistenceDeferredError(target);
  const persisted =
    source.contentLoaded === false
      ? await loadPersistedSession(source.projectId, source.id, api ?? pageLoadingSessions())
      : toPersistedSession(source, state.streamingMessages);
  if (persisted === undefined) throw new SessionPersistenceDeferredError(target);
  const durable = await saveSessionInOrder(persisted, persistence, api);
  if (source.contentLoaded !== false)
    useSessionStore
      .getState()
      .applyDurableSessionProjection({ source, session: durable, mode: "merge-upload-identities" });
}

function firstOf(targets: ReadonlySet<string>): string | undefined {
  return targets.values().next().value;
}

/** Waits for the queue (or one target's writes), retrying deferred commands of that target once. */
export async function flushSessionPersistence(
  target?: string,
  persistence: OrderedSessionPersistence = liveSessionPersistence,
  api?: LoadingSessionsNamespace,
): Promise<void> {
  try {
    await persistence.flush(target);
  } catch (error) {
    if (!(error instanceof SessionPersistenceDeferredError) || target === undefined || error.target !== target)
      throw error;
    await retryDeferredSessionPersistence(target, persistence, api);
    await persistence.flush(target);
  }
  const conflicted =
    target === undefined
      ? firstOf(unresolvedSessionRevisionConflictTargets)
      : unresolvedSessionRevisionConflictTargets.has(target)
        ? target
        : undefined;
  if (conflicted !== undefined) throw new SessionPersistenceFlushConflictError(conflicted);
}

export type DelegationPolicy = "allow" | "deny";

/** The backend's delegation policy command, its answer applied to the store. */
export async function setDelegationPolicyAuthority(
  projectId: string,
  sessionId: string,
  policy: DelegationPolicy,
): Promise<Session> {
  const stored = (await pageSessions().setDelegationPolicy({ projectId, sessionId, policy })) as Session;
  useSessionStore.getState().applyDelegationPolicyAuthority(stored);
  return stored;
}

/** The stored form of a session whose delegation policy the backend has not taken yet. */
export function toPersistedSessionForAuthorityMaterialization(session: StoreSession): Session {
  return toPersistedSession(session, useSessionStore.getState().streamingMessages);
}

/** Stores the session, then sets its delegation policy; none when no authority is pending. */
export async function confirmPendingDelegationPolicyAuthority(session: StoreSession): Promise<Session | undefined> {
  if (session.delegationPolicyAuthorityPending !== true) return undefined;
  const durable = await saveSessionInOrder(toPersistedSessionForAuthorityMaterialization(session));
  return setDelegationPolicyAuthority(durable.projectId, durable.id, session.delegationPolicy ?? "allow");
}

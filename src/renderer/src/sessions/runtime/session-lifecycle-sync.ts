// The page side of the stored sessions' lifecycle events: a session another document or a
// task created joins the list (with the notice "Session created externally" unless a
// headless task or this window made it), a newer stored copy replaces a summary or is
// merged into a loaded body, a deletion removes the session. Actions wait in a queue, one
// per session, until the store is hydrated and this window's lifecycle client id is known.
import { sanitizeSessionSummary, sessionRevision, type Session } from "@vexa/session-model";
import { create } from "zustand";
import {
  HEADLESS_TASK_LIFECYCLE_CLIENT_ID,
  type SessionChangedEvent,
  type SessionDeletedEvent,
} from "../../../../shared/sessions/session-events";
import { hydrateSessionSummary } from "../persisted-session";
import { isSummary } from "../session-types";
import type { SessionStore } from "../store/session-store";

export interface ExternalSessionNotice {
  projectId: string;
  sessionId: string;
  title: string;
}

export interface LifecycleActionOptions {
  creationOriginClientId?: string;
}

export type LifecycleAction = (options: LifecycleActionOptions) => void | Promise<void>;

interface QueueEntry {
  isDeletion: boolean;
  creationOriginClientId?: string;
  run: LifecycleAction;
}

export interface LifecycleSyncDependencies {
  store: SessionStore;
  /** The store holds the stored sessions. */
  isHydrated(): boolean;
  /** This window's lifecycle client id, none until known. */
  clientId(): string | undefined;
  loadPersistedSession(projectId: string, sessionId: string): Promise<Session | undefined>;
  setNotice(notice: ExternalSessionNotice): void;
  /** Waits until this window's saves already sent have settled; never fails. */
  savesSettled?(sessionId: string): Promise<void>;
  /** The newest revision this window's own saves of the session were answered with. */
  acknowledgedRevision?(sessionId: string): number;
}

export interface LifecycleSync {
  applyOrQueue(
    key: string,
    action: LifecycleAction,
    options?: { isDeletion?: boolean; creationOriginClientId?: string },
  ): void;
  /** Runs the queued actions once the store is hydrated and the client id known. */
  replay(): void;
  showExternalSessionNotice(
    session: { projectId: string; id: string; title: string },
    originClientId: string | undefined,
  ): void;
  onCreated(event: SessionChangedEvent): void;
  onUpdated(event: SessionChangedEvent): void;
  onDeleted(event: SessionDeletedEvent): void;
}

export function createLifecycleSync(dependencies: LifecycleSyncDependencies): LifecycleSync {
  const { store } = dependencies;
  const queue = new Map<string, QueueEntry>();
  /** One body reload per session at a time; a newer event during it asks for one more. */
  const reloads = new Map<string, { again: boolean }>();
  /** Deletions applied per session, so that an action waiting meanwhile can tell. */
  const deletions = new Map<string, number>();
  const deletionsOf = (sessionId: string) => deletions.get(sessionId) ?? 0;
  const ready = () => dependencies.isHydrated() && dependencies.clientId() !== undefined;
  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  const run = (action: LifecycleAction, options: LifecycleActionOptions) => {
    void Promise.resolve()
      .then(() => action(options))
      .catch(() => undefined);
  };

  const applyOrQueue: LifecycleSync["applyOrQueue"] = (key, action, options = {}) => {
    if (ready()) {
      run(action, {});
      return;
    }
    const queued = queue.get(key);
    const isDeletion = options.isDeletion === true;
    if (queued?.isDeletion === true && !isDeletion) return;
    const entry: QueueEntry = { isDeletion, run: action };
    const origin = isDeletion ? undefined : (queued?.creationOriginClientId ?? options.creationOriginClientId);
    if (origin !== undefined) entry.creationOriginClientId = origin;
    queue.set(key, entry);
  };

  const showExternalSessionNotice: LifecycleSync["showExternalSessionNotice"] = (session, originClientId) => {
    const own = dependencies.clientId();
    if (
      own === undefined ||
      originClientId === undefined ||
      originClientId === own ||
      originClientId === HEADLESS_TASK_LIFECYCLE_CLIENT_ID
    )
      return;
    dependencies.setNotice({ projectId: session.projectId, sessionId: session.id, title: session.title });
  };

  /** Puts a list entry into the store as a summary unless the store knows the session. */
  const addSummary = (value: unknown): boolean => {
    const entry = sanitizeSessionSummary(value);
    if (entry === undefined || find(entry.id) !== undefined) return false;
    store.setState((state) => ({ sessions: [hydrateSessionSummary(entry), ...state.sessions] }));
    return true;
  };

  const reloadBody = async (projectId: string, sessionId: string): Promise<void> => {
    const running = reloads.get(sessionId);
    if (running !== undefined) {
      running.again = true;
      return;
    }
    const state = { again: true };
    reloads.set(sessionId, state);
    try {
      while (state.again) {
        state.again = false;
        const stored = await dependencies.loadPersistedSession(projectId, sessionId);
        const current = find(sessionId);
        if (stored !== undefined && current !== undefined && sessionRevision(stored) > sessionRevision(current))
          store.getState().upsertPersistedSession(stored);
      }
    } finally {
      reloads.delete(sessionId);
    }
  };

  return {
    applyOrQueue,
    replay() {
      if (!ready()) return;
      const entries = [...queue.values()];
      queue.clear();
      for (const entry of entries)
        run(
          entry.run,
          entry.creationOriginClientId === undefined ? {} : { creationOriginClientId: entry.creationOriginClientId },
        );
    },
    showExternalSessionNotice,
    onCreated(event) {
      const entry = sanitizeSessionSummary(event.session);
      if (entry === undefined) return;
      applyOrQueue(
        entry.id,
        (options) => {
          if (addSummary(event.session))
            showExternalSessionNotice(entry, options.creationOriginClientId ?? event.originClientId);
        },
        { creationOriginClientId: event.originClientId },
      );
    },
    onUpdated(event) {
      const entry = sanitizeSessionSummary(event.session);
      if (entry === undefined) return;
      applyOrQueue(entry.id, async (options) => {
        // This window's own save is known once its reply is applied; a change the backend
        // made on this window's call (an admission) is newer than that.
        if (event.originClientId === dependencies.clientId()) {
          const deletedBefore = deletionsOf(entry.id);
          await dependencies.savesSettled?.(entry.id);
          // Deleted while the saves settled: the entry is older than the deletion.
          if (deletionsOf(entry.id) !== deletedBefore) return;
          // The commit of this window's own save: its reply carries the record, no reload needed.
          if ((entry.revision ?? 0) <= (dependencies.acknowledgedRevision?.(entry.id) ?? 0)) return;
        }
        const current = find(entry.id);
        if (current === undefined) {
          // A creation queued under the same key left its origin for the notice.
          if (addSummary(event.session)) showExternalSessionNotice(entry, options.creationOriginClientId);
          return;
        }
        if ((entry.revision ?? 0) <= sessionRevision(current)) return;
        if (isSummary(current)) {
          store.setState((state) => ({
            sessions: state.sessions.map((session) => (session === current ? hydrateSessionSummary(entry) : session)),
          }));
          return;
        }
        await reloadBody(entry.projectId, entry.id);
      });
    },
    onDeleted(event) {
      applyOrQueue(
        event.sessionId,
        () => {
          deletions.set(event.sessionId, deletionsOf(event.sessionId) + 1);
          if (find(event.sessionId) !== undefined) store.getState().deleteSession(event.sessionId);
        },
        { isDeletion: true },
      );
    },
  };
}

/** The notice of a session created elsewhere, shown by the lifecycle toast. */
export const useExternalSessionNoticeStore = create<{ notice: ExternalSessionNotice | undefined }>()(() => ({
  notice: undefined,
}));

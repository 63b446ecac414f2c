// One run of session persistence for the application, from the initial load to its stop:
// every store change goes to the store saver, a selected summary gets its body, quiet bodies
// are bounded, failed writes are kept per target and retried on request, and the runs whose
// end the backend could not store are watched.
import type { Session } from "@vexa/session-model";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { isSummary, type StoreSession } from "../session-types";
import type { SessionStore, SessionStoreState } from "../store/session-store";
import { deriveSessionCatalogRecovery, READY_SESSION_CATALOG_RECOVERY, type SessionCatalogRecovery } from "./catalog-recovery";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { isSessionWriteNotSentError } from "./persistence-errors";
import { reportPersistenceError, type PersistenceReporter } from "./persistence-reports";
import { createReadOnlyHistory, isQuietSession } from "./read-only-history";
import { loadPersistedSession, loadPersistedSessions } from "./session-loading";
import { createStoreSaver, type SaverSessionsNamespace, type StoreSaver } from "./store-saver";
import { createTerminalFailureObserver, type RuntimeEventsSource, type TerminalFailureObserver, type TerminalSessionsNamespace } from "./terminal-failures";
import { createWriteFailureTracker, type OutstandingWriteFailure } from "./write-failures";
import { MANIFEST_TARGET, targetSessionId } from "./write-targets";

export const SAFE_SESSION_LOAD_ERROR = "Vexa could not load this conversation, please try again.";
export const SELECTED_SESSION_MISSING_MESSAGE = "Selected Session JSON is missing.";

/** What the rest of the pages read of session persistence. */
export interface SessionPersistenceStatus {
  isReady: boolean;
  isHydrated: boolean;
  persistenceBlockedSessionIds: readonly string[];
  /** `SAFE_SESSION_LOAD_ERROR` after a failed load, never the error's own text. */
  loadError?: string;
  outstandingFailures: readonly OutstandingWriteFailure[];
  /** Storage failures of run ends the backend lists. */
  terminalStorageFailureCount: number;
  catalogRecovery: SessionCatalogRecovery;
  retrying: boolean;
}

export const INITIAL_SESSION_PERSISTENCE_STATUS: SessionPersistenceStatus = {
  isReady: false,
  isHydrated: false,
  persistenceBlockedSessionIds: [],
  outstandingFailures: [],
  terminalStorageFailureCount: 0,
  catalogRecovery: READY_SESSION_CATALOG_RECOVERY,
  retrying: false,
};

export type SessionPersistenceStatusStore = UseBoundStore<StoreApi<SessionPersistenceStatus>>;

export function createSessionPersistenceStatusStore(): SessionPersistenceStatusStore {
  return create<SessionPersistenceStatus>()(() => ({ ...INITIAL_SESSION_PERSISTENCE_STATUS }));
}

export type RunSessionsNamespace = SaverSessionsNamespace & TerminalSessionsNamespace;

export interface SessionPersistenceRunOptions {
  store: SessionStore;
  sessions: RunSessionsNamespace;
  persistence: OrderedSessionPersistence;
  status: SessionPersistenceStatusStore;
  /** The module set of unresolved revision conflicts the flushes read. */
  unresolvedConflicts: Set<string>;
  acp?: RuntimeEventsSource;
  report?: PersistenceReporter;
  workspaceErrors: {
    report(sessionId: string, message: string): void;
    clear(sessionId: string): void;
    current(sessionId: string): string | undefined;
  };
  /** Calls the listener whenever writing becomes allowed again at a new connection epoch; answers the unsubscribe. */
  onWritableAgain?(listener: () => void): () => void;
}

export interface SessionPersistenceRun {
  /** Resolves once the initial load finished (or failed). */
  readonly started: Promise<void>;
  retry(): Promise<void>;
  reload(): Promise<void>;
  /** After a failed load: loads again (everything before the first hydration, else the selected body). */
  retryLoad(): Promise<void>;
  refreshTerminalWriteFailures(): Promise<void>;
  stop(): void;
}

function sameIds(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((id, index) => id === right[index]);
}

export function startSessionPersistenceRun(options: SessionPersistenceRunOptions): SessionPersistenceRun {
  const { store, sessions, persistence, status } = options;
  const report = options.report ?? reportPersistenceError;
  const failures = createWriteFailureTracker(persistence, options.unresolvedConflicts);
  const history = createReadOnlyHistory();
  const loading = new Set<string>();
  let running = true;
  let saver: StoreSaver | undefined;
  let manifestSessionId: string | undefined;
  let retryManifestWritePending = false;
  let unsubscribeStore: (() => void) | undefined;

  const present = () => {
    if (!running) return;
    status.setState({ outstandingFailures: failures.outstanding(), terminalStorageFailureCount: terminal.failures().filter((record) => record.terminalCommitFailure === "storage").length });
  };
  const publishBlocked = () => {
    const blocked = failures.blockedSessionIds();
    if (!sameIds(blocked, status.getState().persistenceBlockedSessionIds)) status.setState({ persistenceBlockedSessionIds: blocked });
  };

  const terminal: TerminalFailureObserver = createTerminalFailureObserver({
    store,
    sessions,
    ...(options.acp === undefined ? {} : { acp: options.acp }),
    report,
    reportWorkspaceOperationError: options.workspaceErrors.report,
    clearWorkspaceOperationError: options.workspaceErrors.clear,
    currentWorkspaceError: options.workspaceErrors.current,
    onChange: present,
  });

  const onSuccess = (target: string) => {
    if (!running) return;
    const wasBlocked = failures.sizeLimitTargets.has(target);
    const had = failures.succeed(target);
    if (wasBlocked) publishBlocked();
    if (target === MANIFEST_TARGET && retryManifestWritePending) {
      retryManifestWritePending = false;
      status.setState({ isReady: true });
    }
    if (had) present();
  };

  const onFailure = (target: string, error: unknown, fields?: readonly string[]) => {
    if (!running) return;
    if (failures.fail(target, error, fields, store.getState().sessions)) present();
    publishBlocked();
  };

  const newSaver = () =>
    createStoreSaver(
      persistence,
      sessions,
      { onSuccess, onFailure: (target, error, context) => onFailure(target, error, context.conflictRebaseFields) },
      { store, report },
    );

  const writeManifest = (sessionId: string | undefined): Promise<void> => {
    manifestSessionId = sessionId;
    return persistence.saveManifest({ lastSessionId: sessionId ?? null }).then(
      () => {
        onSuccess(MANIFEST_TARGET);
        // Bodies are released only while no write is pending: the trim waited for this one.
        trim();
      },
      (error: unknown) => {
        report(error);
        onFailure(MANIFEST_TARGET, error);
      },
    );
  };

  const loadSelectedSummary = async (summary: StoreSession) => {
    loading.add(summary.id);
    try {
      const loaded = await loadPersistedSession(summary.projectId, summary.id, sessions);
      if (loaded === undefined) throw new Error(SELECTED_SESSION_MISSING_MESSAGE);
      if (!running) return;
      const unchanged = store.getState().sessions.find((session) => session.id === summary.id) === summary;
      const body = hydratePersistedSessionIfPresent(store, loaded);
      if (unchanged && body !== undefined && isQuietSession(body)) {
        history.add(body, summary);
        trim();
      }
    } catch (error) {
      report(error, "session-load");
      if (running) status.setState({ loadError: SAFE_SESSION_LOAD_ERROR });
    } finally {
      loading.delete(summary.id);
    }
  };

  const trim = () => {
    if (!running || saver === undefined) return;
    const state = store.getState();
    const current = saver;
    history.trim(state.sessions, state.selectedSessionId, (source, summary) => current.releaseReadOnlySession(source, summary));
  };

  const onStoreChange = (state: SessionStoreState, previous: SessionStoreState) => {
    if (!running || saver === undefined) return;
    const counts = [failures.failedWriteTargets.size, failures.sizeLimitTargets.size];
    failures.prune(state.sessions);
    publishBlocked();
    if (counts[0] !== failures.failedWriteTargets.size || counts[1] !== failures.sizeLimitTargets.size) present();
    const selected = state.sessions.find((session) => session.id === state.selectedSessionId);
    if (selected !== undefined && isSummary(selected) && !loading.has(selected.id)) void loadSelectedSummary(selected);
    if (state.selectedSessionId !== previous.selectedSessionId && state.selectedSessionId !== manifestSessionId) {
      const stored = selected !== undefined && selected.isPending !== true;
      if (stored || state.selectedSessionId === undefined) void writeManifest(state.selectedSessionId);
    }
    saver(state).then(trim, (error: unknown) => report(error));
  };

  const load = async (preserveLocalDrafts: boolean) => {
    const loaded = await loadPersistedSessions({
      store,
      sessions,
      shouldHydrate: () => running,
      preserveLocalDrafts,
      ...(preserveLocalDrafts ? { selection: () => ({ sessionId: store.getState().selectedSessionId }) } : {}),
    });
    if (loaded === undefined || !running) return;
    persistence.seedAcknowledgedSessions(loaded.bodies);
    saver = newSaver();
    await saver(store.getState());
    manifestSessionId = loaded.manifest.lastSessionId;
    status.setState({ isHydrated: true, loadError: undefined, catalogRecovery: deriveSessionCatalogRecovery(loaded.diagnostics) });
    const selected = store.getState().selectedSessionId;
    const selectedSummary = store.getState().sessions.find((session) => session.id === selected);
    if (selectedSummary !== undefined && isSummary(selectedSummary)) await loadSelectedSummary(selectedSummary);
    if (selected !== manifestSessionId && selected !== undefined) {
      await writeManifest(selected);
      if (failures.failedWriteTargets.has(MANIFEST_TARGET)) retryManifestWritePending = true;
    }
    if (!retryManifestWritePending) status.setState({ isReady: true });
  };

  const started = (async () => {
    try {
      await load(false);
      if (running) unsubscribeStore = store.subscribe(onStoreChange);
    } catch (error) {
      report(error, "session-load");
      if (running) status.setState({ loadError: SAFE_SESSION_LOAD_ERROR });
    }
  })();

  const reload = async () => {
    if (!running) return;
    failures.clear();
    options.unresolvedConflicts.clear();
    persistence.clearWriteFailures();
    await load(true);
    if (running && unsubscribeStore === undefined) unsubscribeStore = store.subscribe(onStoreChange);
    present();
    publishBlocked();
  };

  /** Saves the failed targets again, except size-limit and conflicting ones; the manifest is written again too. */
  const resaveFailedTargets = async () => {
    if (saver === undefined) return;
    failures.prune(store.getState().sessions);
    publishBlocked();
    if (failures.failedWriteTargets.has(MANIFEST_TARGET)) await writeManifest(store.getState().selectedSessionId);
    const forced = new Set([...failures.failedWriteTargets].filter((target) => targetSessionId(target) !== undefined && !failures.sizeLimitTargets.has(target) && !failures.revisionConflictTargets.has(target)));
    if (forced.size === 0) {
      present();
      return;
    }
    await saver(store.getState(), { forceTargets: forced, conflictRebaseFieldsByTarget: new Map(failures.failedConflictRebaseFields) });
  };

  const retry = async () => {
    status.setState({ retrying: true });
    try {
      if (terminal.hasStorageFailures()) void terminal.retryStorageFailures().catch((error: unknown) => report(error));
      // Other failed targets are saved first: a reload would drop their unsaved changes.
      await resaveFailedTargets();
      if (failures.revisionConflictTargets.size > 0) await reload();
    } catch (error) {
      report(error);
    } finally {
      if (running) status.setState({ retrying: false });
    }
  };

  const unsubscribeWritable = options.onWritableAgain?.(() => {
    if ([...failures.errors.values()].some(isSessionWriteNotSentError)) void resaveFailedTargets().catch((error: unknown) => report(error));
  });

  const retryLoad = async () => {
    if (!running) return;
    status.setState({ loadError: undefined });
    if (!status.getState().isHydrated) {
      try {
        await load(false);
        if (running && unsubscribeStore === undefined) unsubscribeStore = store.subscribe(onStoreChange);
      } catch (error) {
        report(error, "session-load");
        if (running) status.setState({ loadError: SAFE_SESSION_LOAD_ERROR });
      }
      return;
    }
    const state = store.getState();
    const selected = state.sessions.find((session) => session.id === state.selectedSessionId);
    if (selected !== undefined && isSummary(selected) && !loading.has(selected.id)) await loadSelectedSummary(selected);
  };

  return {
    started,
    retry,
    reload,
    retryLoad,
    refreshTerminalWriteFailures: () => terminal.refreshTerminalWriteFailures(),
    stop() {
      running = false;
      unsubscribeStore?.();
      unsubscribeWritable?.();
      terminal.stop();
    },
  };
}

/** Fills a summary with its stored body; a loaded body is answered unchanged, an unknown session with none. */
export function hydratePersistedSessionIfPresent(store: SessionStore, persisted: Session): StoreSession | undefined {
  const find = () => store.getState().sessions.find((session) => session.id === persisted.id && session.projectId === persisted.projectId);
  const current = find();
  if (current === undefined) return undefined;
  if (current.contentLoaded !== false) return current;
  store.getState().upsertPersistedSession(persisted);
  return find();
}

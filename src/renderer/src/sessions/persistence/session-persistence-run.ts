// One run of session persistence for the application, from the initial load to its stop:
// every store change goes to the store saver, a selected summary gets its body, quiet bodies
// are bounded, failed writes are kept per target and retried on request, and the runs whose
// end the backend could not store are watched.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { afterNextPaint } from "../../startup/after-first-paint";
import { isSummary } from "../session-types";
import type { SessionStore, SessionStoreState } from "../store/session-store";
import {
  deriveSessionCatalogRecovery,
  READY_SESSION_CATALOG_RECOVERY,
  type SessionCatalogRecovery,
} from "./catalog-recovery";
import type { OrderedSessionPersistence } from "./ordered-persistence";
import { isSessionWriteNotSentError } from "./persistence-errors";
import { reportPersistenceError, type PersistenceReporter } from "./persistence-reports";
import { createFailedWriteRetry, createFailurePresenter } from "./failure-presenter";
import { createSelectedBodyLoader } from "./selected-body-loading";
import { loadPersistedSessions } from "./session-loading";
import { createStoreSaver, type SaverSessionsNamespace, type StoreSaver } from "./store-saver";
import { pageSessionSaveHolds } from "./save-holds";
import { flushSessionPersistence } from "./live-persistence";
import {
  createTerminalFailureObserver,
  type RuntimeEventsSource,
  type TerminalFailureObserver,
  type TerminalSessionsNamespace,
} from "./terminal-failures";
import { createWriteFailureTracker, type OutstandingWriteFailure } from "./write-failures";
import { MANIFEST_TARGET } from "./write-targets";

export const SAFE_SESSION_LOAD_ERROR = "Vexa could not load this conversation, please try again.";
export { hydratePersistedSessionIfPresent, SELECTED_SESSION_MISSING_MESSAGE } from "./selected-body-loading";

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
  /** Why the last retry did not store them. */
  terminalStorageFailureReason?: string;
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
  /**
   * After the backend was started again: the old run's live state goes, and every session is
   * loaded again from the new run, which owns the record of the turns it cut off.
   */
  reconcileNewRun(): Promise<void>;
  /** After a failed load: loads again (everything before the first hydration, else the selected body). */
  retryLoad(): Promise<void>;
  refreshTerminalWriteFailures(): Promise<void>;
  /**
   * The flush before quit: sends the failed writes again (not size-limit or conflicting ones),
   * then waits for the queue; fails while a write is still not stored.
   */
  flushForQuit(): Promise<void>;
  stop(): void;
}

/** Writes the manifest in order; `settled` receives the failure, or none after a success. */
function saveManifest(
  persistence: OrderedSessionPersistence,
  sessionId: string | undefined,
  report: PersistenceReporter,
  settled: (error?: unknown) => void,
): Promise<void> {
  return persistence.saveManifest({ lastSessionId: sessionId ?? null }).then(
    () => settled(),
    (error: unknown) => {
      report(error);
      settled(error ?? new Error("The session manifest was not stored."));
    },
  );
}

function observeTerminalFailures(
  options: SessionPersistenceRunOptions,
  report: PersistenceReporter,
  onChange: () => void,
): TerminalFailureObserver {
  return createTerminalFailureObserver({
    store: options.store,
    sessions: options.sessions,
    ...(options.acp === undefined ? {} : { acp: options.acp }),
    report,
    reportWorkspaceOperationError: options.workspaceErrors.report,
    clearWorkspaceOperationError: options.workspaceErrors.clear,
    currentWorkspaceError: options.workspaceErrors.current,
    onChange,
  });
}

/** The store saver of a run, reporting each target's outcome to the failure presenter. */
function newStoreSaver(
  { store, sessions, persistence }: SessionPersistenceRunOptions,
  report: PersistenceReporter,
  onSuccess: (target: string) => void,
  onFailure: (target: string, error: unknown, conflictRebaseFields?: readonly string[]) => void,
): StoreSaver {
  const callbacks = {
    onSuccess,
    onFailure: (target: string, error: unknown, context: { conflictRebaseFields?: readonly string[] }) =>
      onFailure(target, error, context.conflictRebaseFields),
  };
  return createStoreSaver(persistence, sessions, callbacks, { store, report });
}

/** Loads the stored sessions; a reload keeps the local drafts and the current selection. */
function loadStoredSessions(
  { store, sessions }: SessionPersistenceRunOptions,
  preserveLocalDrafts: boolean,
  shouldHydrate: () => boolean,
) {
  return loadPersistedSessions({
    store,
    sessions,
    shouldHydrate,
    preserveLocalDrafts,
    ...(preserveLocalDrafts ? { selection: () => ({ sessionId: store.getState().selectedSessionId }) } : {}),
  });
}

/** Whether a new selection goes to the manifest: a stored session, or none, that it does not name yet. */
function selectionToStore(
  state: SessionStoreState,
  previous: SessionStoreState,
  manifestSessionId: string | undefined,
): boolean {
  const selected = selectedSessionOf(state);
  if (state.selectedSessionId === previous.selectedSessionId || state.selectedSessionId === manifestSessionId)
    return false;
  return (selected !== undefined && selected.isPending !== true) || state.selectedSessionId === undefined;
}

const selectedSessionOf = (state: SessionStoreState) =>
  state.sessions.find((session) => session.id === state.selectedSessionId);

/**
 * Sends the failed writes again once writing is allowed again, and looks at the store again
 * once a send's hold of a session's saves goes; answers the unsubscribe.
 */
function saveAgainWhenAllowed(
  options: SessionPersistenceRunOptions,
  failures: ReturnType<typeof createWriteFailureTracker>,
  run: { resaveFailedTargets(): Promise<unknown>; report: PersistenceReporter; look(): void },
): () => void {
  const stops = [
    options.onWritableAgain?.(() => {
      if ([...failures.errors.values()].some(isSessionWriteNotSentError))
        void run.resaveFailedTargets().catch((error: unknown) => run.report(error));
    }),
    pageSessionSaveHolds.onReleased(() => run.look()),
  ];
  return () => {
    for (const stop of stops) stop?.();
  };
}

/**
 * Loads of the selected session's body when the store holds only its summary: at once, or after
 * the next paint when a new list selects another session, so that the list is painted first.
 */
function selectedSummaryLoads(
  store: SessionPersistenceRunOptions["store"],
  bodies: Pick<ReturnType<typeof createSelectedBodyLoader>, "isLoading" | "load">,
  isRunning: () => boolean,
) {
  const load = async () => {
    const selected = selectedSessionOf(store.getState());
    if (selected !== undefined && isSummary(selected) && !bodies.isLoading(selected.id)) await bodies.load(selected);
  };
  const afterChange = (state: SessionStoreState, previous: SessionStoreState) => {
    if (state.sessions !== previous.sessions && state.selectedSessionId !== previous.selectedSessionId)
      afterNextPaint(() => {
        if (isRunning()) void load();
      });
    else void load();
  };
  return { load, afterChange };
}

export function startSessionPersistenceRun(options: SessionPersistenceRunOptions): SessionPersistenceRun {
  const { store, sessions, persistence, status } = options;
  const report = options.report ?? reportPersistenceError;
  const failures = createWriteFailureTracker(persistence, options.unresolvedConflicts);
  let running = true;
  let saver: StoreSaver | undefined;
  let manifestSessionId: string | undefined;
  let retryManifestWritePending = false;
  let unsubscribeStore: (() => void) | undefined;

  const { present, publishBlocked, onSuccess, onFailure, sessionsChanged } = createFailurePresenter({
    failures,
    status,
    isRunning: () => running,
    sessions: () => store.getState().sessions,
    terminalStorageFailures: () => terminal.storageFailureCount(),
    terminalStorageFailureReason: () => terminal.storageRetryFailure(),
    onManifestSaved: () => {
      if (!retryManifestWritePending) return;
      retryManifestWritePending = false;
      status.setState({ isReady: true });
    },
  });

  const terminal = observeTerminalFailures(options, report, present);
  const loadFailed = (error: unknown) => {
    report(error, "session-load");
    if (running) status.setState({ loadError: SAFE_SESSION_LOAD_ERROR });
  };

  const writeManifest = (sessionId: string | undefined): Promise<void> => {
    manifestSessionId = sessionId;
    // Bodies are released only while no write is pending: the trim waits for this one.
    return saveManifest(persistence, sessionId, report, (error) => {
      if (error !== undefined) return onFailure(MANIFEST_TARGET, error);
      onSuccess(MANIFEST_TARGET);
      trim();
    });
  };

  const bodies = createSelectedBodyLoader({
    store,
    sessions,
    isRunning: () => running,
    onLoadError: loadFailed,
    release: () => saver?.releaseReadOnlySession,
  });
  const { trim } = bodies;
  const summaryLoads = selectedSummaryLoads(store, bodies, () => running);
  const loadSelectedSummary = summaryLoads.load;

  const onStoreChange = (state: SessionStoreState, previous: SessionStoreState) => {
    if (!running || saver === undefined) return;
    sessionsChanged(state.sessions);
    summaryLoads.afterChange(state, previous);
    if (state.selectedSessionId !== previous.selectedSessionId) bodies.leave(selectedSessionOf(previous));
    if (selectionToStore(state, previous, manifestSessionId)) void writeManifest(state.selectedSessionId);
    saver(state).then(trim, (error: unknown) => report(error));
  };

  const load = async (preserveLocalDrafts: boolean) => {
    const loaded = await loadStoredSessions(options, preserveLocalDrafts, () => running);
    if (loaded === undefined || !running) return;
    persistence.seedAcknowledgedSessions(loaded.bodies);
    saver = newStoreSaver(options, report, onSuccess, onFailure);
    await saver(store.getState());
    manifestSessionId = loaded.manifest.lastSessionId;
    status.setState({
      isHydrated: true,
      loadError: undefined,
      catalogRecovery: deriveSessionCatalogRecovery(loaded.diagnostics),
    });
    const selected = store.getState().selectedSessionId;
    await loadSelectedSummary();
    if (selected !== manifestSessionId && selected !== undefined) {
      await writeManifest(selected);
      if (failures.failedWriteTargets.has(MANIFEST_TARGET)) retryManifestWritePending = true;
    }
    if (!retryManifestWritePending) status.setState({ isReady: true });
  };

  const subscribe = () => {
    if (running && unsubscribeStore === undefined) unsubscribeStore = store.subscribe(onStoreChange);
  };
  const initialLoad = async () => {
    try {
      await load(false);
      subscribe();
    } catch (error) {
      loadFailed(error);
    }
  };
  const started = initialLoad();

  const reload = async (newRun = false) => {
    if (!running) return;
    failures.clear();
    options.unresolvedConflicts.clear();
    persistence.clearWriteFailures();
    await load(true);
    // Held saves went with the old acknowledged bases; reloaded copies are marked as stored, so this saves nothing.
    if (newRun && running) store.setState({ streamingMessages: {} });
    subscribe();
    present();
    publishBlocked();
  };

  const { resaveFailedTargets, retry } = createFailedWriteRetry({
    failures,
    terminal,
    status,
    report,
    sessions: () => store.getState().sessions,
    saveAgain: (forced, fields) =>
      saver?.(store.getState(), { forceTargets: forced, conflictRebaseFieldsByTarget: fields }) ?? Promise.resolve(),
    writeManifest: () => writeManifest(store.getState().selectedSessionId),
    reload,
    present,
    publishBlocked,
    isRunning: () => running,
  });

  const look = () => onStoreChange(store.getState(), store.getState());
  const unsubscribeWritable = saveAgainWhenAllowed(options, failures, { resaveFailedTargets, report, look });

  return {
    started,
    retry,
    reload: () => reload(),
    reconcileNewRun: () => reload(true),
    async retryLoad() {
      if (!running) return;
      status.setState({ loadError: undefined });
      await (status.getState().isHydrated ? loadSelectedSummary() : initialLoad());
    },
    refreshTerminalWriteFailures: () => terminal.refreshTerminalWriteFailures(),
    flushForQuit: () =>
      (running ? resaveFailedTargets() : Promise.resolve()).then(() => flushSessionPersistence(undefined, persistence)),
    stop() {
      running = false;
      unsubscribeStore?.();
      unsubscribeWritable();
      terminal.stop();
    },
  };
}

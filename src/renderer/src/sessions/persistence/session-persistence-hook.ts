// Session persistence of the application: run once by the application's start-up, over the
// page's `api`, the session store and the one ordered queue; its status is the page's.
import { useEffect } from "react";
import { pageApi } from "../../api/page-api";
import { registerQuitFlushParticipant } from "../../desktop/quit-flush";
import { desktopRuntimeWritable, useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { registerNewRunReconciler } from "../../startup/new-run-reconcile";
import {
  clearWorkspaceOperationError,
  reportWorkspaceOperationError,
  useWorkspaceOperationErrors,
} from "../../workspace/workspace-operation-errors";
import { SESSIONS_UNAVAILABLE_MESSAGE } from "../session-backend";
import { useSessionStore } from "../store/session-store";
import { retryPendingArtifactFinalization } from "./artifact-retry";
import { pageSessionChangeSaves } from "./session-change-saves";
import {
  flushSessionPersistence,
  liveSessionPersistence,
  unresolvedSessionRevisionConflictTargets,
} from "./live-persistence";
import {
  createSessionPersistenceStatusStore,
  startSessionPersistenceRun,
  type RunSessionsNamespace,
  type SessionPersistenceRun,
  type SessionPersistenceStatus,
} from "./session-persistence-run";
import type { RuntimeEventsSource } from "./terminal-failures";

/** The page's session persistence status. */
export const usePageSessionPersistenceStatus = createSessionPersistenceStatusStore();

/** The run of the mounted hook, for the controls that retry it. */
const pageRun: { current?: SessionPersistenceRun } = {};

/**
 * Looks the page's `api` up again on each call instead of holding on to one namespace, so a run
 * can start while the sessions API is absent. A call made without it throws
 * SESSIONS_UNAVAILABLE_MESSAGE at once, before there is a promise to reject.
 */
function pageRunSessions(): RunSessionsNamespace {
  const sessions = () => {
    const namespace = pageApi()?.sessions;
    if (namespace === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
    return namespace;
  };
  const namespace: RunSessionsNamespace = {
    loadAll: () => sessions().loadAll(),
    loadOne: (request) => sessions().loadOne(request),
    // Saves take a detour through `pageSessionChangeSaves`, which gets the namespace as an
    // argument; the other calls go straight to the namespace.
    saveSession: (session, options) => pageSessionChangeSaves.saveSession(sessions(), session, options),
    listRuntimeTerminalFailures: () => sessions().listRuntimeTerminalFailures(),
    retryRuntimeTerminalCommit: (request) => sessions().retryRuntimeTerminalCommit(request),
  };
  // `list` is optional, and its presence is tested just once, when the namespace is built. A run
  // started without it stays without it, even if the page's API gains one later.
  if (typeof pageApi()?.sessions?.list === "function") namespace.list = () => sessions().list();
  return namespace;
}

/**
 * Unlike the sessions namespace, `acp` is read once here and kept by the listeners. An event the
 * page does not offer is left out of the source, so its absence can be seen without calling it.
 */
function pageRuntimeEvents(): RuntimeEventsSource {
  const acp = pageApi()?.acp;
  const source: RuntimeEventsSource = {};
  if (typeof acp?.onEvent === "function") source.onEvent = (listener) => acp.onEvent(listener);
  if (typeof acp?.onState === "function") source.onState = (listener) => acp.onState(listener);
  return source;
}

/** Calls the listener each time writing is allowed again at a new connection epoch. */
function onWritableAgain(listener: () => void): () => void {
  let epoch = useDesktopRuntimeRecoveryStore.getState().epoch;
  return useDesktopRuntimeRecoveryStore.subscribe((state) => {
    // The remembered epoch moves only when writing is allowed. Going from epoch 0 to epoch 1 while
    // still not writable calls nothing and keeps 0; the next state at epoch 1 that is writable
    // calls the listener, once for that epoch.
    if (state.epoch === epoch || !desktopRuntimeWritable()) return;
    // Stored before the call, so a state change that the listener itself causes does not call it a
    // second time for the same epoch.
    epoch = state.epoch;
    listener();
  });
}

export interface SessionPersistenceResults extends SessionPersistenceStatus {
  retry(): void;
  retryLoad(): void;
}

/**
 * Resolves at once when no hook is mounted, so a control may call it at any time.
 */
export function retrySessionPersistence(): Promise<void> {
  return pageRun.current?.retry() ?? Promise.resolve();
}

export function retrySessionLoad(): Promise<void> {
  return pageRun.current?.retryLoad() ?? Promise.resolve();
}

/**
 * Starts one run per mount and ties its life to the component; the returned status rerenders the
 * caller whenever the status store changes.
 */
export function useSessionPersistence(): SessionPersistenceResults {
  useEffect(() => {
    const run = startSessionPersistenceRun({
      store: useSessionStore,
      sessions: pageRunSessions(),
      persistence: liveSessionPersistence,
      status: usePageSessionPersistenceStatus,
      unresolvedConflicts: unresolvedSessionRevisionConflictTargets,
      acp: pageRuntimeEvents(),
      workspaceErrors: {
        report: (sessionId, message) => reportWorkspaceOperationError(sessionId, message),
        clear: (sessionId) => clearWorkspaceOperationError(sessionId),
        current: (sessionId) => useWorkspaceOperationErrors.getState().errors[sessionId],
      },
      onWritableAgain,
    });
    pageRun.current = run;
    // The flush before quit sends failed writes again and waits for every session write.
    const leaveQuitFlush = registerQuitFlushParticipant({ step: "session-saves", flush: () => run.flushForQuit() });
    const leaveNewRun = registerNewRunReconciler(() => run.reconcileNewRun());
    return () => {
      // Both registrations are withdrawn before the run stops, so neither a quit flush nor a
      // new-run reconcile is sent to a stopped run.
      leaveQuitFlush();
      leaveNewRun();
      run.stop();
      // Clears the shared reference only if it still points at this run; a newer run that has
      // already taken its place stays reachable for the retry controls.
      if (pageRun.current === run) delete pageRun.current;
    };
  }, []);
  const status = usePageSessionPersistenceStatus();
  // These wrappers drop the promise. Code that has to wait for a retry to end calls
  // `retrySessionPersistence` or `retrySessionLoad` directly.
  return { ...status, retry: () => void retrySessionPersistence(), retryLoad: () => void retrySessionLoad() };
}

/** What end-to-end tests read and call of session persistence. */
export function sessionPersistenceTestHandle() {
  // Each entry looks up the run or store when it is called, so a handle taken before the hook
  // mounts works on the run mounted later.
  return {
    getState: () => usePageSessionPersistenceStatus.getState(),
    retry: () => retrySessionPersistence(),
    flush: (target?: string) => flushSessionPersistence(target),
    refreshTerminalWriteFailures: () => pageRun.current?.refreshTerminalWriteFailures() ?? Promise.resolve(),
    operationErrors: () => useWorkspaceOperationErrors.getState().errors,
    retryPendingArtifactFinalization: (sessionId: string, options?: { promptMessageId?: string }) =>
      retryPendingArtifactFinalization(sessionId, { store: useSessionStore }, options),
  };
}

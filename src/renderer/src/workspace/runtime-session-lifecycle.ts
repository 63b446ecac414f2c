// The workspace's runtime session lifecycle owner: readiness, resume of interrupted turns,
// native compaction, recovery from context overflows and lost agent sessions, cancellation,
// memory changes and permission profiles. The facade hands it the current runtime on every
// call; the owner keeps only its own bookkeeping per session.
import { isSessionSizeLimitError, type MessageAgentTarget, type PermissionProfile } from "@vexa/session-model";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { HistoryReplayDescriptor } from "../../../shared/history-replay";
import { toPersistedSession } from "../sessions/persisted-session";
import type { StoreSession } from "../sessions/session-types";
import type { AcpRuntime } from "./acp-runtime";
import { resumeInterruptedWorkspaceSession, SESSION_LOAD_CATEGORY, type ResumeOptions } from "./interrupted-turns";
import {
  CONTEXT_OVERFLOW_RECOVERY_COOLDOWN_MS,
  createRecoveryAttempts,
  HANDLED_OVERFLOW_EVENT_IDS_PER_SESSION,
  OVERFLOW_RECOVERY_FAILED_LABEL,
  recoverContextOverflowWorkspaceSession,
  recoveryKindOf,
  restoreMainOverflowOutcome,
  type RecoveryAttempts,
  type RecoveryRuntime,
} from "./overflow-recovery";
import {
  ensureWorkspaceSessionReady,
  replaceWorkspaceProviderIdentity,
  sessionNotFound,
  setWorkspacePermissionProfile,
  UPDATE_WORKSPACE_REQUIRED_MESSAGE,
  resetContextInNewSegment,
} from "./runtime-readiness";
import { CONTEXT_UPDATE_IN_PROGRESS_MESSAGE } from "./existing-session-send";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

/**
 * Passed through the translation before it is shown, and used when the runtime gives no snapshot
 * or fails with a blank message.
 */
export const CONTEXT_COMPACTION_FAILED_TEXT = "Context compaction failed";
/**
 * Both stored as the session's error and thrown, in the same wording, so callers can compare
 * against it.
 */
export const AGENT_CANCELLATION_FAILED_MESSAGE = "Agent cancellation failed";

/**
 * The two optional methods depend on the runtime, so native compaction checks that its method
 * exists before anything else.
 */
export type LifecycleRuntime = Pick<
  AcpRuntime,
  "state" | "resumeSession" | "resetSessionContext" | "cancel" | "setPermissionProfile"
> &
  Partial<Pick<AcpRuntime, "compactSession" | "continueInterruptedTurn">>;

/**
 * Looked up per session when a recovery starts, not for each event. An undefined answer leaves the
 * field out of the recovery request.
 */
export interface RuntimeEventProcessingOptions {
  getSupportsImageInput(sessionId: string): boolean | undefined;
  getHistoryReplayDescriptor(sessionId: string): HistoryReplayDescriptor | undefined;
  /**
   * Asked only when no target is recorded from an admitted prompt of the session.
   */
  getAgentTarget(sessionId: string): MessageAgentTarget | undefined;
  readonly supportsImageRelay: boolean;
}

export type PreparationStateCallback = (sessionId: string, inFlight: boolean) => void;
/**
 * Takes an id, not a session, so the default save reads the store when it runs; a change must be
 * in the store before the call.
 */
export type PersistSession = (sessionId: string) => Promise<void>;

/** What a memory change reports while it runs: the preparation it holds, a session grown past its bound. */
export interface MemoryChangeHooks {
  onPreparationState?: PreparationStateCallback;
  /**
   * Called in addition to the rejection, and before the old flag is put back.
   */
  onSessionSizeLimit?: (sessionId: string) => void;
}

/**
 * The methods work on state held in the closure of the factory and do not use `this`, so they can
 * be passed on detached from the owner.
 */
export interface WorkspaceRuntimeSessionLifecycleOwner {
  /**
   * A record without a session id is ignored, and one without a target leaves the target recorded
   * earlier in place.
   */
  recordPromptAdmission(record: { sessionId?: string; agentTarget?: MessageAgentTarget }): void;
  forgetPromptAdmission(sessionId: string): void;
  /**
   * Returns before the recoveries it starts have ended; their failures are reported, not thrown to
   * the caller.
   */
  processRuntimeEvents(
    runtime: LifecycleRuntime,
    events: readonly RuntimeEvent[],
    options: RuntimeEventProcessingOptions,
  ): void;
  /**
   * False covers a refusal as well as a failure; only a failure leaves an operation error behind.
   */
  compact(runtime: LifecycleRuntime, sessionId: string): Promise<boolean>;
  ensureReady(runtime: LifecycleRuntime, sessionId: string, agentTarget?: MessageAgentTarget): Promise<void>;
  /** Readiness that tells whether the runtime reset the session's context. */
  ensureSessionReady(runtime: LifecycleRuntime, sessionId: string, agentTarget?: MessageAgentTarget): Promise<boolean>;
  /** A fresh agent context in a new runtime segment. */
  resetSessionContext(runtime: LifecycleRuntime, sessionId: string): Promise<void>;
  /**
   * Changes of one session run one after the other in call order, and each caller gets the outcome
   * of its own change.
   */
  reconfigureMemory(
    runtime: LifecycleRuntime,
    sessionId: string,
    enabled: boolean,
    hooks?: MemoryChangeHooks & { persist?: PersistSession },
  ): Promise<void>;
  /**
   * A call made while the session is already being resumed gets the running operation; its own
   * drain and options are not used.
   */
  resume(
    runtime: LifecycleRuntime,
    sessionId: string,
    drain?: (sessionId: string) => Promise<void>,
    options?: ResumeOptions,
  ): Promise<void>;
  /**
   * Rejects when a pending prompt rollback fails or when the runtime answers with nothing.
   */
  cancel(runtime: LifecycleRuntime, sessionId: string): Promise<void>;
  setPermissionProfile(runtime: LifecycleRuntime, sessionId: string, profile: PermissionProfile): Promise<boolean>;
  /** The target recorded for the session's last admitted prompt. */
  admittedAgentTarget(sessionId: string): MessageAgentTarget | undefined;
}

export interface LifecycleOwnerOptions {
  readonly cooldownMs?: number;
}

/**
 * Reads the current store at each call. After an await, look the session up again, since it may
 * have been replaced or removed meanwhile.
 */
const findSession = (dependencies: WorkspaceRuntimeDependencies, sessionId: string) =>
  dependencies.store.getState().sessions.find((session) => session.id === sessionId);

/** Native compaction of an idle session by its agent; answers whether it compacted. */
export async function compactWorkspaceSession(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: LifecycleRuntime,
  sessionId: string,
): Promise<boolean> {
  // Decided before the error is cleared, so asking a runtime that cannot compact leaves an earlier
  // error of the session visible.
  if (
    runtime.compactSession === undefined ||
    !(runtime.state.nativeContextCompactionSessionIds ?? []).includes(sessionId)
  )
    return false;
  dependencies.operationErrors().clearWorkspaceOperationError(sessionId);
  const session = findSession(dependencies, sessionId);
  if (
    session === undefined ||
    session.status !== "idle" ||
    session.compacting === true ||
    session.activeRun !== undefined
  )
    return false;
  // The store can show an idle session while the runtime still has a prompt of it in flight, so
  // the runtime's own list is asked too.
  if ((runtime.state.promptInFlightSessionIds ?? []).includes(sessionId)) return false;
  // Nothing is awaited between the checks and this mark, so no other code can change the session
  // in between. The finally block below ends what is begun here.
  dependencies.store.getState().beginCompaction(sessionId);
  try {
    // Awaited here so that a rejection lands in the catch and the compaction is not marked
    // finished too early.
    const snapshot = await runtime.compactSession(sessionId);
    if (snapshot !== null && snapshot !== undefined) return true;
    dependencies
      .operationErrors()
      .reportWorkspaceOperationError(sessionId, dependencies.translate(CONTEXT_COMPACTION_FAILED_TEXT));
    return false;
  } catch (error) {
    // Trimmed so that a message of blanks counts as empty and gives way to the translated text.
    const text = (error instanceof Error ? error.message : String(error)).trim();
    dependencies
      .operationErrors()
      .reportWorkspaceOperationError(
        sessionId,
        text === "" ? dependencies.translate(CONTEXT_COMPACTION_FAILED_TEXT) : text,
      );
    return false;
  } finally {
    dependencies.store.getState().finishCompaction(sessionId);
  }
}

/** Cancels the session's run; a recovery running for it is told through the cancelled set. */
async function cancelWorkspaceRun(
  dependencies: WorkspaceRuntimeDependencies,
  recoveries: { readonly active: ReadonlySet<string>; readonly cancelled: Set<string> },
  runtime: LifecycleRuntime,
  sessionId: string,
): Promise<void> {
  const { preparations } = dependencies;
  dependencies.operationErrors().clearWorkspaceOperationError(sessionId);
  // A prompt whose rollback is still owed comes first. If the retry fails, the cancel fails with
  // that reason; if it rolled the prompt back, nothing is left to cancel; otherwise the ordinary
  // cancel follows.
  if (preparations.hasPendingWorkspacePromptRollback(sessionId)) {
    const retry = await preparations.retryPendingWorkspacePromptRollback(sessionId);
    if (retry.failure !== undefined) {
      dependencies.operationErrors().reportWorkspaceOperationError(sessionId, retry.failure);
      throw new Error(retry.failure);
    }
    if (retry.rolledBack) return;
  }
  const session = findSession(dependencies, sessionId);
  // A pending conversation is ended in the store alone; the runtime is not involved.
  if (session?.isPending === true) {
    dependencies.store.getState().finishRun(sessionId, { promptMessageId: session.activeRun?.promptMessageId });
    return;
  }
  // Marked before the awaits below, so a running recovery can notice the cancel while they wait.
  // Without an active recovery there is nobody to read the mark.
  if (session?.compacting === true && recoveries.active.has(sessionId)) recoveries.cancelled.add(sessionId);
  // A prompt shown while its preparation is saved reaches the runtime once saved: that run is stopped.
  await preparations.unsentPromptSettled(sessionId);
  const snapshot = await runtime.cancel(sessionId);
  if (snapshot !== null && snapshot !== undefined) return;
  // The cancel did not take effect, so the mark is withdrawn and does not stop the recovery on its
  // account.
  recoveries.cancelled.delete(sessionId);
  dependencies.operationErrors().reportWorkspaceOperationError(sessionId, AGENT_CANCELLATION_FAILED_MESSAGE);
  throw new Error(AGENT_CANCELLATION_FAILED_MESSAGE);
}

/** The workspace's ordered save of a session, its answer taken as the authority. */
function orderedPersist(dependencies: WorkspaceRuntimeDependencies): PersistSession {
  const { store } = dependencies;
  return async (sessionId) => {
    const source = findSession(dependencies, sessionId);
    if (source === undefined) return;
    const authority = await dependencies.saveSessionInOrder(
      toPersistedSession(source, store.getState().streamingMessages),
    );
    // Looked up a second time because the save took time: the answer is applied to the session as
    // it is now, or dropped if the session is gone.
    const current = findSession(dependencies, sessionId);
    if (current !== undefined)
      store
        .getState()
        .applyDurableSessionProjection({ source: current, session: authority, mode: "runtime-transcript-authority" });
  };
}

/** One memory change: the flag saved, and a live session's context reset in a new runtime segment. */
async function reconfigureWorkspaceMemory(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: LifecycleRuntime,
  change: { sessionId: string; enabled: boolean; persist: PersistSession } & MemoryChangeHooks,
): Promise<void> {
  const { sessionId, enabled, onPreparationState, persist, onSessionSizeLimit } = change;
  const { store, preparations } = dependencies;
  // Holds the session's prompt preparation for the whole change. It is taken outside the try
  // block, so a refused call never reaches the release of something it does not hold.
  const release = preparations.acquireWorkspacePromptPreparation(sessionId, onPreparationState);
  if (release === undefined) throw new Error(CONTEXT_UPDATE_IN_PROGRESS_MESSAGE);
  try {
    const session = findSession(dependencies, sessionId);
    if (session === undefined) throw sessionNotFound(sessionId);
    // An absent flag counts as on, so enabling memory on such a session returns without a save.
    const previous = session.memoryEnabled !== false;
    if (previous === enabled) return;
    // Tells the catch block which side of the context reset the failure lies on.
    let reset = false;
    try {
      // Set before the save because the save reads the flag from the store.
      store.getState().setMemoryEnabled(sessionId, enabled);
      await persist(sessionId);
      // A session the runtime does not hold has no live context to reset; saving the flag is all
      // it needs.
      if (!(runtime.state.sessionIds ?? []).includes(sessionId)) return;
      const current = findSession(dependencies, sessionId);
      const cwd = current?.cwd ?? runtime.state.cwd;
      // Checked before the reset, so a missing directory still puts the old flag back.
      if (cwd === undefined || cwd === "") throw new Error(UPDATE_WORKSPACE_REQUIRED_MESSAGE);
      await resetContextInNewSegment(dependencies, runtime, sessionId);
      // From here on the agent's context was reset under the new flag, and restoring the old one
      // would make the store disagree with it.
      reset = true;
      await persist(sessionId);
    } catch (error) {
      if (isSessionSizeLimitError(error)) onSessionSizeLimit?.(sessionId);
      // Switching from on to off with a failed first save sets the flag to true again and saves
      // once more. A failure of that save is swallowed so that the caller gets the original error.
      if (!reset) {
        store.getState().setMemoryEnabled(sessionId, previous);
        await persist(sessionId).catch(() => undefined);
      }
      throw error;
    }
  } finally {
    release();
  }
}

/** Marks the event handled for its session, keeping the latest ids; false when it already was. */
function markHandled(handledBySession: Map<string, string[]>, sessionId: string, eventId: string): boolean {
  const handled = handledBySession.get(sessionId) ?? [];
  if (handled.includes(eventId)) return false;
  handled.push(eventId);
  // The oldest ids are cut from the front: one id over the bound removes one. An id that has
  // dropped out would count as new again.
  if (handled.length > HANDLED_OVERFLOW_EVENT_IDS_PER_SESSION)
    handled.splice(0, handled.length - HANDLED_OVERFLOW_EVENT_IDS_PER_SESSION);
  handledBySession.set(sessionId, handled);
  return true;
}

/** Runs `run` once the session's previous call settled, whatever its outcome; calls of other sessions run freely. */
function afterPrevious<T>(tails: Map<string, Promise<unknown>>, sessionId: string, run: () => Promise<T>): Promise<T> {
  const previous = tails.get(sessionId) ?? Promise.resolve();
  // Given as both handlers, so a failed predecessor does not block the next call. Even a first
  // call starts a turn later, not within this function.
  const call = previous.then(run, run);
  // The tail swallows the error and never rejects; the caller still receives it through the
  // returned call.
  const tail = call.catch(() => undefined);
  tails.set(sessionId, tail);
  void tail.then(() => {
    // Removes the entry only if nobody queued behind it. With calls A and B, the end of A finds
    // B's tail and leaves it; the end of B clears the map.
    if (tails.get(sessionId) === tail) tails.delete(sessionId);
  });
  return call;
}

export function createWorkspaceRuntimeSessionLifecycleOwner(
  dependencies: WorkspaceRuntimeDependencies,
  ownerOptions: LifecycleOwnerOptions = {},
): WorkspaceRuntimeSessionLifecycleOwner {
  const { store } = dependencies;
  const cooldownMs = ownerOptions.cooldownMs ?? CONTEXT_OVERFLOW_RECOVERY_COOLDOWN_MS;
  const handledOverflowEventIds = new Map<string, string[]>();
  // Covers the running recovery as well as the wait after it, so one check refuses both cases.
  const overflowRecoveryCooldownSessionIds = new Set<string>();
  // Holds a session only while its recovery runs, which lets cancel tell a recovery from an
  // ordinary compaction.
  const activeOverflowRecoverySessionIds = new Set<string>();
  // The recovery gets this very set, so an id added by a later cancel is visible to it while it
  // runs.
  const cancelledOverflowRecoverySessionIds = new Set<string>();
  const resumeOperations = new Map<string, Promise<void>>();
  const memoryReconfigurationTails = new Map<string, Promise<unknown>>();
  const admittedAgentTargetBySessionId = new Map<string, MessageAgentTarget>();
  const attempts: RecoveryAttempts = createRecoveryAttempts();

  const find = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);

  // Drops the targets of sessions the store no longer has. Deleting from a map while walking its
  // keys is well defined.
  function pruneAdmittedTargets(): void {
    const known = new Set(store.getState().sessions.map((session) => session.id));
    for (const sessionId of admittedAgentTargetBySessionId.keys())
      if (!known.has(sessionId)) admittedAgentTargetBySessionId.delete(sessionId);
  }

  function startRecovery(
    runtime: LifecycleRuntime,
    sessionId: string,
    skipNativeCompaction: boolean,
    options: RuntimeEventProcessingOptions,
  ): void {
    // Both marks are set synchronously, so a second overflow in the same batch already finds the
    // session taken.
    overflowRecoveryCooldownSessionIds.add(sessionId);
    activeOverflowRecoverySessionIds.add(sessionId);
    // A mark left by an earlier cancel would otherwise count against this new recovery.
    cancelledOverflowRecoverySessionIds.delete(sessionId);
    let remembered: StoreSession | undefined;
    const descriptor = options.getHistoryReplayDescriptor(sessionId);
    const imageInput = options.getSupportsImageInput(sessionId);
    // The target of the last admitted prompt takes precedence over the one the options supply.
    const agentTarget = admittedAgentTargetBySessionId.get(sessionId) ?? options.getAgentTarget(sessionId);
    const recovery = recoverContextOverflowWorkspaceSession(dependencies, attempts, runtime as RecoveryRuntime, {
      sessionId,
      cancelled: cancelledOverflowRecoverySessionIds,
      supportsImageRelay: options.supportsImageRelay,
      options: skipNativeCompaction ? { skipNativeCompaction: true } : {},
      ...(imageInput === undefined ? {} : { supportsImageInput: imageInput }),
      ...(descriptor === undefined ? {} : { historyReplayDescriptor: descriptor }),
      ...(agentTarget === undefined ? {} : { agentTarget }),
      remember: (session) => (remembered = session),
    });
    // Read after the call returned, so whatever the recovery did to the store up to its first
    // await is included. Later updates come through the remember callback.
    remembered = find(sessionId);
    recovery
      .catch(async (error: unknown) => {
        dependencies.reportHandledFailure(error, SESSION_LOAD_CATEGORY, OVERFLOW_RECOVERY_FAILED_LABEL);
        // Compares by identity: if the stored session is no longer the remembered object,
        // something else has changed it since, and the outcome is left alone.
        if (find(sessionId) === remembered) await restoreMainOverflowOutcome(dependencies, sessionId);
      })
      .finally(() => {
        activeOverflowRecoverySessionIds.delete(sessionId);
        // The wait counts from the end of the recovery: one that takes 5 seconds with a cooldown
        // of 1 second refuses new ones for 6 seconds in all.
        setTimeout(() => overflowRecoveryCooldownSessionIds.delete(sessionId), cooldownMs);
      });
  }

  function processRuntimeEvents(
    runtime: LifecycleRuntime,
    events: readonly RuntimeEvent[],
    options: RuntimeEventProcessingOptions,
  ): void {
    pruneAdmittedTargets();
    for (const event of events) {
      const kind = recoveryKindOf(event);
      const sessionId = event.sessionId;
      if (kind === undefined || sessionId === undefined) continue;
      // Comes before the two checks below, so an event they refuse is spent as well and does not
      // start a recovery when a later batch repeats it.
      if (!markHandled(handledOverflowEventIds, sessionId, event.id)) continue;
      if (!(runtime.state.sessionIds ?? []).includes(sessionId)) continue;
      if (overflowRecoveryCooldownSessionIds.has(sessionId)) continue;
      // A lost agent session goes without native compaction, while an overflow may try it.
      startRecovery(runtime, sessionId, kind === "session-lost", options);
    }
  }

  return {
    recordPromptAdmission(record) {
      if (record.sessionId === undefined) return;
      pruneAdmittedTargets();
      if (record.agentTarget !== undefined) admittedAgentTargetBySessionId.set(record.sessionId, record.agentTarget);
    },
    forgetPromptAdmission: (sessionId) => void admittedAgentTargetBySessionId.delete(sessionId),
    admittedAgentTarget: (sessionId) => admittedAgentTargetBySessionId.get(sessionId),
    processRuntimeEvents,
    compact: (runtime, sessionId) => compactWorkspaceSession(dependencies, runtime, sessionId),
    async ensureReady(runtime, sessionId, agentTarget) {
      await ensureWorkspaceSessionReady(dependencies, runtime, sessionId, agentTarget);
    },
    ensureSessionReady: (runtime, sessionId, agentTarget) =>
      ensureWorkspaceSessionReady(dependencies, runtime, sessionId, agentTarget),
    resetSessionContext: (runtime, sessionId) => resetContextInNewSegment(dependencies, runtime, sessionId),
    reconfigureMemory(runtime, sessionId, enabled, hooks = {}) {
      // The default save is chosen after the hooks are spread, so a hook passed as undefined still
      // gets it.
      const change = { ...hooks, sessionId, enabled, persist: hooks.persist ?? orderedPersist(dependencies) };
      return afterPrevious(memoryReconfigurationTails, sessionId, () =>
        reconfigureWorkspaceMemory(dependencies, runtime, change),
      );
    },
    resume(runtime, sessionId, drain, options) {
      const pending = resumeOperations.get(sessionId);
      if (pending !== undefined) return pending;
      const operation = resumeInterruptedWorkspaceSession(dependencies, runtime, sessionId, drain, options).finally(
        () => {
          // The cleanup runs after the assignment of the operation and removes only its own entry.
          if (resumeOperations.get(sessionId) === operation) resumeOperations.delete(sessionId);
        },
      );
      resumeOperations.set(sessionId, operation);
      return operation;
    },
    async cancel(runtime, sessionId) {
      // Forgotten before the cancel is tried, so the target is gone even if the cancel then fails.
      admittedAgentTargetBySessionId.delete(sessionId);
      await cancelWorkspaceRun(
        dependencies,
        { active: activeOverflowRecoverySessionIds, cancelled: cancelledOverflowRecoverySessionIds },
        runtime,
        sessionId,
      );
    },
    setPermissionProfile: (runtime, sessionId, profile) =>
      setWorkspacePermissionProfile(dependencies, runtime, sessionId, profile),
  };
}

export { replaceWorkspaceProviderIdentity };

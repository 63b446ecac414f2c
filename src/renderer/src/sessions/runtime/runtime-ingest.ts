// The runtime event ingest: snapshots and incremental batches fed to the page's processor in
// the window that holds the runtime writer lease, the store's live flags kept in step with
// the runtime's lists (first output in the writer; permissions and questions in every
// window), and the drain before a save, an export, a fork or quit.
import type { Session } from "@vexa/session-model";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import type { RuntimeSnapshot } from "../../../../shared/agent-runtime/snapshot";
import { isSummary, type StoreSession } from "../session-types";
import type { SessionStore } from "../store/session-store";
import type { PresentationAdapter } from "./presentation-buffer";
import { createRuntimeEventApplier, type RuntimeEventApplyDependencies } from "./runtime-event-apply";
import {
  createRuntimePresentationContext,
  createStreamingMetrics,
  type StreamingMetrics,
} from "./runtime-event-decisions";
import type { LostRuntimeEventReason, WorkspaceRuntimeEventProcessor } from "./runtime-event-processor";
import { createInteractionSync, type PendingPermission } from "./runtime-interaction-sync";
import { createRuntimeSessionReloads } from "./runtime-session-reloads";
import { createWriterGuardedProcessor, type PermissionLifecycleObserver } from "./writer-guarded-apply";
import { createRuntimeTimings, type RuntimeTimings } from "./runtime-timings";
import type { RuntimeWriterLeaseOwner } from "./runtime-writer-lease";

export const SESSION_NOT_FOUND_PREFIX = "Session not found: ";
export const RUNTIME_EVENT_BATCH_TIMING = "runtime-event-batch";

/** A snapshot as far as its readers here rely on it; every list may be absent. */
export type RuntimeSnapshotLike = Partial<RuntimeSnapshot> & { readonly revision?: number };

export { RUNTIME_EVENT_APPLY_TIMING, type PermissionLifecycleObserver } from "./writer-guarded-apply";

export interface WorkspaceRuntimeIngestDependencies {
  store: SessionStore;
  writer: RuntimeWriterLeaseOwner;
  /** The runtime's present state (`acp.getState`). */
  readSnapshot(): Promise<RuntimeSnapshotLike>;
  loadPersistedSession(projectId: string, sessionId: string): Promise<Session | undefined>;
  /** Puts a stored body into the store when it holds only the summary. */
  hydrate(persisted: Session): void;
  /** Saves a session in order with the given save options. */
  saveSessionInOrder(session: Session, options: { runtimeWriterToken?: string }): Promise<unknown>;
  epoch(): number;
  presentation?: PresentationAdapter;
  scheduleRetry?(callback: () => void, delayMs: number): () => void;
  onEventLost?(event: RuntimeEvent, reason: LostRuntimeEventReason): void;
  openMoleculePreviews?: RuntimeEventApplyDependencies["openMoleculePreviews"];
  now?(): number;
}

export interface WorkspaceRuntimeIngest {
  readonly processor: WorkspaceRuntimeEventProcessor;
  readonly metrics: StreamingMetrics;
  readonly timings: RuntimeTimings;
  applyWorkspaceRuntimeEvent: ReturnType<typeof createRuntimeEventApplier>["applyWorkspaceRuntimeEvent"];
  applyWorkspaceRuntimeEventBatch: ReturnType<typeof createRuntimeEventApplier>["applyWorkspaceRuntimeEventBatch"];
  acceptWorkspaceRuntimeSnapshot(snapshot: RuntimeSnapshotLike): boolean;
  ingestWorkspaceRuntimeSnapshot(snapshot: RuntimeSnapshotLike, syncFirstOutput: boolean): Promise<boolean>;
  processIncrementalWorkspaceRuntimeEvents(events: readonly RuntimeEvent[]): Promise<void>;
  drainWriterBacklog(): Promise<void>;
  drainWorkspaceRuntimeEventsForPersistence(
    sessionId?: string,
    reconcile?: (snapshot: RuntimeSnapshotLike) => void | Promise<void>,
  ): Promise<void>;
  syncWorkspaceAgentFirstOutputState(sessionIds: readonly string[]): void;
  syncWorkspacePermissionState(requests: readonly PendingPermission[]): void;
  syncWorkspaceElicitationState(requests: readonly { sessionId: string }[]): void;
  syncWorkspaceInteractionStateFromSnapshot(snapshot: RuntimeSnapshotLike): boolean;
  loadRuntimeEventSession(sessionId: string): Promise<void> | undefined;
  refreshDelegatedWorkSessions(sessionIds: readonly string[], cancelled?: () => boolean): Promise<void>;
  /** Reloads the stored bodies of sessions with a run or a prompt in flight, dropping unsaved runtime projections. */
  reloadRuntimeSessions(): Promise<void>;
  registerPermissionLifecycleObserver(observer: PermissionLifecycleObserver): () => void;
  /** Whether a session's prompt is owned by the agent now (read when an event is applied). */
  agentPromptInFlight(sessionId: string): boolean;
}

/** Loads of stored sessions the applied events need: a summary's body, and sessions with delegated work. */
function createSessionLoads(dependencies: WorkspaceRuntimeIngestDependencies) {
  const { store } = dependencies;
  const sessionOf = (sessionId: string) => store.getState().sessions.find((session) => session.id === sessionId);
  return {
    loadRuntimeEventSession(sessionId: string): Promise<void> | undefined {
      const session = sessionOf(sessionId);
      if (session === undefined || !isSummary(session)) return undefined;
      return dependencies.loadPersistedSession(session.projectId, session.id).then((persisted) => {
        if (persisted === undefined) throw new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
        dependencies.hydrate(persisted);
      });
    },
    async refreshDelegatedWorkSessions(sessionIds: readonly string[], cancelled?: () => boolean): Promise<void> {
      const known = [...new Set(sessionIds)]
        .map(sessionOf)
        .filter((session): session is StoreSession => session !== undefined);
      const loaded = await Promise.all(
        known.map((session) => dependencies.loadPersistedSession(session.projectId, session.id)),
      );
      if (cancelled?.() === true) return;
      for (const persisted of loaded) {
        // A session deleted while its copy loaded stays deleted.
        if (persisted?.runtimeContext?.delegatedWork !== undefined && sessionOf(persisted.id) !== undefined)
          store.getState().upsertPersistedSession(persisted);
      }
    },
  };
}

/** The processor's schedules and loss report, where the page gives its own. */
function processorOptions(dependencies: WorkspaceRuntimeIngestDependencies) {
  return {
    ...(dependencies.presentation === undefined ? {} : { presentation: dependencies.presentation }),
    ...(dependencies.scheduleRetry === undefined ? {} : { scheduleRetry: dependencies.scheduleRetry }),
    ...(dependencies.onEventLost === undefined ? {} : { onEventLost: dependencies.onEventLost }),
  };
}

/** Accepts a snapshot unless it is older than the last one accepted in the same epoch. */
function createSnapshotGate(epoch: () => number): (snapshot: RuntimeSnapshotLike) => boolean {
  let lastAccepted: { epoch: number; revision: number } | undefined;
  return (snapshot) => {
    const current = epoch();
    const revision = snapshot.revision;
    if (revision === undefined) return true;
    if (lastAccepted !== undefined && lastAccepted.epoch === current && revision < lastAccepted.revision) return false;
    lastAccepted = { epoch: current, revision };
    return true;
  };
}

/** The applier of runtime events to the store, loading the sessions the events name. */
function runtimeEventApplier(
  dependencies: WorkspaceRuntimeIngestDependencies,
  metrics: ReturnType<typeof createStreamingMetrics>,
  loads: ReturnType<typeof createSessionLoads>,
) {
  return createRuntimeEventApplier({
    store: dependencies.store,
    presentation: createRuntimePresentationContext(),
    metrics,
    loadSession: loads.loadRuntimeEventSession,
    refreshDelegatedWorkSessions: loads.refreshDelegatedWorkSessions,
    ...(dependencies.openMoleculePreviews === undefined
      ? {}
      : { openMoleculePreviews: dependencies.openMoleculePreviews }),
  });
}

export function createWorkspaceRuntimeIngest(dependencies: WorkspaceRuntimeIngestDependencies): WorkspaceRuntimeIngest {
  const { store, writer } = dependencies;
  const now = dependencies.now ?? (() => performance.now());
  const timings = createRuntimeTimings();
  const metrics = createStreamingMetrics();
  const observers = new Set<PermissionLifecycleObserver>();
  /** A fresh snapshot is owed: this window became writer, or dropped a delivery while it was not. */
  let backlogOwed = true;
  let backlogDrain: Promise<void> | undefined;

  const interactions = createInteractionSync(store, writer);
  const { syncWorkspaceAgentFirstOutputState, syncWorkspacePermissionState, syncWorkspaceElicitationState } =
    interactions;

  const { loadRuntimeEventSession, refreshDelegatedWorkSessions } = createSessionLoads(dependencies);

  const applier = runtimeEventApplier(dependencies, metrics, { loadRuntimeEventSession, refreshDelegatedWorkSessions });

  const reloads = createRuntimeSessionReloads({
    store,
    readSnapshot: dependencies.readSnapshot,
    loadPersistedSession: dependencies.loadPersistedSession,
    ownsPrompt: interactions.ownsPrompt,
  });
  const { reloadRuntimeSessions } = reloads;

  const leaseLost = () => {
    backlogOwed = true;
    void reloadRuntimeSessions().catch(() => undefined);
  };

  const processor = createWriterGuardedProcessor({
    writer,
    applier,
    observers,
    timings,
    now,
    ownsPrompt: interactions.ownsPrompt,
    saveSessionInOrder: dependencies.saveSessionInOrder,
    onLeaseLost: leaseLost,
    processor: processorOptions(dependencies),
  });

  const acceptWorkspaceRuntimeSnapshot = createSnapshotGate(dependencies.epoch);

  /** Takes a snapshot's events into the processor; sessions whose events the snapshot could not all carry are reloaded instead. */
  const ingestAccepted = async (snapshot: RuntimeSnapshotLike, immediate = false) => {
    const partial = new Set(snapshot.partialEventSessionIds ?? []);
    const events = (snapshot.events ?? []).filter((event) => !partial.has(event.sessionId));
    await reloads.reloadSessions([...partial]);
    await processor.process(events, { immediate });
  };

  const drainWriterBacklog = (immediate = false): Promise<void> => {
    if (backlogDrain !== undefined) return backlogDrain;
    if (!backlogOwed) return Promise.resolve();
    backlogOwed = false;
    const drain = (async () => {
      try {
        const snapshot = await dependencies.readSnapshot();
        if (acceptWorkspaceRuntimeSnapshot(snapshot)) await ingestAccepted(snapshot, immediate);
      } catch (error) {
        backlogOwed = true;
        throw error;
      }
    })().finally(() => {
      if (backlogDrain === drain) backlogDrain = undefined;
    });
    backlogDrain = drain;
    return drain;
  };

  /** `immediate` (before saves): no application waits for a pacing step or a retry delay. */
  const ingestSnapshot = async (
    snapshot: RuntimeSnapshotLike,
    syncFirstOutput: boolean,
    immediate = false,
  ): Promise<boolean> => {
    if (!(await writer.ensureRuntimeWriter())) return false;
    await drainWriterBacklog(immediate);
    if (!acceptWorkspaceRuntimeSnapshot(snapshot)) return false;
    if (syncFirstOutput) syncWorkspaceAgentFirstOutputState(snapshot.agentPromptInFlightSessionIds ?? []);
    await ingestAccepted(snapshot, immediate);
    return true;
  };

  writer.setActivation(async () => {
    backlogOwed = true;
    await reloadRuntimeSessions();
  });
  writer.onLeaseLost(leaseLost);

  return {
    processor,
    metrics,
    timings,
    applyWorkspaceRuntimeEvent: applier.applyWorkspaceRuntimeEvent,
    applyWorkspaceRuntimeEventBatch: applier.applyWorkspaceRuntimeEventBatch,
    acceptWorkspaceRuntimeSnapshot,
    ingestWorkspaceRuntimeSnapshot: (snapshot, syncFirstOutput) => ingestSnapshot(snapshot, syncFirstOutput),
    async processIncrementalWorkspaceRuntimeEvents(events) {
      const start = now();
      try {
        if (!(await writer.ensureRuntimeWriter())) {
          backlogOwed = true;
          return;
        }
        await drainWriterBacklog();
        await processor.processIncremental(events);
      } finally {
        timings.record(RUNTIME_EVENT_BATCH_TIMING, now() - start);
      }
    },
    drainWriterBacklog: () => drainWriterBacklog(),
    async drainWorkspaceRuntimeEventsForPersistence(sessionId, reconcile) {
      const snapshot = await dependencies.readSnapshot();
      // Lanes waiting for a pacing step now show their text, so the ingest waits behind none.
      const waking = processor.drain(sessionId);
      const accepted = await ingestSnapshot(snapshot, false, true);
      await waking;
      await processor.drain(sessionId);
      if (!accepted) return;
      syncWorkspaceContextUsage(store, snapshot);
      if (snapshot.revision !== undefined) await reconcile?.(snapshot);
    },
    syncWorkspaceAgentFirstOutputState,
    syncWorkspacePermissionState,
    syncWorkspaceElicitationState,
    syncWorkspaceInteractionStateFromSnapshot(snapshot) {
      const accepted = acceptWorkspaceRuntimeSnapshot(snapshot);
      if (!accepted) return false;
      syncWorkspacePermissionState(snapshot.pendingPermissions ?? []);
      syncWorkspaceElicitationState(snapshot.pendingElicitations ?? []);
      return true;
    },
    loadRuntimeEventSession,
    refreshDelegatedWorkSessions,
    reloadRuntimeSessions,
    registerPermissionLifecycleObserver(observer) {
      observers.add(observer);
      return () => void observers.delete(observer);
    },
    agentPromptInFlight: (sessionId) => interactions.ownsPrompt(sessionId),
  };
}

/** Stores the snapshot's context-window usage of the sessions it lists. */
function syncWorkspaceContextUsage(store: SessionStore, snapshot: RuntimeSnapshotLike): void {
  const usage = snapshot.contextUsageBySession ?? {};
  for (const id of snapshot.sessionIds ?? []) {
    const entry = usage[id];
    if (entry !== undefined) store.getState().setContextUsage(id, entry);
  }
}

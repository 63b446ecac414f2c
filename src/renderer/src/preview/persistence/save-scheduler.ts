/**
 * The one save scheduler of the page's preview workbenches, with a queue per project.
 *
 * - The first state of a project is sent at once; states scheduled while its save is in
 *   flight coalesce into one pending state. A state equal to what is pending, in flight or
 *   stored is not sent.
 * - Before a project's stored state was loaded, a state without durable items is held
 *   back, so an empty workbench never overwrites stored tabs.
 * - A conflict rebases the local state onto the stored one, shows it and saves it again;
 *   after `MAX_PREVIEW_CONFLICT_REBASES` conflicts in a row for one local change the stored
 *   state is shown and the drain ends, so two windows cannot trade conflicts forever.
 * - Everything is kept within one connection epoch: a new epoch drops pending states and
 *   forgets revisions, and answers of an older epoch are ignored.
 */
import {
  createEmptyPersistedPreviewState,
  type PersistedPreviewState,
} from "../../../../shared/preview/persisted-preview-state";
import {
  isPreviewSaveConflict,
  type PreviewSaveAnswer,
  type PreviewSaveRequest,
  type PreviewWorkbenchSnapshot,
} from "../../../../shared/preview/workbench-snapshot";
import {
  desktopRuntimeWritable,
  useDesktopRuntimeRecoveryStore,
  type DesktopRuntimePhase,
} from "../../startup/desktop-runtime-recovery-store";
import { canonicalizeLiteraturePreviewState } from "../persisted/literature-canonical-ids";
import { rebasePreviewState } from "../persisted/preview-state-rebase";
import { previewValuesEqual } from "../persisted/preview-values-equal";

/** Conflicts answered to one local change before the stored state is taken as it is. */
export const MAX_PREVIEW_CONFLICT_REBASES = 3;
export const PREVIEW_PERSISTENCE_FLUSH_FAILED_MESSAGE = "Preview persistence flush failed";

/** The connection as the scheduler follows it. */
export interface PreviewSaveConnection {
  current(): { readonly epoch: number; readonly phase: DesktopRuntimePhase };
  writable(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface PreviewSaveSchedulerOptions {
  save(request: PreviewSaveRequest): Promise<PreviewSaveAnswer>;
  reportError(projectId: string, error: unknown): void;
  /** Shows the state a conflict left in the workbench at once. */
  restoreConflict(projectId: string, snapshot: PreviewWorkbenchSnapshot | undefined): void;
  readonly connection?: PreviewSaveConnection;
}

export interface PreviewSaveScheduler {
  schedule(projectId: string, state: PersistedPreviewState): void;
  beginRestore(projectId: string): void;
  endRestore(projectId: string): void;
  getGeneration(projectId: string): number;
  acceptLoadedSnapshot(projectId: string, generation: number, snapshot: PreviewWorkbenchSnapshot | null): boolean;
  hasFailure(projectId: string): boolean;
  waitForIdle(projectId: string): Promise<void>;
  flush(): Promise<void>;
  /** Stops following the connection. */
  dispose(): void;
}

interface SaveQueue {
  readonly epoch: number;
  pending?: PersistedPreviewState;
  pendingBase?: PersistedPreviewState;
  inFlight?: PersistedPreviewState;
  drain?: Promise<void>;
  /** Conflicts since the last local change. */
  conflicts: number;
}

interface SaveFailure {
  readonly state: PersistedPreviewState;
  readonly error: unknown;
}

export const recoveryStoreConnection: PreviewSaveConnection = {
  current: () => {
    const { epoch, phase } = useDesktopRuntimeRecoveryStore.getState();
    return { epoch, phase };
  },
  writable: desktopRuntimeWritable,
  subscribe: (listener) => useDesktopRuntimeRecoveryStore.subscribe(listener),
};

/** File tabs or sub-agents tabs: what an empty workbench must never overwrite. */
export function hasDurablePreviewItems(state: PersistedPreviewState): boolean {
  return state.items.length > 0 || (state.subagentItems?.length ?? 0) > 0 || state.subagents !== undefined;
}

function errorOf(failure: SaveFailure): Error {
  return failure.error instanceof Error ? failure.error : new Error(PREVIEW_PERSISTENCE_FLUSH_FAILED_MESSAGE);
}

/** What the scheduler knows, keyed by project id. */
interface SchedulerBook {
  readonly connection: PreviewSaveConnection;
  readonly options: PreviewSaveSchedulerOptions;
  readonly queues: Map<string, SaveQueue>;
  readonly failures: Map<string, SaveFailure>;
  readonly revisions: Map<string, number>;
  readonly generations: Map<string, number>;
  readonly accepted: Map<string, PersistedPreviewState>;
  readonly restores: Map<string, number>;
  readonly deferred: Map<string, PersistedPreviewState>;
  readonly hydrated: Set<string>;
}

/** The save loop of one queue, over the scheduler's book. */
function drainOperations(book: SchedulerBook) {
  const { connection, options, queues, failures, revisions, generations, accepted } = book;
  const grow = (projectId: string) => generations.set(projectId, (generations.get(projectId) ?? 0) + 1);
  const stale = (queue: SaveQueue) => queue.epoch !== connection.current().epoch || !connection.writable();
  const knownRevision = (projectId: string) => revisions.get(projectId) ?? 0;
  const raiseRevision = (projectId: string, revision: number) =>
    revisions.set(projectId, Math.max(knownRevision(projectId), revision));

  /** Answers whether another save follows. */
  const onConflict = (
    projectId: string,
    queue: SaveQueue,
    sent: { state: PersistedPreviewState; base: PersistedPreviewState },
    snapshot: PreviewWorkbenchSnapshot | undefined,
  ): boolean => {
    const authoritative =
      snapshot === undefined ? createEmptyPersistedPreviewState() : canonicalizeLiteraturePreviewState(snapshot.state);
    const revision = snapshot?.revision ?? 0;
    revisions.set(projectId, revision);
    accepted.set(projectId, authoritative);
    grow(projectId);
    failures.delete(projectId);
    const local = queue.pending ?? sent.state;
    queue.pending = undefined;
    queue.pendingBase = undefined;
    queue.conflicts += 1;
    if (queue.conflicts >= MAX_PREVIEW_CONFLICT_REBASES) {
      options.restoreConflict(projectId, { state: authoritative, revision });
      return false;
    }
    const rebased = rebasePreviewState(sent.base, local, authoritative);
    options.restoreConflict(projectId, { state: rebased, revision });
    if (previewValuesEqual(rebased, authoritative)) return false;
    queue.pending = rebased;
    queue.pendingBase = authoritative;
    return true;
  };

  const drain = async (projectId: string, queue: SaveQueue): Promise<void> => {
    try {
      while (queue.pending !== undefined) {
        if (stale(queue)) {
          queue.pending = undefined;
          queue.pendingBase = undefined;
          return;
        }
        const state = queue.pending;
        const base = queue.pendingBase ?? accepted.get(projectId) ?? createEmptyPersistedPreviewState();
        queue.pending = undefined;
        queue.pendingBase = undefined;
        queue.inFlight = state;
        let answer: PreviewSaveAnswer;
        try {
          answer = await options.save({ projectId, state, expectedRevision: knownRevision(projectId) });
        } catch (error) {
          queue.inFlight = undefined;
          if (stale(queue)) return;
          failures.set(projectId, { state, error });
          grow(projectId);
          options.reportError(projectId, error);
          continue;
        }
        queue.inFlight = undefined;
        if (stale(queue)) return;
        if (isPreviewSaveConflict(answer)) {
          if (!onConflict(projectId, queue, { state, base }, answer.snapshot)) return;
          continue;
        }
        raiseRevision(projectId, answer.revision);
        accepted.set(projectId, state);
        grow(projectId);
        failures.delete(projectId);
      }
    } finally {
      queue.inFlight = undefined;
      if (queues.get(projectId) === queue) queues.delete(projectId);
    }
  };
  return { drain, grow, raiseRevision };
}

export function createPreviewSaveScheduler(options: PreviewSaveSchedulerOptions): PreviewSaveScheduler {
  const connection = options.connection ?? recoveryStoreConnection;
  const book: SchedulerBook = {
    connection,
    options,
    queues: new Map(),
    failures: new Map(),
    revisions: new Map(),
    generations: new Map(),
    accepted: new Map(),
    restores: new Map(),
    deferred: new Map(),
    hydrated: new Set(),
  };
  const { queues, failures, revisions, generations, accepted, restores, deferred, hydrated } = book;
  const { drain, grow, raiseRevision } = drainOperations(book);

  const schedule = (projectId: string, input: PersistedPreviewState): void => {
    if (!connection.writable()) return;
    const state = canonicalizeLiteraturePreviewState(input);
    if (((restores.get(projectId) ?? 0) > 0 || !hydrated.has(projectId)) && !hasDurablePreviewItems(state)) {
      deferred.set(projectId, state);
      return;
    }
    // A queue of an earlier epoch only waits for an answer it will ignore: the state goes to a new one.
    const epoch = connection.current().epoch;
    const current = queues.get(projectId);
    const queue: SaveQueue = current !== undefined && current.epoch === epoch ? current : { epoch, conflicts: 0 };
    if (queue.pending !== undefined && previewValuesEqual(queue.pending, state)) return;
    if (queue.pending === undefined && queue.inFlight !== undefined && previewValuesEqual(queue.inFlight, state))
      return;
    if (queue.drain === undefined) {
      const stored = accepted.get(projectId);
      if (stored !== undefined && previewValuesEqual(stored, state)) return;
    }
    queue.pending = state;
    queue.pendingBase = undefined;
    queue.conflicts = 0;
    queues.set(projectId, queue);
    grow(projectId);
    if (queue.drain === undefined) queue.drain = drain(projectId, queue);
  };

  let last = connection.current();
  const unsubscribe = connection.subscribe(() => {
    const next = connection.current();
    const previous = last;
    last = next;
    if (next.epoch === previous.epoch && next.phase === previous.phase) return;
    if (next.epoch === previous.epoch && next.phase === "connected") return;
    for (const [projectId, queue] of queues) {
      queue.pending = undefined;
      queue.pendingBase = undefined;
      grow(projectId);
    }
    failures.clear();
    revisions.clear();
    accepted.clear();
    deferred.clear();
    hydrated.clear();
  });

  return {
    schedule,
    beginRestore(projectId) {
      restores.set(projectId, (restores.get(projectId) ?? 0) + 1);
    },
    endRestore(projectId) {
      const left = (restores.get(projectId) ?? 0) - 1;
      if (left > 0) {
        restores.set(projectId, left);
        return;
      }
      restores.delete(projectId);
      deferred.delete(projectId);
    },
    getGeneration: (projectId) => generations.get(projectId) ?? 0,
    acceptLoadedSnapshot(projectId, generation, snapshot) {
      if ((generations.get(projectId) ?? 0) !== generation || queues.has(projectId) || failures.has(projectId)) {
        return false;
      }
      raiseRevision(projectId, snapshot?.revision ?? 0);
      accepted.set(
        projectId,
        snapshot === null ? createEmptyPersistedPreviewState() : canonicalizeLiteraturePreviewState(snapshot.state),
      );
      hydrated.add(projectId);
      return true;
    },
    hasFailure: (projectId) => failures.has(projectId),
    async waitForIdle(projectId) {
      for (let queue = queues.get(projectId); queue !== undefined; queue = queues.get(projectId)) await queue.drain;
    },
    async flush() {
      for (const [projectId, state] of [...deferred]) {
        if ((restores.get(projectId) ?? 0) > 0) continue;
        deferred.delete(projectId);
        schedule(projectId, state);
      }
      // Every failure is sent once more, also one that happens while the flush waits.
      const retried = new Set<string>();
      for (;;) {
        for (const [projectId, failure] of [...failures]) {
          if (queues.has(projectId) || retried.has(projectId)) continue;
          retried.add(projectId);
          schedule(projectId, failure.state);
        }
        if (queues.size === 0) break;
        while (queues.size > 0) await Promise.all([...queues.values()].map((queue) => queue.drain));
      }
      const first = failures.values().next();
      if (first.done !== true) throw errorOf(first.value);
    },
    dispose: unsubscribe,
  };
}

// The live copy of the agent runtime's state: pushed states always apply, the first read
// applies before any push or by its revision, and event batches go to the runtime's event
// owner while the copy is in use. Also the permission requests the workspace shows: the
// live ones and those restored from stored sessions.
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { PermissionRequest, RuntimeSnapshot } from "../../../shared/agent-runtime/snapshot";
import { presentUserFacingError, type UserFacingError } from "../errors/user-facing-error";

/** The state as far as it is known: empty until a snapshot arrives. */
export type AcpRuntimeState = Partial<RuntimeSnapshot>;

/** What the state owner reads of the `acp` namespace. */
export interface AcpStateSource {
  getState?(): Promise<unknown>;
  onState?(listener: (snapshot: unknown) => void): () => void;
  onEvent?(listener: (events: unknown) => void): () => void;
}

/** Where the runtime's events go: the session store's runtime event ingest. */
export interface AcpRuntimeEventOwner {
  observeInitialSnapshot(snapshot: AcpRuntimeState): void;
  observeEvents(events: RuntimeEvent[], snapshot?: AcpRuntimeState): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const hasRevision = (state: AcpRuntimeState): state is AcpRuntimeState & { revision: number } =>
  typeof state.revision === "number";

/** A pushed state over the current one: it applies unless both carry revisions and it is older. */
export function applyStateUpdate(current: AcpRuntimeState, next: AcpRuntimeState): AcpRuntimeState {
  return hasRevision(current) && hasRevision(next) && next.revision < current.revision ? current : next;
}

/** The read state: applied before any push, after one only when it carries a revision (then ordered by it). */
export function applyInitialSnapshot(
  current: AcpRuntimeState,
  read: AcpRuntimeState,
  pushed: boolean,
): AcpRuntimeState {
  if (!pushed) return applyStateUpdate(current, read);
  return hasRevision(read) ? applyStateUpdate(current, read) : current;
}

/** The connection phases the state's reload follows. */
export interface ConnectionPhase {
  readonly phase: string;
  readonly epoch: number;
}

/**
 * Whether a change of the connection asks for the state to be read again: a reconciliation
 * at a new epoch, and the return to "connected", since the relay refuses the read while the
 * pages reconcile and a restarted backend's agent sessions are not the old run's.
 */
export function reloadsRuntimeState(previous: ConnectionPhase, next: ConnectionPhase): boolean {
  if (next.phase === "reconciling") return previous.phase !== "reconciling" || previous.epoch !== next.epoch;
  return next.phase === "connected" && previous.phase !== "connected";
}

export interface AcpRuntimeStateOwner {
  state(): AcpRuntimeState;
  /** The presented failure of the initial read, if it failed. */
  actionError(): UserFacingError | undefined;
  subscribe(listener: () => void): () => void;
  /**
   * Reads the state again after the connection came back. The next push or this read
   * replaces the copy whatever its revision: the backend may be a new run whose revisions
   * start anew.
   */
  reload(): void;
  /** Gives the copy up: nothing more is applied and both subscriptions end. */
  dispose(): void;
}

/** Starts keeping the state current from the source's pushes and its first read. */
export function createAcpRuntimeStateOwner(
  source: AcpStateSource,
  eventOwner?: AcpRuntimeEventOwner,
): AcpRuntimeStateOwner {
  let state: AcpRuntimeState = {};
  let failure: UserFacingError | undefined;
  let pushed = false;
  let stale = false;
  let live = true;
  const listeners = new Set<() => void>();
  const change = (next: AcpRuntimeState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const offState = source.onState?.((snapshot) => {
    if (!live || !isRecord(snapshot)) return;
    pushed = true;
    change(stale ? (snapshot as AcpRuntimeState) : applyStateUpdate(state, snapshot as AcpRuntimeState));
    stale = false;
  });
  const offEvents =
    eventOwner === undefined
      ? undefined
      : source.onEvent?.((events) => {
          if (live && Array.isArray(events)) eventOwner.observeEvents(events as RuntimeEvent[]);
        });
  const readState = (initial: boolean) => {
    if (typeof source.getState !== "function") return;
    Promise.resolve()
      .then(() => source.getState!())
      .then(
        (snapshot) => {
          if (!live) return;
          const read: AcpRuntimeState = isRecord(snapshot) ? (snapshot as AcpRuntimeState) : {};
          if (initial) eventOwner?.observeInitialSnapshot(read);
          change(stale ? read : applyInitialSnapshot(state, read, pushed));
          stale = false;
        },
        (error: unknown) => {
          if (!live || !initial) return;
          eventOwner?.observeInitialSnapshot({ events: [] });
          failure = presentUserFacingError(error);
          for (const listener of [...listeners]) listener();
        },
      );
  };
  readState(true);
  return {
    state: () => state,
    actionError: () => failure,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload() {
      if (!live) return;
      stale = true;
      pushed = false;
      readState(false);
    },
    dispose() {
      live = false;
      listeners.clear();
      offState?.();
      offEvents?.();
    },
  };
}

/** What the restored requests read of a stored session. */
export interface PermissionSession {
  readonly id: string;
  readonly status?: string;
  readonly runtimeContext?: { readonly permission?: unknown };
}

function restoredRequest(session: PermissionSession): PermissionRequest | undefined {
  if (session.status !== "waiting-permission" && session.status !== "error") return undefined;
  const permission = session.runtimeContext?.permission;
  if (!isRecord(permission) || permission.state !== "pending" || !isRecord(permission.request)) return undefined;
  const request = permission.request as PermissionRequest;
  return request.sessionId === session.id && typeof request.requestId === "string" ? request : undefined;
}

/**
 * The permission requests to show: the live ones, then, in session order, the stored
 * pending requests of sessions waiting for an answer or failed that no live request repeats.
 * Without restored requests the live list itself is answered.
 */
export function pendingWorkspacePermissions(
  sessions: readonly PermissionSession[],
  live: readonly PermissionRequest[],
): readonly PermissionRequest[] {
  const liveIds = new Set(live.map((request) => request.requestId));
  const restored: PermissionRequest[] = [];
  for (const session of sessions) {
    const request = restoredRequest(session);
    if (request !== undefined && !liveIds.has(request.requestId)) restored.push(request);
  }
  return restored.length === 0 ? live : [...live, ...restored];
}

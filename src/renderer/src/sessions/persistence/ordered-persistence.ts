// The one ordered queue of session writes: every save of a session body and of the session
// manifest runs after the previous one settled, across all targets. Latest-state saves of
// a target coalesce and start at least one cadence interval apart; the queue remembers the
// revision and body the backend last acknowledged per session (the rebase base), which
// write failed for which target, and which targets' conversation commands are not applied.
import { sessionRevision, type Session } from "@vexa/session-model";
import type { SessionManifestRequest } from "../../../../shared/sessions/session-requests";
import {
  acknowledgeSessionConversationCommands,
  withPendingConversationCommands,
} from "../conversation/conversation-commands";
import { assertDesktopRuntimeWrite, getDesktopRuntimeEpoch } from "../../startup/desktop-runtime-recovery-store";
import { deferExportedSessionSave } from "./export-deferral";
import { SessionPersistenceDeferredError, SessionPersistenceGenerationChangedError } from "./persistence-errors";
import { activePreparationSaveOptions, mergeSaveSessionOptions, type SaveSessionOptions } from "./save-options";
import { createAcknowledgements } from "./acknowledgements";
import { createWriteChain } from "./write-chain";
import { MANIFEST_TARGET, sessionTarget, targetSessionId } from "./write-targets";

export const LATEST_SESSION_SAVE_INTERVAL_MS = 750;
export const STREAMING_SESSION_SAVE_INTERVAL_MS = 2_500;

export type { SessionManifestRequest };

/** What the queue uses of the sessions namespace. */
export interface OrderedSessionsNamespace {
  saveSession(session: Session, options?: SaveSessionOptions): Promise<unknown>;
  saveManifest(request: SessionManifestRequest): Promise<unknown>;
}

/** Saves the target; receives the coalesced options and answers the durable session. */
export type LatestSessionTask = (options: SaveSessionOptions | undefined) => Promise<Session>;

export type RetrySubmission = (session: Session, options?: SaveSessionOptions) => Promise<Session>;
export type SaveRecovery = (error: unknown, submitted: Session, retry: RetrySubmission) => Promise<Session>;

export interface OrderedSessionPersistence {
  saveLatestSession(
    target: string,
    task: LatestSessionTask,
    options: SaveSessionOptions | undefined,
    streaming: boolean,
  ): Promise<Session>;
  saveSession(session: Session, options?: SaveSessionOptions): Promise<Session>;
  saveSessionWithRecovery(
    session: Session,
    options: SaveSessionOptions | undefined,
    recover: SaveRecovery,
  ): Promise<Session>;
  saveManifest(request: SessionManifestRequest): Promise<unknown>;
  seedAcknowledgedSessions(sessions: readonly Session[]): void;
  getAcknowledgedSession(sessionId: string): Session | undefined;
  /** The acknowledged revision of the session; 0 when none. */
  acknowledgedRevision(sessionId: string): number;
  releaseAcknowledgedSessionBody(sessionId: string): boolean;
  clearWriteFailure(target: string): void;
  clearWriteFailures(): void;
  pruneDeferredConversationCommands(sessions: readonly { id: string }[]): void;
  hasDeferredConversationCommands(target: string): boolean;
  /** The recorded failure of the target, if any. */
  writeFailure(target: string): unknown;
  flush(target?: string): Promise<void>;
  /**
   * Resolves once every save already sent has settled; unlike a flush, saves waiting for
   * their cadence neither start sooner nor are waited for. Never fails.
   */
  sentSettled(): Promise<void>;
}

export interface OrderedPersistenceDependencies {
  /** A monotonic clock in milliseconds. */
  now?(): number;
  epoch?(): number;
  assertWrite?(epoch: number): void;
  deferExport?(target: string): Promise<void>;
  activeOptions?(options: SaveSessionOptions | undefined): SaveSessionOptions | undefined;
  withPending?(sessionId: string, options: SaveSessionOptions | undefined): SaveSessionOptions | undefined;
  acknowledgeCommands?(durable: Session): void;
}

interface LatestEntry {
  readonly target: string;
  task: LatestSessionTask;
  options: SaveSessionOptions | undefined;
  streaming: boolean;
  readonly generation: number;
  readonly epoch: number;
  result?: Promise<Session>;
  bypassCadence: boolean;
  releaseCadence?: () => void;
  recheckCadence?: () => void;
}

/** The saves sent and not settled yet. */
function createSentSaves() {
  const sending = new Set<Promise<unknown>>();
  return {
    track<T>(save: Promise<T>): Promise<T> {
      sending.add(save);
      const done = () => void sending.delete(save);
      save.then(done, done);
      return save;
    },
    async settled(): Promise<void> {
      while (sending.size > 0) await Promise.allSettled([...sending]);
    },
  };
}

function withToken(options: SaveSessionOptions | undefined, token: string | undefined): SaveSessionOptions | undefined {
  if (options === undefined) return token === undefined ? undefined : { runtimeWriterToken: token };
  const { runtimeWriterToken: _old, ...rest } = options;
  return token === undefined ? rest : { ...rest, runtimeWriterToken: token };
}

interface CadenceState {
  /** Increased at every seeding. */
  generation: number;
  /** When the last latest save started, on the monotonic clock. */
  latestSessionSaveStartedAt: number;
}

/**
 * Waits, in the entry's queue slot, until one interval has passed since the last latest save
 * started; a bypass, a flush or a seeding ends the wait, and a recheck computes it again.
 */
async function waitForLatestSessionSaveCadence(
  entry: LatestEntry,
  cadence: CadenceState,
  now: () => number,
  flushing: () => boolean,
): Promise<void> {
  for (;;) {
    const interval = entry.streaming ? STREAMING_SESSION_SAVE_INTERVAL_MS : LATEST_SESSION_SAVE_INTERVAL_MS;
    const wait = cadence.latestSessionSaveStartedAt + interval - now();
    if (wait <= 0 || entry.bypassCadence || flushing() || entry.generation !== cadence.generation) break;
    const outcome = await new Promise<"elapsed" | "released" | "recheck">((resolve) => {
      const timer = setTimeout(() => resolve("elapsed"), wait);
      entry.releaseCadence = () => {
        clearTimeout(timer);
        resolve("released");
      };
      entry.recheckCadence = () => {
        clearTimeout(timer);
        resolve("recheck");
      };
    });
    entry.releaseCadence = undefined;
    entry.recheckCadence = undefined;
    if (outcome !== "recheck") break;
  }
  if (entry.generation === cadence.generation) cadence.latestSessionSaveStartedAt = now();
}

/** The dependencies with the page's defaults for those not given. */
function withDefaults(dependencies: OrderedPersistenceDependencies): Required<OrderedPersistenceDependencies> {
  return {
    now: dependencies.now ?? (() => performance.now()),
    epoch: dependencies.epoch ?? getDesktopRuntimeEpoch,
    assertWrite: dependencies.assertWrite ?? assertDesktopRuntimeWrite,
    deferExport: dependencies.deferExport ?? ((target: string) => deferExportedSessionSave(target)),
    activeOptions:
      dependencies.activeOptions ??
      ((options: SaveSessionOptions | undefined) => activePreparationSaveOptions(options)),
    withPending:
      dependencies.withPending ??
      ((sessionId: string, options: SaveSessionOptions | undefined) =>
        withPendingConversationCommands(sessionId, options)),
    acknowledgeCommands: dependencies.acknowledgeCommands ?? acknowledgeSessionConversationCommands,
  };
}

/** Fails with the target's recorded failure (or the first one), else with its deferred commands. */
function assertFlushed(
  target: string | undefined,
  failures: ReadonlyMap<string, unknown>,
  deferred: ReadonlySet<string>,
): void {
  if (target !== undefined) {
    if (failures.has(target)) throw failures.get(target);
    if (deferred.has(target)) throw new SessionPersistenceDeferredError(target);
    return;
  }
  const first = failures.entries().next();
  if (first.done !== true) throw first.value[1];
  const waiting = deferred.values().next();
  if (waiting.done !== true) throw new SessionPersistenceDeferredError(waiting.value);
}

/** What the coalesced latest saves use of the ordered queue. */
interface LatestSavesContext {
  now: () => number;
  currentEpoch: () => number;
  assertWrite: (epoch: number) => void;
  deferExport: (target: string) => Promise<void>;
  activeOptions: (options: SaveSessionOptions | undefined) => SaveSessionOptions | undefined;
  schedule: ReturnType<typeof createWriteChain>["schedule"];
  acks: ReturnType<typeof createAcknowledgements>;
  /** Whether a flush is waiting: a latest save then runs without waiting for its cadence. */
  flushing: () => boolean;
  /** Notes a save as sent until it settles. */
  track(save: Promise<Session>): Promise<Session>;
}

/**
 * The latest saves of each target: one queued save per target takes the newest task and its
 * merged options, and waits for the save cadence before it runs.
 */
function createLatestSaves(context: LatestSavesContext) {
  const { now, currentEpoch, assertWrite, deferExport, activeOptions, schedule, acks } = context;
  const pendingLatestByTarget = new Map<string, LatestEntry>();
  const cadence = { generation: 0, latestSessionSaveStartedAt: Number.NEGATIVE_INFINITY };

  /** Ends the cadence waits; with `bypass` the pending saves no longer wait at all and later saves queue anew. */
  const releaseAll = (bypass: boolean) => {
    for (const entry of pendingLatestByTarget.values()) {
      if (bypass) entry.bypassCadence = true;
      entry.releaseCadence?.();
    }
    if (bypass) pendingLatestByTarget.clear();
  };

  const runLatest = async (entry: LatestEntry): Promise<Session> => {
    await waitForLatestSessionSaveCadence(entry, cadence, now, context.flushing);
    await deferExport(entry.target);
    if (pendingLatestByTarget.get(entry.target) === entry) pendingLatestByTarget.delete(entry.target);
    if (entry.generation !== cadence.generation) throw new SessionPersistenceGenerationChangedError();
    entry.options = activeOptions(entry.options);
    const durable = await context.track(entry.task(entry.options));
    assertWrite(entry.epoch);
    acks.acknowledge(durable);
    acks.trackCommands(entry.target, entry.options, durable);
    return durable;
  };

  const save: OrderedSessionPersistence["saveLatestSession"] = (target, task, options, streaming) => {
    const pending = pendingLatestByTarget.get(target);
    if (pending !== undefined) {
      pending.task = task;
      pending.options = mergeSaveSessionOptions(withToken(pending.options, options?.runtimeWriterToken), options);
      if (pending.streaming && !streaming) {
        pending.streaming = false;
        pending.recheckCadence?.();
      }
      return pending.result!;
    }
    const entry: LatestEntry = {
      target,
      task,
      options,
      streaming,
      generation: cadence.generation,
      epoch: currentEpoch(),
      bypassCadence: false,
    };
    pendingLatestByTarget.set(target, entry);
    entry.result = schedule(target, () => runLatest(entry), entry.epoch);
    // A run refused at its turn never reaches its task: later saves must not coalesce into it.
    entry.result.catch(() => {
      if (pendingLatestByTarget.get(target) === entry) pendingLatestByTarget.delete(target);
    });
    return entry.result;
  };

  return {
    save,
    releaseAll,
    /** A seeding: the pending saves are let go and refused, and the cadence starts over. */
    reseed(): void {
      cadence.generation += 1;
      releaseAll(true);
      cadence.latestSessionSaveStartedAt = Number.NEGATIVE_INFINITY;
    },
  };
}

export function createOrderedSessionPersistence(
  sessions: OrderedSessionsNamespace,
  dependencies: OrderedPersistenceDependencies = {},
): OrderedSessionPersistence {
  const {
    now,
    epoch: currentEpoch,
    assertWrite,
    deferExport,
    activeOptions,
    withPending,
    acknowledgeCommands,
  } = withDefaults(dependencies);

  const chain = createWriteChain({ currentEpoch, assertWrite, deferExport });
  const { schedule, failedWritesByTarget } = chain;
  let activeFlushes = 0;
  const acks = createAcknowledgements();
  const inFlight = createSentSaves();
  const deferredConversationCommandTargets = acks.deferredTargets;
  const latest = createLatestSaves({
    now,
    currentEpoch,
    assertWrite,
    deferExport,
    activeOptions,
    schedule,
    acks,
    flushing: () => activeFlushes > 0,
    track: (save) => inFlight.track(save),
  });

  const enqueue = <T>(target: string, task: () => Promise<T>): Promise<T> => {
    latest.releaseAll(true);
    return schedule(target, task);
  };

  // A copy of the record's own fields: what it holds is never changed in place.
  const submitted = (session: Session): Session => ({
    ...session,
    revision: Math.max(sessionRevision(session), acks.revision(session.id)),
  });

  /**
   * Sends one copy and acknowledges the reply; a reply that arrives after the epoch changed
   * counts as failed.
   */
  const submit = async (copy: Session, options: SaveSessionOptions | undefined): Promise<Session> => {
    const epoch = currentEpoch();
    assertWrite(epoch);
    const active = activeOptions(options);
    const request = inFlight.track(
      active === undefined ? sessions.saveSession(copy) : sessions.saveSession(copy, active),
    );
    const durable = (await request) as Session;
    assertWrite(epoch);
    acks.acknowledge(durable);
    acknowledgeCommands(durable);
    acks.trackCommands(sessionTarget(copy.id), activeOptions(options), durable);
    return durable;
  };

  return {
    saveLatestSession: latest.save,

    saveSession(session, options) {
      const sent = withPending(session.id, options);
      return enqueue(sessionTarget(session.id), () => submit(submitted(session), sent));
    },

    saveSessionWithRecovery(session, options, recover) {
      const pending = withPending(session.id, options);
      return enqueue(sessionTarget(session.id), async () => {
        const copy = submitted(session);
        try {
          return await submit(copy, pending);
        } catch (error) {
          return recover(error, copy, (retried, retryOptions) =>
            submit(submitted(retried), mergeSaveSessionOptions(pending, retryOptions)),
          );
        }
      });
    },

    saveManifest(request) {
      return enqueue(MANIFEST_TARGET, () => sessions.saveManifest(request));
    },

    seedAcknowledgedSessions(seeded) {
      latest.reseed();
      for (const target of [...failedWritesByTarget.keys()])
        if (targetSessionId(target) !== undefined) failedWritesByTarget.delete(target);
      acks.pruneDeferred(seeded);
      acks.seed(seeded);
    },

    getAcknowledgedSession(sessionId) {
      const body = acks.body(sessionId);
      return body === undefined ? undefined : structuredClone(body);
    },

    acknowledgedRevision: (sessionId) => acks.revision(sessionId),

    releaseAcknowledgedSessionBody(sessionId) {
      if (chain.pendingWrites() > 0 || failedWritesByTarget.has(sessionTarget(sessionId))) return false;
      acks.releaseBody(sessionId);
      return true;
    },

    clearWriteFailure(target) {
      failedWritesByTarget.delete(target);
      deferredConversationCommandTargets.delete(target);
    },

    clearWriteFailures() {
      failedWritesByTarget.clear();
      deferredConversationCommandTargets.clear();
    },

    pruneDeferredConversationCommands: (kept) => acks.pruneDeferred(kept),

    hasDeferredConversationCommands: (target) => deferredConversationCommandTargets.has(target),

    writeFailure: (target) => failedWritesByTarget.get(target),

    sentSettled: () => inFlight.settled(),

    async flush(target) {
      activeFlushes += 1;
      latest.releaseAll(false);
      try {
        await chain.waitIdle();
        assertFlushed(target, failedWritesByTarget, deferredConversationCommandTargets);
      } finally {
        activeFlushes -= 1;
      }
    },
  };
}

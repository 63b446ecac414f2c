// The one ordered queue of session writes: every save of a session body and of the session
// manifest runs after the previous one settled, across all targets. Latest-state saves of
// a target coalesce and start at least one cadence interval apart; the queue remembers the
// revision and body the backend last acknowledged per session (the rebase base), which
// write failed for which target, and which targets' conversation commands are not applied.
import { sessionRevision, type Session } from "@vexa/session-model";
import type { SessionManifestRequest } from "../../../../shared/sessions/session-requests";
import { acknowledgeSessionConversationCommands, withPendingConversationCommands } from "../conversation/conversation-commands";
import { assertDesktopRuntimeWrite, getDesktopRuntimeEpoch, isDesktopRuntimeWriteError } from "../../shell/startup/desktop-runtime-recovery-store";
import { deferExportedSessionSave } from "./export-deferral";
import {
  SessionExportSaveDeferred,
  SessionPersistenceDeferredError,
  SessionPersistenceGenerationChangedError,
  SessionWriteNotSentError,
} from "./persistence-errors";
import { activePreparationSaveOptions, mergeSaveSessionOptions, type SaveSessionOptions } from "./save-options";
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
  saveLatestSession(target: string, task: LatestSessionTask, options: SaveSessionOptions | undefined, streaming: boolean): Promise<Session>;
  saveSession(session: Session, options?: SaveSessionOptions): Promise<Session>;
  saveSessionWithRecovery(session: Session, options: SaveSessionOptions | undefined, recover: SaveRecovery): Promise<Session>;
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

const ignore = () => undefined;

function revisionNewer(held: Session, reply: Session): boolean {
  const a = sessionRevision(held);
  const b = sessionRevision(reply);
  return a > b || (a === b && held.updatedAt > reply.updatedAt);
}

function withToken(options: SaveSessionOptions | undefined, token: string | undefined): SaveSessionOptions | undefined {
  if (options === undefined) return token === undefined ? undefined : { runtimeWriterToken: token };
  const { runtimeWriterToken: _old, ...rest } = options;
  return token === undefined ? rest : { ...rest, runtimeWriterToken: token };
}

export function createOrderedSessionPersistence(sessions: OrderedSessionsNamespace, dependencies: OrderedPersistenceDependencies = {}): OrderedSessionPersistence {
  const now = dependencies.now ?? (() => performance.now());
  const currentEpoch = dependencies.epoch ?? getDesktopRuntimeEpoch;
  const assertWrite = dependencies.assertWrite ?? assertDesktopRuntimeWrite;
  const deferExport = dependencies.deferExport ?? ((target: string) => deferExportedSessionSave(target));
  const activeOptions = dependencies.activeOptions ?? ((options: SaveSessionOptions | undefined) => activePreparationSaveOptions(options));
  const withPending = dependencies.withPending ?? ((sessionId: string, options: SaveSessionOptions | undefined) => withPendingConversationCommands(sessionId, options));
  const acknowledgeCommands = dependencies.acknowledgeCommands ?? acknowledgeSessionConversationCommands;

  let queue: Promise<unknown> = Promise.resolve();
  let pendingWriteCount = 0;
  let activeFlushes = 0;
  const deferredSaves = new Set<Promise<unknown>>();
  const acknowledgedRevisions = new Map<string, number>();
  const acknowledgedSessions = new Map<string, Session>();
  const pendingLatestByTarget = new Map<string, LatestEntry>();
  const deferredConversationCommandTargets = new Set<string>();
  const failedWritesByTarget = new Map<string, unknown>();
  let hydrationGeneration = 0;
  let latestSessionSaveStartedAt = Number.NEGATIVE_INFINITY;

  const recordFailure = (target: string, error: unknown) => {
    failedWritesByTarget.delete(target);
    failedWritesByTarget.set(target, error);
  };

  const trackWrite = async <T>(target: string, task: () => Promise<T>): Promise<T> => {
    try {
      const result = await task();
      failedWritesByTarget.delete(target);
      return result;
    } catch (error) {
      if (!(error instanceof SessionPersistenceGenerationChangedError) && !(error instanceof SessionExportSaveDeferred)) recordFailure(target, error);
      throw error;
    }
  };

  /** The write guard at a write's turn: a refused write is never sent, and is recorded as not sent. */
  const assertTurn = (target: string, epoch: number) => {
    try {
      assertWrite(epoch);
    } catch (error) {
      if (!isDesktopRuntimeWriteError(error)) throw error;
      const notSent = new SessionWriteNotSentError(target, error);
      recordFailure(target, notSent);
      throw notSent;
    }
  };

  const schedule = <T>(target: string, task: () => Promise<T>, epoch: number = currentEpoch()): Promise<T> => {
    pendingWriteCount += 1;
    const run = queue.then(async () => {
      assertTurn(target, epoch);
      await deferExport(target);
      return trackWrite(target, task);
    });
    // The deferral is noted before the queue moves on, so that a flush waiting on it sees it.
    const result = run.catch((error: unknown) => {
      if (!(error instanceof SessionExportSaveDeferred)) throw error;
      const resumed = error.released.then(() => schedule(target, task, epoch));
      deferredSaves.add(resumed);
      void resumed.then(
        () => deferredSaves.delete(resumed),
        () => deferredSaves.delete(resumed),
      );
      return resumed;
    });
    queue = run.then(ignore, ignore);
    void result.then(
      () => (pendingWriteCount -= 1),
      () => (pendingWriteCount -= 1),
    );
    return result;
  };

  const releaseCadences = (bypass: boolean) => {
    for (const entry of pendingLatestByTarget.values()) {
      if (bypass) entry.bypassCadence = true;
      entry.releaseCadence?.();
    }
  };

  const enqueue = <T>(target: string, task: () => Promise<T>): Promise<T> => {
    releaseCadences(true);
    pendingLatestByTarget.clear();
    return schedule(target, task);
  };

  const acknowledgeSession = (durable: Session) => {
    const held = acknowledgedSessions.get(durable.id);
    if (held !== undefined && revisionNewer(held, durable)) return;
    // A body may have been released while its revision stays: an older reply never becomes the base.
    const revision = acknowledgedRevisions.get(durable.id);
    if (revision !== undefined && sessionRevision(durable) < revision) return;
    acknowledgedRevisions.set(durable.id, Math.max(revision ?? 0, sessionRevision(durable)));
    acknowledgedSessions.set(durable.id, structuredClone(durable));
  };

  const trackConversationCommandOutcome = (target: string, options: SaveSessionOptions | undefined, durable: Session) => {
    const commands = activeOptions(options)?.conversationCommands;
    if (commands === undefined || commands.length === 0) return;
    const applied = new Set(durable.runtimeConversationCommandIds ?? []);
    if (commands.some((command) => !applied.has(command.id))) deferredConversationCommandTargets.add(target);
    else deferredConversationCommandTargets.delete(target);
  };

  const pruneDeferred = (kept: readonly { id: string }[]) => {
    const ids = new Set(kept.map((session) => session.id));
    for (const target of [...deferredConversationCommandTargets]) {
      const sessionId = targetSessionId(target);
      if (sessionId !== undefined && !ids.has(sessionId)) deferredConversationCommandTargets.delete(target);
    }
  };

  const submitted = (session: Session): Session => {
    const copy = structuredClone(session);
    copy.revision = Math.max(sessionRevision(session), acknowledgedRevisions.get(session.id) ?? 0);
    return copy;
  };

  /** Sends one copy and acknowledges the reply; a reply that arrives after the epoch changed counts as failed. */
  const submit = async (copy: Session, options: SaveSessionOptions | undefined): Promise<Session> => {
    const epoch = currentEpoch();
    assertWrite(epoch);
    const sent = activeOptions(options);
    const durable = (await (sent === undefined ? sessions.saveSession(copy) : sessions.saveSession(copy, sent))) as Session;
    assertWrite(epoch);
    acknowledgeSession(durable);
    acknowledgeCommands(durable);
    trackConversationCommandOutcome(sessionTarget(copy.id), options, durable);
    return durable;
  };

  const waitForLatestSessionSaveCadence = async (entry: LatestEntry) => {
    for (;;) {
      const interval = entry.streaming ? STREAMING_SESSION_SAVE_INTERVAL_MS : LATEST_SESSION_SAVE_INTERVAL_MS;
      const wait = latestSessionSaveStartedAt + interval - now();
      if (wait <= 0 || entry.bypassCadence || activeFlushes > 0 || entry.generation !== hydrationGeneration) break;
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
    if (entry.generation === hydrationGeneration) latestSessionSaveStartedAt = now();
  };

  const runLatest = async (entry: LatestEntry): Promise<Session> => {
    await waitForLatestSessionSaveCadence(entry);
    await deferExport(entry.target);
    if (pendingLatestByTarget.get(entry.target) === entry) pendingLatestByTarget.delete(entry.target);
    if (entry.generation !== hydrationGeneration) throw new SessionPersistenceGenerationChangedError();
    entry.options = activeOptions(entry.options);
    const durable = await entry.task(entry.options);
    assertWrite(entry.epoch);
    acknowledgeSession(durable);
    trackConversationCommandOutcome(entry.target, entry.options, durable);
    return durable;
  };

  return {
    saveLatestSession(target, task, options, streaming) {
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
      const entry: LatestEntry = { target, task, options, streaming, generation: hydrationGeneration, epoch: currentEpoch(), bypassCadence: false };
      pendingLatestByTarget.set(target, entry);
      entry.result = schedule(target, () => runLatest(entry), entry.epoch);
      return entry.result;
    },

    saveSession(session, options) {
      const sent = withPending(session.id, options);
      return enqueue(sessionTarget(session.id), () => submit(submitted(session), sent));
    },

    saveSessionWithRecovery(session, options, recover) {
      const sent = withPending(session.id, options);
      return enqueue(sessionTarget(session.id), async () => {
        const copy = submitted(session);
        try {
          return await submit(copy, sent);
        } catch (error) {
          return recover(error, copy, (retried, retryOptions) => submit(submitted(retried), mergeSaveSessionOptions(sent, retryOptions)));
        }
      });
    },

    saveManifest(request) {
      return enqueue(MANIFEST_TARGET, () => sessions.saveManifest(request));
    },

    seedAcknowledgedSessions(seeded) {
      hydrationGeneration += 1;
      releaseCadences(true);
      pendingLatestByTarget.clear();
      latestSessionSaveStartedAt = Number.NEGATIVE_INFINITY;
      for (const target of [...failedWritesByTarget.keys()]) if (targetSessionId(target) !== undefined) failedWritesByTarget.delete(target);
      pruneDeferred(seeded);
      for (const session of seeded) {
        acknowledgedRevisions.set(session.id, sessionRevision(session));
        acknowledgedSessions.set(session.id, structuredClone(session));
      }
    },

    getAcknowledgedSession(sessionId) {
      const body = acknowledgedSessions.get(sessionId);
      return body === undefined ? undefined : structuredClone(body);
    },

    acknowledgedRevision: (sessionId) => acknowledgedRevisions.get(sessionId) ?? 0,

    releaseAcknowledgedSessionBody(sessionId) {
      if (pendingWriteCount > 0 || failedWritesByTarget.has(sessionTarget(sessionId))) return false;
      acknowledgedSessions.delete(sessionId);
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

    pruneDeferredConversationCommands: pruneDeferred,

    hasDeferredConversationCommands: (target) => deferredConversationCommandTargets.has(target),

    writeFailure: (target) => failedWritesByTarget.get(target),

    async flush(target) {
      activeFlushes += 1;
      releaseCadences(false);
      try {
        for (;;) {
          const noted = queue;
          await noted;
          await Promise.allSettled([...deferredSaves]);
          if (queue === noted && deferredSaves.size === 0) break;
        }
        if (target !== undefined) {
          if (failedWritesByTarget.has(target)) throw failedWritesByTarget.get(target);
          if (deferredConversationCommandTargets.has(target)) throw new SessionPersistenceDeferredError(target);
          return;
        }
        const first = failedWritesByTarget.entries().next();
        if (first.done !== true) throw first.value[1];
        const deferred = deferredConversationCommandTargets.values().next();
        if (deferred.done !== true) throw new SessionPersistenceDeferredError(deferred.value);
      } finally {
        activeFlushes -= 1;
      }
    },
  };
}

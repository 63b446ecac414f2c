// The one current package operation: its snapshot (checked against the shared schema before
// any page receives it), pushed at most every 100 ms while it runs and at once when it waits
// or ends; the answers it waits for; its cancellation; and the packages waiting to be
// imported after it.
import { randomUUID } from "node:crypto";
import {
  MAX_PENDING_IMPORTS,
  packageOperationSnapshotSchema,
  WAIT_FOR_TRANSFER_MESSAGE,
  type PackageOperationRequest,
  type PackageOperationSnapshot,
  type PackageProgress,
} from "../../src/shared/session-packages/snapshot";
import { ChannelError } from "../channels/registry";

/**
 * Runs one package operation at a time and keeps its state in a single current entry shared by the
 * functions inside createPackageOperations. start installs the entry and gives the work a handle;
 * what the work reports is merged into the entry's snapshot and goes out through the throttled
 * publisher. waitFor leaves a gate on the entry, which answer resolves and cancel rejects.
 * Success, failure and cancellation all end in finish, the last two after cleanup. The list of
 * waiting imports is kept apart and merged in whenever a snapshot is read.
 */
export const PUBLISH_INTERVAL_MS = 100;
export const QUEUE_FULL_MESSAGE = "The waiting list of packages is full. Import or remove a waiting package first.";
export const NOT_WAITING_MESSAGE = "The package operation does not wait for that answer.";
export const UNKNOWN_OPERATION_MESSAGE = "That package operation is not the current one.";

type Kind = PackageOperationSnapshot["kind"];
type Answer = Exclude<PackageOperationRequest, { action: "snapshot" | "cancel" }>;
type AnswerAction = Answer["action"];

export class OperationCancelled extends Error {
  override readonly name = "OperationCancelled";
  constructor() {
    super("The package operation was cancelled.");
  }
}

export interface PendingImport {
  readonly id: string;
  readonly filename: string;
  readonly path: string;
  /** The project the package goes to, when the request named one. */
  readonly projectId?: string;
}

/** What the running work of an operation sees of it. */
export interface ActiveOperation {
  readonly id: string;
  readonly kind: Kind;
  readonly signal: AbortSignal;
  /** Changes the snapshot (never its id, kind or state). */
  update(patch: Partial<Omit<PackageOperationSnapshot, "id" | "kind" | "state">>): void;
  /** Sets the step; byte and file counts and rates start again. */
  phase(phase: PackageProgress["phase"], totals?: { totalBytes?: number; totalFiles?: number }): void;
  /** Adds to the step's counts. */
  advance(bytes: number, files?: number, currentFile?: string): void;
  /** Ends the operation as cancelled (the user closed a dialog it asked for). */
  cancel(): never;
  /** Waits in "awaiting-selection" for one of the answers; the answer's request is given back. */
  waitFor<A extends AnswerAction>(...actions: A[]): Promise<Extract<Answer, { action: A }>>;
}

export interface OperationOutcome {
  readonly result?: PackageOperationSnapshot["result"];
}

export interface PackageOperationsOptions {
  publish(snapshot: PackageOperationSnapshot): void;
  now(): number;
  /** Marks the backend busy with a package operation (for a quit), and clears the mark. */
  busy(active: boolean, id: string): void;
  onInvalidSnapshot(error: unknown): void;
}

interface Current {
  snapshot: PackageOperationSnapshot;
  controller: AbortController;
  /**
   * Set by waitFor and cleared by an answer, a cancellation or the end; without it an answer is
   * refused.
   */
  gate?: { actions: ReadonlySet<string>; resolve(answer: Answer): void; reject(error: unknown): void };
  stepStartedAt: number;
  done?: Promise<void>;
}

/**
 * Cancelling counts as active because cleanup is still to finish; a new start is refused until it
 * has.
 */
const ACTIVE = new Set(["running", "awaiting-selection", "cancelling"]);

export function isActive(snapshot: PackageOperationSnapshot | undefined): boolean {
  return snapshot !== undefined && ACTIVE.has(snapshot.state);
}

/** The packages waiting to be imported after the current operation, bounded. */
function createImportQueue() {
  let pending: PendingImport[] = [];
  let full = false;
  return {
    // Worked out anew for each snapshot, so a key disappears once the list empties or the mark is
    // cleared.
    fields: (): Partial<PackageOperationSnapshot> => ({
      ...(pending.length === 0 ? {} : { pendingImports: pending.map(({ id, filename }) => ({ id, filename })) }),
      ...(full ? { importQueueFull: true } : {}),
    }),
    /** Adds a package; refused (and marked full) past the bound. */
    add(item: Omit<PendingImport, "id">): PendingImport | undefined {
      if (pending.length >= MAX_PENDING_IMPORTS) {
        full = true;
        return undefined;
      }
      const entry = { ...item, id: `package-import-${randomUUID()}` };
      pending = [...pending, entry];
      return entry;
    },
    discard(requestId: string): void {
      pending = pending.filter((item) => item.id !== requestId);
      full = false;
    },
    // Takes the oldest package, or gives undefined when none waits. It pushes nothing itself, so
    // the shorter list is seen with the next push.
    takeNext(): PendingImport | undefined {
      const [first, ...rest] = pending;
      pending = rest;
      full = false;
      return first;
    },
  };
}

/** Pushes the snapshot `read` answers, checked, at most every interval unless asked now. */
function createThrottledPublisher(options: PackageOperationsOptions, read: () => PackageOperationSnapshot | undefined) {
  let lastPublished = 0;
  let timer: NodeJS.Timeout | undefined;
  // Clears a waiting timer first, so a push made at once replaces the delayed one. The snapshot is
  // read when pushing, not when scheduling, so a delayed push carries the newest state. One that
  // fails the schema is reported and not sent, and lastPublished stays as it was.
  const now = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const shown = read();
    if (shown === undefined) return;
    const checked = packageOperationSnapshotSchema.safeParse(shown);
    if (!checked.success) {
      options.onInvalidSnapshot(checked.error);
      return;
    }
    lastPublished = options.now();
    options.publish(checked.data);
  };
  return {
    now,
    // With a last push at 1,000, a call at 1,030 sets a timer for 70 ms and pushes at 1,100; calls
    // in between return, since that timer will read their changes. A call at 1,100 or later with
    // no timer waiting pushes at once.
    soon(): void {
      if (timer !== undefined) return;
      const wait = lastPublished + PUBLISH_INTERVAL_MS - options.now();
      if (wait <= 0) now();
      else timer = setTimeout(now, wait);
    },
    stop(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

interface HandleHooks {
  /**
   * Compared by identity, so update, phase and advance on a handle kept after another operation
   * has taken over change nothing.
   */
  isCurrent(entry: Current): boolean;
  set(patch: Partial<PackageOperationSnapshot>, now?: boolean): void;
  publishNow(): void;
  nextRevision(): number;
  now(): number;
}

/** What the running work of an operation holds of it. */
function operationHandle(entry: Current, hooks: HandleHooks): ActiveOperation {
  return {
    id: entry.snapshot.id,
    kind: entry.snapshot.kind,
    signal: entry.controller.signal,
    update: (patch) => {
      if (hooks.isCurrent(entry)) hooks.set(patch);
    },
    phase(phase, totals = {}) {
      if (!hooks.isCurrent(entry)) return;
      entry.stepStartedAt = hooks.now();
      const progress: PackageProgress = {
        phase,
        ...(totals.totalBytes === undefined ? {} : { completedBytes: 0, totalBytes: totals.totalBytes }),
        ...(totals.totalFiles === undefined ? {} : { completedFiles: 0, totalFiles: totals.totalFiles }),
      };
      // A merge through set cannot remove a key, so the old rates are taken out here and the
      // snapshot is replaced directly.
      const { transferBytesPerSecond: _rate, ioBytesPerSecond: _io, ...rest } = entry.snapshot;
      entry.snapshot = { ...rest, progress };
      hooks.publishNow();
    },
    advance(bytes, files = 0, currentFile) {
      if (!hooks.isCurrent(entry)) return;
      const progress = { ...entry.snapshot.progress };
      progress.completedBytes = (progress.completedBytes ?? 0) + bytes;
      if (files > 0 || progress.completedFiles !== undefined)
        progress.completedFiles = (progress.completedFiles ?? 0) + files;
      if (currentFile !== undefined) progress.currentFile = currentFile.slice(0, 4096);
      // The floor of 1 ms prevents a division by zero: 10 bytes in the step's first instant give
      // 10 / 0.001 = 10,000 a second.
      const seconds = Math.max(0.001, (hooks.now() - entry.stepStartedAt) / 1000);
      const rate = progress.completedBytes / seconds;
      hooks.set({ progress, transferBytesPerSecond: { bytesPerSecond: rate }, ioBytesPerSecond: rate });
    },
    cancel() {
      // Aborting before throwing matters: start reads the signal to tell a cancellation from a
      // failure.
      entry.controller.abort(new OperationCancelled());
      throw new OperationCancelled();
    },
    waitFor(...actions) {
      if (!hooks.isCurrent(entry)) return Promise.reject(new OperationCancelled());
      // Checked before the state changes, so a cancelled operation does not go back to awaiting an
      // answer.
      entry.controller.signal.throwIfAborted();
      const presentationRevision = hooks.nextRevision();
      return new Promise((resolve, reject) => {
        // The gate is in place before the push, so an answer given in response to that push finds
        // something to resolve.
        entry.gate = {
          actions: new Set(actions),
          resolve: (answer) => resolve(answer as Extract<Answer, { action: (typeof actions)[number] }>),
          reject,
        };
        hooks.set({ state: "awaiting-selection", presentationRevision }, true);
      });
    },
  };
}

export function createPackageOperations(options: PackageOperationsOptions) {
  let current: Current | undefined;
  let presentationRevision = 0;
  const queue = createImportQueue();

  const snapshot = (): PackageOperationSnapshot | undefined =>
    current === undefined ? undefined : { ...current.snapshot, ...queue.fields() };
  const publisher = createThrottledPublisher(options, snapshot);
  const publishNow = publisher.now;

  const set = (patch: Partial<PackageOperationSnapshot>, now = false) => {
    if (current === undefined) return;
    current.snapshot = { ...current.snapshot, ...patch };
    if (now) publishNow();
    else publisher.soon();
  };

  const handleFor = (entry: Current): ActiveOperation =>
    operationHandle(entry, {
      isCurrent: (candidate) => current === candidate,
      set,
      publishNow,
      nextRevision: () => (presentationRevision += 1),
      now: options.now,
    });

  // The entry stays current after it ends, so its final snapshot can still be read until another
  // operation replaces it.
  const finish = (entry: Current, patch: Partial<PackageOperationSnapshot>) => {
    if (current !== entry) return;
    entry.gate = undefined;
    set(patch, true);
    options.busy(false, entry.snapshot.id);
  };

  /** Runs the work of a new operation; refused while another is active. */
  function start(
    kind: Kind,
    fields: Partial<PackageOperationSnapshot>,
    work: (operation: ActiveOperation) => Promise<OperationOutcome>,
    cleanup: (operationId: string) => Promise<void>,
  ): { id: string; done: Promise<OperationOutcome> } {
    if (isActive(current?.snapshot)) throw new ChannelError(WAIT_FOR_TRANSFER_MESSAGE, { code: "package-busy" });
    const id = `package-operation-${randomUUID()}`;
    presentationRevision += 1;
    const entry: Current = {
      snapshot: { ...fields, id, kind, state: "running", presentationRevision, progress: { phase: "preparing" } },
      controller: new AbortController(),
      stepStartedAt: options.now(),
    };
    current = entry;
    options.busy(true, id);
    publishNow();
    // Runs at once up to the work's first await, so the work has begun before start returns.
    const done = (async (): Promise<OperationOutcome> => {
      try {
        const outcome = await work(handleFor(entry));
        // Work that finishes in spite of a cancellation must not end as succeeded; this sends it
        // to the catch below.
        entry.controller.signal.throwIfAborted();
        finish(entry, { state: "succeeded", ...(outcome.result === undefined ? {} : { result: outcome.result }) });
        return outcome;
      } catch (error) {
        // The signal decides, not the error's type, so an I/O error caused by the abort counts as
        // cancelled. It is read before cleanup, so a cancel during the cleanup of a failure still
        // ends as failed.
        const cancelled = entry.controller.signal.aborted;
        set(
          cancelled
            ? { state: "cancelling", progress: { phase: "cleaning" }, cleanupPending: true }
            : { progress: { ...entry.snapshot.progress }, cleanupPending: true },
          true,
        );
        let cleaned = true;
        // A rejected cleanup does not replace the original error; it only leaves cleanupPending on
        // the final snapshot.
        await cleanup(id).catch(() => {
          cleaned = false;
        });
        // Taken out by rebuilding the snapshot, since a merge could not remove it; finish puts it
        // back if cleanup failed.
        const { cleanupPending: _pending, ...rest } = entry.snapshot;
        if (current === entry) entry.snapshot = rest;
        finish(entry, {
          state: cancelled ? "cancelled" : "failed",
          ...(cancelled ? {} : { error: error instanceof Error ? error.message : String(error) }),
          ...(cleaned ? {} : { cleanupPending: true }),
        });
        throw cancelled ? new OperationCancelled() : error;
      }
    })();
    // Resolves whether the work succeeds or fails, so settled can be awaited without a catch. The
    // second handler also keeps a failed done from being an unhandled rejection when the caller
    // ignores it.
    entry.done = done.then(
      () => undefined,
      () => undefined,
    );
    return { id, done };
  }

  function requireCurrent(operationId: string): Current {
    if (current === undefined || current.snapshot.id !== operationId)
      throw new ChannelError(UNKNOWN_OPERATION_MESSAGE, { code: "package-operation-unknown" });
    return current;
  }

  /** Hands an answer to the operation waiting for it. */
  function answer(request: Answer): void {
    const entry = requireCurrent(request.operationId);
    const gate = entry.gate;
    if (gate === undefined || !gate.actions.has(request.action) || entry.snapshot.state !== "awaiting-selection")
      throw new ChannelError(NOT_WAITING_MESSAGE, { code: "package-not-waiting" });
    // Cleared before resolving, so a second answer is refused. The push of the running state goes
    // out before the work continues.
    entry.gate = undefined;
    set({ state: "running" }, true);
    gate.resolve(request);
  }

  function cancel(operationId: string): void {
    const entry = requireCurrent(operationId);
    if (!isActive(entry.snapshot)) return;
    entry.controller.abort(new OperationCancelled());
    // Wakes work held in waitFor; work busy elsewhere has to notice the signal. The state stays
    // cancelling until start has cleaned up.
    entry.gate?.reject(new OperationCancelled());
    entry.gate = undefined;
    set({ state: "cancelling" }, true);
  }

  /** Adds a package to the waiting list; refused (and marked full) past its bound. */
  function enqueue(item: Omit<PendingImport, "id">): PendingImport {
    const entry = queue.add(item);
    // Pushed before the throw, so that the mark for a full list can reach the pages even though
    // the request fails.
    publishNow();
    if (entry === undefined) throw new ChannelError(QUEUE_FULL_MESSAGE, { code: "package-queue-full" });
    return entry;
  }

  function discard(requestId: string): void {
    queue.discard(requestId);
    publishNow();
  }

  return {
    start,
    answer,
    cancel,
    enqueue,
    discard,
    takeNext: queue.takeNext,
    snapshot,
    /** Shows a final snapshot of an operation that ended before this run (a recovered import). */
    showEnded(ended: Omit<PackageOperationSnapshot, "presentationRevision">): void {
      if (isActive(current?.snapshot)) return;
      presentationRevision += 1;
      current = { snapshot: { ...ended, presentationRevision }, controller: new AbortController(), stepStartedAt: 0 };
      publishNow();
    },
    active: () => isActive(current?.snapshot),
    /** Waits for the current operation's work to end (tests and the stop). */
    settled: () => current?.done ?? Promise.resolve(),
    stop(): void {
      // Drops only the waiting push. The aborted work still goes through its cleanup and its end
      // is pushed; settled waits for that.
      publisher.stop();
      current?.controller.abort(new OperationCancelled());
      current?.gate?.reject(new OperationCancelled());
    },
  };
}

export type PackageOperations = ReturnType<typeof createPackageOperations>;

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
  gate?: { actions: ReadonlySet<string>; resolve(answer: Answer): void; reject(error: unknown): void };
  stepStartedAt: number;
  done?: Promise<void>;
}

const ACTIVE = new Set(["running", "awaiting-selection", "cancelling"]);

export function isActive(snapshot: PackageOperationSnapshot | undefined): boolean {
  return snapshot !== undefined && ACTIVE.has(snapshot.state);
}

export function createPackageOperations(options: PackageOperationsOptions) {
  let current: Current | undefined;
  let pending: PendingImport[] = [];
  let queueFull = false;
  let lastPublished = 0;
  let timer: NodeJS.Timeout | undefined;
  let presentationRevision = 0;

  const withQueue = (snapshot: PackageOperationSnapshot): PackageOperationSnapshot => ({
    ...snapshot,
    ...(pending.length === 0 ? {} : { pendingImports: pending.map(({ id, filename }) => ({ id, filename })) }),
    ...(queueFull ? { importQueueFull: true } : {}),
  });

  const snapshot = (): PackageOperationSnapshot | undefined =>
    current === undefined ? undefined : withQueue(current.snapshot);

  const publishNow = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const shown = snapshot();
    if (shown === undefined) return;
    const checked = packageOperationSnapshotSchema.safeParse(shown);
    if (!checked.success) {
      options.onInvalidSnapshot(checked.error);
      return;
    }
    lastPublished = options.now();
    options.publish(checked.data);
  };

  const publishSoon = () => {
    if (timer !== undefined) return;
    const wait = lastPublished + PUBLISH_INTERVAL_MS - options.now();
    if (wait <= 0) publishNow();
    else timer = setTimeout(publishNow, wait);
  };

  const set = (patch: Partial<PackageOperationSnapshot>, now = false) => {
    if (current === undefined) return;
    current.snapshot = { ...current.snapshot, ...patch };
    if (now) publishNow();
    else publishSoon();
  };

  const handleFor = (entry: Current): ActiveOperation => ({
    id: entry.snapshot.id,
    kind: entry.snapshot.kind,
    signal: entry.controller.signal,
    update: (patch) => {
      if (current === entry) set(patch);
    },
    phase(phase, totals = {}) {
      if (current !== entry) return;
      entry.stepStartedAt = options.now();
      const progress: PackageProgress = {
        phase,
        ...(totals.totalBytes === undefined ? {} : { completedBytes: 0, totalBytes: totals.totalBytes }),
        ...(totals.totalFiles === undefined ? {} : { completedFiles: 0, totalFiles: totals.totalFiles }),
      };
      const { transferBytesPerSecond: _rate, ioBytesPerSecond: _io, ...rest } = entry.snapshot;
      entry.snapshot = { ...rest, progress };
      publishNow();
    },
    advance(bytes, files = 0, currentFile) {
      if (current !== entry) return;
      const progress = { ...entry.snapshot.progress };
      progress.completedBytes = (progress.completedBytes ?? 0) + bytes;
      if (files > 0 || progress.completedFiles !== undefined)
        progress.completedFiles = (progress.completedFiles ?? 0) + files;
      if (currentFile !== undefined) progress.currentFile = currentFile.slice(0, 4096);
      const seconds = Math.max(0.001, (options.now() - entry.stepStartedAt) / 1000);
      const rate = progress.completedBytes / seconds;
      set({ progress, transferBytesPerSecond: { bytesPerSecond: rate }, ioBytesPerSecond: rate });
    },
    cancel() {
      entry.controller.abort(new OperationCancelled());
      throw new OperationCancelled();
    },
    waitFor(...actions) {
      if (current !== entry) return Promise.reject(new OperationCancelled());
      entry.controller.signal.throwIfAborted();
      presentationRevision += 1;
      return new Promise((resolve, reject) => {
        entry.gate = {
          actions: new Set(actions),
          resolve: (answer) => resolve(answer as Extract<Answer, { action: (typeof actions)[number] }>),
          reject,
        };
        set({ state: "awaiting-selection", presentationRevision }, true);
      });
    },
  });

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
    const done = (async (): Promise<OperationOutcome> => {
      try {
        const outcome = await work(handleFor(entry));
        entry.controller.signal.throwIfAborted();
        finish(entry, { state: "succeeded", ...(outcome.result === undefined ? {} : { result: outcome.result }) });
        return outcome;
      } catch (error) {
        const cancelled = entry.controller.signal.aborted;
        set(
          cancelled
            ? { state: "cancelling", progress: { phase: "cleaning" }, cleanupPending: true }
            : { progress: { ...entry.snapshot.progress }, cleanupPending: true },
          true,
        );
        let cleaned = true;
        await cleanup(id).catch(() => {
          cleaned = false;
        });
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
    entry.gate = undefined;
    set({ state: "running" }, true);
    gate.resolve(request);
  }

  function cancel(operationId: string): void {
    const entry = requireCurrent(operationId);
    if (!isActive(entry.snapshot)) return;
    entry.controller.abort(new OperationCancelled());
    entry.gate?.reject(new OperationCancelled());
    entry.gate = undefined;
    set({ state: "cancelling" }, true);
  }

  /** Adds a package to the waiting list; refused (and marked full) past its bound. */
  function enqueue(item: Omit<PendingImport, "id">): PendingImport {
    if (pending.length >= MAX_PENDING_IMPORTS) {
      queueFull = true;
      publishNow();
      throw new ChannelError(QUEUE_FULL_MESSAGE, { code: "package-queue-full" });
    }
    const entry = { ...item, id: `package-import-${randomUUID()}` };
    pending = [...pending, entry];
    publishNow();
    return entry;
  }

  function discard(requestId: string): void {
    pending = pending.filter((item) => item.id !== requestId);
    queueFull = false;
    publishNow();
  }

  /** Takes the first waiting package off the list. */
  function takeNext(): PendingImport | undefined {
    const [first, ...rest] = pending;
    pending = rest;
    queueFull = false;
    return first;
  }

  return {
    start,
    answer,
    cancel,
    enqueue,
    discard,
    takeNext,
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
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      current?.controller.abort(new OperationCancelled());
      current?.gate?.reject(new OperationCancelled());
    },
  };
}

export type PackageOperations = ReturnType<typeof createPackageOperations>;

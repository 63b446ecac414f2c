// The page's copy of the desktop connection state; stores compare its epoch before and
// after an asynchronous read and drop results of an older connection.
import { create } from "zustand";

export const DESKTOP_RUNTIME_PHASES = [
  "connected",
  "disconnected",
  "reconnecting",
  "reconciling",
  "unavailable",
] as const;
export type DesktopRuntimePhase = (typeof DESKTOP_RUNTIME_PHASES)[number];

export interface DesktopRuntimeRecoveryState {
  readonly phase: DesktopRuntimePhase;
  readonly epoch: number;
  readonly closing: boolean;
  /** The pages reconcile with a backend run started in place of the one they knew. */
  readonly restarted?: true;
}

export function parseDesktopRuntimeRecoveryState(value: unknown): DesktopRuntimeRecoveryState | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const phase = record.phase;
  const epoch = record.epoch;
  if (typeof phase !== "string" || !(DESKTOP_RUNTIME_PHASES as readonly string[]).includes(phase)) return undefined;
  if (typeof epoch !== "number" || !Number.isSafeInteger(epoch) || epoch < 0) return undefined;
  const state = { phase: phase as DesktopRuntimePhase, epoch, closing: record.closing === true };
  return record.restarted === true && phase === "reconciling" ? { ...state, restarted: true } : state;
}

export interface DesktopRuntimeRecoveryStore extends DesktopRuntimeRecoveryState {
  setRecoveryState(state: DesktopRuntimeRecoveryState): void;
}

export const useDesktopRuntimeRecoveryStore = create<DesktopRuntimeRecoveryStore>()((set) => ({
  phase: "connected",
  epoch: 0,
  closing: false,
  setRecoveryState: (state) => set({ phase: state.phase, epoch: state.epoch, closing: state.closing }),
}));

export function getDesktopRuntimeEpoch(): number {
  return useDesktopRuntimeRecoveryStore.getState().epoch;
}

export const DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE = "The connection to the Vexa service changed before the write.";
export const DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE =
  "Vexa is not connected to its service, so nothing can be written now.";

/** A write refused because the connection changed or writing is not allowed now. */
export class DesktopRuntimeWriteError extends Error {
  constructor(
    message: string,
    readonly epoch: number,
  ) {
    super(message);
    this.name = "DesktopRuntimeWriteError";
  }
}

/**
 * Writes are allowed while connected; the web surface stays "connected". A closing desktop
 * still takes them: the flush before quit writes while the quit holds the connection closing.
 */
export function desktopRuntimeWritable(): boolean {
  return useDesktopRuntimeRecoveryStore.getState().phase === "connected";
}

/** Fails unless `epoch` is still the current one and writes are allowed now. */
export function assertDesktopRuntimeWrite(epoch: number): void {
  if (getDesktopRuntimeEpoch() !== epoch)
    throw new DesktopRuntimeWriteError(DESKTOP_RUNTIME_EPOCH_CHANGED_MESSAGE, epoch);
  if (!desktopRuntimeWritable()) throw new DesktopRuntimeWriteError(DESKTOP_RUNTIME_NOT_WRITABLE_MESSAGE, epoch);
}

export function isDesktopRuntimeWriteError(error: unknown): error is DesktopRuntimeWriteError {
  return error instanceof DesktopRuntimeWriteError;
}

export const DESKTOP_RUNTIME_RESTORE_WAIT_MS = 60_000;
export const DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE = "The connection to the Vexa service did not come back.";

/**
 * The connection as a long operation sees it: the epoch marks it, a loss raises the epoch,
 * and `restored` waits for "connected" again. "unavailable", the wait's limit or an abort
 * end the wait with a failure.
 */
export const desktopRuntimeConnection = {
  mark: getDesktopRuntimeEpoch,
  lostSince: (mark: number): boolean => getDesktopRuntimeEpoch() !== mark || !desktopRuntimeWritable(),
  restored(signal?: AbortSignal, ms = DESKTOP_RUNTIME_RESTORE_WAIT_MS): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (state: DesktopRuntimeRecoveryState): boolean => {
        if (state.phase === "connected") finish();
        else if (state.phase === "unavailable") finish(new Error(DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE));
        else return false;
        return true;
      };
      const timer = setTimeout(() => finish(new Error(DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE)), ms);
      const aborted = () =>
        finish(signal?.reason instanceof Error ? signal.reason : new Error(DESKTOP_RUNTIME_NOT_RESTORED_MESSAGE));
      const unsubscribe = useDesktopRuntimeRecoveryStore.subscribe((state) => void settle(state));
      function finish(failure?: Error): void {
        clearTimeout(timer);
        unsubscribe();
        signal?.removeEventListener("abort", aborted);
        if (failure === undefined) resolve();
        else reject(failure);
      }
      signal?.addEventListener("abort", aborted, { once: true });
      if (signal?.aborted === true) aborted();
      else settle(useDesktopRuntimeRecoveryStore.getState());
    });
  },
};

interface SessionRecoveryRecord {
  readonly epoch: number;
  readonly resolve: () => void;
  readonly reject: (reason?: unknown) => void;
  readonly promise: Promise<void>;
}

export const SESSION_RECOVERY_FAILED_MESSAGE = "Session recovery failed.";
let sessionRecovery: SessionRecoveryRecord | undefined;

/** One promise per connection epoch; a new epoch replaces the record and fails its waiters. */
export function waitForDesktopSessionRecovery(epoch: number): Promise<void> {
  if (sessionRecovery !== undefined && sessionRecovery.epoch === epoch) return sessionRecovery.promise;
  sessionRecovery?.reject();
  let resolve!: () => void;
  let rejectPromise!: (error: Error) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    rejectPromise = fail;
  });
  promise.catch(() => undefined);
  sessionRecovery = {
    epoch,
    resolve,
    reject: () => rejectPromise(new Error(SESSION_RECOVERY_FAILED_MESSAGE)),
    promise,
  };
  return promise;
}

/** Settles the session recovery of an epoch (the session store calls it when done). */
export function settleDesktopSessionRecovery(epoch: number, succeeded: boolean): void {
  if (sessionRecovery === undefined || sessionRecovery.epoch !== epoch) return;
  if (succeeded) sessionRecovery.resolve();
  else sessionRecovery.reject();
}

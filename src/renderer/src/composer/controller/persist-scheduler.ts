// Writes a changed draft at most once per interval: the first change arms the timer, later
// changes only mark it dirty, and the last change of a burst is written when the timer fires.

export const DRAFT_PERSIST_INTERVAL_MS = 400;

export interface DraftPersistScheduler {
  markDirty(): void;
  /** Cancels an armed timer and writes at once when dirty. */
  flush(): void;
  /** Cancels the timer and forgets the change without writing. */
  dispose(): void;
  setPersist(persist: () => void): void;
  hasPendingWrite(): boolean;
}

export interface SchedulerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SchedulerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDraftPersistScheduler(
  persist: () => void,
  intervalMs = DRAFT_PERSIST_INTERVAL_MS,
  timers: SchedulerTimers = globalTimers,
): DraftPersistScheduler {
  let write = persist;
  let dirty = false;
  let timer: unknown;
  let armed = false;
  const disarm = () => {
    if (armed) timers.clearTimeout(timer);
    armed = false;
  };
  const step = () => {
    disarm();
    if (!dirty) return;
    dirty = false;
    write();
  };
  return {
    markDirty() {
      dirty = true;
      if (armed) return;
      armed = true;
      timer = timers.setTimeout(() => {
        armed = false;
        step();
      }, intervalMs);
    },
    flush: step,
    dispose() {
      disarm();
      dirty = false;
    },
    setPersist(next) {
      write = next;
    },
    hasPendingWrite: () => armed,
  };
}

// Copying the write-ahead log into the database file once writes pause, after the owner's
// own work of the pause (`settle`). A commit that wrote a large record then answers without
// also copying the log; SQLite's own checkpoint at
// `LOG_BOUND_PAGES` still bounds the log while writes go on without a pause.
import type { Database } from "better-sqlite3";

/** The log's size, in pages, at which a commit copies it whatever else is scheduled. */
export const LOG_BOUND_PAGES = 16_384;
/** How long writes must pause before the log is copied. */
export const IDLE_CHECKPOINT_MS = 250;
/** How long the copy may wait for a pause while writes keep coming. */
export const IDLE_CHECKPOINT_MAX_WAIT_MS = 2_000;

export interface IdleCheckpointTimers {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const SYSTEM_TIMERS: IdleCheckpointTimers = {
  now: () => performance.now(),
  set(run, ms) {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface IdleCheckpoint {
  /** A commit wrote to the log: its copy waits for the next pause. */
  noteWrite(): void;
}

/** Sets the connection's own checkpoint to the bound and copies the log after each pause in writes. */
export function createIdleCheckpoint(
  db: Database,
  timers: IdleCheckpointTimers = SYSTEM_TIMERS,
  settle?: () => void,
): IdleCheckpoint {
  db.pragma(`wal_autocheckpoint = ${LOG_BOUND_PAGES}`);
  let handle: unknown;
  let pendingSince: number | undefined;
  const copy = () => {
    handle = undefined;
    pendingSince = undefined;
    if (!db.open || db.inTransaction) return;
    settle?.();
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // A busy log is copied by a later checkpoint, at the bound or at close at the latest.
    }
  };
  return {
    noteWrite() {
      const now = timers.now();
      pendingSince ??= now;
      if (handle !== undefined) timers.clear(handle);
      const at = Math.min(now + IDLE_CHECKPOINT_MS, pendingSince + IDLE_CHECKPOINT_MAX_WAIT_MS);
      handle = timers.set(copy, Math.max(0, at - now));
    },
  };
}

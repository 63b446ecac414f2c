/**
 * The runtime directory lease: the runtime lock of a configuration root taken by this
 * process, which proves that no backend runs for it while the lease is held.
 */
import Database from "better-sqlite3";
import { lstatSync, mkdirSync, realpathSync } from "node:fs";
import path from "node:path";
import { isSqliteBusyOrLocked, RUNTIME_LOCK_FILE, RUNTIME_LOCK_STATEMENTS } from "../../shared/runtime-directory/index";

export interface RuntimeDirectoryLease {
  /** Canonical path of the runtime directory. */
  readonly directory: string;
  /** Closes the lock; calling it again does nothing. */
  release(): void;
}

export class RuntimeOwnershipConflict extends Error {
  override readonly name = "RuntimeOwnershipConflict";
  readonly directory: string;

  constructor(directory: string, cause: unknown) {
    super("The runtime directory is owned by another process.", { cause });
    this.directory = directory;
  }
}

/** Tries after the first; the seventh failed try is a conflict. */
export const RUNTIME_LOCK_ATTEMPTS = 7;
const PAUSE_BASE_MS = 10;
const PAUSE_JITTER_MS = 30;

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function sleepThread(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

/** Creates the directory (0700) if needed and answers its canonical path. */
export function canonicalRuntimeDirectory(directory: string): string {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  return realpathSync(directory);
}

function assertSafeLockFile(lockPath: string): void {
  let stat;
  try {
    stat = lstatSync(lockPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  if (stat.isSymbolicLink() || !stat.isFile() || stat.nlink !== 1) {
    throw new Error(`Unsafe runtime lock file: ${lockPath}`);
  }
}

export interface AcquireRuntimeDirectoryDeps {
  /** Pause between tries; sleeps the thread by default. */
  readonly pause?: (ms: number) => void;
  readonly random?: () => number;
}

/** Takes the runtime lock of a directory, retrying briefly while another holder frees it. */
export function acquireRuntimeDirectorySync(
  directory: string,
  deps: AcquireRuntimeDirectoryDeps = {},
): RuntimeDirectoryLease {
  const pause = deps.pause ?? sleepThread;
  const random = deps.random ?? Math.random;
  const canonical = canonicalRuntimeDirectory(directory);
  const lockPath = path.join(canonical, RUNTIME_LOCK_FILE);
  assertSafeLockFile(lockPath);
  for (let attempt = 1; ; attempt += 1) {
    let db: Database.Database | undefined;
    try {
      db = new Database(lockPath);
      for (const statement of RUNTIME_LOCK_STATEMENTS) db.exec(statement);
      const held = db;
      let released = false;
      return {
        directory: canonical,
        release() {
          if (released) return;
          released = true;
          held.close();
        },
      };
    } catch (error) {
      try {
        db?.close();
      } catch {
        // closing a failed connection frees it either way
      }
      if (!isSqliteBusyOrLocked(error)) throw error;
      if (attempt >= RUNTIME_LOCK_ATTEMPTS) throw new RuntimeOwnershipConflict(canonical, error);
      pause(PAUSE_BASE_MS + random() * PAUSE_JITTER_MS);
    }
  }
}

/**
 * Whether someone holds the runtime lock of a directory: the lock is taken and freed
 * again at once. A lock that cannot be tested counts as held.
 */
export function isRuntimeLockHeld(directory: string): boolean {
  try {
    acquireRuntimeDirectorySync(directory, { pause: () => undefined }).release();
    return false;
  } catch {
    return true;
  }
}

/** A set of leases held by one owner. */
export class RuntimeDirectoryOwnership {
  private readonly leases = new Map<string, RuntimeDirectoryLease>();
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;

  acquireSync(directory: string): RuntimeDirectoryLease {
    if (this.closed) throw new Error("Runtime directory ownership is closed.");
    const canonical = canonicalRuntimeDirectory(directory);
    let lease = this.leases.get(canonical);
    if (!lease) {
      lease = acquireRuntimeDirectorySync(canonical);
      this.leases.set(canonical, lease);
    }
    return lease;
  }

  acquire(directory: string): Promise<RuntimeDirectoryLease> {
    this.queued += 1;
    const run = this.queue.then(() => this.acquireSync(directory));
    const done = run.finally(() => {
      this.queued -= 1;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    this.releaseAll();
  }

  closeSync(): void {
    if (this.queued > 0) throw new Error("Runtime directory ownership has acquisitions in progress.");
    this.closed = true;
    this.releaseAll();
  }

  private releaseAll(): void {
    const leases = [...this.leases.values()].reverse();
    this.leases.clear();
    for (const lease of leases) lease.release();
  }
}

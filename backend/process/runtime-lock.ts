// The runtime lock: one SQLite connection with an open exclusive transaction, kept for
// the whole life of the backend process.
import Database from "better-sqlite3";
import { lstatSync, mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { ensurePrivateFile } from "../storage/private-files";
import {
  RUNTIME_LOCK_FILE,
  RUNTIME_LOCK_STATEMENTS,
  SQLITE_BUSY,
  SQLITE_LOCKED,
} from "../../src/shared/runtime-directory/index";

export interface RuntimeLock {
  readonly directory: string;
  readonly path: string;
  /** Ends the transaction and closes the one connection; calling it again does nothing. */
  release(): void;
}

export class RuntimeLockHeldError extends Error {
  override readonly name = "RuntimeLockHeldError";
  constructor(
    readonly directory: string,
    options?: { cause?: unknown },
  ) {
    super(`Another backend already runs for this configuration root: ${directory}`, options);
  }
}

function sqliteCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "SQLITE_BUSY") return SQLITE_BUSY;
  if (code === "SQLITE_LOCKED") return SQLITE_LOCKED;
  return undefined;
}

/** Creates the configuration root (0700) and takes its runtime lock, or fails at once. */
export function acquireRuntimeLock(configRoot: string): RuntimeLock {
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  const directory = realpathSync(configRoot);
  const path = join(directory, RUNTIME_LOCK_FILE);
  let stat;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (stat !== undefined && (!stat.isFile() || stat.nlink !== 1)) {
    throw new Error(`Unsafe runtime lock file: ${path}`);
  }
  // Before the lock is taken: a desktop may have made the file with its umask's mode.
  ensurePrivateFile(path);
  const db = new Database(path);
  try {
    for (const statement of RUNTIME_LOCK_STATEMENTS) db.exec(statement);
  } catch (error) {
    db.close();
    if (sqliteCode(error) !== undefined) throw new RuntimeLockHeldError(directory, { cause: error });
    throw error;
  }
  let released = false;
  return {
    directory,
    path,
    release() {
      if (released) return;
      released = true;
      db.close();
    },
  };
}

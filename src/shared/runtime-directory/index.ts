/**
 * Files of the configuration root through which the backend and the desktop agree on
 * whether a backend runs, and how its run ended.
 *
 * The runtime lock: `RUNTIME_LOCK_FILE` inside the configuration root (mode 0700) is used
 * as an SQLite database. A running backend opens it through exactly ONE better-sqlite3
 * connection at start, runs `RUNTIME_LOCK_STATEMENTS` in order (`db.exec` of each) and
 * keeps that connection, with its open exclusive transaction, for its whole life. It
 * never writes to the database and never opens the file any other way: SQLite holds the
 * lock with POSIX record locks, which the operating system drops for the whole process
 * when any descriptor of the file is closed. Closing the connection (or the process
 * ending) frees the lock. The desktop takes the same lock to prove that no backend runs.
 * The file must be a regular file with a single hard link, never a symbolic link.
 *
 * The exit record: `RUNTIME_EXIT_FILE` in the configuration root, a `RuntimeExitRecord`
 * written as durable JSON (temporary file renamed into place) when the backend ends:
 * outcome "clean" after an orderly shutdown, "unclean" when it ends on a failure. The
 * backend writes it while it still holds the lock, then closes the lock connection last,
 * so that a free lock and a clean record of the same generation and pid prove a stop.
 */
import { z } from "zod";

export const RUNTIME_LOCK_FILE = "runtime.lock";
export const RUNTIME_EXIT_FILE = "runtime-exit.json";

/** Statements that take the runtime lock, run one after another on one connection. */
export const RUNTIME_LOCK_STATEMENTS = [
  "PRAGMA busy_timeout = 0",
  "PRAGMA journal_mode = MEMORY",
  "BEGIN EXCLUSIVE",
] as const;

/** SQLite primary result codes that mean the lock is held by someone else. */
export const SQLITE_BUSY = 5;
export const SQLITE_LOCKED = 6;

/**
 * Whether an SQLite error means busy (5) or locked (6). better-sqlite3 names codes as
 * text ("SQLITE_BUSY", extended forms "SQLITE_BUSY_..."); other bindings give numbers.
 */
export function isSqliteBusyOrLocked(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "number") {
    const primary = code & 0xff;
    return primary === SQLITE_BUSY || primary === SQLITE_LOCKED;
  }
  if (typeof code !== "string") return false;
  return /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

export const RUNTIME_EXIT_RECORD_SCHEMA_VERSION = 1;
/** Largest exit record the desktop reads. */
export const RUNTIME_EXIT_RECORD_MAX_BYTES = 64 * 1024;

export const RUNTIME_EXIT_OUTCOME_CLEAN = "clean";
export const RUNTIME_EXIT_OUTCOME_UNCLEAN = "unclean";
export const RUNTIME_EXIT_OUTCOMES = [RUNTIME_EXIT_OUTCOME_CLEAN, RUNTIME_EXIT_OUTCOME_UNCLEAN] as const;
export type RuntimeExitOutcome = (typeof RUNTIME_EXIT_OUTCOMES)[number];

/**
 * The exit record as read. `outcome` is any short text so that a record of a newer
 * backend still reads; only "clean" counts as a clean exit.
 */
export const runtimeExitRecordSchema = z.object({
  schemaVersion: z.literal(RUNTIME_EXIT_RECORD_SCHEMA_VERSION),
  generation: z.string().min(1).max(256),
  pid: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  outcome: z.string().min(1).max(64),
  /** Milliseconds since the epoch when the backend wrote the record. */
  exitedAt: z.number().int().nonnegative().optional(),
  /** A short plain reason for an unclean outcome; never a secret. */
  reason: z.string().max(2048).optional(),
});
export type RuntimeExitRecord = z.infer<typeof runtimeExitRecordSchema>;

/** The record as the backend writes it: one of the known outcomes. */
export const runtimeExitRecordWriteSchema = runtimeExitRecordSchema.extend({
  outcome: z.enum(RUNTIME_EXIT_OUTCOMES),
  exitedAt: z.number().int().nonnegative(),
});
export type RuntimeExitRecordToWrite = z.infer<typeof runtimeExitRecordWriteSchema>;

/** The JSON text of an exit record, validated, as the backend writes it. */
export function formatRuntimeExitRecord(record: RuntimeExitRecordToWrite): string {
  const valid = runtimeExitRecordWriteSchema.parse(record);
  return `${JSON.stringify(valid, null, 2)}\n`;
}

/** Parses exit record text; answers nothing for text that is not a valid record. */
export function parseRuntimeExitRecord(text: string): RuntimeExitRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = runtimeExitRecordSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

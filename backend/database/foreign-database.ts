// Whose database is in the data root, and the recovery of a foreign one.
//
// A database file is FOREIGN when it is an SQLite database that this application did not
// write or cannot use, so that opening it for use would change someone else's data:
// - its header's application id is set and is not `LUMBRA_APPLICATION_ID`; or
// - it holds tables but lacks this application's schema history (`schema_migrations`)
//   or its database identity (`database_meta` row "database_id"); or
// - its schema history claims version 2 or later (which sets the application id) while
//   the application id is unset; or
// - its schema history is newer than the migrations this build knows (code
//   "database-newer": a later version of Vexa wrote it).
// A missing file, an empty file, and a database without tables (besides an empty schema
// history) are not foreign: start-up creates the database there. A file that is not an
// SQLite database at all is left to the ordinary open, which reports it as damaged.
//
// The inspection opens the file read-only and never changes it. A foreign database blocks
// start-up with a non-retryable error ("database-foreign" or "database-newer"): retrying
// cannot help; "recover-foreign-database" can. Recovery first copies the database with
// SQLite's online backup into `database-backups/` in the data root, proves the copy opens
// and holds the same schema and row counts, syncs it, and only then removes the foreign
// files. A backup that fails removes nothing but its own partial copy.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  unlinkSync,
} from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE, DatabaseStartupError } from "./database";
import { MIGRATIONS_TABLE } from "./migrations";
import { ensurePrivateFile, PRIVATE_FOLDER_MODE } from "../storage/private-files";

/** "LMBR", written into the header by migration 2. */
export const LUMBRA_APPLICATION_ID = 0x4c4d4252;
export const FOREIGN_DATABASE_CODE = "database-foreign";
export const NEWER_DATABASE_CODE = "database-newer";
/** Blocked codes that "recover-foreign-database" may recover. */
export const RECOVERABLE_DATABASE_CODES: readonly string[] = [FOREIGN_DATABASE_CODE, NEWER_DATABASE_CODE];
export const DATABASE_BACKUP_FOLDER = "database-backups";

export const FOREIGN_DATABASE_MESSAGE = "The data folder holds a database that Vexa did not create.";
export const NEWER_DATABASE_MESSAGE = "The database was written by a newer version of Vexa.";
export const BACKUP_FAILED_MESSAGE = "The database could not be backed up. Nothing was deleted.";

const SQLITE_MAGIC = Buffer.from("SQLite format 3\u0000", "latin1");
const HEADER_BYTES = 100;

export type DatabaseOrigin =
  | { kind: "absent" }
  | { kind: "not-sqlite" }
  | { kind: "own"; schemaVersion: number }
  | { kind: "foreign"; reason: "application-id" | "no-schema-history" | "no-identity" | "unmarked" }
  | { kind: "newer"; schemaVersion: number };

function readHeader(path: string): Buffer | undefined {
  const fd = openSync(path, "r");
  try {
    const header = Buffer.alloc(HEADER_BYTES);
    const read = readSync(fd, header, 0, HEADER_BYTES, 0);
    return read === 0 ? undefined : header.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

function sqliteFailure(error: unknown): DatabaseStartupError {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
    return new DatabaseStartupError("database-corrupt", "The database file is damaged or is not a database.", false, {
      cause: error,
    });
  }
  return new DatabaseStartupError("database-unavailable", "The database cannot be opened.", true, { cause: error });
}

/** Classifies the database at `path` without changing it; `knownVersion` is this build's schema. */
export function inspectDatabaseOrigin(path: string, knownVersion: number): DatabaseOrigin {
  if (!existsSync(path)) return { kind: "absent" };
  const header = readHeader(path);
  if (header === undefined) return { kind: "absent" };
  if (header.length < HEADER_BYTES || !header.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC))
    return { kind: "not-sqlite" };
  let db: Database;
  try {
    db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw sqliteFailure(error);
  }
  try {
    // Through SQLite, not the file's header: a page 1 change may still be in the write-ahead log.
    const applicationId = Number(db.pragma("application_id", { simple: true }));
    if (applicationId !== 0 && applicationId !== LUMBRA_APPLICATION_ID)
      return { kind: "foreign", reason: "application-id" };
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const hasHistory = tables.includes(MIGRATIONS_TABLE);
    const history = hasHistory
      ? (db.prepare(`SELECT count(*) AS count, coalesce(max(version), 0) AS latest FROM ${MIGRATIONS_TABLE}`).get() as {
          count: number;
          latest: number;
        })
      : { count: 0, latest: 0 };
    const others = tables.filter((name) => name !== MIGRATIONS_TABLE);
    if (others.length === 0 && history.count === 0) return { kind: "own", schemaVersion: 0 };
    if (!hasHistory) return { kind: "foreign", reason: "no-schema-history" };
    const identity = tables.includes("database_meta")
      ? db.prepare("SELECT value FROM database_meta WHERE key = 'database_id'").get()
      : undefined;
    if (identity === undefined) return { kind: "foreign", reason: "no-identity" };
    if (applicationId === 0 && history.latest >= 2) return { kind: "foreign", reason: "unmarked" };
    if (history.latest > knownVersion) return { kind: "newer", schemaVersion: history.latest };
    return { kind: "own", schemaVersion: history.latest };
  } catch (error) {
    throw sqliteFailure(error);
  } finally {
    db.close();
  }
}

/** Throws the blocking start-up error of a foreign or newer database in `dataRoot`. */
export function assertUsableDatabase(dataRoot: string, knownVersion: number): void {
  const origin = inspectDatabaseOrigin(join(dataRoot, DATABASE_FILE), knownVersion);
  if (origin.kind === "foreign") throw new DatabaseStartupError(FOREIGN_DATABASE_CODE, FOREIGN_DATABASE_MESSAGE, false);
  if (origin.kind === "newer") throw new DatabaseStartupError(NEWER_DATABASE_CODE, NEWER_DATABASE_MESSAGE, false);
}

export class DatabaseBackupError extends Error {
  override readonly name = "DatabaseBackupError";
  readonly code = "database-backup-failed";
  constructor(cause: unknown) {
    super(BACKUP_FAILED_MESSAGE, { cause });
  }
}

interface Census {
  schema: string;
  rows: Record<string, number>;
}

function census(db: Database): Census {
  const entries = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  const rows: Record<string, number> = {};
  for (const entry of entries) {
    if (entry.type !== "table" || entry.name.startsWith("sqlite_") || /^\s*CREATE\s+VIRTUAL/i.test(entry.sql ?? ""))
      continue;
    const quoted = `"${entry.name.replaceAll('"', '""')}"`;
    rows[entry.name] = (db.prepare(`SELECT count(*) AS count FROM ${quoted}`).get() as { count: number }).count;
  }
  return { schema: JSON.stringify(entries), rows };
}

function syncPath(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface DatabaseBackupOptions {
  now?: () => Date;
  /** Runs the copy; SQLite's online backup by default (replaceable to test a failing backup). */
  copy?: (source: Database, target: string) => Promise<void>;
}

/** Copies the database in `dataRoot` and proves the copy; answers the copy's path. Changes nothing else. */
export async function backupDatabase(dataRoot: string, options: DatabaseBackupOptions = {}): Promise<string> {
  const source = join(dataRoot, DATABASE_FILE);
  const folder = join(dataRoot, DATABASE_BACKUP_FOLDER);
  const stamp = (options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, "-");
  const target = join(folder, `lumbra-${stamp}-${randomBytes(4).toString("hex")}.db`);
  let db: Database | undefined;
  let copy: Database | undefined;
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (!lstatSync(folder).isDirectory()) throw new Error("The backup folder is not a folder.");
    db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    ensurePrivateFile(target);
    await (options.copy ?? ((from, to) => from.backup(to).then(() => undefined)))(db, target);
    const expected = census(db);
    copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
    const integrity = String(copy.pragma("integrity_check", { simple: true }));
    if (integrity !== "ok") throw new Error(`The backup copy fails its integrity check: ${integrity}`);
    const actual = census(copy);
    if (actual.schema !== expected.schema || JSON.stringify(actual.rows) !== JSON.stringify(expected.rows)) {
      throw new Error("The backup copy differs from the database.");
    }
    copy.close();
    copy = undefined;
    syncPath(target);
    syncPath(folder);
    return target;
  } catch (error) {
    copy?.close();
    copy = undefined;
    // A copy in write-ahead mode gets its log and shared memory when the proof opens it.
    for (const partial of [target, `${target}-journal`, `${target}-wal`, `${target}-shm`]) {
      try {
        rmSync(partial, { force: true });
      } catch {
        // nothing was created there
      }
    }
    throw new DatabaseBackupError(error);
  } finally {
    copy?.close();
    db?.close();
  }
}

/**
 * Backs the database up, then removes the database files so that start-up can create a
 * new one. The write-ahead log and shared memory go first: a log left behind would be
 * replayed into the new database.
 */
export async function setAsideForeignDatabase(dataRoot: string, options: DatabaseBackupOptions = {}): Promise<string> {
  const backup = await backupDatabase(dataRoot, options);
  const base = join(dataRoot, DATABASE_FILE);
  for (const suffix of ["-wal", "-shm", "-journal", ""]) {
    try {
      unlinkSync(base + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  syncPath(dataRoot);
  return backup;
}

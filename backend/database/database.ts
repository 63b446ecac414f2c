// The backend's SQLite database under the data root: opening, checking and migrating.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { ensurePrivateFile, othersCanWrite, PRIVATE_FOLDER_MODE, tightenPrivateFile } from "../storage/private-files";
import { assertMigrationOrder, MIGRATIONS, MIGRATIONS_TABLE, type Migration } from "./migrations";

export const DATABASE_FILE = "lumbra.db";

/** A start-up failure with the code and retry flag reported in the "blocked" phase. */
export class DatabaseStartupError extends Error {
  override readonly name = "DatabaseStartupError";
  constructor(
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface DatabaseCheck {
  applied: number;
  pending: readonly Migration[];
}

export function databasePath(dataRoot: string): string {
  return join(dataRoot, DATABASE_FILE);
}

export const DATA_ROOT_UNSAFE_MESSAGE =
  "Other users can change the data folder. Make it writable only by you, then try again.";

/** Refuses a data root that exists and that other users can write. */
export function assertPrivateDataRoot(dataRoot: string): void {
  let unsafe: boolean;
  try {
    unsafe = othersCanWrite(dataRoot);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw new DatabaseStartupError("data-root-unavailable", "The data folder cannot be read.", true, { cause: error });
  }
  if (unsafe) throw new DatabaseStartupError("data-root-unsafe", DATA_ROOT_UNSAFE_MESSAGE, true);
}

/**
 * Opens (creating) the database in WAL mode; the data root is created with mode 0700 and
 * refused when other users can write it. The database, its write-ahead log and shared
 * memory are 0600 (SQLite gives the last two the database's mode).
 */
export function openBackendDatabase(dataRoot: string): Database {
  try {
    mkdirSync(dataRoot, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    throw new DatabaseStartupError("data-root-unavailable", "The data folder cannot be created.", true, {
      cause: error,
    });
  }
  assertPrivateDataRoot(dataRoot);
  const path = databasePath(dataRoot);
  let db: Database;
  try {
    ensurePrivateFile(path);
    for (const suffix of ["-wal", "-shm", "-journal"]) tightenPrivateFile(path + suffix);
    db = new BetterSqlite3(path);
  } catch (error) {
    throw new DatabaseStartupError("database-unavailable", "The database cannot be opened.", true, { cause: error });
  }
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    return db;
  } catch (error) {
    db.close();
    throw openFailure(error);
  }
}

function openFailure(error: unknown): DatabaseStartupError {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
    return new DatabaseStartupError("database-corrupt", "The database file is damaged or is not a database.", false, {
      cause: error,
    });
  }
  return new DatabaseStartupError("database-unavailable", "The database cannot be opened.", true, { cause: error });
}

/** Verifies the file and reads which migrations are applied and which are pending. */
export function checkBackendDatabase(db: Database, migrations: readonly Migration[] = MIGRATIONS): DatabaseCheck {
  assertMigrationOrder(migrations);
  let integrity: string;
  try {
    integrity = String(db.pragma("quick_check", { simple: true }));
  } catch (error) {
    throw new DatabaseStartupError("database-corrupt", "The database file is damaged or is not a database.", false, {
      cause: error,
    });
  }
  if (integrity !== "ok") {
    throw new DatabaseStartupError("database-corrupt", "The database file is damaged or is not a database.", false);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
    version INTEGER PRIMARY KEY NOT NULL,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const rows = db.prepare(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`).all() as { version: number }[];
  rows.forEach((row, index) => {
    if (row.version !== index + 1) {
      throw new DatabaseStartupError(
        "database-migrations-inconsistent",
        "The database records an inconsistent schema history.",
        false,
      );
    }
  });
  const applied = rows.length;
  if (applied > migrations.length) {
    throw new DatabaseStartupError("database-newer", "The database was written by a newer version of Vexa.", false);
  }
  return { applied, pending: migrations.slice(applied) };
}

/** Applies each pending migration in its own transaction, recording it with the schema change. */
export function applyMigrations(db: Database, pending: readonly Migration[], now: () => number = Date.now): void {
  const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
  for (const migration of pending) {
    const run = db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, now());
    });
    try {
      run.immediate();
    } catch (error) {
      throw new DatabaseStartupError(
        "database-migration-failed",
        `Database migration ${migration.version} (${migration.name}) failed.`,
        true,
        { cause: error },
      );
    }
  }
}

// The database's copy for a move or a backup: SQLite's online backup into a temporary name,
// checked with an integrity check, then given its name.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { rename, rm } from "node:fs/promises";
import { PART_SUFFIX } from "./tree-copy";

export class DatabaseCopyError extends Error {
  override readonly name = "DatabaseCopyError";
}

export async function copyDatabase(database: Database, target: string): Promise<void> {
  const part = target + PART_SUFFIX;
  await rm(part, { force: true });
  try {
    await database.backup(part);
    // The copy keeps a rollback journal until it is opened as a data folder's database, so
    // that it is one whole file with no write-ahead log beside it.
    const copy = new BetterSqlite3(part, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
      const result = copy.pragma("integrity_check", { simple: true });
      if (result !== "ok")
        throw new DatabaseCopyError(`The database copy fails its integrity check: ${String(result)}`);
    } finally {
      copy.close();
    }
    await rename(part, target);
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) await rm(part + suffix, { force: true });
    throw error;
  }
}

/** Whether a database file opens and passes its integrity check. */
export function databaseFileIsSound(path: string): boolean {
  try {
    const copy = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
    try {
      return copy.pragma("integrity_check", { simple: true }) === "ok";
    } finally {
      copy.close();
    }
  } catch {
    return false;
  }
}

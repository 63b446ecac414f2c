// A read-only look at a SQLite database that another process may be writing: the database
// and its journals are copied into a private folder while their state is proven unchanged,
// a hot journal is rolled back only inside the copy, and the live files are never opened
// through SQLite.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
  existsSync,
  type Stats,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

export const SNAPSHOT_FOLDER_PREFIX = "credential-snapshot-";
export const COPY_BUFFER_BYTES = 1024 * 1024;
export const JOURNAL_MAGIC = Buffer.from("d9d505f920a163d7", "hex");
export const JOURNAL_HEADER_BYTES = 28;

export type SnapshotDatabase = BetterSqlite3.Database;

export interface SourceState {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export interface SnapshotSource {
  path: string;
  fd: number;
  initial: SourceState;
}

function stateOf(stat: Stats): SourceState {
  return { dev: stat.dev, ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs };
}

function sameState(a: SourceState, b: SourceState): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/** Opens a regular file read-only without following a link; nothing when it is missing. */
export function openSource(path: string): SnapshotSource | undefined {
  let before: Stats;
  try {
    before = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  if (!before.isFile()) throw new Error("SQLite snapshot source must be a regular file");
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP")
      throw new Error("SQLite snapshot source must be a regular file");
    throw error;
  }
  const initial = stateOf(before);
  if (!sameState(initial, stateOf(fstatSync(fd)))) {
    closeSync(fd);
    throw new Error("SQLite snapshot source changed while opening");
  }
  return { path, fd, initial };
}

/** Whether the source still is the same file in the same state, through its path and its descriptor. */
export function verifySource(source: SnapshotSource): void {
  let current: Stats;
  try {
    current = lstatSync(source.path);
  } catch {
    throw new Error("SQLite snapshot source changed while copying");
  }
  if (
    !current.isFile() ||
    !sameState(source.initial, stateOf(current)) ||
    !sameState(source.initial, stateOf(fstatSync(source.fd)))
  ) {
    throw new Error("SQLite snapshot source changed while copying");
  }
}

/** Copies exactly the source's initial size to a new 0600 file through one buffer. */
export function copySource(
  source: SnapshotSource,
  destination: string,
  buffer: Buffer = Buffer.alloc(COPY_BUFFER_BYTES),
): void {
  const size = source.initial.size;
  if (size > Number.MAX_SAFE_INTEGER) throw new Error("SQLite snapshot source cannot be copied reliably");
  const out = openSync(
    destination,
    constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0),
    0o600,
  );
  try {
    chmodSync(destination, 0o600);
    let position = 0;
    while (position < size) {
      const read = readSync(source.fd, buffer, 0, Math.min(buffer.length, size - position), position);
      if (read === 0) throw new Error("SQLite snapshot source changed while copying");
      let written = 0;
      while (written < read) {
        const step = writeSync(out, buffer, written, read - written, position + written);
        if (step === 0) throw new Error("SQLite snapshot copy could not complete");
        written += step;
      }
      position += read;
    }
  } finally {
    closeSync(out);
  }
}

const UNREADABLE_JOURNAL = "SQLite rollback journal cannot be recovered safely";
const UNREADABLE_JOURNAL_HEADER = "SQLite rollback journal header cannot be read safely";

/**
 * Whether a snapshot failed in a way a writer at work causes: a file changed while it was
 * copied, or a rollback journal whose header is still being written (SQLite creates one for a
 * moment even in write-ahead mode, when a new database switches to it). A later attempt may
 * succeed; a journal left torn for good fails every attempt the same way.
 */
export function isPassingSnapshotFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    / changed while /.test(error.message) ||
    error.message === UNREADABLE_JOURNAL ||
    error.message === UNREADABLE_JOURNAL_HEADER
  );
}

/** Whether a rollback journal is hot (true) or needs no recovery (false); throws when it cannot tell. */
export function validateRollback(journal: SnapshotSource): boolean {
  const size = journal.initial.size;
  if (size === 0) return false;
  const header = Buffer.alloc(JOURNAL_HEADER_BYTES);
  const read = readSync(journal.fd, header, 0, JOURNAL_HEADER_BYTES, 0);
  if (read < JOURNAL_HEADER_BYTES) throw new Error(UNREADABLE_JOURNAL_HEADER);
  if (header.every((byte) => byte === 0)) return false;
  if (size <= 512 || !header.subarray(0, 8).equals(JOURNAL_MAGIC)) throw new Error(UNREADABLE_JOURNAL);
  const tail = Buffer.alloc(8);
  if (readSync(journal.fd, tail, 0, 8, size - 8) !== 8) throw new Error(UNREADABLE_JOURNAL_HEADER);
  if (tail.equals(JOURNAL_MAGIC)) throw new Error("SQLite super-journal requires recovery before inspection");
  return true;
}

type DatabaseConstructor = new (path: string, options?: BetterSqlite3.Options) => SnapshotDatabase;

function loadSqlite(): DatabaseConstructor | undefined {
  try {
    return createRequire(import.meta.url)("better-sqlite3") as DatabaseConstructor;
  } catch {
    return undefined;
  }
}

export interface SnapshotOptions {
  /** The SQLite binding; by default better-sqlite3 when it loads. */
  sqlite?: DatabaseConstructor | null;
  tempRoot?: string;
}

/** Runs `read` once on a read-only private copy of the database, or not at all when there is none. */
export function withReadOnlySqliteSnapshot(
  databasePath: string,
  read: (database: SnapshotDatabase) => void,
  options: SnapshotOptions = {},
): void {
  const sources: SnapshotSource[] = [];
  let folder: string | undefined;
  try {
    const database = openSource(databasePath);
    if (database === undefined) return;
    sources.push(database);
    const journalPath = `${databasePath}-journal`;
    const walPath = `${databasePath}-wal`;
    const journal = openSource(journalPath);
    if (journal !== undefined) sources.push(journal);
    const hot = journal !== undefined && validateRollback(journal);
    const wal = openSource(walPath);
    if (wal !== undefined) sources.push(wal);
    if (wal !== undefined && wal.initial.size > 0 && journal !== undefined && journal.initial.size > 0) {
      throw new Error("SQLite has conflicting recovery journals");
    }
    folder = mkdtempSync(
      join(options.tempRoot ?? tmpdir(), `${SNAPSHOT_FOLDER_PREFIX}${randomBytes(4).toString("hex")}-`),
    );
    chmodSync(folder, 0o700);
    const copy = join(folder, "snapshot.db");
    const buffer = Buffer.alloc(COPY_BUFFER_BYTES);
    copySource(database, copy, buffer);
    if (wal !== undefined) copySource(wal, `${copy}-wal`, buffer);
    if (journal !== undefined) copySource(journal, `${copy}-journal`, buffer);
    for (const source of sources) verifySource(source);
    if (wal === undefined && existsSync(walPath)) throw new Error("SQLite WAL changed while copying");
    if (journal === undefined && existsSync(journalPath))
      throw new Error("SQLite rollback journal changed while copying");
    const Sqlite = options.sqlite === undefined ? loadSqlite() : (options.sqlite ?? undefined);
    if (Sqlite === undefined) throw new Error("Read-only SQLite inspection is unavailable");
    if (hot) {
      const writer = new Sqlite(copy);
      try {
        writer.prepare("SELECT count(*) FROM sqlite_master").get();
      } finally {
        writer.close();
      }
    }
    const reader = new Sqlite(copy, { readonly: true, fileMustExist: true });
    try {
      reader.pragma("query_only = ON");
      read(reader);
    } finally {
      reader.close();
    }
  } finally {
    for (const source of sources) {
      try {
        closeSync(source.fd);
      } catch {
        // Already closed.
      }
    }
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  }
}

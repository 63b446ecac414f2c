/*
 * Exercises the classification of a database file and the backup-then-remove recovery against real
 * SQLite files in a temporary folder. Each test gets a fresh `root` and `path`, which the helpers
 * read when they run, so a file is built first and then inspected. Digests taken before and after
 * show that inspection and failed recoveries leave the main file byte for byte the same. Failing
 * backups are produced through the injectable `copy` or by blocking the backup folder.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "./database";
import { applyMigrations } from "./database";
import { MIGRATIONS } from "./migrations";
import {
  assertUsableDatabase,
  BACKUP_FAILED_MESSAGE,
  DATABASE_BACKUP_FOLDER,
  inspectDatabaseOrigin,
  LUMBRA_APPLICATION_ID,
  setAsideForeignDatabase,
} from "./foreign-database";

let root: string;
let path: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "foreign-db-"));
  path = join(root, DATABASE_FILE);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Closing the last connection folds a write-ahead log back into the main file, so a digest or raw
 * read after this call sees all that `work` wrote.
 */
function withDb(work: (db: Database) => void): void {
  const db = new BetterSqlite3(path);
  try {
    work(db);
  } finally {
    db.close();
  }
}

/**
 * The history table is created by hand because applyMigrations prepares its INSERT into it before
 * the first migration runs. A shorter slice of migrations yields an older schema.
 */
function ours(migrations = MIGRATIONS): void {
  withDb((db) => {
    db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
    );
    applyMigrations(db, migrations);
  });
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("database origin", () => {
  // The builders are functions because `path` is not yet assigned when this table is evaluated;
  // they run inside the test, after beforeEach.
  it.each<[string, () => void, unknown]>([
    ["no file", () => {}, { kind: "absent" }],
    ["an empty file", () => writeFileSync(path, ""), { kind: "absent" }],
    [
      "a database without tables",
      () => withDb((db) => db.pragma("user_version = 1")),
      { kind: "own", schemaVersion: 0 },
    ],
    [
      "an empty schema history left by a failed first migration",
      () => withDb((db) => db.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY)")),
      { kind: "own", schemaVersion: 0 },
    ],
    ["this application's database", () => ours(), { kind: "own", schemaVersion: MIGRATIONS.length }],
    [
      "a database of the first schema, before the application id",
      () => ours(MIGRATIONS.slice(0, 1)),
      { kind: "own", schemaVersion: 1 },
    ],
    [
      "another program's tables",
      () => withDb((db) => db.exec("CREATE TABLE photos (id INTEGER); INSERT INTO photos VALUES (1)")),
      { kind: "foreign", reason: "no-schema-history" },
    ],
    [
      "another application id",
      () => withDb((db) => db.pragma("application_id = 1234")),
      { kind: "foreign", reason: "application-id" },
    ],
    [
      "a schema history without identity",
      () =>
        withDb((db) =>
          db.exec(
            "CREATE TABLE schema_migrations (version INTEGER); INSERT INTO schema_migrations VALUES (1); CREATE TABLE t (x)",
          ),
        ),
      { kind: "foreign", reason: "no-identity" },
    ],
    [
      "a later schema without the application id",
      () => {
        ours();
        // Zero is SQLite's unset application id. The history still reaches version 2 or later and
        // the identity row is present, so the missing mark alone decides the result.
        withDb((db) => db.pragma("application_id = 0"));
      },
      { kind: "foreign", reason: "unmarked" },
    ],
    [
      "a newer schema",
      () => {
        ours();
        withDb((db) => db.prepare("INSERT INTO schema_migrations VALUES (?, 'later', 0)").run(MIGRATIONS.length + 1));
      },
      { kind: "newer", schemaVersion: MIGRATIONS.length + 1 },
    ],
    ["a text file", () => writeFileSync(path, "hello ".repeat(100)), { kind: "not-sqlite" }],
  ])("classifies %s without changing it", (_name, prepare, expected) => {
    prepare();
    let before: string | undefined;
    try {
      // Throws when the case made no file; there is then nothing to compare afterwards.
      before = digest(path);
    } catch {
      before = undefined;
    }
    expect(inspectDatabaseOrigin(path, MIGRATIONS.length)).toEqual(expected);
    if (before !== undefined) expect(digest(path)).toBe(before);
  });

  it("blocks start-up without a retry for foreign and newer databases", () => {
    withDb((db) => db.exec("CREATE TABLE photos (id INTEGER)"));
    expect(() => assertUsableDatabase(root, MIGRATIONS.length)).toThrow(
      expect.objectContaining({ code: "database-foreign", retryable: false }),
    );
    rmSync(path);
    ours();
    // Passing one version less makes the same file look newer: its latest version N exceeds the
    // known N - 1. With N known, the next assertion accepts it.
    expect(() => assertUsableDatabase(root, MIGRATIONS.length - 1)).toThrow(
      expect.objectContaining({ code: "database-newer", retryable: false }),
    );
    expect(() => assertUsableDatabase(root, MIGRATIONS.length)).not.toThrow();
  });

  it("marks this application's database in its header", () => {
    ours();
    // SQLite keeps the application id as a big-endian 32-bit integer at byte 68 of the file
    // header.
    expect(readFileSync(path).readUInt32BE(68)).toBe(LUMBRA_APPLICATION_ID);
  });
});

describe("setting a foreign database aside", () => {
  const foreign = () =>
    withDb((db) => {
      // Write-ahead mode is recorded in the file itself, so later connections, and a copy made by
      // the online backup, use it too.
      db.pragma("journal_mode = WAL");
      db.exec("CREATE TABLE photos (id INTEGER PRIMARY KEY, name TEXT)");
      const insert = db.prepare("INSERT INTO photos (name) VALUES (?)");
      for (let i = 0; i < 500; i += 1) insert.run(`photo ${i}`);
    });

  it("removes the database only after a backup that opens with the same rows", async () => {
    foreign();
    const backup = await setAsideForeignDatabase(root);
    // The prefix also matches the -wal, -shm and -journal companions, but not the backup folder,
    // whose name starts differently.
    expect(readdirSync(root).filter((name) => name.startsWith(DATABASE_FILE))).toEqual([]);
    const copy = new BetterSqlite3(backup, { readonly: true });
    expect(copy.prepare("SELECT count(*) AS n FROM photos").get()).toEqual({ n: 500 });
    copy.close();
  });

  it.each<[string, () => Parameters<typeof setAsideForeignDatabase>[1]]>([
    [
      "the backup folder cannot be made",
      () => {
        // A plain file under the folder's name makes mkdirSync throw, so the default copy is never
        // reached.
        writeFileSync(join(root, DATABASE_BACKUP_FOLDER), "in the way");
        return {};
      },
    ],
    [
      "the copy fails midway",
      () => ({
        copy: async (_db, target) => {
          writeFileSync(target, "partial");
          throw new Error("disk full");
        },
      }),
    ],
    [
      "the copy is not the database",
      () => ({
        copy: async (_db, target) => {
          const other = new BetterSqlite3(target);
          // The schema text equals the original's and the file is intact, so only the row counts,
          // 0 against 500, expose this copy.
          other.exec("CREATE TABLE photos (id INTEGER PRIMARY KEY, name TEXT)");
          other.close();
        },
      }),
    ],
    [
      "the copy in write-ahead mode differs from the database",
      () => ({
        copy: async (db, target) => {
          await db.backup(target);
          const other = new BetterSqlite3(target);
          // A genuine backup with one row removed: 499 against 500. Opening it for the proof can
          // create a log and shared memory beside it, which the cleanup must remove as well.
          other.prepare("DELETE FROM photos WHERE id = 1").run();
          other.close();
        },
      }),
    ],
  ])("leaves the database untouched when %s", async (_name, arrange) => {
    foreign();
    const before = digest(path);
    const options = arrange();
    // The same message is expected in all cases, because the backup wraps whatever failed and
    // keeps it only as the cause.
    await expect(setAsideForeignDatabase(root, options)).rejects.toThrow(BACKUP_FAILED_MESSAGE);
    // Compared before withDb opens the file for writing, so that the test's own connection cannot
    // affect the digest.
    expect(digest(path)).toBe(before);
    withDb((db) => expect(db.prepare("SELECT count(*) AS n FROM photos").get()).toEqual({ n: 500 }));
    const folder = join(root, DATABASE_BACKUP_FOLDER);
    const left = (() => {
      try {
        return readdirSync(folder);
      } catch {
        // Where a plain file blocks the folder, listing it throws and counts as empty; the other
        // cases must leave a real folder with nothing in it.
        return [];
      }
    })();
    expect(left).toEqual([]);
  });
});

describe("database origin while the database is open", () => {
  it("reads this application's mark from the write-ahead log", () => {
    const live = new BetterSqlite3(path);
    try {
      live.pragma("journal_mode = WAL");
      // Without automatic checkpoints the migrated pages stay in the log while `live` is open, so
      // the mark is not yet in the main file's header.
      live.pragma("wal_autocheckpoint = 0");
      live.exec(
        "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
      );
      applyMigrations(live, MIGRATIONS);
      // Must run before `live` closes, since that close would move the log into the main file and
      // the case would no longer be tested.
      expect(inspectDatabaseOrigin(path, MIGRATIONS.length)).toEqual({ kind: "own", schemaVersion: MIGRATIONS.length });
    } finally {
      live.close();
    }
  });
});

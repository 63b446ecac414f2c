/*
 * Runs the snapshot function on real SQLite files, with journals planted by hand to reach each
 * refusal. Every test has two fresh folders, one for the live database and one passed as tempRoot,
 * so a leftover snapshot folder can be told from the source files. Most cases end by checking that
 * no such folder remains, whether the call succeeded or threw.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JOURNAL_MAGIC, SNAPSHOT_FOLDER_PREFIX, withReadOnlySqliteSnapshot } from "./database-snapshot";

let dir: string;
let tempRoot: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-snapshot-"));
  tempRoot = mkdtempSync(join(tmpdir(), "vexa-snapshot-tmp-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(tempRoot, { recursive: true, force: true });
});

/**
 * The connection is closed before a test goes on, so in the default DELETE mode no journal remains
 * and a test can plant its own.
 */
function makeDatabase(path: string, journalMode = "DELETE"): void {
  const db = new Database(path);
  db.pragma(`journal_mode = ${journalMode}`);
  db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('one'), ('two');");
  db.close();
}

const leftovers = () => readdirSync(tempRoot).filter((name) => name.startsWith(SNAPSHOT_FOLDER_PREFIX));

describe("withReadOnlySqliteSnapshot", () => {
  it("does not call the reader when there is no database, and leaves no folder", () => {
    let called = false;
    withReadOnlySqliteSnapshot(join(dir, "missing.db"), () => (called = true), { tempRoot });
    expect(called).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it("reads a private copy that refuses writes; the live file keeps its bytes", () => {
    const path = join(dir, "live.db");
    makeDatabase(path);
    // Taken before the snapshot so that the comparison covers the file's full bytes, not just its
    // rows.
    const before = readFileSync(path);
    let rows: unknown[] = [];
    let writeError: unknown;
    withReadOnlySqliteSnapshot(
      path,
      (db) => {
        rows = db.prepare("SELECT v FROM t ORDER BY v").all();
        // The refused write is caught inside the reader; uncaught, it would leave through
        // withReadOnlySqliteSnapshot and end the test early.
        try {
          db.exec("INSERT INTO t VALUES ('three')");
        } catch (error) {
          writeError = error;
        }
      },
      { tempRoot },
    );
    expect(rows).toEqual([{ v: "one" }, { v: "two" }]);
    expect(writeError).toBeInstanceOf(Error);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it("reads a database in write-ahead mode with its log", () => {
    const path = join(dir, "wal.db");
    const writer = new Database(path);
    writer.pragma("journal_mode = WAL");
    // Without automatic checkpoints the table and row stay in the log, so the snapshot sees them
    // only if it copies the "-wal" file too.
    writer.pragma("wal_autocheckpoint = 0");
    writer.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('in-wal');");
    let rows: unknown[] = [];
    withReadOnlySqliteSnapshot(path, (db) => (rows = db.prepare("SELECT v FROM t").all()), { tempRoot });
    // Closed after the snapshot on purpose: closing the last connection would move the log into
    // the database and delete it.
    writer.close();
    expect(rows).toEqual([{ v: "in-wal" }]);
  });

  it.each([
    {
      name: "a journal of exactly 512 bytes with the magic",
      // 8 + 504 = 512 bytes: the magic is right, but a journal must be larger than 512 to be
      // accepted.
      journal: () => Buffer.concat([JOURNAL_MAGIC, Buffer.alloc(504, 1)]),
      error: "SQLite rollback journal cannot be recovered safely",
    },
    {
      name: "a journal shorter than its header",
      // 10 bytes cannot fill the 28-byte header, so the read comes up short.
      journal: () => Buffer.alloc(10, 1),
      error: "SQLite rollback journal header cannot be read safely",
    },
    {
      name: "a journal naming a super-journal",
      // 8 + 1000 + 8 = 1016 bytes pass the size and header checks; the magic repeated in the last
      // 8 bytes is what marks a super-journal.
      journal: () => Buffer.concat([JOURNAL_MAGIC, Buffer.alloc(1000, 1), JOURNAL_MAGIC]),
      error: "SQLite super-journal requires recovery before inspection",
    },
  ])("refuses $name", ({ journal, error }) => {
    const path = join(dir, "db.db");
    makeDatabase(path);
    writeFileSync(`${path}-journal`, journal());
    expect(() => withReadOnlySqliteSnapshot(path, () => undefined, { tempRoot })).toThrow(error);
    expect(leftovers()).toEqual([]);
  });

  it("a journal that starts with 28 zero bytes needs no recovery", () => {
    const path = join(dir, "db.db");
    makeDatabase(path);
    // The zeroed header makes validateRollback answer false, so the copy is opened without a
    // rollback step and both rows are counted.
    writeFileSync(`${path}-journal`, Buffer.alloc(2048, 0));
    let rows: unknown[] = [];
    withReadOnlySqliteSnapshot(path, (db) => (rows = db.prepare("SELECT count(*) AS n FROM t").all()), { tempRoot });
    expect(rows).toEqual([{ n: 2 }]);
  });

  it("refuses conflicting journals, a link, and answers unavailable without SQLite", () => {
    const path = join(dir, "db.db");
    makeDatabase(path);
    writeFileSync(`${path}-journal`, Buffer.alloc(2048, 0));
    // The zeroed journal alone would be accepted. The conflict comes from both files being
    // non-empty, 2048 and 100 bytes.
    writeFileSync(`${path}-wal`, Buffer.alloc(100, 1));
    expect(() => withReadOnlySqliteSnapshot(path, () => undefined, { tempRoot })).toThrow(
      "SQLite has conflicting recovery journals",
    );

    const other = join(dir, "plain.db");
    makeDatabase(other);
    const link = join(dir, "link.db");
    // The target is a good database, so the refusal is due to the link alone.
    symlinkSync(other, link);
    expect(() => withReadOnlySqliteSnapshot(link, () => undefined, { tempRoot })).toThrow(
      "SQLite snapshot source must be a regular file",
    );
    // null means there is no binding, whereas leaving sqlite out would load better-sqlite3. The
    // error comes after copying, so the check below also proves that a filled folder is removed.
    expect(() => withReadOnlySqliteSnapshot(other, () => undefined, { tempRoot, sqlite: null })).toThrow(
      "Read-only SQLite inspection is unavailable",
    );
    expect(leftovers()).toEqual([]);
  });
});

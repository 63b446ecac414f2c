/*
 * Checks that a read-only snapshot of a SQLite database shows the last committed rows when its
 * writer was killed in the middle of a transaction. A child process fills a one-page cache inside
 * an open transaction, so that changed pages reach the database file, reports ready and is killed.
 * The test then compares the rows read through the snapshot, and the bytes of the database and its
 * journal before and after.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { JOURNAL_MAGIC, withReadOnlySqliteSnapshot } from "./database-snapshot";

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

// A writer that spills a large transaction into the database file, then waits to be killed.
const WRITER = `
const Database = require("better-sqlite3");
const db = new Database(process.argv[1]);
db.pragma("cache_size = 1");
db.exec("BEGIN");
const insert = db.prepare("INSERT INTO t VALUES (?)");
for (let i = 0; i < 5000; i++) insert.run("uncommitted-" + "x".repeat(200));
db.exec("UPDATE t SET v = 'changed' WHERE v = 'committed'");
process.stdout.write("ready\\n");
setInterval(() => {}, 1000);
`;

it("a hot journal left by a killed writer: the snapshot reads the rolled-back state and the live files keep their bytes", async () => {
  dir = mkdtempSync(join(tmpdir(), "vexa-hot-journal-"));
  const path = join(dir, "live.db");
  const setup = new Database(path);
  setup.pragma("journal_mode = DELETE");
  setup.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('committed');");
  setup.close();

  // With "-e" there is no script file, so the path arrives as process.argv[1] in the writer.
  const child = spawn(process.execPath, ["-e", WRITER, path], {
    cwd: process.cwd(),
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
  });
  // SIGKILL leaves the writer no chance to roll back or close, so the journal stays on disk.
  child.kill("SIGKILL");
  await new Promise((resolve) => child.once("exit", resolve));

  const journal = `${path}-journal`;
  expect(existsSync(journal)).toBe(true);
  const journalBefore = readFileSync(journal);
  const databaseBefore = readFileSync(path);
  // SQLite rolls back only from a journal whose header is intact, so this proves the setup before
  // the snapshot is judged.
  expect(journalBefore.subarray(0, 8).equals(JOURNAL_MAGIC)).toBe(true);

  let rows: unknown[] = [];
  withReadOnlySqliteSnapshot(path, (db) => (rows = db.prepare("SELECT v FROM t").all()));
  expect(rows).toEqual([{ v: "committed" }]);
  expect(readFileSync(journal).equals(journalBefore)).toBe(true);
  expect(readFileSync(path).equals(databaseBefore)).toBe(true);
});

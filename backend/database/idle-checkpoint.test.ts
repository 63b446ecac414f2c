// The log of large commits is copied into the database file only after writes pause, or
// after the longest wait while they go on; the database file's size shows each copy.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createIdleCheckpoint,
  IDLE_CHECKPOINT_MAX_WAIT_MS,
  IDLE_CHECKPOINT_MS,
  type IdleCheckpointTimers,
} from "./idle-checkpoint";

/** Timers run by hand: `advance` fires what is due. */
function manualTimers() {
  // Time stands still between calls to `advance`, so a test can stop 1 ms short of a due time.
  let now = 0;
  let due: { at: number; run: () => void } | undefined;
  const timers: IdleCheckpointTimers = {
    now: () => now,
    set(run, ms) {
      due = { at: now + ms, run };
      // The timer object is its own handle: `clear` compares identity, so the handle of a timer
      // already fired or replaced clears nothing.
      return due;
    },
    clear(handle) {
      if (due === handle) due = undefined;
    },
  };
  const advance = (ms: number) => {
    now += ms;
    if (due !== undefined && due.at <= now) {
      const { run } = due;
      // Emptied before `run`, so a timer that `run` sets would stay pending.
      due = undefined;
      run();
    }
  };
  return { timers, advance };
}

let dir: string;
let db: Database;
const file = () => join(dir, "records.db");
const fileSize = () => statSync(file()).size;
/** About 6 MiB of pages: above SQLite's default log bound, below the raised one. */
const LARGE = "x".repeat(6 * 1024 * 1024);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "idle-checkpoint-"));
  db = new BetterSqlite3(file());
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  // Moves the table's creation into the database file and empties the log, so later growth comes
  // from the test's own writes.
  db.pragma("wal_checkpoint(TRUNCATE)");
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (id: number, body = LARGE) => db.prepare("INSERT INTO t (id, body) VALUES (?, ?)").run(id, body);

describe("idle checkpoint", () => {
  it("leaves a large commit's log uncopied until writes pause", () => {
    const { timers, advance } = manualTimers();
    const checkpoint = createIdleCheckpoint(db, timers);
    const before = fileSize();
    write(1);
    checkpoint.noteWrite();
    // Holds because `createIdleCheckpoint` raised the bound before the write; at SQLite's default
    // the commit itself would have copied the log.
    expect(fileSize()).toBe(before);
    advance(IDLE_CHECKPOINT_MS - 1);
    expect(fileSize()).toBe(before);
    advance(1);
    expect(fileSize()).toBeGreaterThanOrEqual(before + LARGE.length);
  });

  it("copies the log after the longest wait while writes keep coming", () => {
    const { timers, advance } = manualTimers();
    const checkpoint = createIdleCheckpoint(db, timers);
    const before = fileSize();
    const step = IDLE_CHECKPOINT_MS / 2;
    let id = 0;
    // Steps of 125 ms never leave the 250 ms pause. The 16th write, at 1875, would be due at 2125
    // but is capped at 2000, which the last `advance` reaches.
    for (let waited = 0; waited < IDLE_CHECKPOINT_MAX_WAIT_MS; waited += step) {
      // Only the first body is large: sixteen would make about 96 MiB of log, past the bound of
      // 16,384 pages (64 MiB at 4 KiB each), and a commit would copy it early.
      write((id += 1), id === 1 ? LARGE : "small");
      checkpoint.noteWrite();
      expect(fileSize()).toBe(before);
      advance(step);
    }
    expect(fileSize()).toBeGreaterThanOrEqual(before + LARGE.length);
  });

  it("does nothing once the connection closed", () => {
    const { timers, advance } = manualTimers();
    const checkpoint = createIdleCheckpoint(db, timers);
    write(1);
    checkpoint.noteWrite();
    db.close();
    expect(() => advance(IDLE_CHECKPOINT_MS)).not.toThrow();
    db = new BetterSqlite3(file());
    expect(db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(1);
  });
});

// Run records written through the writer over database files: a large one by its thread, and
// every one in the database that readers use once the write resolves, whatever the thread does.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { applyMigrations } from "../../database/database";
import { MIGRATIONS } from "../../database/migrations";
import { createRunRecordWriter, type RunRecordWriter } from "./run-record-writer";
import { createRunStore } from "./run-store";

const folders: string[] = [];
const opened: Database[] = [];
const writers: RunRecordWriter[] = [];

// Writers stop first, because a writing thread holds its own connection to a database file; only
// then are the connections closed and the folders removed. `splice(0)` empties each list, so
// nothing is cleaned up twice.
afterEach(async () => {
  await Promise.all(writers.splice(0).map((writer) => writer.stop()));
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A file on disk is needed: the writer keeps in-memory databases on this thread, and the writing
 * thread opens the database by its path.
 */
function migratedFile(): Database {
  const folder = mkdtempSync(join(tmpdir(), "vexa-run-records-"));
  folders.push(folder);
  const db = new BetterSqlite3(join(folder, "backend.db"));
  db.pragma("journal_mode = WAL");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  opened.push(db);
  return db;
}

/**
 * The script is never run. The writer chooses its route from the byte count passed to `put`, not
 * from this record, so callers pass a size that matches `text`.
 */
function endedRun(runId: string, text: string): NotebookRun {
  return {
    runId,
    cellId: runId,
    kernelKind: "python",
    environment: "python-app-managed",
    script: "print('x' * 300_000)",
    status: "completed",
    createdAt: "2027-01-01T00:00:00.000Z",
    endedAt: "2027-01-01T00:00:01.000Z",
    queuePosition: 0,
    kernelDispatched: true,
    outputs: [{ type: "stream", name: "stdout", text }],
    text,
    workingFiles: [],
    source: "user",
    inputKind: "terminal",
    kernelEpochId: "e1",
    artifacts: [],
    rootFrameId: "root-frame-s1",
  };
}

/**
 * 300,001 bytes of ASCII, over the default threshold of 262,144, so `LARGE.length` is also the
 * byte count and sends the record to the thread.
 */
const LARGE = "x".repeat(300_000) + "\n";

/** A writing thread that says it is ready and then answers every write with `answer`. */
function scriptedThread(answer: "refuse" | "exit"): () => Worker {
  // "refuse" fails one write and leaves the thread alive; "exit" ends the thread with the write
  // unanswered, so the writer's exit handler has to reject it.
  const reply =
    answer === "refuse"
      ? "parentPort.postMessage({ id: write.id, ok: false, error: 'disk I/O error' })"
      : "process.exit(3)";
  return () =>
    new Worker(
      `const { parentPort } = require("node:worker_threads");
       parentPort.on("message", (write) => { ${reply}; });
       parentPort.postMessage({ ready: true });`,
      { eval: true },
    );
}

/** A writer whose thread is ready; `put` calls of its store are kept in `direct`. */
async function readyWriter(options: Parameters<typeof createRunRecordWriter>[0]) {
  const direct: string[] = [];
  // Reads pass through unchanged. Only `put` is recorded, and that covers both small records and
  // the fallback after a failed threaded write.
  const store = {
    ...options.store,
    put: (sessionId: string, run: NotebookRun) => {
      direct.push(run.runId);
      options.store.put(sessionId, run);
    },
  };
  const writer = createRunRecordWriter({ ...options, store });
  writers.push(writer);
  // Without this wait `put` would find the thread not ready and write here, and the tests of the
  // thread would not reach it.
  await writer.prepare();
  return { writer, direct };
}

describe("the run record writer", () => {
  it("writes a large record by its thread and a small one here, each readable once its write resolves", async () => {
    const db = migratedFile();
    const store = createRunStore(() => db);
    const { writer, direct } = await readyWriter({ store, database: () => db });
    await writer.put("s1", endedRun("large", LARGE), LARGE.length);
    expect(store.get("large")).toEqual(endedRun("large", LARGE));
    await writer.put("s1", endedRun("small", "1\n"), 2);
    expect(store.get("small")?.text).toBe("1\n");
    // "large" is missing from the list, so the thread wrote it and the fallback did not.
    expect(direct).toEqual(["small"]);
  });

  it("copies a large record from the log into the database file after answering its write", async () => {
    const db = migratedFile();
    const store = createRunStore(() => db);
    const { writer } = await readyWriter({ store, database: () => db });
    // In WAL mode commits go to a separate log file, so the size of the main file shows only what
    // a checkpoint has copied.
    const before = statSync(db.name).size;
    for (const runId of ["r1", "r2", "r3"]) await writer.put("s1", endedRun(runId, LARGE), LARGE.length);
    // Nothing here checkpoints: only the thread's own copy can grow the file.
    await vi.waitFor(() => expect(statSync(db.name).size).toBeGreaterThan(before + 3 * LARGE.length), {
      timeout: 5000,
    });
  });

  it("writes here while its thread is not ready", async () => {
    const db = migratedFile();
    const store = createRunStore(() => db);
    const writer = createRunRecordWriter({ store, database: () => db });
    writers.push(writer);
    // Not awaited yet: the ready message can arrive only in a later turn of the event loop, so the
    // `put` below still sees a thread that is not ready.
    const ready = writer.prepare();
    await writer.put("s1", endedRun("early", LARGE), LARGE.length);
    expect(store.get("early")?.text).toBe(LARGE);
    await ready;
  });

  it.each(["refuse", "exit"] as const)("keeps the record when its thread's write fails (%s)", async (answer) => {
    const db = migratedFile();
    const store = createRunStore(() => db);
    const { writer } = await readyWriter({ store, database: () => db, startWorker: scriptedThread(answer) });
    // Resolves although the thread failed, because `put` catches the rejection and writes through
    // the store here.
    await writer.put("s1", endedRun("r1", LARGE), LARGE.length);
    expect(store.get("r1")?.text).toBe(LARGE);
  });

  it("rejects when the record can be written nowhere", async () => {
    const db = migratedFile();
    const store = createRunStore(() => db);
    const { writer } = await readyWriter({ store, database: () => db, startWorker: scriptedThread("refuse") });
    // Both routes now fail: the thread refuses, then the write here finds no table. The rejection
    // carries the second error, which is why the pattern names the table and not the disk error.
    db.exec("DROP TABLE notebook_runs");
    await expect(writer.put("s1", endedRun("r1", LARGE), LARGE.length)).rejects.toThrow(/notebook_runs/);
  });

  it("writes into the database the backend uses now, after its connection changed", async () => {
    const first = migratedFile();
    const second = migratedFile();
    let current = first;
    const store = createRunStore(() => current);
    const { writer, direct } = await readyWriter({ store, database: () => current });
    await writer.put("s1", endedRun("r1", LARGE), LARGE.length);
    // A different connection object gets a new generation number, and its path differs too, so the
    // thread closes the first file and opens the second before writing "r2".
    current = second;
    await writer.put("s1", endedRun("r2", LARGE), LARGE.length);
    expect(
      createRunStore(() => first)
        .all("s1")
        .map((run) => run.runId),
    ).toEqual(["r1"]);
    expect(
      createRunStore(() => second)
        .all("s1")
        .map((run) => run.runId),
    ).toEqual(["r2"]);
    // Needed besides the two reads: had the threaded write failed, the fallback would also have
    // put "r2" into the second database and hidden it.
    expect(direct).toEqual([]);
  });
});

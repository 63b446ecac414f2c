// The thread that writes large run records: its own connection to the backend's database file,
// reopened whenever the backend's connection changes, and the run store's own write, answered
// before the log is copied into the database file (that copy takes longer than the write). Posts
// {ready: true} once it can write, then answers each {id, path, generation, sessionId, run}
// with {id, ok} or {id, ok: false, error}.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { parentPort, type MessagePort } from "node:worker_threads";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { createRunStore, type RunStore } from "./run-store";

export interface RecordWrite {
  readonly id: number;
  /** The database file and which of the backend's connections to it the write belongs to. */
  readonly path: string;
  readonly generation: number;
  readonly sessionId: string;
  readonly run: NotebookRun;
}

export type RecordWriteAnswer =
  { readonly id: number; readonly ok: true } | { readonly id: number; readonly ok: false; readonly error: string };

interface Opened {
  readonly path: string;
  readonly generation: number;
  readonly db: Database;
  readonly store: RunStore;
}

function serveWrites(port: MessagePort): void {
  let opened: Opened | undefined;
  const storeFor = (path: string, generation: number): RunStore => {
    if (opened?.path === path && opened.generation === generation) return opened.store;
    opened?.db.close();
    opened = undefined;
    const db = new BetterSqlite3(path, { fileMustExist: true });
    db.pragma("busy_timeout = 5000");
    // Its commits leave copying the log into the database file to after their answer.
    db.pragma("wal_autocheckpoint = 0");
    opened = { path, generation, db, store: createRunStore(() => db) };
    return opened.store;
  };
  port.on("message", (write: RecordWrite) => {
    let answer: RecordWriteAnswer;
    try {
      storeFor(write.path, write.generation).put(write.sessionId, write.run);
      answer = { id: write.id, ok: true };
    } catch (error) {
      answer = { id: write.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
    try {
      opened?.db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // A busy database is copied by a later checkpoint, the backend's own connection's at the latest.
    }
  });
  port.postMessage({ ready: true });
}

serveWrites(parentPort!);

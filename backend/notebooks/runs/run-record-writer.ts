// Writes run records. A large record (a run's megabytes of output) is written by a thread of
// its own, so the event loop keeps sending the run's live output meanwhile; a small one, one
// made while that thread is not ready, and one whose threaded write failed are written here.
import type { Database } from "better-sqlite3";
import type { Worker } from "node:worker_threads";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { startSourceWorker } from "../../workers/one-answer-worker";
import type { RecordWrite, RecordWriteAnswer } from "./run-record-worker";
import type { RunStore } from "./run-store";

/** Records whose kept output reaches this many bytes are written off the event loop. */
export const OFF_LOOP_RECORD_BYTES = 256 * 1024;
/** A threaded write not answered by then is written here instead. */
export const RECORD_WRITE_DEADLINE_MS = 30_000;

const WORKER_MODULE = new URL("./run-record-worker.ts", import.meta.url);

export interface RunRecordWriterOptions {
  readonly store: RunStore;
  readonly database: () => Database;
  readonly offLoopBytes?: number;
  /** Starts the writing thread (a test gives one that fails). */
  readonly startWorker?: () => Worker;
}

export interface RunRecordWriter {
  /** Starts the writing thread ahead of the first large record; resolves once it is ready (or gone). */
  prepare(): Promise<void>;
  /**
   * Writes the record; `outputBytes` is the size of the output it keeps. Resolves once the
   * record is in the database; rejects only when it could be written nowhere.
   */
  put(sessionId: string, run: NotebookRun, outputBytes: number): Promise<void>;
  stop(): Promise<void>;
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

interface WriterThread {
  readonly worker: Worker;
  ready: boolean;
  readonly pending: Map<number, Pending>;
  /** Resolves once the thread is ready or has ended. */
  readonly settled: Promise<void>;
  settle(): void;
}

export function createRunRecordWriter(options: RunRecordWriterOptions): RunRecordWriter {
  const { store, database } = options;
  const offLoopBytes = options.offLoopBytes ?? OFF_LOOP_RECORD_BYTES;
  const startWorker = options.startWorker ?? (() => startSourceWorker(WORKER_MODULE));
  let thread: WriterThread | undefined;
  let next = 0;
  let stopped = false;
  // Each connection the backend opens gets a number: the thread reopens its own on a new one.
  const connections = new WeakMap<Database, number>();
  let generations = 0;

  const end = (ended: WriterThread, error: Error) => {
    if (thread === ended) thread = undefined;
    ended.settle();
    for (const waiter of ended.pending.values()) waiter.reject(error);
    ended.pending.clear();
  };

  const prepare = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (thread !== undefined) return thread.settled;
    const worker = startWorker();
    let settle = () => undefined as void;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const started: WriterThread = { worker, ready: false, pending: new Map(), settled, settle };
    thread = started;
    worker.unref();
    worker.on("message", (message: RecordWriteAnswer | { ready: true }) => {
      if ("ready" in message) {
        started.ready = true;
        started.settle();
        return;
      }
      const waiter = started.pending.get(message.id);
      if (waiter === undefined) return;
      started.pending.delete(message.id);
      if (started.pending.size === 0) worker.unref();
      if (message.ok) waiter.resolve();
      else waiter.reject(new Error(message.error));
    });
    worker.on("error", (error) => end(started, error));
    worker.on("exit", (code) => end(started, new Error(`The record writer stopped (${code}).`)));
    return settled;
  };

  const writeOffLoop = (ready: WriterThread, db: Database, sessionId: string, run: NotebookRun) =>
    new Promise<void>((resolve, reject) => {
      let generation = connections.get(db);
      if (generation === undefined) {
        generations += 1;
        generation = generations;
        connections.set(db, generation);
      }
      next += 1;
      const id = next;
      const timer = setTimeout(() => {
        ready.pending.delete(id);
        reject(new Error("The record writer did not answer in time."));
      }, RECORD_WRITE_DEADLINE_MS);
      ready.pending.set(id, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      ready.worker.ref();
      const write: RecordWrite = { id, path: db.name, generation, sessionId, run };
      ready.worker.postMessage(write);
    });

  return {
    prepare,
    async put(sessionId, run, outputBytes) {
      const ready = thread?.ready === true ? thread : undefined;
      const db = ready === undefined || outputBytes < offLoopBytes ? undefined : database();
      if (ready === undefined || db === undefined || db.memory) {
        store.put(sessionId, run);
        return;
      }
      try {
        await writeOffLoop(ready, db, sessionId, run);
      } catch {
        // Never lost for the thread's failure: written here, or failing as any write does.
        store.put(sessionId, run);
      }
    },
    async stop() {
      stopped = true;
      const running = thread;
      thread = undefined;
      if (running === undefined) return;
      await running.worker.terminate();
      end(running, new Error("The record writer was stopped."));
    },
  };
}

// Runs text comparisons in worker threads, a few at once, each with a time limit and ended
// on its caller's cancel; a request id belongs to the caller that sent it.
import type { ManagedFileDiffResult } from "../../src/shared/artifacts/managed-file-diff";
import type { Worker } from "node:worker_threads";
import { runOneAnswerWorker, startSourceWorker, WorkerDeadlineError } from "../workers/one-answer-worker";
import { DIFF_MAX_SHOWN_LINES, type TextDiffAnswer } from "./text-diff";

export const DIFF_TIMEOUT_MS = 10_000;
export const DIFF_MAX_RUNNING = 2;

export interface DiffRunnerOptions {
  readonly timeoutMs?: number;
  readonly maxRunning?: number;
  readonly maxShownLines?: number;
}

export interface DiffRun {
  /** Who sent the request: its id is looked up among this caller's runs only. */
  readonly caller: string;
  readonly requestId: string;
  /** Reads both texts, or answers the failure that stops the comparison. */
  readonly texts: () => Promise<{ before: string; after: string } | ManagedFileDiffResult>;
  /** Aborts when the connection that asked ends. */
  readonly signal?: AbortSignal;
}

export interface DiffRunner {
  run(request: DiffRun): Promise<ManagedFileDiffResult>;
  cancel(caller: string, requestId: string): void;
  /** The comparisons holding a place now. */
  running(): number;
  /** Ends the worker kept ready. */
  stop(): void;
}

const WORKER_MODULE = new URL("./text-diff-worker.ts", import.meta.url);

class DiffCancelledError extends Error {}

const failure = (code: Extract<ManagedFileDiffResult, { ok: false }>["error"]["code"]): ManagedFileDiffResult => ({
  ok: false,
  error: { code },
});

export function createDiffRunner(options: DiffRunnerOptions = {}): DiffRunner {
  const maxRunning = options.maxRunning ?? DIFF_MAX_RUNNING;
  const runs = new Map<string, AbortController>();
  const keyOf = (caller: string, requestId: string) => JSON.stringify([caller, requestId]);
  // A worker started ahead of the next comparison, which then need not wait for its start.
  let spare: Worker | undefined;
  let stopped = false;
  const takeWorker = (): Worker => {
    const worker = spare ?? startSourceWorker(WORKER_MODULE);
    spare = stopped ? undefined : startSourceWorker(WORKER_MODULE);
    spare?.unref();
    worker.ref();
    return worker;
  };

  return {
    running: () => runs.size,

    stop() {
      stopped = true;
      void spare?.terminate();
      spare = undefined;
    },

    cancel(caller, requestId) {
      runs.get(keyOf(caller, requestId))?.abort(new DiffCancelledError());
    },

    async run(request) {
      const key = keyOf(request.caller, request.requestId);
      if (runs.has(key) || runs.size >= maxRunning) return failure("DIFF_CONCURRENCY_LIMIT");
      const controller = new AbortController();
      const onCallerGone = () => controller.abort(new DiffCancelledError());
      request.signal?.addEventListener("abort", onCallerGone, { once: true });
      runs.set(key, controller);
      try {
        const texts = await request.texts();
        if ("ok" in texts) return texts;
        if (controller.signal.aborted) return failure("DIFF_CANCELLED");
        const answer = await runOneAnswerWorker<TextDiffAnswer>({
          module: WORKER_MODULE,
          started: takeWorker(),
          data: { ...texts, maxShownLines: options.maxShownLines ?? DIFF_MAX_SHOWN_LINES },
          deadlineMs: options.timeoutMs ?? DIFF_TIMEOUT_MS,
          signal: controller.signal,
        });
        return answer.ok ? answer : failure("DIFF_OUTPUT_LIMIT_EXCEEDED");
      } catch (error) {
        if (error instanceof DiffCancelledError) return failure("DIFF_CANCELLED");
        if (error instanceof WorkerDeadlineError) return failure("DIFF_TIMEOUT");
        throw error;
      } finally {
        runs.delete(key);
        request.signal?.removeEventListener("abort", onCallerGone);
      }
    },
  };
}

// Checks that a stored file really is a PDF the engine reads, off the backend's main
// thread, in a worker with a deadline per check. A worker that answered is kept for a short
// idle time so the next file of a batch skips the engine's start; the deadline, an abort,
// a crash or any error terminates it. A refusal carries the marker pages read; the
// deadline, a crash or any other failure reads as unreadable.
import type { Worker } from "node:worker_threads";
import {
  PDF_INVALID_MARKER,
  PDF_PASSWORD_MARKER,
  PDF_UNREADABLE_MARKER,
  type PdfCheckMarker,
} from "../../../src/shared/literature/literature-pdf-import";
import { ChannelError } from "../../channels/registry";
import { startSourceWorker, WorkerDeadlineError } from "../../workers/one-answer-worker";

export const PDF_CHECK_DEADLINE_MS = 30_000;
/** How long an answered worker waits for the next check before it is terminated. */
export const PDF_CHECK_IDLE_MS = 10_000;

const SENTENCES: Record<PdfCheckMarker, string> = {
  [PDF_PASSWORD_MARKER]: "The PDF is locked with a password; nothing was added.",
  [PDF_INVALID_MARKER]: "The file is not a valid PDF; nothing was added.",
  [PDF_UNREADABLE_MARKER]: "The PDF could not be read; nothing was added.",
};

export function pdfRefusal(marker: PdfCheckMarker): ChannelError {
  return new ChannelError(`${marker} ${SENTENCES[marker]}`, { code: "pdf-check-failed" });
}

export interface PdfCheckOptions {
  readonly signal?: AbortSignal;
  readonly deadlineMs?: number;
}

type PdfCheckAnswer = { pageCount?: number; marker?: PdfCheckMarker };

/** Sends one path to `worker` and waits for its answer; settles at most once. */
function ask(worker: Worker, path: string, options: PdfCheckOptions): Promise<PdfCheckAnswer> {
  const { signal } = options;
  return new Promise<PdfCheckAnswer>((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      worker.off("message", onMessage).off("error", onError).off("exit", onExit);
      settle();
    };
    const onMessage = (answer: PdfCheckAnswer) => finish(() => resolve(answer));
    const onError = (error: Error) => finish(() => reject(error));
    const onExit = (code: number) => finish(() => reject(new Error(`The worker stopped (${code}) without an answer.`)));
    const onAbort = () => finish(() => reject(signal!.reason as Error));
    const timer = setTimeout(
      () => finish(() => reject(new WorkerDeadlineError())),
      options.deadlineMs ?? PDF_CHECK_DEADLINE_MS,
    );
    worker.on("message", onMessage).on("error", onError).on("exit", onExit);
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.postMessage({ path });
  });
}

/** The PDF checks of one owner; `close` terminates the idle worker. */
export function createPdfChecker(options: { idleMs?: number } = {}) {
  const idleMs = options.idleMs ?? PDF_CHECK_IDLE_MS;
  let idle: { worker: Worker; timer: NodeJS.Timeout; onExit: () => void } | undefined;

  const drop = (): Worker | undefined => {
    if (idle === undefined) return undefined;
    const { worker, timer, onExit } = idle;
    idle = undefined;
    clearTimeout(timer);
    worker.off("exit", onExit);
    return worker;
  };

  const take = (): Worker => {
    const worker = drop();
    if (worker === undefined) return startSourceWorker(new URL("./pdf-check-worker.ts", import.meta.url));
    worker.ref();
    return worker;
  };

  const park = (worker: Worker) => {
    if (idle !== undefined || idleMs <= 0) return void worker.terminate();
    // An idle worker that stops on its own is forgotten, never handed a check.
    const onExit = () => {
      if (idle?.worker === worker) drop();
    };
    const timer = setTimeout(() => void drop()?.terminate(), idleMs);
    timer.unref();
    worker.unref();
    worker.once("exit", onExit);
    idle = { worker, timer, onExit };
  };

  return {
    /** The page count of the PDF at `path` (a file of the library's own store); throws its refusal. */
    async check(path: string, checkOptions: PdfCheckOptions = {}): Promise<number> {
      checkOptions.signal?.throwIfAborted();
      const worker = take();
      let answer: PdfCheckAnswer;
      try {
        answer = await ask(worker, path, checkOptions);
      } catch (error) {
        void worker.terminate();
        if (checkOptions.signal?.aborted === true) throw error;
        throw pdfRefusal(PDF_UNREADABLE_MARKER);
      }
      park(worker);
      if (typeof answer.pageCount === "number" && answer.pageCount >= 1) return answer.pageCount;
      throw pdfRefusal(answer.marker ?? PDF_UNREADABLE_MARKER);
    },

    close(): void {
      void drop()?.terminate();
    },
  };
}

export type PdfChecker = ReturnType<typeof createPdfChecker>;

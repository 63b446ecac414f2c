// The page side of reading a journal file: one worker per read, the bytes moved to it, one
// answer awaited for at most 30 s, and the worker ended however the read ends.
import type { JournalSheet } from "./read-journal-file";

export const JOURNAL_PARSE_TIMEOUT_MS = 30_000;
export const JOURNAL_PARSE_TIMED_OUT = "Journal parsing timed out";
export const JOURNAL_PARSE_FAILED = "Journal parsing failed";
export const JOURNAL_IMPORT_CANCELLED = "Import cancelled";

/** What the read needs of a worker; a real `Worker` fits. */
export interface JournalFileWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error", listener: (event: Event) => void): void;
  terminate(): void;
}

export const startJournalFileWorker = (): JournalFileWorker =>
  new Worker(new URL("./journal-file.worker.ts", import.meta.url), { type: "module", name: "journal-file" });

export interface JournalFileRead {
  readonly bytes: ArrayBuffer;
  readonly name: string;
  /** The worksheet of a workbook to read; the first when not given. */
  readonly sheet?: string;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly createWorker?: () => JournalFileWorker;
}

export function readJournalFileInWorker(read: JournalFileRead): Promise<JournalSheet> {
  if (read.signal?.aborted === true) return Promise.reject(new Error(JOURNAL_IMPORT_CANCELLED));
  return new Promise<JournalSheet>((resolve, reject) => {
    const worker = (read.createWorker ?? startJournalFileWorker)();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      read.signal?.removeEventListener("abort", onAbort);
      worker.terminate();
      outcome();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));
    const onAbort = () => fail(JOURNAL_IMPORT_CANCELLED);
    const timer = setTimeout(() => fail(JOURNAL_PARSE_TIMED_OUT), read.timeoutMs ?? JOURNAL_PARSE_TIMEOUT_MS);
    read.signal?.addEventListener("abort", onAbort);
    worker.addEventListener("error", () => fail(JOURNAL_PARSE_FAILED));
    worker.addEventListener("message", (event) => {
      const answer = (event as MessageEvent<{ result?: JournalSheet; error?: string }>).data;
      if (answer.result !== undefined) finish(() => resolve(answer.result!));
      else fail(typeof answer.error === "string" ? answer.error : JOURNAL_PARSE_FAILED);
    });
    const request = { bytes: read.bytes, name: read.name, ...(read.sheet === undefined ? {} : { sheet: read.sheet }) };
    worker.postMessage(request, [read.bytes]);
  });
}

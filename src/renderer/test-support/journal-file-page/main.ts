// The journal file read in a real worker, for browser tests: `window.__journalFilePage` reads
// a generated CSV, cancels the read, and counts the workers started and ended; the page's
// button records when it was answered, beside the moment each read settled.
import {
  readJournalFileInWorker,
  startJournalFileWorker,
  type JournalFileWorker,
} from "../../src/library/journals/import/journal-file-reader";

const workers = { started: 0, ended: 0 };
const events: string[] = [];
let controller: AbortController | undefined;

function countedWorker(): JournalFileWorker {
  const worker = startJournalFileWorker();
  workers.started += 1;
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    addEventListener: (type, listener) => worker.addEventListener(type, listener),
    terminate: () => {
      workers.ended += 1;
      worker.terminate();
    },
  };
}

/** A CSV of the given rows, each about 200 bytes. */
function csv(rows: number): ArrayBuffer {
  const padding = "p".repeat(170);
  const lines = ["Journal,ISSN,Quartile,Notes"];
  for (let at = 0; at < rows; at += 1) lines.push(`Journal number ${at},1234-5679,Q${(at % 4) + 1},${padding}`);
  return new TextEncoder().encode(lines.join("\n")).buffer;
}

document.getElementById("answer")!.addEventListener("click", () => events.push("click"));

Object.assign(window, {
  __journalFilePage: {
    workers: () => ({ ...workers }),
    events: () => [...events],
    size: (rows: number) => csv(rows).byteLength,
    read(rows: number, timeoutMs?: number): Promise<{ rows?: number; error?: string }> {
      controller = new AbortController();
      return readJournalFileInWorker({
        bytes: csv(rows),
        name: "journals.csv",
        signal: controller.signal,
        createWorker: countedWorker,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      }).then(
        (sheet) => {
          events.push("answered");
          return { rows: sheet.rows.length };
        },
        (error: unknown) => {
          events.push("failed");
          return { error: error instanceof Error ? error.message : String(error) };
        },
      );
    },
    cancel: () => controller?.abort(),
  },
});

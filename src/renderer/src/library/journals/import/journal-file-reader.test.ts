// The page side of the file read against a scripted worker port: the bytes are moved, one
// answer settles the read, and the worker is ended after its answer, on the time-out, on a
// cancel and on a worker error.
import { describe, expect, it } from "vitest";
import {
  JOURNAL_IMPORT_CANCELLED,
  JOURNAL_PARSE_FAILED,
  JOURNAL_PARSE_TIMED_OUT,
  readJournalFileInWorker,
  type JournalFileWorker,
} from "./journal-file-reader";

/**
 * The part of the posted message that the scripted answers look at.
 */
interface Request {
  readonly name: string;
  readonly sheet?: string;
}

/**
 * Plays one of three workers: with answer it replies, with fail it raises an error event, and with
 * neither it stays silent, which leaves the read to its time-out or a cancel.
 */
function scriptedWorker(answer?: (request: Request) => unknown, fail = false) {
  // Holds one listener per event type, so when a second read uses the same worker its listeners
  // replace those of the first.
  const listeners = new Map<string, (event: Event) => void>();
  let terminated = 0;
  let transferred: Transferable[] = [];
  const worker: JournalFileWorker = {
    postMessage: (message, transfer) => {
      transferred = transfer;
      // Delays the event until postMessage has returned, as with a real worker. The listener is
      // looked up only when the timer fires.
      setTimeout(() => {
        if (fail) listeners.get("error")?.(new Event("error"));
        else if (answer !== undefined)
          listeners.get("message")?.(new MessageEvent("message", { data: answer(message as Request) }));
      }, 0);
    },
    addEventListener: (type, listener) => listeners.set(type, listener),
    // A count rather than a flag, so ending the worker twice is noticed. It does not stop a
    // scheduled answer, which can still arrive afterwards.
    terminate: () => (terminated += 1),
  };
  return { create: () => worker, terminated: () => terminated, transferred: () => transferred };
}

const sheet = { rows: [["a"]], names: [], selected: "", width: 1 };

describe("reading a journal file in a worker", () => {
  it("moves the bytes, answers the sheet and ends the worker", async () => {
    const worker = scriptedWorker(() => ({ result: sheet }));
    const bytes = new ArrayBuffer(4);
    await expect(readJournalFileInWorker({ bytes, name: "a.csv", createWorker: worker.create })).resolves.toEqual(
      sheet,
    );
    expect(worker.transferred()).toEqual([bytes]);
    expect(worker.terminated()).toBe(1);
  });

  it("asks for the chosen worksheet of a workbook, and for none unless one is chosen", async () => {
    // Echoes the requested worksheet as the selected one, so the result shows what the message
    // asked for.
    const worker = scriptedWorker((request) => ({
      result: { ...sheet, names: ["First", "Second"], selected: request.sheet ?? "(none asked)" },
    }));
    const read = (chosen?: string) =>
      readJournalFileInWorker({
        bytes: new ArrayBuffer(1),
        name: "b.xlsx",
        createWorker: worker.create,
        ...(chosen === undefined ? {} : { sheet: chosen }),
      });
    expect((await read("Second")).selected).toBe("Second");
    expect((await read()).selected).toBe("(none asked)");
  });

  // These workers are made once, while the table is built, and each serves a single case, so every
  // count starts at 0.
  it.each([
    [
      "an answer with an error",
      scriptedWorker(() => ({ error: "The journal file is empty." })),
      {},
      "The journal file is empty.",
    ],
    ["no answer in time", scriptedWorker(), { timeoutMs: 5 }, JOURNAL_PARSE_TIMED_OUT],
    ["a worker error", scriptedWorker(undefined, true), {}, JOURNAL_PARSE_FAILED],
  ])("fails on %s and ends the worker once", async (_, worker, options, message) => {
    await expect(
      readJournalFileInWorker({ bytes: new ArrayBuffer(1), name: "a.csv", createWorker: worker.create, ...options }),
    ).rejects.toThrow(message);
    // Waits past the 5 ms limit and the zero-delay events, so a late second ending would raise the
    // count above 1.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(worker.terminated()).toBe(1);
  });

  it("ends the worker on a cancel before the answer", async () => {
    const worker = scriptedWorker();
    const controller = new AbortController();
    const read = readJournalFileInWorker({
      bytes: new ArrayBuffer(1),
      name: "a.csv",
      createWorker: worker.create,
      signal: controller.signal,
    });
    // The read has already started and the worker never answers, so only this abort can settle it.
    controller.abort();
    await expect(read).rejects.toThrow(JOURNAL_IMPORT_CANCELLED);
    expect(worker.terminated()).toBe(1);
  });
});

/*
 * Runs the range reads, the transport, the loading task, the map reader and the worker preamble
 * against in-memory fakes, with no browser or engine. The synthetic `reader` supplies bytes
 * computed from their offsets, and `FakeEngineTransport` stands where the engine's transport class
 * goes and records what reaches it. In the loading task tests the test itself plays the engine: it
 * takes the transport out of the captured settings and asks it for ranges.
 */
import { describe, expect, it, vi } from "vitest";
import { bundledCMapReaderFactory, UNKNOWN_CMAP } from "./cmap-reader";
import { createManagedPdfLoadingTask, PDF_LOADING_ABORTED } from "./managed-loading-task";
import { createManagedPdfRangeTransport, type EngineRangeTransport } from "./managed-range-transport";
import { decodedRangeAnswer } from "./page-range-reader";
import {
  PDF_IPC_CHUNK_SIZE,
  PDF_RANGE_MISMATCH,
  rangeBytes,
  readRangeInChunks,
  type PdfRangeAnswer,
  type PdfRangeReader,
} from "./range-chunks";
import { installWorkerPreamble, TERMINATED_MESSAGE } from "./worker-preamble";

/**
 * The value depends on the absolute offset, so bytes put in the wrong place can be noticed: offset
 * 0 gives 5, offset 1 gives 18, and offset 20 gives 265 & 0xff = 9.
 */
const byteAt = (offset: number) => (offset * 13 + 5) & 0xff;

/** A `readRange` over a synthetic file that counts its calls; `change` may corrupt an answer. */
function reader(change: (answer: PdfRangeAnswer) => PdfRangeAnswer = (answer) => answer) {
  const calls: [number, number][] = [];
  const read: PdfRangeReader = async ({ begin, end }) => {
    // Recorded before `change` runs, so the list holds what was asked for even when the answer is
    // corrupted.
    calls.push([begin, end]);
    const data = Uint8Array.from({ length: end - begin }, (_, index) => byteAt(begin + index));
    return change({ begin, end, data });
  };
  return { read, calls };
}

const chunked = (read: PdfRangeReader, begin: number, end: number, isAborted = () => false) =>
  readRangeInChunks({ readRange: read, resourceId: "r1", begin, end, isAborted });

describe("chunked range reads", () => {
  it.each([
    ["a range under a chunk", 10, 1000, [[10, 1000]]],
    [
      "two chunks and a byte",
      0,
      2 * PDF_IPC_CHUNK_SIZE + 1,
      [
        [0, PDF_IPC_CHUNK_SIZE],
        [PDF_IPC_CHUNK_SIZE, 2 * PDF_IPC_CHUNK_SIZE],
        [2 * PDF_IPC_CHUNK_SIZE, 2 * PDF_IPC_CHUNK_SIZE + 1],
      ],
    ],
  ])("%s takes its calls in order and assembles the bytes", async (_case, begin, end, expected) => {
    const { read, calls } = reader();
    const bytes = await chunked(read, begin, end);
    expect(calls).toEqual(expected);
    expect(bytes.length).toBe(end - begin);
    // In the longer case the last byte comes from the third, one-byte chunk, so this also checks
    // that a later chunk is placed at its offset from `begin`.
    expect([bytes[0], bytes.at(-1)]).toEqual([byteAt(begin), byteAt(end - 1)]);
  });

  // Each change breaks one thing in the answer for bytes 0 to 4. "AAAA" has four characters, as
  // many as the range has bytes, so it is refused for its type and not its length.
  it.each<[string, (answer: PdfRangeAnswer) => PdfRangeAnswer]>([
    ["another begin", (answer) => ({ ...answer, begin: answer.begin + 1 })],
    ["another end", (answer) => ({ ...answer, end: answer.end - 1 })],
    ["a byte array one short", (answer) => ({ ...answer, data: (answer.data as Uint8Array).subarray(1) })],
    ["text", (answer) => ({ ...answer, data: "AAAA" })],
  ])("an answer with %s fails", async (_case, change) => {
    await expect(chunked(reader(change).read, 0, 4)).rejects.toThrow(PDF_RANGE_MISMATCH);
  });
});

describe("range answer data", () => {
  // Builds the plain-object form that `rangeBytes` accepts beside a byte array: [1, 2] becomes {
  // "0": 1, "1": 2 }.
  const record = (values: unknown[]) => Object.fromEntries(values.map((value, index) => [String(index), value]));
  // Three bytes are asked for in every case. The record with a key too many has valid values at 0,
  // 1 and 2, so only the key count refuses it.
  it.each([
    ["exactly the bytes", record([1, 2, 3]), [1, 2, 3]],
    ["a key too many", { ...record([1, 2, 3]), 3: 4 }, undefined],
    ["a key too few", record([1, 2]), undefined],
    ["a value of 256", record([1, 256, 3]), undefined],
    ["a value of -1", record([1, -1, 3]), undefined],
    ["a value of 1.5", record([1, 1.5, 3]), undefined],
    ["a number", 3, undefined],
    ["nothing", undefined, undefined],
  ])("a record with %s", (_case, data, expected) => {
    const bytes = rangeBytes(data, 3);
    expect(bytes === undefined ? undefined : [...bytes]).toEqual(expected);
  });

  it("the backend's Base64 text becomes bytes; a broken text becomes nothing", () => {
    expect([...(decodedRangeAnswer({ begin: 0, end: 3, data: btoa("\x01\x02\x03") }).data as Uint8Array)]).toEqual([
      1, 2, 3,
    ]);
    // `atob` throws on this text, and the answer keeps its range but loses its data, which
    // `rangeBytes` then refuses.
    expect(decodedRangeAnswer({ begin: 0, end: 3, data: "%%%" }).data).toBeUndefined();
  });
});

/**
 * Takes only the length and ignores the other two constructor arguments the managed transport
 * passes. It keeps each delivery's offset and byte count, not the bytes.
 */
class FakeEngineTransport implements EngineRangeTransport {
  readonly delivered: [number, number][] = [];
  constructor(readonly length: number) {}
  onDataRange(begin: number, chunk: Uint8Array): void {
    this.delivered.push([begin, chunk.length]);
  }
}

describe("the range transport", () => {
  it("after abort a late answer delivers nothing and reports nothing", async () => {
    // Set synchronously inside `requestDataRange`, since the first read starts before anything is
    // awaited; that is why it can be called right after `abort`.
    let answer!: () => void;
    const onReadError = vi.fn();
    const read: PdfRangeReader = ({ begin, end }) =>
      new Promise((resolve) => (answer = () => resolve({ begin, end, data: new Uint8Array(end - begin) })));
    const transport = createManagedPdfRangeTransport(FakeEngineTransport, {
      resourceId: "r1",
      length: 10,
      readRange: read,
      onReadError,
    });
    transport.requestDataRange(0, 4);
    transport.abort();
    answer();
    // A timer turn lets the whole promise chain finish first; without it the empty lists would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([(transport as unknown as FakeEngineTransport).delivered, onReadError.mock.calls]).toEqual([[], []]);
  });

  it("delivers a range's bytes at its first offset", async () => {
    const transport = createManagedPdfRangeTransport(FakeEngineTransport, {
      resourceId: "r1",
      length: 10,
      readRange: reader().read,
      onReadError: () => undefined,
    });
    transport.requestDataRange(2, 7);
    // `requestDataRange` returns nothing to await, so the delivery is polled for. Bytes 2 to 7
    // arrive as five bytes at offset 2.
    await vi.waitFor(() => expect((transport as unknown as FakeEngineTransport).delivered).toEqual([[2, 5]]));
  });
});

describe("the loading task", () => {
  function engine(read: PdfRangeReader) {
    const settings: Record<string, unknown>[] = [];
    const destroyEngine = vi.fn(async () => undefined);
    const made = {
      getDocument: (given: Record<string, unknown>) => {
        settings.push(given);
        // This promise never settles, so whatever settles the managed task's promise comes from
        // the managed task itself.
        return { promise: new Promise<never>(() => undefined), destroy: destroyEngine };
      },
      RangeTransport: FakeEngineTransport,
      readRange: read,
      log: () => undefined,
    };
    return { made, settings, destroyEngine };
  }

  it("asks for the document without streaming, background fetching, eval or XFA", () => {
    const { made, settings } = engine(reader().read);
    createManagedPdfLoadingTask({ id: "r1", size: 1000 }, made);
    expect(settings[0]).toMatchObject({
      length: 1000,
      rangeChunkSize: 256 * 1024,
      disableStream: true,
      disableAutoFetch: true,
      isEvalSupported: false,
      enableXfa: false,
    });
    // The managed transport is a subclass of the class it was given, which is what this checks.
    expect(settings[0]!.range).toBeInstanceOf(FakeEngineTransport);
  });

  it("destroying twice destroys once, and both calls complete together", async () => {
    const { made, destroyEngine } = engine(reader().read);
    const task = createManagedPdfLoadingTask({ id: "r1", size: 1000 }, made);
    const [first, second] = [task.destroy(), task.destroy()];
    // The same promise object is expected, not just an equal outcome, because the first
    // destruction is kept and handed out again.
    expect(first).toBe(second);
    await first;
    expect(destroyEngine).toHaveBeenCalledTimes(1);
  });

  it("a read failure destroys the task, and the caller's own destruction then destroys nothing more", async () => {
    const { made, settings, destroyEngine } = engine(async () => Promise.reject(new Error("gone")));
    const task = createManagedPdfLoadingTask({ id: "r1", size: 1000 }, made);
    // Acts as the engine asking for bytes; the rejected read then goes through `onReadError`,
    // which stops and destroys the task.
    (settings[0]!.range as { requestDataRange(begin: number, end: number): void }).requestDataRange(0, 10);
    await vi.waitFor(() => expect(destroyEngine).toHaveBeenCalledTimes(1));
    // The read's error wins over the abort error: it rejects the promise first, and the rejection
    // that destruction adds has no effect on a settled promise.
    await expect(task.promise).rejects.toThrow("gone");
    await task.destroy();
    expect(destroyEngine).toHaveBeenCalledTimes(1);
  });

  it("a task destroyed while loading rejects its promise rather than leaving it pending", async () => {
    const { made } = engine(reader().read);
    const task = createManagedPdfLoadingTask({ id: "r1", size: 1000 }, made);
    await task.destroy();
    // Awaiting this late is fine, because the task attaches its own handler to the promise and the
    // earlier rejection is not reported as unhandled.
    await expect(task.promise).rejects.toThrow(PDF_LOADING_ABORTED);
  });
});

describe("character maps", () => {
  it("an unknown map fails and reads nothing", async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array(1)));
    const Reader = bundledCMapReaderFactory({ cmaps: new Map([["UniGB-UCS2-H", "a.bcmap"]]), fonts: new Map(), fetch });
    await expect(new Reader().fetch({ kind: "cMapUrl", filename: "Nope-H.bcmap" })).rejects.toThrow(UNKNOWN_CMAP);
    // Must come before the successful read below, which does call `fetch`. The second read also
    // shows that the suffix is dropped for the lookup, as the table's key has none.
    expect(fetch).not.toHaveBeenCalled();
    expect((await new Reader().fetch({ kind: "cMapUrl", filename: "UniGB-UCS2-H.bcmap" })).length).toBe(1);
    expect(fetch).toHaveBeenCalledWith("a.bcmap");
  });
});

describe("the worker preamble", () => {
  it("marks the termination rejection handled only after Terminate, and nothing outside a worker", () => {
    const listeners: Record<string, (event: never) => void> = {};
    // Keeps the listeners by event type so that the test can fire them by hand, in the order it
    // needs.
    const scope = {
      importScripts: () => undefined,
      addEventListener: (type: string, listener: never) => (listeners[type] = listener),
    };
    expect(installWorkerPreamble({})).toBe(false);
    expect(installWorkerPreamble(scope)).toBe(true);
    // Sends a fresh event each time and returns how often it was marked handled, so the counts
    // before and after Terminate do not add up.
    const rejection = () => {
      const event = { reason: new Error(TERMINATED_MESSAGE), preventDefault: vi.fn() };
      listeners.unhandledrejection!(event as never);
      return event.preventDefault.mock.calls.length;
    };
    expect(rejection()).toBe(0);
    listeners.message!({ data: { action: "Terminate" } } as never);
    expect(rejection()).toBe(1);
  });
});

/*
 * Tests runPdfExportWorker against a fake worker, so no thread starts and no PDF is written. A
 * test starts a run, then emits an event, aborts or advances the clock, and checks how the promise
 * settles. Most also check that the worker was terminated exactly once, which is the rule for
 * every ending after a worker was created.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PDF_EXPORT_TIMEOUT_MS, runPdfExportWorker, type PdfExportWorkerPort } from "./run-export-worker";

type Listener = (event: Event) => void;

/** A worker that records what it was sent and answers when told. */
function fakeWorker() {
  // Listeners are kept by event type in sets, so adding the same one twice registers it once, as
  // in a real event target.
  const listeners = new Map<string, Set<Listener>>();
  const worker = {
    posted: [] as { message: unknown; transfer: Transferable[] }[],
    terminated: 0,
    postMessage(message: unknown, transfer: Transferable[]) {
      worker.posted.push({ message, transfer });
    },
    addEventListener(type: string, listener: Listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: Listener) {
      listeners.get(type)?.delete(listener);
    },
    terminate() {
      worker.terminated += 1;
    },
    emit(type: string, data?: unknown) {
      // Walks a copy, because a listener may remove itself or others while the event is being
      // delivered.
      for (const listener of [...(listeners.get(type) ?? [])]) listener({ data } as unknown as Event);
    },
    // The number of listeners still registered over all types; 0 after a run means that none was
    // left behind.
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  // satisfies checks the fake against the port's type but keeps the extra members, such as posted
  // and emit, visible to the tests.
  return worker satisfies PdfExportWorkerPort;
}

const request = () => ({ data: new ArrayBuffer(8), annotations: [] });

// Restores the real clock even when the timeout test fails, so later tests do not hang on fake
// timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("the annotated export exchange", () => {
  it("fails at once with an abort error when cancelled before the start, starting no worker", async () => {
    const controller = new AbortController();
    controller.abort();
    // Wrapped in a spy because the test has to show that the factory was never called.
    const create = vi.fn(fakeWorker);
    await expect(runPdfExportWorker(request(), create, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Cancelled",
    });
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ["a reply with a buffer resolves with it", "message", { data: new ArrayBuffer(3) }, undefined],
    ["a reply with an error text fails with it", "message", { error: "too-many-annotations" }, "too-many-annotations"],
    ["a reply without a buffer fails with export-failed", "message", { data: "text" }, "export-failed"],
    ["a reply that is no record fails with export-failed", "message", 7, "export-failed"],
    ["a worker error fails with export-failed", "error", undefined, "export-failed"],
    ["an unreadable message fails with export-failed", "messageerror", undefined, "export-failed"],
  ])("%s, and the worker is terminated", async (_name, type, reply, error) => {
    const worker = fakeWorker();
    const sent = request();
    const running = runPdfExportWorker(sent, () => worker);
    // Holds right after the call, so the request is posted synchronously; its buffer has to be in
    // the transfer list to be moved rather than copied.
    expect(worker.posted[0]?.transfer).toEqual([sent.data]);
    worker.emit(type, reply);
    // The length of 3 identifies the buffer from the reply, as the request's own has 8 bytes.
    if (error === undefined) expect((await running).byteLength).toBe(3);
    else await expect(running).rejects.toThrow(error);
    expect(worker.terminated).toBe(1);
    expect(worker.listening()).toBe(0);
  });

  it("fails with timeout when no answer comes within 90 s", async () => {
    vi.useFakeTimers();
    const worker = fakeWorker();
    const running = runPdfExportWorker(request(), () => worker);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = expect(running).rejects.toThrow("timeout");
    // One millisecond short of the limit the worker must still be running; the next millisecond
    // ends it.
    vi.advanceTimersByTime(PDF_EXPORT_TIMEOUT_MS - 1);
    expect(worker.terminated).toBe(0);
    vi.advanceTimersByTime(1);
    await outcome;
    expect(worker.terminated).toBe(1);
  });

  it("a cancellation while running fails as an abort and terminates the worker; a late reply changes nothing", async () => {
    const controller = new AbortController();
    const worker = fakeWorker();
    const running = runPdfExportWorker(request(), () => worker, controller.signal);
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
    // The promise has already settled, so what matters is that the late reply does not terminate
    // the worker a second time.
    worker.emit("message", { data: new ArrayBuffer(1) });
    expect(worker.terminated).toBe(1);
  });

  it("a worker that cannot take the message fails with export-failed", async () => {
    const worker = fakeWorker();
    // The throw comes from within the call that posts, before any event, and must still end in a
    // rejection and a terminated worker.
    worker.postMessage = () => {
      throw new Error("DataCloneError");
    };
    await expect(runPdfExportWorker(request(), () => worker)).rejects.toThrow("export-failed");
    expect(worker.terminated).toBe(1);
  });
});

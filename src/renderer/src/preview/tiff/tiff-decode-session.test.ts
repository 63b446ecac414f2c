import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isAbortError } from "../thumbnails/render-slots";
import {
  createTiffDecodeSession,
  TIFF_DECODE_TIMED_OUT,
  TIFF_DECODER_UNAVAILABLE,
  TiffPageDecodeError,
  type TiffWorkerLike,
} from "./tiff-decode-session";

/** A worker over a real message port: messages are structured-cloned and transfers detach. */
function testWorker() {
  const { port1, port2 } = new MessageChannel();
  const received: Record<string, unknown>[] = [];
  // Setting `onmessage` also starts the port; messages would otherwise stay queued.
  port2.onmessage = (event) => received.push(event.data as Record<string, unknown>);
  const listeners = new Map<string, Set<(event: MessageEvent | Event) => void>>();
  const terminate = vi.fn(() => {
    port1.close();
    port2.close();
  });
  const worker: TiffWorkerLike = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      // The listener set is looked up at delivery, so a listener the session has removed in the
      // meantime gets nothing.
      if (type === "message") port1.onmessage = (event) => listeners.get("message")?.forEach((each) => each(event));
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    terminate,
  };
  const reply = (data: unknown) => port2.postMessage(data);
  return { worker, received, reply, terminate };
}

const flush = () => vi.advanceTimersByTimeAsync(1);
const page = (requestId: number) => ({
  type: "decoded",
  requestId,
  page: { width: 1, height: 1, pageIndex: 0, pageCount: 2, rgba: new Uint8ClampedArray(4) },
});

beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => void vi.useRealTimers());

describe("TIFF decode session", () => {
  it("moves the bytes with the first request only, and ignores an unknown request id", async () => {
    const test = testWorker();
    const bytes = new ArrayBuffer(16);
    const session = createTiffDecodeSession(bytes, { createWorker: () => test.worker, maxOutputDimension: 320 });
    const first = session.decodePage(0);
    const second = session.decodePage(1);
    // Transferring detaches the buffer during `postMessage` itself, so this holds before the
    // worker side has received anything.
    expect(bytes.byteLength).toBe(0);
    await vi.waitFor(() => expect(test.received).toHaveLength(2));
    expect(test.received[0]).toMatchObject({ type: "decode", requestId: 1, pageIndex: 0, maxOutputDimension: 320 });
    expect((test.received[0]!.data as ArrayBuffer).byteLength).toBe(16);
    expect(test.received[1]).not.toHaveProperty("data");
    // Id 7 was never issued and must settle nothing. Id 2 is then answered before id 1, which
    // shows that replies are matched by id and not by order.
    test.reply(page(7));
    test.reply(page(2));
    await expect(second).resolves.toMatchObject({ pageCount: 2 });
    test.reply(page(1));
    await expect(first).resolves.toMatchObject({ width: 1 });
    expect(session.isDisposed()).toBe(false);
  });

  it("aborting one of two requests rejects both, ends the worker, and later requests find no decoder", async () => {
    const test = testWorker();
    const session = createTiffDecodeSession(new ArrayBuffer(4), { createWorker: () => test.worker });
    const controller = new AbortController();
    const one = session.decodePage(0, controller.signal);
    const two = session.decodePage(1);
    // `two` has no signal of its own; it is rejected because an abort ends the one worker both
    // requests share.
    controller.abort();
    await expect(one).rejects.toSatisfy(isAbortError);
    await expect(two).rejects.toSatisfy(isAbortError);
    expect(test.terminate).toHaveBeenCalledOnce();
    await expect(session.decodePage(0)).rejects.toThrow(TIFF_DECODER_UNAVAILABLE);
  });

  it("a request past its time limit fails the session, and a late reply is ignored", async () => {
    const test = testWorker();
    const session = createTiffDecodeSession(new ArrayBuffer(4), { createWorker: () => test.worker, timeoutMs: 50 });
    const late = session.decodePage(0);
    // The expectation is attached before the clock moves, since the promise rejects while time
    // advances and would otherwise count as an unhandled rejection.
    const failed = expect(late).rejects.toThrow(TIFF_DECODE_TIMED_OUT);
    await vi.advanceTimersByTimeAsync(60);
    await failed;
    test.reply(page(1));
    await flush();
    expect(session.isDisposed()).toBe(true);
  });

  it("an error reply with a page count rejects that request only, as a page failure", async () => {
    const test = testWorker();
    const session = createTiffDecodeSession(new ArrayBuffer(4), { createWorker: () => test.worker });
    const bad = session.decodePage(3);
    test.reply({ type: "error", requestId: 1, message: "page too large", pageCount: 5 });
    await expect(bad).rejects.toEqual(new TiffPageDecodeError("page too large", 5));
    await expect(bad).rejects.toMatchObject({ pageCount: 5 });
    // The failed request used up id 1, so this one is answered under id 2.
    const good = session.decodePage(0);
    test.reply(page(2));
    await expect(good).resolves.toMatchObject({ pageIndex: 0 });
  });

  it("without a decoder worker every request rejects", async () => {
    // With no `createWorker` option the default factory runs, and it returns undefined where there
    // is no global `Worker`.
    const session = createTiffDecodeSession(new ArrayBuffer(4));
    await expect(session.decodePage(0)).rejects.toThrow(TIFF_DECODER_UNAVAILABLE);
  });
});

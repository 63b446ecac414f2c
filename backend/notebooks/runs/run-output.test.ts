import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RUN_TEXT_MAX_BYTES, type NotebookRunOutputEvent } from "../../../src/shared/notebook/notebook-run";
import { createRunOutputCollector, OUTPUT_COALESCE_MS, OUTPUT_EVENT_MAX_BYTES } from "./run-output";

describe("run output", () => {
  let events: NotebookRunOutputEvent[];
  const collector = () =>
    createRunOutputCollector(
      "run-1",
      (event) => events.push(event),
      () => new Date(0),
    );
  beforeEach(() => {
    events = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("coalesces a stream's pieces into one event per interval, a new event at a change of stream", () => {
    const output = collector();
    output.stream("stdout", "a");
    output.stream("stdout", "b");
    expect(events).toEqual([]);
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS);
    output.stream("stdout", "c");
    output.stream("stderr", "d");
    const { outputs, text } = output.finish();
    expect(events.map((e) => [e.seq, e.stream, e.text])).toEqual([
      [1, "stdout", "ab"],
      [2, "stdout", "c"],
      [3, "stderr", "d"],
    ]);
    expect(outputs).toEqual([
      { type: "stream", name: "stdout", text: "abc" },
      { type: "stream", name: "stderr", text: "d" },
    ]);
    expect(text).toBe("abcd");
  });

  it("splits events at 64 KiB and keeps at most 1 MiB of text, marking the run truncated", () => {
    const output = collector();
    const chunk = "x".repeat(OUTPUT_EVENT_MAX_BYTES * 2 + 10);
    for (let sent = 0; sent <= RUN_TEXT_MAX_BYTES; sent += chunk.length) output.stream("stdout", chunk);
    const { text, truncated } = output.finish();
    expect(events.every((e) => Buffer.byteLength(e.text) <= OUTPUT_EVENT_MAX_BYTES)).toBe(true);
    expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
    expect(Buffer.byteLength(text)).toBe(RUN_TEXT_MAX_BYTES);
    expect(truncated).toBe(true);
  });

  it.each([
    ["two-byte", "é"],
    ["three-byte", "€"],
    ["four-byte", "😀"],
    ["mixed", "a€😀é"],
  ])("cuts %s text between characters, in events and at the text budget", (_name, unit) => {
    const output = collector();
    const chunk = unit.repeat(Math.ceil((OUTPUT_EVENT_MAX_BYTES * 3) / Buffer.byteLength(unit)) + 1);
    let sent = "";
    while (Buffer.byteLength(sent) <= RUN_TEXT_MAX_BYTES) {
      output.stream("stdout", chunk);
      sent += chunk;
    }
    const { text, truncated } = output.finish();
    expect(events.every((e) => Buffer.byteLength(e.text) <= OUTPUT_EVENT_MAX_BYTES)).toBe(true);
    expect(events.map((e) => e.text).join("")).toBe(sent);
    expect(text.includes("\uFFFD")).toBe(false);
    expect(sent.startsWith(text)).toBe(true);
    expect(Buffer.byteLength(text)).toBeGreaterThan(RUN_TEXT_MAX_BYTES - 4);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(RUN_TEXT_MAX_BYTES);
    expect(truncated).toBe(true);
  });

  it.each([
    [
      "a plain result",
      { type: "execute_result", content: { data: { "text/plain": "2" } } },
      { type: "text", text: "2" },
    ],
    [
      "a figure",
      { type: "display_data", content: { data: { "image/png": "iVBOR", "text/plain": "<Figure>" } } },
      { type: "display", data: { "image/png": "iVBOR", "text/plain": "<Figure>" } },
    ],
    [
      "an exception",
      { type: "error", content: { ename: "ValueError", evalue: "bad", traceback: ["line 1", "line 2"] } },
      { type: "error", ename: "ValueError", evalue: "bad", traceback: ["line 1", "line 2"] },
    ],
  ])("records %s", (_name, message, expected) => {
    const output = collector();
    output.kernelMessage(message);
    expect(output.finish().outputs).toEqual([expected]);
  });
});

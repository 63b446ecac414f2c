/*
 * Drives the collector by hand under fake timers and a clock fixed at the epoch, so timed events
 * leave only when a test advances time. Published events and their optional JSON land in two
 * parallel arrays, replaced before each test. Tests feed in text or kernel messages and call
 * `finish()`, which flushes the remainder, before comparing events or kept outputs. The last table
 * checks the event encoder alone, without a collector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RUN_TEXT_MAX_BYTES, type NotebookRunOutputEvent } from "../../../src/shared/notebook/notebook-run";
import { createRunOutputCollector, OUTPUT_COALESCE_MS, OUTPUT_EVENT_MAX_BYTES, runOutputEventJson } from "./run-output";

describe("run output", () => {
  let events: NotebookRunOutputEvent[];
  /** The JSON text each event was given with, or undefined. */
  let texts: (string | undefined)[];
  const collector = () =>
    createRunOutputCollector(
      "run-1",
      (event, textJson) => {
        events.push(event);
        texts.push(textJson === undefined ? undefined : Buffer.from(textJson).toString("utf8"));
      },
      () => new Date(0),
    );
  beforeEach(() => {
    events = [];
    texts = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("coalesces a stream's pieces into one event per interval, a new event at a change of stream", () => {
    const output = collector();
    output.stream("stdout", "a");
    output.stream("stdout", "b");
    expect(events).toEqual([]);
    // "a" armed the timer and "b" did not restart it, so one interval is enough to publish "ab" as
    // event 1.
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS);
    output.stream("stdout", "c");
    // The change of stream flushes "c" before "d" is buffered; "d" itself waits for `finish()`.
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
    // At 131,082 bytes, one call overfills the buffer and publishes at once, in pieces of 65,536,
    // 65,536 and 10 bytes.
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
    // The mixed unit is 10 bytes, so byte 65,536 falls inside an emoji and the first event backs
    // off to 65,534 bytes.
    const chunk = unit.repeat(Math.ceil((OUTPUT_EVENT_MAX_BYTES * 3) / Buffer.byteLength(unit)) + 1);
    let sent = "";
    while (Buffer.byteLength(sent) <= RUN_TEXT_MAX_BYTES) {
      output.stream("stdout", chunk);
      sent += chunk;
    }
    const { text, truncated } = output.finish();
    expect(events.every((e) => Buffer.byteLength(e.text) <= OUTPUT_EVENT_MAX_BYTES)).toBe(true);
    // The budget limits what is kept, not what is sent live: the events still carry all the text.
    expect(events.map((e) => e.text).join("")).toBe(sent);
    expect(text.includes("\uFFFD")).toBe(false);
    expect(sent.startsWith(text)).toBe(true);
    // A character has at most four bytes, so backing off to a boundary gives up at most three: "€"
    // stops at 1,048,575 of 1,048,576.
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

  it("sends a long piece that came with its JSON alone and as it came, after what was buffered", () => {
    const output = collector();
    // These 65,528 bytes lie between half an event and a whole one, the range in which a piece
    // keeps its JSON. The quote and backslash make that JSON differ from the bare text.
    const long = `"${"y".repeat(OUTPUT_EVENT_MAX_BYTES - 10)}\\`;
    output.stream("stdout", "a", Buffer.from(JSON.stringify("a")));
    output.stream("stdout", long, Buffer.from(JSON.stringify(long)));
    output.stream("stdout", "b", Buffer.from(JSON.stringify("b")));
    const { text } = output.finish();
    expect(events.map((e) => [e.seq, e.text])).toEqual([
      [1, "a"],
      [2, long],
      [3, "b"],
    ]);
    // Only the long piece keeps its JSON: the short ones are coalesced.
    expect(texts).toEqual([undefined, JSON.stringify(long), undefined]);
    expect(text).toBe(`a${long}b`);
  });

  it.each([
    ["plain text", "hello\n"],
    ["quotes, escapes and controls", '"\\\t\u0001\n'],
    ["text past one byte a character", "é€😀"],
    ["a lone surrogate", "\ud800x"],
  ])("encodes an event given its text's JSON as the event's own JSON, for %s", (_name, text) => {
    const event = { runId: 'run-"1"', stream: "stderr" as const, seq: 7, text, at: "2027-01-01T00:00:00.000Z" };
    // Compared as strings, so field order and the escaped quotes in `runId` count too.
    // `JSON.stringify` writes the lone surrogate as an escape, which survives UTF-8 encoding.
    const encoded = runOutputEventJson(event, Buffer.from(JSON.stringify(text), "utf8"));
    expect(encoded.toString("utf8")).toBe(JSON.stringify(event));
  });
});

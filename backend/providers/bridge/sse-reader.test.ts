/*
 * Feeds text pieces through a byte stream into `serverSentEventBatches` and compares the events
 * that come out. Each table row picks where the pieces are cut, so an event can be split in the
 * middle of a line.
 */
import { describe, expect, it } from "vitest";
import { serverSentEventBatches, type ServerSentEvent } from "./sse-reader";

function streamOf(pieces: readonly string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
}

async function read(pieces: readonly string[]): Promise<ServerSentEvent[]> {
  const events: ServerSentEvent[] = [];
  // Spreading drops the batch borders, including the empty batches that reads without a finished
  // event yield.
  for await (const batch of serverSentEventBatches(streamOf(pieces))) events.push(...batch);
  return events;
}

describe("server-sent event batches", () => {
  it.each([
    [
      "events split across reads",
      ['data: {"a":', "1}\n\nevent: x\nda", "ta: 2\n\n"],
      [{ data: '{"a":1}' }, { event: "x", data: "2" }],
    ],
    ["CRLF line ends and comments", [": keep-alive\r\n\r\ndata: 1\r\n\r\n"], [{ data: "1" }]],
    ["data over several lines, without the space", ["data:a\ndata: b\n\n"], [{ data: "a\nb" }]],
    ["a last event without its blank line", ["data: 1\n\ndata: [DONE]"], [{ data: "1" }, { data: "[DONE]" }]],
  ])("reads %s", async (_name, pieces, expected) => {
    // In the first row, `da` stays buffered until `ta: 2` arrives.
    expect(await read(pieces)).toEqual(expected);
  });
});

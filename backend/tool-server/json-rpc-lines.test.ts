/*
 * Exercises newline-delimited JSON-RPC framing at two levels: the bare chunk reader, fed strings
 * through `read`, and the stdio transport, fed through in-memory streams. `read` folds the
 * reader's three callbacks into one plain result that a single comparison can check. The transport
 * cases set their handlers before starting it, then give the event loop a turn so that written
 * input is delivered before anything is asserted.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { jsonRpcLineReader, MAX_STDIO_MESSAGE_BYTES, StdioLineServerTransport } from "./json-rpc-lines";

function read(chunks: readonly string[]) {
  const messages: unknown[] = [];
  const errors: string[] = [];
  let overflowed = false;
  const feed = jsonRpcLineReader({
    message: (message) => messages.push(message),
    error: (error) => errors.push(error.message),
    overflow: () => (overflowed = true),
  });
  for (const chunk of chunks) feed(Buffer.from(chunk, "utf8"));
  return { messages, errors, overflowed };
}

const ping = { jsonrpc: "2.0", id: 1, method: "ping" };
const pong = { jsonrpc: "2.0", id: 1, result: {} };

describe("jsonRpcLineReader", () => {
  it.each([
    { name: "two messages in one chunk", chunks: [`${JSON.stringify(ping)}\n${JSON.stringify(pong)}\n`] },
    {
      name: "a message over chunks, with a carriage return",
      chunks: [JSON.stringify(ping).slice(0, 5), `${JSON.stringify(ping).slice(5)}\r\n${JSON.stringify(pong)}\n`],
    },
    { name: "blank lines between messages", chunks: [`\n${JSON.stringify(ping)}\n\n${JSON.stringify(pong)}\n`] },
  ])("reads $name", ({ chunks }) => {
    expect(read(chunks)).toEqual({ messages: [ping, pong], errors: [], overflowed: false });
  });

  it("reports a line that is not JSON and goes on with the next", () => {
    // A failed parse costs its own line only: the reader reports it and returns, so the pong on
    // the next line still arrives.
    expect(read([`{"jsonrpc":\n${JSON.stringify(pong)}\n`])).toEqual({
      messages: [pong],
      errors: ["A message is not valid JSON."],
      overflowed: false,
    });
  });

  it("stops at a line over the bound", () => {
    // Each half is 5,242,881 bytes, under the bound of 10,485,760, but the two make 10,485,762. No
    // newline is sent, so the overflow must be noticed while the line is still unfinished.
    const long = "x".repeat(Math.ceil(MAX_STDIO_MESSAGE_BYTES / 2) + 1);
    expect(read([long, long]).overflowed).toBe(true);
  });
});

describe("StdioLineServerTransport", () => {
  it("takes messages from its input and writes each answer as one line", async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const transport = new StdioLineServerTransport(input, output);
    const received: JSONRPCMessage[] = [];
    transport.onmessage = (message) => received.push(message);
    await transport.start();
    input.write(`${JSON.stringify(ping)}\n`);
    // Attaching a data listener starts the stream flowing on a later tick, so without this turn
    // `received` could still be empty.
    await new Promise((resolve) => setImmediate(resolve));
    await transport.send(pong as JSONRPCMessage);
    expect(received).toEqual([ping]);
    expect(String(output.read())).toBe(`${JSON.stringify(pong)}\n`);
  });

  it("closes on a message over the bound, reading nothing after it", async () => {
    const input = new PassThrough();
    const transport = new StdioLineServerTransport(input, new PassThrough());
    const seen: string[] = [];
    transport.onerror = (error) => seen.push(error.message);
    transport.onclose = () => seen.push("closed");
    transport.onmessage = () => seen.push("message");
    await transport.start();
    input.write(Buffer.alloc(MAX_STDIO_MESSAGE_BYTES + 1, 0x78));
    // This ends the oversized line and adds a valid ping, which would show up as "message" if the
    // transport were still listening.
    input.write(`\n${JSON.stringify(ping)}\n`);
    await new Promise((resolve) => setImmediate(resolve));
    // The order counts: the error is reported before `close` calls `onclose`, so an owner learns
    // the reason first.
    expect(seen).toEqual([`A message is longer than ${MAX_STDIO_MESSAGE_BYTES} bytes.`, "closed"]);
    expect(input.listenerCount("data")).toBe(0);
  });
});

// MCP's stdio framing: one JSON-RPC message a line. Messages are handed on as parsed, without
// a check of their form here: the protocol layer that takes them checks each one as it
// dispatches it, so a second check on the way in would only repeat it.
import type { Readable, Writable } from "node:stream";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { createLineReader } from "./protocol";

/** The longest message a stdio peer may send. */
export const MAX_STDIO_MESSAGE_BYTES = 10 * 1024 * 1024;

/** A chunk handler that hands each line's message on; a line that is not JSON, or too long, is an error. */
export function jsonRpcLineReader(handlers: {
  message(message: JSONRPCMessage): void;
  error(error: Error): void;
  /** A line over the bound: nothing more of the stream can be read. */
  overflow(): void;
}): (chunk: Buffer) => void {
  return createLineReader(
    (line) => {
      if (line.trim() === "") return;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        return handlers.error(new Error("A message is not valid JSON."));
      }
      handlers.message(message as JSONRPCMessage);
    },
    () => handlers.overflow(),
    { maxLineBytes: MAX_STDIO_MESSAGE_BYTES },
  );
}

/** Writes one message as its line; resolves once the stream took it. */
export function writeJsonRpcLine(stream: Writable, message: JSONRPCMessage): Promise<void> {
  return new Promise((resolve) => {
    if (stream.write(`${JSON.stringify(message)}\n`)) resolve();
    else stream.once("drain", () => resolve());
  });
}

/** The server end of a stdio MCP connection: messages from `input`, answers to `output`. */
export class StdioLineServerTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T) => void;
  private started = false;
  private readonly ondata: (chunk: Buffer) => void;
  private readonly onInputError = (error: Error) => this.onerror?.(error);

  constructor(
    private readonly input: Readable = process.stdin,
    private readonly output: Writable = process.stdout,
  ) {
    this.ondata = jsonRpcLineReader({
      message: (message) => this.onmessage?.(message),
      error: (error) => this.onerror?.(error),
      overflow: () => {
        this.onerror?.(new Error(`A message is longer than ${MAX_STDIO_MESSAGE_BYTES} bytes.`));
        void this.close();
      },
    });
  }

  start(): Promise<void> {
    if (this.started) return Promise.reject(new Error("The stdio transport is already started."));
    this.started = true;
    this.input.on("data", this.ondata);
    this.input.on("error", this.onInputError);
    return Promise.resolve();
  }

  send(message: JSONRPCMessage): Promise<void> {
    return writeJsonRpcLine(this.output, message);
  }

  close(): Promise<void> {
    this.input.off("data", this.ondata);
    this.input.off("error", this.onInputError);
    if (this.input.listenerCount("data") === 0) this.input.pause();
    this.onclose?.();
    return Promise.resolve();
  }
}

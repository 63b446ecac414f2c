/*
 * Runs a real Node child that writes one byte over the message limit with no newline, then idles
 * on an interval. The child would not exit by itself, so the awaited close depends on the
 * transport ending it.
 */
import { describe, expect, it } from "vitest";
import { MAX_STDIO_MESSAGE_BYTES } from "../tool-server/json-rpc-lines";
import { ProcessGroupStdioTransport } from "./stdio-transport";

describe("ProcessGroupStdioTransport", () => {
  it("ends a server whose output never ends its line, instead of buffering it without bound", async () => {
    const transport = new ProcessGroupStdioTransport({
      command: process.execPath,
      args: ["-e", `process.stdout.write("x".repeat(${MAX_STDIO_MESSAGE_BYTES + 1})); setInterval(() => {}, 1000);`],
      env: { PATH: process.env.PATH ?? "" },
    });
    const errors: string[] = [];
    transport.onerror = (error) => errors.push(error.message);
    const closed = new Promise<void>((resolve) => (transport.onclose = resolve));
    await transport.start();
    await closed;
    expect(errors).toEqual([`The server sent a message longer than ${MAX_STDIO_MESSAGE_BYTES} bytes.`]);
    // The close handler clears the child before it calls onclose.
    expect(transport.pid).toBeUndefined();
  });
});

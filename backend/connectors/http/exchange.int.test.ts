// The connectors' undici exchange against a loopback server: a body larger than what is held
// unread arrives whole and in order, a reader that stops lets the request go, and an abort
// while the body is under way fails the read.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { undiciExchange } from "./exchange";

let server: Server | undefined;

/** A server whose every answer `answer` writes; its address. */
async function serve(answer: (response: ServerResponse) => void): Promise<URL> {
  server = createServer((_request, response) => answer(response));
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/data`);
}

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server === undefined ? resolve() : server.close(() => resolve())));
  server = undefined;
});

const get = { method: "GET" as const, headers: {} };

describe("the undici exchange", () => {
  it("reads a body larger than it holds unread whole and in order, however slowly it is read", async () => {
    // 3 MiB of numbered 1 KiB lines, sent in 64 KiB writes.
    const lines = Array.from({ length: 3 * 1024 }, (_, index) => `${String(index).padStart(1023, "0")}\n`);
    const url = await serve((response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      const whole = Buffer.from(lines.join(""));
      for (let start = 0; start < whole.length; start += 64 * 1024)
        response.write(whole.subarray(start, start + 64 * 1024));
      response.end();
    });
    const answer = await undiciExchange(url, get, new AbortController().signal);
    expect([answer.status, answer.header("Content-Type")]).toEqual([200, "text/plain"]);
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.chunks()) {
      chunks.push(chunk);
      // A slow reader: the connection is paused past the held bound and resumed after.
      if (chunks.length % 8 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(Buffer.concat(chunks).toString("utf8")).toBe(lines.join(""));
  });

  it("lets the request go once its reader stops or its body is discarded", async () => {
    for (const letGo of ["stop reading", "discard"] as const) {
      let closed!: () => void;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const url = await serve((response) => {
        response.on("close", () => closed());
        response.writeHead(200);
        response.write(Buffer.alloc(64 * 1024, 1)); // and never ends
      });
      const answer = await undiciExchange(url, get, new AbortController().signal);
      if (letGo === "discard") await answer.discard();
      else for await (const chunk of answer.chunks()) if (chunk.byteLength > 0) break;
      await expect(gone).resolves.toBeUndefined();
      server!.closeAllConnections();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
      server = undefined;
    }
  });

  it("fails a read whose signal aborts while the body is under way, and a request aborted before it starts", async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      response.write("part");
    });
    const controller = new AbortController();
    const answer = await undiciExchange(url, get, controller.signal);
    const reading = (async () => {
      for await (const chunk of answer.chunks()) if (chunk.byteLength > 0) controller.abort(new Error("given up"));
    })();
    await expect(reading).rejects.toThrow("given up");
    const aborted = AbortSignal.abort(new Error("before"));
    await expect(undiciExchange(url, get, aborted)).rejects.toThrow("before");
  });
});

/*
 * Exercises callService against throwaway HTTP servers on loopback, one that answers at once and
 * one whose answer never ends. Each server joins a shared list that the hook after each test
 * empties, so no test inherits another's server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { callService } from "./service-call";

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // The callback of close waits until open connections have ended, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(handler: Parameters<typeof createServer>[1]): Promise<number> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

describe("a call to the web service", () => {
  it("answers the status and body of a service that answers", async () => {
    const port = await serve((req, res) => res.end(JSON.stringify({ auth: req.headers.authorization })));
    await expect(callService(port, "t".repeat(32), "GET", "/status")).resolves.toEqual({
      status: 200,
      body: JSON.stringify({ auth: `Bearer ${"t".repeat(32)}` }),
    });
  });

  // A port taken by another program that streams, as a stale state file may name.
  it("gives up on an answer that never ends, though bytes keep coming", { timeout: 20_000 }, async () => {
    const port = await serve((_req, res) => {
      res.writeHead(200);
      // A space every 100 ms keeps the socket from falling silent, so the 5-second socket timeout
      // does not fire and only the overall deadline can end the call.
      const drip = setInterval(() => res.write(" "), 100);
      res.on("close", () => clearInterval(drip));
    });
    await expect(callService(port, "t".repeat(32), "GET", "/status")).rejects.toThrow("did not answer in time");
  });
});

/*
 * Sends requests with hand-made Host and Origin headers to a listener that has nothing to serve. A
 * 404 therefore means that the request passed the header check, and a 403 that the check refused
 * it. Both suites share one server, whose port is known only once it has started.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { PAGE_RPC_PATH, WEB_RPC_PATH } from "../../src/shared/web-service/web-rpc-protocol";
import { createWebRouteTable } from "./routes";
import { startWebServer, type WebServer } from "./server";

let service: WebServer;
beforeAll(async () => {
  service = await startWebServer(0, createWebRouteTable());
});
afterAll(() => service.close());

function get(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node would otherwise fill in a Host header itself, and the case without one could not be
    // sent.
    const req = request({ host: "127.0.0.1", port: service.port, path: "/", headers, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("web service host and origin checks", () => {
  // The headers are functions because this table is built while tests are collected, before the
  // server and its port exist. The 400 without a host comes from Node's HTTP server, ahead of the
  // listener's own check.
  it.each([
    ["another host", () => ({ host: "evil.example" }), 403],
    ["a rebinding host on the same port", () => ({ host: `evil.example:${service.port}` }), 403],
    ["a cross-site origin", () => ({ host: `127.0.0.1:${service.port}`, origin: "https://evil.example" }), 403],
    ["an origin on another port", () => ({ host: `127.0.0.1:${service.port}`, origin: "http://127.0.0.1:1" }), 403],
    ["no host", () => ({}), 400],
    ["the loopback host", () => ({ host: `127.0.0.1:${service.port}` }), 404],
    [
      "localhost with its own origin",
      () => ({ host: `localhost:${service.port}`, origin: `http://localhost:${service.port}` }),
      404,
    ],
  ])("answers %s", async (_name, headers, status) => {
    expect(await get(headers())).toBe(status);
  });
});

describe("the application page's own socket", () => {
  function ask(path: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: service.port, path, headers, setHost: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A refused upgrade answers like a request.
      req.on("upgrade", (res, socket) => {
        // After an upgrade Node hands the socket over to this handler, so it has to be ended here.
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
  }
  const upgrade = { connection: "Upgrade", upgrade: "websocket" };

  it.each([
    { name: "its upgrade at its path", path: PAGE_RPC_PATH, headers: upgrade, status: 404 },
    { name: "a plain request at its path", path: PAGE_RPC_PATH, headers: {}, status: 403 },
    { name: "an upgrade at the browsers' path", path: WEB_RPC_PATH, headers: upgrade, status: 403 },
    { name: "its upgrade with a query", path: `${PAGE_RPC_PATH}?x=1`, headers: upgrade, status: 403 },
  ])("lets the application's origin through only for $name", async ({ path, headers, status }) => {
    // The host is valid in all four cases, which leaves the origin rule to decide. That rule
    // compares the whole request URL, so adding ?x=1 to the right path already turns the 404 into
    // a 403.
    const host = `127.0.0.1:${service.port}`;
    expect(await ask(path, { host, origin: APPLICATION_ORIGIN, ...headers })).toBe(status);
  });
});

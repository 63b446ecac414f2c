/*
 * Drives the status and stop routes over real HTTP on a loopback port the system picks. The first
 * suite builds the routes from stub callbacks and shares one server and one stop counter, so the
 * refusal tests must run before the last test raises that counter. The second suite installs the
 * routes through the backend service and observes by which way a stop reaches the process.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendServiceContext } from "../services/context";
import { createWebRouteTable } from "./routes";
import { startWebServer, type WebServer } from "./server";
import { createRuntimeRoutes, runtimeRoutesService } from "./runtime-routes";

const TOKEN = "r".repeat(43);
let stops = 0;
let service: WebServer;

beforeAll(async () => {
  const routes = createRuntimeRoutes({
    token: async () => TOKEN,
    status: () => ({ pid: 1, generation: "g", startupPhase: "ready" }),
    requestStop: () => void stops++,
  });
  service = await startWebServer(0, createWebRouteTable({ routes }));
});
// The server is still unset when its start failed, and the optional call keeps that first error
// the only one.
afterAll(() => service?.close());

const url = (path: string) => `http://127.0.0.1:${service.port}${path}`;

describe("runtime routes of the command-line client", () => {
  it.each([
    ["no token", {}],
    ["another token", { authorization: `Bearer ${"x".repeat(43)}` }],
  ])("a stop with %s is refused and stops nothing", async (_name, headers) => {
    const answer = await fetch(url("/api/runtime/stop"), { method: "POST", headers });
    expect(answer.status).toBe(401);
    expect((await fetch(url("/api/runtime/status"), { headers })).status).toBe(401);
    // The route runs its stop callback only after the answer has finished, so a stop let through
    // by mistake would show up late. The short wait gives it time to reach the counter.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stops).toBe(0);
  });

  it("a stop from a page of another site is refused by the origin check", async () => {
    // The token is the right one, so the 403 shows that the origin check decides before any route
    // looks at the token.
    const answer = await fetch(url("/api/runtime/stop"), {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}`, origin: "https://evil.example" },
    });
    expect(answer.status).toBe(403);
  });

  it("the token holder reads the status and asks for the stop once answered", async () => {
    const headers = { authorization: `Bearer ${TOKEN}` };
    expect(await (await fetch(url("/api/runtime/status"), { headers })).json()).toEqual({
      pid: 1,
      generation: "g",
      startupPhase: "ready",
    });
    // The method is checked before the stop is requested, so this GET leaves the counter at zero
    // and the POST below accounts for the one stop.
    expect((await fetch(url("/api/runtime/stop"), { headers })).status).toBe(405);
    const answer = await fetch(url("/api/runtime/stop"), { method: "POST", headers });
    expect(answer.status).toBe(202);
    await expect.poll(() => stops).toBe(1);
  });
});

describe("the backend's stop route", () => {
  // On Windows a termination signal a process sends itself ends it at once, without its handlers.
  it("reaches the backend's clean stop without signalling its own process", async () => {
    const table = createWebRouteTable();
    const context = {
      pid: process.pid,
      generation: "g",
      startupState: () => ({ phase: "ready" }),
      web: { token: async () => TOKEN, addRoute: table.addRoute },
    };
    runtimeRoutesService(context as unknown as BackendServiceContext);
    const server = await startWebServer(0, table);
    // The mock keeps a real signal from ending the test run and records whether one was tried.
    const signalled = vi.spyOn(process, "kill").mockImplementation(() => true);
    let cleanStops = 0;
    const cleanStop = () => void cleanStops++;
    process.on("SIGTERM", cleanStop);
    try {
      const answer = await fetch(`http://127.0.0.1:${server.port}/api/runtime/stop`, {
        method: "POST",
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(answer.status).toBe(202);
      // Either way of stopping ends this wait, so a stop sent as a signal fails on the precise
      // checks below and not on a timeout.
      await expect.poll(() => cleanStops + signalled.mock.calls.length).toBeGreaterThan(0);
      expect(signalled).not.toHaveBeenCalledWith(process.pid, expect.anything());
      expect(cleanStops).toBe(1);
    } finally {
      process.off("SIGTERM", cleanStop);
      signalled.mockRestore();
      await server.close();
    }
  });
});

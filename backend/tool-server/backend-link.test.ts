/*
 * Runs a tool server host and a backend link in one process, over a socket in a temporary folder,
 * and checks that a cancel reaches only its own call. Two gateway calls travel from the link to
 * the connector handler, which records each request by tool name. One answers only through its
 * cancel hook, the other by a timer, so the answer texts show which call was given up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import { connectBackend } from "./backend-link";
import { CallCancel } from "./call-cancel";
import { createToolServerHost, type ConnectorRequest } from "./host";

const folder = mkdtempSync(join(tmpdir(), "vexa-link-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it("gives up at the backend the one gateway call whose cancel the tool server was told of", async () => {
  const host = createToolServerHost({ socketPath: () => join(folder, "tools.sock"), log: createLogger("tool-server") });
  await host.listen();
  const session = host.issue("session-1");
  const gateway = host.issue("session-1", { connectorId: "lab", underAccessId: session.accessId });
  const seen = new Map<string, ConnectorRequest>();
  // A "wait" request never answers by itself: if the cancel did not arrive, the test would time
  // out.
  host.handleConnectors({
    list: async () => [],
    call: (request) => {
      seen.set(request.tool, request);
      return new Promise((resolve) => {
        const answer = () => resolve({ text: `${request.tool} ${request.cancel.cancelled ? "given up" : "done"}` });
        if (request.tool === "wait") request.cancel.onCancel(answer);
        else setTimeout(answer, 20);
      });
    },
  });
  const link = await connectBackend(host.socketPath, gateway.token, { server: "connector-gateway", connector: "lab" });
  const waiting = new CallCancel();
  const answers = Promise.all([
    link.call("wait", {}, undefined, waiting),
    link.call("echo", {}, undefined, new CallCancel()),
  ]);
  // Both requests must be at the handler before the cancel is sent, or the cancel would not meet
  // two calls in flight.
  await expect.poll(() => seen.size).toBe(2);
  waiting.cancel();
  expect(await answers).toEqual([
    expect.objectContaining({ text: "wait given up", isError: false }),
    expect.objectContaining({ text: "echo done", isError: false }),
  ]);
  expect(seen.get("echo")!.cancel.cancelled).toBe(false);
  // The host is left open: its end would end the link's process.
});

// 500 echo calls of a test MCP server's tool through its session's connector gateway entry
// (the tool allowed in settings, so no call waits for the user), against 500 calls to the same
// server started directly, as a session/new entry of its own would start it, in one run.
import { join } from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { REPO_ROOT } from "../backend/test-support/backend-process";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { connectedClient, connectSessionServer, timedInTurns } from "./session-servers";

const CALLS = 500;
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  // Clients are added as soon as they connect, so if the second connection fails the `finally`
  // block still closes the first.
  const clients: Client[] = [];
  try {
    const serverArgs = ["--import", "tsx", STDIO_SERVER];
    const added = await backend.page.api.settings.addCustomServer({
      name: "lab",
      transport: "stdio",
      command: process.execPath,
      args: serverArgs,
    });
    const id = added.customServers.find((server) => server.name === "lab")!.id;
    // The permission is stored before the session is opened below, so the echo calls find it
    // already in place.
    await backend.page.api.settings.updateCustomServer({ id, toolPermissions: { echo: "allow" } });
    await until(async () => {
      const lab = (await backend.page.api.settings.listConnectors()).customServers.find((server) => server.id === id);
      // Ready means three things at once: no check running, no availability problem noted, and a
      // tool list present. A server not yet in the list gives `undefined`, which is not `false`,
      // so the wait goes on.
      return lab?.checking === false && lab.availability === undefined && lab.tools !== undefined;
    }, "the lab server to connect");

    // The conversation is kept next to the client because its session has to be cancelled after
    // the measurement.
    const { conversation, client: gateway } = await connectSessionServer(backend, "lab", "gateway-bench");
    clients.push(gateway);
    const direct = await connectedClient("direct-bench", process.execPath, serverArgs);
    clients.push(direct);
    // Binds a client and returns a function without arguments, the shape `timedInTurns` takes.
    // That is why the warm-up calls below have two pairs of parentheses.
    const echo = (client: Client) => async () => {
      const answer = await client.callTool({ name: "echo", arguments: { text: "hello" } });
      // MCP reports a tool's failure as an ordinary result with `isError` set, not as a rejected
      // call. Without this test, refused calls would be timed as if they were echoes.
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    // Both roads are warm before either is timed.
    await echo(gateway)();
    await echo(direct)();
    const [viaGateway, viaDirect] = (await timedInTurns(CALLS, [echo(gateway), echo(direct)])) as [number, number];
    console.log(`${CALLS} gateway calls: ${viaGateway.toFixed(3)} s, ${CALLS} direct calls: ${viaDirect.toFixed(3)} s`);
    // Dividing the totals of 500 calls each gives the cost per call relative to the direct road:
    // 1.5 s against 1.0 s prints 1.50.
    console.log(`gateway ratio: ${(viaGateway / viaDirect).toFixed(2)}`);
    // The figures are already printed, so a cancel that fails is ignored.
    await backend.page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
  } finally {
    // Closes the clients one after another and ignores each failure, so one broken connection
    // blocks neither the next nor the cleanup.
    for (const client of clients) await client.close().catch(() => undefined);
    await cleanUp();
  }
}

// 500 echo calls of a test MCP server's tool through its session's connector gateway entry
// (the tool allowed in settings, so no call waits for the user), against 500 calls to the same
// server started directly, as a session/new entry of its own would start it, in one run.
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { prepareConversation, send } from "../backend/agents/test-support/runtime";
import { REPO_ROOT } from "../backend/test-support/backend-process";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";

const CALLS = 500;
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");

/** Seconds each road took in all, the two taking turns. */
async function timedInTurns(count: number, roads: readonly (() => Promise<void>)[]): Promise<number[]> {
  const totals = roads.map(() => 0);
  for (let index = 0; index < count; index += 1)
    for (const [road, once] of roads.entries()) {
      const start = performance.now();
      await once();
      totals[road]! += performance.now() - start;
    }
  return totals.map((total) => total / 1000);
}

async function connected(name: string, command: string, args: string[], env: Record<string, string> = {}) {
  const client = new Client({ name, version: "1.0.0" });
  await client.connect(
    new StdioClientTransport({ command, args, env: { ...getDefaultEnvironment(), ...env }, stderr: "inherit" }),
  );
  return client;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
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
    await backend.page.api.settings.updateCustomServer({ id, toolPermissions: { echo: "allow" } });
    await until(async () => {
      const lab = (await backend.page.api.settings.listConnectors()).customServers.find((server) => server.id === id);
      return lab?.checking === false && lab.availability === undefined && lab.tools !== undefined;
    }, "the lab server to connect");

    const text = "[[scenario:hang]]";
    const conversation = await prepareConversation(backend, text);
    await send(backend.page, conversation, text);
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    const entry = (await agent.mcpServers(conversation.providerSessionId)).find((server) => server.name === "lab");
    if (entry === undefined) throw new Error("The session was given no gateway entry for the lab server.");
    const gateway = await connected(
      "gateway-bench",
      entry.command,
      entry.args,
      Object.fromEntries(entry.env.map((item) => [item.name, item.value])),
    );
    clients.push(gateway);
    const direct = await connected("direct-bench", process.execPath, serverArgs);
    clients.push(direct);
    const echo = (client: Client) => async () => {
      const answer = await client.callTool({ name: "echo", arguments: { text: "hello" } });
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    // Both roads are warm before either is timed.
    await echo(gateway)();
    await echo(direct)();
    const [viaGateway, viaDirect] = (await timedInTurns(CALLS, [echo(gateway), echo(direct)])) as [number, number];
    console.log(`${CALLS} gateway calls: ${viaGateway.toFixed(3)} s, ${CALLS} direct calls: ${viaDirect.toFixed(3)} s`);
    console.log(`gateway ratio: ${(viaGateway / viaDirect).toFixed(2)}`);
    await backend.page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
  } finally {
    for (const client of clients) await client.close().catch(() => undefined);
    await cleanUp();
  }
}

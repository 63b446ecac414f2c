// What the benchmarks of a session's tool servers share: a hanging conversation whose server
// entry a client of our own connects to as the agent would, and two roads timed in turns.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { prepareConversation, send } from "../backend/agents/test-support/runtime";
import type { startScriptedBackend } from "../test/test-support/node-api";

type ScriptedBackend = Awaited<ReturnType<typeof startScriptedBackend>>;

/** Seconds each road took in all, the roads taking turns so that both meet the same state. */
export async function timedInTurns(count: number, roads: readonly (() => Promise<void>)[]): Promise<number[]> {
  const totals = roads.map(() => 0);
  for (let index = 0; index < count; index += 1)
    for (const [road, once] of roads.entries()) {
      const start = performance.now();
      await once();
      totals[road]! += performance.now() - start;
    }
  return totals.map((total) => total / 1000);
}

/** A stdio client of an MCP server started from a command. */
export async function connectedClient(
  name: string,
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<Client> {
  const client = new Client({ name, version: "1.0.0" });
  await client.connect(
    new StdioClientTransport({
      command,
      args: [...args],
      env: { ...getDefaultEnvironment(), ...env },
      stderr: "inherit",
    }),
  );
  return client;
}

/** A conversation whose turn hangs, and a client connected to its server entry of that name. */
export async function connectSessionServer(backend: ScriptedBackend, serverName: string, clientName: string) {
  const text = "[[scenario:hang]]";
  const conversation = await prepareConversation(backend, text);
  await send(backend.page, conversation, text);
  const agent = await backend.agent(conversation.providerSessionId);
  await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
  const entry = (await agent.mcpServers(conversation.providerSessionId)).find((server) => server.name === serverName);
  if (entry === undefined) throw new Error(`The session was given no server entry named ${serverName}.`);
  const env = Object.fromEntries(entry.env.map((item) => [item.name, item.value]));
  const client = await connectedClient(clientName, entry.command, entry.args, env);
  return { conversation, client };
}

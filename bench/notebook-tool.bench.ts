// 300 foreground repl_execute calls of "1" through the session's tool server (started, as the
// agent starts it, from the session's servers while a turn holds), against 300 runs of "1"
// through the page api of the same backend, in one run.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { prepareConversation, send } from "../backend/agents/test-support/runtime";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { PROJECT_ID } from "../test/test-support/prepared-sessions";

const CALLS = 300;

/** Seconds each road took in all, the two taking turns so that the run store grows alike under both. */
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

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  let client: Client | undefined;
  try {
    const text = "[[scenario:hang]]";
    const conversation = await prepareConversation(backend, text);
    await send(backend.page, conversation, text);
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "hanging" });
    const entry = (await agent.mcpServers(conversation.providerSessionId)).find(
      (server) => server.name === "lumbra-notebook",
    );
    if (entry === undefined) throw new Error("The session was given no notebook tool server.");
    client = new Client({ name: "notebook-tool-bench", version: "1.0.0" });
    await client.connect(
      new StdioClientTransport({
        command: entry.command,
        args: entry.args,
        env: { ...getDefaultEnvironment(), ...Object.fromEntries(entry.env.map((item) => [item.name, item.value])) },
        stderr: "inherit",
      }),
    );
    const viaTool = async () => {
      const answer = await client!.callTool({ name: "repl_execute", arguments: { code: "1" } });
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    const viaApi = async () => {
      const done = await backend.page.api.notebook.execute({
        projectId: PROJECT_ID,
        sessionId: conversation.sessionId,
        language: "repl",
        code: "1",
        source: "user",
        inputKind: "terminal",
      });
      if (done.status !== "completed") throw new Error(`The run failed: ${JSON.stringify(done.outputs)}`);
    };
    // The script runtime starts before either is timed.
    await viaApi();
    await viaTool();
    const [tool, api] = (await timedInTurns(CALLS, [viaTool, viaApi])) as [number, number];
    console.log(`${CALLS} tool calls: ${tool.toFixed(3)} s, ${CALLS} api runs: ${api.toFixed(3)} s`);
    console.log(`tool call ratio: ${(tool / api).toFixed(2)}`);
    await backend.page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
  } finally {
    await client?.close().catch(() => undefined);
    await cleanUp();
  }
}

// 300 foreground repl_execute calls of "1" through the session's tool server (started, as the
// agent starts it, from the session's servers while a turn holds), against 300 runs of "1"
// through the page api of the same backend, in one run.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { PROJECT_ID } from "../test/test-support/prepared-sessions";
import { connectSessionServer, timedInTurns } from "./session-servers";

const CALLS = 300;

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  let client: Client | undefined;
  try {
    const connected = await connectSessionServer(backend, "lumbra-notebook", "notebook-tool-bench");
    const { conversation } = connected;
    client = connected.client;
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

// A connector's detail of a test MCP server with 500 tools, asked of the backend as the settings
// page asks it, against the connection pool's own tools/list of the same server, in one run.
import { join } from "node:path";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { listTools } from "../backend/connectors/connection-pool";
import { McpToolClient } from "../backend/connectors/mcp-tool-client";
import { REPO_ROOT } from "../backend/test-support/backend-process";
import { TEST_TOOL_NAMES } from "../test/test-support/mcp-servers/tools";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { timedInTurns } from "./session-servers";

const TOOLS = 500;
const RUNS = 200;
const WARM_UP = 10;
const LIMIT_RATIO = 1.5;
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
/**
 * The test server brings its named tools in any case, so only the difference is requested as extra
 * ones. If it had 8 named tools, 492 would be added to reach 500. The checks below demand exactly
 * that total.
 */
const SERVER_ARGS = ["--import", "tsx", STDIO_SERVER, "--tools", String(TOOLS - TEST_TOOL_NAMES.length)];

/**
 * The check runs at least once, then again after pauses of 100 ms. The deadline is looked at only
 * between checks, so a check that hangs is not cut off, and one that rejects ends the wait with
 * its own error.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  // Declared outside the `try` so that the `finally` block can close the client, or skip it if the
  // run failed before it was made.
  let direct: McpToolClient | undefined;
  try {
    const settings = backend.page.api.settings;
    const added = await settings.addCustomServer({
      name: "plates",
      transport: "stdio",
      command: process.execPath,
      args: SERVER_ARGS,
    });
    const id = added.customServers.find((server) => server.name === "plates")!.id;
    // Adding the server does not promise that its tools are already listed, so the benchmark polls
    // the same detail request it will time until the count is complete.
    await until(async () => (await settings.getConnectorDetail({ id })).tools.length === TOOLS, "the 500 tools");
    // The pool's own client of the server.
    direct = new McpToolClient({ name: "detail-bench", version: "1.0.0" });
    // Starts a second process with the same command and arguments as the added server, so both
    // sides list the same 500 tools without sharing a process.
    await direct.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: SERVER_ARGS,
        env: getDefaultEnvironment(),
        stderr: "inherit",
      }),
    );
    // TypeScript drops the narrowing of a `let` variable inside closures; this constant keeps the
    // defined type for `toolsList`.
    const listed = direct;

    const detail = async () => {
      // Checked on every timed call, and likewise on the other side, so a short or empty answer
      // stops the run instead of passing as a fast one.
      if ((await settings.getConnectorDetail({ id })).tools.length !== TOOLS) throw new Error("The detail lost tools.");
    };
    const toolsList = async () => {
      if ((await listTools(listed)).length !== TOOLS) throw new Error("tools/list lost tools.");
    };
    // The times of these first 10 rounds are discarded.
    await timedInTurns(WARM_UP, [detail, toolsList]);
    // The results come back in the order of the functions passed, the detail first, as totals in
    // seconds for all 200 calls.
    const [viaDetail, viaList] = (await timedInTurns(RUNS, [detail, toolsList])) as [number, number];
    const ratio = viaDetail / viaList;
    console.log(
      `${RUNS} details of ${TOOLS} tools: ${viaDetail.toFixed(3)} s, ${RUNS} tools/list of the same server: ${viaList.toFixed(3)} s`,
    );
    // Going over the goal only changes the printed word; the run still ends normally.
    console.log(`detail ratio ${ratio.toFixed(2)} (goal ≤ ${LIMIT_RATIO}) ${ratio <= LIMIT_RATIO ? "ok" : "OVER"}`);
  } finally {
    // An error while closing is swallowed so that it neither hides an earlier failure nor keeps
    // the cleanup below from running.
    await direct?.close().catch(() => undefined);
    await cleanUp();
  }
}

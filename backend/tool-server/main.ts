/**
 * The tool server: an MCP server over stdio that an agent starts from the `mcpServers` of
 * its session, one process per server name. It serves the tools of its server and hands
 * every call to the backend over the local socket named in its environment, with the
 * capability token of its runtime session; it acts on that session only.
 *
 *     node backend/tool-server/main.ts --server NAME
 *     node backend/tool-server/main.ts --connector ID
 *
 * With `--connector` it is the gateway of one of the user's connectors: it lists and calls
 * that connector's tools through the backend, which decides every call; it holds no
 * credential of the connector.
 *
 * It ends when the agent closes its stdin, when the backend closes the socket (the runtime
 * session closed), or when the backend refuses its token.
 */
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { isToolServerName, type ToolServerName } from "../../src/shared/agent-runtime/tool-names";
import { connectBackend, type BackendLink, type LinkIdentity } from "./backend-link";
import { sessionToolDescription, TOOL_CATALOGUE, toolInputJsonSchema } from "./catalogue";
import { StdioLineServerTransport } from "./json-rpc-lines";
import { serveToolMcp, type ToolMcpHandlers } from "./tool-mcp-server";
import { CONNECTOR_GATEWAY_SERVER, TOOL_SERVER_SOCKET_VARIABLE, TOOL_SERVER_TOKEN_VARIABLE } from "./protocol";

/** How often a waiting call tells the agent it is still running, when the agent asked for progress. */
const KEEPALIVE_MS = 15_000;

function fail(message: string): never {
  process.stderr.write(`tool server: ${message}\n`);
  process.exit(1);
}

function switchValue(argv: readonly string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  return index < 0 ? undefined : argv[index + 1];
}

type Role = { kind: "server"; name: ToolServerName } | { kind: "connector"; id: string };

function roleOf(argv: readonly string[]): Role {
  const connector = switchValue(argv, "--connector");
  if (connector !== undefined && connector !== "") return { kind: "connector", id: connector };
  const name = switchValue(argv, "--server");
  if (!isToolServerName(name)) fail(`--server names no tool server: ${JSON.stringify(name ?? null)}.`);
  return { kind: "server", name };
}

/** The tools of a server of our own, from the catalogue. */
function catalogueTools(name: ToolServerName) {
  return TOOL_CATALOGUE[name].map((tool) => ({
    name: tool.name,
    description: sessionToolDescription(tool),
    inputSchema: toolInputJsonSchema(tool) as { type: "object" },
  }));
}

function handlersOf(role: Role, backend: BackendLink): ToolMcpHandlers {
  return {
    listTools: async () =>
      role.kind === "server"
        ? catalogueTools(role.name)
        : (await backend.list()).map((tool) => ({
            ...tool,
            inputSchema: { type: "object" as const, ...tool.inputSchema },
          })),
    async callTool(request, { cancel, notify }): Promise<CallToolResult> {
      const progressToken = request.meta?.progressToken;
      let beats = 0;
      const keepalive =
        progressToken === undefined
          ? undefined
          : setInterval(() => {
              beats += 1;
              notify({ method: "notifications/progress", params: { progressToken, progress: beats } });
            }, KEEPALIVE_MS);
      try {
        return toolResult(await backend.call(request.name, request.arguments, forwardedMeta(request.meta), cancel));
      } finally {
        if (keepalive !== undefined) clearInterval(keepalive);
      }
    },
  };
}

/** The call's `_meta` the backend is given: all but the progress token, nothing when that leaves none. */
function forwardedMeta(given: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (given === undefined) return undefined;
  const { progressToken: _progress, ...meta } = given;
  return Object.keys(meta).length === 0 ? undefined : meta;
}

function toolResult(answer: Awaited<ReturnType<BackendLink["call"]>>): CallToolResult {
  const text = { type: "text" as const, text: answer.text };
  const content: CallToolResult["content"] =
    answer.images === undefined
      ? [text]
      : [
          text,
          ...answer.images.map((image) => ({ type: "image" as const, mimeType: image.mimeType, data: image.data })),
        ];
  return answer.isError ? { content, isError: true } : { content };
}

async function main(): Promise<void> {
  const role = roleOf(process.argv.slice(2));
  const socketPath = process.env[TOOL_SERVER_SOCKET_VARIABLE];
  const token = process.env[TOOL_SERVER_TOKEN_VARIABLE];
  if (socketPath === undefined || socketPath === "" || token === undefined || token === "")
    fail("the backend's socket and token are not set.");
  delete process.env[TOOL_SERVER_TOKEN_VARIABLE];
  const identity: LinkIdentity =
    role.kind === "server" ? { server: role.name } : { server: CONNECTOR_GATEWAY_SERVER, connector: role.id };
  const backend = await connectBackend(socketPath, token, identity).catch((error: unknown) =>
    fail(error instanceof Error ? error.message : String(error)),
  );
  process.stdin.on("end", () => process.exit(0));
  await serveToolMcp(
    new StdioLineServerTransport(),
    { name: role.kind === "server" ? role.name : role.id, version: "1.0.0" },
    handlersOf(role, backend),
    () => process.exit(0),
  );
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

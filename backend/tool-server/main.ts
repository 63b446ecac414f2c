/**
 * The tool server: an MCP server over stdio that an agent starts from the `mcpServers` of
 * its session, one process per server name. It serves the tools of its server and hands
 * every call to the backend over the local socket named in its environment, with the
 * capability token of its runtime session; it acts on that session only.
 *
 *     node backend/tool-server/main.ts --server NAME
 *
 * It ends when the agent closes its stdin, when the backend closes the socket (the runtime
 * session closed), or when the backend refuses its token.
 */
import { connect, type Socket } from "node:net";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { isToolServerName, type ToolServerName } from "../../src/shared/agent-runtime/tool-names";
import { sessionToolDescription, TOOL_CATALOGUE, toolInputJsonSchema } from "./catalogue";
import {
  createLineReader,
  encodeFrame,
  MAX_TOOL_FRAME_BYTES,
  serverFrameSchema,
  TOOL_HELLO_TIMEOUT_MS,
  TOOL_PROTOCOL_VERSION,
  TOOL_SERVER_SOCKET_VARIABLE,
  TOOL_SERVER_TOKEN_VARIABLE,
  type ServerFrame,
  type ToolImage,
} from "./protocol";

/** How often a waiting call tells the agent it is still running, when the agent asked for progress. */
const KEEPALIVE_MS = 15_000;

function fail(message: string): never {
  process.stderr.write(`tool server: ${message}\n`);
  process.exit(1);
}

function serverName(argv: readonly string[]): ToolServerName {
  const index = argv.indexOf("--server");
  const name = index < 0 ? undefined : argv[index + 1];
  if (!isToolServerName(name)) fail(`--server names no tool server: ${JSON.stringify(name ?? null)}.`);
  return name;
}

interface Backend {
  call(
    tool: string,
    args: unknown,
    meta: Record<string, unknown> | undefined,
  ): Promise<{ text: string; isError: boolean; images?: readonly ToolImage[] }>;
}

/** Connects to the backend and says hello; resolves once the token is taken. */
function connectBackend(socketPath: string, token: string, server: ToolServerName): Promise<Backend> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(socketPath);
    const waiting = new Map<number, (frame: Extract<ServerFrame, { type: "result" }>) => void>();
    let nextId = 0;
    let ready = false;
    const timer = setTimeout(() => reject(new Error("The backend did not answer in time.")), TOOL_HELLO_TIMEOUT_MS);
    const onFrame = (frame: ServerFrame) => {
      if (frame.type === "ready" && !ready) {
        ready = true;
        clearTimeout(timer);
        resolve({
          call: (tool, args, meta) =>
            new Promise((answer) => {
              const id = nextId++;
              const frame = encodeFrame({
                v: TOOL_PROTOCOL_VERSION,
                type: "call",
                id,
                tool,
                ...(args === undefined ? {} : { arguments: args }),
                ...(meta === undefined ? {} : { meta }),
              });
              // The backend ends a connection whose frame is over the bound: such a call fails alone.
              const size = Buffer.byteLength(frame, "utf8") - 1;
              if (size > MAX_TOOL_FRAME_BYTES)
                return answer({
                  text: `The arguments of ${tool} are too large: ${size} bytes, over the ${MAX_TOOL_FRAME_BYTES} a call may take.`,
                  isError: true,
                });
              waiting.set(id, answer);
              socket.write(frame);
            }),
        });
      } else if (frame.type === "refused") {
        clearTimeout(timer);
        reject(new Error(frame.message));
      } else if (frame.type === "result") {
        waiting.get(frame.id)?.(frame);
        waiting.delete(frame.id);
      }
    };
    socket.on(
      "data",
      createLineReader(
        (line) => {
          let parsed;
          try {
            parsed = serverFrameSchema.safeParse(JSON.parse(line));
          } catch {
            parsed = undefined;
          }
          if (parsed?.success === true) onFrame(parsed.data);
          else socket.destroy();
        },
        () => socket.destroy(),
      ),
    );
    socket.on("error", (error) => {
      if (!ready) reject(error);
    });
    socket.on("close", () => {
      if (!ready) reject(new Error("The backend closed the connection."));
      // The runtime session is over: so is this server.
      else process.exit(0);
    });
    socket.on("connect", () => socket.write(encodeFrame({ v: TOOL_PROTOCOL_VERSION, type: "hello", token, server })));
  });
}

async function main(): Promise<void> {
  const name = serverName(process.argv.slice(2));
  const socketPath = process.env[TOOL_SERVER_SOCKET_VARIABLE];
  const token = process.env[TOOL_SERVER_TOKEN_VARIABLE];
  if (socketPath === undefined || socketPath === "" || token === undefined || token === "")
    fail("the backend's socket and token are not set.");
  delete process.env[TOOL_SERVER_TOKEN_VARIABLE];
  const backend = await connectBackend(socketPath, token, name).catch((error: unknown) =>
    fail(error instanceof Error ? error.message : String(error)),
  );

  const tools = TOOL_CATALOGUE[name];
  const mcp = new Server({ name, version: "1.0.0" }, { capabilities: { tools: {} } });
  mcp.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: tools.map((tool) => ({
      name: tool.name,
      description: sessionToolDescription(tool),
      inputSchema: toolInputJsonSchema(tool) as { type: "object" },
    })),
  }));
  mcp.setRequestHandler(CallToolRequestSchema, async (request, extra): Promise<CallToolResult> => {
    const progressToken = request.params._meta?.progressToken;
    let beats = 0;
    const keepalive =
      progressToken === undefined
        ? undefined
        : setInterval(() => {
            beats += 1;
            void extra
              .sendNotification({ method: "notifications/progress", params: { progressToken, progress: beats } })
              .catch(() => undefined);
          }, KEEPALIVE_MS);
    try {
      const { progressToken: _progress, ...meta } = request.params._meta ?? {};
      const answer = await backend.call(
        request.params.name,
        request.params.arguments,
        Object.keys(meta).length === 0 ? undefined : meta,
      );
      const images = (answer.images ?? []).map((image) => ({
        type: "image" as const,
        mimeType: image.mimeType,
        data: image.data,
      }));
      return {
        content: [{ type: "text", text: answer.text }, ...images],
        ...(answer.isError ? { isError: true } : {}),
      };
    } finally {
      if (keepalive !== undefined) clearInterval(keepalive);
    }
  });
  mcp.onclose = () => process.exit(0);
  process.stdin.on("end", () => process.exit(0));
  await mcp.connect(new StdioServerTransport());
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

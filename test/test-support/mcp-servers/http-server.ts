// A test MCP server over Streamable HTTP on 127.0.0.1 (a random port), one MCP session per
// client. The test can change the tool list, take the server down and up again on the same
// port, and read the digests of the headers that reached it.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Socket } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { registerExtraTool, registerTestTools, sha256 } from "./tools";

export interface TestMcpHttpServer {
  url: string;
  /** The SHA-256 of every value of the header that arrived, in order. */
  headerDigests(name: string): string[];
  addTool(): void;
  /** Lets every waiting and later `slow` call answer. */
  openGate(): void;
  /** Drops every connection, and each new one until `up`; the port stays held. */
  down(): Promise<void>;
  /** Takes connections again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestMcpHttpServer(): Promise<TestMcpHttpServer> {
  const sessions = new Map<string, { server: McpServer; transport: StreamableHTTPServerTransport }>();
  const seen: { name: string; digest: string }[] = [];
  const sockets = new Set<Socket>();
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));

  const newSession = () => {
    const server = new McpServer({ name: "test-http", version: "1.0.0" });
    registerTestTools(server, {
      slowGate: () => gate,
      header: (name, extra) => {
        const value = extra.requestInfo?.headers[name.toLowerCase()];
        return Array.isArray(value) ? value[0] : value;
      },
    });
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, { server, transport }),
    });
    transport.onclose = () => {
      if (transport.sessionId !== undefined) sessions.delete(transport.sessionId);
    };
    return { server, transport };
  };

  const record = (request: IncomingMessage) => {
    for (const [name, value] of Object.entries(request.headers)) {
      for (const entry of Array.isArray(value) ? value : value === undefined ? [] : [value])
        seen.push({ name: name.toLowerCase(), digest: sha256(entry) });
    }
  };

  const http: Server = createServer((request, response) => {
    record(request);
    const sessionId = request.headers["mcp-session-id"];
    const existing = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (existing !== undefined) return void existing.transport.handleRequest(request, response);
    if (typeof sessionId === "string") {
      response.writeHead(404).end();
      return;
    }
    const created = newSession();
    void created.server.connect(created.transport).then(() => created.transport.handleRequest(request, response));
  });
  // Down, the server keeps its port, so no other process can take it meanwhile, and drops
  // every connection at once.
  let serving = true;
  http.on("connection", (socket) => {
    if (!serving) return void socket.destroy();
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as { port: number }).port;

  const down = async () => {
    serving = false;
    for (const { transport } of [...sessions.values()]) await transport.close().catch(() => undefined);
    sessions.clear();
    for (const socket of sockets) socket.destroy();
  };
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    headerDigests: (name) => seen.filter((entry) => entry.name === name.toLowerCase()).map((entry) => entry.digest),
    addTool() {
      for (const { server } of sessions.values()) registerExtraTool(server);
    },
    openGate: () => open(),
    down,
    up: async () => {
      serving = true;
    },
    async close() {
      open();
      await down();
      await new Promise<void>((resolve) => (http.listening ? http.close(() => resolve()) : resolve()));
    },
  };
}

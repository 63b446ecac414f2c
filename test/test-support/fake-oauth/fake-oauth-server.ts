// An authorisation server and the MCP server it protects, both on 127.0.0.1 (a random port):
// the SDK's auth router over express with the in-memory provider, and a Streamable HTTP MCP
// endpoint at /mcp that admits only a live bearer token issued for it.
import { randomUUID } from "node:crypto";
import { createServer, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";
import express, { type RequestHandler } from "express";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { mcpAuthRouter, getOAuthProtectedResourceMetadataUrl } from "@modelcontextprotocol/sdk/server/auth/router.js";
import { requireBearerAuth } from "@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js";
import { registerTestTools } from "../mcp-servers/tools";
import { createFakeOAuthProvider, type FakeOAuthProvider } from "./oauth-provider";

export interface FakeOAuthServer {
  /** The authorisation server's issuer. */
  issuer: string;
  /** The protected MCP endpoint. */
  mcpUrl: string;
  provider: FakeOAuthProvider;
  /** How many MCP requests arrived with a valid token. */
  admitted(): number;
  close(): Promise<void>;
}

export async function startFakeOAuthServer(): Promise<FakeOAuthServer> {
  const provider = createFakeOAuthProvider();
  const app = express();
  const sockets = new Set<Socket>();
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  let admitted = 0;
  const http: Server = createServer(app as unknown as RequestListener);
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  http.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const port = (http.address() as { port: number }).port;
  const issuer = `http://127.0.0.1:${port}/`;
  const mcpUrl = `http://127.0.0.1:${port}/mcp`;

  app.use(
    mcpAuthRouter({
      provider,
      issuerUrl: new URL(issuer),
      resourceServerUrl: new URL(mcpUrl),
      scopesSupported: ["lab.read"],
    }),
  );
  const bearer = requireBearerAuth({
    verifier: provider,
    resourceMetadataUrl: getOAuthProtectedResourceMetadataUrl(new URL(mcpUrl)),
    expectedResource: new URL(mcpUrl),
  });
  const mcp: RequestHandler = (request, response) => {
    admitted += 1;
    const sessionId = request.headers["mcp-session-id"];
    const existing = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (existing !== undefined) return void existing.handleRequest(request, response, request.body);
    if (typeof sessionId === "string") return void response.status(404).json({ error: "unknown session" });
    const server = new McpServer({ name: "fake-oauth-mcp", version: "1.0.0" });
    registerTestTools(server, { slowGate: () => Promise.resolve(), header: () => undefined });
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, transport),
    });
    transport.onclose = () => {
      if (transport.sessionId !== undefined) sessions.delete(transport.sessionId);
    };
    void server.connect(transport).then(() => transport.handleRequest(request, response, request.body));
  };
  app.post("/mcp", bearer, express.json(), mcp);
  app.get("/mcp", bearer, mcp);
  app.delete("/mcp", bearer, mcp);

  return {
    issuer,
    mcpUrl,
    provider,
    admitted: () => admitted,
    async close() {
      for (const transport of [...sessions.values()]) await transport.close().catch(() => undefined);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

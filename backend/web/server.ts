// The backend's listener for browsers on 127.0.0.1. It checks Host and Origin on every
// request and hands it to the routes the backend's services added.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { WebRoute, WebRouteContext, WebRouteTable } from "./routes";
import { APPLICATION_ORIGIN, isApplicationUrl } from "../../src/shared/schemes/index";
import { PREVIEW_PATH_PREFIX } from "../../src/shared/web-service/index";
import { PAGE_RPC_PATH } from "../../src/shared/web-service/web-rpc-protocol";

export const WEB_HOST = "127.0.0.1";

export interface WebServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A preview read of the desktop's application pages, which the shell sends on here with the
 * web token; the preview route refuses it without.
 */
function isDesktopPreviewRead(request: Pick<IncomingMessage, "headers" | "method" | "url">, origin: string): boolean {
  return (
    isApplicationUrl(origin) &&
    (request.method === "GET" || request.method === "HEAD") &&
    (request.url ?? "").startsWith(PREVIEW_PATH_PREFIX) &&
    typeof request.headers.authorization === "string"
  );
}

/** The desktop application page opening its own socket; the socket's upgrade checks its key. */
function isDesktopPageSocket(request: Pick<IncomingMessage, "headers" | "method" | "url">, origin: string): boolean {
  return (
    origin === APPLICATION_ORIGIN &&
    request.method === "GET" &&
    request.url === PAGE_RPC_PATH &&
    request.headers.upgrade?.toLowerCase() === "websocket"
  );
}

/** Whether a request names this listener as its host and comes from no other site. */
export function isAllowedWebRequest(
  request: Pick<IncomingMessage, "headers" | "method" | "url">,
  port: number,
): boolean {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const host = request.headers.host;
  if (typeof host !== "string" || !hosts.has(host.toLowerCase())) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (typeof origin !== "string") return false;
  if (isDesktopPreviewRead(request, origin) || isDesktopPageSocket(request, origin)) return true;
  return [...hosts].some((allowed) => origin.toLowerCase() === `http://${allowed}`);
}

async function route(
  routes: readonly WebRoute[],
  request: IncomingMessage,
  response: ServerResponse,
  context: WebRouteContext,
): Promise<void> {
  try {
    for (const candidate of routes) {
      if (await candidate(request, response, context)) return;
    }
  } catch {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
    response.end("Internal error");
    return;
  }
  response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  response.end("Not found");
}

function refuseUpgrade(socket: Duplex, status: 403 | 404): void {
  const text = status === 403 ? "Forbidden" : "Not found";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${text.length}\r\n\r\n${text}`,
  );
}

export interface WebServerOptions {
  /** The Host and Origin check of every request; `isAllowedWebRequest` by default. */
  isAllowed?(request: IncomingMessage, port: number): boolean;
}

export async function startWebServer(
  port: number,
  table: Pick<WebRouteTable, "routes" | "upgrades">,
  options: WebServerOptions = {},
): Promise<WebServer> {
  const isAllowed = options.isAllowed ?? isAllowedWebRequest;
  let bound = port;
  const server: Server = createServer((request, response) => {
    if (!isAllowed(request, bound)) {
      response.writeHead(403, { "content-type": "text/plain; charset=utf-8", connection: "close" });
      response.end("Forbidden");
      return;
    }
    void route(table.routes(), request, response, { port: bound });
  });
  // Upgraded sockets leave the server's own bookkeeping; a close ends them here.
  const upgraded = new Set<Socket>();
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    upgraded.add(socket);
    socket.once("close", () => upgraded.delete(socket));
    if (!isAllowed(request, bound)) {
      refuseUpgrade(socket, 403);
      return;
    }
    for (const candidate of table.upgrades()) {
      if (candidate(request, socket, head, { port: bound })) return;
    }
    refuseUpgrade(socket, 404);
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: WEB_HOST, port, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  bound = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    port: bound,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
      return closing;
    },
  };
}

// The backend's listener for browsers on 127.0.0.1. It checks Host and Origin on every
// request; the pages and calls it will serve are added with the web surface.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const WEB_HOST = "127.0.0.1";

export interface WebRouteContext {
  readonly port: number;
}

/** Answers a request it owns and then resolves true; false leaves it to the next route. */
export type WebRoute = (
  request: IncomingMessage,
  response: ServerResponse,
  context: WebRouteContext,
) => boolean | Promise<boolean>;

/** Routes the backend's services add at start, asked in order. */
export const WEB_ROUTES: WebRoute[] = [];

export interface WebService {
  readonly port: number;
  close(): Promise<void>;
}

/** Whether a request names this listener as its host and comes from no other site. */
export function isAllowedWebRequest(request: Pick<IncomingMessage, "headers">, port: number): boolean {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const host = request.headers.host;
  if (typeof host !== "string" || !hosts.has(host.toLowerCase())) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (typeof origin !== "string") return false;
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

export async function startWebService(port: number, routes: readonly WebRoute[] = WEB_ROUTES): Promise<WebService> {
  let bound = port;
  const server: Server = createServer((request, response) => {
    if (!isAllowedWebRequest(request, bound)) {
      response.writeHead(403, { "content-type": "text/plain; charset=utf-8", connection: "close" });
      response.end("Forbidden");
      return;
    }
    void route(routes, request, response, { port: bound });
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
      });
      return closing;
    },
  };
}

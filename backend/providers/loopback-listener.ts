// One HTTP listener on 127.0.0.1 at a port the system chooses, opened on first need and
// shared by the routes of its owner. Routes are random path segments (`randomRouteSegment`).
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackListener {
  /** Opens the listener once; later calls wait for the same opening. */
  listen(): Promise<void>;
  /** `http://127.0.0.1:PORT`; needs `listen` first. */
  origin(): string;
  close(): Promise<void>;
}

/** A route's path segment: 256 random bits, hex. */
export function randomRouteSegment(): string {
  return randomBytes(32).toString("hex");
}

/**
 * A listener whose requests go to `handle`; a request that `handle` fails is answered 502
 * (or cut off once its answer has begun) after `onFailure` heard why.
 */
export function createLoopbackListener(
  name: string,
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  onFailure: (error: unknown) => void,
): LoopbackListener {
  let server: Server | undefined;
  let listening: Promise<void> | undefined;
  let port = 0;
  return {
    listen() {
      listening ??= new Promise<void>((resolve, reject) => {
        const made = createServer((request, response) => {
          handle(request, response).catch((error: unknown) => {
            onFailure(error);
            if (!response.headersSent) response.writeHead(502);
            response.end();
          });
        });
        made.once("error", reject);
        made.listen(0, "127.0.0.1", () => {
          port = (made.address() as AddressInfo).port;
          server = made;
          resolve();
        });
      });
      return listening;
    },
    origin() {
      if (server === undefined) throw new Error(`The ${name} is not listening.`);
      return `http://127.0.0.1:${port}`;
    },
    async close() {
      const current = server;
      server = undefined;
      listening = undefined;
      if (current === undefined) return;
      current.closeAllConnections();
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
  };
}

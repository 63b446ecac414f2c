// The desktop connection's listener: a local socket (0600, in a 0700 folder) that accepts
// only a WebSocket upgrade at /desktop carrying this run's secret, generation and version.
import { createHash, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { dirname } from "node:path";
import { loadSendBuffers } from "@vexa/socket-buffer";
import { WebSocketServer, type WebSocket } from "ws";
import {
  DESKTOP_SOCKET_SEND_BUFFER_BYTES,
  DESKTOP_WEBSOCKET_PATH,
} from "../../src/shared/desktop-connection/constants";

export const DESKTOP_PATH = DESKTOP_WEBSOCKET_PATH;

export interface DesktopServerOptions {
  socketPath: string;
  /** Whether the socket's folder is ours to create with mode 0700. */
  ownsSocketFolder: boolean;
  secret: string;
  generation: string;
  version: string;
  maxMessageBytes: number;
  /** Answers true while upgrades are refused for a moment (503). */
  refusing?(): boolean;
  onConnection(socket: WebSocket, request: IncomingMessage): void;
  onRefused?(reason: string): void;
}

export interface DesktopServer {
  readonly socketPath: string;
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares two texts in time that does not depend on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function single(header: string | string[] | undefined): string | undefined {
  return typeof header === "string" ? header : undefined;
}

/** Why an upgrade request is refused, or nothing when it may proceed. */
export function upgradeRefusal(
  request: Pick<IncomingMessage, "method" | "url" | "headers">,
  expected: { secret: string; generation: string; version: string },
): string | undefined {
  if (request.method !== "GET") return "method";
  // The one exact path: no dot segments, encodings, query or fragment that a URL parser would fold away.
  if (request.url !== DESKTOP_PATH) return "path";
  const authorization = single(request.headers.authorization) ?? "";
  const bearer = authorization.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : "";
  // Every check runs so that the answer's timing says nothing about which one failed.
  const secretOk = constantTimeEquals(bearer, expected.secret);
  const generationOk = constantTimeEquals(single(request.headers["x-lumbra-generation"]) ?? "", expected.generation);
  const versionOk = constantTimeEquals(single(request.headers["x-lumbra-version"]) ?? "", expected.version);
  if (!secretOk) return "secret";
  if (!generationOk) return "generation";
  if (!versionOk) return "version";
  return undefined;
}

function refuse(socket: Duplex, status: 403 | 503): void {
  const text = status === 403 ? "Forbidden" : "Service Unavailable";
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Removes a socket file left by an earlier run; anything else at the path is refused. */
function clearStaleSocket(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const uid = process.getuid?.();
  if (!stat.isSocket() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`Refusing to replace a file that is not this user's socket: ${path}`);
  }
  unlinkSync(path);
}

function prepareFolder(folder: string, owns: boolean): void {
  if (owns) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error(`The socket folder is not private to this user: ${folder}`);
  }
}

export async function startDesktopServer(options: DesktopServerOptions): Promise<DesktopServer> {
  // A named pipe has no folder, file or mode of its own.
  const fileSocket = process.platform !== "win32";
  if (fileSocket) {
    prepareFolder(dirname(options.socketPath), options.ownsSocketFolder);
    clearStaleSocket(options.socketPath);
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const sendBuffers = loadSendBuffers();
  const server: Server = createServer((_request, response) => {
    response.writeHead(404, { connection: "close" }).end();
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (options.refusing?.()) {
      options.onRefused?.("refusing");
      refuse(socket, 503);
      return;
    }
    const refusal = upgradeRefusal(request, options);
    if (refusal !== undefined) {
      options.onRefused?.(refusal);
      refuse(socket, 403);
      return;
    }
    sendBuffers?.raise(socket, DESKTOP_SOCKET_SEND_BUFFER_BYTES);
    wss.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws, request));
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  const previousMask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } finally {
    process.umask(previousMask);
  }
  if (fileSocket) chmodSync(options.socketPath, 0o600);

  let closing: Promise<void> | undefined;
  return {
    socketPath: options.socketPath,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        wss.close();
      }).finally(() => {
        if (!fileSocket) return;
        try {
          clearStaleSocket(options.socketPath);
        } catch {
          // another file took the path; leave it
        }
      });
      return closing;
    },
  };
}

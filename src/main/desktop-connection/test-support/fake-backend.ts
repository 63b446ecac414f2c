// A small in-test backend for the desktop connection: a WebSocket server on a local socket
// that answers bootstrap frames and lets a test script the rest.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import type { DesktopRuntimeInfo } from "../../../shared/desktop-connection/frames";
import { MAX_MESSAGE_BYTES } from "../../../shared/desktop-connection/constants";
import type { DesktopConnectionAttachment, RuntimeDirectoryLease, RuntimeStopProof } from "../runtime-client";

/**
 * The shape is not checked at runtime: the message handler casts the parsed JSON, so a field other
 * than `kind` and `id` is `unknown` to the tests that read it.
 */
export interface FakeBackendFrame {
  kind: string;
  id?: number;
  [key: string]: unknown;
}

/**
 * One live, mutable object: the handlers read its fields again for each frame, so a test may
 * change `info`, `channels`, `supportsPayload` or `onFrame` after the start and the next bootstrap
 * is answered with the new values.
 */
export interface FakeBackend {
  attachment: DesktopConnectionAttachment;
  socketPath: string;
  /** Frames received, in order, over all connections. */
  received: FakeBackendFrame[];
  /**
   * Sockets in the order they were accepted; one that closes is not taken out, so the last entry
   * is the latest accepted even after it has gone.
   */
  connections: WebSocket[];
  info: DesktopRuntimeInfo;
  channels: string[];
  supportsPayload: boolean;
  /** Answers a frame; return false to leave it unanswered. */
  onFrame: (frame: FakeBackendFrame, socket: WebSocket) => boolean | void;
  /** Sends a frame to the latest connection. */
  send(frame: unknown): void;
  /**
   * Builds only a successful reply (`ok: true`); a failed one has to be written out and passed to
   * `send`.
   */
  reply(id: number, result: unknown): void;
  /**
   * A frame that came before the call counts too, and is not used up: the same predicate asked
   * twice finds the same first frame.
   */
  waitFor(predicate: (frame: FakeBackendFrame) => boolean, timeoutMs?: number): Promise<FakeBackendFrame>;
  close(): Promise<void>;
}

/**
 * Goes into both the attachment and the bootstrap reply, so the two name the same process.
 */
export const FAKE_PID = 424242;

/**
 * Resolves only once the socket is listening, so a client may connect at once. `overrides.info` is
 * merged one level deep: giving `startupOptions` replaces that whole object.
 */
export async function startFakeBackend(
  overrides: Partial<Pick<FakeBackend, "channels" | "supportsPayload">> & { info?: Partial<DesktopRuntimeInfo> } = {},
): Promise<FakeBackend> {
  // A new folder for each backend keeps socket paths from colliding; it also serves as the
  // configuration root and is removed by `close`.
  const folder = mkdtempSync(join(tmpdir(), "vexa-fake-backend-"));
  const socketPath = join(folder, "desktop.sock");
  // `noServer` leaves the upgrade to the HTTP server below, which can refuse a request before any
  // WebSocket exists.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES });
  const server: Server = createServer();
  const waiters: { predicate: (frame: FakeBackendFrame) => boolean; resolve(frame: FakeBackendFrame): void }[] = [];
  const backend: FakeBackend = {
    attachment: {
      endpoint: { path: socketPath, secret: "s".repeat(43), generation: "gen-1", version: "1.0.0" },
      pid: FAKE_PID,
      configRoot: folder,
    },
    socketPath,
    received: [],
    connections: [],
    info: {
      generation: "gen-1",
      control: "granted",
      startupOptions: {
        configRoot: folder,
        profilePath: folder,
        credentialStore: "os",
        port: 0,
        dataRoot: join(folder, "data"),
      },
      ...overrides.info,
    },
    channels: overrides.channels ?? ["test:echo", "test:slow", "test-control:payload"],
    supportsPayload: overrides.supportsPayload ?? false,
    onFrame: () => undefined,
    send(frame) {
      // With no connection yet there is no socket, and the frame is dropped without an error.
      const socket = backend.connections.at(-1);
      socket?.send(JSON.stringify(frame));
    },
    reply(id, result) {
      backend.send({ kind: "reply", id, ok: true, result });
    },
    waitFor(predicate, timeoutMs = 5000) {
      const found = backend.received.find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("frame did not arrive")), timeoutMs);
        // Clearing the timer keeps a wait that has succeeded from holding the process open until
        // its timeout.
        waiters.push({ predicate, resolve: (frame) => (clearTimeout(timer), resolve(frame)) });
      });
    },
    async close() {
      // Sockets go first, because the callback of `server.close` waits until the open connections
      // have ended.
      for (const socket of backend.connections) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      wss.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  server.on("upgrade", (request, socket, head) => {
    // The secret is compared at each upgrade; a refused request gets a plain 403 and never appears
    // in `connections`.
    if (request.headers.authorization !== `Bearer ${backend.attachment.endpoint.secret}`) {
      socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      backend.connections.push(ws);
      ws.on("message", (data) => {
        const frame = JSON.parse(String(data)) as FakeBackendFrame;
        backend.received.push(frame);
        // Walks a copy, since a matched waiter is taken out of the list during the loop; one frame
        // may satisfy several waiters.
        for (const waiter of [...waiters]) {
          if (waiter.predicate(frame)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(frame);
          }
        }
        // Only an exact `false` stops here. A handler that answers a bootstrap itself must return
        // it, or the client gets the default reply as well.
        if (backend.onFrame(frame, ws) === false) return;
        if (frame.kind === "bootstrap") {
          ws.send(
            JSON.stringify({
              kind: "bootstrap-reply",
              runtimeInfo: backend.info,
              pid: FAKE_PID,
              channels: backend.channels,
              supportsPayload: backend.supportsPayload,
              startupState: { phase: "ready" },
            }),
          );
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return backend;
}

/** A stop proof that never settles unless the test settles it. */
export function manualStopProof(): {
  proof: RuntimeStopProof;
  settle(lease?: RuntimeDirectoryLease, error?: unknown): void;
  calls: number;
} {
  let settleFn: ((lease?: RuntimeDirectoryLease, error?: unknown) => void) | undefined;
  const state = {
    calls: 0,
    proof: ((options) =>
      new Promise<RuntimeDirectoryLease>((resolve, reject) => {
        // The promise executor runs at once, so `calls` has grown by the time the proof call
        // returns.
        state.calls += 1;
        // Each call replaces the settler, so `settle` acts on the latest call and does nothing
        // before the first. Without an error it resolves, even when no lease is given.
        settleFn = (lease, error) => (error === undefined ? resolve(lease!) : reject(error));
        options.signal?.addEventListener("abort", () => reject(options.signal?.reason));
      })) as RuntimeStopProof,
    settle(lease?: RuntimeDirectoryLease, error?: unknown) {
      settleFn?.(lease, error);
    },
  };
  return state;
}

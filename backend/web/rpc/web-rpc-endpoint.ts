// The web RPC socket of signed-in browsers: one WebSocket per page document carrying
// direct application requests and web event subscriptions with the caller's context.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  MAX_WEB_RPC_FRAME_BYTES,
  parseWebRpcClientFrame,
  WEB_RPC_CLIENT_ID_PARAMETER,
  WEB_RPC_PATH,
  WEB_RPC_PROTOCOL_VERSION,
  type WebRpcClientFrame,
  type WebRpcInvokeFrame,
  type WebRpcServerFrame,
} from "../../../src/shared/web-service/web-rpc-protocol";
import { toWireError } from "../../channels/registry";
import type { WebUpgrade } from "../routes";
import { createWebDocuments } from "./web-documents";
import { localCaller, remoteCaller, type WebCallerContext, type WebRpcDispatcher } from "./web-rpc-dispatch";

/** Requests one socket may have in progress at once. */
export const MAX_WEB_REQUESTS_IN_PROGRESS = 256;
/** Bytes a socket may leave unsent before it is dropped as too slow. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const POLICY_CLOSE = 1008;
export const WEB_SESSION_ENDED_REASON = "The browser session has ended; sign in again.";

/** The WebSocket close code of a service that restarts: the client is welcome back. */
const SERVICE_RESTART_CLOSE = 1012;

export interface WebRpcEndpointOptions {
  dispatcher: WebRpcDispatcher;
  /** The key of the signed-in browser session whose cookie the request carries, or nothing. */
  signedInSession(request: IncomingMessage): string | undefined;
  /** Whether a signed-in session is still signed in; asked at every frame, which counts as activity. */
  sessionActive?(sessionKey: string): boolean;
  /** Who a socket's caller is; by its socket address (loopback is local) when not given. */
  callerOf?(request: IncomingMessage, sessionKey: string): WebCallerContext;
  log?: { warn(message: string, fields?: Record<string, unknown>): void };
  /** The path the socket opens at; the browsers' one by default. */
  path?: string;
  /** The subprotocol the socket answers with, when its pages must ask for one. */
  protocol?: string;
  /** Whether a session key is the socket's client id (a desktop page document) rather than a sign-in. */
  sessionIsDocument?: boolean;
  /** The close reason of a socket whose session ended. */
  endedReason?: string;
  /** The longest reply a page takes; the frame limit by default. */
  maxReplyBytes?: number;
  /** Reads a binary frame as a request, nothing when it is malformed; without it every binary frame is. */
  binaryRequest?(data: Buffer): WebRpcInvokeFrame | undefined;
}

export interface WebRpcEndpoint {
  readonly upgrade: WebUpgrade;
  /** Delivers an application event to every socket subscribed to its channel. */
  publish(channel: string, payload: unknown): void;
  /** Delivers an application event to the sockets of one page document subscribed to its channel. */
  publishToDocument(clientId: string, channel: string, payload: unknown): void;
  /** Closes every socket of a browser session that ended. */
  endSession(sessionKey: string): void;
  /** Closes every socket as a restarting service would; the browsers connect again. Answers how many. */
  closeStreams(): number;
  /** Ends every socket. */
  close(): void;
}

interface Peer {
  ws: WebSocket;
  sessionKey: string;
  caller: WebCallerContext;
  /** The page document this socket serves. */
  clientId: string;
  abort: AbortController;
  inProgress: number;
  /** Subscribed public paths by channel. */
  channels: Map<string, Set<string>>;
}

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

function pathOf(url: string | undefined): string {
  const text = url ?? "/";
  const at = text.indexOf("?");
  return at < 0 ? text : text.slice(0, at);
}

/** The client id a reconnecting socket claims, if its address names one. */
function claimedClientId(url: string | undefined): string | undefined {
  const claimed = new URL(url ?? "/", "http://127.0.0.1").searchParams.get(WEB_RPC_CLIENT_ID_PARAMETER);
  return claimed === null || claimed === "" ? undefined : claimed;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/** Writes a frame to a page: an unsendable reply goes as an error, a page that reads nothing is dropped. */
function send(peer: Peer, frame: WebRpcServerFrame, maxReplyBytes = MAX_WEB_RPC_FRAME_BYTES): void {
  if (peer.ws.readyState !== peer.ws.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch (error) {
    if (frame.kind !== "reply") return;
    text = JSON.stringify({ kind: "reply", id: frame.id, ok: false, error: toWireError(error) });
  }
  if (text.length > maxReplyBytes && frame.kind === "reply") {
    text = JSON.stringify({
      kind: "reply",
      id: frame.id,
      ok: false,
      error: { message: "The result is too large to send to the browser." },
    });
  }
  if (peer.ws.bufferedAmount > Math.max(MAX_BUFFERED_BYTES, 2 * maxReplyBytes)) {
    peer.ws.terminate();
    return;
  }
  peer.ws.send(text);
}

/** Answers a request with what `run` gives or the error it throws. */
function reply(peer: Peer, id: number, run: () => unknown, maxReplyBytes?: number): void {
  Promise.resolve()
    .then(run)
    .then(
      (result) =>
        send(peer, { kind: "reply", id, ok: true, result: result === undefined ? null : result }, maxReplyBytes),
      (error: unknown) => send(peer, { kind: "reply", id, ok: false, error: toWireError(error) }, maxReplyBytes),
    );
}

/** Sends an event to every path of the peer subscribed to its channel. */
function publishTo(peer: Peer, channel: string, payload: unknown): void {
  const paths = peer.channels.get(channel);
  if (paths === undefined) return;
  for (const path of paths) send(peer, { kind: "event", path, payload: payload === undefined ? null : payload });
}

export function createWebRpcEndpoint(options: WebRpcEndpointOptions): WebRpcEndpoint {
  const { protocol } = options;
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_WEB_RPC_FRAME_BYTES,
    perMessageDeflate: false,
    ...(protocol === undefined
      ? {}
      : { handleProtocols: (offered: Set<string>) => (offered.has(protocol) ? protocol : false) }),
  });
  const peers = new Set<Peer>();
  const documents = createWebDocuments();
  const endedReason = options.endedReason ?? WEB_SESSION_ENDED_REASON;
  const path = options.path ?? WEB_RPC_PATH;

  const readFrame = (data: RawData, isBinary: boolean): WebRpcClientFrame | undefined => {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (!isBinary) return parseWebRpcClientFrame(bytes.toString());
    return options.binaryRequest?.(bytes);
  };

  const onMessage = (peer: Peer, data: RawData, isBinary: boolean) => {
    if (options.sessionActive !== undefined && !options.sessionActive(peer.sessionKey)) {
      peer.ws.close(POLICY_CLOSE, endedReason);
      return;
    }
    const frame = readFrame(data, isBinary);
    if (frame === undefined) {
      peer.ws.close(POLICY_CLOSE, "malformed frame");
      return;
    }
    if (frame.protocolVersion !== WEB_RPC_PROTOCOL_VERSION) {
      send(peer, {
        kind: "reply",
        id: frame.id,
        ok: false,
        error: { message: "This page speaks another protocol version; reload it.", code: "protocol-version" },
      });
      return;
    }
    if (frame.kind === "invoke") {
      if (peer.inProgress >= MAX_WEB_REQUESTS_IN_PROGRESS) {
        send(peer, {
          kind: "reply",
          id: frame.id,
          ok: false,
          error: { message: "Too many requests are in progress.", code: "busy" },
        });
        return;
      }
      peer.inProgress += 1;
      reply(
        peer,
        frame.id,
        async () => {
          try {
            return await options.dispatcher.invoke(
              peer.caller,
              frame.path,
              frame.args,
              peer.abort.signal,
              peer.clientId,
            );
          } finally {
            peer.inProgress -= 1;
          }
        },
        options.maxReplyBytes,
      );
      return;
    }
    reply(peer, frame.id, () => {
      const channel = options.dispatcher.eventChannel(peer.caller, frame.path);
      const paths = peer.channels.get(channel) ?? new Set<string>();
      if (frame.kind === "subscribe") paths.add(frame.path);
      else paths.delete(frame.path);
      if (paths.size === 0) peer.channels.delete(channel);
      else peer.channels.set(channel, paths);
      return null;
    });
  };

  const accept = (ws: WebSocket, caller: WebCallerContext, sessionKey: string, claimed: string | undefined) => {
    const clientId = options.sessionIsDocument === true ? sessionKey : documents.open(sessionKey, claimed);
    const peer: Peer = {
      ws,
      sessionKey,
      caller,
      clientId,
      abort: new AbortController(),
      inProgress: 0,
      channels: new Map(),
    };
    peers.add(peer);
    const finish = () => {
      if (!peers.delete(peer)) return;
      if (options.sessionIsDocument !== true) documents.close(clientId);
      peer.abort.abort(new Error("The browser page went away."));
    };
    send(peer, { kind: "hello", clientId });
    ws.on("message", (data, isBinary) => onMessage(peer, data, isBinary));
    ws.on("close", finish);
    ws.on("error", (error) => {
      options.log?.warn("web rpc socket error", { message: error.message });
      finish();
    });
  };

  const upgrade: WebUpgrade = (request, socket, head) => {
    if (pathOf(request.url) !== path) return false;
    const sessionKey = options.signedInSession(request);
    if (sessionKey === undefined) {
      refuse(socket, 401, "Unauthorized");
      return true;
    }
    const caller =
      options.callerOf?.(request, sessionKey) ??
      (isLoopback(request.socket.remoteAddress) ? localCaller(sessionKey) : remoteCaller({ sessionId: sessionKey }));
    const claimed = claimedClientId(request.url);
    server.handleUpgrade(request, socket, head, (ws) => accept(ws, caller, sessionKey, claimed));
    return true;
  };

  return {
    upgrade,
    publish(channel, payload) {
      for (const peer of peers) publishTo(peer, channel, payload);
    },
    publishToDocument(clientId, channel, payload) {
      for (const peer of peers) if (peer.clientId === clientId) publishTo(peer, channel, payload);
    },
    endSession(sessionKey) {
      for (const peer of [...peers]) if (peer.sessionKey === sessionKey) peer.ws.close(POLICY_CLOSE, endedReason);
    },
    closeStreams() {
      const open = [...peers];
      for (const peer of open) peer.ws.close(SERVICE_RESTART_CLOSE, "event streams closed");
      return open.length;
    },
    close() {
      for (const peer of [...peers]) peer.ws.terminate();
      server.close();
    },
  };
}

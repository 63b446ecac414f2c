// The desktop page's own socket as a backend service: the desktop asks for a page document's
// key with a host operation, hands it only to that document, and the page then reaches the
// registry and its application events directly, as the relay's calls of that document would.
// Its one binary frame is an upload chunk's append, run as the same request would be.
import type { IncomingMessage } from "node:http";
import { createLogger, registerSecretValue, unregisterSecretValue } from "@vexa/diagnostics";
import {
  MAX_RUNTIME_PAYLOAD_BYTES,
  PAGE_SOCKET_HOST_OPERATION,
} from "../../../src/shared/desktop-connection/constants";
import { APPLICATION_ORIGIN } from "../../../src/shared/schemes";
import {
  CLIENT_ID,
  PAGE_RPC_KEY_PREFIX,
  PAGE_RPC_PATH,
  PAGE_RPC_PROTOCOL,
  WEB_RPC_PROTOCOL_VERSION,
  type WebRpcInvokeFrame,
} from "../../../src/shared/web-service/web-rpc-protocol";
import { APPEND_TRANSFER_PATH, decodeUploadChunkFrame } from "../../../src/shared/uploads/upload-chunk-frame";
import type { ConnectionHub, HostOperation, PageDocument } from "../../desktop/connection-hub";
import type { WebUpgrade } from "../routes";
import type { BackendService } from "../../services/context";
import { createPageSocketGrants, type PageSocketGrants } from "./page-socket-grants";
import { createPageSocketDispatcher, DOCUMENT_RELEASED_MESSAGE } from "./page-socket-dispatch";
import { localCaller } from "./web-rpc-dispatch";
import { createWebRpcEndpoint } from "./web-rpc-endpoint";

export const PAGE_SOCKET_REVOKED_REASON = "The page's socket key was revoked.";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** The key a socket's upgrade offers as its second subprotocol, or nothing. */
function offeredKey(request: Pick<IncomingMessage, "headers">): string | undefined {
  const header = request.headers["sec-websocket-protocol"];
  if (typeof header !== "string") return undefined;
  const offered = header.split(",").map((entry) => entry.trim());
  if (!offered.includes(PAGE_RPC_PROTOCOL)) return undefined;
  const keys = offered.filter((entry) => entry.startsWith(PAGE_RPC_KEY_PREFIX));
  return keys.length === 1 ? keys[0].slice(PAGE_RPC_KEY_PREFIX.length) : undefined;
}

/**
 * The page document a socket's upgrade opens: from a loopback peer, naming this listener,
 * from the application's origin, with a key the desktop was given. Nothing otherwise.
 */
export function pageDocumentOfUpgrade(
  request: Pick<IncomingMessage, "headers" | "socket">,
  grants: Pick<PageSocketGrants, "find">,
  port: number,
): PageDocument | undefined {
  const peerOk = LOOPBACK.has(request.socket.remoteAddress ?? "");
  const hostOk = request.headers.host === `127.0.0.1:${port}`;
  const originOk = request.headers.origin === APPLICATION_ORIGIN;
  const key = offeredKey(request);
  // The key is looked up even when another check failed, so that timing tells nothing.
  const document = grants.find(key ?? "");
  return peerOk && hostOk && originOk && key !== undefined ? document : undefined;
}

/** A binary frame of a page's socket: an upload chunk's append, its bytes as they came. */
function chunkRequestOf(data: Buffer): WebRpcInvokeFrame | undefined {
  const frame = decodeUploadChunkFrame(data);
  if (frame === undefined) return undefined;
  const { id, request } = frame;
  return { kind: "invoke", protocolVersion: WEB_RPC_PROTOCOL_VERSION, id, path: APPEND_TRANSFER_PATH, args: [request] };
}

export interface PageSocketsOptions {
  readonly hub: Pick<ConnectionHub, "openPageDocument" | "onBroadcast" | "onDocumentEvent">;
  /** The port of the web listener the sockets open on. */
  readonly port: number;
  addUpgrade(upgrade: WebUpgrade): void;
  addHostOperation(operation: string, handler: HostOperation): void;
  onStop(listener: () => void): void;
}

/** Serves the pages' own sockets: the host operation that grants their keys, and their upgrades. */
export function servePageSockets(options: PageSocketsOptions): void {
  const grants = createPageSocketGrants();
  const keys = new Map<string, string>();
  const endpoint = createWebRpcEndpoint({
    dispatcher: createPageSocketDispatcher({ documentOf: (clientId) => grants.documentOf(clientId) }),
    path: PAGE_RPC_PATH,
    protocol: PAGE_RPC_PROTOCOL,
    sessionIsDocument: true,
    endedReason: PAGE_SOCKET_REVOKED_REASON,
    // A reply the relay would carry in pages comes whole.
    maxReplyBytes: MAX_RUNTIME_PAYLOAD_BYTES,
    binaryRequest: chunkRequestOf,
    signedInSession: (request) => pageDocumentOfUpgrade(request, grants, options.port)?.clientId,
    sessionActive: (clientId) => grants.documentOf(clientId) !== undefined,
    callerOf: () => localCaller(),
    log: createLogger("page-socket"),
  });
  grants.onRevoked((clientId) => {
    const key = keys.get(clientId);
    keys.delete(clientId);
    if (key !== undefined) unregisterSecretValue(key);
    endpoint.endSession(clientId);
  });
  options.hub.onBroadcast((channel, payload) => endpoint.publish(channel, payload));
  options.hub.onDocumentEvent((clientId, channel, payload) => endpoint.publishToDocument(clientId, channel, payload));
  options.addUpgrade(endpoint.upgrade);
  // [clientId] opens the document's socket and answers its key; [clientId, "revoke"] revokes it.
  options.addHostOperation(PAGE_SOCKET_HOST_OPERATION, (args, host) => {
    const [clientId, action] = args;
    if (typeof clientId !== "string" || !CLIENT_ID.test(clientId))
      throw new Error("A page socket names its page document.");
    if (action === "revoke") {
      grants.revoke(clientId);
      return null;
    }
    const document = options.hub.openPageDocument(host.connectionId, clientId);
    if (document === undefined) throw new Error(DOCUMENT_RELEASED_MESSAGE);
    const key = grants.grant(document);
    registerSecretValue(key);
    keys.set(clientId, key);
    return { key, port: options.port };
  });
  options.onStop(() => endpoint.close());
}

export const pageSocketService: BackendService = (context) =>
  servePageSockets({
    hub: context.hub,
    port: context.web.port,
    addUpgrade: (upgrade) => context.web.addUpgrade(upgrade),
    addHostOperation: (operation, handler) => context.addHostOperation(operation, handler),
    onStop: (listener) => context.onStop(listener),
  });

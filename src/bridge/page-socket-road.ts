// The application page's own socket to the backend. The bridge asks the main process for
// it once, on the first call or subscription that the backend answers; until the socket is
// open those wait. Then requests of the channels the relay would carry, and subscriptions
// of application events, go by the socket, so an event of a request's effect comes before
// its answer. A page without a socket, or whose socket is lost, goes by the relay for good:
// requests in flight on the lost socket fail as a lost desktop connection fails them, and
// the socket's subscriptions move to the relay. An upload chunk of bytes goes by the socket
// as one binary frame; every other road carries it as Base64 text.
import type { RendererContractDescriptor } from "../shared/contract/model";
import { RESULT_UNKNOWN_MESSAGE } from "../shared/desktop-connection/constants";
import { isNativeChannel, MAIN_PROCESS_EVENT_CHANNELS, PAGE_SOCKET_CHANNEL } from "../shared/ipc/channels";
import { relayedAnswer, replyOf } from "../shared/ipc/relayed-replies";
import type { BridgeTransport } from "../shared/ipc/transport";
import {
  PAGE_RPC_KEY_PREFIX,
  PAGE_RPC_PROTOCOL,
  REQUEST_TOO_LARGE_MESSAGE,
} from "../shared/web-service/web-rpc-protocol";
import { WebRpcFailure } from "./browser/browser-api";
import {
  APPEND_TRANSFER_PATH,
  encodeUploadChunkFrame,
  uploadChunkRequestOf,
} from "../shared/uploads/upload-chunk-frame";
import { textChunkArguments } from "../shared/uploads/upload-limits";
import { jsonArguments } from "./browser/web-codecs";
import { createWebRpcClient, type WebRpcClient, type WebRpcSocket } from "./browser/web-rpc-client";

/** How long the page waits for its socket to open before it goes by the relay. */
const OPEN_TIMEOUT_MS = 10_000;

export interface PageSocketRoadOptions {
  /** Opens a WebSocket with its subprotocols; the page's own `WebSocket` by default. */
  readonly openSocket?: (url: string, protocols: string[]) => WebRpcSocket;
  readonly openTimeoutMs?: number;
}

export interface PageSocketRoad {
  /** Whether a request of this descriptor may go by the socket (it then waits for the road). */
  carriesRequest(descriptor: RendererContractDescriptor & { channel: string }): boolean;
  /** Runs a request by the socket, or by `relay` when the page has no socket; answers an `IpcReply`. */
  request(path: string, channel: string, args: readonly unknown[], relay: () => Promise<unknown>): Promise<unknown>;
  /** Whether a subscription of this descriptor may go by the socket. */
  carriesEvent(descriptor: RendererContractDescriptor): boolean;
  /** Subscribes by the socket, or by `relay` when the page has none; answers the remover. */
  subscribe(path: string, listener: (payload: unknown) => void, relay: () => () => void): () => void;
}

interface Grant {
  readonly url: string;
  readonly key: string;
  readonly channels: readonly string[];
}

function readGrant(reply: unknown): Grant | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const { status, result } = reply as { status?: unknown; result?: unknown };
  if (status !== "resolved" || typeof result !== "object" || result === null) return undefined;
  const { url, key, channels } = result as Record<string, unknown>;
  if (typeof url !== "string" || !url.startsWith("ws://127.0.0.1:") || typeof key !== "string") return undefined;
  if (!Array.isArray(channels) || !channels.every((channel) => typeof channel === "string")) return undefined;
  return { url, key, channels };
}

interface Subscription {
  readonly path: string;
  readonly listener: (payload: unknown) => void;
  readonly relay: () => () => void;
  onSocket: boolean;
  detach?: () => void;
}

export function createPageSocketRoad(transport: BridgeTransport, options: PageSocketRoadOptions = {}): PageSocketRoad {
  const NativeSocket = globalThis.WebSocket;
  const openSocket =
    options.openSocket ??
    ((url: string, protocols: string[]) => new NativeSocket(url, protocols) as unknown as WebRpcSocket);
  let client: WebRpcClient | undefined;
  let channels = new Set<string>();
  let deciding: Promise<void> | undefined;
  let decided = false;
  const subscriptions = new Set<Subscription>();

  const attach = (entry: Subscription) => {
    entry.onSocket = client !== undefined;
    entry.detach = client !== undefined ? client.subscribe(entry.path, entry.listener) : entry.relay();
  };

  /** The socket is gone: everything goes by the relay from now on. */
  const toRelay = () => {
    const lost = client;
    client = undefined;
    channels = new Set();
    lost?.close();
    for (const entry of subscriptions) {
      if (!entry.onSocket) continue;
      entry.detach?.();
      attach(entry);
    }
  };

  const open = async (): Promise<void> => {
    let grant: Grant | undefined;
    try {
      grant = readGrant(await transport.invoke(PAGE_SOCKET_CHANNEL, []));
    } catch {
      grant = undefined;
    }
    if (grant === undefined) return;
    const { url, key } = grant;
    const opened = await new Promise<WebRpcClient | undefined>((resolve) => {
      let settled = false;
      const settle = (value: WebRpcClient | undefined) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const candidate = createWebRpcClient({
        url,
        openSocket: (address) => openSocket(address, [PAGE_RPC_PROTOCOL, PAGE_RPC_KEY_PREFIX + key]),
        lostMessage: RESULT_UNKNOWN_MESSAGE,
        onStreamOpen: () => settle(candidate),
        onLost: () => {
          if (!settled) {
            settle(undefined);
            candidate.close();
          } else if (client === candidate) toRelay();
        },
      });
      const timer = setTimeout(() => {
        settle(undefined);
        candidate.close();
      }, options.openTimeoutMs ?? OPEN_TIMEOUT_MS);
      candidate.openStream();
    });
    if (opened === undefined) return;
    client = opened;
    channels = new Set(grant.channels);
  };

  const decide = (): Promise<void> => {
    deciding ??= open().finally(() => {
      decided = true;
      for (const entry of subscriptions) if (entry.detach === undefined) attach(entry);
    });
    return deciding;
  };

  /** An append of bytes goes as a binary frame, any other request as JSON. */
  const send = (socket: WebRpcClient, path: string, args: readonly unknown[]) => {
    const chunk = path === APPEND_TRANSFER_PATH ? uploadChunkRequestOf(args) : undefined;
    if (chunk === undefined) return socket.request(path, jsonArguments(textChunkArguments(path, args)));
    return socket.requestFrame((id) => encodeUploadChunkFrame(id, chunk));
  };

  const viaSocket = async (path: string, channel: string, args: readonly unknown[], relay: () => Promise<unknown>) => {
    try {
      return await send(client!, path, args);
    } catch (error) {
      if (!(error instanceof WebRpcFailure)) throw error;
      // Refused before it was sent: the relay carries it in pages.
      if (error.record.message === REQUEST_TOO_LARGE_MESSAGE) return relay();
      // The socket failed the request: the page gets what the relay gives for such a failure.
      const failure = new Error(error.record.message);
      return replyOf(() => relayedAnswer(channel, () => Promise.reject(failure)));
    }
  };

  return {
    carriesRequest: (descriptor) => !isNativeChannel(descriptor.channel),
    async request(path, channel, args, relay) {
      if (!decided) await decide();
      if (client === undefined || !channels.has(channel)) return relay();
      return viaSocket(path, channel, args, relay);
    },
    carriesEvent: (descriptor) =>
      descriptor.eventDeliverability.local === "application-event" &&
      typeof descriptor.channel === "string" &&
      !isNativeChannel(descriptor.channel) &&
      !MAIN_PROCESS_EVENT_CHANNELS.includes(descriptor.channel),
    subscribe(path, listener, relay) {
      const entry: Subscription = { path, listener, relay, onSocket: false };
      subscriptions.add(entry);
      if (decided) attach(entry);
      else void decide();
      return () => {
        if (!subscriptions.delete(entry)) return;
        entry.detach?.();
      };
    },
  };
}

// The page's web RPC socket: requests answered by id, web event subscriptions by public
// path. The socket opens on first use; after a loss, requests in flight fail and the
// subscriptions are made again on the next socket, which opens after a short wait. The
// backend names the document's client id in every socket's first frame; a later socket of
// the same document asks for that id back. The event stream counts as open once the page
// asked for it and a socket is open; its phase is reported, and every opening announced.
import type { WebEventPhase } from "../../shared/web-service/web-events";
import type { WebRpcPort } from "./browser-api";
import { WebRpcFailure } from "./browser-api";
import {
  MAX_WEB_RPC_FRAME_BYTES,
  parseWebRpcServerFrame,
  REQUEST_TOO_LARGE_MESSAGE,
  WEB_RPC_CLIENT_ID_PARAMETER,
  WEB_RPC_PROTOCOL_VERSION,
  type WebRpcClientFrame,
  type WebRpcServerFrame,
} from "../../shared/web-service/web-rpc-protocol";

export const CONNECTION_LOST_MESSAGE = "The connection to Vexa was lost.";

/** The part of a WebSocket the client uses. */
export interface WebRpcSocket {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface WebRpcClientOptions {
  readonly url: string;
  readonly openSocket?: (url: string) => WebRpcSocket;
  /** Waits before a new socket after a loss, growing up to the last value. */
  readonly reconnectDelaysMs?: readonly number[];
  /** The event stream's phase, on every change. */
  readonly onStreamPhase?: (phase: WebEventPhase) => void;
  /** Every opening of the event stream. */
  readonly onStreamOpen?: () => void;
  /** What the requests in flight fail with when the socket is lost. */
  readonly lostMessage?: string;
  /** Every loss of a socket, after the requests in flight failed. */
  readonly onLost?: () => void;
}

export interface WebRpcClient extends WebRpcPort {
  /**
   * Sends a request as the binary frame `encode` makes around its id, answered by a reply of
   * that id; refused as too large as `request` is when the frame passes the frame limit.
   */
  requestFrame(encode: (id: number) => Uint8Array): Promise<unknown>;
  /** The client id the backend gave this document, once a socket opened. */
  clientId(): string | undefined;
  /** The page's event consumers are ready: the stream opens, and stays open across losses. */
  openStream(): void;
  streamPhase(): WebEventPhase;
  close(): void;
}

const OPEN = 1;

/** Whether a frame's UTF-8 text passes the frame limit (each UTF-16 unit takes one to three bytes). */
function tooLarge(text: string): boolean {
  if (text.length * 3 <= MAX_WEB_RPC_FRAME_BYTES) return false;
  return text.length > MAX_WEB_RPC_FRAME_BYTES || new TextEncoder().encode(text).byteLength > MAX_WEB_RPC_FRAME_BYTES;
}

/** A later socket of the same document asks for its client id back. */
function socketUrl(address: string, clientId: string | undefined): string {
  if (clientId === undefined) return address;
  const url = new URL(address);
  url.searchParams.set(WEB_RPC_CLIENT_ID_PARAMETER, clientId);
  return url.href;
}

/** Whether the page asked for its event stream, and the stream's phase. */
function createEventStreamState(options: Pick<WebRpcClientOptions, "onStreamPhase" | "onStreamOpen">) {
  let wanted = false;
  let phase: WebEventPhase = "connecting";
  const set = (next: WebEventPhase) => {
    if (next === phase) return;
    phase = next;
    options.onStreamPhase?.(next);
  };
  return {
    wanted: () => wanted,
    want() {
      wanted = true;
    },
    phase: () => phase,
    opened() {
      set("live");
      options.onStreamOpen?.();
    },
    lost() {
      if (wanted) set("reconnecting");
    },
    closed: () => set("closed"),
  };
}

/** Hands an event to each listener; one that throws does not keep it from the others. */
function deliver(listeners: ReadonlySet<(payload: unknown) => void> | undefined, payload: unknown): void {
  for (const listener of [...(listeners ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

type Pending = Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>;

/** Answers the request a reply names, if it is still waiting. */
function settle(pending: Pending, message: Extract<WebRpcServerFrame, { kind: "reply" }>): void {
  const entry = pending.get(message.id);
  if (entry === undefined) return;
  pending.delete(message.id);
  if (message.ok) entry.resolve(message.result);
  else entry.reject(new WebRpcFailure(message.error));
}

export function createWebRpcClient(options: WebRpcClientOptions): WebRpcClient {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as WebRpcSocket);
  const delays = options.reconnectDelaysMs ?? [250, 1_000, 2_000, 5_000];
  const pending: Pending = new Map();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let socket: WebRpcSocket | undefined;
  let open = false;
  let queue: (string | Uint8Array)[] = [];
  let nextId = 1;
  let losses = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let clientId: string | undefined;
  const stream = createEventStreamState(options);

  const frame = (value: WebRpcClientFrame): string => JSON.stringify(value);
  const subscribeFrame = (kind: "subscribe" | "unsubscribe", path: string) =>
    frame({ kind, protocolVersion: WEB_RPC_PROTOCOL_VERSION, id: nextId++, path });

  const ready = () => open && socket !== undefined && socket.readyState === OPEN;
  /** Requests wait for the socket; subscriptions go out with every new socket anyway. */
  const write = (data: string | Uint8Array) => {
    if (ready()) socket!.send(data);
    else {
      queue.push(data);
      connect();
    }
  };
  const pendingReply = (id: number, data: string | Uint8Array) =>
    new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      write(data);
    });

  const lost = () => {
    if (socket === undefined) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    socket = undefined;
    open = false;
    queue = [];
    const failing = [...pending.values()];
    pending.clear();
    const message = options.lostMessage ?? CONNECTION_LOST_MESSAGE;
    for (const entry of failing) entry.reject(new WebRpcFailure({ message }));
    losses += 1;
    options.onLost?.();
    if (closed) return;
    stream.lost();
    if ((listeners.size > 0 || stream.wanted()) && timer === undefined) {
      timer = setTimeout(
        () => {
          timer = undefined;
          connect();
        },
        delays[Math.min(losses - 1, delays.length - 1)],
      );
    }
  };

  function connect(): void {
    if (socket !== undefined || closed) return;
    const current = openSocket(socketUrl(options.url, clientId));
    socket = current;
    current.onopen = () => {
      open = true;
      losses = 0;
      const waiting = queue;
      queue = [];
      // Subscriptions first, so that no event of a request's effect is missed.
      for (const path of listeners.keys()) current.send(subscribeFrame("subscribe", path));
      for (const data of waiting) current.send(data);
      if (stream.wanted()) stream.opened();
    };
    current.onmessage = (event) => {
      if (typeof event.data !== "string") return;
      const message = parseWebRpcServerFrame(event.data);
      if (message === undefined) return;
      if (message.kind === "hello") {
        clientId = message.clientId;
        return;
      }
      if (message.kind === "event") {
        deliver(listeners.get(message.path), message.payload);
        return;
      }
      settle(pending, message);
    };
    current.onclose = lost;
    current.onerror = lost;
  }

  return {
    request(path, args) {
      if (closed) return Promise.reject(new WebRpcFailure({ message: CONNECTION_LOST_MESSAGE }));
      const id = nextId++;
      const text = frame({ kind: "invoke", protocolVersion: WEB_RPC_PROTOCOL_VERSION, id, path, args: [...args] });
      // Sent, it would end the socket and every request on it.
      if (tooLarge(text)) return Promise.reject(new WebRpcFailure({ message: REQUEST_TOO_LARGE_MESSAGE }));
      return pendingReply(id, text);
    },
    requestFrame(encode) {
      if (closed) return Promise.reject(new WebRpcFailure({ message: CONNECTION_LOST_MESSAGE }));
      const id = nextId++;
      const data = encode(id);
      if (data.byteLength > MAX_WEB_RPC_FRAME_BYTES)
        return Promise.reject(new WebRpcFailure({ message: REQUEST_TOO_LARGE_MESSAGE }));
      return pendingReply(id, data);
    },
    subscribe(path, listener) {
      const wrapper = (payload: unknown) => listener(payload);
      let set = listeners.get(path);
      if (set === undefined) {
        set = new Set();
        listeners.set(path, set);
        if (ready()) socket!.send(subscribeFrame("subscribe", path));
        else connect();
      }
      set.add(wrapper);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const current = listeners.get(path);
        if (current === undefined) return;
        current.delete(wrapper);
        if (current.size === 0) {
          listeners.delete(path);
          if (ready()) socket!.send(subscribeFrame("unsubscribe", path));
        }
      };
    },
    clientId: () => clientId,
    openStream() {
      if (stream.wanted() || closed) return;
      stream.want();
      if (ready()) stream.opened();
      else connect();
    },
    streamPhase: () => stream.phase(),
    close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      socket?.close();
      lost();
      stream.closed();
    },
  };
}

// The desktop connections of this backend run: it accepts them, hands their frames to the
// frame handlers, and sends events, start-up states, native requests, document events and
// upload progress to them, and the policy closes.
import type { IncomingHttpHeaders } from "node:http";
import type { WebSocket } from "ws";
import {
  BINARY_PAYLOAD_PAGES,
  DESKTOP_PAYLOAD_PAGES_HEADER,
  DESKTOP_PAYLOAD_TEXTS_HEADER,
  RAW_PAYLOAD_TEXTS,
} from "../../src/shared/desktop-connection/constants";
import type { WireError } from "../channels/registry";
import {
  type DesktopNotificationActionFrame,
  type DesktopNotificationViewFrame,
  encodeEventFrame,
  POLICY_CLOSE_REASONS,
  validateOutgoingEventFrame,
  validateOutgoingFrame,
} from "./frames";
import {
  createFrameWriter,
  documentSignal,
  errorFields,
  isOpen,
  newConnection,
  type Connection,
  type ConnectionFeatures,
} from "./hub-connection";
import { createFrameHandlers, MAX_LIVE_DOCUMENTS, type HubListeners, type HubRunOptions } from "./hub-frames";
import { createChannelCalls, type ChannelCalls } from "./hub-invoke";
import { createNativeRequests, type NativeOutcome, type NativeRequestOptions } from "./hub-native";

export { OVERSIZED_REPLY_MESSAGE, type ConnectionFeatures, type HubLogger } from "./hub-connection";
export {
  MAX_LIVE_DOCUMENTS,
  MAX_REQUESTS_IN_PROGRESS,
  MAX_RETIRED_DOCUMENTS,
  type HostOperation,
  type HostOperationContext,
} from "./hub-frames";
export type { NativeOutcome, NativeRequestOptions } from "./hub-native";

/** The features a desktop asks for with its upgrade headers. */
export function desktopFeatures(headers: IncomingHttpHeaders): ConnectionFeatures {
  return {
    binaryPages: headers[DESKTOP_PAYLOAD_PAGES_HEADER] === BINARY_PAYLOAD_PAGES,
    rawTexts: headers[DESKTOP_PAYLOAD_TEXTS_HEADER] === RAW_PAYLOAD_TEXTS,
  };
}

/** A page document open on a desktop connection. */
export interface PageDocument {
  readonly clientId: string;
  readonly signal: AbortSignal;
  /** Runs a channel for the document, as a relayed call of it runs. */
  call(channel: string, args: readonly unknown[]): Promise<unknown>;
}

/** WebSocket close code of a policy close. */
export const POLICY_CLOSE_CODE = 1008;
/** Time a policy close waits for the desktop to take it before the socket and its buffers are dropped. */
const POLICY_CLOSE_GRACE_MS = 5_000;

export interface ConnectionHubOptions extends HubRunOptions {
  /** A forced failure of a channel (test control), else nothing. */
  channelFailure?(channel: string): WireError | undefined;
  /** Whether the test control's payload channel takes paged payloads (a run with test control only). */
  testPayloads?: boolean;
}

export interface ConnectionHub {
  /** `features`: what the desktop asked for at the upgrade (see `desktopFeatures`). */
  accept(socket: WebSocket, features?: ConnectionFeatures): string;
  /**
   * Sends an application event to every desktop, then to the broadcast listeners.
   * `payloadText`, when the caller has it, is the payload's JSON text (as UTF-8 bytes, read
   * only during the call), written as it is.
   */
  broadcastEvent(channel: string, payload: unknown, payloadText?: string | Uint8Array): void;
  /** Hears every application event after the desktops were sent it (the web RPC socket). */
  onBroadcast(listener: (channel: string, payload: unknown) => void): void;
  broadcastStartupState(state: unknown): void;
  nativeRequest(request: unknown, options?: NativeRequestOptions): Promise<NativeOutcome>;
  sendDocumentEvent(clientId: string, channel: string, payload: unknown): boolean;
  /** Hears every document event after its desktop was sent it (the page's own socket). */
  onDocumentEvent(listener: (clientId: string, channel: string, payload: unknown) => void): void;
  /**
   * Opens a page document on a desktop connection, as its first relayed call would: the
   * document's calls run with its signal, which aborts when the desktop releases it or the
   * connection ends. Nothing when the connection is gone or the document was released.
   */
  openPageDocument(connectionId: string, clientId: string): PageDocument | undefined;
  sendUploadProgress(clientId: string, progress: unknown): boolean;
  /** Writes any frame, unchecked (test control). */
  sendRaw(connectionId: string, frame: unknown): boolean;
  onNotificationAction(listener: (frame: DesktopNotificationActionFrame) => void): void;
  onNotificationView(listener: (frame: DesktopNotificationViewFrame) => void): void;
  /** Runs after every bootstrap reply has been written. */
  onBootstrap(listener: (connectionId: string, first: boolean) => void): void;
  /** Ends every connection at once without a close frame. */
  dropAll(): number;
  /** Closes every connection with a normal close and waits until they are gone. */
  closeAll(timeoutMs: number): Promise<void>;
  connectionIds(): string[];
  /** The most bytes any open desktop connection still holds unsent (what its desktop has not read yet). */
  unsentBytes(): number;
}

/** Closes a connection normally, or ends it when the desktop does not take the close in time. */
function closeNormally(connection: Connection, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      connection.ws.terminate();
      resolve();
    }, timeoutMs);
    connection.ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    if (connection.ws.readyState === connection.ws.CLOSED) {
      clearTimeout(timer);
      resolve();
      return;
    }
    connection.ws.close(1000, "");
  });
}

/** Sends one event frame, encoded once for every desktop. */
function writeEventToBootstrapped(
  connections: Iterable<Connection>,
  writer: ReturnType<typeof createFrameWriter>,
  log: ConnectionHubOptions["log"],
  frame: { kind: "event"; channel: string; payload: unknown },
  payloadText: string | Uint8Array | undefined,
): void {
  let bytes: Buffer | undefined;
  for (const connection of connections) {
    if (!connection.bootstrapped || !isOpen(connection)) continue;
    if (bytes === undefined) {
      try {
        bytes = encodeEventFrame(frame, payloadText);
      } catch (error) {
        log.warn("desktop frame could not be encoded", { connectionId: connection.id, ...errorFields(error) });
        return;
      }
    }
    writer.writeEncoded(connection, bytes, frame.kind);
  }
}

/** Application events to every bootstrapped desktop, then to the broadcast listeners. */
function createEventBroadcaster(
  connections: Map<string, Connection>,
  writer: ReturnType<typeof createFrameWriter>,
  log: ConnectionHubOptions["log"],
): Pick<ConnectionHub, "broadcastEvent" | "onBroadcast"> {
  const broadcastListeners: ((channel: string, payload: unknown) => void)[] = [];
  // An event frame's check looks at its channel's name alone: each name is checked once.
  const checkedEventChannels = new Set<string>();
  return {
    broadcastEvent(channel, payload, payloadText) {
      try {
        const frame = { kind: "event" as const, channel, payload: payload ?? null };
        if (!checkedEventChannels.has(channel)) {
          validateOutgoingEventFrame(frame);
          checkedEventChannels.add(channel);
        }
        writeEventToBootstrapped(
          connections.values(),
          writer,
          log,
          frame,
          payload === undefined || payload === null ? undefined : payloadText,
        );
      } finally {
        for (const listener of broadcastListeners) {
          try {
            listener(channel, payload);
          } catch (error) {
            log.warn("broadcast listener failed", errorFields(error));
          }
        }
      }
    },
    onBroadcast: (listener) => void broadcastListeners.push(listener),
  };
}

/** Opens a page document on a connection as its first relayed call would; nothing when it may not. */
function openPageDocument(
  connection: Connection | undefined,
  clientId: string,
  calls: ChannelCalls,
): PageDocument | undefined {
  if (connection === undefined || connection.closed || !connection.bootstrapped) return undefined;
  if (connection.retired.has(clientId)) return undefined;
  if (!connection.live.has(clientId)) {
    if (connection.live.size >= MAX_LIVE_DOCUMENTS) return undefined;
    connection.live.add(clientId);
  }
  const signal = documentSignal(connection, clientId);
  return {
    clientId,
    signal,
    call: (channel, args) => calls.call(channel, args, { caller: "page", clientId, signal }),
  };
}

export function createConnectionHub(options: ConnectionHubOptions): ConnectionHub {
  const { log } = options;
  const connections = new Map<string, Connection>();
  const listeners: HubListeners = { action: [], view: [], bootstrap: [] };
  const writer = createFrameWriter(log, (connection) => policyClose(connection, POLICY_CLOSE_REASONS.excessive));
  const native = createNativeRequests(writer);
  const events = createEventBroadcaster(connections, writer, log);

  function finish(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    connections.delete(connection.id);
    options.control.disconnected(connection.id);
    connection.abort.abort(new Error("Desktop connection closed."));
    for (const { controller } of connection.documentAborts.values())
      controller.abort(new Error("Desktop connection closed."));
    options.payloads.dropOwner(connection.id);
    native.connectionEnded(connection.id);
  }

  function policyClose(connection: Connection, reason: string): void {
    if (connection.closed) return;
    log.warn("desktop connection closed by policy", { connectionId: connection.id, policyReason: reason });
    connection.ws.close(POLICY_CLOSE_CODE, reason);
    // A desktop that reads nothing never takes the close frame; its unsent frames go with the socket.
    const drop = setTimeout(() => connection.ws.terminate(), POLICY_CLOSE_GRACE_MS);
    drop.unref();
    connection.ws.once("close", () => clearTimeout(drop));
    finish(connection);
  }

  const calls = createChannelCalls(options);
  const documentEventListeners: ((clientId: string, channel: string, payload: unknown) => void)[] = [];
  const onMessage = createFrameHandlers({
    ...options,
    writer,
    calls,
    native,
    listeners,
    policyClose,
  });

  const toBootstrapped = (frame: unknown) => {
    for (const connection of connections.values()) {
      if (connection.bootstrapped) writer.write(connection, frame);
    }
  };

  const newestControllingConnection = () => {
    for (const id of options.control.holderConnections()) {
      const connection = connections.get(id);
      if (connection !== undefined && connection.bootstrapped && !connection.closed) return connection;
    }
    return undefined;
  };

  /** Sends a checked frame to the connection where a page document is open; false when none is. */
  const toDocument = (clientId: string, frame: unknown): boolean => {
    validateOutgoingFrame(frame);
    for (const connection of connections.values()) {
      if (connection.live.has(clientId) && !connection.closed) return writer.write(connection, frame);
    }
    return false;
  };

  return {
    accept(ws, features) {
      const connection = newConnection(ws, features);
      connections.set(connection.id, connection);
      ws.on("message", (data, isBinary) => onMessage(connection, data, isBinary));
      ws.on("close", () => finish(connection));
      ws.on("error", (error) => {
        log.warn("desktop socket error", { connectionId: connection.id, ...errorFields(error) });
        finish(connection);
      });
      return connection.id;
    },
    ...events,
    broadcastStartupState(state) {
      const frame = { kind: "startup-state", state };
      validateOutgoingFrame(frame);
      toBootstrapped(frame);
    },
    nativeRequest(request, requestOptions = {}) {
      const connection =
        requestOptions.connectionId === undefined
          ? newestControllingConnection()
          : connections.get(requestOptions.connectionId);
      if (connection === undefined || !connection.bootstrapped) {
        return Promise.reject(new Error("No desktop is connected to answer the native request."));
      }
      return native.send(connection, request, requestOptions);
    },
    sendDocumentEvent(clientId, channel, payload) {
      const sent = toDocument(clientId, { kind: "document-event", clientId, channel, payload });
      for (const listener of documentEventListeners) {
        try {
          listener(clientId, channel, payload);
        } catch (error) {
          log.warn("document event listener failed", errorFields(error));
        }
      }
      return sent;
    },
    onDocumentEvent: (listener) => void documentEventListeners.push(listener),
    openPageDocument: (connectionId, clientId) => openPageDocument(connections.get(connectionId), clientId, calls),
    sendUploadProgress: (clientId, progress) => toDocument(clientId, { kind: "upload-progress", clientId, progress }),
    sendRaw(connectionId, frame) {
      const connection = connections.get(connectionId);
      if (connection === undefined || connection.closed || connection.ws.readyState !== connection.ws.OPEN)
        return false;
      connection.ws.send(JSON.stringify(frame));
      return true;
    },
    onNotificationAction: (listener) => void listeners.action.push(listener),
    onNotificationView: (listener) => void listeners.view.push(listener),
    onBootstrap: (listener) => void listeners.bootstrap.push(listener),
    dropAll() {
      const all = [...connections.values()];
      for (const connection of all) {
        connection.ws.terminate();
        finish(connection);
      }
      return all.length;
    },
    async closeAll(timeoutMs) {
      const all = [...connections.values()];
      await Promise.all(all.map((connection) => closeNormally(connection, timeoutMs)));
      for (const connection of all) finish(connection);
    },
    connectionIds: () => [...connections.keys()],
    unsentBytes() {
      let most = 0;
      for (const connection of connections.values()) {
        if (connection.bootstrapped && isOpen(connection)) most = Math.max(most, connection.ws.bufferedAmount);
      }
      return most;
    },
  };
}

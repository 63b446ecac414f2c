// The desktop connections of this backend run: frame decoding, request order and
// capacity, page documents, dispatch to the channel registry and host operations, paged
// payloads, events, start-up states, native requests and the policy closes.
import { isUtf8 } from "node:buffer";
import { randomUUID } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import type { ChannelRegistry, WireError } from "../channels/registry";
import { ChannelError, toWireError } from "../channels/registry";
import type { DesktopControl } from "./control";
import {
  decodeDesktopFrame,
  POLICY_CLOSE_REASONS,
  type DesktopInvokeFrame,
  type DesktopNativeOutcome,
  type DesktopNotificationActionFrame,
  type DesktopNotificationViewFrame,
  type DesktopShutdownFrame,
  type HostFrame,
  encodeFrameText,
  encodePageReply,
  encodeReplyWithResultText,
  payloadChannelSets,
  payloadLimits,
  validateOutgoingFrame,
  parseFrameText,
} from "./frames";
import { PayloadTransferError, type PayloadPage, type PayloadSnapshotStore } from "./payload-snapshots";
import { MAX_MESSAGE_BYTES } from "../../src/shared/desktop-connection/constants";

/** WebSocket close code of a policy close. */
export const POLICY_CLOSE_CODE = 1008;
export const OVERSIZED_REPLY_MESSAGE = "The backend result is too large to send to the desktop.";
/** Requests one connection may have in progress at once (the desktop's own bound). */
export const MAX_REQUESTS_IN_PROGRESS = 256;
/** Page documents one connection may have open. */
export const MAX_LIVE_DOCUMENTS = 1024;
/** Released page documents remembered per connection, so that none is reused. */
export const MAX_RETIRED_DOCUMENTS = 16_384;

export interface HubLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
}

export interface HostOperationContext {
  connectionId: string;
  signal: AbortSignal;
  /** Whether this connection's desktop controls the backend. */
  controls: boolean;
}

export type HostOperation = (args: readonly unknown[], context: HostOperationContext) => unknown;

export interface ConnectionHubOptions {
  generation: string;
  pid: number;
  registry: ChannelRegistry;
  payloads: PayloadSnapshotStore;
  control: DesktopControl;
  /** The runtime info fields besides generation and control. */
  runtimeInfo(): { startupOptions: unknown; launch: string; entryPath: string };
  startupState(): unknown;
  hostOperations: ReadonlyMap<string, HostOperation>;
  /** Runs the stop of a shutdown frame; answers the reply's result. */
  shutdown(frame: DesktopShutdownFrame, context: HostOperationContext): Promise<unknown>;
  /** A forced failure of a channel (test control), else nothing. */
  channelFailure?(channel: string): WireError | undefined;
  log: HubLogger;
}

export type NativeOutcome = DesktopNativeOutcome;

export interface NativeRequestOptions {
  clientId?: string;
  signal?: AbortSignal;
  /** Sends the request without checking it (test control). */
  raw?: boolean;
  /** The connection to ask; by default the newest connection of the controlling desktop. */
  connectionId?: string;
}

export interface ConnectionHub {
  accept(socket: WebSocket): string;
  /** Sends an application event to every desktop, then to the broadcast listeners. */
  broadcastEvent(channel: string, payload: unknown): void;
  /** Hears every application event after the desktops were sent it (the web RPC socket). */
  onBroadcast(listener: (channel: string, payload: unknown) => void): void;
  broadcastStartupState(state: unknown): void;
  nativeRequest(request: unknown, options?: NativeRequestOptions): Promise<NativeOutcome>;
  sendDocumentEvent(clientId: string, channel: string, payload: unknown): boolean;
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
}

interface Connection {
  id: string;
  ws: WebSocket;
  closed: boolean;
  bootstrapped: boolean;
  instanceId?: string;
  lastRequestId: number;
  inProgress: number;
  live: Set<string>;
  retired: Set<string>;
  abort: AbortController;
  /** Each live page document's abort, and its signal joined with the connection's. */
  documentAborts: Map<string, { controller: AbortController; signal: AbortSignal }>;
}

interface PendingNative {
  connectionId: string;
  resolve(outcome: NativeOutcome): void;
  reject(error: Error): void;
}

class PolicyViolation extends Error {}

/** A result already encoded as RPC JSON text, so that it is not encoded twice. */
class EncodedResult {
  constructor(readonly text: string) {}
}

/** A result page, written straight into its reply frame. */
class EncodedPage {
  constructor(
    readonly page: PayloadPage,
    /** Runs once the reply is written. */
    readonly written: () => void,
  ) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createConnectionHub(options: ConnectionHubOptions): ConnectionHub {
  const connections = new Map<string, Connection>();
  const native = new Map<number, PendingNative>();
  let nextNativeId = 1;
  const actionListeners: ((frame: DesktopNotificationActionFrame) => void)[] = [];
  const viewListeners: ((frame: DesktopNotificationViewFrame) => void)[] = [];
  const bootstrapListeners: ((connectionId: string, first: boolean) => void)[] = [];
  const broadcastListeners: ((channel: string, payload: unknown) => void)[] = [];
  const { payloadChannels, uploadChannels } = payloadChannelSets();
  const limits = payloadLimits();

  const isOpen = (connection: Connection) => !connection.closed && connection.ws.readyState === connection.ws.OPEN;

  /** Sends one encoded frame as a text message; `okReplyId` names a successful reply, which becomes a failure when too large. */
  const sendBytes = (connection: Connection, bytes: Buffer, kind: unknown, okReplyId?: unknown, written?: () => void): boolean => {
    if (bytes.byteLength > MAX_MESSAGE_BYTES) {
      // The desktop would refuse the message and lose the whole connection.
      if (okReplyId !== undefined) {
        return write(connection, { kind: "reply", id: okReplyId, ok: false, error: { message: OVERSIZED_REPLY_MESSAGE } });
      }
      options.log.warn("desktop frame too large to send", { connectionId: connection.id, kind });
      return false;
    }
    connection.ws.send(bytes, { binary: false }, (error) => {
      if (error === undefined || error === null) written?.();
    });
    return true;
  };

  const write = (connection: Connection, frame: unknown): boolean => {
    if (!isOpen(connection)) return false;
    let text: string;
    try {
      text = encodeFrameText(frame);
    } catch (error) {
      options.log.warn("desktop frame could not be encoded", { connectionId: connection.id, ...errorFields(error) });
      return false;
    }
    const record = isPlainObject(frame) ? frame : undefined;
    const okReplyId = record?.kind === "reply" && record.ok === true ? record.id : undefined;
    return sendBytes(connection, Buffer.from(text, "utf8"), record?.kind, okReplyId);
  };

  const reply = (connection: Connection, id: number, outcome: { ok: true; result: unknown } | { ok: false; error: WireError }) => {
    if (!outcome.ok) {
      write(connection, { kind: "reply", id, ok: false, error: outcome.error });
      return;
    }
    const { result } = outcome;
    if (result instanceof EncodedPage) {
      if (isOpen(connection)) sendBytes(connection, encodePageReply(id, result.page), "reply", id, result.written);
    } else if (result instanceof EncodedResult) {
      if (isOpen(connection)) sendBytes(connection, Buffer.from(encodeReplyWithResultText(id, result.text), "utf8"), "reply", id);
    } else {
      write(connection, { kind: "reply", id, ok: true, result: result ?? null });
    }
  };

  const policyClose = (connection: Connection, reason: string) => {
    if (connection.closed) return;
    options.log.warn("desktop connection closed by policy", { connectionId: connection.id, policyReason: reason });
    connection.ws.close(POLICY_CLOSE_CODE, reason);
    finish(connection);
  };

  const finish = (connection: Connection) => {
    if (connection.closed) return;
    connection.closed = true;
    connections.delete(connection.id);
    options.control.disconnected(connection.id);
    connection.abort.abort(new Error("Desktop connection closed."));
    for (const { controller } of connection.documentAborts.values()) controller.abort(new Error("Desktop connection closed."));
    options.payloads.dropOwner(connection.id);
    for (const [id, pending] of [...native]) {
      if (pending.connectionId === connection.id) {
        native.delete(id);
        pending.reject(new Error("The desktop connection closed before the native request was answered."));
      }
    }
  };

  const acceptRequestId = (connection: Connection, id: number) => {
    if (!connection.bootstrapped || id <= connection.lastRequestId) {
      throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    }
    if (connection.inProgress >= MAX_REQUESTS_IN_PROGRESS) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    connection.lastRequestId = id;
  };

  const runRequest = (connection: Connection, id: number, work: () => Promise<unknown>) => {
    connection.inProgress += 1;
    void work()
      .then(
        (result) => reply(connection, id, { ok: true, result }),
        (error: unknown) => reply(connection, id, { ok: false, error: toWireError(error) }),
      )
      .finally(() => {
        connection.inProgress -= 1;
      });
  };

  const documentSignal = (connection: Connection, clientId: string) => {
    let entry = connection.documentAborts.get(clientId);
    if (entry === undefined) {
      const controller = new AbortController();
      entry = { controller, signal: AbortSignal.any([connection.abort.signal, controller.signal]) };
      connection.documentAborts.set(clientId, entry);
    }
    return entry.signal;
  };

  const callChannel = async (
    channel: string,
    args: readonly unknown[],
    context: { caller: "page" | "host"; clientId?: string; signal: AbortSignal },
  ) => {
    const failure = options.channelFailure?.(channel);
    if (failure !== undefined) throw new ChannelError(failure.message, failure);
    return options.registry.dispatch(channel, args, context);
  };

  /** A page result, inline or as a snapshot when it is large or could be taken for a descriptor. */
  const pageResult = (connection: Connection, frame: DesktopInvokeFrame, result: unknown) => {
    if (frame.acceptPayload !== 1 || !payloadChannels.has(frame.channel)) return result;
    const text = encodeFrameText(result ?? null);
    const looksLikeDescriptor = isPlainObject(result) && Object.hasOwn(result, "$payload");
    // A text has at least as many UTF-8 bytes as UTF-16 units and at most three times as many.
    const inline =
      !looksLikeDescriptor &&
      text.length <= limits.inlineBytes &&
      (text.length * 3 <= limits.inlineBytes || Buffer.byteLength(text, "utf8") <= limits.inlineBytes);
    if (inline) return new EncodedResult(text);
    return options.payloads.createResult(connection.id, frame.clientId, Buffer.from(text, "utf8"));
  };

  const invoke = async (connection: Connection, frame: DesktopInvokeFrame, signal: AbortSignal) => {
    const transfer = frame.transfer;
    const owner = connection.id;
    if (transfer === undefined) {
      const result = await callChannel(frame.channel, frame.args, { caller: "page", clientId: frame.clientId, signal });
      return pageResult(connection, frame, result);
    }
    if (!payloadChannels.has(frame.channel)) {
      throw new PayloadTransferError(`Channel does not take paged payloads: ${frame.channel}`);
    }
    if (frame.args.length !== 0) throw new PayloadTransferError("A payload step carries no arguments.");
    switch (transfer.kind) {
      case "upload":
        if (!uploadChannels.has(frame.channel)) {
          throw new PayloadTransferError(`Channel does not take uploaded arguments: ${frame.channel}`);
        }
        return options.payloads.createUpload(owner, frame.clientId, transfer.byteLength);
      case "append":
        return options.payloads.append(owner, frame.clientId, transfer.snapshotId, transfer.offset, transfer.data);
      case "commit": {
        const bytes = options.payloads.commit(owner, frame.clientId, transfer.snapshotId);
        let args: unknown;
        try {
          args = parseFrameText(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
        } catch {
          throw new PayloadTransferError("Uploaded payload is not valid.");
        }
        if (!Array.isArray(args)) throw new PayloadTransferError("Uploaded payload is not an argument list.");
        const result = await callChannel(frame.channel, args, { caller: "page", clientId: frame.clientId, signal });
        return pageResult(connection, frame, result);
      }
      case "read": {
        const page = options.payloads.read(owner, frame.clientId, transfer.snapshotId, transfer.offset);
        // The next page is encoded while the desktop takes in this one.
        return new EncodedPage(page, () =>
          options.payloads.prepare(owner, frame.clientId, transfer.snapshotId, page.nextOffset),
        );
      }
      case "release":
        options.payloads.release(owner, frame.clientId, transfer.snapshotId);
        return null;
    }
  };

  const onInvoke = (connection: Connection, frame: DesktopInvokeFrame) => {
    acceptRequestId(connection, frame.id);
    if (connection.retired.has(frame.clientId)) {
      reply(connection, frame.id, { ok: false, error: { message: "Renderer document released." } });
      return;
    }
    if (!connection.live.has(frame.clientId)) {
      if (connection.live.size >= MAX_LIVE_DOCUMENTS) throw new PolicyViolation(POLICY_CLOSE_REASONS.documents);
      connection.live.add(frame.clientId);
    }
    const signal = documentSignal(connection, frame.clientId);
    runRequest(connection, frame.id, () => invoke(connection, frame, signal));
  };

  const onRelease = (connection: Connection, clientId: string) => {
    if (!connection.bootstrapped) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    connection.live.delete(clientId);
    connection.documentAborts.get(clientId)?.controller.abort(new Error("Renderer document released."));
    connection.documentAborts.delete(clientId);
    options.payloads.dropClient(connection.id, clientId);
    connection.retired.add(clientId);
    if (connection.retired.size > MAX_RETIRED_DOCUMENTS) throw new PolicyViolation(POLICY_CLOSE_REASONS.retired);
  };

  const hostContext = (connection: Connection): HostOperationContext => ({
    connectionId: connection.id,
    signal: connection.abort.signal,
    controls: options.control.holds(connection.id),
  });

  const onHost = (connection: Connection, frame: HostFrame) => {
    acceptRequestId(connection, frame.id);
    const context = hostContext(connection);
    if (frame.operation === "invoke-host") {
      const [channel, ...args] = frame.args;
      runRequest(connection, frame.id, async () => {
        if (typeof channel !== "string") throw new Error("A host invocation names its channel first.");
        return callChannel(channel, args, { caller: "host", signal: context.signal });
      });
      return;
    }
    const operation = options.hostOperations.get(frame.operation);
    runRequest(connection, frame.id, async () => {
      if (operation === undefined) throw new Error(`Unknown host operation: ${frame.operation}`);
      return operation(frame.args, context);
    });
  };

  const onShutdown = (connection: Connection, frame: DesktopShutdownFrame) => {
    acceptRequestId(connection, frame.id);
    const context = hostContext(connection);
    runRequest(connection, frame.id, () => options.shutdown(frame, context));
  };

  const onBootstrapFrame = (connection: Connection, desktopInstanceId: string) => {
    if (connection.instanceId !== undefined && connection.instanceId !== desktopInstanceId) {
      throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    }
    const first = !connection.bootstrapped;
    connection.instanceId = desktopInstanceId;
    connection.bootstrapped = true;
    const control = options.control.bootstrap(connection.id, desktopInstanceId);
    const info = options.runtimeInfo();
    write(connection, {
      kind: "bootstrap-reply",
      runtimeInfo: {
        generation: options.generation,
        control: control.control,
        ...(control.controlReason === undefined ? {} : { controlReason: control.controlReason }),
        startupOptions: info.startupOptions,
        launch: info.launch,
        entryPath: info.entryPath,
      },
      pid: options.pid,
      channels: options.registry.channels(),
      supportsPayload: true,
      startupState: options.startupState(),
    });
    for (const listener of bootstrapListeners) {
      try {
        listener(connection.id, first);
      } catch (error) {
        options.log.warn("bootstrap listener failed", errorFields(error));
      }
    }
  };

  const onNativeResponse = (connection: Connection, id: number, outcome: NativeOutcome) => {
    const pending = native.get(id);
    // A response to a request that was cancelled meanwhile is expected; it is dropped.
    if (pending === undefined || pending.connectionId !== connection.id) return;
    native.delete(id);
    pending.resolve(outcome);
  };

  const notify = <T>(listeners: ((frame: T) => void)[], frame: T) => {
    for (const listener of listeners) {
      try {
        listener(frame);
      } catch (error) {
        options.log.warn("notification listener failed", errorFields(error));
      }
    }
  };

  const onMessage = (connection: Connection, data: RawData, isBinary: boolean) => {
    if (connection.closed) return;
    try {
      const frame = isBinary ? undefined : decodeDesktopFrame(rawText(data));
      if (frame === undefined) throw new PolicyViolation(POLICY_CLOSE_REASONS.invalid);
      switch (frame.kind) {
        case "bootstrap":
          onBootstrapFrame(connection, frame.desktopInstanceId);
          return;
        case "invoke":
          onInvoke(connection, frame);
          return;
        case "release":
          onRelease(connection, frame.clientId);
          return;
        case "shutdown":
          onShutdown(connection, frame);
          return;
        case "host":
          onHost(connection, frame);
          return;
        case "native-response":
          if (!connection.bootstrapped) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
          onNativeResponse(connection, frame.id, frame.outcome);
          return;
        case "notification-action":
          if (!connection.bootstrapped) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
          notify(actionListeners, frame);
          return;
        case "notification-view":
          if (!connection.bootstrapped) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
          notify(viewListeners, frame);
          return;
      }
    } catch (error) {
      if (error instanceof PolicyViolation) {
        policyClose(connection, error.message);
        return;
      }
      options.log.warn("desktop frame handling failed", { connectionId: connection.id, ...errorFields(error) });
      policyClose(connection, POLICY_CLOSE_REASONS.invalid);
    }
  };

  const newestControllingConnection = () => {
    for (const id of options.control.holderConnections()) {
      const connection = connections.get(id);
      if (connection !== undefined && connection.bootstrapped && !connection.closed) return connection;
    }
    return undefined;
  };

  const connectionOfDocument = (clientId: string) => {
    for (const connection of connections.values()) {
      if (connection.live.has(clientId) && !connection.closed) return connection;
    }
    return undefined;
  };

  return {
    accept(ws) {
      const connection: Connection = {
        id: randomUUID(),
        ws,
        closed: false,
        bootstrapped: false,
        lastRequestId: 0,
        inProgress: 0,
        live: new Set(),
        retired: new Set(),
        abort: new AbortController(),
        documentAborts: new Map(),
      };
      connections.set(connection.id, connection);
      ws.on("message", (data, isBinary) => onMessage(connection, data, isBinary));
      ws.on("close", () => finish(connection));
      ws.on("error", (error) => {
        options.log.warn("desktop socket error", { connectionId: connection.id, ...errorFields(error) });
        finish(connection);
      });
      return connection.id;
    },
    broadcastEvent(channel, payload) {
      try {
        const frame = { kind: "event", channel, payload: payload ?? null };
        validateOutgoingFrame(frame);
        for (const connection of connections.values()) {
          if (connection.bootstrapped) write(connection, frame);
        }
      } finally {
        for (const listener of broadcastListeners) {
          try {
            listener(channel, payload);
          } catch (error) {
            options.log.warn("broadcast listener failed", errorFields(error));
          }
        }
      }
    },
    onBroadcast(listener) {
      broadcastListeners.push(listener);
    },
    broadcastStartupState(state) {
      const frame = { kind: "startup-state", state };
      validateOutgoingFrame(frame);
      for (const connection of connections.values()) {
        if (connection.bootstrapped) write(connection, frame);
      }
    },
    nativeRequest(request, requestOptions = {}) {
      const connection =
        requestOptions.connectionId === undefined ? newestControllingConnection() : connections.get(requestOptions.connectionId);
      if (connection === undefined || !connection.bootstrapped) {
        return Promise.reject(new Error("No desktop is connected to answer the native request."));
      }
      const id = nextNativeId++;
      const frame = {
        kind: "native-request",
        id,
        ...(requestOptions.clientId === undefined ? {} : { clientId: requestOptions.clientId }),
        request,
      };
      if (requestOptions.raw !== true) validateOutgoingFrame(frame);
      const signal = requestOptions.signal;
      if (signal?.aborted) return Promise.reject(signal.reason);
      return new Promise<NativeOutcome>((resolve, reject) => {
        const onAbort = () => {
          if (!native.delete(id)) return;
          write(connection, { kind: "native-cancel", id });
          reject(signal?.reason instanceof Error ? signal.reason : new Error("Native request canceled."));
        };
        native.set(id, {
          connectionId: connection.id,
          resolve: (outcome) => {
            signal?.removeEventListener("abort", onAbort);
            resolve(outcome);
          },
          reject: (error) => {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
        });
        signal?.addEventListener("abort", onAbort, { once: true });
        if (!write(connection, frame)) {
          native.delete(id);
          reject(new Error("The native request could not be sent."));
        }
      });
    },
    sendDocumentEvent(clientId, channel, payload) {
      const frame = { kind: "document-event", clientId, channel, payload };
      validateOutgoingFrame(frame);
      const connection = connectionOfDocument(clientId);
      return connection === undefined ? false : write(connection, frame);
    },
    sendUploadProgress(clientId, progress) {
      const frame = { kind: "upload-progress", clientId, progress };
      validateOutgoingFrame(frame);
      const connection = connectionOfDocument(clientId);
      return connection === undefined ? false : write(connection, frame);
    },
    sendRaw(connectionId, frame) {
      const connection = connections.get(connectionId);
      if (connection === undefined || connection.closed || connection.ws.readyState !== connection.ws.OPEN) return false;
      connection.ws.send(JSON.stringify(frame));
      return true;
    },
    onNotificationAction(listener) {
      actionListeners.push(listener);
    },
    onNotificationView(listener) {
      viewListeners.push(listener);
    },
    onBootstrap(listener) {
      bootstrapListeners.push(listener);
    },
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
      await Promise.all(
        all.map(
          (connection) =>
            new Promise<void>((resolve) => {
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
            }),
        ),
      );
      for (const connection of all) finish(connection);
    },
    connectionIds: () => [...connections.keys()],
  };
}

/** The message's text, or nothing when it is not valid UTF-8. */
function rawText(data: RawData): string | undefined {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return isUtf8(buffer) ? buffer.toString("utf8") : undefined;
}

function errorFields(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { errorName: error.name, errorMessage: error.message };
  return { errorMessage: String(error) };
}

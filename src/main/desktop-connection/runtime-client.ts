// The client of one desktop connection to one backend run: requests of pages and of the
// main process, events, native requests, paged payloads and the proven stop.
import { randomUUID } from "node:crypto";
import { connect } from "node:net";
import WebSocket from "ws";
import { createLogger, registerSecretValue, type Logger } from "../../../packages/diagnostics/src/index";
import {
  classifyPolicyReason,
  DESKTOP_AUTHORIZATION_HEADER,
  DESKTOP_BEARER_PREFIX,
  DESKTOP_CONTROL_REFRESH_TIMEOUT_MS,
  DESKTOP_GENERATION_HEADER,
  DESKTOP_HANDSHAKE_TIMEOUT_MS,
  DESKTOP_SEND_BUDGET_BYTES,
  DESKTOP_VERSION_HEADER,
  DESKTOP_WEBSOCKET_HOST,
  DESKTOP_WEBSOCKET_PATH,
  MAX_LOGGED_NATIVE_OPERATIONS,
  MAX_MESSAGE_BYTES,
  MAX_PENDING_DESKTOP_REQUESTS,
  RUNTIME_PAYLOAD_CHANNELS,
  RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
  WEB_RPC_PROTOCOL_VERSION,
  type DesktopPolicyLabel,
} from "../../shared/desktop-connection/constants";
import {
  decodeBackendFrame,
  type BackendFrame,
  type BootstrapReplyFrame,
  type DatabaseStartupState,
  type DesktopLifecycleRequest,
  type DesktopRuntimeInfo,
  type NativeOutcome,
  type NativeRequestFrame,
  type NotificationViewReason,
  type PayloadTransfer,
  type ReplyError,
  type UploadProgress,
} from "../../shared/desktop-connection/frames";
import { readPageReply } from "../../shared/desktop-connection/page-frame";
import { parseRpcJson, stringifyRpcJson } from "../../shared/desktop-connection/rpc-json";
import { waitForRuntimeStopped } from "../runtime-directory/index";
import { createRuntimePayloadClient, type PayloadInvokeOptions, type RuntimePayloadClient } from "./payload-client";

export interface DesktopEndpoint {
  path: string;
  secret: string;
  generation: string;
  version: string;
}

/** What `connectDesktopRuntime` needs of an attachment (discovery, start and attach). */
export interface DesktopConnectionAttachment {
  endpoint: DesktopEndpoint;
  pid: number;
  configRoot: string;
}

/** Proof that no backend runs for a configuration root. */
export interface RuntimeDirectoryLease {
  readonly directory: string;
  release(): void;
}

export interface RuntimeStopProofOptions {
  configRoot: string;
  generation: string;
  pid: number;
  signal?: AbortSignal;
  socketClosed?: () => boolean;
}

export type RuntimeStopProof = (options: RuntimeStopProofOptions) => Promise<RuntimeDirectoryLease>;

export type DesktopDisconnectReason = "transport-close" | "send-failure" | "bootstrap-timeout" | "client-close" | "invalid-frame";

/** Why a connection ended. */
export class DesktopConnectionError extends Error {
  override readonly name = "DesktopConnectionError";
  readonly reason: DesktopDisconnectReason;
  readonly closeCode: number | undefined;
  readonly policyReason: DesktopPolicyLabel | undefined;
  constructor(message: string, reason: DesktopDisconnectReason, details: { closeCode?: number; policyReason?: DesktopPolicyLabel; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.reason = reason;
    this.closeCode = details.closeCode;
    this.policyReason = details.policyReason;
  }
}

/** A failed reply of the backend, carrying the error's typed fields. */
export class DesktopRuntimeReplyError extends Error {
  override name = "DesktopRuntimeReplyError";
  readonly code: string | undefined;
  readonly record: ReplyError;
  constructor(record: ReplyError) {
    super(record.message);
    if (typeof record.name === "string" && record.name !== "") this.name = record.name;
    this.code = record.code;
    this.record = record;
  }
}

export const DISCONNECTED_MESSAGE = "Desktop runtime is disconnected.";
export const RESULT_UNKNOWN_MESSAGE = "Desktop connection lost. The result of a submitted operation is unknown; it will not be retried.";
export const SEND_BUDGET_MESSAGE = "Desktop runtime request exceeds the transport byte budget.";
export const TOO_MANY_PENDING_MESSAGE = "Too many pending desktop requests.";
export const ATTACHMENT_CANCELED_MESSAGE = "Desktop attachment canceled.";
export const DOCUMENT_RELEASED_MESSAGE = "Renderer document released.";
export const NOT_CONTROLLER_MESSAGE = "This Desktop does not control the Runtime.";
export const STOP_CONFIRMATION_TIMED_OUT_MESSAGE = "Runtime stop confirmation timed out.";
export const CONTROL_REFRESH_TIMED_OUT_MESSAGE = "Desktop control refresh timed out.";
export const COMMAND_UNAVAILABLE_PREFIX = "Desktop runtime command is unavailable: ";

export type DesktopDeliveryKind = "event" | "document-event" | "upload-progress" | "startup-state";

export interface DesktopDeliveryFailure {
  kind: DesktopDeliveryKind;
  clientId?: string;
  error: unknown;
}

export interface SessionInvalidation {
  kind: "session-invalidation";
  projectId: string;
  sessionId: string;
  revision: number;
  originClientId?: string;
}

export interface ConnectDesktopRuntimeOptions {
  attachment: DesktopConnectionAttachment;
  signal?: AbortSignal;
  desktopInstanceId?: string;
  /** Proves that the backend run stopped; the runtime directory's stop proof by default. */
  waitForRuntimeStopped?: RuntimeStopProof;
  onStartupState?(state: DatabaseStartupState): void;
  onEvent?(event: { channel: string; payload: unknown }): void;
  onDocumentEvent?(event: { clientId: string; channel: string; payload: unknown }): void;
  onUploadProgress?(clientId: string, progress: UploadProgress): void;
  onNativeRequest?(request: NativeRequestFrame, signal: AbortSignal): unknown;
  onNativeResponseSent?(request: NativeRequestFrame, result: NativeOutcome): void;
  onDeliveryFailure?(failure: DesktopDeliveryFailure): void;
  /** The connection ended outside a stop, or a stop failed; gets the cause. */
  onDisconnect?(cause: Error): void;
  /** Time allowed for the first bootstrap reply. */
  bootstrapTimeoutMs?: number;
  payloadChannels?: readonly string[];
  payloadUploadChannels?: readonly string[];
  logger?: Logger;
}

export interface DesktopRuntimeClient {
  processId(): number;
  runtimeInfo(): DesktopRuntimeInfo;
  refreshControl(): Promise<void>;
  commandNames(): string[];
  invoke(clientId: string, channel: string, args: unknown[]): Promise<unknown>;
  release(clientId: string): void;
  invokeHost(channel: string, args?: unknown[]): Promise<unknown>;
  lifecycle(request: DesktopLifecycleRequest): Promise<unknown>;
  startupState(): DatabaseStartupState;
  retryStartup(): Promise<unknown>;
  recoverForeignDatabase(): Promise<unknown>;
  notificationView(reason: NotificationViewReason, visibleSessionId?: string): void;
  notificationAction(token: string, action: "clicked" | "closed"): void;
  loadSessionForEvent(invalidation: SessionInvalidation): Promise<unknown>;
  /** A request of the main process's own on any host operation (used by the probe). */
  hostRequest(operation: string, args: unknown[]): Promise<unknown>;
  ownsRuntime(): boolean;
  quit(): Promise<RuntimeDirectoryLease>;
  stopRuntime(): Promise<RuntimeDirectoryLease>;
  waitForStopped(signal?: AbortSignal): Promise<RuntimeDirectoryLease>;
  close(): void;
  /** Whether the connection has ended (final). */
  isClosed(): boolean;
  /** The error that ended the connection, once closed. */
  disconnectCause(): Error | undefined;
  /** Generation of the backend run this client is connected to. */
  generation(): string;
}

/** Opens the WebSocket of an endpoint and answers it once open. */
export function connectToDesktopEndpoint(endpoint: DesktopEndpoint, signal?: AbortSignal): Promise<WebSocket> {
  if (signal?.aborted) return Promise.reject(new Error(ATTACHMENT_CANCELED_MESSAGE));
  return new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://${DESKTOP_WEBSOCKET_HOST}${DESKTOP_WEBSOCKET_PATH}`, {
      createConnection: () => connect(endpoint.path),
      handshakeTimeout: DESKTOP_HANDSHAKE_TIMEOUT_MS,
      perMessageDeflate: false,
      maxPayload: MAX_MESSAGE_BYTES,
      followRedirects: false,
      headers: {
        [DESKTOP_AUTHORIZATION_HEADER]: `${DESKTOP_BEARER_PREFIX}${endpoint.secret}`,
        [DESKTOP_GENERATION_HEADER]: endpoint.generation,
        [DESKTOP_VERSION_HEADER]: endpoint.version,
      },
    });
    let settled = false;
    // Errors after the outcome is known (a refused or aborted upgrade) must not go unheard.
    socket.on("error", () => undefined);
    const onAbort = () => {
      if (settled) return;
      settled = true;
      socket.terminate();
      reject(new Error(ATTACHMENT_CANCELED_MESSAGE));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    socket.once("unexpected-response", (_request, response) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      const status = response.statusCode ?? 0;
      response.resume();
      socket.terminate();
      reject(Object.assign(new Error(`Unexpected server response: ${status}`), { statusCode: status }));
    });
    socket.once("error", (error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      socket.terminate();
      reject(error);
    });
    socket.once("open", () => {
      if (settled) {
        socket.terminate();
        return;
      }
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      // Later socket errors end the socket; its close fails the connection.
      socket.on("error", () => socket.terminate());
      resolve(socket);
    });
  });
}

function trimTrailingEmpty(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const DEFAULT_INSTANCE_ID = randomUUID();

/** Opens a connection and answers its client once the first bootstrap reply arrived. */
export async function connectDesktopRuntime(options: ConnectDesktopRuntimeOptions): Promise<DesktopRuntimeClient> {
  registerSecretValue(options.attachment.endpoint.secret);
  const open = async () => attachDesktopRuntimeSocket(await connectToDesktopEndpoint(options.attachment.endpoint, options.signal), options);
  try {
    return await open();
  } catch (error) {
    // A socket that ends before the first bootstrap reply carried no request yet: one new
    // socket is safe to try, and nothing else is ever retried.
    if (options.signal?.aborted || !endedBeforeBootstrap(error)) throw error;
    (options.logger ?? createLogger("desktop-runtime-client")).warn("desktop connection ended before bootstrap; connecting again", {
      reason: error instanceof DesktopConnectionError ? error.reason : "transport-close",
      ...(error instanceof DesktopConnectionError && error.closeCode !== undefined ? { closeCode: error.closeCode } : {}),
    });
    return open();
  }
}

function endedBeforeBootstrap(error: unknown): boolean {
  if (error instanceof DesktopConnectionError) return error.reason === "transport-close" && error.policyReason === undefined;
  return error instanceof Error && error.message === DISCONNECTED_MESSAGE;
}

/** Runs the connection over an open socket; answers the client after the first bootstrap reply. */
export function attachDesktopRuntimeSocket(socket: WebSocket, options: ConnectDesktopRuntimeOptions): Promise<DesktopRuntimeClient> {
  const log = options.logger ?? createLogger("desktop-runtime-client");
  const instanceId = options.desktopInstanceId ?? DEFAULT_INSTANCE_ID;
  const payloadChannels = options.payloadChannels ?? RUNTIME_PAYLOAD_CHANNELS;
  const payloadUploadChannels = options.payloadUploadChannels ?? RUNTIME_PAYLOAD_UPLOAD_CHANNELS;
  const { attachment } = options;

  let closed = false;
  let cause: Error | undefined;
  let initialized = false;
  let quitting = false;
  let nextId = 1;
  const pending = new Map<number, Waiting>();
  const payloadClients = new Map<string, { client: RuntimePayloadClient; controller: AbortController }>();
  const native = new Map<number, AbortController>();
  const queuedReleases: string[] = [];
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: { promise: Promise<void>; resolve(): void; reject(error: unknown): void; timer: ReturnType<typeof setTimeout> } | undefined;
  let first: { resolve(client: DesktopRuntimeClient): void; reject(error: unknown): void; timer: ReturnType<typeof setTimeout> } | undefined;

  let info: DesktopRuntimeInfo | undefined;
  let pid = attachment.pid;
  let channels: string[] = [];
  let supportsPayload = false;
  let startup: DatabaseStartupState = { phase: "checking" };

  const fail = (error: Error) => {
    if (closed) return;
    closed = true;
    cause = error;
    const reason = error instanceof DesktopConnectionError ? error.reason : "transport-close";
    if (reason !== "client-close") {
      const closeCode = error instanceof DesktopConnectionError ? error.closeCode : undefined;
      const policyReason = error instanceof DesktopConnectionError ? error.policyReason : undefined;
      const quiet = quitting && reason === "transport-close" && pending.size === 0 && (closeCode === 1000 || closeCode === 1001 || closeCode === 1006);
      const fields: Record<string, unknown> = {
        phase: quitting ? "shutdown" : initialized ? "connected" : "bootstrap",
        reason,
        pendingRequests: Math.min(pending.size, MAX_PENDING_DESKTOP_REQUESTS),
        pendingNativeOperations: Math.min(native.size, MAX_LOGGED_NATIVE_OPERATIONS),
      };
      if (policyReason !== undefined) fields.policyReason = policyReason;
      if (closeCode !== undefined && Number.isInteger(closeCode) && closeCode >= 1000 && closeCode <= 4999) fields.closeCode = closeCode;
      if (quiet) log.info("desktop runtime disconnected", fields);
      else log.warn("desktop runtime disconnected", fields);
    }
    if (first !== undefined) {
      clearTimeout(first.timer);
      first.reject(error);
      first = undefined;
    }
    if (refreshing !== undefined) {
      clearTimeout(refreshing.timer);
      refreshing.reject(error);
      refreshing = undefined;
    }
    if (releaseTimer !== undefined) clearTimeout(releaseTimer);
    queuedReleases.length = 0;
    const waiting = [...pending.values()];
    pending.clear();
    for (const caller of waiting) caller.reject(new Error(RESULT_UNKNOWN_MESSAGE, { cause: error }));
    for (const { controller } of payloadClients.values()) controller.abort(error);
    payloadClients.clear();
    for (const controller of native.values()) controller.abort(error);
    native.clear();
    socket.terminate();
    if (!quitting) {
      try {
        options.onDisconnect?.(error);
      } catch (callbackError) {
        log.warn("desktop disconnect callback failed", { reason: "callback-failure", errorMessage: (callbackError as Error)?.message });
      }
    }
  };

  /** Throws when the frame cannot be sent now; the connection stays up. */
  const checkSendable = (bytes: number) => {
    if (closed || socket.readyState !== WebSocket.OPEN) throw new Error(DISCONNECTED_MESSAGE, { cause });
    if (socket.bufferedAmount + bytes > DESKTOP_SEND_BUDGET_BYTES) throw new Error(SEND_BUDGET_MESSAGE);
  };

  const send = (frame: Record<string, unknown>, afterSend?: () => void) => {
    if (closed || socket.readyState !== WebSocket.OPEN) throw new Error(DISCONNECTED_MESSAGE, { cause });
    const bytes = Buffer.from(stringifyRpcJson(frame), "utf8");
    checkSendable(bytes.byteLength);
    socket.send(bytes, { binary: false }, (error) => {
      if (error) {
        fail(new DesktopConnectionError("Desktop runtime send failed.", "send-failure", { cause: error }));
        return;
      }
      afterSend?.();
    });
  };

  const request = (frame: Record<string, unknown>): Promise<unknown> => {
    if (pending.size >= MAX_PENDING_DESKTOP_REQUESTS) return Promise.reject(new Error(TOO_MANY_PENDING_MESSAGE));
    if (closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause }));
    const id = nextId;
    nextId += 1;
    return new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        send({ ...frame, id });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  };

  const invokeFrame = (clientId: string, channel: string, args: unknown[], payload?: PayloadInvokeOptions) => {
    const frame: Record<string, unknown> = {
      kind: "invoke",
      protocolVersion: WEB_RPC_PROTOCOL_VERSION,
      clientId,
      channel,
      args: trimTrailingEmpty(args),
    };
    if (payload !== undefined) {
      frame.acceptPayload = payload.acceptPayload;
      if (payload.transfer !== undefined) frame.transfer = payload.transfer satisfies PayloadTransfer;
    }
    return request(frame);
  };

  const hostRequest = (operation: string, args: unknown[]) => request({ kind: "host", operation, args: trimTrailingEmpty(args) });

  // Releases that cannot be written at once wait here until the send budget allows them,
  // so that a full buffer never ends the connection.
  const flushReleases = () => {
    releaseTimer = undefined;
    while (queuedReleases.length > 0 && !closed) {
      const clientId = queuedReleases[0]!;
      try {
        send({ kind: "release", clientId });
      } catch (error) {
        if ((error as Error).message === SEND_BUDGET_MESSAGE) {
          releaseTimer = setTimeout(flushReleases, 10);
          releaseTimer.unref?.();
          return;
        }
        fail(new DesktopConnectionError("Desktop runtime release could not be sent.", "send-failure", { cause: error }));
        return;
      }
      queuedReleases.shift();
    }
  };

  const guarded = (kind: DesktopDeliveryKind, clientId: string | undefined, deliver: () => void) => {
    try {
      deliver();
    } catch (error) {
      log.warn("desktop consumer delivery failed", { reason: "callback-failure", kind, ...(clientId === undefined ? {} : { clientId }) });
      try {
        options.onDeliveryFailure?.({ kind, ...(clientId === undefined ? {} : { clientId }), error });
      } catch {
        log.warn("desktop consumer invalidation failed", { reason: "callback-failure", kind });
      }
    }
  };

  const answerNative = (frame: NativeRequestFrame | { id: number }, outcome: NativeOutcome, request?: NativeRequestFrame) => {
    const write = (value: NativeOutcome) =>
      send({ kind: "native-response", id: frame.id, outcome: value }, () => {
        if (request !== undefined) {
          try {
            options.onNativeResponseSent?.(request, value);
          } catch {
            log.warn("desktop native response callback failed", { reason: "callback-failure" });
          }
        }
      });
    try {
      write(outcome);
    } catch (error) {
      if (closed) return;
      if ((error as Error).message === SEND_BUDGET_MESSAGE && outcome.ok) {
        try {
          write({ ok: false, message: SEND_BUDGET_MESSAGE });
        } catch {
          // the connection is failing; the backend sees the loss
        }
      }
    }
  };

  const onNativeRequest = (frame: NativeRequestFrame) => {
    if (native.has(frame.id)) {
      answerNative(frame, { ok: false, message: "Native request is already in progress." });
      return;
    }
    const controller = new AbortController();
    native.set(frame.id, controller);
    void (async () => {
      let outcome: NativeOutcome;
      try {
        if (options.onNativeRequest === undefined) throw new Error("Native requests are not handled.");
        const result = await options.onNativeRequest(frame, controller.signal);
        outcome = { ok: true, result };
      } catch (error) {
        outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      if (native.get(frame.id) !== controller) return;
      native.delete(frame.id);
      if (closed) return;
      answerNative(frame, outcome, frame);
    })();
  };

  const applyBootstrap = (frame: BootstrapReplyFrame) => {
    info = frame.runtimeInfo;
    pid = frame.pid;
    channels = [...frame.channels];
    supportsPayload = frame.supportsPayload;
    startup = frame.startupState;
  };

  const client: DesktopRuntimeClient = {
    processId: () => pid,
    runtimeInfo: () => {
      if (info === undefined) throw new Error(DISCONNECTED_MESSAGE);
      return info;
    },
    generation: () => info?.generation ?? attachment.endpoint.generation,
    refreshControl() {
      if (refreshing !== undefined) return refreshing.promise;
      if (closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause }));
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const timer = setTimeout(() => {
        fail(new DesktopConnectionError(CONTROL_REFRESH_TIMED_OUT_MESSAGE, "bootstrap-timeout"));
      }, DESKTOP_CONTROL_REFRESH_TIMEOUT_MS);
      timer.unref?.();
      refreshing = { promise, resolve, reject, timer };
      try {
        send({ kind: "bootstrap", desktopInstanceId: instanceId });
      } catch (error) {
        clearTimeout(timer);
        refreshing = undefined;
        reject(error);
      }
      return promise;
    },
    commandNames: () => [...channels],
    invoke(clientId, channel, args) {
      if (!channels.includes(channel)) return Promise.reject(new Error(`${COMMAND_UNAVAILABLE_PREFIX}${channel}`));
      if (!supportsPayload) return invokeFrame(clientId, channel, args);
      let entry = payloadClients.get(clientId);
      if (entry === undefined) {
        if (closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause }));
        const controller = new AbortController();
        const payloadClient = createRuntimePayloadClient({
          invoke: (stepChannel, stepArgs, payload) => invokeFrame(clientId, stepChannel, stepArgs, payload),
          encode: stringifyRpcJson,
          decode: parseRpcJson,
          signal: () => controller.signal,
          payloadChannels,
          uploadChannels: payloadUploadChannels,
        });
        entry = { client: payloadClient, controller };
        payloadClients.set(clientId, entry);
      }
      return entry.client.invoke(channel, args);
    },
    release(clientId) {
      const entry = payloadClients.get(clientId);
      if (entry !== undefined) {
        entry.controller.abort(new Error(DOCUMENT_RELEASED_MESSAGE));
        payloadClients.delete(clientId);
      }
      if (closed) return;
      if (queuedReleases.length > 0) {
        queuedReleases.push(clientId);
        return;
      }
      try {
        send({ kind: "release", clientId });
      } catch (error) {
        if ((error as Error).message === SEND_BUDGET_MESSAGE) {
          queuedReleases.push(clientId);
          releaseTimer = setTimeout(flushReleases, 10);
          releaseTimer.unref?.();
          return;
        }
        fail(new DesktopConnectionError("Desktop runtime release could not be sent.", "send-failure", { cause: error }));
      }
    },
    invokeHost: (channel, args = []) => hostRequest("invoke-host", [channel, ...args]),
    lifecycle: (record) => hostRequest("lifecycle", [record]),
    startupState: () => startup,
    retryStartup: () => hostRequest("retry-startup", []),
    recoverForeignDatabase: () => hostRequest("recover-foreign-database", []),
    loadSessionForEvent: (invalidation) => hostRequest("load-session-for-event", [invalidation]),
    hostRequest,
    notificationView(reason, visibleSessionId) {
      const trimmed = visibleSessionId?.trim();
      // An id outside 1 to 512 characters names no conversation the backend could know.
      const valid = trimmed !== undefined && trimmed.length >= 1 && trimmed.length <= 512;
      send({ kind: "notification-view", reason, ...(valid ? { visibleSessionId: trimmed } : {}) });
    },
    notificationAction(token, action) {
      send({ kind: "notification-action", token, action });
    },
    ownsRuntime: () => info?.control === "granted",
    quit: () => stop(),
    stopRuntime: () => stop(),
    waitForStopped(signal) {
      return (options.waitForRuntimeStopped ?? waitForRuntimeStopped)({
        configRoot: attachment.configRoot,
        generation: client.generation(),
        pid: attachment.pid,
        ...(signal === undefined ? {} : { signal }),
        socketClosed: () => closed || socket.readyState === WebSocket.CLOSED,
      });
    },
    close() {
      fail(new DesktopConnectionError("Desktop runtime connection closed.", "client-close"));
    },
    isClosed: () => closed,
    disconnectCause: () => cause,
  };

  async function stop(): Promise<RuntimeDirectoryLease> {
    if (info?.control !== "granted") throw new Error(NOT_CONTROLLER_MESSAGE);
    quitting = true;
    const confirmation = new AbortController();
    const proof = client.waitForStopped(confirmation.signal);
    try {
      let failure: Promise<never> = new Promise<never>(() => undefined);
      if (!closed) {
        const generation = client.generation();
        failure = request({ kind: "shutdown", generation, pid: attachment.pid }).then(
          () => new Promise<never>(() => undefined),
          (error: unknown) => (closed ? new Promise<never>(() => undefined) : Promise.reject(error)),
        );
      }
      try {
        const lease = await Promise.race([proof, failure]);
        fail(new DesktopConnectionError("Desktop runtime connection closed.", "client-close"));
        return lease;
      } catch (error) {
        confirmation.abort(error);
        proof.then((lease) => lease.release(), () => undefined);
        if (typeof error === "object" && error !== null && (error as { code?: unknown }).code === "runtime-stop-timeout") {
          fail(new DesktopConnectionError(STOP_CONFIRMATION_TIMED_OUT_MESSAGE, "client-close", { cause: error }));
        }
        try {
          options.onDisconnect?.(cause ?? (error as Error));
        } catch {
          log.warn("desktop disconnect callback failed", { reason: "callback-failure" });
        }
        throw error;
      }
    } finally {
      quitting = false;
    }
  }

  const onFrame = (frame: BackendFrame) => {
    switch (frame.kind) {
      case "reply": {
        const caller = pending.get(frame.id);
        if (caller === undefined) {
          fail(new DesktopConnectionError("Desktop runtime sent a reply to no request.", "invalid-frame"));
          return;
        }
        pending.delete(frame.id);
        if (frame.ok) caller.resolve(frame.result);
        else caller.reject(new DesktopRuntimeReplyError(frame.error));
        return;
      }
      case "bootstrap-reply": {
        applyBootstrap(frame);
        if (first !== undefined) {
          const { resolve, timer } = first;
          clearTimeout(timer);
          first = undefined;
          initialized = true;
          resolve(client);
        }
        if (refreshing !== undefined) {
          const current = refreshing;
          clearTimeout(current.timer);
          refreshing = undefined;
          current.resolve();
        }
        return;
      }
      case "startup-state":
        startup = frame.state;
        guarded("startup-state", undefined, () => options.onStartupState?.(frame.state));
        return;
      case "event":
        guarded("event", undefined, () => options.onEvent?.({ channel: frame.channel, payload: frame.payload }));
        return;
      case "document-event":
        guarded("document-event", frame.clientId, () =>
          options.onDocumentEvent?.({ clientId: frame.clientId, channel: frame.channel, payload: frame.payload }),
        );
        return;
      case "upload-progress":
        guarded("upload-progress", frame.clientId, () => options.onUploadProgress?.(frame.clientId, frame.progress));
        return;
      case "native-request":
        onNativeRequest(frame);
        return;
      case "native-cancel":
        native.get(frame.id)?.abort(new Error("Native request canceled."));
        return;
    }
  };

  socket.on("message", (data, isBinary) => {
    if (closed) return;
    if (isBinary) {
      fail(new DesktopConnectionError("Desktop runtime sent a binary frame.", "invalid-frame"));
      return;
    }
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    // Result pages, the bulk of a paged transfer, are read without their text.
    const page = readPageReply(bytes);
    if (page !== undefined) {
      onFrame({ kind: "reply", id: page.id, ok: true, result: page.page });
      return;
    }
    const decoded = decodeBackendFrame(bytes.toString("utf8"));
    if (decoded.ok) {
      onFrame(decoded.frame);
      return;
    }
    if (decoded.kind === "native-request" && decoded.id !== undefined) {
      // An invalid native request is answered, not obeyed.
      answerNative({ id: decoded.id }, { ok: false, message: "Invalid native request." });
      return;
    }
    fail(new DesktopConnectionError(`Desktop runtime sent an invalid frame: ${decoded.message}`, "invalid-frame"));
  });

  socket.on("close", (code: number, reasonBuffer: Buffer) => {
    const reasonText = reasonBuffer.toString("utf8");
    const policyReason = classifyPolicyReason(reasonText);
    fail(
      new DesktopConnectionError(
        reasonText === "" ? "Desktop runtime connection closed." : `Desktop runtime connection closed: ${reasonText}`,
        "transport-close",
        { closeCode: code, ...(policyReason === undefined ? {} : { policyReason }) },
      ),
    );
  });

  return new Promise<DesktopRuntimeClient>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new DesktopConnectionError("Desktop runtime bootstrap timed out.", "bootstrap-timeout"));
    }, options.bootstrapTimeoutMs ?? DESKTOP_CONTROL_REFRESH_TIMEOUT_MS);
    timer.unref?.();
    first = { resolve, reject, timer };
    const onAbort = () => fail(new DesktopConnectionError(ATTACHMENT_CANCELED_MESSAGE, "client-close"));
    if (options.signal?.aborted) {
      onAbort();
      return;
    }
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const detach = () => options.signal?.removeEventListener("abort", onAbort);
    first.resolve = (value) => {
      detach();
      resolve(value);
    };
    first.reject = (error) => {
      detach();
      reject(error);
    };
    try {
      send({ kind: "bootstrap", desktopInstanceId: instanceId });
    } catch (error) {
      fail(error as Error);
    }
  });
}

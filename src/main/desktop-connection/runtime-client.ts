// The client of one desktop connection to one backend run: requests of pages and of the
// main process, events, native requests, paged payloads and the proven stop.
import { randomUUID } from "node:crypto";
import { createLogger, registerSecretValue, type Logger } from "@vexa/diagnostics";
import {
  DESKTOP_AUTHORIZATION_HEADER,
  DESKTOP_BEARER_PREFIX,
  BINARY_PAYLOAD_PAGES,
  RAW_PAYLOAD_TEXTS,
  DESKTOP_GENERATION_HEADER,
  DESKTOP_PAYLOAD_PAGES_HEADER,
  DESKTOP_PAYLOAD_TEXTS_HEADER,
  DESKTOP_HANDSHAKE_TIMEOUT_MS,
  DESKTOP_VERSION_HEADER,
  DESKTOP_WEBSOCKET_HOST,
  DESKTOP_WEBSOCKET_PATH,
  MAX_MESSAGE_BYTES,
} from "../../shared/desktop-connection/constants";
import type {
  DatabaseStartupState,
  DesktopLifecycleRequest,
  DesktopRuntimeInfo,
  NativeOutcome,
  NativeRequestFrame,
  NotificationViewReason,
  UploadProgress,
} from "../../shared/desktop-connection/frames";
import { openDesktopSocket, type DesktopSocket } from "./desktop-socket";
import { DesktopRuntimeConnection } from "./runtime-connection";
import { ATTACHMENT_CANCELED_MESSAGE, DesktopConnectionError, DISCONNECTED_MESSAGE } from "./runtime-errors";

export * from "./runtime-errors";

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
export async function connectToDesktopEndpoint(
  endpoint: DesktopEndpoint,
  signal?: AbortSignal,
): Promise<DesktopSocket> {
  if (signal?.aborted) throw new Error(ATTACHMENT_CANCELED_MESSAGE);
  const socket = await openDesktopSocket({
    path: endpoint.path,
    host: DESKTOP_WEBSOCKET_HOST,
    target: DESKTOP_WEBSOCKET_PATH,
    maxMessageBytes: MAX_MESSAGE_BYTES,
    handshakeTimeoutMs: DESKTOP_HANDSHAKE_TIMEOUT_MS,
    headers: {
      [DESKTOP_AUTHORIZATION_HEADER]: `${DESKTOP_BEARER_PREFIX}${endpoint.secret}`,
      [DESKTOP_GENERATION_HEADER]: endpoint.generation,
      [DESKTOP_VERSION_HEADER]: endpoint.version,
      [DESKTOP_PAYLOAD_PAGES_HEADER]: BINARY_PAYLOAD_PAGES,
      [DESKTOP_PAYLOAD_TEXTS_HEADER]: RAW_PAYLOAD_TEXTS,
    },
    ...(signal === undefined ? {} : { signal }),
    canceled: () => new Error(ATTACHMENT_CANCELED_MESSAGE),
  });
  // Later socket errors end the socket; its close fails the connection.
  socket.on("error", () => socket.terminate());
  return socket;
}

const DEFAULT_INSTANCE_ID = randomUUID();

/** Opens a connection and answers its client once the first bootstrap reply arrived. */
export async function connectDesktopRuntime(options: ConnectDesktopRuntimeOptions): Promise<DesktopRuntimeClient> {
  registerSecretValue(options.attachment.endpoint.secret);
  const open = async () =>
    attachDesktopRuntimeSocket(await connectToDesktopEndpoint(options.attachment.endpoint, options.signal), options);
  try {
    return await open();
  } catch (error) {
    // A socket that ends before the first bootstrap reply carried no request yet: one new
    // socket is safe to try, and nothing else is ever retried.
    if (options.signal?.aborted || !endedBeforeBootstrap(error)) throw error;
    (options.logger ?? createLogger("desktop-runtime-client")).warn(
      "desktop connection ended before bootstrap; connecting again",
      {
        reason: error instanceof DesktopConnectionError ? error.reason : "transport-close",
        ...(error instanceof DesktopConnectionError && error.closeCode !== undefined
          ? { closeCode: error.closeCode }
          : {}),
      },
    );
    return open();
  }
}

function endedBeforeBootstrap(error: unknown): boolean {
  if (error instanceof DesktopConnectionError)
    return error.reason === "transport-close" && error.policyReason === undefined;
  return error instanceof Error && error.message === DISCONNECTED_MESSAGE;
}

/** Runs the connection over an open socket; answers the client after the first bootstrap reply. */
export function attachDesktopRuntimeSocket(
  socket: DesktopSocket,
  options: ConnectDesktopRuntimeOptions,
): Promise<DesktopRuntimeClient> {
  return new DesktopRuntimeConnection(socket, options, options.desktopInstanceId ?? DEFAULT_INSTANCE_ID).open();
}

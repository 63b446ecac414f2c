// The handling of each frame a desktop sends: request order and capacity, page documents,
// the bootstrap, host operations, shutdown, native responses and notification frames. A
// frame that breaks the protocol closes the connection by policy.
import type { RawData } from "ws";
import { isPromiseLike } from "../../src/shared/promise-like";
import { toWireError, type ChannelRegistry } from "../channels/registry";
import type { DesktopControl } from "./control";
import {
  decodeDesktopFrame,
  POLICY_CLOSE_REASONS,
  type DesktopInvokeFrame,
  type DesktopNotificationActionFrame,
  type DesktopNotificationViewFrame,
  type DesktopShutdownFrame,
  type HostFrame,
} from "./frames";
import {
  documentSignal,
  errorFields,
  PolicyViolation,
  type Connection,
  type FrameWriter,
  type HubLogger,
} from "./hub-connection";
import type { ChannelCalls } from "./hub-invoke";
import type { NativeRequests } from "./hub-native";
import type { PayloadSnapshotStore } from "./payload-snapshots";

/** Requests one connection may have in progress at once (the desktop's own bound). */
export const MAX_REQUESTS_IN_PROGRESS = 256;
/** Page documents one connection may have open. */
export const MAX_LIVE_DOCUMENTS = 1024;
/** Released page documents remembered per connection, so that none is reused. */
export const MAX_RETIRED_DOCUMENTS = 16_384;

export interface HostOperationContext {
  connectionId: string;
  signal: AbortSignal;
  /** Whether this connection's desktop controls the backend. */
  controls: boolean;
}

export type HostOperation = (args: readonly unknown[], context: HostOperationContext) => unknown;

export interface HubListeners {
  readonly action: ((frame: DesktopNotificationActionFrame) => void)[];
  readonly view: ((frame: DesktopNotificationViewFrame) => void)[];
  readonly bootstrap: ((connectionId: string, first: boolean) => void)[];
}

/** What the hub is given about its backend run. */
export interface HubRunOptions {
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
  log: HubLogger;
}

export interface FrameHandlerOptions extends HubRunOptions {
  writer: FrameWriter;
  calls: ChannelCalls;
  native: NativeRequests;
  listeners: HubListeners;
  /** Closes the connection by policy with the reason. */
  policyClose(connection: Connection, reason: string): void;
}

/** The message's text: the socket has already refused, with 1007, a text message that is not UTF-8. */
function rawText(data: RawData): string {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return buffer.toString("utf8");
}

function requireBootstrapped(connection: Connection): void {
  if (!connection.bootstrapped) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
}

function notify<T>(listeners: readonly ((frame: T) => void)[], frame: T, log: HubLogger): void {
  for (const listener of listeners) {
    try {
      listener(frame);
    } catch (error) {
      log.warn("notification listener failed", errorFields(error));
    }
  }
}

/** The reply to a bootstrap: this run, the connection's control, its channels and start-up state. */
function bootstrapReply(
  options: FrameHandlerOptions,
  control: ReturnType<FrameHandlerOptions["control"]["bootstrap"]>,
) {
  const info = options.runtimeInfo();
  return {
    kind: "bootstrap-reply" as const,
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
  };
}

/**
 * Runs a request and replies to it. A result the work answers at once is replied to at once:
 * a request that waits on no promise costs no microtask, which is most of a small call's
 * time. A promise of a result counts as in progress until it settles.
 */
function runRequest(writer: FrameWriter, connection: Connection, id: number, work: () => unknown): void {
  let answer: unknown;
  try {
    answer = work();
  } catch (error) {
    writer.reply(connection, id, { ok: false, error: toWireError(error) });
    return;
  }
  if (!isPromiseLike(answer)) {
    writer.reply(connection, id, { ok: true, result: answer });
    return;
  }
  connection.inProgress += 1;
  // The request leaves the count before its reply is written: the desktop can send no request that depends on it sooner.
  answer.then(
    (result) => {
      connection.inProgress -= 1;
      writer.reply(connection, id, { ok: true, result });
    },
    (error: unknown) => {
      connection.inProgress -= 1;
      writer.reply(connection, id, { ok: false, error: toWireError(error) });
    },
  );
}

/** Answers the handler of a connection's messages. */
export function createFrameHandlers(
  options: FrameHandlerOptions,
): (connection: Connection, data: RawData, isBinary: boolean) => void {
  const { writer, log } = options;

  const acceptRequestId = (connection: Connection, id: number) => {
    if (!connection.bootstrapped || id <= connection.lastRequestId)
      throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    if (connection.inProgress >= MAX_REQUESTS_IN_PROGRESS) throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    connection.lastRequestId = id;
  };

  const onInvoke = (connection: Connection, frame: DesktopInvokeFrame) => {
    acceptRequestId(connection, frame.id);
    if (connection.retired.has(frame.clientId)) {
      writer.reply(connection, frame.id, { ok: false, error: { message: "Renderer document released." } });
      return;
    }
    if (!connection.live.has(frame.clientId)) {
      if (connection.live.size >= MAX_LIVE_DOCUMENTS) throw new PolicyViolation(POLICY_CLOSE_REASONS.documents);
      connection.live.add(frame.clientId);
    }
    const signal = documentSignal(connection, frame.clientId);
    runRequest(writer, connection, frame.id, () => options.calls.invoke(connection, frame, signal));
  };

  const onRelease = (connection: Connection, clientId: string) => {
    requireBootstrapped(connection);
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
      runRequest(writer, connection, frame.id, async () => {
        if (typeof channel !== "string") throw new Error("A host invocation names its channel first.");
        return options.calls.call(channel, args, { caller: "host", signal: context.signal });
      });
      return;
    }
    const operation = options.hostOperations.get(frame.operation);
    runRequest(writer, connection, frame.id, async () => {
      if (operation === undefined) throw new Error(`Unknown host operation: ${frame.operation}`);
      return operation(frame.args, context);
    });
  };

  const onShutdown = (connection: Connection, frame: DesktopShutdownFrame) => {
    acceptRequestId(connection, frame.id);
    const context = hostContext(connection);
    runRequest(writer, connection, frame.id, () => options.shutdown(frame, context));
  };

  const onBootstrap = (connection: Connection, desktopInstanceId: string) => {
    if (connection.instanceId !== undefined && connection.instanceId !== desktopInstanceId) {
      throw new PolicyViolation(POLICY_CLOSE_REASONS.excessive);
    }
    const first = !connection.bootstrapped;
    connection.instanceId = desktopInstanceId;
    connection.bootstrapped = true;
    writer.write(connection, bootstrapReply(options, options.control.bootstrap(connection.id, desktopInstanceId)));
    for (const listener of options.listeners.bootstrap) {
      try {
        listener(connection.id, first);
      } catch (error) {
        log.warn("bootstrap listener failed", errorFields(error));
      }
    }
  };

  const handle = (connection: Connection, data: RawData, isBinary: boolean) => {
    const frame = isBinary ? undefined : decodeDesktopFrame(rawText(data));
    if (frame === undefined) throw new PolicyViolation(POLICY_CLOSE_REASONS.invalid);
    switch (frame.kind) {
      case "bootstrap":
        return onBootstrap(connection, frame.desktopInstanceId);
      case "invoke":
        return onInvoke(connection, frame);
      case "release":
        return onRelease(connection, frame.clientId);
      case "shutdown":
        return onShutdown(connection, frame);
      case "host":
        return onHost(connection, frame);
      case "native-response":
        requireBootstrapped(connection);
        return options.native.answer(connection, frame.id, frame.outcome);
      case "notification-action":
        requireBootstrapped(connection);
        return notify(options.listeners.action, frame, log);
      case "notification-view":
        requireBootstrapped(connection);
        return notify(options.listeners.view, frame, log);
    }
  };

  return (connection, data, isBinary) => {
    if (connection.closed) return;
    try {
      handle(connection, data, isBinary);
    } catch (error) {
      if (error instanceof PolicyViolation) {
        options.policyClose(connection, error.message);
        return;
      }
      log.warn("desktop frame handling failed", { connectionId: connection.id, ...errorFields(error) });
      options.policyClose(connection, POLICY_CLOSE_REASONS.invalid);
    }
  };
}

// One desktop connection over an open socket: the requests in flight, the frames the
// backend sends, the bootstrap and control refresh, paged payloads per page document, the
// native requests, the proven stop, and the end of the connection with its cause.
import { createLogger, type Logger } from "@vexa/diagnostics";
import {
  classifyPolicyReason,
  DESKTOP_CONTROL_REFRESH_TIMEOUT_MS,
  DESKTOP_SEND_BUDGET_BYTES,
  MAX_LOGGED_NATIVE_OPERATIONS,
  MAX_PENDING_DESKTOP_REQUESTS,
  RUNTIME_PAYLOAD_CHANNELS,
  RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
  WEB_RPC_PROTOCOL_VERSION,
} from "../../shared/desktop-connection/constants";
import {
  decodeBackendFrame,
  type BackendFrame,
  type DatabaseStartupState,
  type DesktopLifecycleRequest,
  type DesktopRuntimeInfo,
  type NotificationViewReason,
  type PayloadTransfer,
} from "../../shared/desktop-connection/frames";
import { decodeBinaryPageReply } from "../../shared/desktop-connection/page-frames";
import { DecodedPayloadPage, readPageReply } from "../../shared/node/page-frame";
import { parseRpcJson, stringifyRpcJson } from "../../shared/desktop-connection/rpc-json";
import { waitForRuntimeStopped } from "../runtime-directory/index";
import { DesktopSocket } from "./desktop-socket";
import { createRuntimePayloadClient, type PayloadInvokeOptions, type RuntimePayloadClient } from "./payload-client";
import type {
  ConnectDesktopRuntimeOptions,
  DesktopDeliveryKind,
  DesktopRuntimeClient,
  RuntimeDirectoryLease,
  SessionInvalidation,
} from "./runtime-client";
import {
  ATTACHMENT_CANCELED_MESSAGE,
  COMMAND_UNAVAILABLE_PREFIX,
  CONTROL_REFRESH_TIMED_OUT_MESSAGE,
  DesktopConnectionError,
  DesktopRuntimeReplyError,
  DISCONNECTED_MESSAGE,
  DOCUMENT_RELEASED_MESSAGE,
  NOT_CONTROLLER_MESSAGE,
  RESULT_UNKNOWN_MESSAGE,
  SEND_BUDGET_MESSAGE,
  STOP_CONFIRMATION_TIMED_OUT_MESSAGE,
  TOO_MANY_PENDING_MESSAGE,
} from "./runtime-errors";
import { NativeRequestAnswers } from "./runtime-native";
import { ReleaseQueue } from "./runtime-releases";
import { FramingError } from "./socket-framing";

/**
 * Settles the promise of one request. It stays in `pending` under the request's id until a reply,
 * a failed send or the end of the connection takes it out.
 */
interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside, together with its time limit. Whoever settles it must also clear
 * the timer, because a timer that still fires ends the whole connection.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A Promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject, timer: undefined };
}

/**
 * Cuts undefined values off the end only: for [1, undefined, 2, undefined, undefined] `end` goes
 * from 5 to 3 and the gap in the middle stays. A list of nothing but undefined becomes empty. The
 * caller's array is not changed.
 */
function trimTrailingEmpty(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

/**
 * Makes a new error for each ending; its reason, client-close, is the one that logDisconnect
 * leaves out of the log.
 */
const closedByClient = () => new DesktopConnectionError("Desktop runtime connection closed.", "client-close");

/**
 * Built over an open socket and started once with open(); the first bootstrap reply fills in the
 * run's state and makes the object usable as the client. Every ending goes through fail(), which
 * moves `closed` to true for good, and a new connection needs a new object.
 */
export class DesktopRuntimeConnection implements DesktopRuntimeClient {
  private closed = false;
  /**
   * Set together with `closed`, and later kept as it is: the first failure is the one reported.
   */
  private cause: Error | undefined;
  /**
   * Turns true with the first bootstrap reply and only decides which phase a disconnect is logged
   * under.
   */
  private initialized = false;
  /**
   * True while stop() runs. Meanwhile fail() does not call onDisconnect, because stop() reports a
   * failed stop itself.
   */
  private quitting = false;
  /**
   * Shared by invoke, host and shutdown requests and never reused, so a reply can be matched by id
   * alone. Bootstrap frames take no id.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Waiting>();
  /**
   * One entry for each page that made a call with payload support on; its controller aborts that
   * page's transfers alone.
   */
  private readonly payloadClients = new Map<string, { client: RuntimePayloadClient; controller: AbortController }>();
  private refreshing: Deferred<void> | undefined;
  private first: Deferred<DesktopRuntimeClient> | undefined;
  /**
   * Undefined until the first bootstrap reply, replaced by each later one, and kept after the
   * connection has ended.
   */
  private info: DesktopRuntimeInfo | undefined;
  /**
   * The attachment's value until a bootstrap reply brings the backend's own.
   */
  private pid: number;
  private channels: string[] = [];
  /**
   * Same content as `channels`, for the lookup that every invoke makes.
   */
  private channelSet = new Set<string>();
  /** The argument list the payload client encoded last, so that its frame does not encode it again. */
  private encodedArgs: { args: unknown; text: string } | undefined;
  /** The members of the last invoke frame before its arguments, for the next frame of the same page and channel. */
  private invokeHead: { clientId: string; channel: string; text: string } | undefined;
  private supportsPayload = false;
  private startup: DatabaseStartupState = { phase: "checking" };
  private readonly log: Logger;
  private readonly native: NativeRequestAnswers;
  private readonly releases: ReleaseQueue;

  constructor(
    private readonly socket: DesktopSocket,
    private readonly options: ConnectDesktopRuntimeOptions,
    private readonly instanceId: string,
  ) {
    this.log = options.logger ?? createLogger("desktop-runtime-client");
    this.pid = options.attachment.pid;
    // The helpers get functions and not values, so they see whether the connection has closed at
    // the moment they ask.
    this.native = new NativeRequestAnswers({
      send: (frame, afterSend) => this.send(frame, afterSend),
      isClosed: () => this.closed,
      ...(options.onNativeRequest === undefined ? {} : { onNativeRequest: options.onNativeRequest }),
      ...(options.onNativeResponseSent === undefined ? {} : { onNativeResponseSent: options.onNativeResponseSent }),
      log: this.log,
    });
    // A release that finds the send budget full waits in this queue; an error handed to the last
    // function ends the connection.
    this.releases = new ReleaseQueue(
      (frame) => this.send(frame),
      () => this.closed,
      (error) =>
        this.fail(
          new DesktopConnectionError("Desktop runtime release could not be sent.", "send-failure", { cause: error }),
        ),
    );
    // The listeners are in place before open() sends the bootstrap, so its reply cannot be missed.
    socket.on("message", (data, isBinary) => this.onMessage(data, isBinary));
    // Only a framing error is handled here, so that the cause can name the bad frame; other errors
    // are left to the close event.
    socket.on("error", (error) => {
      if (error instanceof FramingError)
        this.fail(
          new DesktopConnectionError(`Desktop runtime sent an invalid frame: ${error.message}`, "invalid-frame"),
        );
    });
    socket.on("close", (code, reason) => this.onClose(code, reason));
  }

  /** Sends the first bootstrap; answers the client once its reply arrived. */
  open(): Promise<DesktopRuntimeClient> {
    const { signal } = this.options;
    const first = deferred<DesktopRuntimeClient>();
    first.timer = setTimeout(() => {
      this.fail(new DesktopConnectionError("Desktop runtime bootstrap timed out.", "bootstrap-timeout"));
    }, this.options.bootstrapTimeoutMs ?? DESKTOP_CONTROL_REFRESH_TIMEOUT_MS);
    // A waiting timer must not keep the process alive by itself.
    first.timer.unref?.();
    // Must be set before anything below can fail, since fail() rejects the promise through this
    // field.
    this.first = first;
    const onAbort = () => this.fail(new DesktopConnectionError(ATTACHMENT_CANCELED_MESSAGE, "client-close"));
    // A signal that is already aborted fires no further event, so it has to be checked by hand.
    if (signal?.aborted) {
      onAbort();
      return first.promise;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    const detach = () => signal?.removeEventListener("abort", onAbort);
    // Once the attachment is settled either way, the signal no longer has a hold on the
    // connection. Handling both outcomes also keeps this side promise from rejecting unhandled.
    first.promise.then(detach, detach);
    try {
      this.send({ kind: "bootstrap", desktopInstanceId: this.instanceId });
    } catch (error) {
      // Turns a failed send into the end of the connection, which rejects the promise returned
      // below.
      this.fail(error as Error);
    }
    return first.promise;
  }

  // ------------------------------------------------------------------ client

  processId(): number {
    return this.pid;
  }

  runtimeInfo(): DesktopRuntimeInfo {
    if (this.info === undefined) throw new Error(DISCONNECTED_MESSAGE);
    return this.info;
  }

  generation(): string {
    // Before the first bootstrap reply only the generation named by the attachment is known.
    return this.info?.generation ?? this.options.attachment.endpoint.generation;
  }

  /**
   * Sends another bootstrap and resolves once its reply has replaced the run's state. Calls made
   * meanwhile share one promise, as a bootstrap reply has no id that could tell two refreshes
   * apart.
   */
  refreshControl(): Promise<void> {
    if (this.refreshing !== undefined) return this.refreshing.promise;
    if (this.closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause: this.cause }));
    const refreshing = deferred<void>();
    refreshing.timer = setTimeout(() => {
      this.fail(new DesktopConnectionError(CONTROL_REFRESH_TIMED_OUT_MESSAGE, "bootstrap-timeout"));
    }, DESKTOP_CONTROL_REFRESH_TIMEOUT_MS);
    refreshing.timer.unref?.();
    this.refreshing = refreshing;
    try {
      this.send({ kind: "bootstrap", desktopInstanceId: this.instanceId });
    } catch (error) {
      // A refresh that could not be sent fails alone. Were its timer left running, it would end a
      // working connection later.
      clearTimeout(refreshing.timer);
      this.refreshing = undefined;
      refreshing.reject(error);
    }
    return refreshing.promise;
  }

  commandNames(): string[] {
    // A copy, so a caller that changes the list does not change the client's.
    return [...this.channels];
  }

  /**
   * Unknown channels are rejected without a frame. A backend without payload support gets a plain
   * invoke; otherwise the page's payload client runs the call and comes back to invokeFrame for
   * each step.
   */
  invoke(clientId: string, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.channelSet.has(channel)) return Promise.reject(new Error(`${COMMAND_UNAVAILABLE_PREFIX}${channel}`));
    if (!this.supportsPayload) return this.invokeFrame(clientId, channel, args);
    let entry = this.payloadClients.get(clientId);
    if (entry === undefined) {
      // After the end the map has been cleared and will not be again, so a payload client made now
      // would never be aborted.
      if (this.closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause: this.cause }));
      const controller = new AbortController();
      const payloadClient = createRuntimePayloadClient({
        invoke: (stepChannel, stepArgs, payload) => this.invokeFrame(clientId, stepChannel, stepArgs, payload),
        // Keeps the text it produced, so that the invokeFrame call for the same array can put it
        // straight into the frame.
        encode: (value) => {
          const text = stringifyRpcJson(value);
          this.encodedArgs = { args: value, text };
          return text;
        },
        decode: parseRpcJson,
        recycle: (bytes) => this.socket.recycle(bytes),
        signal: () => controller.signal,
        payloadChannels: this.options.payloadChannels ?? RUNTIME_PAYLOAD_CHANNELS,
        uploadChannels: this.options.payloadUploadChannels ?? RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
      });
      entry = { client: payloadClient, controller };
      this.payloadClients.set(clientId, entry);
    }
    return entry.client.invoke(channel, args);
  }

  /**
   * Rejects the page's running payload calls first, then tells the backend. Removing the entry
   * lets a later invoke under the same id start with a new controller. The local part is done even
   * when the connection has ended and nothing can be sent.
   */
  release(clientId: string): void {
    const entry = this.payloadClients.get(clientId);
    if (entry !== undefined) {
      entry.controller.abort(new Error(DOCUMENT_RELEASED_MESSAGE));
      this.payloadClients.delete(clientId);
    }
    if (this.closed) return;
    this.releases.release(clientId);
  }

  invokeHost(channel: string, args: unknown[] = []): Promise<unknown> {
    // The channel becomes the first host argument: invokeHost("storage:get-status") sends args
    // ["storage:get-status"].
    return this.hostRequest("invoke-host", [channel, ...args]);
  }

  lifecycle(record: DesktopLifecycleRequest): Promise<unknown> {
    return this.hostRequest("lifecycle", [record]);
  }

  startupState(): DatabaseStartupState {
    return this.startup;
  }

  retryStartup(): Promise<unknown> {
    return this.hostRequest("retry-startup", []);
  }

  recoverForeignDatabase(): Promise<unknown> {
    return this.hostRequest("recover-foreign-database", []);
  }

  loadSessionForEvent(invalidation: SessionInvalidation): Promise<unknown> {
    return this.hostRequest("load-session-for-event", [invalidation]);
  }

  hostRequest(operation: string, args: unknown[]): Promise<unknown> {
    return this.request({ kind: "host", operation, args: trimTrailingEmpty(args) });
  }

  /**
   * Sends a notice without an id, so no reply is awaited and a failed send throws to the caller.
   */
  notificationView(reason: NotificationViewReason, visibleSessionId?: string): void {
    const trimmed = visibleSessionId?.trim();
    // An id outside 1 to 512 characters names no conversation the backend could know.
    const valid = trimmed !== undefined && trimmed.length >= 1 && trimmed.length <= 512;
    // An id of blanks trims to length 0 and is left out, but the notice itself still goes out.
    this.send({ kind: "notification-view", reason, ...(valid ? { visibleSessionId: trimmed } : {}) });
  }

  notificationAction(token: string, action: "clicked" | "closed"): void {
    this.send({ kind: "notification-action", token, action });
  }

  /**
   * Answers from the latest bootstrap reply, so a change of control shows only after
   * refreshControl().
   */
  ownsRuntime(): boolean {
    return this.info?.control === "granted";
  }

  quit(): Promise<RuntimeDirectoryLease> {
    return this.stop();
  }

  stopRuntime(): Promise<RuntimeDirectoryLease> {
    return this.stop();
  }

  waitForStopped(signal?: AbortSignal): Promise<RuntimeDirectoryLease> {
    const { attachment } = this.options;
    return (this.options.waitForRuntimeStopped ?? waitForRuntimeStopped)({
      configRoot: attachment.configRoot,
      generation: this.generation(),
      pid: attachment.pid,
      ...(signal === undefined ? {} : { signal }),
      // Passed as a function because the proof runs over time and has to see the socket's state as
      // it changes.
      socketClosed: () => this.closed || this.socket.readyState === DesktopSocket.CLOSED,
    });
  }

  close(): void {
    this.fail(closedByClient());
  }

  isClosed(): boolean {
    return this.closed;
  }

  disconnectCause(): Error | undefined {
    return this.cause;
  }

  // ------------------------------------------------------------------ protocol

  /** Throws when the frame cannot be sent now; the connection stays up. */
  private send(frame: Record<string, unknown> | string, afterSend?: () => void): void {
    // The socket can leave the open state before its close event sets `closed`, so both are
    // checked.
    if (this.closed || this.socket.readyState !== DesktopSocket.OPEN)
      throw new Error(DISCONNECTED_MESSAGE, { cause: this.cause });
    const text = typeof frame === "string" ? frame : stringifyRpcJson(frame);
    // Bytes already waiting in the socket count against the budget. With 3000 bytes of room, a
    // text of 1000 units passes at once, while one of 1001 units is counted and refused only if it
    // really exceeds 3000 bytes.
    const room = DESKTOP_SEND_BUDGET_BYTES - this.socket.bufferedAmount;
    // A text has at most three UTF-8 bytes per UTF-16 unit: a short one fits without counting them.
    if (text.length * 3 > room && Buffer.byteLength(text, "utf8") > room) throw new Error(SEND_BUDGET_MESSAGE);
    // This error arrives after send() has returned and can no longer be thrown to the caller, so
    // it ends the connection and reaches waiting requests that way.
    this.socket.send(text, (error) => {
      if (error) {
        this.fail(new DesktopConnectionError("Desktop runtime send failed.", "send-failure", { cause: error }));
        return;
      }
      afterSend?.();
    });
  }

  /** Sends a request with the next id; `frame` is the frame, or its text for an id. */
  private request(frame: Record<string, unknown> | ((id: number) => string)): Promise<unknown> {
    // Both checks come before an id is taken, so a refused request leaves no gap in the ids.
    if (this.pending.size >= MAX_PENDING_DESKTOP_REQUESTS) return Promise.reject(new Error(TOO_MANY_PENDING_MESSAGE));
    if (this.closed) return Promise.reject(new Error(DISCONNECTED_MESSAGE, { cause: this.cause }));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<unknown>((resolve, reject) => {
      // Registered before the send, so that a reply or the end of the connection finds it.
      this.pending.set(id, { resolve, reject });
      try {
        this.send(typeof frame === "function" ? frame(id) : { ...frame, id });
      } catch (error) {
        // The frame did not go out, so the entry must free its place, and the caller gets the send
        // error itself, not the result-unknown one.
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /**
   * Builds the invoke frame in one of two ways, from text already encoded or from an object. Both
   * must give the same members in the same order.
   */
  private invokeFrame(
    clientId: string,
    channel: string,
    args: unknown[],
    payload?: PayloadInvokeOptions,
  ): Promise<unknown> {
    const encoded = this.encodedArgs;
    // Taken and cleared at once, so an encoding serves at most the next frame and is not kept
    // alive after it.
    this.encodedArgs = undefined;
    // The kept text fits only this very array. A transfer step carries another member, and a
    // trailing undefined would have to be trimmed, so both take the way through the object.
    if (
      encoded?.args === args &&
      payload?.transfer === undefined &&
      (args.length === 0 || args[args.length - 1] !== undefined)
    ) {
      const head = `${this.invokeHeadText(clientId, channel)}${encoded.text}`;
      const accept = payload === undefined ? "" : `,"acceptPayload":${payload.acceptPayload}`;
      // The id is known only once the request is accepted, so it is appended last: arguments [0]
      // with acceptPayload 1 and id 7 end the text with [0],"acceptPayload":1,"id":7}.
      return this.request((id) => `${head}${accept},"id":${id}}`);
    }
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
    return this.request(frame);
  }

  /** An invoke frame's text up to its arguments: the members in the order the frame object gives them. */
  private invokeHeadText(clientId: string, channel: string): string {
    const last = this.invokeHead;
    // Page and channel must both match, or the call would go out under the previous one's name.
    if (last !== undefined && last.clientId === clientId && last.channel === channel) return last.text;
    // Page id and channel are encoded as JSON strings, so a quote in either cannot break the
    // frame.
    const text = `{"kind":"invoke","protocolVersion":${WEB_RPC_PROTOCOL_VERSION},"clientId":${stringifyRpcJson(clientId)},"channel":${stringifyRpcJson(channel)},"args":`;
    this.invokeHead = { clientId, channel, text };
    return text;
  }

  /**
   * Asks the backend to shut down but trusts only the proof that its run has ended: the lease is
   * returned on proof, and the reply to the shutdown counts only if it is a refusal.
   */
  private async stop(): Promise<RuntimeDirectoryLease> {
    if (this.info?.control !== "granted") throw new Error(NOT_CONTROLLER_MESSAGE);
    this.quitting = true;
    const confirmation = new AbortController();
    // Started before the shutdown is sent, so the proof is already watching when the backend goes.
    const proof = this.waitForStopped(confirmation.signal);
    try {
      // Never settles, so on a connection that has already ended the proof alone decides the race.
      let failure: Promise<never> = new Promise<never>(() => undefined);
      if (!this.closed) {
        // An accepted shutdown proves nothing yet and becomes a promise that stays open. An error
        // counts only while the connection is up; once it has closed, the rejected request is just
        // a result of the backend leaving.
        failure = this.request({
          kind: "shutdown",
          generation: this.generation(),
          pid: this.options.attachment.pid,
        }).then(
          () => new Promise<never>(() => undefined),
          (error: unknown) => (this.closed ? new Promise<never>(() => undefined) : Promise.reject(error)),
        );
      }
      try {
        const lease = await Promise.race([proof, failure]);
        // Does nothing if the backend closed first. `quitting` is still set, so the owner is not
        // told of a disconnect.
        this.fail(closedByClient());
        return lease;
      } catch (error) {
        confirmation.abort(error);
        // The proof can still succeed after losing the race. Its lease has no one to go to then
        // and is released here; the empty handler keeps a late rejection from going unhandled.
        proof.then(
          (lease) => lease.release(),
          () => undefined,
        );
        // Other failures, such as a refused shutdown, leave the connection open for further use.
        if (
          typeof error === "object" &&
          error !== null &&
          (error as { code?: unknown }).code === "runtime-stop-timeout"
        ) {
          this.fail(new DesktopConnectionError(STOP_CONFIRMATION_TIMED_OUT_MESSAGE, "client-close", { cause: error }));
        }
        try {
          // Makes up for the call that fail() leaves out during a stop. If the connection ended
          // meanwhile its cause is passed on, otherwise the error of the stop.
          this.options.onDisconnect?.(this.cause ?? (error as Error));
        } catch {
          this.log.warn("desktop disconnect callback failed", { reason: "callback-failure" });
        }
        throw error;
      }
    } finally {
      // Cleared last, so that an ending caused above still counts as part of the stop.
      this.quitting = false;
    }
  }

  // ------------------------------------------------------------------ frames

  private onMessage(data: Buffer | Buffer[], isBinary: boolean): void {
    // Frames that still arrive after the end are dropped.
    if (this.closed) return;
    if (isBinary) {
      const fragments = Array.isArray(data) ? data : [data];
      // A page reply is the one binary frame accepted; anything else in binary ends the
      // connection.
      const reply = decodeBinaryPageReply(fragments);
      if (reply === undefined) {
        this.fail(new DesktopConnectionError("Desktop runtime sent a binary frame.", "invalid-frame"));
        return;
      }
      // The buffer as the socket handed it out, so that it can be given back to it.
      const bytes = Buffer.isBuffer(reply.bytes)
        ? reply.bytes
        : Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
      this.onFrame({
        kind: "reply",
        id: reply.id,
        ok: true,
        result: new DecodedPayloadPage(reply.snapshotId, reply.offset, bytes, reply.nextOffset),
      });
      return;
    }
    const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
    // Result pages, the bulk of a paged transfer, are read without their text.
    const page = readPageReply(bytes);
    if (page !== undefined) {
      this.onFrame({ kind: "reply", id: page.id, ok: true, result: page.page });
      return;
    }
    const decoded = decodeBackendFrame(bytes.toString("utf8"));
    if (decoded.ok) {
      this.onFrame(decoded.frame);
      return;
    }
    // An invalid native request whose id could be read is answered with a refusal and the
    // connection goes on. Without an id there is nothing to answer, so it ends the connection like
    // any other bad frame.
    if (decoded.kind === "native-request" && decoded.id !== undefined) {
      this.native.refuseInvalid(decoded.id);
      return;
    }
    this.fail(new DesktopConnectionError(`Desktop runtime sent an invalid frame: ${decoded.message}`, "invalid-frame"));
  }

  private onClose(code: number, reasonBuffer: Buffer): void {
    const reasonText = reasonBuffer.toString("utf8");
    // Undefined for an unknown text; connectDesktopRuntime opens a second socket only for a close
    // without a policy reason.
    const policyReason = classifyPolicyReason(reasonText);
    this.fail(
      new DesktopConnectionError(
        reasonText === "" ? "Desktop runtime connection closed." : `Desktop runtime connection closed: ${reasonText}`,
        "transport-close",
        { closeCode: code, ...(policyReason === undefined ? {} : { policyReason }) },
      ),
    );
  }

  private onFrame(frame: BackendFrame): void {
    const { options } = this;
    switch (frame.kind) {
      case "reply":
        return this.onReply(frame);
      case "bootstrap-reply":
        return this.onBootstrapReply(frame);
      case "startup-state":
        // Stored before the callback runs, so startupState() is already current inside it.
        this.startup = frame.state;
        return this.guarded("startup-state", undefined, () => options.onStartupState?.(frame.state));
      case "event":
        return this.guarded("event", undefined, () =>
          options.onEvent?.({ channel: frame.channel, payload: frame.payload }),
        );
      case "document-event":
        return this.guarded("document-event", frame.clientId, () =>
          options.onDocumentEvent?.({ clientId: frame.clientId, channel: frame.channel, payload: frame.payload }),
        );
      case "upload-progress":
        return this.guarded("upload-progress", frame.clientId, () =>
          options.onUploadProgress?.(frame.clientId, frame.progress),
        );
      case "native-request":
        return this.native.run(frame);
      case "native-cancel":
        return this.native.cancel(frame.id);
    }
  }

  private onReply(frame: Extract<BackendFrame, { kind: "reply" }>): void {
    const caller = this.pending.get(frame.id);
    if (caller === undefined) {
      this.fail(new DesktopConnectionError("Desktop runtime sent a reply to no request.", "invalid-frame"));
      return;
    }
    // Removed before it is settled, so a second reply with the same id counts as a reply to no
    // request.
    this.pending.delete(frame.id);
    if (frame.ok) caller.resolve(frame.result);
    else caller.reject(new DesktopRuntimeReplyError(frame.error));
  }

  private onBootstrapReply(frame: Extract<BackendFrame, { kind: "bootstrap-reply" }>): void {
    // All state is replaced before any promise resolves, so a caller waiting on open() or
    // refreshControl() reads the new values.
    this.info = frame.runtimeInfo;
    this.pid = frame.pid;
    this.channels = [...frame.channels];
    this.channelSet = new Set(frame.channels);
    this.supportsPayload = frame.supportsPayload;
    this.startup = frame.startupState;
    // The reply carries no id, so it settles whichever of the two is waiting, and clears its timer
    // so that it cannot end the connection later.
    const { first, refreshing } = this;
    if (first !== undefined) {
      clearTimeout(first.timer);
      this.first = undefined;
      this.initialized = true;
      first.resolve(this);
    }
    if (refreshing !== undefined) {
      clearTimeout(refreshing.timer);
      this.refreshing = undefined;
      refreshing.resolve();
    }
  }

  /** Hands a frame to its consumer; a consumer that throws is reported, never the connection's end. */
  private guarded(kind: DesktopDeliveryKind, clientId: string | undefined, deliver: () => void): void {
    try {
      deliver();
    } catch (error) {
      this.log.warn("desktop consumer delivery failed", {
        reason: "callback-failure",
        kind,
        ...(clientId === undefined ? {} : { clientId }),
      });
      // The failure callback is the owner's code too and may throw, which is only logged.
      try {
        this.options.onDeliveryFailure?.({ kind, ...(clientId === undefined ? {} : { clientId }), error });
      } catch {
        this.log.warn("desktop consumer invalidation failed", { reason: "callback-failure", kind });
      }
    }
  }

  // ------------------------------------------------------------------ end

  private logDisconnect(error: Error): void {
    const reason = error instanceof DesktopConnectionError ? error.reason : "transport-close";
    if (reason === "client-close") return;
    const closeCode = error instanceof DesktopConnectionError ? error.closeCode : undefined;
    const policyReason = error instanceof DesktopConnectionError ? error.policyReason : undefined;
    // Logged at info level only if all of this holds. A 1000 close during a stop is quiet, but
    // with the shutdown still unanswered one request is pending and it becomes a warning.
    const quiet =
      this.quitting &&
      reason === "transport-close" &&
      this.pending.size === 0 &&
      (closeCode === 1000 || closeCode === 1001 || closeCode === 1006);
    const fields: Record<string, unknown> = {
      phase: this.quitting ? "shutdown" : this.initialized ? "connected" : "bootstrap",
      reason,
      pendingRequests: Math.min(this.pending.size, MAX_PENDING_DESKTOP_REQUESTS),
      pendingNativeOperations: Math.min(this.native.size, MAX_LOGGED_NATIVE_OPERATIONS),
    };
    if (policyReason !== undefined) fields.policyReason = policyReason;
    if (closeCode !== undefined && Number.isInteger(closeCode) && closeCode >= 1000 && closeCode <= 4999)
      fields.closeCode = closeCode;
    if (quiet) this.log.info("desktop runtime disconnected", fields);
    else this.log.warn("desktop runtime disconnected", fields);
  }

  /** Ends the connection for good with its cause; everything waiting on it fails. */
  private fail(error: Error): void {
    if (this.closed) return;
    // Set before anything else, so that a callback below which calls close() or fails again
    // returns at once.
    this.closed = true;
    this.cause = error;
    // Comes before the clearing below, because the record counts the requests and native
    // operations still open.
    this.logDisconnect(error);
    for (const waiting of [this.first, this.refreshing]) {
      if (waiting === undefined) continue;
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.first = undefined;
    this.refreshing = undefined;
    this.releases.clear();
    // The callers are copied out and the map emptied before any of them is rejected.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    // These requests were handed to the socket and may have been carried out, so the caller is
    // told that the result is unknown and finds the reason in `cause`.
    for (const caller of waiting) caller.reject(new Error(RESULT_UNKNOWN_MESSAGE, { cause: error }));
    for (const { controller } of this.payloadClients.values()) controller.abort(error);
    this.payloadClients.clear();
    this.native.abortAll(error);
    // The close event that follows finds `closed` set and changes nothing.
    this.socket.terminate();
    // During a stop the owner hears from stop(), and only if the stop fails.
    if (this.quitting) return;
    try {
      this.options.onDisconnect?.(error);
    } catch (callbackError) {
      this.log.warn("desktop disconnect callback failed", {
        reason: "callback-failure",
        errorMessage: (callbackError as Error)?.message,
      });
    }
  }
}

// The connection pool's client of one MCP server over its transport: the initialize
// handshake, tools/list and tools/call, the server's tool list changes and its pings, and a
// call given up (by its owner's cancel or its deadline) told to the server as cancelled. A
// call's answer is taken as an object whose content is a list, and is otherwise refused; the
// pool reads its text blocks itself. One timer per client keeps the deadlines: it is armed for
// the earliest one pending and armed again for the next when it fires.
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import {
  ErrorCode,
  InitializeResultSchema,
  LATEST_PROTOCOL_VERSION,
  ListToolsResultSchema,
  McpError,
  SUPPORTED_PROTOCOL_VERSIONS,
  type JSONRPCMessage,
  type ListToolsResult,
} from "@modelcontextprotocol/sdk/types.js";
import type { CallCancel } from "../tool-server/call-cancel";

/** What a tools/call answered, as far as it was checked. */
export interface CalledToolResult {
  readonly content: readonly unknown[];
  readonly isError?: boolean;
}

interface Pending {
  readonly id: number;
  /** When the request is given up, on `performance.now()`'s clock. */
  readonly deadline: number;
  readonly timeoutMs: number;
  readonly cancel: CallCancel | undefined;
  resolve(result: Record<string, unknown>): void;
  reject(error: unknown): void;
}

/** How long the handshake and a tool list may take. */
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isRequestId = (value: unknown): value is string | number =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

function calledToolResult(result: Record<string, unknown>): CalledToolResult {
  const { content, isError } = result;
  if ((content !== undefined && !Array.isArray(content)) || (isError !== undefined && typeof isError !== "boolean"))
    throw new McpError(ErrorCode.InvalidParams, "The server's answer to a tool call is not valid.");
  return { content: content ?? [], ...(isError === undefined ? {} : { isError }) };
}

export class McpToolClient {
  /** The connection ended (after a successful connect). */
  onclose?: () => void;
  /** The server said its tool list changed. */
  onToolListChanged?: () => void;
  private transport: Transport | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  /** The deadline the timer is armed for. */
  private timerAt = Infinity;

  constructor(
    private readonly clientInfo: { name: string; version: string },
    private readonly requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  /** Starts the transport and says hello; fails when the server's answer is not one we can speak to. */
  async connect(transport: Transport): Promise<void> {
    this.transport = transport;
    transport.onmessage = (message: unknown) => this.received(message);
    transport.onclose = () => this.ended();
    transport.onerror = () => undefined;
    await transport.start();
    try {
      const answer = InitializeResultSchema.safeParse(
        await this.request("initialize", {
          protocolVersion: LATEST_PROTOCOL_VERSION,
          capabilities: {},
          clientInfo: this.clientInfo,
        }),
      );
      if (!answer.success) throw new Error("The server's answer to initialize is not valid.");
      const version = answer.data.protocolVersion;
      if (!SUPPORTED_PROTOCOL_VERSIONS.includes(version))
        throw new Error(`Server's protocol version is not supported: ${version}`);
      transport.setProtocolVersion?.(version);
      await transport.send({ jsonrpc: "2.0", method: "notifications/initialized" });
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  async listTools(params: { cursor?: string }): Promise<ListToolsResult> {
    const answer = ListToolsResultSchema.safeParse(await this.request("tools/list", params));
    if (!answer.success) throw new McpError(ErrorCode.InvalidParams, "The server's tool list is not valid.");
    return answer.data;
  }

  callTool(
    params: { name: string; arguments: Record<string, unknown>; _meta?: Record<string, unknown> },
    options: { cancel?: CallCancel; timeoutMs: number },
  ): Promise<CalledToolResult> {
    return this.request("tools/call", params, options).then(calledToolResult);
  }

  async close(): Promise<void> {
    await this.transport?.close();
    // The transport's end failed whatever was pending: no deadline is left to keep.
    if (this.pending.size === 0) this.disarm();
  }

  private request(
    method: string,
    params: Record<string, unknown>,
    options: { cancel?: CallCancel; timeoutMs: number } = { timeoutMs: this.requestTimeoutMs },
  ): Promise<Record<string, unknown>> {
    const transport = this.transport;
    if (transport === undefined || this.closed)
      return Promise.reject(new McpError(ErrorCode.ConnectionClosed, "Connection closed"));
    const { cancel, timeoutMs } = options;
    if (cancel?.cancelled === true) return Promise.reject(cancel.reason);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const pending: Pending = { id, deadline: performance.now() + timeoutMs, timeoutMs, cancel, resolve, reject };
      this.pending.set(id, pending);
      // An idle client's timer holds nothing open; a pending request's does.
      if (this.pending.size === 1) this.timer?.ref();
      cancel?.onCancel((reason) => this.giveUp(pending, reason));
      this.armFor(pending.deadline);
      transport.send({ jsonrpc: "2.0", id, method, params } as JSONRPCMessage).catch((error: unknown) => {
        this.settled(id)?.reject(error);
      });
    });
  }

  /** Takes a request off the pending ones; undefined when it is no longer pending. */
  private settled(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (pending === undefined) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) this.timer?.unref();
    pending.cancel?.onCancel(undefined);
    return pending;
  }

  /** Fails a pending request and tells the server it is cancelled. */
  private giveUp(pending: Pending, reason: unknown): void {
    if (this.settled(pending.id) === undefined) return;
    const cancelled = { requestId: pending.id, reason: String(reason) };
    this.transport
      ?.send({ jsonrpc: "2.0", method: "notifications/cancelled", params: cancelled })
      .catch(() => undefined);
    pending.reject(reason);
  }

  private armFor(deadline: number): void {
    if (deadline >= this.timerAt) return;
    clearTimeout(this.timer);
    this.timerAt = deadline;
    this.timer = setTimeout(() => this.deadlinesReached(), Math.max(0, deadline - performance.now()));
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  /** Gives up every request past its deadline; the timer is armed again for the next one. */
  private deadlinesReached(): void {
    this.disarm();
    const now = performance.now();
    let next = Infinity;
    for (const pending of [...this.pending.values()]) {
      if (pending.deadline <= now)
        this.giveUp(
          pending,
          new McpError(ErrorCode.RequestTimeout, "Request timed out", { timeout: pending.timeoutMs }),
        );
      else next = Math.min(next, pending.deadline);
    }
    if (next !== Infinity) this.armFor(next);
  }

  private received(message: unknown): void {
    if (!isRecord(message) || message.jsonrpc !== "2.0") return;
    const { id, method } = message;
    if (typeof method === "string") {
      if (isRequestId(id)) this.answerServer(id, method);
      else if (method === "notifications/tools/list_changed") this.onToolListChanged?.();
      return;
    }
    if (typeof id !== "number") return;
    const pending = this.settled(id);
    if (pending === undefined) return;
    if (isRecord(message.result)) return pending.resolve(message.result);
    const error = message.error;
    if (isRecord(error) && typeof error.code === "number" && typeof error.message === "string")
      return pending.reject(new McpError(error.code, error.message, error.data));
    pending.reject(new McpError(ErrorCode.InvalidParams, "The server sent an answer that is not valid."));
  }

  /** A request of the server: a ping is answered, anything else is not offered. */
  private answerServer(id: string | number, method: string): void {
    const answer =
      method === "ping"
        ? { jsonrpc: "2.0" as const, id, result: {} }
        : { jsonrpc: "2.0" as const, id, error: { code: ErrorCode.MethodNotFound, message: "Method not found" } };
    this.transport?.send(answer).catch(() => undefined);
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.disarm();
    for (const id of [...this.pending.keys()])
      this.settled(id)?.reject(new McpError(ErrorCode.ConnectionClosed, "Connection closed"));
    this.onclose?.();
  }
}

/**
 * The server side of MCP for a server with tools alone (the tool server with its agent, a
 * built-in connector with the connection pool): initialize, ping, tools/list and tools/call,
 * the client's cancel of a call, and progress notifications a call may send. Any other
 * request is answered "Method not found".
 *
 * Each message is checked for what its method needs before it is acted on (the handlers
 * check a call's arguments against its tool), and a request is answered once: a cancelled
 * call is answered no more, as the protocol has it.
 */
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import {
  ErrorCode,
  LATEST_PROTOCOL_VERSION,
  SUPPORTED_PROTOCOL_VERSIONS,
  type CallToolResult,
  type JSONRPCMessage,
  type Tool,
} from "@modelcontextprotocol/sdk/types.js";
import { CallCancel } from "./call-cancel";

export interface ToolCallRequest {
  readonly name: string;
  readonly arguments?: Record<string, unknown>;
  readonly meta?: Record<string, unknown>;
}

export interface ToolCallContext {
  /** Given up when the agent cancels the call or the connection closes. */
  readonly cancel: CallCancel;
  /** Tells the agent the call is still under way (with the progress token it gave). */
  notify(notification: { method: string; params: Record<string, unknown> }): void;
}

export interface ToolMcpHandlers {
  listTools(): Promise<Tool[]>;
  callTool(request: ToolCallRequest, context: ToolCallContext): Promise<CallToolResult>;
}

type RequestId = string | number;

/** What a cancelled call answers: nothing is sent. */
const CANCELLED = Symbol("cancelled");

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isRequestId = (value: unknown): value is RequestId =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

class RequestFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The parameters of a tools/call, or why they are not one. */
function callRequestOf(params: unknown): ToolCallRequest {
  if (!isRecord(params) || typeof params.name !== "string")
    throw new RequestFailure(ErrorCode.InvalidParams, "Invalid tools/call request: the tool's name is missing.");
  if (params.arguments !== undefined && !isRecord(params.arguments))
    throw new RequestFailure(ErrorCode.InvalidParams, "Invalid tools/call request: the arguments are not an object.");
  if (params._meta !== undefined && !isRecord(params._meta))
    throw new RequestFailure(ErrorCode.InvalidParams, "Invalid tools/call request: _meta is not an object.");
  return {
    name: params.name,
    ...(params.arguments === undefined ? {} : { arguments: params.arguments }),
    ...(params._meta === undefined ? {} : { meta: params._meta }),
  };
}

function initializeResult(params: unknown, serverInfo: { name: string; version: string }) {
  const requested = isRecord(params) ? params.protocolVersion : undefined;
  if (typeof requested !== "string")
    throw new RequestFailure(ErrorCode.InvalidParams, "Invalid initialize request: no protocol version.");
  return {
    protocolVersion: SUPPORTED_PROTOCOL_VERSIONS.includes(requested) ? requested : LATEST_PROTOCOL_VERSION,
    capabilities: { tools: {} },
    serverInfo,
  };
}

/** Serves the tools over the transport until it closes. */
export async function serveToolMcp(
  transport: Transport,
  serverInfo: { name: string; version: string },
  handlers: ToolMcpHandlers,
  onClose: () => void = () => undefined,
): Promise<void> {
  const running = new Map<RequestId, CallCancel>();
  const send = (message: Record<string, unknown>) =>
    void transport.send({ jsonrpc: "2.0", ...message } as JSONRPCMessage).catch(() => undefined);
  const notify = (notification: { method: string; params: Record<string, unknown> }) => send({ ...notification });

  const answer = async (id: RequestId, method: string, params: unknown): Promise<unknown> => {
    if (method === "initialize") return initializeResult(params, serverInfo);
    if (method === "ping") return {};
    if (method === "tools/list") return { tools: await handlers.listTools() };
    if (method !== "tools/call") throw new RequestFailure(ErrorCode.MethodNotFound, "Method not found");
    const request = callRequestOf(params);
    const own = new CallCancel();
    running.set(id, own);
    try {
      const result = await handlers.callTool(request, { cancel: own, notify });
      return own.cancelled ? CANCELLED : result;
    } catch (error) {
      if (own.cancelled) return CANCELLED;
      throw error;
    } finally {
      if (running.get(id) === own) running.delete(id);
    }
  };

  const onRequest = (id: RequestId, method: string, params: unknown) => {
    answer(id, method, params).then(
      (result) => {
        if (result !== CANCELLED) send({ id, result });
      },
      (error: unknown) => {
        const code = error instanceof RequestFailure ? error.code : ErrorCode.InternalError;
        const message = error instanceof Error && error.message !== "" ? error.message : "Internal error";
        send({ id, error: { code, message } });
      },
    );
  };

  transport.onmessage = (message: unknown) => {
    if (!isRecord(message) || message.jsonrpc !== "2.0" || typeof message.method !== "string") return;
    if (isRequestId(message.id)) return onRequest(message.id, message.method, message.params);
    if (message.method !== "notifications/cancelled" || !isRecord(message.params)) return;
    const { requestId } = message.params;
    if (!isRequestId(requestId)) return;
    const call = running.get(requestId);
    running.delete(requestId);
    call?.cancel();
  };
  transport.onclose = () => {
    for (const call of running.values()) call.cancel();
    running.clear();
    onClose();
  };
  await transport.start();
}

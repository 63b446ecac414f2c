/**
 * The frames between a tool server and the backend, one JSON text per line on the local
 * socket. The tool server opens with "hello" (its capability token and which server it
 * is); the backend answers "ready", or "refused" and closes. Then each tool call is a
 * "call" with an id, answered by a "result" with the same id. A frame longer than
 * `MAX_TOOL_FRAME_BYTES` ends the connection.
 */
import { z } from "zod";

export const TOOL_PROTOCOL_VERSION = 1;
export const MAX_TOOL_FRAME_BYTES = 4 * 1024 * 1024;
/** How long a connection may take to say hello. */
export const TOOL_HELLO_TIMEOUT_MS = 10_000;

/** The variables of the tool server's environment: where the backend listens and the capability token. */
export const TOOL_SERVER_SOCKET_VARIABLE = "LUMBRA_TOOL_SERVER_SOCKET";
export const TOOL_SERVER_TOKEN_VARIABLE = "LUMBRA_TOOL_SERVER_TOKEN";

/** The server name a connector gateway says hello with (beside its connector). */
export const CONNECTOR_GATEWAY_SERVER = "connector-gateway";

const version = z.literal(TOOL_PROTOCOL_VERSION);

export const helloFrameSchema = z.strictObject({
  v: version,
  type: z.literal("hello"),
  token: z.string().min(1).max(256),
  server: z.string().min(1).max(64),
  /** A connector gateway names the connector its token was issued for. */
  connector: z.string().min(1).max(200).optional(),
});
export const callFrameSchema = z.strictObject({
  v: version,
  type: z.literal("call"),
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  tool: z.string().min(1).max(128),
  arguments: z.unknown().optional(),
  /** The call's `_meta` as the agent sent it (without its progress token). */
  meta: z.record(z.string(), z.unknown()).optional(),
});
/** A connector gateway asks for its connector's tools. */
export const listFrameSchema = z.strictObject({
  v: version,
  type: z.literal("list"),
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
/** The agent gave up a call: it is ended, and whatever waits for it settles. */
export const cancelFrameSchema = z.strictObject({
  v: version,
  type: z.literal("cancel"),
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});
export const clientFrameSchema = z.discriminatedUnion("type", [
  helloFrameSchema,
  callFrameSchema,
  listFrameSchema,
  cancelFrameSchema,
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;

/** The most tools one connector lists. */
export const MAX_LISTED_TOOLS = 500;

/** A connector's tool as the gateway lists it to the agent. */
export const listedToolSchema = z.strictObject({
  name: z.string().min(1).max(200),
  description: z.string().max(8192).optional(),
  inputSchema: z.record(z.string(), z.unknown()),
});
export type ListedTool = z.infer<typeof listedToolSchema>;

export const serverFrameSchema = z.discriminatedUnion("type", [
  z.strictObject({ v: version, type: z.literal("ready") }),
  z.strictObject({ v: version, type: z.literal("refused"), message: z.string().max(4096) }),
  z.strictObject({
    v: version,
    type: z.literal("result"),
    id: z.number().int().min(0),
    isError: z.boolean(),
    text: z.string(),
    images: z.array(z.strictObject({ mimeType: z.string().max(128), data: z.string() })).optional(),
  }),
  z.strictObject({
    v: version,
    type: z.literal("tools"),
    id: z.number().int().min(0),
    tools: z.array(listedToolSchema).max(MAX_LISTED_TOOLS),
  }),
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;

/** An image a tool answers beside its text: its media type and its bytes in Base64. */
export interface ToolImage {
  readonly mimeType: string;
  readonly data: string;
}

/** What a tool answers the agent: one text, images when it has some, and whether the call failed. */
export interface ToolAnswer {
  readonly text: string;
  readonly images?: readonly ToolImage[];
  readonly isError?: boolean;
}

/** Splits a byte stream into lines; a line over the bound (a frame's by default) is an error. */
export function createLineReader(
  onLine: (line: string) => void,
  onOverflow: () => void,
  maxLineBytes: number = MAX_TOOL_FRAME_BYTES,
): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  let size = 0;
  return (chunk) => {
    let start = 0;
    for (let index = chunk.indexOf(10, start); index >= 0; index = chunk.indexOf(10, start)) {
      const piece = chunk.subarray(start, index);
      size += piece.length;
      if (size > maxLineBytes) return onOverflow();
      // A line within one chunk (the usual case) is decoded without a copy.
      const line = pending.length === 0 ? piece.toString("utf8") : Buffer.concat([...pending, piece]).toString("utf8");
      pending = [];
      size = 0;
      start = index + 1;
      onLine(line);
    }
    const rest = chunk.subarray(start);
    size += rest.length;
    if (size > maxLineBytes) return onOverflow();
    if (rest.length > 0) pending.push(rest);
  };
}

export function encodeFrame(frame: ClientFrame | ServerFrame): string {
  return `${JSON.stringify(frame)}\n`;
}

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
/** A tool call. Calls and results are on every call's road, so they are checked by hand. */
export interface CallFrame {
  readonly v: typeof TOOL_PROTOCOL_VERSION;
  readonly type: "call";
  readonly id: number;
  readonly tool: string;
  readonly arguments?: unknown;
  /** The call's `_meta` as the agent sent it (without its progress token). */
  readonly meta?: Record<string, unknown>;
}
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
const otherClientFrameSchema = z.discriminatedUnion("type", [helloFrameSchema, listFrameSchema, cancelFrameSchema]);
export type ClientFrame = z.infer<typeof otherClientFrameSchema> | CallFrame;

/** The most tools one connector lists. */
export const MAX_LISTED_TOOLS = 500;

/** A connector's tool as the gateway lists it to the agent. */
export const listedToolSchema = z.strictObject({
  name: z.string().min(1).max(200),
  description: z.string().max(8192).optional(),
  inputSchema: z.record(z.string(), z.unknown()),
});
export type ListedTool = z.infer<typeof listedToolSchema>;

/** A call's answer. */
export interface ResultFrame {
  readonly v: typeof TOOL_PROTOCOL_VERSION;
  readonly type: "result";
  readonly id: number;
  readonly isError: boolean;
  readonly text: string;
  readonly images?: ToolImage[];
}

const otherServerFrameSchema = z.discriminatedUnion("type", [
  z.strictObject({ v: version, type: z.literal("ready") }),
  z.strictObject({ v: version, type: z.literal("refused"), message: z.string().max(4096) }),
  z.strictObject({
    v: version,
    type: z.literal("tools"),
    id: z.number().int().min(0),
    tools: z.array(listedToolSchema).max(MAX_LISTED_TOOLS),
  }),
]);
export type ServerFrame = z.infer<typeof otherServerFrameSchema> | ResultFrame;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isFrameId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Whether the record has no key outside `allowed`. */
function onlyKeys(record: Record<string, unknown>, allowed: ReadonlySet<string>): boolean {
  for (const key in record) if (!allowed.has(key)) return false;
  return true;
}

const CALL_KEYS = new Set(["v", "type", "id", "tool", "arguments", "meta"]);
const RESULT_KEYS = new Set(["v", "type", "id", "isError", "text", "images"]);
const IMAGE_KEYS = new Set(["mimeType", "data"]);

function callFrameOf(value: Record<string, unknown>): CallFrame | undefined {
  const { tool, meta } = value;
  const fits =
    onlyKeys(value, CALL_KEYS) &&
    value.v === TOOL_PROTOCOL_VERSION &&
    isFrameId(value.id) &&
    typeof tool === "string" &&
    tool.length >= 1 &&
    tool.length <= 128 &&
    (meta === undefined || isRecord(meta));
  return fits ? (value as unknown as CallFrame) : undefined;
}

const isImage = (value: unknown): boolean =>
  isRecord(value) &&
  onlyKeys(value, IMAGE_KEYS) &&
  typeof value.mimeType === "string" &&
  value.mimeType.length <= 128 &&
  typeof value.data === "string";

function resultFrameOf(value: Record<string, unknown>): ResultFrame | undefined {
  const { images } = value;
  const fits =
    onlyKeys(value, RESULT_KEYS) &&
    value.v === TOOL_PROTOCOL_VERSION &&
    isFrameId(value.id) &&
    typeof value.isError === "boolean" &&
    typeof value.text === "string" &&
    (images === undefined || (Array.isArray(images) && images.every(isImage)));
  return fits ? (value as unknown as ResultFrame) : undefined;
}

/** A frame from a tool server, or nothing when the value is not one. */
export function parseClientFrame(value: unknown): ClientFrame | undefined {
  if (isRecord(value) && value.type === "call") return callFrameOf(value);
  const parsed = otherClientFrameSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** A frame from the backend, or nothing when the value is not one. */
export function parseServerFrame(value: unknown): ServerFrame | undefined {
  if (isRecord(value) && value.type === "result") return resultFrameOf(value);
  const parsed = otherServerFrameSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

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

/**
 * Splits a byte stream into lines; a line over the bound (a frame's by default) is an error.
 * With `reusedChunks` a chunk's bytes are taken before the reader returns (its caller reads
 * the next chunk into the same memory).
 */
export function createLineReader(
  onLine: (line: string) => void,
  onOverflow: () => void,
  options: { maxLineBytes?: number; reusedChunks?: boolean } = {},
): (chunk: Buffer) => void {
  const { maxLineBytes = MAX_TOOL_FRAME_BYTES, reusedChunks = false } = options;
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
    if (rest.length > 0) pending.push(reusedChunks ? Buffer.from(rest) : rest);
  };
}

export function encodeFrame(frame: ClientFrame | ServerFrame): string {
  return `${JSON.stringify(frame)}\n`;
}

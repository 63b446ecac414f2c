/**
 * Frames of the desktop connection. Every frame is one WebSocket text message holding one
 * RPC JSON object with a `kind`.
 *
 * Desktop -> backend: "bootstrap", "invoke", "release", "shutdown", "host",
 * "native-response", "notification-action", "notification-view".
 * Backend -> desktop: "bootstrap-reply", "reply", "event", "startup-state",
 * "native-request", "native-cancel", "upload-progress", "document-event".
 *
 * Records marked strict refuse members they do not define.
 *
 * Paged results: a reply whose result is an object with a `$payload` member is a payload
 * descriptor. So that a genuine result can never be misread, the backend sends every
 * result that has a top-level `$payload` member as a snapshot (paged), whatever its size,
 * when the call accepts payloads (`acceptPayload` 1); the desktop decodes the snapshot's
 * text, which gives the result back unchanged. A call that does not accept payloads never
 * has its result read as a descriptor.
 *
 * Payload texts (a desktop that sends `DESKTOP_PAYLOAD_TEXTS_HEADER`): the descriptor's
 * `texts` name the string bodies that the snapshot holds unescaped between their quotes,
 * by byte range and member path; the rest of the snapshot is RPC JSON text with an empty
 * string in each of their places.
 */
import { z } from "zod";
import {
  DESKTOP_DOCUMENT_EVENT_CHANNELS,
  DESKTOP_LIFECYCLE_OPERATIONS,
  MAX_MESSAGE_BYTES,
  MAX_RUNTIME_PAYLOAD_TEXT_DEPTH,
  MAX_RUNTIME_PAYLOAD_TEXT_KEY_CHARS,
  MAX_RUNTIME_PAYLOAD_TEXTS,
  WEB_RPC_PROTOCOL_VERSION,
} from "./constants";
import { parseRpcJson } from "./rpc-json";

const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Bounds of text values in frames. */
export const FRAME_TEXT_MAX = 64 * 1024;
export const FRAME_PATH_MAX = 4096;
export const FRAME_CHANNEL_MAX = 256;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const uuidTextSchema = z.string().regex(UUID, "Expected a UUID.");
export const requestIdSchema = z.number().int().min(1).max(MAX_ID);
const countSchema = z.number().int().min(0).max(MAX_ID);
const textSchema = z.string().max(FRAME_TEXT_MAX);
const pathSchema = z.string().min(1).max(FRAME_PATH_MAX);
export const channelNameSchema = z.string().min(1).max(FRAME_CHANNEL_MAX);
/** Option records whose fields later subsystems define: any JSON object. */
const openRecordSchema = z.record(z.string(), z.unknown());

// ---------------------------------------------------------------- shared records

export const databaseStartupStateSchema = z.discriminatedUnion("phase", [
  z.object({ phase: z.enum(["checking", "migrating", "starting", "ready"]) }),
  z.object({
    phase: z.literal("blocked"),
    error: z.object({ code: z.string().max(256), message: z.string().max(FRAME_TEXT_MAX), retryable: z.boolean() }),
  }),
]);
export type DatabaseStartupState = z.infer<typeof databaseStartupStateSchema>;

/** Start-up options of a backend run; compared as JSON text, so members keep this order. */
export const runtimeStartupOptionsSchema = z.object({
  configRoot: pathSchema,
  profilePath: z.string().max(FRAME_PATH_MAX),
  credentialStore: z.string().min(1).max(64),
  passwordStore: z.string().min(1).max(256).optional(),
  port: z.number().int().min(0).max(65535),
  dataRoot: pathSchema,
});
export type RuntimeStartupOptions = z.infer<typeof runtimeStartupOptionsSchema>;

export const desktopRuntimeInfoSchema = z.object({
  generation: z.string().min(1).max(256),
  control: z.string().min(1).max(64),
  controlReason: z.string().min(1).max(256).optional(),
  startupOptions: runtimeStartupOptionsSchema,
  launch: z.string().min(1).max(64).optional(),
  entryPath: z.string().max(FRAME_PATH_MAX).optional(),
});
export type DesktopRuntimeInfo = z.infer<typeof desktopRuntimeInfoSchema>;

// ---------------------------------------------------------------- paged payloads

/** Where an unescaped string body lies in a snapshot, and the member path where it belongs. */
export const runtimePayloadTextSchema = z.strictObject({
  path: z
    .array(z.union([z.string().max(MAX_RUNTIME_PAYLOAD_TEXT_KEY_CHARS), z.number().int().min(0).max(MAX_ID)]))
    .max(MAX_RUNTIME_PAYLOAD_TEXT_DEPTH),
  offset: countSchema,
  byteLength: countSchema,
});
export type RuntimePayloadText = z.infer<typeof runtimePayloadTextSchema>;

export const runtimePayloadDescriptorSchema = z.object({
  $payload: z.object({
    snapshotId: z.string().min(1).max(256),
    byteLength: countSchema,
    texts: z.array(runtimePayloadTextSchema).max(MAX_RUNTIME_PAYLOAD_TEXTS).optional(),
  }),
});
export type RuntimePayloadDescriptor = z.infer<typeof runtimePayloadDescriptorSchema>;

export const runtimePayloadPageSchema = z.object({
  snapshotId: z.string().min(1).max(256),
  offset: countSchema,
  data: z.string(),
  nextOffset: countSchema,
});
export type RuntimePayloadPage = z.infer<typeof runtimePayloadPageSchema>;

export const payloadTransferSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("upload"), byteLength: countSchema }),
  z.strictObject({
    kind: z.literal("append"),
    snapshotId: z.string().min(1).max(256),
    offset: countSchema,
    data: z.string(),
  }),
  z.strictObject({ kind: z.literal("commit"), snapshotId: z.string().min(1).max(256) }),
  z.strictObject({ kind: z.literal("read"), snapshotId: z.string().min(1).max(256), offset: countSchema }),
  z.strictObject({ kind: z.literal("release"), snapshotId: z.string().min(1).max(256) }),
]);
export type PayloadTransfer = z.infer<typeof payloadTransferSchema>;

/** Whether a value carries the payload marker: an object with a `$payload` member. */
export function hasPayloadMarker(value: unknown): value is { $payload: unknown } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.prototype.hasOwnProperty.call(value, "$payload")
  );
}

// ---------------------------------------------------------------- native operations

function officeFrameUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === "lumbra-office-preview:" &&
    url.host === "runtime" &&
    url.pathname === "/office-preview.html" &&
    (url.searchParams.get("sessionId") ?? "") !== ""
  );
}

function httpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

const op = <N extends string, S extends z.ZodRawShape>(operation: N, shape: S) =>
  z.strictObject({ operation: z.literal(operation), ...shape });

export const desktopNativeOperationSchema = z.discriminatedUnion("operation", [
  op("renderer-flush", { policy: z.enum(["ordinary-shutdown", "data-root-handoff"]).optional() }),
  op("renderer-flush-aborted", {}),
  op("runtime-relaunch", {}),
  op("reviewer-render", { input: openRecordSchema }),
  op("research-browser", { request: openRecordSchema }),
  op("office-frame", {
    runtimeUrl: z.string().max(FRAME_TEXT_MAX).refine(officeFrameUrl, "Expected an office preview runtime URL."),
  }),
  op("process-memory", { processId: z.number().int().min(1).max(MAX_ID) }),
  op("cli-launcher", { action: z.enum(["status", "install", "uninstall"]) }),
  op("open-path", { path: pathSchema }),
  op("reveal-path", { path: pathSchema }),
  op("open-external", {
    url: z.string().max(FRAME_TEXT_MAX).refine(httpUrl, "Expected an HTTP(S) authorization URL."),
  }),
  op("notification-focus", {}),
  op("notification-main-focus", {}),
  op("notification-visible", { sessionId: z.string().min(1).max(512) }),
  op("notification-badge", { count: countSchema }),
  op("notification-availability", {}),
  op("notification-test", { title: textSchema, body: textSchema }),
  op("notification-show", { token: uuidTextSchema, title: textSchema, body: textSchema }),
  op("notification-attention", { action: z.enum(["request", "clear"]) }),
  op("notification-activate", { sessionId: z.string().min(1).max(512).optional() }),
  op("open-dialog", { options: openRecordSchema }),
  op("save-dialog", { options: openRecordSchema }),
  op("message-box", { options: openRecordSchema }),
  op("conversation-pdf", {
    htmlPath: pathSchema,
    timeoutMs: z.number().int().min(1).max(120_000),
    timeoutMessage: textSchema,
  }),
]);
export type DesktopNativeOperation = z.infer<typeof desktopNativeOperationSchema>;
export type DesktopNativeOperationName = DesktopNativeOperation["operation"];

// ---------------------------------------------------------------- desktop -> backend

export const bootstrapFrameSchema = z.strictObject({
  kind: z.literal("bootstrap"),
  desktopInstanceId: z.string().min(1).max(256),
});

export const invokeFrameSchema = z.strictObject({
  kind: z.literal("invoke"),
  protocolVersion: z.literal(WEB_RPC_PROTOCOL_VERSION),
  clientId: uuidTextSchema,
  channel: channelNameSchema,
  args: z.array(z.unknown()),
  acceptPayload: z.literal(1).optional(),
  transfer: payloadTransferSchema.optional(),
  id: requestIdSchema,
});

export const releaseFrameSchema = z.strictObject({ kind: z.literal("release"), clientId: uuidTextSchema });

export const shutdownFrameSchema = z.strictObject({
  kind: z.literal("shutdown"),
  generation: z.string().min(1).max(256),
  pid: z.number().int().min(1).max(MAX_ID),
  id: requestIdSchema,
});

/** The main process's own requests; `args` of "invoke-host" are the channel, then its arguments. */
export const hostFrameSchema = z.strictObject({
  kind: z.literal("host"),
  id: requestIdSchema,
  operation: z.string().min(1).max(64),
  args: z.array(z.unknown()),
});

export const nativeOutcomeSchema = z.union([
  z.strictObject({ ok: z.literal(true), result: z.unknown() }),
  z.strictObject({ ok: z.literal(false), message: z.string().max(FRAME_TEXT_MAX) }),
]);
export type NativeOutcome = z.infer<typeof nativeOutcomeSchema>;

export const nativeResponseFrameSchema = z.strictObject({
  kind: z.literal("native-response"),
  id: requestIdSchema,
  outcome: nativeOutcomeSchema,
});

export const notificationActionFrameSchema = z.strictObject({
  kind: z.literal("notification-action"),
  token: uuidTextSchema,
  action: z.enum(["clicked", "closed"]),
});

export const NOTIFICATION_VIEW_REASONS = ["view", "focus", "window-created"] as const;
export type NotificationViewReason = (typeof NOTIFICATION_VIEW_REASONS)[number];

export const visibleSessionIdSchema = z
  .string()
  .max(FRAME_TEXT_MAX)
  .refine(
    (text) => text === text.trim() && text.length >= 1 && text.length <= 512,
    "Expected a trimmed id of 1 to 512 characters.",
  );

export const notificationViewFrameSchema = z.strictObject({
  kind: z.literal("notification-view"),
  reason: z.enum(NOTIFICATION_VIEW_REASONS),
  visibleSessionId: visibleSessionIdSchema.optional(),
});

export const desktopFrameSchema = z.discriminatedUnion("kind", [
  bootstrapFrameSchema,
  invokeFrameSchema,
  releaseFrameSchema,
  shutdownFrameSchema,
  hostFrameSchema,
  nativeResponseFrameSchema,
  notificationActionFrameSchema,
  notificationViewFrameSchema,
]);
export type DesktopFrame = z.infer<typeof desktopFrameSchema>;
export type InvokeFrame = z.infer<typeof invokeFrameSchema>;
export type HostFrame = z.infer<typeof hostFrameSchema>;
export type ShutdownFrame = z.infer<typeof shutdownFrameSchema>;
export type NativeResponseFrame = z.infer<typeof nativeResponseFrameSchema>;
export type NotificationViewFrame = z.infer<typeof notificationViewFrameSchema>;

export const lifecycleRequestSchema = z.object({
  operation: z.enum(DESKTOP_LIFECYCLE_OPERATIONS),
  fingerprint: z.string().max(1024).optional(),
});
export type DesktopLifecycleRequest = z.infer<typeof lifecycleRequestSchema>;

// ---------------------------------------------------------------- backend -> desktop

/** An error in a reply: its message and, where the relay needs them, typed fields. */
export const replyErrorSchema = z.looseObject({
  message: z.string().max(FRAME_TEXT_MAX),
  name: z.string().max(256).optional(),
  code: z.string().max(256).optional(),
  parameters: z.unknown().optional(),
  marker: z.string().max(256).optional(),
  detail: z.unknown().optional(),
});
export type ReplyError = z.infer<typeof replyErrorSchema>;

export const replyFrameSchema = z.union([
  z.object({ kind: z.literal("reply"), id: requestIdSchema, ok: z.literal(true), result: z.unknown() }),
  z.object({ kind: z.literal("reply"), id: requestIdSchema, ok: z.literal(false), error: replyErrorSchema }),
]);
export type ReplyFrame = z.infer<typeof replyFrameSchema>;

export const bootstrapReplyFrameSchema = z.object({
  kind: z.literal("bootstrap-reply"),
  runtimeInfo: desktopRuntimeInfoSchema,
  pid: z.number().int().min(1).max(MAX_ID),
  channels: z.array(channelNameSchema).max(8192),
  supportsPayload: z.boolean(),
  startupState: databaseStartupStateSchema,
});
export type BootstrapReplyFrame = z.infer<typeof bootstrapReplyFrameSchema>;

export const eventFrameSchema = z.object({
  kind: z.literal("event"),
  channel: channelNameSchema,
  payload: z.unknown(),
});
export type EventFrame = z.infer<typeof eventFrameSchema>;

export const startupStateFrameSchema = z.object({
  kind: z.literal("startup-state"),
  state: databaseStartupStateSchema,
});

export const nativeRequestFrameSchema = z.strictObject({
  kind: z.literal("native-request"),
  id: requestIdSchema,
  clientId: uuidTextSchema.optional(),
  request: desktopNativeOperationSchema,
});
export type NativeRequestFrame = z.infer<typeof nativeRequestFrameSchema>;

export const nativeCancelFrameSchema = z.strictObject({ kind: z.literal("native-cancel"), id: requestIdSchema });

export const uploadProgressSchema = z.strictObject({
  transferId: z.string().min(1).max(256),
  name: textSchema,
  receivedBytes: countSchema,
  totalBytes: countSchema,
});
export type UploadProgress = z.infer<typeof uploadProgressSchema>;

export const uploadProgressFrameSchema = z.strictObject({
  kind: z.literal("upload-progress"),
  clientId: uuidTextSchema,
  progress: uploadProgressSchema,
});

export const documentEventFrameSchema = z.strictObject({
  kind: z.literal("document-event"),
  clientId: uuidTextSchema,
  channel: z.enum(DESKTOP_DOCUMENT_EVENT_CHANNELS),
  payload: z.unknown(),
});
export type DocumentEventFrame = z.infer<typeof documentEventFrameSchema>;

export const backendFrameSchema = z.union([
  replyFrameSchema,
  bootstrapReplyFrameSchema,
  eventFrameSchema,
  startupStateFrameSchema,
  nativeRequestFrameSchema,
  nativeCancelFrameSchema,
  uploadProgressFrameSchema,
  documentEventFrameSchema,
]);
export type BackendFrame = z.infer<typeof backendFrameSchema>;

// ---------------------------------------------------------------- decoding

export type FrameDecodeResult<F> =
  | { ok: true; frame: F }
  /** `kind` is the frame's kind when it had a known one; `id` its id when readable. */
  | {
      ok: false;
      reason: "too-large" | "not-json" | "not-object" | "unknown-kind" | "invalid";
      message: string;
      kind?: string;
      id?: number;
    };

const isRequestId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** Members of an invoke frame other than its transfer, checked as the schema checks them: their count, else nothing. */
function plainInvokeMembers(record: Record<string, unknown>): number | undefined {
  const { clientId, channel } = record;
  if (
    record.kind !== "invoke" ||
    record.protocolVersion !== WEB_RPC_PROTOCOL_VERSION ||
    typeof clientId !== "string" ||
    !UUID.test(clientId) ||
    typeof channel !== "string" ||
    channel.length < 1 ||
    channel.length > FRAME_CHANNEL_MAX ||
    !Array.isArray(record.args) ||
    !isRequestId(record.id)
  ) {
    return undefined;
  }
  if (!Object.hasOwn(record, "acceptPayload")) return 6;
  return record.acceptPayload === 1 ? 7 : undefined;
}

/**
 * The common form of an invoke frame, checked without the schema: no transfer, and nothing
 * the schema would refuse. Anything else answers nothing and is left to the schema.
 */
export function quickInvokeFrame(record: Record<string, unknown>): InvokeFrame | undefined {
  const members = plainInvokeMembers(record);
  if (members === undefined || Object.keys(record).length !== members) return undefined;
  return record as InvokeFrame;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isSnapshotId = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= 256;

/** The members of each payload step besides `kind`, and the check of each. */
const STEP_MEMBERS: Readonly<Record<string, Readonly<Record<string, (value: unknown) => boolean>>>> = {
  upload: { byteLength: isCount },
  append: { snapshotId: isSnapshotId, offset: isCount, data: (value) => typeof value === "string" },
  commit: { snapshotId: isSnapshotId },
  read: { snapshotId: isSnapshotId, offset: isCount },
  release: { snapshotId: isSnapshotId },
};

function isPayloadTransfer(value: unknown): value is PayloadTransfer {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const transfer = value as Record<string, unknown>;
  const kind = transfer.kind;
  const members = typeof kind === "string" && Object.hasOwn(STEP_MEMBERS, kind) ? STEP_MEMBERS[kind]! : undefined;
  if (members === undefined) return false;
  let count = 1;
  for (const name in members) {
    if (!Object.hasOwn(transfer, name) || !members[name]!(transfer[name])) return false;
    count += 1;
  }
  return Object.keys(transfer).length === count;
}

/**
 * An invoke frame that carries a payload step, checked without the schema as the schema
 * checks it; anything else answers nothing and is left to the schema.
 */
export function quickStepFrame(record: Record<string, unknown>): InvokeFrame | undefined {
  const members = plainInvokeMembers(record);
  if (members === undefined || !isPayloadTransfer(record.transfer) || Object.keys(record).length !== members + 1)
    return undefined;
  return record as InvokeFrame;
}

/** A successful reply, checked without the schema, in the schema's output form; else nothing. */
export function quickReplyFrame(record: Record<string, unknown>): ReplyFrame | undefined {
  if (record.kind !== "reply" || record.ok !== true || !isRequestId(record.id) || !Object.hasOwn(record, "result"))
    return undefined;
  return { kind: "reply", id: record.id, ok: true, result: record.result };
}

// Bytes are read as Buffer#toString reads them: a leading byte-order mark stays in the text.
const UTF8 = new TextDecoder("utf-8", { ignoreBOM: true });

function decodeWith<F>(
  text: string | Uint8Array,
  kinds: ReadonlySet<string>,
  schemaFor: (kind: string) => z.ZodType<F>,
  quick?: (record: Record<string, unknown>) => F | undefined,
): FrameDecodeResult<F> {
  const raw = typeof text === "string" ? text : UTF8.decode(text);
  if (raw.length > MAX_MESSAGE_BYTES)
    return { ok: false, reason: "too-large", message: "Frame exceeds the message limit." };
  let value: unknown;
  try {
    value = parseRpcJson(raw);
  } catch {
    return { ok: false, reason: "not-json", message: "Frame is not JSON." };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, reason: "not-object", message: "Frame is not an object." };
  }
  const record = value as Record<string, unknown>;
  const kind = record.kind;
  const id = typeof record.id === "number" && Number.isSafeInteger(record.id) && record.id > 0 ? record.id : undefined;
  if (typeof kind !== "string" || !kinds.has(kind)) {
    return {
      ok: false,
      reason: "unknown-kind",
      message: "Frame kind is unknown.",
      ...(id === undefined ? {} : { id }),
    };
  }
  // The frames of every request and reply take the quick check; the rest, and anything it
  // does not accept, the schema.
  const fast = quick?.(record);
  if (fast !== undefined) return { ok: true, frame: fast };
  const parsed = schemaFor(kind).safeParse(value);
  if (!parsed.success) {
    return {
      ok: false,
      reason: "invalid",
      message: `Invalid ${kind} frame.`,
      kind,
      ...(id === undefined ? {} : { id }),
    };
  }
  return { ok: true, frame: parsed.data };
}

const BACKEND_FRAME_SCHEMAS: Record<string, z.ZodType<BackendFrame>> = {
  reply: replyFrameSchema,
  "bootstrap-reply": bootstrapReplyFrameSchema,
  event: eventFrameSchema,
  "startup-state": startupStateFrameSchema,
  "native-request": nativeRequestFrameSchema,
  "native-cancel": nativeCancelFrameSchema,
  "upload-progress": uploadProgressFrameSchema,
  "document-event": documentEventFrameSchema,
};
const BACKEND_KINDS = new Set(Object.keys(BACKEND_FRAME_SCHEMAS));

const DESKTOP_FRAME_SCHEMAS: Record<string, z.ZodType<DesktopFrame>> = {
  bootstrap: bootstrapFrameSchema,
  invoke: invokeFrameSchema,
  release: releaseFrameSchema,
  shutdown: shutdownFrameSchema,
  host: hostFrameSchema,
  "native-response": nativeResponseFrameSchema,
  "notification-action": notificationActionFrameSchema,
  "notification-view": notificationViewFrameSchema,
};
const DESKTOP_KINDS = new Set(Object.keys(DESKTOP_FRAME_SCHEMAS));

/** Decodes a frame the backend sent (the desktop's decoder). Never throws. */
export function decodeBackendFrame(text: string | Uint8Array): FrameDecodeResult<BackendFrame> {
  return decodeWith(text, BACKEND_KINDS, (kind) => BACKEND_FRAME_SCHEMAS[kind]!, quickReplyFrame);
}

/** The page requests, plain or payload steps, without the schema. */
const quickDesktopFrame = (record: Record<string, unknown>): InvokeFrame | undefined =>
  quickInvokeFrame(record) ?? quickStepFrame(record);

/** Decodes a frame the desktop sent (the backend's decoder). Never throws. */
export function decodeDesktopFrame(text: string | Uint8Array): FrameDecodeResult<DesktopFrame> {
  return decodeWith(text, DESKTOP_KINDS, (kind) => DESKTOP_FRAME_SCHEMAS[kind]!, quickDesktopFrame);
}

/**
 * Runtime events: what the agent runtime pushes to the pages about the turns of its
 * sessions, in batches and in the recent window of every state snapshot.
 *
 * Every event has an `id` (unique in the backend run, the same on every redelivery), the
 * stored `sessionId` and a `timestamp` (ms). Events of a turn carry the prompt they belong
 * to (`promptMessageId`), where the turn runs in the conversation graph (`agentFrameId`,
 * `runtimeSegmentId`) and its admission (`executionId`). The terminal event of a turn
 * (`stop` or `error`) that the backend committed itself has `publicationOwner` "main" and
 * its `terminalScope`; when that commit could not be stored it names the failure in
 * `terminalCommitFailure`.
 *
 * Kinds: "message" (streamed agent text, one `streamId` per agent message; role "user" for
 * a message routed in from elsewhere), "thought", "tool" (the whole current record of one
 * tool call), "permission" (a permission request opened or settled), "compaction"
 * (native context compaction begins or ends), "artifacts", "artifact-error", "error"
 * (with `recoverable` when the page can recover by itself) and "stop".
 */
import { z } from "zod";
import { ACP_CONTEXT_WINDOW_SAMPLE_SOURCES, ACP_PROMPT_STOP_REASONS } from "@vexa/session-model";

/** Longest text of one event (one streamed chunk, a tool's terminal output, an error). */
export const MAX_RUNTIME_EVENT_TEXT_CHARS = 4 * 1024 * 1024;
const ID_MAX = 512;

const idSchema = z.string().min(1).max(ID_MAX);
const textSchema = z.string().max(MAX_RUNTIME_EVENT_TEXT_CHARS);
const timeSchema = z.number().int().min(0);
const tokenCountSchema = z.number().int().min(0);

export const TOOL_CALL_STATUSES = ["pending", "in_progress", "completed", "failed"] as const;
export type ToolCallStatus = (typeof TOOL_CALL_STATUSES)[number];

export const RUNTIME_RECOVERABLE_ERRORS = ["context-overflow", "session-lost"] as const;
export type RuntimeRecoverableError = (typeof RUNTIME_RECOVERABLE_ERRORS)[number];

export const TERMINAL_COMMIT_FAILURES = ["storage", "missing-record"] as const;
export type TerminalCommitFailure = (typeof TERMINAL_COMMIT_FAILURES)[number];

/** Where the committed terminal state of a turn belongs. */
export const terminalScopeSchema = z.object({
  projectId: idSchema,
  executionId: idSchema,
  startedAt: timeSchema,
  agentFrameId: idSchema.optional(),
  messageBranchId: idSchema.optional(),
  runtimeSegmentId: idSchema.optional(),
});
export type TerminalScope = z.infer<typeof terminalScopeSchema>;

const baseShape = {
  id: idSchema,
  sessionId: idSchema,
  timestamp: timeSchema,
  promptMessageId: idSchema.optional(),
  agentFrameId: idSchema.optional(),
  runtimeSegmentId: idSchema.optional(),
  executionId: idSchema.optional(),
  publicationOwner: z.literal("main").optional(),
  terminalScope: terminalScopeSchema.optional(),
  terminalCommitFailure: z.enum(TERMINAL_COMMIT_FAILURES).optional(),
};

/** An uploaded file as a routed user message carries it. */
export const runtimeUploadedAttachmentSchema = z.object({
  id: idSchema,
  sessionId: idSchema,
  name: z.string().max(4096),
  originalName: z.string().max(4096),
  size: z.number().int().min(0),
  path: z.string().min(1).max(4096),
  mimeType: z.string().max(256).optional(),
  versionId: idSchema.optional(),
  versionNumber: z.number().int().min(1).optional(),
  // The uploads store it as an ISO time; older events carried milliseconds.
  createdAt: z.union([timeSchema, z.string().min(1).max(64)]).optional(),
  sha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
});
export type RuntimeUploadedAttachment = z.infer<typeof runtimeUploadedAttachmentSchema>;

const imageSchema = z.object({ mimeType: z.string().min(1).max(256), data: textSchema });

export const messageEventSchema = z.object({
  ...baseShape,
  kind: z.literal("message"),
  role: z.enum(["assistant", "user"]),
  streamId: idSchema.optional(),
  messageId: idSchema.optional(),
  text: textSchema.optional(),
  image: imageSchema.optional(),
  uploads: z.array(runtimeUploadedAttachmentSchema).max(1000).optional(),
  parts: z.array(z.record(z.string(), z.unknown())).max(1000).optional(),
});

export const thoughtEventSchema = z.object({ ...baseShape, kind: z.literal("thought"), text: textSchema });

const toolLocationSchema = z.object({ path: z.string().min(1).max(4096), line: z.number().int().min(0).optional() });

export const toolEventSchema = z.object({
  ...baseShape,
  kind: z.literal("tool"),
  toolCallId: idSchema,
  title: textSchema.optional(),
  status: z.enum(TOOL_CALL_STATUSES),
  toolKind: z.string().min(1).max(64).optional(),
  providerToolName: z.string().min(1).max(ID_MAX).optional(),
  toolDisposition: z.enum(["declined", "permission-closed"]).optional(),
  executionInvocationId: idSchema.optional(),
  appOwned: z.literal(true).optional(),
  toolContent: z.array(z.record(z.string(), z.unknown())).optional(),
  toolLocations: z.array(toolLocationSchema).optional(),
  rawInput: z.unknown().optional(),
  rawOutput: z.unknown().optional(),
  terminalOutput: textSchema.optional(),
  terminalExitCode: z.number().int().optional(),
  elicitation: z.record(z.string(), z.unknown()).optional(),
});

export const permissionEventSchema = z.object({
  ...baseShape,
  kind: z.literal("permission"),
  phase: z.enum(["requested", "settled"]),
  requestId: idSchema,
  toolCallId: idSchema.optional(),
});

export const compactionEventSchema = z.object({
  ...baseShape,
  kind: z.literal("compaction"),
  phase: z.enum(["begin", "end"]),
  /** Only on "end": the compaction failed with this text. */
  error: textSchema.optional(),
});

export const runtimeArtifactSchema = z.object({
  id: idSchema,
  path: z.string().min(1).max(4096),
  fileUrl: z.string().max(8192).optional(),
  name: z.string().max(4096),
  mimeType: z.string().max(256).optional(),
  size: z.number().int().min(0).optional(),
  createdAt: timeSchema.optional(),
  mtimeMs: z.number().min(0).optional(),
  artifactId: idSchema.optional(),
  versionId: idSchema.optional(),
  versionNumber: z.number().int().min(1).optional(),
  checksum: z.string().max(256).optional(),
  isPublished: z.boolean().optional(),
});

export const artifactsEventSchema = z.object({
  ...baseShape,
  kind: z.literal("artifacts"),
  runId: idSchema,
  artifacts: z.array(runtimeArtifactSchema).max(10_000),
  messageId: idSchema.optional(),
});

export const artifactErrorEventSchema = z.object({
  ...baseShape,
  kind: z.literal("artifact-error"),
  text: textSchema,
  retryable: z.boolean(),
  clearsEventId: idSchema.optional(),
});

export const errorEventSchema = z.object({
  ...baseShape,
  kind: z.literal("error"),
  text: textSchema,
  title: z.string().max(4096).optional(),
  recoverable: z.enum(RUNTIME_RECOVERABLE_ERRORS).optional(),
  reportable: z.boolean().optional(),
});

const turnUsageShape = {
  inputTokens: tokenCountSchema,
  cacheTokens: tokenCountSchema,
  cachedReadTokens: tokenCountSchema.optional(),
  cachedWriteTokens: tokenCountSchema.optional(),
  outputTokens: tokenCountSchema,
};
export const turnUsageSchema = z.object({ ...turnUsageShape, turnCount: z.number().int().min(1).optional() });
export const modelCallUsageSchema = z.object({
  id: idSchema,
  index: tokenCountSchema,
  ...turnUsageShape,
  sourceInvocationId: idSchema.optional(),
  contextUsedTokens: tokenCountSchema.optional(),
  contextWindowSize: z.number().int().min(1).optional(),
});
export const contextUsageSchema = z.object({
  used: tokenCountSchema,
  agentUsed: tokenCountSchema.optional(),
  size: z.number().int().min(1).optional(),
});
export const contextWindowSampleSchema = z.object({
  id: idSchema,
  timestamp: timeSchema,
  termination: z.discriminatedUnion("kind", [
    z.object({ kind: z.literal("error") }),
    z.object({ kind: z.literal("stop"), stopReason: z.enum(ACP_PROMPT_STOP_REASONS) }),
  ]),
  contextWindow: contextUsageSchema,
  modelStepUsage: z.object(turnUsageShape).optional(),
  source: z.enum(ACP_CONTEXT_WINDOW_SAMPLE_SOURCES),
  runtimeSegmentId: idSchema.optional(),
});

export const stopEventSchema = z.object({
  ...baseShape,
  kind: z.literal("stop"),
  stopReason: z.enum(ACP_PROMPT_STOP_REASONS),
  turnUsage: turnUsageSchema.optional(),
  modelCallUsage: z.array(modelCallUsageSchema).max(10_000).optional(),
  contextWindowSample: contextWindowSampleSchema.optional(),
});

export const runtimeEventSchema = z.discriminatedUnion("kind", [
  messageEventSchema,
  thoughtEventSchema,
  toolEventSchema,
  permissionEventSchema,
  compactionEventSchema,
  artifactsEventSchema,
  artifactErrorEventSchema,
  errorEventSchema,
  stopEventSchema,
]);

export type RuntimeEvent = z.infer<typeof runtimeEventSchema>;
export type RuntimeEventKind = RuntimeEvent["kind"];
export type MessageEvent = z.infer<typeof messageEventSchema>;
export type ThoughtEvent = z.infer<typeof thoughtEventSchema>;
export type ToolEvent = z.infer<typeof toolEventSchema>;
export type PermissionEvent = z.infer<typeof permissionEventSchema>;
export type CompactionEvent = z.infer<typeof compactionEventSchema>;
export type ArtifactsEvent = z.infer<typeof artifactsEventSchema>;
export type ArtifactErrorEvent = z.infer<typeof artifactErrorEventSchema>;
export type ErrorEvent = z.infer<typeof errorEventSchema>;
export type StopEvent = z.infer<typeof stopEventSchema>;
/** The event that ends a turn. */
export type TerminalRuntimeEvent = StopEvent | ErrorEvent;
export type TurnUsage = z.infer<typeof turnUsageSchema>;
export type ModelCallUsage = z.infer<typeof modelCallUsageSchema>;
export type ContextWindowSample = z.infer<typeof contextWindowSampleSchema>;
export type ContextUsage = z.infer<typeof contextUsageSchema>;

/** The fields every event of one turn shares. */
export type RuntimeEventScope = Pick<
  RuntimeEvent,
  "sessionId" | "promptMessageId" | "agentFrameId" | "runtimeSegmentId" | "executionId"
>;

export function isTerminalRuntimeEvent(event: RuntimeEvent): event is TerminalRuntimeEvent {
  return event.kind === "stop" || event.kind === "error";
}

// A notebook run as the run store keeps it, its outputs and its live output events.
import { z } from "zod";

export const RUN_STATUSES = [
  "queued",
  "running",
  "completed",
  "failed",
  "timeout",
  "cancelled",
  "interrupted",
] as const;
export type NotebookRunStatus = (typeof RUN_STATUSES)[number];
export const KERNEL_KINDS = ["python", "r", "repl", "bash"] as const;
export type NotebookKernelKind = (typeof KERNEL_KINDS)[number];

/** Text a run keeps at most, and display data; past that the run is `truncated`. */
export const RUN_TEXT_MAX_BYTES = 1024 * 1024;
export const RUN_DISPLAY_MAX_BYTES = 8 * 1024 * 1024;

export const runOutputSchema = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("stream"), name: z.enum(["stdout", "stderr"]), text: z.string() }),
  z.strictObject({ type: z.literal("text"), text: z.string() }),
  z.strictObject({ type: z.literal("json"), value: z.unknown() }),
  z.strictObject({
    type: z.literal("error"),
    ename: z.string(),
    evalue: z.string(),
    traceback: z.array(z.string()),
  }),
  z.strictObject({ type: z.literal("display"), data: z.record(z.string(), z.unknown()) }),
]);
export type NotebookRunOutput = z.infer<typeof runOutputSchema>;

/**
 * How a background run's result reaches its agent: waiting for the next prompt of its frame,
 * delivered with an admitted prompt, or kept back until the user asks to deliver it again.
 */
export const RUN_DELIVERY_STATES = ["pending-delivery", "delivered", "needs-attention"] as const;
export type NotebookRunDeliveryState = (typeof RUN_DELIVERY_STATES)[number];
export const runDeliverySchema = z.strictObject({
  state: z.enum(RUN_DELIVERY_STATES),
  /** The prompt that carries it now, once one was prepared with it. */
  promptMessageId: z.string().optional(),
  /** Admissions that carried it and failed. */
  failedAdmissions: z.number().int().nonnegative(),
  /** Why it needs attention. */
  problem: z.string().optional(),
});
export type NotebookRunDelivery = z.infer<typeof runDeliverySchema>;

/** The module-level names a Python run's script binds and reads; untracked when they cannot be known. */
export const runNamesSchema = z.strictObject({
  tracked: z.boolean(),
  binds: z.array(z.string()),
  reads: z.array(z.string()),
});
export type NotebookRunNames = z.infer<typeof runNamesSchema>;

export const notebookRunSchema = z.strictObject({
  runId: z.string(),
  cellId: z.string(),
  kernelKind: z.enum(KERNEL_KINDS),
  environment: z.string(),
  script: z.string(),
  status: z.enum(RUN_STATUSES),
  createdAt: z.string(),
  startedAt: z.string().optional(),
  endedAt: z.string().optional(),
  queuePosition: z.number().int().nonnegative(),
  kernelDispatched: z.boolean(),
  interruptionReason: z.string().optional(),
  executionCount: z.number().int().optional(),
  outputs: z.array(runOutputSchema),
  /** The run's text output as one text (older readers). */
  text: z.string(),
  truncated: z.boolean().optional(),
  workingFiles: z.array(z.string()),
  source: z.enum(["user", "agent"]),
  inputKind: z.enum(["terminal", "cell"]),
  kernelEpochId: z.string(),
  artifacts: z.array(z.string()),
  invocationId: z.string().optional(),
  rootFrameId: z.string(),
  agentFrameId: z.string().optional(),
  branchId: z.string().optional(),
  segmentId: z.string().optional(),
  promptId: z.string().optional(),
  /** The failure's text when the run could not reach a kernel. */
  diagnostic: z.string().optional(),
  /** An agent's run that answered its call at once; its result goes to the agent's next prompt. */
  background: z.boolean().optional(),
  delivery: runDeliverySchema.optional(),
  names: runNamesSchema.optional(),
});
export type NotebookRun = z.infer<typeof notebookRunSchema>;

export const executeRequestSchema = z.strictObject({
  projectId: z.string().min(1).max(200),
  sessionId: z.string().min(1).max(200),
  workspaceCwd: z.string().max(4096).optional(),
  language: z.enum(KERNEL_KINDS),
  environment: z.string().min(1).max(200).optional(),
  code: z.string().max(1024 * 1024),
  source: z.literal("user"),
  inputKind: z.literal("terminal"),
});
export type NotebookExecuteRequest = z.infer<typeof executeRequestSchema>;

export interface NotebookRunOutputEvent {
  readonly runId: string;
  readonly stream: "stdout" | "stderr";
  readonly seq: number;
  readonly text: string;
  readonly at: string;
}

export interface NotebookRunHeartbeat {
  readonly runId: string;
  readonly time: string;
}

export interface NotebookChange {
  readonly projectId: string;
  readonly sessionId: string;
  readonly reason: string;
}

// A session's notebook as backend and pages share it: the request that names it, its
// reference, its state and the frame its user's runs belong to.
import { z } from "zod";
import { notebookLanguageSchema } from "./notebook-environment";
import { notebookRunSchema } from "./notebook-run";

const idText = z.string().min(1).max(200);

/** The notebook of a session, and the language and environment a request is about. */
export const notebookRequestSchema = z.strictObject({
  projectId: idText,
  sessionId: idText,
  workspaceCwd: z.string().max(4096).optional(),
  language: notebookLanguageSchema.optional(),
  environment: z.string().min(1).max(200).optional(),
});
export type NotebookRequest = z.infer<typeof notebookRequestSchema>;

export const notebookReferenceSchema = z.strictObject({
  projectId: idText,
  sessionId: idText,
  workspaceCwd: z.string(),
  createdAt: z.string(),
});
export type NotebookReference = z.infer<typeof notebookReferenceSchema>;

export const notebookHistoryPageSchema = z.strictObject({
  hasEarlierRuns: z.boolean(),
  oldestCursor: z.string().optional(),
});

export const notebookActiveWriteSchema = z.strictObject({
  cellId: z.string(),
  writeId: z.string(),
});

/**
 * How a run's output relates to later runs: `stale` when a later run of its kernel changed a
 * name it bound (`names`, by `causedByRunId`), `unknown` when that cannot be told (`reasons`
 * say what was not captured), else `current`.
 */
export const runStalenessSchema = z.strictObject({
  state: z.enum(["current", "stale", "unknown"]),
  names: z.array(z.string()).optional(),
  causedByRunId: z.string().optional(),
  reasons: z.array(z.string()).optional(),
});
export type NotebookRunStaleness = z.infer<typeof runStalenessSchema>;

export const MISSING_PACKAGE_LOAD_REASON = "missing-package-load:";
export const GRAPHICS_STATE_UNAVAILABLE_REASON = "graphics-state-unavailable";

export const notebookStateSchema = z.strictObject({
  runs: z.array(notebookRunSchema),
  runCount: z.number().int().nonnegative(),
  historyCoverage: z.enum(["complete", "partial"]).optional(),
  historyPage: notebookHistoryPageSchema.optional(),
  runStaleness: z.record(z.string(), runStalenessSchema),
  activeWrite: notebookActiveWriteSchema.optional(),
  activeRunId: z.string().optional(),
  /** The kernels running now. */
  environments: z.array(z.strictObject({ kind: z.string(), environment: z.string(), kernelEpochId: z.string() })),
  latestRunEnvironments: z.record(z.string(), z.string()),
});
export type NotebookState = z.infer<typeof notebookStateSchema>;

/** A state read: the newest page, the page before a run, or the given runs. */
export const notebookStateRequestSchema = z.strictObject({
  projectId: idText,
  sessionId: idText,
  workspaceCwd: z.string().max(4096).optional(),
  historyBefore: z.string().min(1).max(200).optional(),
  runIds: z.array(z.string().min(1).max(200)).max(100).optional(),
});
export type NotebookStateRequest = z.infer<typeof notebookStateRequestSchema>;

/** Stops one background run of the session, started by the named agent frame. */
export const backgroundRunCancelRequestSchema = z.strictObject({
  projectId: idText.optional(),
  sessionId: idText,
  workspaceCwd: z.string().max(4096).optional(),
  runId: idText,
  agentFrameId: idText.optional(),
});

/** Removes the agent's run that waits to be dispatched (the active write). */
export const abortCodeCellRequestSchema = notebookRequestSchema.extend({ cellId: idText, writeId: idText });
export type NotebookAbortCodeCellRequest = z.infer<typeof abortCodeCellRequestSchema>;

/** Offers a background run's result to its agent again, after it needed attention. */
export const backgroundDeliveryRetryRequestSchema = z.strictObject({
  projectId: idText,
  sessionId: idText,
  workspaceCwd: z.string().max(4096).optional(),
  runId: idText,
});
export type NotebookBackgroundDeliveryRetryRequest = z.infer<typeof backgroundDeliveryRetryRequestSchema>;

const ROOT_FRAME_PREFIX = "root-frame-";

/** The frame a session's own runs (those of no agent frame) belong to. */
export function notebookRootFrameId(sessionId: string): string {
  return `${ROOT_FRAME_PREFIX}${sessionId}`;
}

export function isNotebookRootFrameId(frameId: string, sessionId: string): boolean {
  return frameId === notebookRootFrameId(sessionId);
}

// The notebook run summary a notebook run activity reports in its output, and the run
// record the session's notebook keeps of it.
import type { ToolActivity } from "@vexa/session-model";
import { collectToolTexts, searchEnvelope, type JsonRecord } from "./value-readers";

export const NOTEBOOK_RUN_STATUSES = [
  "queued",
  "running",
  "completed",
  "failed",
  "timeout",
  "cancelled",
  "interrupted",
] as const;
export type NotebookRunStatus = (typeof NOTEBOOK_RUN_STATUSES)[number];

/** The run record of the session's notebook, looked up by run id. */
export interface NotebookRunRecord {
  runId: string;
  status: NotebookRunStatus;
}

export type NotebookRunsById = ReadonlyMap<string, NotebookRunRecord>;

export function isNotebookRunStatus(value: unknown): value is NotebookRunStatus {
  return typeof value === "string" && (NOTEBOOK_RUN_STATUSES as readonly string[]).includes(value);
}

function asRunSummary(record: JsonRecord): JsonRecord | undefined {
  return typeof record.runId === "string" && record.runId !== "" ? record : undefined;
}

const SUMMARY_SEARCH = { accept: asRunSummary, nested: ["structuredContent", "result", "run"], maxDepth: 5 } as const;

/** The run summary of a notebook run activity: the first record with a text `runId` in its output. */
export function parseNotebookRunSummary(
  activity: Pick<ToolActivity, "rawOutput" | "toolContent">,
): JsonRecord | undefined {
  const fromRaw = searchEnvelope(activity.rawOutput, SUMMARY_SEARCH);
  if (fromRaw !== undefined) return fromRaw;
  for (const text of collectToolTexts(activity)) {
    const found = searchEnvelope(text, SUMMARY_SEARCH);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The run id the activity's output reports. */
export function getNotebookRunIdFromActivity(activity: ToolActivity): string | undefined {
  const summary = parseNotebookRunSummary(activity);
  return summary === undefined ? undefined : (summary.runId as string);
}

/** The run status the activity's own output reports, for the activity's own invocation. */
export function getNotebookRunStatusFromActivity(activity: ToolActivity): NotebookRunStatus | undefined {
  if (activity.executionInvocationId === undefined) return undefined;
  const summary = parseNotebookRunSummary(activity);
  if (summary === undefined || summary.executionInvocationId !== activity.executionInvocationId) return undefined;
  return isNotebookRunStatus(summary.status) ? summary.status : undefined;
}

/** The session's run record of the run the activity started. */
export function getCorrelatedNotebookRun(
  activity: ToolActivity,
  runs: NotebookRunsById | undefined,
): NotebookRunRecord | undefined {
  if (runs === undefined || runs.size === 0) return undefined;
  const runId = getNotebookRunIdFromActivity(activity);
  return runId === undefined ? undefined : runs.get(runId);
}

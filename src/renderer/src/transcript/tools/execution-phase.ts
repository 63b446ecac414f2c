// The presentation phase of a tool activity, from its own state, the session's pending
// permission and the session's notebook runs; and the failed calls a later attempt made good.
import type { ToolActivity } from "@vexa/session-model";
import {
  codeReviewRunId,
  isArtifactWriteActivity,
  isNotebookExecutionActivity,
  isNotebookPackageInspectionActivity,
  isPendingNotebookCodeReview,
  readArtifactWriteFilename,
} from "./activity-recognizers";
import { readNotebookCodeReview } from "./notebook-tools";
import {
  getCorrelatedNotebookRun,
  getNotebookRunIdFromActivity,
  getNotebookRunStatusFromActivity,
  type NotebookRunsById,
  type NotebookRunStatus,
} from "./notebook-run-summary";

/**
 * "prepared" is what a notebook execution gets when no run status is known and no permission
 * awaits an answer. "closed" is reached by other tools alone, when their permission request was
 * closed.
 */
export type ToolExecutionPhase =
  | "declined"
  | "awaiting-approval"
  | "executing"
  | "completed"
  | "failed"
  | "limit-reached"
  | "cancelled"
  | "interrupted"
  | "prepared"
  | "closed";

/** The session's pending permission as the phase reads it. */
export interface ToolPermission {
  /**
   * Only "pending" can yield "awaiting-approval"; under "continuing" the phase comes from the run
   * or the activity itself.
   */
  state: "pending" | "continuing";
  request: { toolCallId?: string; rawInput?: unknown; appOwned?: boolean };
  originatingPromptMessageId?: string;
}

/**
 * The Record type requires an entry for each run status, so a status added to the union fails to
 * compile until it has a phase here.
 */
const RUN_STATUS_PHASES: Readonly<Record<NotebookRunStatus, ToolExecutionPhase>> = {
  queued: "executing",
  running: "executing",
  completed: "completed",
  failed: "failed",
  timeout: "limit-reached",
  cancelled: "cancelled",
  interrupted: "interrupted",
};

/** A running notebook run held by the pending app-owned code-risk review of that very run. */
function isHeldByPendingReview(
  activity: ToolActivity,
  permission: ToolPermission | undefined,
  runId: string | undefined,
): boolean {
  // The comparison with true is strict, so a permission without the appOwned flag never holds a
  // run.
  if (permission === undefined || permission.state !== "pending" || permission.request.appOwned !== true) return false;
  if (permission.originatingPromptMessageId !== activity.promptMessageId) return false;
  if (readNotebookCodeReview(permission.request.rawInput) === undefined) return false;
  // Without the check for undefined, a missing run id on both sides would compare equal and hold
  // an unrelated run.
  return runId !== undefined && runId === codeReviewRunId(permission.request.rawInput);
}

/**
 * The first matching rule wins, so the order of the checks is the priority: a declined call stays
 * "declined" whatever its run says, and a run's status comes before the activity's own.
 */
export function getToolExecutionPhase(
  activity: ToolActivity,
  permission?: ToolPermission,
  notebookRuns?: NotebookRunsById,
): ToolExecutionPhase {
  if (activity.toolDisposition === "declined") return "declined";
  if (isPendingNotebookCodeReview(activity)) return "awaiting-approval";
  const notebook = isNotebookExecutionActivity(activity);
  let runStatus: NotebookRunStatus | undefined;
  let run: ReturnType<typeof getCorrelatedNotebookRun>;
  if (notebook) {
    run = getCorrelatedNotebookRun(activity, notebookRuns);
    // The correlated run is preferred; the status read from the activity itself serves when no run
    // is found.
    runStatus = run?.status ?? getNotebookRunStatusFromActivity(activity);
  }
  if (runStatus === "queued" || runStatus === "running") {
    const runId = run?.runId ?? getNotebookRunIdFromActivity(activity);
    if (isHeldByPendingReview(activity, permission, runId)) return "awaiting-approval";
  }
  // This comes before activity.status is read, so a call with status "completed" whose run failed
  // is "failed".
  if (runStatus !== undefined) return RUN_STATUS_PHASES[runStatus];
  if (activity.toolDisposition === "permission-closed") return notebook ? "prepared" : "closed";
  if (
    permission !== undefined &&
    permission.state === "pending" &&
    permission.request.toolCallId === activity.id &&
    permission.originatingPromptMessageId === activity.promptMessageId
  ) {
    return "awaiting-approval";
  }
  // A notebook call without a run status stops here, so its own "failed" or "completed" status is
  // not used.
  if (notebook) return "prepared";
  if (activity.status === "failed") return "failed";
  if (activity.status === "completed") return "completed";
  return "executing";
}

/** The ids of failed activities that a later attempt in the list made good. */
export function getRecoveredActivityIds(
  activities: readonly ToolActivity[],
  permission?: ToolPermission,
  notebookRuns?: NotebookRunsById,
): Set<string> {
  // Computed once up front, with the indexes of the activities, for the backward scan to read.
  const phases = activities.map((activity) => getToolExecutionPhase(activity, permission, notebookRuns));
  const recovered = new Set<string>();
  // Scanned from the end: what completes after each index, by file name and for notebook runs.
  const completedWritesAfter = new Set<string>();
  let notebookCompletedAfter = false;
  // Going backwards, the set and the flag describe just the later activities. For a failed write
  // of a.csv at index 0 and a completed one at index 1, index 1 adds the name and index 0 then
  // finds it.
  for (let i = activities.length - 1; i >= 0; i -= 1) {
    const activity = activities[i]!;
    const phase = phases[i]!;
    const write = isArtifactWriteActivity(activity);
    const name = write ? readArtifactWriteFilename(activity) : undefined;
    // Phases such as "limit-reached" or "cancelled" are not treated as failures, so they are never
    // reported as recovered.
    if (phase === "failed") {
      if (write && name !== undefined && completedWritesAfter.has(name)) recovered.add(activity.id);
      else if (
        (isNotebookExecutionActivity(activity) || isNotebookPackageInspectionActivity(activity)) &&
        notebookCompletedAfter
      )
        recovered.add(activity.id);
    }
    if (phase === "completed") {
      if (write && name !== undefined) completedWritesAfter.add(name);
      // One flag serves the whole list: a completed execution recovers each earlier failed
      // execution or package inspection, whatever code they ran.
      if (isNotebookExecutionActivity(activity)) notebookCompletedAfter = true;
    }
  }
  return recovered;
}

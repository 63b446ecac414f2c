// Remote compute jobs as the transcript sees them: the job id in a tool activity's output,
// why a queued job waits, the row's status label and its shortened intent.
import type { ToolActivity } from "@vexa/session-model";
import { shortenText } from "../../compute/jobs/job-view-texts";
import type { ComputeJob } from "../../compute/session-jobs";

type Translate = (key: string, options?: Record<string, unknown>) => string;

const INTENT_LIMIT = 60;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A flat object (no nested braces) holding a double-quoted, non-empty "job_id". */
const FLAT_JOB_ID = /\{[^{}]*?"job_id"\s*:\s*"([^"]+)"[^{}]*\}/;

export function parseJobIdFromText(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && typeof parsed.job_id === "string" && parsed.job_id !== "") return parsed.job_id;
  } catch {
    // Not JSON: look for an embedded object.
  }
  return FLAT_JOB_ID.exec(text)?.[1];
}

export function extractJobIdFromActivity(activity: Pick<ToolActivity, "rawOutput">): string | undefined {
  const output = activity.rawOutput;
  if (!isRecord(output)) return undefined;
  const fromResult = typeof output.result === "string" ? parseJobIdFromText(output.result) : undefined;
  if (fromResult !== undefined) return fromResult;
  return typeof output.stdout === "string" ? parseJobIdFromText(output.stdout) : undefined;
}

const RECOVERY_TEXT = "Waiting for Session recovery. Dispatch retries automatically.";
const QUEUE_BLOCKED_TEXTS: Record<string, string> = {
  runtime_stopped: "Compute dispatch is stopped",
  session_policy_identity_conflict: "Session ownership could not be verified",
  session_policy_missing: RECOVERY_TEXT,
  session_policy_deleted: RECOVERY_TEXT,
};
export const UNREADABLE_SETTINGS_TEXT = "Session compute settings could not be read. Dispatch retries automatically.";
/** A job held until the host has a free slot waits like any queued job. */
const CONCURRENCY_LIMIT_REASON = "concurrency_limit";

export function computeQueueBlockedLabel(reason: string | null | undefined, t: Translate): string | undefined {
  if (reason === undefined || reason === null || reason === "" || reason === CONCURRENCY_LIMIT_REASON) return undefined;
  return t(QUEUE_BLOCKED_TEXTS[reason] ?? UNREADABLE_SETTINGS_TEXT);
}

const STATUS_TEXTS: Record<string, string> = {
  submitted: "Submitting",
  running: "Running",
  success: "finished",
  failed: "failed",
  timeout: "timed out",
  error: "error",
};

export function jobStatusLabel(job: ComputeJob, t: Translate): string {
  if (job.cancellation_status === "cancelling") return t("Cancelling");
  if (job.cancellation_status === "cancelled") return t("Cancelled");
  if (job.status === "queued") return computeQueueBlockedLabel(job.queue_blocked_reason, t) ?? t("Waiting in queue");
  const text = STATUS_TEXTS[job.status];
  return text === undefined ? job.status : t(text);
}

/** The elapsed time shows for a job not cancelled that is queued, submitted or running. */
export function showsJobElapsed(job: ComputeJob): boolean {
  return (
    job.cancellation_status !== "cancelled" &&
    (job.status === "queued" || job.status === "submitted" || job.status === "running")
  );
}

export function shortJobIntent(intent: string): string {
  return shortenText(intent, INTENT_LIMIT);
}

// The texts the job views derive from a job: the status badge, the finished-job label and the
// shortened intents (lengths in UTF-16 code units).
import type { ComputeJob } from "../../../../shared/compute/compute-job";

export type JobTone = "muted" | "warning" | "success" | "failure";

export const STATUS_STYLE: Readonly<Record<string, { readonly label: string; readonly tone: JobTone }>> = {
  queued: { label: "Waiting in queue", tone: "muted" },
  submitted: { label: "Submitting", tone: "muted" },
  running: { label: "Running", tone: "warning" },
  success: { label: "Done", tone: "success" },
  failed: { label: "Failed", tone: "failure" },
  timeout: { label: "Timeout", tone: "failure" },
  error: { label: "Error", tone: "failure" },
};

/** The badge of a status; a set cancellation status overrides it. `translated` false: show as is. */
export function jobBadgeStyle(
  status: string,
  cancellationStatus?: string | null,
): { label: string; tone: JobTone; translated: boolean } {
  if (cancellationStatus === "cancelled") return { label: "Cancelled", tone: "muted", translated: true };
  if (cancellationStatus !== undefined && cancellationStatus !== null)
    return { label: "Cancelling", tone: "warning", translated: true };
  const style = STATUS_STYLE[status];
  return style === undefined ? { label: status, tone: "muted", translated: false } : { ...style, translated: true };
}

const FINISHED_LABELS: Readonly<Record<string, { readonly label: string; readonly tone: JobTone }>> = {
  success: { label: "finished", tone: "success" },
  failed: { label: "failed", tone: "failure" },
  timeout: { label: "timed out", tone: "failure" },
  error: { label: "error", tone: "failure" },
};

export function getStatusLabelKey(status: string): { label: string; tone: JobTone; translated: boolean } {
  const style = FINISHED_LABELS[status];
  return style === undefined ? { label: status, tone: "muted", translated: false } : { ...style, translated: true };
}

/** Longer than `limit`: the first `limit - 3` code units and "…". */
export function shortenText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 3)}…` : text;
}

export const LIST_INTENT_LIMIT = 55;
export const CARD_INTENT_LIMIT = 70;

/** Blank output shows the empty message. */
export const isBlankOutput = (content: string | undefined): boolean => content === undefined || content.trim() === "";

/** A harvest retry is offered for a finished job whose outputs are not home. */
export const canRetryHarvest = (job: ComputeJob): boolean =>
  ["success", "failed", "timeout", "error"].includes(job.status) && job.harvested !== true;

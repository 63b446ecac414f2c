// The page's working copy of remote compute jobs, keyed by job id. Pushed records merge by
// one rule that never lets a stale record undo progress; the session lists come with compute.
import { create } from "zustand";

export type ComputeJobStatus = "queued" | "submitted" | "running" | "success" | "failed" | "timeout" | "error";

/** One remote job as the backend reports it (snake_case field names, times in milliseconds). */
export interface ComputeJob {
  readonly job_id: string;
  readonly provider_id?: string;
  readonly session_id?: string;
  readonly project_id?: string;
  readonly status: ComputeJobStatus | (string & {});
  readonly cancellation_status?: "cancelling" | "cancelled" | null;
  readonly queue_blocked_reason?: string | null;
  readonly intent: string;
  readonly display_name: string;
  readonly created_at?: number;
  readonly started_at?: number | null;
  readonly finished_at?: number | null;
  readonly result_delivery_path?: string | null;
  readonly notified_at?: number | null;
  readonly notification_consumed_at?: number | null;
}

export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(["success", "failed", "timeout", "error"]);

export const isNonTerminal = (job: Pick<ComputeJob, "status">): boolean => !TERMINAL_STATUSES.has(job.status);

const TERMINAL_PHASE: Record<string, number> = { error: 0, timeout: 1, failed: 2, success: 3 };

function refuses(existing: ComputeJob, incoming: ComputeJob): boolean {
  if (existing.status === "running" && (incoming.status === "queued" || incoming.status === "submitted")) return true;
  const existingTerminal = !isNonTerminal(existing);
  if (existingTerminal && isNonTerminal(incoming)) return true;
  if (existingTerminal) {
    const before = existing.finished_at ?? 0;
    const after = incoming.finished_at ?? 0;
    if (after < before) return true;
    if (after === before && (TERMINAL_PHASE[incoming.status] ?? 0) < (TERMINAL_PHASE[existing.status] ?? 0))
      return true;
  }
  return false;
}

const mergeTimestamp = (a: number | null | undefined, b: number | null | undefined) => a ?? b ?? undefined;

/** The merged record of a job: the incoming one unless it would undo progress. */
export function mergeJob(existing: ComputeJob | undefined, incoming: ComputeJob): ComputeJob {
  if (existing === undefined) return incoming;
  const base = refuses(existing, incoming) ? existing : incoming;
  const delivery = existing.result_delivery_path ?? incoming.result_delivery_path;
  const notified = mergeTimestamp(base.notified_at, base === existing ? incoming.notified_at : existing.notified_at);
  const consumed = mergeTimestamp(
    base.notification_consumed_at,
    base === existing ? incoming.notification_consumed_at : existing.notification_consumed_at,
  );
  return {
    ...base,
    ...(delivery == null ? {} : { result_delivery_path: delivery }),
    ...(notified === undefined ? {} : { notified_at: notified }),
    ...(consumed === undefined ? {} : { notification_consumed_at: consumed }),
  };
}

export interface SessionJobState {
  readonly jobsById: ReadonlyMap<string, ComputeJob>;
  readonly nonTerminalJobsById: ReadonlyMap<string, ComputeJob>;
  applyUpdate(job: ComputeJob): void;
}

export const useSessionJobStore = create<SessionJobState>()((set) => ({
  jobsById: new Map(),
  nonTerminalJobsById: new Map(),
  applyUpdate(job) {
    set((state) => {
      const merged = mergeJob(state.jobsById.get(job.job_id), job);
      const jobsById = new Map(state.jobsById).set(job.job_id, merged);
      const nonTerminalJobsById = new Map(state.nonTerminalJobsById);
      if (isNonTerminal(merged)) nonTerminalJobsById.set(job.job_id, merged);
      else nonTerminalJobsById.delete(job.job_id);
      return { jobsById, nonTerminalJobsById };
    });
  },
}));

/** Whether the job's elapsed time still grows. */
export function isJobElapsedLive(job: ComputeJob): boolean {
  return isNonTerminal(job) && job.cancellation_status !== "cancelled";
}

/** Elapsed milliseconds at `now`: from the start (or creation) to the finish, or to now while live. */
export function jobElapsedMs(job: ComputeJob, now: number): number {
  const from = job.started_at ?? job.created_at;
  if (from === undefined || from === null) return 0;
  const to = isJobElapsedLive(job) ? now : (job.finished_at ?? now);
  return Math.max(0, to - from);
}

/** A short duration: "45s", "3m 05s", "2h 04m". */
export function formatDuration(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours}h ${String(minutes).padStart(2, "0")}m`;
  if (minutes > 0) return `${minutes}m ${String(rest).padStart(2, "0")}s`;
  return `${rest}s`;
}

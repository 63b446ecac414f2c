// Background work of a session after its turn ended: local notebook runs and remote compute
// jobs. Which of them count as active, the chip's summary, the status words and durations.
import type { ComputeJob } from "../../compute/session-jobs";

export type { ComputeJob };

/** One background notebook run of the session, as far as the ledger shows it. */
export interface NotebookBackgroundRun {
  readonly runId: string;
  readonly agentFrameId?: string;
  readonly status: string;
  /** "repl" for the persistent REPL, "r", or another kind shown as Python. */
  readonly kernelKind?: string;
  readonly environment?: string;
  readonly taskName?: string;
  readonly shellLaneLabel?: string;
  /** The label of the run's terminal outcome, for "needs-attention" and "pending-delivery". */
  readonly outcomeLabel?: string;
  readonly createdAt?: number;
  readonly startedAt?: number | null;
  readonly finishedAt?: number | null;
}

export interface BackgroundTaskSummary {
  readonly activeCount: number;
  readonly listedCount: number;
  /** Start of the oldest active task, in milliseconds; absent when none is active. */
  readonly oldestActiveStartedAt?: number;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(["queued", "submitted", "running", "cancelling"]);

export function isRunActive(run: Pick<NotebookBackgroundRun, "status">): boolean {
  return ACTIVE_STATUSES.has(run.status);
}

/** A job is active while queued, submitted or running and its cancellation has not ended it. */
export function isJobActive(job: Pick<ComputeJob, "status" | "cancellation_status">): boolean {
  return ACTIVE_STATUSES.has(job.status) && job.cancellation_status !== "cancelled";
}

const startOf = (item: {
  readonly started_at?: number | null;
  readonly created_at?: number;
  readonly startedAt?: number | null;
  readonly createdAt?: number;
}): number | undefined => item.started_at ?? item.created_at ?? item.startedAt ?? item.createdAt ?? undefined;

export function summarizeBackgroundTasks(
  runs: readonly NotebookBackgroundRun[],
  jobs: readonly ComputeJob[],
): BackgroundTaskSummary {
  const starts: number[] = [];
  let activeCount = 0;
  for (const run of runs) {
    if (!isRunActive(run)) continue;
    activeCount += 1;
    const start = startOf(run);
    if (start !== undefined) starts.push(start);
  }
  for (const job of jobs) {
    if (!isJobActive(job)) continue;
    activeCount += 1;
    const start = startOf(job);
    if (start !== undefined) starts.push(start);
  }
  return {
    activeCount,
    listedCount: runs.length + jobs.length,
    ...(starts.length === 0 ? {} : { oldestActiveStartedAt: Math.min(...starts) }),
  };
}

export const STATUS_WORDS: Readonly<Record<string, string>> = {
  "result-unavailable": "Result unavailable",
  queued: "Queued",
  submitted: "Queued",
  running: "Running",
  cancelling: "Cancelling",
  completed: "Completed",
  success: "Completed",
  timeout: "Timed out",
  interrupted: "Interrupted",
  cancelled: "Cancelled",
};

export function backgroundActivityStatusLabel(
  status: string | null | undefined,
  outcomeLabel: string | null | undefined,
  t: Translate,
): string {
  if (status === undefined || status === null) return t("Result unavailable");
  if (status === "needs-attention" || status === "pending-delivery")
    return outcomeLabel === undefined || outcomeLabel === null || outcomeLabel === ""
      ? t("Result unavailable")
      : outcomeLabel;
  return t(STATUS_WORDS[status] ?? "Failed");
}

/** Whole minutes and two-digit seconds ("2m 05s"); never below zero. */
export function formatMinutesSeconds(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, "0")}s`;
}

/** From the start (or creation) to the finish; to now while active; zero when an ended item has no finish. */
export function backgroundElapsedMs(
  item: { readonly started_at?: number | null; readonly created_at?: number; readonly finished_at?: number | null },
  active: boolean,
  now: number,
): number {
  const start = item.started_at ?? item.created_at;
  if (start === undefined || start === null) return 0;
  const end = item.finished_at ?? (active ? now : start);
  return Math.max(0, end - start);
}

export function jobDuration(job: ComputeJob, now: number): string {
  return formatMinutesSeconds(backgroundElapsedMs(job, isJobActive(job), now));
}

export function runDuration(run: NotebookBackgroundRun, now: number): string {
  return formatMinutesSeconds(
    backgroundElapsedMs(
      {
        ...(run.startedAt === undefined ? {} : { started_at: run.startedAt }),
        ...(run.createdAt === undefined ? {} : { created_at: run.createdAt }),
        ...(run.finishedAt === undefined ? {} : { finished_at: run.finishedAt }),
      },
      isRunActive(run),
      now,
    ),
  );
}

export function runLane(run: NotebookBackgroundRun, t: Translate): string {
  if (run.kernelKind === "repl") return t("Persistent REPL");
  if (run.shellLaneLabel !== undefined && run.shellLaneLabel !== "") return run.shellLaneLabel;
  if (run.environment !== undefined && run.environment !== "") return run.environment;
  return run.kernelKind === "r" ? "R" : "Python";
}

export const jobRowId = (job: Pick<ComputeJob, "job_id">): string => `compute:${job.job_id}`;

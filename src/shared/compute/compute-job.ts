// A remote job as the backend reports it to the pages: snake_case field names, times in
// milliseconds since the epoch; an optional field may also arrive as null.

export type ComputeJobStatus = "queued" | "submitted" | "running" | "success" | "failed" | "timeout" | "error";

export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(["success", "failed", "timeout", "error"]);

export const isNonTerminal = (job: { readonly status: string }): boolean => !TERMINAL_STATUSES.has(job.status);

/** The delivery path of a job whose result reaches the agent with its next prompt. */
export const AGENT_RESULT_DELIVERY = "agent-result-delivery";

export type ComputeAnalysisState = "dispatched" | "succeeded" | "failed" | "cancelled";
export type ComputeAnalysisOutcome = Exclude<ComputeAnalysisState, "dispatched">;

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
  readonly harvested?: boolean | null;
  readonly notified_at?: number | null;
  readonly notification_consumed_at?: number | null;
  readonly needs_attention?: boolean | null;
  readonly analysis_state?: ComputeAnalysisState | (string & {}) | null;
  readonly analysis_message_id?: string | null;
  readonly result_delivery_path?: string | null;
  readonly featured_files?: readonly string[] | null;
  readonly left_on_remote_count?: number | null;
  readonly exit_code?: number | null;
  readonly remote_dir?: string | null;
  readonly local_output_root?: string | null;
}

/** Lists a session's jobs, or the non-terminal jobs of every session. */
export type ComputeJobsListRequest = { readonly sessionId: string } | { readonly nonTerminal: true };

export interface ComputeJobTransitionRequest {
  readonly sessionId: string;
  readonly jobIds: readonly string[];
  readonly messageId: string;
  readonly state: ComputeAnalysisState;
}

export type ComputeRemoteCleanupDisposition = "remove-remote-files" | "keep-remote-files";

export interface ComputeRemoteCleanupRequest {
  readonly jobId: string;
  readonly providerId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly disposition: ComputeRemoteCleanupDisposition;
}

export interface ComputeBlockingJob {
  readonly jobId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly status: string;
  readonly harvested: boolean;
}

/** The jobs that keep a host from being removed. */
export interface ComputeDeletionStatus {
  readonly blockedByJobs: boolean;
  readonly blockingJobs: readonly ComputeBlockingJob[];
}

export type ComputeJobOutputStream = "stdout" | "stderr";

export interface ComputeJobOutputRequest {
  readonly jobId: string;
  readonly sessionId: string;
  readonly stream: ComputeJobOutputStream;
}

/** The last 256 KiB of a job's output stream; `truncated` when earlier output was left out. */
export interface ComputeJobOutput {
  readonly content: string;
  readonly truncated: boolean;
}

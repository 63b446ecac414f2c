// Requests pages make of a session's notebook and of compute jobs.

/** The notebook of a session, as its state is looked up. */
export interface NotebookSessionLookup {
  readonly projectId: string;
  readonly sessionId: string;
  readonly workspaceCwd?: string;
}

/** Stops one background run of a session's notebook. */
export interface NotebookBackgroundRunCancelRequest {
  readonly projectId?: string;
  readonly sessionId: string;
  readonly workspaceCwd?: string;
  readonly runId: string;
  readonly agentFrameId?: string;
}

/** Cancels one job on its compute provider. */
export interface ComputeJobCancelRequest {
  readonly jobId: string;
  /** Absent for a job whose provider the page does not know. */
  readonly providerId?: string;
  readonly sessionId: string;
  readonly projectId: string;
}

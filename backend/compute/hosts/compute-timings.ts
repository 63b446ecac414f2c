// How long a compute host connection may take to be ready, how long an idle pooled one stays
// open and how long a transport approval waits for its answer in this run (the test control
// may shorten the first and the last).
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_IDLE_CLOSE_MS = 60_000;
export const DEFAULT_APPROVAL_TIMEOUT_MS = 10 * 60_000;
/** A running job is first polled after this wait, which doubles up to six times it. */
export const DEFAULT_JOB_POLL_MS = 5_000;

export interface ComputeTimingsChange {
  /** Null restores the default; an absent key keeps the current value. */
  connectTimeoutMs?: number | null | undefined;
  approvalTimeoutMs?: number | null | undefined;
  jobPollMs?: number | null | undefined;
}

export interface ComputeTimings {
  connectTimeoutMs(): number;
  idleCloseMs(): number;
  approvalTimeoutMs(): number;
  jobPollMs(): number;
  set(change: ComputeTimingsChange): void;
}

export function createComputeTimings(): ComputeTimings {
  let connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;
  let approvalTimeoutMs = DEFAULT_APPROVAL_TIMEOUT_MS;
  let jobPollMs = DEFAULT_JOB_POLL_MS;
  return {
    connectTimeoutMs: () => connectTimeoutMs,
    idleCloseMs: () => DEFAULT_IDLE_CLOSE_MS,
    approvalTimeoutMs: () => approvalTimeoutMs,
    jobPollMs: () => jobPollMs,
    set(change) {
      if (change.connectTimeoutMs !== undefined)
        connectTimeoutMs = change.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
      if (change.approvalTimeoutMs !== undefined)
        approvalTimeoutMs = change.approvalTimeoutMs ?? DEFAULT_APPROVAL_TIMEOUT_MS;
      if (change.jobPollMs !== undefined) jobPollMs = change.jobPollMs ?? DEFAULT_JOB_POLL_MS;
    },
  };
}

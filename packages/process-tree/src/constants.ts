/** Grace after the first signal, and the time limit of every `ps` and `taskkill` run. */
export const TERMINATE_GRACE_MS = 1_500;
/** Wait after "SIGKILL". */
export const SIGKILL_GRACE_MS = 1_000;
/** Polling step of the waits for processes and process groups to end. */
export const PROCESS_EXIT_POLL_MS = 20;
/** Interval between samples of a tracked tree. */
export const TRACKED_TREE_SAMPLE_MS = 500;

// Starting the backend again after it died under a running desktop: only a run that ended
// without a clean exit record (a crash or a kill), and only a few times within a window, so
// that a backend that dies at every start leaves the connection unavailable.
import { RUNTIME_EXIT_OUTCOME_CLEAN } from "../../shared/runtime-directory";
import { readRuntimeExitOutcome } from "../runtime-directory";

export const MAX_BACKEND_RESTARTS = 3;
export const BACKEND_RESTART_WINDOW_MS = 10 * 60_000;
export const BACKEND_STOPPED_CLEANLY_MESSAGE = "The original desktop backend is no longer available: it was stopped.";
export const BACKEND_RESTART_LIMIT_MESSAGE =
  "The original desktop backend is no longer available: it kept ending after restarts.";

export interface BackendRestartPolicy {
  /** Whether another start is within the budget now. */
  allowed(): boolean;
  /** Counts a backend process started in place of a dead one. */
  record(): void;
  /** Refuses a restart of a run that left a clean exit record, or past the budget. */
  check(configRoot: string, generation: string, pid: number): Promise<string>;
}

export function createBackendRestartPolicy(
  options: { now?: () => number; maxRestarts?: number; windowMs?: number } = {},
): BackendRestartPolicy {
  const now = options.now ?? Date.now;
  const maxRestarts = options.maxRestarts ?? MAX_BACKEND_RESTARTS;
  const windowMs = options.windowMs ?? BACKEND_RESTART_WINDOW_MS;
  let starts: number[] = [];
  const allowed = () => {
    const since = now() - windowMs;
    starts = starts.filter((at) => at > since);
    return starts.length < maxRestarts;
  };
  return {
    allowed,
    record() {
      starts.push(now());
    },
    async check(configRoot, generation, pid) {
      const outcome = await readRuntimeExitOutcome(configRoot, generation, pid);
      if (outcome === RUNTIME_EXIT_OUTCOME_CLEAN) throw new Error(BACKEND_STOPPED_CLEANLY_MESSAGE);
      if (!allowed()) throw new Error(BACKEND_RESTART_LIMIT_MESSAGE);
      return outcome;
    },
  };
}

// Loading the scheduled tasks: a request that fails because the backend's database is still
// opening is asked again, every half second for a while from the first attempt.
import type { ScheduledTasksSnapshot } from "../../../shared/scheduled-tasks/scheduled-task-records";

export const STARTUP_RETRY_DELAY_MS = 500;
export const STARTUP_RETRY_WINDOW_MS = 15_000;
/** The failure that tells the database is not ready yet: its code, or its sentence where only that crosses. */
const DATABASE_NOT_READY_CODE = "database-not-ready";
const DATABASE_NOT_READY_MESSAGE = "The database is not ready yet.";

export function isStartupRace(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === DATABASE_NOT_READY_CODE || message === DATABASE_NOT_READY_MESSAGE;
}

export interface LoadClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_LOAD_CLOCK: LoadClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The list, retried through the start-up race; a later or other failure is thrown. */
export async function loadWithStartupRetry(
  list: () => Promise<ScheduledTasksSnapshot>,
  clock: LoadClock = SYSTEM_LOAD_CLOCK,
): Promise<ScheduledTasksSnapshot> {
  const started = clock.now();
  for (;;) {
    try {
      return await list();
    } catch (error) {
      if (!isStartupRace(error) || clock.now() - started >= STARTUP_RETRY_WINDOW_MS) throw error;
      await clock.sleep(STARTUP_RETRY_DELAY_MS);
    }
  }
}

// The backend's answers to the lifecycle operations of a quit, as the backend reports them
// and the main process reads them: "inspect", the running work a quit would interrupt, and
// "prepare", how stopping that work went.
import type { ActiveWorkEntry } from "./close-confirm";

/** The backend's answer to the lifecycle operation "prepare": whether the work stopped, and its processes ended. */
export interface BackendShutdownOutcome {
  completed: boolean;
  reaped: boolean;
}

export interface QuitWorkSnapshot {
  fingerprint: string;
  migrationActive: boolean;
  sessions: ActiveWorkEntry[];
  reviewerActive: boolean;
  settingsInstallId?: string;
}

// The backend's answer to the lifecycle operation "inspect": the running work a quit would
// interrupt, as the backend reports it and the main process reads it.
import type { ActiveWorkEntry } from "./close-confirm";

export interface QuitWorkSnapshot {
  fingerprint: string;
  migrationActive: boolean;
  sessions: ActiveWorkEntry[];
  reviewerActive: boolean;
  settingsInstallId?: string;
}

// What the General settings panel reads from the desktop and the backend: the command-line
// launcher's state, the backend log file's state and the test notification's result.

export interface CliLauncherStatus {
  /** The managed launcher is in place and current. */
  installed: boolean;
  /** The launcher's path. */
  target: string;
  /** The launcher's folder is on the user's command search path. */
  onPath: boolean;
  /** A ready sentence about the search path, shown unchanged. */
  pathHint?: string;
}

/** Why the last log write failed: the folder, the file's check, the backups' rotation or the append. */
export type LogWriteFailure = "directory" | "inspect" | "rotation" | "append";

export const LOG_WRITE_FAILURES: readonly LogWriteFailure[] = Object.freeze([
  "directory",
  "inspect",
  "rotation",
  "append",
]);

export interface LogFileStatus {
  /** The file new records go to. */
  path: string;
  /** Its size in bytes; absent while the file does not exist. */
  sizeBytes?: number;
  /** Present when the last write failed. */
  failure?: LogWriteFailure;
}

export interface LogFileOpenResult {
  opened: boolean;
  error?: string;
}

export interface LogFileRevealResult {
  revealed: boolean;
  error?: string;
}

export type TestNotificationResult = "shown" | "unconfirmed" | "unavailable" | "failed";

// Start-up status messages on the process message channel of a backend started by a
// desktop: "starting" (the lock is held), "listening" (the discovery file is written and
// the desktop may attach), "ready" (the database start-up reached "ready"), and the
// final "failed" with what the desktop reads into its start-up error.

export interface StartupStatus {
  kind: "starting" | "listening" | "ready" | "failed";
  attemptId: string | undefined;
  failure?: "disk-space" | "permission";
  code?: string;
  reason?: string;
}

export function sendStartupStatus(status: StartupStatus): void {
  if (typeof process.send !== "function" || !process.connected) return;
  const { attemptId, ...rest } = status;
  try {
    // The desktop disconnects once the backend listens; a write racing that fails in the
    // callback instead of as an error event nobody handles.
    process.send({ ...rest, ...(attemptId === undefined ? {} : { attemptId }) }, undefined, undefined, () => undefined);
  } catch {
    // the desktop stopped listening; the status is only advisory
  }
}

// Start-up status messages on the process message channel of a backend started by a
// desktop or by the command line: "starting" (the lock is held), "listening" (the discovery
// file is written and the desktop may attach), "ready" (the database start-up reached
// "ready"), the final "failed" with what the desktop reads into its start-up error, and
// "blocked" when the database start-up stopped at a failure. A refusal ("failed" or
// "blocked") carries its sentence in `message`, so that a start without a window can say it.

/** Why a start failed before the backend could go on. */
export type StartupFailureReason =
  | "config-root-unavailable"
  | "runtime-locked"
  | "runtime-lock-unavailable"
  | "credential-inventory-invalid"
  | "runtime-files-unavailable"
  | "web-port-unavailable"
  | "service-start-failed"
  | "desktop-socket-unavailable";

/** The sentence of each failure, as a start without a window prints it. */
export const STARTUP_FAILURE_SENTENCES: Readonly<Record<StartupFailureReason, string>> = {
  "config-root-unavailable": "The configuration folder cannot be created or made private to you.",
  "runtime-locked": "Another Vexa backend already runs for this configuration folder.",
  "runtime-lock-unavailable": "The runtime lock in the configuration folder cannot be taken.",
  "credential-inventory-invalid": "The credential inventory handed to the backend is not valid.",
  "runtime-files-unavailable": "The web service files of an earlier run cannot be removed.",
  "web-port-unavailable": "The web port cannot be opened: another program may hold it.",
  "service-start-failed": "A service of the backend could not start; the backend log says why.",
  "desktop-socket-unavailable": "The desktop socket cannot listen in its runtime folder; the backend log says where.",
};

export type StartupStatus =
  | { kind: "starting" | "listening" | "ready"; attemptId: string | undefined }
  | {
      kind: "failed";
      attemptId: string | undefined;
      reason: StartupFailureReason;
      failure?: "disk-space" | "permission";
      code?: string;
    }
  | { kind: "blocked"; attemptId: string | undefined; code: string; message: string };

/** A status as the run reports it; the attempt id is added when it is sent. */
export type StartupStatusValue = StartupStatus extends infer Each
  ? Each extends StartupStatus
    ? Omit<Each, "attemptId">
    : never
  : never;
/** What a failed start reports besides its kind. */
export type StartupFailure = Omit<Extract<StartupStatus, { kind: "failed" }>, "attemptId" | "kind">;

export function sendStartupStatus(status: StartupStatus): void {
  if (typeof process.send !== "function" || !process.connected) return;
  const { attemptId, ...rest } = status;
  const message = rest.kind === "failed" ? { message: STARTUP_FAILURE_SENTENCES[rest.reason] } : {};
  try {
    // The desktop disconnects once the backend listens; a write racing that fails in the
    // callback instead of as an error event nobody handles.
    process.send(
      { ...rest, ...message, ...(attemptId === undefined ? {} : { attemptId }) },
      undefined,
      undefined,
      () => undefined,
    );
  } catch {
    // the desktop stopped listening; the status is only advisory
  }
}

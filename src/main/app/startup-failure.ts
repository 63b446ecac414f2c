// The end of a start-up that failed: the health report, the failure record, the message
// and the exit code. Before the shell is ready only an error box is shown; afterwards a
// backend that did not finish starting gets the recovery dialog.
import { diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import { credentialRecoveryMessage } from "../startup/failure-dialogs";
import { DesktopBackendStartupError } from "../desktop-connection/startup-errors";
import { CredentialIdentityError } from "../credentials/identity-error";

/** Where start-up health goes; optional, nothing is reported without one. */
export interface DesktopHealthReporter {
  reportStartup(status: "ready" | "failed", reason?: string): void;
  flush(): Promise<void>;
}

/** A second launch handed its arguments to the running instance: this one ends with 0. */
export class LaunchForwardedError extends Error {
  override readonly name = "LaunchForwardedError";
  constructor() {
    super("Vexa is already running; this launch was handed to it.");
  }
}

export function startupFailureReason(error: unknown): string {
  if (error instanceof CredentialIdentityError) return "credential_identity_failed";
  if (error instanceof DesktopBackendStartupError) return "backend_startup_failed";
  return "unexpected_startup_failure";
}

export function startupFailureMessage(error: unknown, languages: readonly string[]): string {
  if (error instanceof CredentialIdentityError) return credentialRecoveryMessage(error, languages);
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface StartupFailureContext {
  log: Logger;
  /** The step under way when the failure happened. */
  phase: string;
  shellReady: boolean;
  /** No window can show a dialog: a backend start-up failure ends like any other. */
  headless?: boolean;
  health?: DesktopHealthReporter;
  preferredLanguages(): readonly string[];
  showErrorBox(title: string, message: string): void;
  /** Records the failure on the application-startup operation and flushes the logs. */
  reportApplicationStartupFailure(error: unknown): Promise<void>;
  flushLogs(): Promise<void>;
  /** Undoes the backend attachment of the unfinished start-up, when there is one. */
  cleanup?: () => Promise<void> | void;
  /** The start-up recovery dialog; it ends the process itself. */
  recoverBackendStartup(error: DesktopBackendStartupError): Promise<void>;
  exit(code: number): void;
}

/** Handles a rejected start-up; answers the exit code it ended the process with. */
export async function handleStartupFailure(error: unknown, context: StartupFailureContext): Promise<number> {
  if (error instanceof LaunchForwardedError) {
    context.log.info("second launch handed to the running instance");
    await context.flushLogs().catch(() => undefined);
    context.exit(0);
    return 0;
  }
  try {
    context.health?.reportStartup("failed", startupFailureReason(error));
    await context.health?.flush();
  } catch {
    // Health reports are best effort.
  }
  context.log.error("desktop startup failed", {
    ...diagnosticErrorFields(error),
    phase: context.phase,
    ...(error instanceof CredentialIdentityError ? { recoveryReason: error.reason } : {}),
  });
  const message = startupFailureMessage(error, context.preferredLanguages());
  if (!context.shellReady) {
    await context.flushLogs().catch(() => undefined);
    context.showErrorBox("Vexa", message);
    context.exit(1);
    return 1;
  }
  await context.reportApplicationStartupFailure(error).catch(() => undefined);
  if (context.cleanup !== undefined) {
    try {
      await context.cleanup();
    } catch (cleanupError) {
      context.log.error("startup backend cleanup failed", diagnosticErrorFields(cleanupError));
      await context.flushLogs().catch(() => undefined);
    }
  }
  if (error instanceof DesktopBackendStartupError && context.headless !== true) {
    await context.recoverBackendStartup(error);
    return 1;
  }
  context.showErrorBox("Vexa", message);
  context.exit(1);
  return 1;
}

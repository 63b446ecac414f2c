// The backend phases of the start-up: launch and attach, held while a running service
// blocks start-up until the user chooses; then, once the database is ready, the proof that
// a service stopped and continued serves the configuration and data confirmed before.
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { DesktopRuntimeClient } from "../desktop-connection";
import { RECOVERY_READINESS_TIMEOUT_MS, verifyDesktopRecoveryReadiness } from "../installation";
import { DesktopRuntimeStartupError, diagnosticJson, type StartupStates } from "../startup";
import { launchDesktopBackend, type BackendConnection, type EarlyLaunch } from "./backend-connection";
import type { Bootstrap } from "./bootstrap";
import type { StartupCredentials } from "./credentials";
import type { StartupProgress } from "./main-process";

/** The web port of this launch, or 0 for any free one. */
function launchWebPort(boot: Bootstrap): number {
  return boot.webMode.enabled ? boot.webMode.port : 0;
}

/** The web port the backend is started with: a preserved service's, this launch's, or any free one. */
function webPort(boot: Bootstrap, states: StartupStates): number {
  return states.preservedOptions()?.port ?? launchWebPort(boot);
}

/**
 * Starts the backend while the shell starts: the backend phase takes up the launch. A
 * start-up that fails before then stops the backend this launch started. `onUnderway` is
 * told once: when the backend's process is spawned, a running one found or one that stops
 * waited for, and at the latest when the launch ends.
 */
export function launchBackendEarly(
  boot: Bootstrap,
  credentials: StartupCredentials,
  progress: StartupProgress,
  onUnderway?: () => void,
): EarlyLaunch {
  const port = launchWebPort(boot);
  let told = false;
  const underway = (): void => {
    if (told) return;
    told = true;
    onUnderway?.();
  };
  const attachment = launchDesktopBackend(boot, credentials, port, underway);
  void attachment.then(underway, underway);
  let taken = false;
  progress.cleanup = async () => {
    if (taken) return;
    const launched = await attachment.catch(() => undefined);
    launched?.startedProcess?.kill("SIGTERM");
  };
  return {
    port,
    take: () => {
      taken = true;
      return attachment;
    },
  };
}

/** Launches or finds the backend and attaches to it; a blocked start-up waits for the user's choice and tries again. */
export async function attachBackend(
  boot: Bootstrap,
  connection: BackendConnection,
  states: StartupStates,
  progress: StartupProgress,
): Promise<DesktopRuntimeClient> {
  progress.phase = "backend";
  for (;;) {
    try {
      progress.phase = "backend-launch";
      await connection.launch(webPort(boot, states));
      progress.phase = "backend-attach";
      return await connection.attachForStartup(webPort(boot, states));
    } catch (error) {
      if (!(error instanceof DesktopRuntimeStartupError)) throw error;
      progress.phase = "blocked";
      boot.log.warn("desktop startup blocked", {
        reason: error.issue.reason,
        canStop: error.issue.canStop,
        canRecover: error.issue.canRecover,
      });
      await states.waitForStartupRetry(error);
    }
  }
}

/** A service stopped and continued must serve the configuration and data confirmed before. */
export async function proveReadiness(
  boot: Bootstrap,
  connection: BackendConnection,
  states: StartupStates,
  progress: StartupProgress,
): Promise<void> {
  const preserved = states.preservedOptions();
  if (preserved === undefined) return;
  progress.phase = "readiness-proof";
  const prove = async (retry: boolean): Promise<void> => {
    const client = connection.client();
    if (client === undefined) throw new Error("The backend is not attached.");
    return verifyDesktopRecoveryReadiness(client, preserved, RECOVERY_READINESS_TIMEOUT_MS, retry);
  };
  try {
    await prove(false);
  } catch (error) {
    boot.log.warn("readiness proof failed", diagnosticErrorFields(error));
    await states.waitForStartupRetry(
      new DesktopRuntimeStartupError({
        issue: {
          reason: "startup-recovery-required",
          desktopVersion: boot.version,
          canStop: false,
          canRecover: true,
          diagnostics: diagnosticJson(error, { configRoot: boot.configRoot, home: boot.shell.app.getPath("home") }),
        },
        message: "The original data is not ready.",
        recheck: () => prove(true),
        cause: error,
      }),
    );
  }
}

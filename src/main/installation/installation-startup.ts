// The installation start-up check and the start-up context flags of the update
// integration. This build has no installer and no updater: no update record or verified
// start-up ticket is ever written, so the check always answers an ordinary start and the
// flags stay false.
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import type { ApplicationShutdownTriggerState } from "../lifecycle/shutdown-trigger";

export interface DesktopInstallationOptions {
  /** The application version of this launch. */
  version: string;
  /** The folder the application is installed in. */
  installationPath: string;
  /** Process ids allowed to run while the installation is checked. */
  allowedProcessIds: readonly number[];
}

/** A verified start-up of an installed or recovered update. */
export interface DesktopInstallationStartup {
  startupOptions: RuntimeStartupOptions;
  operationId: string;
  outcome: "installed" | "recovered";
  /** Re-verifies the ticket or completes the interrupted update; runs before the backend starts. */
  completeBeforeLaunch(): Promise<void>;
  /** Completes the installation start-up once readiness was proven. */
  completeAfterReady(): Promise<void>;
}

/** Answers nothing: without an updater no update record or start-up ticket exists. */
export async function resolveDesktopInstallationStartup(
  _options: DesktopInstallationOptions,
): Promise<DesktopInstallationStartup | undefined> {
  return undefined;
}

/** Start-up context flags that the update integration writes. */
export interface UpdateStartupFlags {
  /** The backend was stopped for an update. */
  runtimeStopped: boolean;
  /** An update was committed to its installer. */
  updateCommitted: boolean;
  /** The final page flush before an update succeeded. */
  rendererPreparedForUpdate: boolean;
}

export function createUpdateStartupFlags(): UpdateStartupFlags {
  return { runtimeStopped: false, updateCommitted: false, rendererPreparedForUpdate: false };
}

export type UpdateLifecycleOutcome = "installed" | "recovered";

export interface UpdateLifecycleStatus {
  outcome?: UpdateLifecycleOutcome;
  reason?: string;
  recovery?: Readonly<Record<string, unknown>>;
  error?: unknown;
}

/** The update controller as start-up sees it; a build without an updater has none. */
export interface DesktopUpdateController {
  publishLifecycleStatus?(status: UpdateLifecycleStatus): void;
}

/** Marks the quit trigger "update" before the shell is asked to quit for an installation. */
export function markUpdateShutdown(
  trigger: Pick<ApplicationShutdownTriggerState, "markApplicationShutdownTrigger">,
): () => void {
  return trigger.markApplicationShutdownTrigger("update");
}

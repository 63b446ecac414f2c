// A backend of this version that is already running may still belong to someone else: one
// started without a desktop (the command-line client, a headless run) or with other
// credential options. Start-up then holds until the user stops it or quits.
import type { DesktopRuntimeInfo, RuntimeStartupOptions } from "../../shared/desktop-connection/frames";
import { terminateVerifiedLegacyRuntime } from "../runtime-directory/legacy-termination";
import type { DesktopConfiguration } from "../startup/startup-states";
import { DesktopRuntimeStartupError } from "../desktop-connection/startup-errors";

export const OTHER_OPTIONS_SERVICE_MESSAGE = "A service started with other options is running.";

export interface ExpectedServiceOptions extends DesktopConfiguration {
  /** A web port this desktop asked for; 0 when any port will do. */
  port: number;
}

/** Why a running service cannot serve this desktop as it is; undefined when it can. */
export function runningServiceMismatch(
  info: Pick<DesktopRuntimeInfo, "launch" | "startupOptions">,
  expected: ExpectedServiceOptions,
): string | undefined {
  const options = info.startupOptions;
  if (info.launch !== "desktop")
    return `The running service was started without a desktop (${info.launch ?? "unknown launch"}).`;
  if (options.configRoot !== expected.configRoot) return "The running service uses another configuration folder.";
  if (options.profilePath !== expected.profilePath) return "The running service uses another desktop profile.";
  if (options.credentialStore !== expected.credentialStore)
    return `The running service uses the credential store "${options.credentialStore}".`;
  if ((options.passwordStore ?? "") !== (expected.passwordStore ?? ""))
    return "The running service uses another password store.";
  if (expected.port !== 0 && options.port !== expected.port)
    return `The running service listens on port ${options.port}, not ${expected.port}.`;
  return undefined;
}

export interface RunningServiceIdentity {
  configRoot: string;
  pid: number;
  generation: string;
}

/** The blocked start-up for a running service of this version with other options. */
export function otherOptionsServiceError(
  found: {
    desktopVersion: string;
    reason: string;
    startupOptions: RuntimeStartupOptions;
    service: RunningServiceIdentity;
  },
  stop: () => Promise<void> = () => terminateVerifiedLegacyRuntime(found.service),
): DesktopRuntimeStartupError {
  const { desktopVersion, reason, startupOptions } = found;
  return new DesktopRuntimeStartupError({
    issue: { reason: "legacy-service", desktopVersion, canStop: true, canRecover: false, diagnostics: reason },
    message: OTHER_OPTIONS_SERVICE_MESSAGE,
    stop,
    startupOptions,
  });
}

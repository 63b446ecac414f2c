// The settings page's command-line tool: its state, install and uninstall, answered here with
// the launcher of this running application. A file at the launcher's place that is not the
// application's own launcher is never overwritten or removed.
import { homedir } from "node:os";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import { noArguments } from "../../shared/contract/arguments";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import type { IpcRegistry } from "../relay/ipc-handlers";
import type { CliLauncherStatus } from "../../shared/settings/general-records";
import { getCliLauncherStatus, installCliLauncher, uninstallCliLauncher } from "./launcher";
import type { CliLauncherEnvironment } from "./plan";

export interface CliLauncherPaths {
  cliCommand: string;
  cliEntry: string;
  cliDesktopAsScriptRuntime: boolean;
}

export interface CliLauncherEnvironmentInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The desktop profile folder. */
  profilePath: string;
  appExecPath: string;
  paths: CliLauncherPaths;
  homeDir?: string;
}

/** The launcher environment of the running application. */
export function cliLauncherEnvironment(inputs: CliLauncherEnvironmentInputs): CliLauncherEnvironment {
  const appImage = inputs.platform === "linux" ? inputs.env.APPIMAGE : undefined;
  return {
    platform: inputs.platform,
    homeDir: inputs.homeDir ?? homedir(),
    userDataDir: inputs.profilePath,
    pathVar: inputs.env.PATH ?? inputs.env.Path ?? "",
    appExecPath: inputs.appExecPath,
    ...(appImage === undefined || appImage === "" ? {} : { appImagePath: appImage }),
    cliCommand: inputs.paths.cliCommand,
    cliEntryPath: inputs.paths.cliEntry,
    desktopAsScriptRuntime: inputs.paths.cliDesktopAsScriptRuntime,
  };
}

/** Carries out one launcher action, as the desktop's own page or a local web page asks for it through the backend. */
export function answerCliLauncher(
  action: "status" | "install" | "uninstall",
  environment: CliLauncherEnvironment,
): Promise<CliLauncherStatus> {
  if (action === "install") return installCliLauncher(environment);
  if (action === "uninstall") return uninstallCliLauncher(environment);
  return getCliLauncherStatus(environment);
}

/** Registers the three requests; answers their removers. */
export function registerCliLauncherIpc(ipc: IpcRegistry, environment: () => CliLauncherEnvironment): Unsubscribe[] {
  return [
    ipc.row(contractRow("cli.getStatus"), noArguments, () => answerCliLauncher("status", environment())),
    ipc.row(contractRow("cli.install"), noArguments, () => answerCliLauncher("install", environment())),
    ipc.row(contractRow("cli.uninstall"), noArguments, () => answerCliLauncher("uninstall", environment())),
  ];
}

// The settings page's command-line tool: its state, install and uninstall, answered here with
// the launcher of this running application. A file at the launcher's place that is not the
// application's own launcher is never overwritten or removed.
import { homedir } from "node:os";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import type { CliLauncherStatus } from "../../shared/settings/general-records";
import { registerApplicationCommandHandler, requireNoArguments, type IpcRegistry } from "../relay";
import { getCliLauncherStatus, installCliLauncher, uninstallCliLauncher } from "./launcher";
import type { CliLauncherEnvironment } from "./plan";

export const CLI_CHANNELS = Object.freeze({ getStatus: "cli:get-status", install: "cli:install", uninstall: "cli:uninstall" });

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

/** Registers the three requests; answers their removers. */
export function registerCliLauncherIpc(ipc: IpcRegistry, environment: () => CliLauncherEnvironment): Unsubscribe[] {
  const answer = (what: string, work: (env: CliLauncherEnvironment) => Promise<CliLauncherStatus>) => (_event: unknown, args: readonly unknown[]) => {
    requireNoArguments(args, what);
    return work(environment());
  };
  return [
    registerApplicationCommandHandler(ipc, CLI_CHANNELS.getStatus, answer("Reading the command-line tool's state", getCliLauncherStatus)),
    registerApplicationCommandHandler(ipc, CLI_CHANNELS.install, answer("Installing the command-line tool", (env) => installCliLauncher(env))),
    registerApplicationCommandHandler(ipc, CLI_CHANNELS.uninstall, answer("Removing the command-line tool", uninstallCliLauncher)),
  ];
}

// The application of the Chromium shell: the shared lifecycle on this process and its
// desktop, with relaunches started when the process exits.
import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { AppPathName, RelaunchOptions, ShellApp, ShellVersions } from "../desktop-shell";
import { AppState, appPathTable, closeInTurn, ownProcessMetrics } from "../common/app-state";
import type { Logger } from "../common/log";
import type { EarlyLaunch } from "./early-launch";
import { acquireInstanceLock } from "./instance-lock";
import type { ChromiumWindow } from "./windows";

export const CHROMIUM_SHELL_VERSION = "0.1.0";

/** The application's name unless it is given. */
export const DEFAULT_APP_NAME = "Vexa";

export interface ChromiumAppOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: readonly string[];
  workingDirectory?: string;
  paths?: Partial<Record<AppPathName, string>>;
  appPath?: string;
  resourcesPath?: string;
  /** The lock and Chromium's process this launch took before the shell existed. */
  early?: EarlyLaunch;
}

/** The system's preferred languages from the locale environment, most preferred first. */
export function preferredLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  // `||` rather than `??`, so a variable set to an empty string falls through to the next one.
  const raw = env.LANGUAGE || env.LC_ALL || env.LC_MESSAGES || env.LANG || "en-US";
  // `LANGUAGE` may hold a list: `de_DE.UTF-8:en` becomes `["de-DE", "en"]`. The encoding or
  // modifier is cut before the filter, so `C.UTF-8` is dropped as `C`.
  const languages = raw
    .split(":")
    .map((entry) => entry.replace(/[.@].*$/, "").replace("_", "-"))
    .filter((entry) => entry !== "" && entry !== "C" && entry !== "POSIX");
  // Reached when only `C` or `POSIX` was named; callers can rely on at least one language.
  return languages.length > 0 ? languages : ["en-US"];
}

/**
 * Platforms other than macOS and Windows, such as FreeBSD, count as Linux.
 */
function platformOf(platform: NodeJS.Platform): ShellApp["platform"] {
  return platform === "darwin" ? "darwin" : platform === "win32" ? "win32" : "linux";
}

export interface ChromiumAppParts {
  readonly log: Logger;
  windows(): readonly ChromiumWindow[];
  /** The engine's version once it runs. */
  engineVersion(): string;
  /** Closes the shell; the process exits with the code once it has. */
  shutdownAndExit(code: number, relaunches: readonly RelaunchOptions[]): void;
}

/** The application's folders on this desktop, with the ones given instead. */
export function chromiumAppPaths(
  name: string,
  overrides?: Partial<Record<AppPathName, string>>,
): Map<AppPathName, string> {
  return appPathTable(
    name,
    {
      home: homedir(),
      // An empty `XDG_CONFIG_HOME` counts as unset and gives `.config` in the home folder.
      appData: (home) => process.env.XDG_CONFIG_HOME || join(home, ".config"),
      temp: tmpdir(),
      exe: process.execPath,
    },
    overrides,
  );
}

/**
 * The functions of `parts` are called only when a member of the app needs them, not while it is
 * being built, so the engine need not run yet.
 */
export function createChromiumApp(
  options: ChromiumAppOptions,
  parts: ChromiumAppParts,
): { app: ShellApp; appState: AppState } {
  const name = options.name ?? DEFAULT_APP_NAME;
  const argv = [...(options.argv ?? process.argv)];
  // Shared by `relaunch`, which only adds to it, and `onExit`, which hands it to the shutdown.
  // Asking for a relaunch starts nothing by itself.
  const relaunches: RelaunchOptions[] = [];
  const appState = new AppState({
    name,
    argv,
    workingDirectory: options.workingDirectory ?? process.cwd(),
    paths: chromiumAppPaths(name, options.paths),
    locking: {
      acquire: async (profile, launch, onSecondInstance) => {
        // A lock taken by the early launch is asked for first. Only undefined leads on to taking
        // one here; another answer, null included, is final.
        const adopted = options.early?.adoptLock(profile, onSecondInstance);
        if (adopted !== undefined) return adopted;
        const answer = await acquireInstanceLock(profile, launch, onSecondInstance);
        return answer.held ? answer.lock : null;
      },
    },
    // A copy of the list is passed, so windows that leave the original while closing do not
    // disturb the walk.
    closeAllWindows: () => closeInTurn([...parts.windows()], (window) => window.requestClose()),
    onExit: (code) => parts.shutdownAndExit(code, relaunches),
    log: parts.log,
  });
  const versions: ShellVersions = {
    shell: CHROMIUM_SHELL_VERSION,
    // A getter, because this object is built before the engine's version has to be known; each
    // read asks again.
    get chromium() {
      return parts.engineVersion();
    },
    node: process.versions.node,
  };
  // Members written after the spread replace shared ones of the same name, so the order matters.
  const app: ShellApp = {
    ...appState.shared(),
    platform: platformOf(process.platform),
    arch: process.arch,
    isPackaged: options.isPackaged ?? false,
    versions,
    getVersion: () => options.version ?? "0.1.0",
    getAppPath: () => options.appPath ?? process.cwd(),
    // Without a given path, the `resources` folder below the application path: `/opt/x` gives
    // `/opt/x/resources`.
    getResourcesPath: () => options.resourcesPath ?? join(options.appPath ?? process.cwd(), "resources"),
    getPreferredSystemLanguages: () => preferredLanguages(),
    // Stored as a shallow copy, so replacing a property of the caller's object later does not
    // change the request.
    relaunch: (relaunchOptions) => void relaunches.push({ ...relaunchOptions }),
    focus: () =>
      parts
        .windows()
        .find((w) => w.isVisible())
        ?.focus(),
    showErrorBox: (title, content) => void process.stderr.write(`${title}\n${content}\n`),
    // No badge is kept: setting one reports false and the count reads 0.
    setBadgeCount: () => false,
    getBadgeCount: () => 0,
    isUnityRunning: () => false,
    getScriptRuntimeCommand: () => ({ command: process.execPath, args: [], env: {} }),
    getProcessMetrics: () => ownProcessMetrics(),
  };
  return { app, appState };
}

/** Starts each relaunch as a detached process of its own. */
export function startRelaunches(relaunches: readonly RelaunchOptions[], argv: readonly string[]): void {
  // Given `args` replace the defaults entirely, script path included. Without them the Node
  // options and all of `argv` but the executable are repeated: `[node, app.js, --x]` starts
  // `app.js --x`.
  for (const relaunch of relaunches) {
    const child = spawn(
      relaunch.execPath ?? process.execPath,
      [...(relaunch.args ?? [...process.execArgv, ...argv.slice(1)])],
      {
        detached: true,
        stdio: "ignore",
      },
    );
    // Together with `detached` and the ignored streams, this lets the new process outlive this one
    // without holding up its exit.
    child.unref();
  }
}

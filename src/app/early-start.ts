// The desktop launch's first steps, before the application's bundle loads: the desktop
// profile the main process's start settles on is known from the launch's environment, so
// its single-instance lock is taken and Chromium spawned on it at once, and the backend's
// process spawned to load while the start goes on. The shell adopts the first two and the
// backend's start the last; a start that settles on another profile, other switches or
// another environment lets them go.
import { join } from "node:path";
import type { AppPathName } from "../../shell/src/desktop-shell";
import { chromiumAppPaths, DEFAULT_APP_NAME } from "../../shell/src/chromium/app";
import { startEarlyLaunch, type EarlyLaunch } from "../../shell/src/chromium/early-launch";
import { hasDisplay } from "../../shell/src/chromium/find-chromium";
import { backendProcessEnvironment } from "../main/app/backend-search-path";
import { resolveLaunchRoots } from "../main/config-root/config-root";
import { prepareBackend, type PreparedBackend } from "../main/desktop-connection/backend-prelaunch";
import { bundledEntry, RUNS_FROM_BUNDLE } from "../shared/node/bundle";

/** The command line of this launch, as a relaunch or a later launch's holder sees it. */
export function applicationArgv(root: string, args: readonly string[]): string[] {
  return [
    process.execPath,
    RUNS_FROM_BUNDLE ? bundledEntry(root, "app/main") : join(root, "src", "app", "main.ts"),
    ...args,
  ];
}

/** Whether a launch with these switches runs the desktop; without a display and "--lumbra-headless" the backend runs alone. */
export function runsDesktop(args: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return hasDisplay(env) || args.includes("--lumbra-headless");
}

export interface EarlyStartOptions {
  root: string;
  env?: NodeJS.ProcessEnv | undefined;
  args?: readonly string[] | undefined;
  headless?: boolean | undefined;
  executablePath?: string | undefined;
  paths?: Partial<Record<AppPathName, string>> | undefined;
}

/** The desktop profile the start will use; undefined when the start itself must report why it has none. */
function desktopProfileOf(options: EarlyStartOptions, env: NodeJS.ProcessEnv): string | undefined {
  const paths = chromiumAppPaths(DEFAULT_APP_NAME, options.paths);
  try {
    return resolveLaunchRoots({ env, packaged: false, home: paths.get("home")!, appData: paths.get("appData")! })
      .profilePath;
  } catch {
    return undefined;
  }
}

/** Takes the lock and spawns Chromium for a launch with these options, when the profile is known. */
export async function startApplicationEarly(options: EarlyStartOptions): Promise<EarlyLaunch | undefined> {
  const env = options.env ?? process.env;
  const profile = desktopProfileOf(options, env);
  if (profile === undefined) return undefined;
  return startEarlyLaunch({
    profile,
    launch: {
      argv: applicationArgv(options.root, options.args ?? []),
      workingDirectory: process.cwd(),
      additionalData: null,
    },
    headless: options.headless ?? !hasDisplay(env),
    executablePath: options.executablePath,
  });
}

/**
 * Spawns the backend's process for a desktop launch from the bundles, when the profile is
 * known: with the environment the backend's start gives it, less the application's own
 * variables, which it is handed with its switches once the start knows them.
 */
export function prepareBackendEarly(options: EarlyStartOptions): PreparedBackend | undefined {
  if (!RUNS_FROM_BUNDLE) return undefined;
  const profile = desktopProfileOf(options, options.env ?? process.env);
  if (profile === undefined) return undefined;
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && !name.startsWith("LUMBRA_")) env[name] = value;
  Object.assign(env, backendProcessEnvironment(process.env, options.root));
  env.LUMBRA_PROFILE_PATH = profile;
  return prepareBackend(
    { command: process.execPath, commandArgs: [], entry: bundledEntry(options.root, "backend/main") },
    env,
  );
}

/**
 * Once the start has settled: the backend's process it prepared goes unless the start took
 * it, and the bundle's code cache is written, then holding the start's functions too. A start
 * that built the pages leaves the cache to the next start: the build's collections drop
 * compiled functions, so its cache would hold too few.
 */
export function settleEarlyStart(
  backend: PreparedBackend | undefined,
  writeCache: () => void,
  pagesBuilt: boolean,
): void {
  backend?.discard();
  if (!pagesBuilt) writeCache();
}

/** What `load` answers (the application's bundle); a load that fails lets the early lock and processes go. */
export async function loadAfterEarly<T>(
  early: EarlyLaunch | undefined,
  load: () => T,
  backend?: PreparedBackend,
): Promise<T> {
  try {
    return load();
  } catch (error) {
    backend?.discard();
    await early?.discard();
    throw error;
  }
}

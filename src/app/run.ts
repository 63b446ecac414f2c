// The desktop application: builds the pages and the bridge when they are stale, runs the
// Chromium shell with the pages on the application origin and runs the main process's
// start-up over it. The quit lifecycle ends the application: closing the main window,
// a quit request or SIGTERM/SIGINT stop the backend with proof and end with code 0.
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AppPathName, SchemeHandler } from "../../shell/src/desktop-shell";
import { withFindOverlayPages } from "../main/desktop-integration";
import {
  createChromiumDesktopShell,
  folderHandler,
  hasDisplay,
  type ChromiumDesktopShell,
  type ChromiumDialogBackend,
  type EarlyLaunch,
} from "../../shell/src/chromium";
import { resolveBootstrapConfigRoot } from "../main/config-root";
import type { PreparedBackend } from "../main/desktop-connection";
import type { ValidationProbes } from "../main/credentials";
import { DesktopStartupFailedError, startMainProcess, type MainProcess, type SafeStorageChoice } from "../main/index";
import { APPLICATION_ROOT, applicationOutputs, buildApplication, checkBuildOffThread } from "./build";
import { applicationArgv } from "./early-start";

export interface ApplicationOptions {
  root?: string;
  /** Environment of the main process; process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** The launch's arguments (switches such as "--lumbra-headless"); none by default. */
  args?: readonly string[];
  /** Extra environment of a backend the application starts. */
  backendEnv?: NodeJS.ProcessEnv;
  /** Chromium without a window on screen; the default when no display is present. */
  headless?: boolean;
  /** Answers the application origin; the built pages by default. */
  applicationPages?: SchemeHandler;
  dialogs?: ChromiumDialogBackend;
  executablePath?: string;
  paths?: Partial<Record<AppPathName, string>>;
  /** Termination signals quit the application; true by default. */
  handleSignals?: boolean;
  /** The credential identity probes; the system's by default. */
  credentialProbes?: ValidationProbes;
  /** Time of one attachment attempt; 12 s by default. */
  attachTimeoutMs?: number;
  /** Hears the shell as soon as it exists, before the start-up ends (tests of start-up screens). */
  onShell?(chromium: ChromiumDesktopShell): void;
  /** The lock and Chromium's process taken for these options before the application loaded. */
  early?: EarlyLaunch;
  /** The backend's process spawned for these options before the application loaded. */
  preparedBackend?: PreparedBackend;
}

export interface RunningApplication {
  readonly main: MainProcess;
  readonly chromium: ChromiumDesktopShell;
  /** Chromium runs without a window on screen. */
  readonly headless: boolean;
  /** The exit code, once the application has stopped. */
  readonly exited: Promise<number>;
  /** Quits through the quit lifecycle; answers the exit code. */
  quit(): Promise<number>;
  /** The start built the pages: its process ran more than a start does. */
  readonly pagesBuilt: boolean;
}

/** The application could not start; the message is a plain sentence. */
export class ApplicationStartError extends Error {
  override readonly name = "ApplicationStartError";
  readonly exitCode: number;
  constructor(message: string, exitCode: number, options?: ErrorOptions) {
    super(message, options);
    this.exitCode = exitCode;
  }
}

const STOP_SIGNALS = ["SIGINT", "SIGTERM"] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pages, checked against their sources at once on a worker thread and built when stale
 * once the bridge script is first asked for (when Chromium and the backend are launched).
 */
function pageBuild(root: string): { bridgeScript(): Promise<string>; built(): boolean } {
  const current = checkBuildOffThread(root);
  current.catch(() => undefined);
  let bridge: Promise<string> | undefined;
  let built = false;
  const bridgeScript = (): Promise<string> =>
    (bridge ??= buildApplication({ root, current }).then(
      (build) => {
        built = build.built;
        return readFile(build.bridgePath, "utf8");
      },
      (error: unknown) => {
        throw new ApplicationStartError(`The application pages could not be built: ${messageOf(error)}`, 1, {
          cause: error,
        });
      },
    ));
  return { bridgeScript, built: () => built };
}

export async function runApplication(options: ApplicationOptions = {}): Promise<RunningApplication> {
  const root = options.root ?? APPLICATION_ROOT;
  const env = options.env ?? process.env;
  const headless = options.headless ?? !hasDisplay(env);
  const handleSignals = options.handleSignals ?? true;

  const { rendererFolder } = applicationOutputs({ root });
  const pages = pageBuild(root);
  const bridgeScript = pages.bridgeScript;

  let finish: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (finish = resolve));
  let main: MainProcess | undefined;
  let closing: Promise<void> | undefined;
  let safeStorage: SafeStorageChoice | undefined;
  let chosen: () => void = () => undefined;
  const choiceMade = new Promise<void>((resolve) => (chosen = resolve));
  let launched: () => void = () => undefined;
  const launchAsked = new Promise<void>((resolve) => (launched = resolve));

  // Everything this process holds, once the shell asked to end with a code.
  const closeAll = (code: number): void => {
    closing ??= (async () => {
      try {
        main?.close();
      } catch (error) {
        process.stderr.write(`The main process did not close cleanly: ${messageOf(error)}\n`);
      }
      await chromium
        .close()
        .catch((error: unknown) => process.stderr.write(`Chromium did not close cleanly: ${messageOf(error)}\n`));
    })();
    void closing.then(() => finish(code));
  };

  const chromium = createChromiumDesktopShell({
    headless,
    applicationPages:
      options.applicationPages ??
      withFindOverlayPages(folderHandler(rendererFolder), { appPath: root, serveFolder: folderHandler }),
    appPath: root,
    // A relaunch runs this entry again with the same switches.
    argv: applicationArgv(root, options.args ?? []),
    ...(options.early === undefined ? {} : { early: options.early }),
    ...(options.dialogs === undefined ? {} : { dialogs: options.dialogs }),
    ...(options.executablePath === undefined ? {} : { executablePath: options.executablePath }),
    ...(options.paths === undefined ? {} : { paths: options.paths }),
    safeStorage: () =>
      safeStorage === undefined
        ? undefined
        : { backend: safeStorage.backend, application: safeStorage.application, createKey: safeStorage.createKey, env },
    exitProcess: closeAll,
  });

  options.onShell?.(chromium);

  // A first run has no configuration root yet, and the backend's start writes into it.
  try {
    const configRoot = resolveBootstrapConfigRoot(
      () => chromium.shell.app.getPath("home"),
      chromium.shell.app.isPackaged,
      env,
    );
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  } catch {
    // An invalid override is reported by the main process's start below.
  }

  const starting = startMainProcess({
    shell: chromium.shell,
    bridgeScript,
    applicationPath: root,
    env,
    handleProcessSignals: handleSignals,
    ...(options.backendEnv === undefined ? {} : { backendEnv: options.backendEnv }),
    ...(options.preparedBackend === undefined ? {} : { preparedBackend: options.preparedBackend }),
    ...(options.credentialProbes === undefined ? {} : { credentialProbes: options.credentialProbes }),
    ...(options.attachTimeoutMs === undefined ? {} : { attachTimeoutMs: options.attachTimeoutMs }),
    spawnBrowser: () => chromium.spawnAhead(),
    // The browser's driver loads and attaches to Chromium while the backend starts.
    launchBrowser: () => {
      chromium.launch();
      launched();
      bridgeScript().catch(() => undefined);
    },
    configureSafeStorage: (choice) => {
      safeStorage = choice;
      chosen();
      // The key is looked up while the browser's driver loads.
      chromium.openSafeStorage();
    },
  });
  starting.catch(() => undefined);

  const failed = async (error: unknown): Promise<never> => {
    const code = error instanceof DesktopStartupFailedError ? error.exitCode : 1;
    // The start-up's failure handling has ended the shell; wait for it to be closed.
    if (!(error instanceof DesktopStartupFailedError)) closeAll(code);
    await exited;
    throw new ApplicationStartError(code === 0 ? messageOf(error) : `Vexa could not start: ${messageOf(error)}`, code, {
      cause: error,
    });
  };

  const ownListeners = new Map(STOP_SIGNALS.map((signal) => [signal, new Set(process.listeners(signal))]));
  try {
    // Chromium starts once the main process knows where string encryption finds its key and
    // asked for its launch.
    await Promise.race([Promise.all([choiceMade, launchAsked]), starting.then(() => undefined)]);
    await chromium.start();
    // The browser driver ends the process on SIGINT and closes Chromium on SIGTERM; the quit
    // lifecycle stops in its own order instead.
    if (handleSignals) {
      for (const signal of STOP_SIGNALS) {
        for (const listener of process.listeners(signal))
          if (!ownListeners.get(signal)!.has(listener)) process.off(signal, listener);
      }
    }
    // The user may quit from a start-up screen (a blocked start-up) before the start ends.
    const endedEarly = exited.then((code): never => {
      throw new ApplicationStartError("Vexa was quit before it finished starting.", code);
    });
    endedEarly.catch(() => undefined);
    main = await Promise.race([starting, endedEarly]);
  } catch (error) {
    if (error instanceof ApplicationStartError) throw error;
    return failed(error);
  }

  const running = main;
  const quit = (): Promise<number> => {
    if (running.lifecycle !== undefined) chromium.shell.app.quit();
    else closeAll(0);
    return exited;
  };
  return { main: running, chromium, headless, exited, quit, pagesBuilt: pages.built() };
}

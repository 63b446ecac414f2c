// The desktop application: builds the pages and the bridge when they are stale, runs the
// Chromium shell with the pages on the application origin, starts the main process, and
// stops everything in order on SIGINT, SIGTERM or when the main window closes.
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AppPathName, SchemeHandler } from "../../shell/src/desktop-shell";
import { withFindOverlayPages } from "../main/desktop-integration";
import { createChromiumDesktopShell, folderHandler, hasDisplay, type ChromiumDesktopShell, type ChromiumDialogBackend } from "../../shell/src/chromium";
import { resolveBootstrapConfigRoot } from "../main/config-root";
import { startMainProcess, type MainProcess } from "../main/index";
import { APPLICATION_ROOT, buildApplication } from "./build";

export interface ApplicationOptions {
  root?: string;
  /** Environment of the main process; process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** Extra environment of a backend the application starts. */
  backendEnv?: NodeJS.ProcessEnv;
  /** Headless unless a display is present. */
  headless?: boolean;
  /** Answers the application origin; the built pages by default. */
  applicationPages?: SchemeHandler;
  dialogs?: ChromiumDialogBackend;
  executablePath?: string;
  paths?: Partial<Record<AppPathName, string>>;
  /** Quits on SIGINT and SIGTERM; true by default. */
  handleSignals?: boolean;
  /** Warnings of the stop sequence; stderr by default. */
  warn?: (line: string) => void;
}

export interface RunningApplication {
  readonly main: MainProcess;
  readonly chromium: ChromiumDesktopShell;
  readonly headless: boolean;
  /** The exit code, once the application has stopped. */
  readonly exited: Promise<number>;
  /** Stops the backend this desktop controls, the main process and Chromium. */
  quit(): Promise<number>;
}

/** The application could not start; the message is a plain sentence. */
export class ApplicationStartError extends Error {
  override readonly name = "ApplicationStartError";
}

const STOP_SIGNALS = ["SIGINT", "SIGTERM"] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function runApplication(options: ApplicationOptions = {}): Promise<RunningApplication> {
  const root = options.root ?? APPLICATION_ROOT;
  const env = options.env ?? process.env;
  const headless = options.headless ?? !hasDisplay(env);
  const warn = options.warn ?? ((line: string) => void process.stderr.write(`${line}\n`));

  let bridgeScript: string;
  let rendererFolder: string;
  try {
    const built = await buildApplication({ root });
    bridgeScript = await readFile(built.bridgePath, "utf8");
    rendererFolder = built.rendererFolder;
  } catch (error) {
    throw new ApplicationStartError(`The application pages could not be built: ${messageOf(error)}`, { cause: error });
  }

  let finish: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (finish = resolve));
  let stopping: Promise<number> | undefined;
  let stop: () => Promise<number> = () => Promise.resolve(0);

  const chromium = createChromiumDesktopShell({
    headless,
    applicationPages: options.applicationPages ?? withFindOverlayPages(folderHandler(rendererFolder), { appPath: root, serveFolder: folderHandler }),
    appPath: root,
    ...(options.dialogs === undefined ? {} : { dialogs: options.dialogs }),
    ...(options.executablePath === undefined ? {} : { executablePath: options.executablePath }),
    ...(options.paths === undefined ? {} : { paths: options.paths }),
    // The shell ended on its own (an exit asked by the main process): finish the stop here.
    exitProcess: (code) => void stop().then(() => finish(code)),
  });

  // A first run has no configuration root yet, and the backend's start writes into it.
  try {
    const configRoot = resolveBootstrapConfigRoot(() => chromium.shell.app.getPath("home"), chromium.shell.app.isPackaged, env);
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  } catch {
    // An invalid override is reported by the main process's start below.
  }

  // The main process sets the profile folder before the shell is ready, then waits for it.
  const starting = startMainProcess({
    shell: chromium.shell,
    bridgeScript,
    applicationPath: root,
    env,
    // Without a display no OS keyring can be assumed: secrets go to the file store.
    backendArgs: [headless ? "--credential-store=file" : "--credential-store=os", "--desktop"],
    ...(options.backendEnv === undefined ? {} : { backendEnv: options.backendEnv }),
  });
  // Held until Chromium runs; a failure is taken up below.
  starting.catch(() => undefined);
  const handleSignals = options.handleSignals ?? true;
  const ownListeners = new Map(STOP_SIGNALS.map((signal) => [signal, new Set(process.listeners(signal))]));
  let main: MainProcess;
  try {
    await chromium.start();
    // The browser driver ends the process on SIGINT and closes Chromium on SIGTERM; this
    // application stops in its own order instead.
    if (handleSignals) {
      for (const signal of STOP_SIGNALS) {
        for (const listener of process.listeners(signal)) if (!ownListeners.get(signal)!.has(listener)) process.off(signal, listener);
      }
    }
    main = await starting;
  } catch (error) {
    starting.then((started) => started.close(), () => undefined);
    await chromium.close().catch(() => undefined);
    throw new ApplicationStartError(`Vexa could not start: ${messageOf(error)}`, { cause: error });
  }

  const onSignal = (): void => void quit();
  if (handleSignals) for (const signal of STOP_SIGNALS) process.on(signal, onSignal);

  stop = () => {
    stopping ??= (async () => {
      if (handleSignals) for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
      let code = 0;
      const client = main.client;
      if (!client.isClosed() && client.ownsRuntime()) {
        try {
          const lease = await client.quit();
          lease.release();
        } catch (error) {
          warn(`The backend could not be stopped: ${messageOf(error)}`);
          code = 1;
        }
      }
      try {
        main.close();
      } catch (error) {
        warn(`The main process did not close cleanly: ${messageOf(error)}`);
      }
      await chromium.close().catch((error: unknown) => warn(`Chromium did not close cleanly: ${messageOf(error)}`));
      return code;
    })();
    return stopping;
  };
  const quit = (): Promise<number> =>
    stop().then((code) => {
      finish(code);
      return code;
    });

  main.window.once("closed", () => void quit());
  if (main.window.isDestroyed()) void quit();

  return { main, chromium, headless, exited, quit };
}

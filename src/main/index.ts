// A minimal main process: settles the configuration root and desktop profile, attaches
// to the backend of the root or starts one, installs the relay when the backend's
// database first reports "ready", and opens the main window.
import { createLogger, type Logger } from "../../packages/diagnostics/src/index";
import type { DesktopShell, ShellWindow, Unsubscribe } from "../../shell/src/desktop-shell";
import { isNativeChannel } from "../shared/ipc/channels";
import { registerComposerDraftIpc } from "./composer-drafts";
import { resolveBootstrapConfigRoot, resolveDesktopProfile } from "./config-root";
import { connectDesktopRuntime, desktopBackendPaths, startOrAttachDesktopBackend, type DesktopRuntimeClient } from "./desktop-connection";
import { createNativeI18n, resolveLocale, type TranslationInstance } from "./i18n";
import { createIpcRegistry, installDesktopBroadcast, installDesktopRuntimeIpcAdapter, type DesktopRuntimeIpcInstallation } from "./relay";
import { createMainWindow, isApplicationWindow, isMainWindow } from "./windows";

export interface MainProcessOptions {
  shell: DesktopShell;
  /** The page bridge script every application page runs first. */
  bridgeScript: string;
  /** Folder of the application's code (the repository in a development build). */
  applicationPath: string;
  env?: NodeJS.ProcessEnv;
  /** Arguments of a backend this process starts. */
  backendArgs?: string[];
  /** Extra environment of a backend this process starts. */
  backendEnv?: NodeJS.ProcessEnv;
  log?: Logger;
}

export interface MainProcess {
  readonly configRoot: string;
  readonly profilePath: string;
  readonly client: DesktopRuntimeClient;
  readonly window: ShellWindow;
  readonly translator: TranslationInstance;
  /** The relay, once the backend's database has reported "ready". */
  relay(): DesktopRuntimeIpcInstallation | undefined;
  /** Removes the handlers and closes the connection; the backend keeps running. */
  close(): void;
}

export async function startMainProcess(options: MainProcessOptions): Promise<MainProcess> {
  const { shell } = options;
  const env = options.env ?? process.env;
  const log = options.log ?? createLogger("main");
  const packaged = shell.app.isPackaged;
  const configRoot = resolveBootstrapConfigRoot(() => shell.app.getPath("home"), packaged, env);
  const profilePath = resolveDesktopProfile({ env, packaged, configRoot, appData: shell.app.getPath("appData") });
  if (!shell.app.isReady()) shell.app.setPath("userData", profilePath);
  await shell.app.whenReady();
  log.info("app starting", { logSchemaVersion: 1, version: shell.app.getVersion(), packaged, platform: shell.app.platform, arch: shell.app.arch, versions: shell.app.versions });

  const translator = createNativeI18n(resolveLocale(shell.app.getPreferredSystemLanguages()));
  const paths = desktopBackendPaths({ packaged, resourcesPath: shell.app.getResourcesPath(), applicationPath: options.applicationPath });
  const attachment = await startOrAttachDesktopBackend({
    command: paths.command,
    commandArgs: paths.commandArgs,
    entry: paths.entry,
    desktopAsScriptRuntime: paths.desktopAsScriptRuntime,
    configRoot,
    profilePath,
    version: shell.app.getVersion(),
    packaged,
    args: options.backendArgs ?? ["--credential-store=os", "--desktop"],
    ...(options.backendEnv === undefined ? {} : { env: options.backendEnv }),
  });

  const ipc = createIpcRegistry(shell.ipc);
  const cleanups: Unsubscribe[] = [];
  let relay: DesktopRuntimeIpcInstallation | undefined;
  // Filled once connected; the connection may report "ready" before the client is answered.
  const connection: { client?: DesktopRuntimeClient } = {};

  const installRelay = (): void => {
    const current = connection.client;
    if (relay !== undefined || current === undefined) return;
    relay = installDesktopRuntimeIpcAdapter(
      {
        commandNames: () => current.commandNames().filter((channel) => !isNativeChannel(channel)),
        invoke: (clientId, channel, args) => current.invoke(clientId, channel, args),
        release: (clientId) => current.release(clientId),
      },
      isApplicationWindow,
      { ipc },
    );
  };

  const sendToPage = (window: ShellWindow, channel: string, payload: unknown): void => {
    try {
      window.contents.send(channel, payload);
    } catch (error) {
      log.warn("backend event delivery failed", { channel, errorMessage: error instanceof Error ? error.message : String(error) });
    }
  };

  const client = await connectDesktopRuntime({
    attachment,
    onStartupState: (state) => {
      if (state.phase === "ready") installRelay();
    },
    onEvent: ({ channel, payload }) => {
      for (const window of shell.windows.getAll()) if (isMainWindow(window)) sendToPage(window, channel, payload);
    },
    onDocumentEvent: ({ clientId, channel, payload }) => {
      const page = relay?.documentFor(clientId);
      if (page === undefined) return;
      const window = shell.windows.fromContents(page);
      if (window !== null) sendToPage(window, channel, payload);
    },
  });
  connection.client = client;
  if (client.startupState().phase === "ready") installRelay();

  const opened: { window?: ShellWindow } = {};
  cleanups.push(
    registerComposerDraftIpc({
      ipc,
      profileFolder: profilePath,
      isTrustedSender: (sender) => opened.window !== undefined && isMainWindow(opened.window) && sender === opened.window.contents,
      logWarn: (message, fields) => log.warn(message, fields),
    }),
    installDesktopBroadcast(shell.windows),
  );
  const window = createMainWindow(
    { shell, bridgeScript: options.bridgeScript, resourcesPath: shell.app.getResourcesPath(), env, development: !packaged },
    {},
    translator.t,
  );

  opened.window = window;
  return {
    configRoot,
    profilePath,
    client,
    window,
    translator,
    relay: () => relay,
    close() {
      relay?.uninstall();
      relay = undefined;
      for (const cleanup of cleanups.splice(0)) cleanup();
      client.close();
    },
  };
}

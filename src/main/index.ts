// A minimal main process: settles the configuration root and desktop profile, attaches
// to the backend of the root or starts one, installs the preview proxy and the relay when
// the backend's database first reports "ready", opens the main window and, when asked,
// installs the quit lifecycle over it. Desktop integration, hidden pages, the research
// browser, case links and package files are wired here too.
import { createLogger, diagnosticErrorFields, type Logger } from "../../packages/diagnostics/src/index";
import type { DesktopShell, ShellWindow, Unsubscribe } from "../../shell/src/desktop-shell";
import type { NativeRequestFrame } from "../shared/desktop-connection/frames";
import { isNativeChannel } from "../shared/ipc/channels";
import { wireQuitLifecycle, type QuitLifecycleWiring } from "./app-wiring/quit-lifecycle";
import { wirePreviewSchemes } from "./app-wiring/preview-schemes";
import {
  acceptDeepLinksReadyReport,
  createPackageFileOpener,
  createPackageOverflowNotice,
  createVexaCaseDeepLinkDelivery,
  createVexaCaseDeepLinkIntake,
  createVexaCaseDeepLinkMainBridge,
  flushVexaCaseDeepLinks,
  installCaseLinkLaunchSources,
  PackageFileOpenRelay,
  VEXA_CASE_DEEP_LINKS_READY_CHANNEL,
  watchMainWindowForVexaCaseDeepLinks,
} from "./case-links";
import { registerComposerDraftIpc } from "./composer-drafts";
import { installDesktopIntegration } from "./desktop-integration";
import { createHiddenPageNativeHandlers } from "./hidden-pages";
import { createResearchBrowserNativeHandler } from "./research-browser";
import { dataRootOf, readSettingsDocument } from "./settings-document";
import { resolveBootstrapConfigRoot, resolveDesktopProfile } from "./config-root";
import {
  connectDesktopRuntime,
  desktopBackendPaths,
  startOrAttachDesktopBackend,
  type DesktopRuntimeClient,
  type RuntimeDirectoryLease,
} from "./desktop-connection";
import { createNativeI18n, resolveLocale, type TranslationInstance } from "./i18n";
import { createIpcRegistry, installDesktopBroadcast, installDesktopRuntimeIpcAdapter, type DesktopRuntimeIpcInstallation } from "./relay";
import {
  answerRendererFlushNativeOperation,
  createDesktopSessionPersistenceFlush,
  type AppLifecycle,
  type AppLifecycleTimeouts,
} from "./lifecycle";
import type { DesktopPreviewProxy } from "./preview-schemes";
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
  /**
   * Installs the quit lifecycle over the main window (close confirmation, page flush, proven
   * backend stop, exit 0); false by default, for callers that stop the backend themselves.
   */
  lifecycle?: boolean;
  /** SIGTERM and SIGINT of this process request a system shutdown; false by default. */
  handleProcessSignals?: boolean;
  /** The error report of start-up and quit; an error log record by default. */
  reportError?(error: unknown): void;
  /** The Office preview page of the page bundle; its runtime scheme is served from its folder. */
  officePreviewRuntimeHtmlPath?: string;
  lifecycleTimeouts?: AppLifecycleTimeouts;
}

export interface MainProcess {
  readonly configRoot: string;
  readonly profilePath: string;
  readonly client: DesktopRuntimeClient;
  readonly window: ShellWindow;
  readonly translator: TranslationInstance;
  /** The relay, once the backend's database has reported "ready". */
  relay(): DesktopRuntimeIpcInstallation | undefined;
  /** The quit lifecycle, when it was asked for. */
  readonly lifecycle?: AppLifecycle;
  /** The managed preview proxy of the moment. */
  previewProxy?(): DesktopPreviewProxy | undefined;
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
  const reportError =
    options.reportError ?? ((error: unknown) => log.error("desktop error", diagnosticErrorFields(error)));
  const previews = wirePreviewSchemes({
    shell,
    configRoot,
    log,
    ...(options.officePreviewRuntimeHtmlPath === undefined ? {} : { officePreviewRuntimeHtmlPath: options.officePreviewRuntimeHtmlPath }),
  });
  previews.register();
  // Case links and package files of this launch and of later ones are held until the main
  // window and the backend can take them.
  const caseLinks = createVexaCaseDeepLinkIntake();
  const packageFiles = new PackageFileOpenRelay(() => overflowNotice());
  const removeLaunchSources = installCaseLinkLaunchSources(shell.app, { intake: caseLinks, packages: packageFiles });
  let overflowNotice: () => void = () => undefined;
  await shell.app.whenReady();
  previews.install();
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
  const cleanups: Unsubscribe[] = [removeLaunchSources];
  let relay: DesktopRuntimeIpcInstallation | undefined;
  // Filled once connected; the connection may report "ready" before the client is answered.
  const connection: { client?: DesktopRuntimeClient } = {};
  const wiring: { quit?: QuitLifecycleWiring } = {};
  const opened: { window?: ShellWindow } = {};
  const leases: RuntimeDirectoryLease[] = [];
  let ready = false;
  let previewActivation: Promise<unknown> | undefined;

  const liveMainWindow = (): ShellWindow | null => {
    const window = wiring.quit?.lifecycle.getMainWindow() ?? opened.window ?? null;
    return window !== null && !window.isDestroyed() ? window : null;
  };
  const showLiveMainWindow = (): ShellWindow | null => {
    if (wiring.quit !== undefined) return wiring.quit.lifecycle.showMainWindow();
    const window = liveMainWindow();
    window?.show();
    window?.focus();
    return window;
  };
  overflowNotice = createPackageOverflowNotice(shell.dialogs, { window: liveMainWindow, onError: reportError });
  const integration = await installDesktopIntegration({
    shell,
    client: () => connection.client,
    ipc,
    getMainWindow: liveMainWindow,
    isMainWindow,
    showMainWindow: () => void showLiveMainWindow(),
    requestQuit: () => shell.app.quit(),
    translate: translator.t,
    appPath: options.applicationPath,
    isReady: () => ready,
    isMainWindowHidden: () => wiring.quit?.lifecycle.isMainWindowHidden() ?? false,
    env,
    log,
    reportError,
  });
  cleanups.push(() => integration.dispose());

  // The data root of the backend's settings, read again before each request that checks a path against it.
  let dataRoot = dataRootOf(configRoot, undefined);
  const refreshDataRoot = async (): Promise<void> => {
    dataRoot = dataRootOf(configRoot, await readSettingsDocument(configRoot));
  };
  const hiddenPages = createHiddenPageNativeHandlers({
    shell,
    dataRoot: () => dataRoot,
    prepareReviewerPartition: (partition) => previews.prepareReviewerPartition(partition),
  });
  const researchBrowser = createResearchBrowserNativeHandler({ shell, dataRoot: () => dataRoot });
  const closeResearchPages = (): void =>
    void researchBrowser.closeAll().catch((error: unknown) => log.warn("research pages did not close", diagnosticErrorFields(error)));

  const onReady = (): void => {
    const current = connection.client;
    if (current === undefined || ready) return;
    ready = true;
    // The preview proxy is activated first, then the relay; a failed activation leaves previews off.
    previewActivation = previews.activate(current.processId(), "startup");
    installRelay(current);
    void integration.onBackendReady();
    bindPackageFiles();
  };

  let packageFilesBound = false;
  // The first time the backend is ready with a main window: the held package files open.
  const bindPackageFiles = (): void => {
    if (packageFilesBound || !ready || opened.window === undefined) return;
    packageFilesBound = true;
    packageFiles.bind(
      createPackageFileOpener({
        showMainWindow: showLiveMainWindow,
        client: () => connection.client ?? null,
        reportError: (error) => reportError(error),
      }),
    );
  };

  const installRelay = (current: DesktopRuntimeClient): void => {
    if (relay !== undefined) return;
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

  const onNativeRequest = async (frame: NativeRequestFrame, signal: AbortSignal): Promise<unknown> => {
    signal.throwIfAborted();
    const request = frame.request;
    if (request.operation === "renderer-flush" || request.operation === "renderer-flush-aborted") {
      if (wiring.quit !== undefined) return wiring.quit.answerRendererFlush(request);
      // Without the lifecycle the page of the window opened at start-up is the main page.
      const mainPage = (): ShellWindow | null => opened.window ?? null;
      return answerRendererFlushNativeOperation(request, createDesktopSessionPersistenceFlush(shell.ipc, mainPage), mainPage);
    }
    if (request.operation === "conversation-pdf") {
      await refreshDataRoot();
      return hiddenPages.conversationPdf(request, signal);
    }
    if (request.operation === "reviewer-render") return hiddenPages.reviewerRender(request.input, signal);
    if (request.operation === "research-browser") {
      await refreshDataRoot();
      return researchBrowser.handle(request.request, signal);
    }
    const routed = integration.handleNativeRequest(request, signal);
    if (routed !== undefined) return routed;
    throw new Error(`Unsupported native operation: ${request.operation}`);
  };

  const client = await connectDesktopRuntime({
    attachment,
    onStartupState: (state) => {
      if (state.phase === "ready") onReady();
    },
    onNativeRequest,
    onDisconnect: () => previews.disposeProxy(),
    onEvent: ({ channel, payload }) => {
      for (const window of shell.windows.getAll()) if (isMainWindow(window)) sendToPage(window, channel, payload);
      integration.onBackendEvent(channel, payload);
    },
    onDocumentEvent: ({ clientId, channel, payload }) => {
      const page = relay?.documentFor(clientId);
      if (page === undefined) return;
      const window = shell.windows.fromContents(page);
      if (window !== null) sendToPage(window, channel, payload);
    },
  });
  connection.client = client;
  if (client.startupState().phase === "ready") onReady();
  // At a start on a ready backend the proxy and the relay exist once start-up resolves.
  await previewActivation;

  cleanups.push(
    registerComposerDraftIpc({
      ipc,
      profileFolder: profilePath,
      isTrustedSender: (sender) => opened.window !== undefined && isMainWindow(opened.window) && sender === opened.window.contents,
      logWarn: (message, fields) => log.warn(message, fields),
    }),
    installDesktopBroadcast(shell.windows),
  );
  const caseLinkDelivery = createVexaCaseDeepLinkDelivery({ onListenerError: (error) => reportError(error) });
  const caseLinkBridge = createVexaCaseDeepLinkMainBridge(caseLinkDelivery, showLiveMainWindow, log);
  const isMainPage = (contents: unknown): boolean =>
    shell.windows.getAll().some((candidate) => isMainWindow(candidate) && !candidate.isDestroyed() && candidate.contents === contents);
  cleanups.push(
    () => caseLinkBridge.dispose(),
    ipc.registerIpcRequestHandler(VEXA_CASE_DEEP_LINKS_READY_CHANNEL, (event) => acceptDeepLinksReadyReport(event, caseLinkBridge, isMainPage)),
  );
  flushVexaCaseDeepLinks(caseLinks, caseLinkDelivery);
  const setUpMainWindow = (next: ShellWindow): void => {
    integration.onMainWindow(next);
    cleanups.push(watchMainWindowForVexaCaseDeepLinks(caseLinkDelivery, next));
  };
  const window = createMainWindow(
    { shell, bridgeScript: options.bridgeScript, resourcesPath: shell.app.getResourcesPath(), env, development: !packaged },
    {},
    translator.t,
  );
  setUpMainWindow(window);

  opened.window = window;
  bindPackageFiles();
  if (options.lifecycle === true) {
    wiring.quit = wireQuitLifecycle({
      shell,
      client: () => connection.client,
      isReady: () => ready,
      initialWindow: window,
      createMainWindow: () => {
        const next = createMainWindow(
          { shell, bridgeScript: options.bridgeScript, resourcesPath: shell.app.getResourcesPath(), env, development: !packaged },
          {},
          translator.t,
        );
        setUpMainWindow(next);
        return next;
      },
      translate: translator.t,
      log,
      reportError,
      ...(options.handleProcessSignals === true ? { signals: process } : {}),
      retainShutdownLease: (lease) => void leases.push(lease),
      disposeAfterStop: () => {
        closeResearchPages();
        previews.disposeProxy();
        relay?.uninstall();
        relay = undefined;
      },
      ...(options.lifecycleTimeouts === undefined ? {} : { timeouts: options.lifecycleTimeouts }),
    });
  }
  const quitWiring = wiring.quit;
  return {
    configRoot,
    profilePath,
    client,
    window,
    translator,
    relay: () => relay,
    ...(quitWiring === undefined ? {} : { lifecycle: quitWiring.lifecycle }),
    previewProxy: previews.current,
    close() {
      wiring.quit?.dispose();
      wiring.quit = undefined;
      relay?.uninstall();
      relay = undefined;
      previews.dispose();
      for (const cleanup of cleanups.splice(0)) cleanup();
      closeResearchPages();
      client.close();
      for (const lease of leases.splice(0)) lease.release();
    },
  };
}

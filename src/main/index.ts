// The main process's start-up: from the launch to a desktop whose backend is attached, whose
// pages can call backend commands and whose quit lifecycle is installed. The roots, the
// one-instance lock and the credential identity are settled before the shell is ready; the
// backend is then started or attached, start-up holds while a running service blocks it,
// and the first "ready" of the backend's database installs the preview proxy and the relay.
import { join } from "node:path";
import { createLogger, diagnosticErrorFields, flushLogs, registerRedactionRoots, type Logger } from "../../packages/diagnostics/src/index";
import type { DesktopShell, LinuxStorageBackend, ShellWindow, Unsubscribe } from "../../shell/src/desktop-shell";
import { DESKTOP_RUNTIME_RECOVERY_CHANNELS as RECOVERY_CHANNELS } from "../shared/contract/channels";
import type { DatabaseStartupState, NativeRequestFrame } from "../shared/desktop-connection/frames";
import { isNativeChannel } from "../shared/ipc/channels";
import { wirePreviewSchemes } from "./app-wiring/preview-schemes";
import { wireQuitLifecycle, type QuitLifecycleWiring } from "./app-wiring/quit-lifecycle";
import { otherOptionsServiceError, runningServiceMismatch } from "./app-wiring/running-service";
import { handleStartupFailure, LaunchForwardedError, type DesktopHealthReporter } from "./app-wiring/startup-failure";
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
import { acquireConfigInstanceGuard, resolveBootstrapConfigRoot, resolveDesktopProfile, type ConfigInstanceGuard } from "./config-root";
import {
  configureCredentialStore,
  passwordStoreSwitch,
  credentialArguments,
  prepareCredentialValidation,
  probeLinuxCredentialIdentity,
  probeLinuxKWalletIdentity,
  probeCredentialIdentity,
  selectStartupCredentialIdentity,
  type CredentialIdentity,
  type ValidationProbes,
} from "./credentials";
import {
  connectDesktopRuntime,
  connectDesktopRuntimeForStartup,
  createDesktopRecoveryEventBuffer,
  createDesktopRuntimeAutoReconnect,
  createDesktopRuntimeRecovery,
  createStalePages,
  deliverDesktopEvent,
  desktopBackendPaths,
  discoverDesktopBackend,
  startOrAttachDesktopBackend,
  type DesktopBackendAttachment,
  type DesktopRuntimeAutoReconnect,
  type DesktopRuntimeClient,
  type DesktopRuntimeRecovery,
  type DesktopRuntimeRecoveryState,
  type RuntimeDirectoryLease,
} from "./desktop-connection";
import { installDesktopIntegration } from "./desktop-integration";
import { createHiddenPageNativeHandlers } from "./hidden-pages";
import { createNativeI18n, resolveLocale, type TranslationInstance } from "./i18n";
import {
  answerRendererFlushNativeOperation,
  createDesktopSessionPersistenceFlush,
  type AppLifecycle,
  type AppLifecycleTimeouts,
} from "./lifecycle";
import { installDesktopNetwork } from "./network";
import type { DesktopPreviewProxy } from "./preview-schemes";
import { RECOVERY_READINESS_TIMEOUT_MS, resolveDesktopInstallationStartup, verifyDesktopRecoveryReadiness } from "./installation";
import { createNativeDispatcher } from "./native-dispatch";
import { createIpcRegistry, installDesktopBroadcast, installDesktopRuntimeIpcAdapter, type DesktopRuntimeIpcInstallation } from "./relay";
import { createResearchBrowserNativeHandler } from "./research-browser";
import { dataRootOf, readSettingsDocument } from "./settings-document";
import {
  configureRuntimeMetadata,
  createRecoveryHooks,
  createRendererFailureReporter,
  createStartupStates,
  diagnosticJson,
  disableWindowsOcclusionTracking,
  initializeApplicationDiagnostics,
  isRuntimeMetadataConfigured,
  parseWebModeOptions,
  recoverDesktopBackendStartup,
  recoveringGuardClient,
  registerRendererDiagnosticsIpc,
  startLocalCrashReporting,
  startupDialogHost,
  startupIpcHandlers,
  CRASH_REPORT_COMPANY_NAME,
  CRASH_REPORT_PRODUCT_NAME,
  type RecoveryWindow,
  type StartupStates,
  type WebModeOptions,
} from "./startup";
import { DesktopRuntimeStartupError } from "./startup-errors";
import { createMainWindow, isApplicationWindow, isMainWindow } from "./windows";

export { LaunchForwardedError } from "./app-wiring/startup-failure";

export interface SafeStorageChoice {
  backend: LinuxStorageBackend;
  /** The identity under which the key lives. */
  application: string;
  /** A new key may be made: none exists and no ciphertext is stored. */
  createKey: boolean;
}

export interface MainProcessOptions {
  shell: DesktopShell;
  /** The page bridge script every application page runs first. */
  bridgeScript: string;
  /** Folder of the application's code (the repository in a development build). */
  applicationPath: string;
  env?: NodeJS.ProcessEnv;
  /** The launch's arguments; the shell's by default. */
  argv?: readonly string[];
  /** Extra arguments of a backend this process starts (tests). */
  backendArgs?: string[];
  /** Extra environment of a backend this process starts. */
  backendEnv?: NodeJS.ProcessEnv;
  /** The main log; the diagnostics logger writing under the configuration root by default. */
  log?: Logger;
  /** Installs the quit lifecycle over the main window; true by default. */
  lifecycle?: boolean;
  /** SIGTERM and SIGINT of this process request a system shutdown; true in headless mode by default. */
  handleProcessSignals?: boolean;
  /** The error report of start-up, recovery and quit; an error log record by default. */
  reportError?(error: unknown): void;
  /** The Office preview page of the page bundle; its runtime scheme is served from its folder. */
  officePreviewRuntimeHtmlPath?: string;
  lifecycleTimeouts?: AppLifecycleTimeouts;
  /** The credential identity probes; the system's (busctl, the keychain helper) by default. */
  credentialProbes?: ValidationProbes;
  /** Tells the shell under which identity its string encryption finds its key; before ready. */
  configureSafeStorage?(choice: SafeStorageChoice): void;
  healthReporter?: DesktopHealthReporter;
  /** Ends the process; the shell's exit by default. */
  exit?(code: number): void;
  /** Time of one attachment attempt; 12 s by default. */
  attachTimeoutMs?: number;
  blockedQuitDeadlineMs?: number;
}

export interface MainProcess {
  readonly configRoot: string;
  readonly profilePath: string;
  readonly headless: boolean;
  readonly webMode: WebModeOptions;
  readonly credentialIdentity: CredentialIdentity;
  /** The current backend client. */
  readonly client: DesktopRuntimeClient;
  /** The main window of the moment; null in headless mode or while none is open. */
  readonly window: ShellWindow | null;
  readonly translator: TranslationInstance;
  readonly startup: StartupStates;
  /** The relay, once the backend's database has reported "ready". */
  relay(): DesktopRuntimeIpcInstallation | undefined;
  /** The connection recovery of the current backend. */
  recovery(): DesktopRuntimeRecovery | undefined;
  /** The quit lifecycle, when it was asked for. */
  readonly lifecycle?: AppLifecycle;
  /** The managed preview proxy of the moment. */
  previewProxy(): DesktopPreviewProxy | undefined;
  /** Removes the handlers and closes the connection; the backend keeps running. */
  close(): void;
}

/** Start-up failed and was handled: the process ends with `exitCode`. */
export class DesktopStartupFailedError extends Error {
  override readonly name = "DesktopStartupFailedError";
  readonly exitCode: number;
  constructor(cause: unknown, exitCode: number) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.exitCode = exitCode;
  }
}

const TRAY_REFRESH_PREFIXES = ["session:", "project:", "acp:state", "side-chat:event", "notebook:changed"];
const STARTUP_CONNECTION_LOST_MESSAGE = "Desktop connection was lost during startup.";
const RELAUNCH_DISCONNECTED_MESSAGE = "The Runtime disconnected before its relaunch response could be delivered.";

function systemProbes(): ValidationProbes {
  return {
    secretService: (appName) => probeLinuxCredentialIdentity(appName),
    kwallet: (backend, expectedWallet) => probeLinuxKWalletIdentity(backend, expectedWallet),
    keychain: (appName) => probeCredentialIdentity(appName),
  };
}

function shellStorageBackend(identity: CredentialIdentity): LinuxStorageBackend {
  if (identity.backend === "linux-secret-service") return "gnome_libsecret";
  if (identity.backend === "linux-kwallet") return identity.passwordStore ?? "kwallet";
  return "unknown";
}

/** Runs the start-up; a failure is handled (dialog, exit code) and rejects with `DesktopStartupFailedError`. */
export async function startMainProcess(options: MainProcessOptions): Promise<MainProcess> {
  const { shell } = options;
  const exit = options.exit ?? ((code: number) => shell.app.exit(code));
  const progress: StartupProgress = { phase: "metadata", cleanup: undefined, log: options.log ?? createLogger("bootstrap") };
  try {
    return await startDesktop(options, progress);
  } catch (error) {
    const code = await handleStartupFailure(error, {
      log: progress.log,
      phase: progress.phase,
      shellReady: shell.app.isReady(),
      headless: progress.headless,
      ...(options.healthReporter === undefined ? {} : { health: options.healthReporter }),
      preferredLanguages: () => shell.app.getPreferredSystemLanguages(),
      showErrorBox: (title, message) => shell.app.showErrorBox(title, message),
      reportApplicationStartupFailure: async (failure) => {
        progress.operation?.fail(failure);
        await flushLogs();
      },
      flushLogs,
      ...(progress.cleanup === undefined ? {} : { cleanup: progress.cleanup }),
      recoverBackendStartup: (failure) => recoverDesktopBackendStartup(failure, { ...startupDialogHost(shell), exit }),
      exit,
    });
    throw new DesktopStartupFailedError(error, code);
  }
}

interface StartupProgress {
  phase: string;
  headless?: boolean;
  cleanup: (() => void) | undefined;
  log: Logger;
  operation?: { complete(fields?: Record<string, unknown>): void; fail(error: unknown): void };
}

async function startDesktop(options: MainProcessOptions, progress: StartupProgress): Promise<MainProcess> {
  const { shell } = options;
  const env = options.env ?? process.env;
  const argv = options.argv ?? shell.app.argv;
  const packaged = shell.app.isPackaged;
  const platform = shell.app.platform;
  const version = shell.app.getVersion();
  const exit = options.exit ?? ((code: number) => shell.app.exit(code));
  const health = options.healthReporter;

  // Host metadata, the occlusion switch and the web mode.
  const hostMetadata = {
    LUMBRA_HOST_HOME: shell.app.getPath("home"),
    LUMBRA_APPLICATION_PATH: options.applicationPath,
    LUMBRA_RESOURCES_PATH: shell.app.getResourcesPath(),
    LUMBRA_APPLICATION_VERSION: version,
    LUMBRA_HOST_PACKAGED: packaged ? "1" : "0",
  };
  if (!isRuntimeMetadataConfigured()) {
    configureRuntimeMetadata(() => ({
      homePath: hostMetadata.LUMBRA_HOST_HOME,
      applicationPath: options.applicationPath,
      resourcesPath: hostMetadata.LUMBRA_RESOURCES_PATH,
      version,
      packaged,
    }));
  }
  disableWindowsOcclusionTracking(platform, shell.app.commandLine);
  const webMode = parseWebModeOptions(argv, env);
  const headless = webMode.headless;
  progress.headless = headless;

  // The roots first: the desktop's log lives in the configuration root.
  progress.phase = "roots";
  const configRoot = resolveBootstrapConfigRoot(() => shell.app.getPath("home"), packaged, env);
  const profilePath = resolveDesktopProfile({ env, packaged, configRoot, appData: shell.app.getPath("appData") });
  if (!shell.app.isReady()) shell.app.setPath("userData", profilePath);

  progress.phase = "diagnostics";
  let log: Logger;
  if (options.log === undefined) {
    const diagnostics = initializeApplicationDiagnostics({
      logDir: join(configRoot, "logs"),
      platform,
      arch: shell.app.arch,
      isPackaged: packaged,
      version,
      shellVersion: shell.app.versions.shell,
      scriptRuntimeVersion: shell.app.versions.node,
    });
    log = diagnostics.log;
    progress.operation = diagnostics.operation;
  } else {
    log = options.log;
    log.info("app starting", { logSchemaVersion: 1, version, isPackaged: packaged, platform, arch: shell.app.arch, versions: shell.app.versions });
  }
  progress.log = log;
  try {
    registerRedactionRoots({ home: shell.app.getPath("home"), configRoot });
  } catch {
    // Redaction keeps the roots it has.
  }
  startLocalCrashReporting({
    platform,
    productName: CRASH_REPORT_PRODUCT_NAME,
    companyName: CRASH_REPORT_COMPANY_NAME,
    appVersion: version,
    start: (crashOptions) => shell.crashReporter.start(crashOptions),
  });
  const reportError =
    options.reportError ?? ((error: unknown) => log.error("desktop error", diagnosticErrorFields(error)));

  progress.phase = "credential-store";
  const credentialStore = configureCredentialStore(argv, platform, headless);
  const passwordStore = passwordStoreSwitch(argv);

  progress.phase = "single-instance";
  // Case links and package files of this launch and of later ones are held until the
  // main window and the backend can take them.
  const caseLinks = createVexaCaseDeepLinkIntake();
  let overflowNotice: () => void = () => undefined;
  const packageFiles = new PackageFileOpenRelay(() => overflowNotice());
  if (!(await shell.app.requestSingleInstanceLock())) throw new LaunchForwardedError();
  const cleanups: Unsubscribe[] = [];
  cleanups.push(installCaseLinkLaunchSources(shell.app, { intake: caseLinks, packages: packageFiles }));
  let startupComplete = false;
  let secondInstancePending = false;
  const onSecondInstance = (): void => {
    if (!startupComplete) {
      secondInstancePending = true;
      return;
    }
    showLiveMainWindow();
  };
  cleanups.push(shell.app.on("second-instance", onSecondInstance));
  let instanceGuard: ConfigInstanceGuard | undefined;
  try {
    instanceGuard = await acquireConfigInstanceGuard({ configRoot, platform });
  } catch (error) {
    log.warn("configuration instance guard unavailable", diagnosticErrorFields(error));
  }
  if (instanceGuard !== undefined) cleanups.push(() => instanceGuard?.close());

  progress.phase = "credential-identity";
  const probes = options.credentialProbes ?? systemProbes();
  const identity = selectStartupCredentialIdentity({ platform, packaged, credentialStore, linuxPasswordStore: passwordStore, env, probes, log });
  const prepared = await prepareCredentialValidation({ identity, paths: { profilePath, configRoot }, probes, platform });
  options.configureSafeStorage?.({
    backend: shellStorageBackend(identity),
    application: identity.appName,
    createKey: identity.exists !== true && prepared.ciphertexts.length === 0,
  });

  progress.phase = "installation";
  // This build has no updater: an installation that holds an update record cannot be continued here.
  if ((await resolveDesktopInstallationStartup({ version, installationPath: options.applicationPath, allowedProcessIds: [process.pid] })) !== undefined) {
    throw new Error("This installation holds an update that this build cannot complete.");
  }

  progress.phase = "preview-schemes";
  const previews = wirePreviewSchemes({
    shell,
    configRoot,
    log,
    ...(options.officePreviewRuntimeHtmlPath === undefined ? {} : { officePreviewRuntimeHtmlPath: options.officePreviewRuntimeHtmlPath }),
  });
  previews.register();

  progress.phase = "shell-ready";
  await shell.app.whenReady();
  previews.install();

  progress.phase = "credential-access";
  prepared.install(shell.safeStorage, (failure) => reportError(failure));

  progress.phase = "network";
  try {
    await installDesktopNetwork(shell as unknown as Parameters<typeof installDesktopNetwork>[0]);
  } catch (error) {
    log.warn("system proxy settings could not be read", diagnosticErrorFields(error));
  }

  const translator = createNativeI18n(resolveLocale(shell.app.getPreferredSystemLanguages()));
  const ipc = createIpcRegistry(shell.ipc);
  cleanups.push(registerRendererDiagnosticsIpc(shell.ipc, createRendererFailureReporter({ log: createLogger("renderer") })));

  // ---- the client of the moment, and everything bound to it
  const connection: { client?: DesktopRuntimeClient; launch?: DesktopBackendAttachment } = {};
  const wiring: { quit?: QuitLifecycleWiring } = {};
  const opened: { window?: ShellWindow } = {};
  const leases: RuntimeDirectoryLease[] = [];
  let relay: DesktopRuntimeIpcInstallation | undefined;
  let recovery: DesktopRuntimeRecovery | undefined = undefined;
  let autoReconnect: DesktopRuntimeAutoReconnect | undefined = undefined;
  let acceptStartupEvents = false;
  let plannedRelaunch: { client: DesktopRuntimeClient; confirming: boolean } | undefined;
  const stale = createStalePages();
  const buffer = createDesktopRecoveryEventBuffer();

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
  const mainWindows = (): ShellWindow[] => shell.windows.getAll().filter((window) => !window.isDestroyed() && isMainWindow(window));
  const pageIdOf = (window: ShellWindow): string => String(window.contents.id);
  const recoveryWindowOf = (window: ShellWindow): RecoveryWindow => ({
    pageId: pageIdOf(window),
    isDestroyed: () => window.isDestroyed() || window.contents.isDestroyed(),
    send: (channel, payload) => window.contents.send(channel, payload),
  });
  const recoveryWindows = (): RecoveryWindow[] => mainWindows().map(recoveryWindowOf);
  const broadcast = (channel: string, payload: unknown): void => {
    for (const window of mainWindows()) {
      try {
        window.contents.send(channel, payload);
      } catch (error) {
        log.warn("start-up state delivery failed", { channel, ...diagnosticErrorFields(error) });
      }
    }
  };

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
    isReady: () => states.isReady(),
    isMainWindowHidden: () => wiring.quit?.lifecycle.isMainWindowHidden() ?? false,
    headless,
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
  const nativeDispatcher = createNativeDispatcher({ shell, dataRoot: () => dataRoot, configRoot, getParentWindow: () => liveMainWindow() });
  const closeResearchPages = (): void =>
    void researchBrowser.closeAll().catch((error: unknown) => log.warn("research pages did not close", diagnosticErrorFields(error)));

  // ---- the managed preview proxy of the current backend; the wiring holds the one of the moment
  const heldProxy = (port: number) => ({ port, dispose: () => previews.disposeProxy() });
  const activatePreviewProxy = async (pid: number, phase: "startup" | "recovery") => {
    const proxy = await previews.activate(pid, phase);
    if (proxy === undefined) throw new Error("The preview proxy could not be started.");
    return heldProxy(proxy.port);
  };

  // ---- the relay, guarded while a recovery runs
  const installRelay = (current: DesktopRuntimeClient): void => {
    relay?.uninstall();
    const guarded = recoveringGuardClient({
      client: {
        commandNames: () => current.commandNames(),
        invoke: (clientId, channel, args) => current.invoke(clientId, channel, args),
        release: (clientId) => current.release(clientId),
      },
      nativeChannels: { has: isNativeChannel },
      recoveryState: () => recovery?.state(),
      pageOf: (clientId) => {
        const page = relay?.documentFor(clientId);
        return page === undefined ? undefined : String(page.id);
      },
      stale,
    });
    relay = installDesktopRuntimeIpcAdapter(
      { commandNames: () => [...guarded.commandNames()], invoke: guarded.invoke, release: guarded.release },
      isApplicationWindow,
      { ipc },
    );
  };

  // ---- start-up states
  const desktopConfiguration = { configRoot, profilePath, credentialStore, passwordStore };
  const startupWindow = (): ShellWindow => {
    const window = createMainWindow(
      {
        shell,
        bridgeScript: options.bridgeScript,
        resourcesPath: shell.app.getResourcesPath(),
        env,
        development: !packaged,
        onFirstLoadFailed: (error) => {
          const message = `${translator.t("The app window could not be loaded.")} ${error instanceof Error ? error.message : String(error)}`.trim();
          shell.app.showErrorBox("Vexa", message);
          // Before start-up is complete nothing else can be shown: the launch failed.
          if (!startupComplete) exit(1);
        },
      },
      {},
      translator.t,
    );
    setUpMainWindow(window);
    return window;
  };
  const states: StartupStates = createStartupStates({
    desktopVersion: version,
    desktop: desktopConfiguration,
    roots: () => ({ configRoot, home: shell.app.getPath("home") }),
    broadcast,
    reportHealth: (status, reason) => health?.reportStartup(status, reason),
    flushHealth: () => health?.flush() ?? Promise.resolve(),
    client: () => connection.client,
    child: () => {
      const child = connection.launch?.startedProcess;
      if (child === undefined) return undefined;
      return {
        get exitCode() {
          return child.exitCode;
        },
        get signalCode() {
          return child.signalCode;
        },
        kill: (signal) => void child.kill(signal),
        waitForExit: () => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once("exit", resolve))),
      };
    },
    createPreviewProxy: (_root, pid) => activatePreviewProxy(pid, "startup"),
    installRelay: () => {
      if (connection.client !== undefined) installRelay(connection.client);
    },
    setAppIconVariant: () => void integration.onBackendReady(),
    bindPackageOpener: () => bindPackageFiles(),
    webLog: createLogger("web-service"),
    report: (error) => reportError(error),
    earlyWindow: () => {
      const window = opened.window;
      return window === undefined || window.isDestroyed() ? undefined : { isDestroyed: () => window.isDestroyed(), onClosed: (listener) => void window.once("closed", listener) };
    },
    createMainWindow: () => {
      const window = startupWindow();
      opened.window = window;
      return { isDestroyed: () => window.isDestroyed(), onClosed: (listener) => void window.once("closed", listener) };
    },
    isInstallationFailure: () => false,
    relaunch: () => shell.app.relaunch(),
    exit,
    retainShutdownLease: (lease) => void leases.push(lease as RuntimeDirectoryLease),
    ...(options.blockedQuitDeadlineMs === undefined ? {} : { blockedQuitDeadlineMs: options.blockedQuitDeadlineMs }),
  });

  let packageFilesBound = false;
  // The first time the backend is ready with a main window: the held package files open.
  const bindPackageFiles = (): void => {
    if (packageFilesBound || !states.isReady()) return;
    packageFilesBound = true;
    packageFiles.bind(
      createPackageFileOpener({
        showMainWindow: showLiveMainWindow,
        client: () => connection.client ?? null,
        reportError: (error) => reportError(error),
      }),
    );
  };

  // ---- page requests answered by the main process itself
  const fromMainPage = (sender: unknown): boolean => mainWindows().some((window) => window.contents === sender);
  const senderOf = (event: unknown): unknown => (event as { sender?: unknown } | null)?.sender;
  for (const [channel, handler] of startupIpcHandlers({
    states,
    client: () => connection.client,
    quitApplication: () => shell.app.quit(),
  })) {
    cleanups.push(
      ipc.registerIpcRequestHandler(channel, (event) => {
        if (!fromMainPage(senderOf(event))) throw new Error("Start-up requests are accepted only from the main window.");
        return handler();
      }),
    );
  }
  const recoveryStateNow = (): DesktopRuntimeRecoveryState => recovery?.state() ?? { phase: connection.client === undefined ? "disconnected" : "connected", epoch: 0, closing: false };
  cleanups.push(
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.getState, (event) => {
      const sender = senderOf(event) as { id?: unknown } | undefined;
      const state = recoveryStateNow();
      return sender !== undefined && typeof sender.id === "number" ? stale.stateFor(String(sender.id), state) : state;
    }),
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.reconnect, async () => (recovery === undefined ? recoveryStateNow() : recovery.reconnect())),
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.quit, (event) => {
      if (!fromMainPage(senderOf(event))) throw new Error("Quit requests are accepted only from the main window.");
      shell.app.quit();
      return null;
    }),
    ipc.registerIpcRequestHandler(RECOVERY_CHANNELS.reconciled, (event, ...args) => {
      const sender = senderOf(event) as { id?: unknown } | undefined;
      if (sender === undefined || typeof sender.id !== "number" || !fromMainPage(sender)) return null;
      const named = (args[0] as { epoch?: unknown } | undefined)?.epoch;
      const epoch = typeof named === "number" && Number.isSafeInteger(named) ? named : recoveryStateNow().epoch;
      hooks.acknowledgeReconciled(String(sender.id), epoch);
      return null;
    }),
  );

  // ---- backend events
  const switchLocale = (locale: unknown): void => {
    try {
      if (typeof locale === "string") translator.changeLocale(resolveLocale([locale]));
    } catch (error) {
      reportError(error);
    }
  };
  const deliverRuntimeEvent = (channel: string, payload: unknown): void => {
    if (channel === "locale:changed") switchLocale((payload as { locale?: unknown } | null)?.locale);
    deliverDesktopEvent(
      mainWindows().map((window) => ({
        window,
        isDestroyed: () => window.isDestroyed(),
        hasLivePage: () => !window.contents.isDestroyed(),
        send: (eventChannel: string, eventPayload: unknown) => window.contents.send(eventChannel, eventPayload),
      })),
      () => true,
      channel,
      payload,
      (entry) => hooks.markStale(recoveryWindowOf(entry.window)),
    );
    // The language switch and icons follow after the pages got the event.
    try {
      integration.onBackendEvent(channel, payload);
    } catch (error) {
      reportError(error);
    }
    if (TRAY_REFRESH_PREFIXES.some((prefix) => channel.startsWith(prefix))) void integration.onBackendReady();
  };

  const hooks = createRecoveryHooks<DesktopRuntimeClient>({
    configRoot,
    previewProxy: () => {
      const proxy = previews.current();
      return proxy === undefined ? undefined : heldProxy(proxy.port);
    },
    setPreviewProxy: () => undefined,
    createPreviewProxy: (_root, pid) => activatePreviewProxy(pid, "recovery"),
    setCurrentClient: (candidate) => {
      connection.client = candidate;
    },
    // The notification handler follows the client of the moment.
    notifications: { dispose: () => undefined, create: () => undefined },
    installRelay,
    setLocale: (locale) => switchLocale(locale),
    deliverBackendEvent: deliverRuntimeEvent,
    buffer,
    recoveryState: () => recovery?.state(),
    observeState: (state) => autoReconnect?.observe(state),
    mainWindows: recoveryWindows,
    stale,
    refreshTray: () => void integration.onBackendReady(),
    report: (error) => reportError(error),
  });

  // ---- native requests
  const onNativeRequest = async (from: DesktopRuntimeClient, frame: NativeRequestFrame, signal: AbortSignal): Promise<unknown> => {
    signal.throwIfAborted();
    const request = frame.request;
    if (request.operation === "runtime-relaunch") {
      if (from !== connection.client || !from.ownsRuntime() || plannedRelaunch !== undefined) return false;
      plannedRelaunch = { client: from, confirming: false };
      recovery?.setClosing(true);
      return true;
    }
    if (request.operation === "renderer-flush" || request.operation === "renderer-flush-aborted") {
      if (wiring.quit !== undefined) return wiring.quit.answerRendererFlush(request);
      const mainPage = (): ShellWindow | null => liveMainWindow();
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
    if (request.operation === "open-path" || request.operation === "reveal-path") await refreshDataRoot();
    const dispatched = nativeDispatcher.handle(request, signal);
    if (dispatched !== undefined) return dispatched;
    throw new Error(`This desktop cannot handle the native operation "${request.operation}" yet.`);
  };

  const dropRelaunchPlan = (message?: string): void => {
    plannedRelaunch = undefined;
    recovery?.setClosing(false);
    if (message !== undefined) reportError(new Error(message));
  };

  const onNativeResponseSent = (from: DesktopRuntimeClient, frame: NativeRequestFrame, outcome: { ok: boolean; result?: unknown }): void => {
    if (frame.request.operation !== "runtime-relaunch" || !outcome.ok || outcome.result !== true) return;
    const plan = plannedRelaunch;
    if (plan === undefined || plan.client !== from || from !== connection.client) return;
    plan.confirming = true;
    void from.waitForStopped().then(
      (lease) => {
        leases.push(lease);
        shell.app.relaunch();
        exit(0);
      },
      (error: unknown) => {
        dropRelaunchPlan();
        from.close();
        recovery?.disconnect(from);
        reportError(error);
      },
    );
  };

  const onDisconnect = (from: DesktopRuntimeClient): void => {
    if (from !== connection.client) return;
    if (!states.isReady()) reportError(new Error(STARTUP_CONNECTION_LOST_MESSAGE));
    previews.disposeProxy();
    hooks.disconnected();
    if (plannedRelaunch !== undefined && !plannedRelaunch.confirming) {
      dropRelaunchPlan(RELAUNCH_DISCONNECTED_MESSAGE);
      recovery?.disconnect(from);
      return;
    }
    if (plannedRelaunch !== undefined) return;
    recovery?.disconnect(from);
    autoReconnect?.start();
  };

  // ---- attachment
  const attach = (launch: DesktopBackendAttachment, signal?: AbortSignal): Promise<DesktopRuntimeClient> => {
    const box: { client?: DesktopRuntimeClient } = {};
    const current = (): boolean => box.client !== undefined && box.client === connection.client;
    return connectDesktopRuntime({
      attachment: launch,
      ...(signal === undefined ? {} : { signal }),
      onStartupState: (state: DatabaseStartupState) => {
        if (current() && acceptStartupEvents) void states.publishStartup(state);
      },
      onNativeRequest: (frame, requestSignal) => {
        if (box.client === undefined) throw new Error("The desktop connection is not ready.");
        return onNativeRequest(box.client, frame, requestSignal);
      },
      onNativeResponseSent: (frame, outcome) => {
        if (box.client !== undefined) onNativeResponseSent(box.client, frame, outcome);
      },
      onEvent: ({ channel, payload }) => {
        if (!current()) return;
        if (recovery?.state().phase === "reconciling") {
          try {
            buffer.push({ channel, payload });
          } catch (error) {
            hooks.bufferFailed(error instanceof Error ? error : new Error(String(error)));
          }
          return;
        }
        deliverRuntimeEvent(channel, payload);
      },
      onDocumentEvent: ({ clientId, channel, payload }) => {
        if (!current()) return;
        const page = relay?.documentFor(clientId);
        if (page === undefined) return;
        const window = shell.windows.fromContents(page);
        try {
          window?.contents.send(channel, payload);
        } catch (error) {
          log.warn("backend event delivery failed", { channel, ...diagnosticErrorFields(error) });
        }
      },
      onUploadProgress: (clientId, progressRecord) => {
        if (!current()) return;
        const page = relay?.documentFor(clientId);
        try {
          page?.send("uploads:transfer-progress", progressRecord);
        } catch {
          // The page went away.
        }
      },
      onDeliveryFailure: (failure) => {
        if (!current()) return;
        const page = failure.clientId === undefined ? undefined : relay?.documentFor(failure.clientId);
        const windows = recoveryWindows();
        const targets = page === undefined ? windows : windows.filter((window) => window.pageId === String(page.id));
        for (const window of targets) hooks.markStale(window);
      },
      onDisconnect: () => {
        if (box.client !== undefined) onDisconnect(box.client);
      },
    }).then((client) => {
      box.client = client;
      return client;
    });
  };

  const backendPaths = desktopBackendPaths({ packaged, resourcesPath: shell.app.getResourcesPath(), applicationPath: options.applicationPath });
  const ciphertextInventory = prepared.ciphertexts.map((bytes) => bytes.toString("base64"));
  const launchInitialBackend = async (): Promise<DesktopBackendAttachment> => {
    const preserved = states.preservedOptions();
    // The web surface takes any free port unless this launch or a preserved service asked for one.
    const port = preserved?.port ?? (webMode.enabled ? webMode.port : 0);
    const launch = await startOrAttachDesktopBackend({
      command: backendPaths.command,
      commandArgs: backendPaths.commandArgs,
      entry: backendPaths.entry,
      desktopAsScriptRuntime: backendPaths.desktopAsScriptRuntime,
      configRoot,
      profilePath,
      version,
      packaged,
      credentialInventory: ciphertextInventory,
      credentialInventoryCapturedAt: prepared.capturedAt,
      onStatus: (status) => log.info("backend startup status", { kind: status.kind, elapsedMs: status.elapsedMs, ...(status.code === undefined ? {} : { code: status.code }) }),
      args: [...credentialArguments(credentialStore, passwordStore), "--desktop", ...(port === 0 ? [] : [`--serve=${port}`]), ...(options.backendArgs ?? [])],
      // The host metadata of this launch, also when an earlier start in this process wrote other values.
      env: { ...hostMetadata, ...options.backendEnv, LUMBRA_CREDENTIAL_IDENTITY: identity.appName },
    });
    connection.launch = launch;
    return launch;
  };

  const attachForStartup = async (): Promise<DesktopRuntimeClient> => {
    const client = await connectDesktopRuntimeForStartup({
      version,
      ...(options.attachTimeoutMs === undefined ? {} : { timeoutMs: options.attachTimeoutMs }),
      connect: (signal) => attach(connection.launch!, signal),
      replaceRuntime: async () => {
        await launchInitialBackend();
      },
    });
    const launch = connection.launch!;
    if (launch.startedProcess === undefined) {
      // A service that was already running must have been started for a desktop like this one.
      const mismatch = runningServiceMismatch(client.runtimeInfo(), { ...desktopConfiguration, port: states.preservedOptions()?.port ?? (webMode.enabled ? webMode.port : 0) });
      if (mismatch !== undefined) {
        const info = client.runtimeInfo();
        client.close();
        throw otherOptionsServiceError(version, mismatch, info.startupOptions, { configRoot, pid: launch.pid, generation: info.generation });
      }
    }
    return client;
  };

  // The early main window shows the start-up states while the backend starts.
  const setUpMainWindow = (next: ShellWindow): void => {
    integration.onMainWindow(next);
    cleanups.push(watchMainWindowForVexaCaseDeepLinks(caseLinkDelivery, next));
    // A page that reloads comes back from its stale mark.
    next.contents.on("did-start-navigation", (event) => {
      if (event.isMainFrame && !event.isSameDocument) stale.clearPage(String(next.contents.id));
    });
    next.once("closed", () => hooks.pageDestroyed(String(next.contents.id)));
  };
  const caseLinkDelivery = createVexaCaseDeepLinkDelivery({ onListenerError: (error) => reportError(error) });
  if (!headless) opened.window = startupWindow();

  progress.phase = "backend";
  let client: DesktopRuntimeClient;
  for (;;) {
    try {
      progress.phase = "backend-launch";
      await launchInitialBackend();
      progress.phase = "backend-attach";
      client = await attachForStartup();
      break;
    } catch (error) {
      if (!(error instanceof DesktopRuntimeStartupError)) throw error;
      progress.phase = "blocked";
      log.warn("desktop startup blocked", { reason: error.issue.reason, canStop: error.issue.canStop, canRecover: error.issue.canRecover });
      await states.waitForStartupRetry(error);
    }
  }
  connection.client = client;
  progress.cleanup = () => {
    connection.client?.close();
  };

  // Recovery and automatic reconnection of this backend.
  progress.phase = "recovery";
  const reconnectAttachment = async (signal: AbortSignal): Promise<DesktopRuntimeClient> => {
    const found = discoverDesktopBackend(configRoot, version);
    if (found === undefined) throw new Error("The original desktop backend is no longer available.");
    connection.launch = { ...found, ...(connection.launch?.startedProcess === undefined ? {} : { startedProcess: connection.launch.startedProcess }) };
    return attach(connection.launch, signal);
  };
  recovery = createDesktopRuntimeRecovery({
    client,
    onState: (state) => hooks.onState(state),
    connect: reconnectAttachment,
    activate: (candidate, signal, readyForSnapshots) => hooks.activate(candidate, signal, readyForSnapshots),
    discard: (candidate) => candidate.close(),
  });
  const activeRecovery = recovery;
  autoReconnect = createDesktopRuntimeAutoReconnect({
    state: () => activeRecovery.state(),
    reconnect: () => activeRecovery.reconnect(),
    canAttempt: () => plannedRelaunch === undefined,
    onAttempt: (attempt, delayMs) => log.info("desktop reconnect attempt", { attempt, delayMs }),
  });
  cleanups.push(() => autoReconnect?.stop());

  cleanups.push(
    registerComposerDraftIpc({
      ipc,
      profileFolder: profilePath,
      isTrustedSender: (sender) => liveMainWindow()?.contents === sender,
      logWarn: (message, fields) => log.warn(message, fields),
    }),
    installDesktopBroadcast(shell.windows),
  );

  progress.phase = "lifecycle";
  if (options.lifecycle !== false) {
    const handleSignals = options.handleProcessSignals ?? headless;
    wiring.quit = wireQuitLifecycle({
      shell,
      client: () => connection.client,
      isReady: () => states.isReady(),
      headless,
      initialWindow: headless ? null : (opened.window ?? null),
      createMainWindow: () => {
        const next = startupWindow();
        opened.window = next;
        return next;
      },
      recoveryPhase: () => recovery?.state().phase ?? "connected",
      setClosing: (flag) => recovery?.setClosing(flag),
      passThrough: () => plannedRelaunch !== undefined,
      translate: translator.t,
      log,
      reportError,
      ...(handleSignals ? { signals: process } : {}),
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

  // ---- post-start steps
  progress.phase = "post-start";
  if (headless && opened.window !== undefined && !opened.window.isDestroyed()) opened.window.destroy();
  const caseLinkBridge = createVexaCaseDeepLinkMainBridge(caseLinkDelivery, showLiveMainWindow, log);
  const isMainPage = (contents: unknown): boolean => mainWindows().some((candidate) => candidate.contents === contents);
  cleanups.push(
    () => caseLinkBridge.dispose(),
    ipc.registerIpcRequestHandler(VEXA_CASE_DEEP_LINKS_READY_CHANNEL, (event) => acceptDeepLinksReadyReport(event, caseLinkBridge, isMainPage)),
  );
  flushVexaCaseDeepLinks(caseLinks, caseLinkDelivery);
  cleanups.push(
    shell.windows.on("created", (window) => {
      setTimeout(() => {
        if (!window.isDestroyed() && isMainWindow(window) && window !== opened.window) setUpMainWindow(window);
        if (states.isReady()) connection.client?.notificationView("window-created");
      }, 0);
      window.on("focus", () => {
        if (states.isReady()) connection.client?.notificationView("focus");
      });
    }),
  );

  acceptStartupEvents = true;
  void states.publishStartup(client.startupState());
  await states.readiness();
  // A service stopped and continued must serve the configuration and data confirmed before.
  const preserved = states.preservedOptions();
  if (preserved !== undefined) {
    progress.phase = "readiness-proof";
    const prove = (retry: boolean) => verifyDesktopRecoveryReadiness(connection.client ?? client, preserved, RECOVERY_READINESS_TIMEOUT_MS, retry);
    try {
      await prove(false);
    } catch (error) {
      log.warn("readiness proof failed", diagnosticErrorFields(error));
      await states.waitForStartupRetry(
        new DesktopRuntimeStartupError({
          issue: {
            reason: "startup-recovery-required",
            desktopVersion: version,
            canStop: false,
            canRecover: true,
            diagnostics: diagnosticJson(error, { configRoot, home: shell.app.getPath("home") }),
          },
          message: "The original data is not ready.",
          recheck: () => prove(true),
          cause: error,
        }),
      );
    }
  }
  states.publishRuntimeStartup({ phase: "ready" });
  startupComplete = true;
  if (secondInstancePending) showLiveMainWindow();
  progress.cleanup = undefined;
  progress.operation?.complete();

  const quitWiring = wiring.quit;
  return {
    configRoot,
    profilePath,
    headless,
    webMode,
    credentialIdentity: identity,
    get client() {
      return connection.client ?? client;
    },
    get window() {
      return liveMainWindow();
    },
    translator,
    startup: states,
    relay: () => relay,
    recovery: () => recovery,
    ...(quitWiring === undefined ? {} : { lifecycle: quitWiring.lifecycle }),
    previewProxy: previews.current,
    close() {
      wiring.quit?.dispose();
      wiring.quit = undefined;
      relay?.uninstall();
      relay = undefined;
      previews.dispose();
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          cleanup();
        } catch (error) {
          log.warn("main process clean-up failed", diagnosticErrorFields(error));
        }
      }
      closeResearchPages();
      connection.client?.close();
      for (const lease of leases.splice(0)) lease.release();
    },
  };
}

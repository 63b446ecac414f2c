// The main process's start-up: from the launch to a desktop whose backend is attached, whose
// pages can call backend commands and whose quit lifecycle is installed. The phases, in
// order: bootstrap, roots and lock, credentials, shell ready, backend attach, relay and
// windows, post-start. A failure is handled (dialog, exit code) and rejects with
// `DesktopStartupFailedError`.
import { flushLogs } from "@vexa/diagnostics";
import type { Unsubscribe } from "../../../shell/src/desktop-shell";
import { answerCliLauncher, cliLauncherEnvironment, registerCliLauncherIpc } from "../cli-launcher";
import { desktopBackendPaths } from "../desktop-connection";
import {
  createVexaCaseDeepLinkDelivery,
  watchMainWindowForVexaCaseDeepLinks,
  type VexaCaseDeepLinkDelivery,
} from "../case-links";
import { createStalePages, type RuntimeDirectoryLease, type StalePages } from "../desktop-connection";
import { installDesktopIntegration, type DesktopIntegration } from "../desktop-integration";
import { recoverDesktopBackendStartup, startupDialogHost } from "../startup";
import { isMainWindow } from "../windows";
import { BackendConnection, STARTUP_CONNECTION_LOST_MESSAGE } from "./backend-connection";
import { createBackendEventDelivery, createNativeLocale, listenToBackendEvents, switchLocale } from "./backend-events";
import { attachBackend, launchBackendEarly } from "./backend-startup";
import { bootstrap, bootstrapLog, type Bootstrap } from "./bootstrap";
import { prepareStartupCredentials } from "./credentials";
import { createGrantedFolderReader } from "./granted-folders";
import { claimInstance } from "./instance-lock";
import {
  DesktopStartupFailedError,
  runCleanups,
  type MainProcess,
  type MainProcessOptions,
  type StartupProgress,
} from "./main-process";
import { createMainWindows, type MainWindows } from "./main-windows";
import { createNativeRequests } from "./native-requests";
import { createPageRelay } from "./page-relay";
import { registerPageRequests } from "./page-requests";
import { finishStartup } from "./post-start";
import { installRelayAndWindows } from "./relay-and-windows";
import { whenShellReady } from "./shell-ready";
import { handleStartupFailure } from "./startup-failure";
import { createAppStartupStates } from "./startup-wiring";
import { createBackendEventRows } from "../relay";

/**
 * `progress` is the record shared by both outcomes: the phases write to it as they advance, and
 * the failure path reads from it how far start-up came, what to clean up and which operation to
 * mark as failed.
 */
export async function startMainProcess(options: MainProcessOptions): Promise<MainProcess> {
  const { shell } = options;
  const exit = options.exit ?? ((code: number) => shell.app.exit(code));
  // Created outside the `try` so the `catch` can read it even when the very first step throws.
  const progress: StartupProgress = { phase: "metadata", cleanup: undefined, log: bootstrapLog(options) };
  try {
    return await runStartup(options, progress);
  } catch (error) {
    // The handling is awaited before the rejection below, so the caller sees the error only after
    // the handler has returned its exit code.
    const code = await handleStartupFailure(error, {
      log: progress.log,
      phase: progress.phase,
      shellReady: shell.app.isReady(),
      headless: progress.headless,
      ...(options.healthReporter === undefined ? {} : { health: options.healthReporter }),
      preferredLanguages: () => shell.app.getPreferredSystemLanguages(),
      showErrorBox: (title, message) => shell.app.showErrorBox(title, message),
      // The operation is marked as failed first and the logs are flushed after it, so whatever
      // that logs is included in the flush.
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

/** Every main window gets the desktop integration, case links, and its page's recovery marks. */
function setUpMainWindows(
  windows: MainWindows,
  parts: {
    connection: BackendConnection;
    integration: Pick<DesktopIntegration, "onMainWindow">;
    caseLinkDelivery: VexaCaseDeepLinkDelivery;
    stale: StalePages;
  },
  cleanups: Unsubscribe[],
): void {
  const { connection, integration, caseLinkDelivery, stale } = parts;
  // The callback runs per window, so anything it registers must belong to that window alone. Each
  // window adds its own case link watcher to `cleanups`, and these stay listed until `close()`,
  // even when the window is gone sooner.
  windows.onSetUp((window) => {
    integration.onMainWindow(window);
    cleanups.push(watchMainWindowForVexaCaseDeepLinks(caseLinkDelivery, window));
    // A page that reloads comes back from its stale mark.
    window.contents.on("did-start-navigation", (event) => {
      // Navigation in a subframe or within the same document leaves the loaded page in place, so
      // its mark must stay. Pages are keyed by the contents id as a string, the form the relay's
      // `pageOf` compares: contents 3 is page "3".
      if (event.isMainFrame && !event.isSameDocument) stale.clearPage(String(window.contents.id));
    });
    window.once("closed", () => connection.pageDestroyed(String(window.contents.id)));
  });
}

type ShellReady = Awaited<ReturnType<typeof whenShellReady>>;

/** The environment the command-line launcher's requests are answered with: this desktop's backend. */
function cliEnvironmentOf(boot: Bootstrap, applicationPath: MainProcessOptions["applicationPath"]) {
  // The paths are worked out once, while the returned function builds a new environment for each
  // call. The launcher's IPC handlers and the native requests share that function, so both answer
  // with the same backend.
  const backendPaths = desktopBackendPaths({
    packaged: boot.packaged,
    resourcesPath: boot.shell.app.getResourcesPath(),
    applicationPath,
  });
  return () =>
    cliLauncherEnvironment({
      platform: boot.platform,
      env: boot.env,
      profilePath: boot.profilePath,
      appExecPath: process.execPath,
      paths: backendPaths,
    });
}

/** What the desktop integration is installed over. */
interface IntegrationInputs {
  readonly options: MainProcessOptions;
  readonly boot: Bootstrap;
  readonly ipc: ShellReady["ipc"];
  readonly windows: MainWindows;
  readonly translator: ShellReady["translator"];
  readonly states: ReturnType<typeof createAppStartupStates>;
  readonly connection: BackendConnection;
}

/** The tray, notifications, menus and the other desktop integration, over the main window and the backend connection. */
function installIntegration({ options, boot, ipc, windows, translator, states, connection }: IntegrationInputs) {
  // The integration is installed before a backend is attached, so the client and readiness are
  // passed as functions and must not be read once and kept.
  return installDesktopIntegration({
    shell: boot.shell,
    client: () => connection.client(),
    ipc,
    getMainWindow: windows.live,
    isMainWindow,
    showMainWindow: () => void windows.show(),
    // Quitting through the shell raises "before-quit", which the quit guard listens to; exiting
    // directly would pass it by.
    requestQuit: () => boot.shell.app.quit(),
    translate: translator.t,
    appPath: options.applicationPath,
    isReady: () => states.isReady(),
    isMainWindowHidden: windows.isMainWindowHidden,
    headless: boot.headless,
    env: boot.env,
    log: boot.log,
    reportError: boot.reportError,
  });
}

/**
 * Everything that listens to the connection is registered before `attachBackend` and
 * `connection.use`, so early states, events and native requests find their handlers. Keep new
 * listeners above that point. `cleanups` and `leases` are filled along the way and emptied by
 * `close()`.
 */
async function runStartup(options: MainProcessOptions, progress: StartupProgress): Promise<MainProcess> {
  const boot: Bootstrap = bootstrap(options, progress);
  const { shell, log } = boot;
  const cleanups: Unsubscribe[] = [];
  const leases: RuntimeDirectoryLease[] = [];
  // `void` drops the new length that `push` returns. The leases collected here are held until
  // `close()`.
  const retainLease = (lease: RuntimeDirectoryLease): void => void leases.push(lease);

  // A bridge script still being built is awaited before the first main window opens.
  let bridgeScript = typeof options.bridgeScript === "string" ? options.bridgeScript : undefined;
  const windows = createMainWindows({
    shell,
    // The closure reads the variable when it is called, so it sees the script assigned after
    // `whenShellReady`. A script given as a string is there from the start; one given as a
    // function throws here until it has been awaited.
    bridgeScript: () => {
      if (bridgeScript === undefined) throw new Error("The page bridge script is not ready yet.");
      return bridgeScript;
    },
    env: boot.env,
    packaged: boot.packaged,
    profilePath: boot.profilePath,
    log,
    exit: boot.exit,
  });
  const instance = await claimInstance(boot, windows, cleanups, progress);
  // Chromium boots while the credentials are checked and the backend starts.
  options.spawnBrowser?.();
  const credentials = await prepareStartupCredentials(boot, progress);
  // The backend's process starts first: loading the browser's driver holds this process a while.
  const earlyLaunch = launchBackendEarly(boot, credentials, progress, () => options.launchBrowser?.());
  // `earlyLaunch` is not awaited here, so the backend can go on starting while the shell becomes
  // ready. `BackendConnection` receives it below.
  const ready = await whenShellReady(boot, credentials, cleanups, progress);
  if (typeof options.bridgeScript !== "string") bridgeScript = await options.bridgeScript();
  const { previews, translator, ipc } = ready;

  const stale = createStalePages();
  // `pageOf` searches the current windows at each call, so the id of a window no longer listed
  // gives undefined rather than old contents.
  const relay = createPageRelay({
    ipc,
    stale,
    socketPage: (page) => windows.isMainPage(page),
    pageOf: (pageId) => windows.all().find((window) => String(window.contents.id) === pageId)?.contents,
  });
  const connection = new BackendConnection({
    boot,
    credentials,
    earlyLaunch,
    windows,
    relay,
    previews,
    stale,
    setLocale: (locale) => switchLocale(translator, locale, boot.reportError),
    retainLease,
  });
  // The states are built over the connection, so the connection cannot take them in its
  // constructor. The two listeners below make the link in the other direction.
  const states = createAppStartupStates({
    boot,
    windows,
    connection,
    previews,
    translator,
    packageFiles: instance.packageFiles,
    retainLease,
  });
  connection.onStartupState((state) => void states.publishStartup(state));
  // Only a loss before readiness is reported here, since start-up is then still waiting for the
  // database. Later losses pass this listener silently.
  connection.onLost(() => {
    if (!states.isReady()) boot.reportError(new Error(STARTUP_CONNECTION_LOST_MESSAGE));
  });

  const integration = await installIntegration({ options, boot, ipc, windows, translator, states, connection });
  cleanups.push(() => integration.dispose());
  const cliEnvironment = cliEnvironmentOf(boot, options.applicationPath);
  cleanups.push(...registerCliLauncherIpc(ipc, cliEnvironment));
  // The stored language may differ from the system's, which the translator started with.
  const locale = createNativeLocale(translator, () => integration.onLocaleChanged(), boot.reportError);
  // Neither call is awaited, so a slow language snapshot does not hold up the integration. If the
  // client is gone by the time the snapshot is asked for, the result is undefined.
  connection.onBackendReady(() => {
    void locale.follow(() => connection.client()?.invokeHost("locale:snapshot"));
    void integration.onBackendReady();
  });
  // The rows get their listeners before the delivery is attached to the connection, so no event
  // reaches rows that nobody listens to yet.
  const eventRows = createBackendEventRows({ reportError: boot.reportError });
  cleanups.push(...listenToBackendEvents(eventRows, { locale, integration }));
  connection.onEvent(
    createBackendEventDelivery({ windows, rows: eventRows, markStale: (window) => connection.markStale(window) }),
  );
  const native = createNativeRequests({
    boot,
    windows,
    previews,
    integration,
    readGrantedFolders: createGrantedFolderReader(() => connection.client()),
    // The environment is built anew for each launcher request.
    cliLauncher: (action) => answerCliLauncher(action, cliEnvironment()),
  });
  connection.serveNativeRequests(native.handle);
  // Registered before `windows.open` below, so the requests of the first page opened there find
  // their handlers.
  cleanups.push(
    ...registerPageRequests({ ipc, windows, connection, states, stale, quitApplication: () => shell.app.quit() }),
  );

  const caseLinkDelivery = createVexaCaseDeepLinkDelivery({ onListenerError: (error) => boot.reportError(error) });
  // This too has to come before `windows.open`, or the main window opened there could miss its
  // integration and case link watcher.
  setUpMainWindows(windows, { connection, integration, caseLinkDelivery, stale }, cleanups);
  // The early main window shows the start-up states while the backend starts.
  if (!boot.headless) windows.open(translator.t);

  // The wait happens with the window already open. Until it ends `connection.use` has not run, so
  // code above must cope with an absent client.
  const client = await attachBackend(boot, connection, states, progress);
  // From here a failed phase has an open connection to close. `finishStartup` clears this again as
  // its last step but one, after which closing is up to `close()`.
  progress.cleanup = () => connection.close();
  progress.phase = "recovery";
  connection.use(client);
  cleanups.push(() => connection.stopReconnecting());

  // The tray is made once; it shows the application only while the desktop's tray watcher is there.
  const trayShown = (): boolean => integration.tray() !== null && shell.trays.isSupported();
  // Installed before `finishStartup`, which waits for the database, so a quit during that wait
  // already meets the quit lifecycle.
  installRelayAndWindows(
    { boot, ipc, windows, connection, states, relay, previews, native, translator, retainLease, trayShown },
    cleanups,
    progress,
  );
  // `client` is the one attached above, whose start-up state is published first; later lookups go
  // through `connection`.
  await finishStartup(
    { boot, ipc, windows, connection, states, caseLinks: instance.caseLinks, caseLinkDelivery, client },
    cleanups,
    progress,
  );

  // Undefined when the lifecycle is turned off; the result then has no `lifecycle` key at all.
  const quit = windows.quitLifecycle();
  return {
    configRoot: boot.configRoot,
    profilePath: boot.profilePath,
    headless: boot.headless,
    webMode: boot.webMode,
    credentialIdentity: credentials.identity,
    // A getter, so callers see the client of the moment after a reconnection. When the connection
    // has none, the client from start-up is returned, which may already be closed; check
    // `isClosed()` before use.
    get client() {
      return connection.client() ?? client;
    },
    // Also read at each access, since the main window can be closed and opened again.
    get window() {
      return windows.live();
    },
    translator,
    startup: states,
    relay: () => relay.current(),
    recovery: () => connection.recovery(),
    ...(quit === undefined ? {} : { lifecycle: quit.lifecycle }),
    previewProxy: previews.current,
    // The quit lifecycle goes first, which removes its "before-quit" hook, and is then unset so it
    // is not disposed of again. The relay and previews follow, then the collected cleanups, and
    // the connection closes only after them, because some cleanups still act on it, such as
    // `stopReconnecting`.
    close() {
      windows.quitLifecycle()?.dispose();
      windows.useQuitLifecycle(undefined);
      relay.uninstall();
      previews.dispose();
      runCleanups(cleanups, log);
      native.closeResearchPages();
      connection.close();
      // The leases are released last, once the connection has been closed. `splice(0)` empties the
      // list, so a second `close()` does not release the same lease twice.
      for (const lease of leases.splice(0)) lease.release();
    },
  };
}

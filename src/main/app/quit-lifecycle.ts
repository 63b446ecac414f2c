// The quit lifecycle over the attached backend: the start-up quit guard first, then the
// lifecycle with the backend's quit steps, the page flush and the close confirmation,
// then the system triggers (signals when asked for, session end, power monitor).
import { flushLogs, type Logger } from "@vexa/diagnostics";
import type { DesktopShell, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { DesktopRuntimeClient, RuntimeDirectoryLease } from "../desktop-connection";
import type { Translate } from "../i18n/translator";
import {
  answerRendererFlushNativeOperation,
  createBackendClosePreference,
  createBackendQuitHooks,
  createDesktopCloseConfirm,
  createDesktopSessionPersistenceFlush,
  installAppLifecycle,
  installSystemLifecycleAdapters,
  notifyRendererSessionPersistenceFlushAborted,
  type AppLifecycle,
  type AppLifecycleTimeouts,
  type ApplicationShutdownTriggerState,
  type SignalSource,
} from "../lifecycle";
import { configureMainWindow } from "../windows";
import { installStartupQuitGuard } from "./quit-guard";

export interface QuitLifecycleWiringOptions {
  shell: DesktopShell;
  /** Why the application quits. */
  shutdownTrigger: ApplicationShutdownTriggerState;
  client(): DesktopRuntimeClient | undefined;
  /** The database of the backend has reported "ready". */
  isReady(): boolean;
  /** The window the lifecycle adopts as its main window; none in headless mode. */
  initialWindow?: ShellWindow | null;
  /** No windows are created (headless mode). */
  headless?: boolean;
  createMainWindow(): ShellWindow;
  /** Whether the desktop's tray shows the application now. */
  trayShown?(): boolean;
  /** Phase of the connection recovery; "connected" while the client is open by default. */
  recoveryPhase?(): string;
  /** Marks the connection closing (no reconnection starts while a quit holds installations). */
  setClosing?(flag: boolean): void;
  /** The quit passes untouched by the start-up guard (a relaunch is planned). */
  passThrough?(): boolean;
  translate: Translate;
  log: Logger;
  reportError(error: unknown): void;
  /** The process whose SIGTERM and SIGINT request a system shutdown; none when absent. */
  signals?: SignalSource;
  /** Keeps the stop proof's lease until the process exits. */
  retainShutdownLease(lease: RuntimeDirectoryLease): void;
  /** After a proven stop: the services bound to the backend. */
  disposeAfterStop(): Promise<void> | void;
  timeouts?: AppLifecycleTimeouts;
}

export interface QuitLifecycleWiring {
  readonly lifecycle: AppLifecycle;
  /** Answers the native operations "renderer-flush" and "renderer-flush-aborted". */
  answerRendererFlush(request: { operation: string; policy?: unknown }): Promise<boolean | null>;
  dispose(): void;
}

export function wireQuitLifecycle(options: QuitLifecycleWiringOptions): QuitLifecycleWiring {
  const { shell, log, translate } = options;
  const handle: { lifecycle?: AppLifecycle } = {};
  const getMainWindow = (): ShellWindow | null => handle.lifecycle?.getMainWindow() ?? null;
  let closing = false;

  const connectedClient = (): DesktopRuntimeClient | undefined => {
    const client = options.client();
    return client !== undefined && !client.isClosed() ? client : undefined;
  };
  const recoveryPhase = (): string =>
    options.recoveryPhase?.() ?? (connectedClient() === undefined ? "disconnected" : "connected");
  const setClosing = (flag: boolean): void => {
    closing = flag;
    options.setClosing?.(flag);
  };

  const cleanups: Unsubscribe[] = [];
  cleanups.push(
    installStartupQuitGuard({
      app: shell.app,
      shutdownTrigger: options.shutdownTrigger,
      recoveryPhase,
      isClosing: () => closing,
      ...(options.passThrough === undefined ? {} : { passThrough: options.passThrough }),
      // No reconnection or restart follows a quit while disconnected.
      leaveBackend: () => {
        setClosing(true);
        options.client()?.close();
      },
      dialogs: shell.dialogs,
      getWindow: getMainWindow,
      translate,
      log,
      reportError: options.reportError,
    }),
  );

  const hooks = createBackendQuitHooks({
    client: options.client,
    recoveryPhase,
    shutdownTrigger: options.shutdownTrigger,
    isReady: options.isReady,
    runtimeStopped: () => false,
    setClosing,
    notifyFlushAborted: (reason) => notifyRendererSessionPersistenceFlushAborted(getMainWindow, reason),
    reportError: options.reportError,
    dialogs: shell.dialogs,
    getWindow: getMainWindow,
    translate,
    log,
    retainShutdownLease: options.retainShutdownLease,
    disposeAfterStop: options.disposeAfterStop,
  });
  const closePreference = createBackendClosePreference({ client: options.client, isReady: options.isReady });
  const flush = createDesktopSessionPersistenceFlush(shell.ipc, getMainWindow);

  const lifecycle = installAppLifecycle({
    app: shell.app,
    shutdownTrigger: options.shutdownTrigger,
    createInitialWindow: options.headless !== true,
    initialWindow: options.headless === true ? null : (options.initialWindow ?? null),
    createMainWindow: options.createMainWindow,
    configureMainWindow,
    quit: () => shell.app.quit(),
    countWindows: () => shell.windows.getAll().length,
    isMigrationInProgress: () => false,
    ...hooks,
    flushSessionPersistence: flush,
    rendererPersistencePreparedForUpdate: () => false,
    ...(options.trayShown === undefined ? {} : { trayShown: options.trayShown }),
    createConfirmClose: (getWindow, trayPresent) =>
      createDesktopCloseConfirm({
        ipc: shell.ipc,
        dialogs: shell.dialogs,
        getWindow,
        trayPresent,
        getClosePreference: closePreference.get,
        setClosePreference: closePreference.set,
        translate,
      }),
    log,
    flushLogs,
    requireCleanBackendShutdown: true,
    ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
  });
  handle.lifecycle = lifecycle;
  cleanups.push(() => lifecycle.dispose());

  const adapters = installSystemLifecycleAdapters({
    headless: options.signals !== undefined,
    signals: options.signals ?? { on: () => undefined, removeListener: () => undefined },
    requestSystemShutdown: lifecycle.onSystemShutdown,
    windowSessionEndEvents: shell.app.platform === "win32",
    listWindows: () => shell.windows.getAll(),
    powerMonitor: shell.power,
    powerShutdownEvent: shell.power.deliversShutdown,
    onError: options.reportError,
  });
  for (const window of shell.windows.getAll()) adapters.bindWindow(window);
  cleanups.push(shell.windows.on("created", (window) => adapters.bindWindow(window)));
  adapters.installPowerMonitorListeners();
  cleanups.push(() => adapters.dispose());

  return {
    lifecycle,
    answerRendererFlush: (request) => answerRendererFlushNativeOperation(request, flush, getMainWindow),
    dispose() {
      for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    },
  };
}

// The quit lifecycle: the quit boundary (refresh of the running work, then the
// confirmations), the shutdown (hold, preparation, page flush, proven backend stop) and
// the finish (exit 0). It also owns the main window and the tray of the running app.
import { diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { ShellApp, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { MainWindowCloseOptions } from "../windows/main-window";
import type { ConfirmClose } from "./close-confirm";
import { createQuitBoundary } from "./quit-boundary";
import { createQuitConfirmations } from "./quit-confirmations";
import { createQuitShutdown } from "./quit-shutdown";
import { createQuitState, LifecycleMainWindow, trayExists, type LifecycleTray } from "./quit-state";
import type { RendererFlushOutcome } from "./session-persistence-flush";
import type { ApplicationShutdownTriggerState, BackendShutdownOutcome } from "./shutdown-trigger";
import type { ActiveWorkEntry } from "./work-snapshot";

export { QUIT_STATE_REFRESH_TIMEOUT_MS, SYSTEM_QUIT_STATE_REFRESH_TIMEOUT_MS } from "./quit-boundary";
export {
  ABORT_QUIT_PREPARATION_TIMEOUT_MS,
  BACKEND_STOP_TIMEOUT_MS,
  EXIT_HANDOFF_TIMEOUT_MS,
  FLUSH_ABANDONED_REASON,
  LOG_FLUSH_TIMEOUT_MS,
  QUIT_OPERATION,
  QUIT_PREPARATION_TIMEOUT_MS,
} from "./quit-shutdown";
export type { LifecycleTray } from "./quit-state";

export interface LifecycleTrayHandlers {
  onShow(): void;
  onQuit(): void;
}

export interface AppLifecycleTimeouts {
  refreshMs?: number;
  systemRefreshMs?: number;
  prepareMs?: number;
  flushMs?: number;
  backendStopMs?: number;
  exitHandoffMs?: number;
}

export interface AppLifecycleOptions {
  app: Pick<ShellApp, "on" | "exit" | "platform">;
  createInitialWindow: boolean;
  initialWindow?: ShellWindow | null;
  /** Why the application quits; a system shutdown request marks it "system". */
  shutdownTrigger: ApplicationShutdownTriggerState;
  createMainWindow(): ShellWindow;
  configureMainWindow(window: ShellWindow, closeOptions: MainWindowCloseOptions): void;
  /** Answers null when the desktop shows no tray. */
  createTray?(handlers: LifecycleTrayHandlers): LifecycleTray | null;
  /** Whether a tray made by the desktop shows the application now; the lifecycle's own tray decides when absent. */
  trayShown?(): boolean;
  quit(): void;
  countWindows(): number;
  isMigrationInProgress(): boolean;
  refreshQuitState?(): Promise<boolean>;
  detectActiveSessions(): readonly ActiveWorkEntry[];
  hasActiveReviewerWork(): boolean;
  getActiveSettingsInstallId(): string | undefined;
  holdSettingsInstallAdmission(): () => Promise<void> | void;
  prepareForQuit(): Promise<BackendShutdownOutcome | undefined | void>;
  abortQuitPreparation(reason?: string): Promise<void> | void;
  flushSessionPersistence(timeoutMs?: number): Promise<RendererFlushOutcome | undefined | void>;
  rendererPersistencePreparedForUpdate(): boolean;
  createConfirmClose(getWindow: () => ShellWindow | null, trayPresent: () => boolean): ConfirmClose;
  onAppearanceChanged?(appearance: unknown): void;
  log: Logger;
  flushLogs(): Promise<void> | void;
  requireCleanBackendShutdown: boolean;
  onQuitError(error: unknown): void;
  shutdownBackends(): Promise<void>;
  beforeExit?(): Promise<void> | void;
  timeouts?: AppLifecycleTimeouts;
}

export interface AppLifecycle {
  showMainWindow(): ShellWindow;
  getMainWindow(): ShellWindow | null;
  isMainWindowHidden(): boolean;
  /** A system shutdown request (session end, power shutdown, termination signal). */
  onSystemShutdown(): void;
  /** Registers a wait that must not hold a system shutdown back; called once per request. */
  registerSystemShutdownCallback(callback: () => void): Unsubscribe;
  /** The remembered confirmation of an ordinary quit, for diagnostics and tests. */
  isQuitConfirmed(): boolean;
  dispose(): void;
}

export function installAppLifecycle(options: AppLifecycleOptions): AppLifecycle {
  const { app, log } = options;
  const state = createQuitState();
  const cleanups: Unsubscribe[] = [];
  const requestQuit = (): void => options.quit();
  const mainWindow = new LifecycleMainWindow(options.createMainWindow);
  const confirmations = createQuitConfirmations(options, state, mainWindow);
  // Every main window the lifecycle adopts gets its close policy.
  mainWindow.configureEach((window) => options.configureMainWindow(window, confirmations.closeOptions));
  const shutdown = createQuitShutdown(options, state, confirmations.confirmClose);
  const quitBoundary = createQuitBoundary(options, state, confirmations, shutdown);
  const showMainWindow = (): ShellWindow => mainWindow.show();
  const mayShowAgain = (): boolean => !state.shutdownStarted && !state.shutdownFinished;

  cleanups.push(app.on("before-quit", quitBoundary.boundary));
  cleanups.push(
    app.on("window-all-closed", () => {
      // Without a tray nothing would be left to bring the application back.
      if (app.platform !== "darwin" && !trayExists(state, options.trayShown) && mayShowAgain()) requestQuit();
    }),
  );
  cleanups.push(
    app.on("activate", () => {
      if (mayShowAgain() && options.createInitialWindow) showMainWindow();
    }),
  );

  if (options.createInitialWindow) {
    if (options.initialWindow !== undefined && options.initialWindow !== null && !options.initialWindow.isDestroyed())
      mainWindow.adopt(options.initialWindow);
    else mainWindow.adopt(options.createMainWindow());
  }
  if (options.createTray !== undefined) {
    try {
      state.tray = options.createTray({ onShow: () => void showMainWindow(), onQuit: requestQuit });
    } catch (error) {
      log.warn("tray creation failed", diagnosticErrorFields(error));
      state.tray = null;
    }
  }

  return {
    showMainWindow,
    getMainWindow: () => mainWindow.get(),
    isMainWindowHidden: () => mainWindow.isHidden(),
    onSystemShutdown: quitBoundary.onSystemShutdown,
    registerSystemShutdownCallback: quitBoundary.registerSystemShutdownCallback,
    isQuitConfirmed: () => state.quitConfirmed,
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

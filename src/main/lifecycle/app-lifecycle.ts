// The quit lifecycle: the quit boundary (refresh of the running work, then the
// confirmations), the shutdown (hold, preparation, page flush, proven backend stop) and
// the finish (exit 0). It also owns the main window and the tray of the running app.
import { diagnosticErrorFields, startDiagnosticOperation, type DiagnosticOperation, type Logger } from "../../../packages/diagnostics/src/index";
import type { QuitEvent, ShellApp, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { MainWindowCloseOptions } from "../windows/main-window";
import { withUpperBound } from "./bounded";
import type { CloseConfirmChoice, CloseConfirmVariant, ConfirmClose } from "./close-confirm";
import {
  DEFAULT_RENDERER_FLUSH_TIMEOUT_MS,
  isRendererFlushOutcome,
  rendererSessionPersistenceFlushBlocksShutdown,
  type RendererFlushOutcome,
} from "./session-persistence-flush";
import {
  BackendShutdownOutcomeError,
  type ApplicationShutdownTrigger,
  type ApplicationShutdownTriggerState,
  type BackendShutdownOutcome,
} from "./shutdown-trigger";
import { delegatedEntries, type ActiveWorkEntry } from "./work-snapshot";

/** Bound of a refresh under a system shutdown, which nobody answers by hand. */
export const SYSTEM_QUIT_STATE_REFRESH_TIMEOUT_MS = 15_000;
/** Bound of a refresh that may wait for the user's answer about a running data move. */
export const QUIT_STATE_REFRESH_TIMEOUT_MS = 300_000;
export const QUIT_PREPARATION_TIMEOUT_MS = 20_000;
export const BACKEND_STOP_TIMEOUT_MS = 30_000;
export const EXIT_HANDOFF_TIMEOUT_MS = 10_000;
export const LOG_FLUSH_TIMEOUT_MS = 2_000;
export const ABORT_QUIT_PREPARATION_TIMEOUT_MS = 5_000;

export const QUIT_OPERATION = "application quit";
export const FLUSH_ABANDONED_REASON = "Saving did not finish before quitting.";

export interface LifecycleTray {
  destroy(): void;
  isDestroyed?(): boolean;
}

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
  createConfirmClose(getWindow: () => ShellWindow | null): ConfirmClose;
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
  const timeouts = options.timeouts ?? {};
  const flushLimit = timeouts.flushMs ?? DEFAULT_RENDERER_FLUSH_TIMEOUT_MS;

  let shutdownStarted = false;
  let shutdownFinished = false;
  let systemShutdownRequested = false;
  let refreshInFlight = false;
  let refreshed = false;
  let quitConfirmed = false;
  let confirmedInstallId: string | undefined;
  let confirmationInFlight = false;
  let releaseHold: (() => Promise<void> | void) | undefined;
  let tray: LifecycleTray | null = null;
  let mainWindow: ShellWindow | null = null;
  let mainWindowHidden = false;
  const systemCallbacks = new Set<() => void>();
  const cleanups: Unsubscribe[] = [];

  const forgetConfirmation = (): void => {
    quitConfirmed = false;
    confirmedInstallId = undefined;
  };

  const trayExists = (): boolean => tray !== null && tray.isDestroyed?.() !== true;
  const windowAlive = (window: ShellWindow | null): window is ShellWindow => window !== null && !window.isDestroyed();

  // ------------------------------------------------------------- main window

  const adopt = (window: ShellWindow): ShellWindow => {
    mainWindow = window;
    mainWindowHidden = !window.isVisible();
    const offHide = window.on("hide", () => {
      if (mainWindow === window) mainWindowHidden = true;
    });
    const offShow = window.on("show", () => {
      if (mainWindow === window) mainWindowHidden = false;
    });
    window.once("closed", () => {
      offHide();
      offShow();
      if (mainWindow === window) {
        mainWindow = null;
        mainWindowHidden = false;
      }
    });
    options.configureMainWindow(window, closeOptions);
    return window;
  };

  const showMainWindow = (): ShellWindow => {
    const window = windowAlive(mainWindow) ? mainWindow : adopt(options.createMainWindow());
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    return window;
  };

  const getMainWindow = (): ShellWindow | null => (windowAlive(mainWindow) ? mainWindow : null);

  const confirmClose = options.createConfirmClose(getMainWindow);

  const confirmResearchClose = (variant: CloseConfirmVariant, entries: readonly ActiveWorkEntry[]): Promise<CloseConfirmChoice> => {
    const installId = options.getActiveSettingsInstallId();
    const reviewer = options.hasActiveReviewerWork();
    if (installId === undefined && !reviewer) return confirmClose(variant, entries);
    return confirmClose(variant, entries, true, installId !== undefined ? "settings-install" : "reviewer");
  };

  /** Without a tray a window hidden "to the tray" could never come back. */
  const withoutHidingToMissingTray = (choice: string): string => {
    if (choice !== "minimize" || trayExists() || app.platform === "darwin") return choice;
    const window = getMainWindow();
    if (window !== null && !window.isMinimized()) window.minimize();
    return "cancel";
  };

  const requestQuit = (): void => {
    options.quit();
  };

  const closeOptions: MainWindowCloseOptions = {
    classifyClose: () => {
      if (shutdownFinished) return "close";
      // A close during the shutdown joins the quit under way (and is swallowed there).
      if (shutdownStarted) return "quit";
      return "ask";
    },
    // The main window passes false; every call is an ordinary quit request.
    requestQuit: () => requestQuit(),
    resolveCloseAction: async () => {
      if (confirmationInFlight) return "cancel";
      confirmationInFlight = true;
      try {
        if (options.refreshQuitState !== undefined) await options.refreshQuitState();
        let answer: CloseConfirmChoice = await confirmResearchClose("close-to-tray", options.detectActiveSessions());
        if (answer === "quit") {
          const delegated = delegatedEntries(options.detectActiveSessions());
          if (delegated.length > 0) answer = await confirmResearchClose("close-to-tray", delegated);
        }
        return withoutHidingToMissingTray(answer);
      } finally {
        confirmationInFlight = false;
      }
    },
  };

  // ------------------------------------------------------------- finish

  let finishing: Promise<void> | undefined;
  const finishShutdown = (): Promise<void> => {
    finishing ??= (async () => {
      shutdownFinished = true;
      try {
        if (tray !== null && tray.isDestroyed?.() !== true) tray.destroy();
      } catch (error) {
        log.warn("tray destroy failed", diagnosticErrorFields(error));
      }
      try {
        await withUpperBound("exit-handoff", timeouts.exitHandoffMs ?? EXIT_HANDOFF_TIMEOUT_MS, () => options.beforeExit?.());
      } catch (error) {
        log.error("application exit handoff failed", diagnosticErrorFields(error));
      }
      try {
        await withUpperBound("log-flush", LOG_FLUSH_TIMEOUT_MS, () => options.flushLogs());
      } catch {
        // The exit does not wait for a log that cannot be flushed.
      }
      app.exit(0);
    })();
    return finishing;
  };

  // ------------------------------------------------------------- shutdown

  const flushRendererSessionPersistence = async (
    operation: DiagnosticOperation,
    phase: string,
    timeoutMs: number,
  ): Promise<RendererFlushOutcome> => {
    if (options.shutdownTrigger.currentApplicationShutdownTrigger() === "update" && options.rendererPersistencePreparedForUpdate()) {
      operation.phase(phase, { result: "completed", outcome: "completed", preparedBeforeQuit: true });
      return "completed";
    }
    let outcome: RendererFlushOutcome;
    let failure: unknown;
    try {
      const answer = await withUpperBound(phase, timeoutMs, () => options.flushSessionPersistence(timeoutMs));
      // Only an outcome counts: a flush that answers nothing has confirmed no save.
      outcome = isRendererFlushOutcome(answer) ? answer : "send-failed";
    } catch (error) {
      failure = error;
      outcome = error instanceof Error && error.name === "StepTimeoutError" ? "timeout" : "send-failed";
    }
    operation.phase(phase, {
      result: outcome === "completed" ? "completed" : "failed",
      outcome,
      ...(failure === undefined ? {} : diagnosticErrorFields(failure)),
    });
    return outcome;
  };

  const releaseTheHold = async (): Promise<void> => {
    const release = releaseHold;
    releaseHold = undefined;
    if (release === undefined) return;
    try {
      await release();
    } catch (error) {
      log.error("quit admission release failed", diagnosticErrorFields(error));
    }
  };

  /** Abandons an attempt: the backend's preparation, the hold, and the error when there is one. */
  const abandonAttempt = async (operation: DiagnosticOperation, reason: string | undefined, error?: unknown): Promise<void> => {
    try {
      await withUpperBound("abort", ABORT_QUIT_PREPARATION_TIMEOUT_MS, () => options.abortQuitPreparation(reason));
    } catch (abortError) {
      log.warn("quit preparation abort failed", diagnosticErrorFields(abortError));
    }
    await releaseTheHold();
    if (error === undefined) operation.complete({ result: "cancelled" });
    else operation.fail(error);
    shutdownStarted = false;
    if (error !== undefined) options.onQuitError(error);
  };

  const runShutdown = async (trigger: ApplicationShutdownTrigger): Promise<void> => {
    let forced = false;
    const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger } });
    try {
      const outcome = await withUpperBound("prepare", timeouts.prepareMs ?? QUIT_PREPARATION_TIMEOUT_MS, () => options.prepareForQuit());
      if (outcome !== undefined && options.requireCleanBackendShutdown) BackendShutdownOutcomeError.assertClean(outcome);
      operation.phase("prepare", { result: "completed", ...(outcome === undefined ? {} : { completed: outcome.completed, reaped: outcome.reaped }) });
    } catch (error) {
      operation.phase("prepare", { result: "failed", ...diagnosticErrorFields(error) });
      await abandonAttempt(operation, undefined, error);
      return;
    }

    let attempt = 0;
    for (;;) {
      attempt += 1;
      const outcome = await flushRendererSessionPersistence(operation, attempt === 1 ? "renderer-flush" : `renderer-flush-retry-${attempt - 1}`, flushLimit);
      if (!rendererSessionPersistenceFlushBlocksShutdown(outcome)) break;
      let answer: CloseConfirmChoice;
      confirmationInFlight = true;
      try {
        answer = await confirmClose("persistence-failed", []);
      } finally {
        confirmationInFlight = false;
      }
      if (answer === "retry") continue;
      if (answer === "force-quit") {
        // The user accepts the risk: this attempt goes on without a confirmed save.
        forced = true;
        break;
      }
      await abandonAttempt(operation, FLUSH_ABANDONED_REASON);
      return;
    }

    try {
      await withUpperBound("backend-stop", timeouts.backendStopMs ?? BACKEND_STOP_TIMEOUT_MS, () => options.shutdownBackends());
      operation.phase("backend-stop", { result: "completed" });
    } catch (error) {
      operation.phase("backend-stop", { result: "failed", ...diagnosticErrorFields(error) });
      await abandonAttempt(operation, undefined, error);
      return;
    }
    operation.complete({ result: "completed", forced });
    await finishShutdown();
  };

  const startShutdown = (trigger: ApplicationShutdownTrigger): void => {
    shutdownStarted = true;
    forgetConfirmation();
    try {
      releaseHold = options.holdSettingsInstallAdmission();
    } catch (error) {
      // The preparation that waits for the hold fails with it.
      releaseHold = undefined;
      const failure = error;
      const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger } });
      void abandonAttempt(operation, undefined, failure);
      return;
    }
    void runShutdown(trigger);
  };

  // ------------------------------------------------------------- quit boundary

  const refreshBound = (trigger: ApplicationShutdownTrigger): number =>
    trigger === "system" || systemShutdownRequested
      ? (timeouts.systemRefreshMs ?? SYSTEM_QUIT_STATE_REFRESH_TIMEOUT_MS)
      : (timeouts.refreshMs ?? QUIT_STATE_REFRESH_TIMEOUT_MS);

  const runRefresh = async (trigger: ApplicationShutdownTrigger): Promise<void> => {
    let changed: boolean;
    try {
      changed = await withUpperBound("refresh", refreshBound(trigger), () => (options.refreshQuitState ? options.refreshQuitState() : false));
    } catch (error) {
      refreshInFlight = false;
      if (shutdownStarted || shutdownFinished) return;
      if (systemShutdownRequested || options.shutdownTrigger.currentApplicationShutdownTrigger() === "system") {
        shutdownStarted = true;
        const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger: "system" } });
        operation.phase("refresh", { result: "failed", ...diagnosticErrorFields(error) });
        try {
          await withUpperBound("abort", ABORT_QUIT_PREPARATION_TIMEOUT_MS, () => options.abortQuitPreparation());
        } catch {
          // The system is going down either way.
        }
        // The page may still hold unsaved work while the backend runs: try a bounded flush.
        await flushRendererSessionPersistence(operation, "renderer-flush", flushLimit);
        operation.complete({ result: "exited-after-failed-refresh" });
        await finishShutdown();
        return;
      }
      options.onQuitError(error);
      return;
    }
    refreshInFlight = false;
    if (shutdownStarted || shutdownFinished) return;
    if (changed) forgetConfirmation();
    refreshed = true;
    options.quit();
  };

  const askToQuit = async (): Promise<void> => {
    confirmationInFlight = true;
    let answer: CloseConfirmChoice;
    let notedInstallId = options.getActiveSettingsInstallId();
    try {
      answer = await confirmResearchClose("quit", options.detectActiveSessions());
      if (answer === "quit") {
        const delegated = delegatedEntries(options.detectActiveSessions());
        if (delegated.length > 0) {
          forgetConfirmation();
          notedInstallId = options.getActiveSettingsInstallId();
          answer = await confirmResearchClose("quit", delegated);
        }
      }
    } finally {
      confirmationInFlight = false;
    }
    if (answer === "quit") {
      quitConfirmed = true;
      confirmedInstallId = notedInstallId;
      options.quit();
      return;
    }
    if (app.platform !== "darwin" && !trayExists() && getMainWindow() === null) showMainWindow();
  };

  const boundary = (event: QuitEvent): void => {
    if (shutdownFinished) return;
    if (shutdownStarted) {
      event.preventDefault();
      return;
    }
    const trigger = options.shutdownTrigger.currentApplicationShutdownTrigger();
    const stoppedEarlier = event.defaultPrevented;
    if (!refreshed && !stoppedEarlier) {
      event.preventDefault();
      if (refreshInFlight) return;
      refreshInFlight = true;
      void runRefresh(trigger);
      return;
    }
    refreshed = false;

    if (stoppedEarlier || options.isMigrationInProgress()) {
      event.preventDefault();
      if (trigger !== "system") {
        options.shutdownTrigger.clearApplicationShutdownTrigger();
        systemShutdownRequested = false;
      }
      forgetConfirmation();
      return;
    }

    const ordinary = trigger === "quit";
    if (ordinary) {
      const installId = options.getActiveSettingsInstallId();
      if (quitConfirmed && installId !== undefined && installId !== confirmedInstallId) forgetConfirmation();
      const delegated = delegatedEntries(options.detectActiveSessions());
      if (delegated.length > 0) {
        event.preventDefault();
        forgetConfirmation();
        options.shutdownTrigger.clearApplicationShutdownTrigger();
        if (confirmationInFlight) return;
        void (async () => {
          confirmationInFlight = true;
          const notedInstallId = options.getActiveSettingsInstallId();
          let answer: CloseConfirmChoice;
          try {
            answer = await confirmResearchClose("quit", delegated);
          } finally {
            confirmationInFlight = false;
          }
          if (answer === "quit") {
            quitConfirmed = true;
            confirmedInstallId = notedInstallId;
            options.quit();
          }
        })();
        return;
      }
      if (!quitConfirmed) {
        event.preventDefault();
        if (confirmationInFlight) return;
        void askToQuit();
        return;
      }
    }

    event.preventDefault();
    startShutdown(trigger);
  };

  // ------------------------------------------------------------- system shutdown

  const onSystemShutdown = (): void => {
    if (systemShutdownRequested) return;
    systemShutdownRequested = true;
    for (const callback of [...systemCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.warn("system shutdown callback failed", diagnosticErrorFields(error));
      }
    }
    const rollback = options.shutdownTrigger.markApplicationShutdownTrigger("system");
    if (shutdownStarted || shutdownFinished) return;
    try {
      options.quit();
    } catch (error) {
      systemShutdownRequested = false;
      rollback();
      throw error;
    }
  };

  // ------------------------------------------------------------- install

  cleanups.push(app.on("before-quit", boundary));
  cleanups.push(
    app.on("window-all-closed", () => {
      // Without a tray nothing would be left to bring the application back.
      if (app.platform !== "darwin" && !trayExists() && !shutdownStarted && !shutdownFinished) requestQuit();
    }),
  );
  cleanups.push(
    app.on("activate", () => {
      if (!shutdownStarted && !shutdownFinished && options.createInitialWindow) showMainWindow();
    }),
  );

  if (options.createInitialWindow) {
    if (options.initialWindow !== undefined && options.initialWindow !== null && !options.initialWindow.isDestroyed()) adopt(options.initialWindow);
    else adopt(options.createMainWindow());
  }
  if (options.createTray !== undefined) {
    try {
      tray = options.createTray({ onShow: () => void showMainWindow(), onQuit: requestQuit });
    } catch (error) {
      log.warn("tray creation failed", diagnosticErrorFields(error));
      tray = null;
    }
  }

  return {
    showMainWindow,
    getMainWindow,
    isMainWindowHidden: () => windowAlive(mainWindow) && mainWindowHidden,
    onSystemShutdown,
    registerSystemShutdownCallback(callback) {
      systemCallbacks.add(callback);
      return () => void systemCallbacks.delete(callback);
    },
    isQuitConfirmed: () => quitConfirmed,
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

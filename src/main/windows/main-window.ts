// The main window: the application window of the application's page. It fits the work
// area, reloads its page when the page's process dies or its document fails to load (at
// most twice a minute, then it asks), asks before the page discards unsaved changes,
// routes the close chord before the page, and hands close requests to the quit lifecycle.
import { createLogger } from "../../../packages/diagnostics/src/index";
import type { IpcEvent, IpcListener, KeyInput, Rectangle, ShellWindow, Unsubscribe, WindowOptions } from "../../../shell/src/desktop-shell";
import { CLOSE_PANE_LISTENER_GONE_CHANNEL, CLOSE_PANE_LISTENER_READY_CHANNEL, WINDOW_FIND_LISTENER_GONE_CHANNEL } from "../../bridge/lifecycle-channels";
import { APPLICATION_ORIGIN } from "../../shared/schemes";
import type { Translate } from "../i18n/translator";
import { createAppWindow, type WindowEnvironment } from "./app-window";

export const DEFAULT_MAIN_WINDOW_WIDTH = 1280;
export const DEFAULT_MAIN_WINDOW_HEIGHT = 960;
export const MIN_MAIN_WINDOW_WIDTH = 760;
export const MIN_MAIN_WINDOW_HEIGHT = 440;
export const RENDERER_RECOVERY_WINDOW_MS = 60_000;
export const MAX_AUTOMATIC_RENDERER_RECOVERIES = 2;
/** The navigation was aborted: never a reason to reload. */
export const ABORTED_LOAD_ERROR_CODE = -3;
export const RECOVERABLE_RENDERER_EXIT_REASONS: readonly string[] = Object.freeze(["abnormal-exit", "crashed", "oom", "launch-failed", "integrity-failure"]);

/** The page's built entry, served from the application origin. */
export const RENDERER_ENTRY_URL = `${APPLICATION_ORIGIN}/index.html`;
/** Development builds may name a development server for the page. */
export const RENDERER_DEV_SERVER_VARIABLE = "LUMBRA_RENDERER_DEV_SERVER_URL";

export const CLOSE_ACTIVE_PANE_CHANNEL = "shortcut:close-active-pane";
export const WINDOW_FIND_READY_CHANNEL = "shortcut:window-find-ready";

export type CloseClassification = "close" | "hide" | "quit" | (string & {});

/** The close policy the quit lifecycle gives a main window. */
export interface MainWindowCloseOptions {
  classifyClose(): CloseClassification;
  resolveCloseAction(): Promise<string>;
  requestQuit(requestQuit: boolean): void;
}

export interface MainWindowEnvironment extends WindowEnvironment {
  /** A development build: the page may come from a development server. */
  development?: boolean;
  /** Milliseconds since the epoch; Date.now by default. */
  now?: () => number;
  /** The page's first document could not be loaded; the window is destroyed right after. */
  onFirstLoadFailed?(error: unknown): void;
}

interface PendingLoad {
  failureHandledByProcessExit: boolean;
}

interface MainWindowState {
  rendererRecoveryTimes: number[];
  rendererRecoveryDialogOpen: boolean;
  mainFrameNavigationGeneration: number;
  pendingRendererLoadsByNavigationGeneration: Map<number, Set<PendingLoad>>;
  rendererResponsive: boolean;
  rendererUnresponsiveAt: number | undefined;
  rendererListenerReady: boolean;
  windowFindListenerReady: boolean;
  windowFindOpenPending: boolean;
  awaitingChoice: boolean;
}

const mainWindows = new WeakSet<ShellWindow>();
const mainWindowCloseOptions = new WeakMap<ShellWindow, MainWindowCloseOptions>();

export function isMainWindow(window: ShellWindow): boolean {
  return mainWindows.has(window) && !window.isDestroyed();
}

export function configureMainWindow(window: ShellWindow, options: MainWindowCloseOptions): void {
  mainWindowCloseOptions.set(window, options);
}

/** The main window's bounds in a work area: at most 1280 x 960, centred. */
export function fitMainWindowToWorkArea(workArea: Rectangle): Rectangle {
  const availableWidth = Math.max(1, Math.floor(workArea.width));
  const availableHeight = Math.max(1, Math.floor(workArea.height));
  const width = Math.min(DEFAULT_MAIN_WINDOW_WIDTH, availableWidth);
  const height = Math.min(DEFAULT_MAIN_WINDOW_HEIGHT, availableHeight);
  return {
    width,
    height,
    x: Math.round(workArea.x + (availableWidth - width) / 2),
    y: Math.round(workArea.y + (availableHeight - height) / 2),
  };
}

function isCloseChord(input: KeyInput, platform: string): boolean {
  if (input.type !== "keyDown" || input.key.toLowerCase() !== "w" || input.alt || input.shift) return false;
  return platform === "darwin" ? input.meta && !input.control : input.control && !input.meta;
}

/** Builds the main window and starts loading its page. */
export function createMainWindow(environment: MainWindowEnvironment, options: WindowOptions, translate: Translate): ShellWindow {
  const { shell } = environment;
  const log = environment.log ?? createLogger("window");
  const env = environment.env ?? process.env;
  const now = environment.now ?? (() => Date.now());
  const bounds = fitMainWindowToWorkArea(shell.screen.getPrimaryDisplay().workArea);
  const state: MainWindowState = {
    rendererRecoveryTimes: [],
    rendererRecoveryDialogOpen: false,
    mainFrameNavigationGeneration: 0,
    pendingRendererLoadsByNavigationGeneration: new Map(),
    rendererResponsive: true,
    rendererUnresponsiveAt: undefined,
    rendererListenerReady: false,
    windowFindListenerReady: false,
    windowFindOpenPending: false,
    awaitingChoice: false,
  };
  const cleanups: Unsubscribe[] = [];

  const rendererUrl = (): string => {
    const devServer = (env[RENDERER_DEV_SERVER_VARIABLE] ?? "").trim();
    return environment.development === true && devServer !== "" ? devServer : RENDERER_ENTRY_URL;
  };

  let window!: ShellWindow;
  const alive = (): boolean => window !== undefined && !window.isDestroyed();

  const observeRendererLoad = (first: boolean): void => {
    const generation = state.mainFrameNavigationGeneration + 1;
    const load: PendingLoad = { failureHandledByProcessExit: false };
    const loads = state.pendingRendererLoadsByNavigationGeneration;
    const pending = loads.get(generation) ?? new Set<PendingLoad>();
    pending.add(load);
    loads.set(generation, pending);
    const settle = (): void => {
      const set = loads.get(generation);
      if (set === undefined) return;
      set.delete(load);
      if (set.size === 0) loads.delete(generation);
    };
    let loading: Promise<void>;
    try {
      loading = window.contents.loadURL(rendererUrl());
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(settle, (error: unknown) => {
      settle();
      log.error("renderer document load rejected", { errorName: error instanceof Error ? error.name : typeof error });
      if (!alive() || load.failureHandledByProcessExit || state.mainFrameNavigationGeneration > generation) return;
      if (first) {
        if (state.rendererRecoveryTimes.length === 0) {
          // A window that never showed its page does not end silently.
          try {
            environment.onFirstLoadFailed?.(error);
          } catch (reportError) {
            log.error("first load failure report failed", { errorName: reportError instanceof Error ? reportError.name : typeof reportError });
          }
          window.destroy();
        }
        return;
      }
      recoverRenderer("load-failed", true);
    });
  };

  const showRecoveryDialog = (reason: string): void => {
    state.rendererRecoveryDialogOpen = true;
    log.error("renderer automatic recovery paused after repeated exits", {
      reason,
      automaticRecoveries: state.rendererRecoveryTimes.length,
      recoveryWindowMs: RENDERER_RECOVERY_WINDOW_MS,
    });
    let answer: Promise<{ response: number }>;
    try {
      answer = shell.dialogs.showMessageBox(window, {
        type: "error",
        title: "Vexa",
        message: translate("The app window stopped responding repeatedly."),
        detail: translate(
          "Automatic recovery has been paused. Reloading returns this window to the home screen; background work may still be running.",
        ),
        buttons: [translate("Reload", { ns: "common", context: "window" }), translate("Close window")],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      ({ response }) => {
        state.rendererRecoveryDialogOpen = false;
        if (!alive()) return;
        if (response === 0) {
          state.rendererRecoveryTimes = [];
          log.warn("reloading renderer after user confirmation");
          observeRendererLoad(false);
        } else {
          window.destroy();
        }
      },
      () => {
        state.rendererRecoveryDialogOpen = false;
        log.error("renderer recovery dialog failed");
        if (alive()) window.destroy();
      },
    );
  };

  const recoverRenderer = (reason: string, loadFailure: boolean): void => {
    if (!alive()) return;
    const at = now();
    state.rendererRecoveryTimes = state.rendererRecoveryTimes.filter((time) => at - time < RENDERER_RECOVERY_WINDOW_MS);
    if (state.rendererRecoveryTimes.length < MAX_AUTOMATIC_RENDERER_RECOVERIES) {
      state.rendererRecoveryTimes.push(at);
      const automaticRecoveryAttempt = state.rendererRecoveryTimes.length;
      if (loadFailure) log.warn("reloading renderer after document load failure", { automaticRecoveryAttempt });
      else log.warn("reloading renderer after process exit", { reason, automaticRecoveryAttempt });
      observeRendererLoad(false);
      return;
    }
    if (state.rendererRecoveryDialogOpen) return;
    showRecoveryDialog(reason);
  };

  const install = (created: ShellWindow): void => {
    window = created;
    mainWindows.add(window);
    window.setMinimumSize(MIN_MAIN_WINDOW_WIDTH, MIN_MAIN_WINDOW_HEIGHT);
    const contents = window.contents;

    contents.on("did-start-navigation", (event) => {
      if (event.isMainFrame && !event.isSameDocument) state.mainFrameNavigationGeneration += 1;
    });
    contents.on("did-fail-load", (event) => {
      if (!event.isMainFrame) return;
      log.error("renderer document failed to load", { errorCode: event.errorCode, errorDescription: event.errorDescription });
      if (event.errorCode === ABORTED_LOAD_ERROR_CODE) return;
      const pending = state.pendingRendererLoadsByNavigationGeneration.get(state.mainFrameNavigationGeneration);
      if (pending !== undefined && pending.size > 0) return;
      recoverRenderer("load-failed", true);
    });
    contents.on("unresponsive", () => {
      state.rendererResponsive = false;
      state.rendererUnresponsiveAt ??= now();
    });
    contents.on("responsive", () => {
      state.rendererResponsive = true;
      state.rendererUnresponsiveAt = undefined;
    });
    contents.on("render-process-gone", (event) => {
      const fields: Record<string, unknown> = { reason: event.reason, exitCode: event.exitCode, wasUnresponsive: !state.rendererResponsive };
      if (state.rendererUnresponsiveAt !== undefined) fields.unresponsiveDurationMs = Math.max(0, now() - state.rendererUnresponsiveAt);
      log.error("renderer process gone", fields);
      state.rendererListenerReady = false;
      state.windowFindListenerReady = false;
      state.windowFindOpenPending = false;
      state.rendererResponsive = true;
      state.rendererUnresponsiveAt = undefined;
      if (!RECOVERABLE_RENDERER_EXIT_REASONS.includes(event.reason) || !alive()) return;
      for (const generation of [state.mainFrameNavigationGeneration, state.mainFrameNavigationGeneration + 1]) {
        for (const load of state.pendingRendererLoadsByNavigationGeneration.get(generation) ?? []) load.failureHandledByProcessExit = true;
      }
      // Reload once the shell has finished with the dead process, so its end cannot touch the new load.
      queueMicrotask(() => recoverRenderer(event.reason, false));
    });
    contents.on("before-input-event", (event) => {
      if (!isCloseChord(event.input, shell.app.platform)) return;
      event.preventDefault();
      if (state.rendererListenerReady && state.rendererResponsive) {
        try {
          contents.send(CLOSE_ACTIVE_PANE_CHANNEL);
          return;
        } catch {
          // The page is gone: close the window instead.
        }
      }
      window.close();
    });
    contents.on("will-prevent-unload", (event) => {
      void shell.dialogs
        .showMessageBox(window, {
          type: "warning",
          title: translate("Discard unsaved changes?"),
          message: translate("Your unsaved changes will be lost."),
          buttons: [translate("Cancel"), translate("Discard changes")],
          defaultId: 0,
          cancelId: 0,
          noLink: true,
        })
        .then(
          ({ response }) => {
            if (response === 1) event.proceed();
          },
          () => undefined,
        );
    });
    window.on("close", (event) => {
      const closeOptions = mainWindowCloseOptions.get(window);
      const classification = closeOptions === undefined ? "close" : closeOptions.classifyClose();
      if (classification === "close") return;
      event.preventDefault();
      if (closeOptions === undefined) return;
      if (classification === "hide") {
        window.hide();
        return;
      }
      if (classification === "quit") {
        closeOptions.requestQuit(false);
        return;
      }
      if (state.awaitingChoice) return;
      state.awaitingChoice = true;
      closeOptions
        .resolveCloseAction()
        .then(
          (action) => {
            if (!alive()) return;
            if (action === "minimize") window.hide();
            else if (action === "quit") closeOptions.requestQuit(false);
          },
          () => undefined,
        )
        .finally(() => {
          state.awaitingChoice = false;
        });
    });

    const fromThisPage = (listener: () => void): IpcListener => (event: IpcEvent) => {
      if (!alive() || event.sender !== window.contents || event.senderFrame === null || !event.senderFrame.isMainFrame) return;
      listener();
    };
    cleanups.push(
      shell.ipc.on(CLOSE_PANE_LISTENER_READY_CHANNEL, fromThisPage(() => void (state.rendererListenerReady = true))),
      shell.ipc.on(CLOSE_PANE_LISTENER_GONE_CHANNEL, fromThisPage(() => void (state.rendererListenerReady = false))),
      shell.ipc.on(WINDOW_FIND_READY_CHANNEL, fromThisPage(() => void (state.windowFindListenerReady = true))),
      shell.ipc.on(WINDOW_FIND_LISTENER_GONE_CHANNEL, fromThisPage(() => void (state.windowFindListenerReady = false))),
    );
    window.once("closed", () => {
      for (const cleanup of cleanups.splice(0)) cleanup();
      mainWindowCloseOptions.delete(window);
    });
  };

  // The page shows research sources as embedded pages, hardened as source previews.
  createAppWindow(environment, { ...bounds, title: "Vexa", ...options, page: { embeddedPages: true, ...options.page } }, install);
  observeRendererLoad(true);
  return window;
}

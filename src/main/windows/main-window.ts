// The main window: the application window of the application's page. It fits the work
// area, reloads its page when the page's process dies or its document fails to load (at
// most twice a minute, then it asks), asks before the page discards unsaved changes,
// routes the close chord before the page, and hands close requests to the quit lifecycle.
import { createLogger, type Logger } from "@vexa/diagnostics";
import type {
  DesktopShell,
  IpcEvent,
  IpcListener,
  KeyInput,
  Rectangle,
  ShellWindow,
  WindowOptions,
} from "../../../shell/src/desktop-shell";
import {
  CLOSE_PANE_LISTENER_GONE_CHANNEL,
  CLOSE_PANE_LISTENER_READY_CHANNEL,
} from "../../shared/ipc/lifecycle-channels";
import { APPLICATION_ORIGIN } from "../../shared/schemes";
import type { Translate } from "../i18n/translator";
import { createAppWindow, type WindowEnvironment } from "./app-window";
import { RendererRecovery } from "./renderer-recovery";
import { keptBoundsInWorkArea, type WindowBoundsStore } from "./window-bounds";

export const DEFAULT_MAIN_WINDOW_WIDTH = 1280;
export const DEFAULT_MAIN_WINDOW_HEIGHT = 960;
export const MIN_MAIN_WINDOW_WIDTH = 760;
export const MIN_MAIN_WINDOW_HEIGHT = 440;
export {
  ABORTED_LOAD_ERROR_CODE,
  MAX_AUTOMATIC_RENDERER_RECOVERIES,
  RECOVERABLE_RENDERER_EXIT_REASONS,
  RENDERER_RECOVERY_WINDOW_MS,
} from "./renderer-recovery";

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
  /** Where the window was left on each display; without it the window is fitted to the work area. */
  bounds?: WindowBoundsStore;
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

/** The close chord goes to the page's close-pane listener while it listens and answers; else it closes the window. */
function installCloseChord(
  shell: DesktopShell,
  window: ShellWindow,
  page: { listenerReady(): boolean; responsive(): boolean },
): void {
  const contents = window.contents;
  contents.on("before-input-event", (event) => {
    if (!isCloseChord(event.input, shell.app.platform)) return;
    event.preventDefault();
    if (page.listenerReady() && page.responsive()) {
      try {
        contents.send(CLOSE_ACTIVE_PANE_CHANNEL);
        return;
      } catch {
        // The page is gone: close the window instead.
      }
    }
    window.close();
  });
}

/** Asks before the page discards unsaved changes. */
function installUnloadQuestion(shell: DesktopShell, window: ShellWindow, translate: Translate): void {
  window.contents.on("will-prevent-unload", (event) => {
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
}

/** Hands close requests to the close policy the quit lifecycle gave the window; one question at a time. */
function installClosePolicy(window: ShellWindow): void {
  let awaitingChoice = false;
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
    if (awaitingChoice) return;
    awaitingChoice = true;
    closeOptions
      .resolveCloseAction()
      .then(
        (action) => {
          if (window.isDestroyed()) return;
          if (action === "minimize") window.hide();
          else if (action === "quit") closeOptions.requestQuit(false);
        },
        () => undefined,
      )
      .finally(() => {
        awaitingChoice = false;
      });
  });
}

/** Whether the page's close-pane listener is ready, as its main frame announces. */
function trackCloseListener(shell: DesktopShell, window: ShellWindow): { ready(): boolean; forget(): void } {
  let ready = false;
  const fromThisPage =
    (listener: () => void): IpcListener =>
    (event: IpcEvent) => {
      if (
        window.isDestroyed() ||
        event.sender !== window.contents ||
        event.senderFrame === null ||
        !event.senderFrame.isMainFrame
      )
        return;
      listener();
    };
  const cleanups = [
    shell.ipc.on(
      CLOSE_PANE_LISTENER_READY_CHANNEL,
      fromThisPage(() => void (ready = true)),
    ),
    shell.ipc.on(
      CLOSE_PANE_LISTENER_GONE_CHANNEL,
      fromThisPage(() => void (ready = false)),
    ),
  ];
  window.once("closed", () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    mainWindowCloseOptions.delete(window);
  });
  return { ready: () => ready, forget: () => void (ready = false) };
}

function installPageRecovery(window: ShellWindow, recovery: RendererRecovery, onProcessGone: () => void): void {
  const contents = window.contents;
  contents.on("did-start-navigation", (event) => {
    if (event.isMainFrame && !event.isSameDocument) recovery.mainFrameNavigated();
  });
  contents.on("did-fail-load", (event) => {
    if (event.isMainFrame) recovery.loadFailed(event);
  });
  contents.on("unresponsive", () => recovery.unresponsive());
  contents.on("responsive", () => recovery.responsiveAgain());
  contents.on("render-process-gone", (event) => {
    onProcessGone();
    recovery.processGone(event);
  });
}

/** Builds the main window and starts loading its page. */
export function createMainWindow(
  environment: MainWindowEnvironment,
  options: WindowOptions,
  translate: Translate,
): ShellWindow {
  const { shell } = environment;
  const log: Logger = environment.log ?? createLogger("window");
  const env = environment.env ?? process.env;
  const display = shell.screen.getPrimaryDisplay();
  const kept = environment.bounds?.kept(display);
  const minimum = { width: MIN_MAIN_WINDOW_WIDTH, height: MIN_MAIN_WINDOW_HEIGHT };
  const bounds =
    kept === undefined
      ? fitMainWindowToWorkArea(display.workArea)
      : keptBoundsInWorkArea(kept.bounds, display.workArea, minimum);
  const rendererUrl = (): string => {
    const devServer = (env[RENDERER_DEV_SERVER_VARIABLE] ?? "").trim();
    return environment.development === true && devServer !== "" ? devServer : RENDERER_ENTRY_URL;
  };

  let installed: { window: ShellWindow; recovery: RendererRecovery } | undefined;
  const install = (window: ShellWindow): void => {
    mainWindows.add(window);
    window.setMinimumSize(MIN_MAIN_WINDOW_WIDTH, MIN_MAIN_WINDOW_HEIGHT);
    const recovery = new RendererRecovery(window, {
      dialogs: shell.dialogs,
      translate,
      log,
      now: environment.now ?? (() => Date.now()),
      url: rendererUrl,
      ...(environment.onFirstLoadFailed === undefined ? {} : { onFirstLoadFailed: environment.onFirstLoadFailed }),
    });
    const closeListener = trackCloseListener(shell, window);
    installPageRecovery(window, recovery, () => closeListener.forget());
    installCloseChord(shell, window, { listenerReady: closeListener.ready, responsive: () => recovery.isResponsive() });
    installUnloadQuestion(shell, window, translate);
    installClosePolicy(window);
    if (kept?.maximized === true) window.maximize();
    environment.bounds?.track(window, display);
    installed = { window, recovery };
  };

  // The page shows research sources as embedded pages, hardened as source previews.
  createAppWindow(
    environment,
    { ...bounds, title: "Vexa", ...options, page: { embeddedPages: true, ...options.page } },
    install,
  );
  if (installed === undefined) throw new Error("The main window was not created.");
  installed.recovery.load(true);
  return installed.window;
}

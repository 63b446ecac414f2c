// The main windows of the running desktop: the one opened while the backend starts, the
// quit lifecycle's once it is installed, the set-up every new main window gets, sends to
// all of them, and the showing a second launch asks for (held until start-up is complete).
import type { Logger } from "@vexa/diagnostics";
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { DesktopShell, ShellWindow } from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";
import type { RecoveryWindow } from "../startup";
import { createMainWindow, createWindowBoundsStore, isMainWindow } from "../windows";
import type { QuitLifecycleWiring } from "./quit-lifecycle";

export interface MainWindowsOptions {
  shell: DesktopShell;
  /** The page bridge script, once the start-up has it. */
  bridgeScript: () => string;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  /** The desktop profile folder, where the main window's placement is kept. */
  profilePath: string;
  log: Logger;
  exit(code: number): void;
}

export interface MainWindows {
  /** The main window of the moment: the quit lifecycle's, else the one opened at start-up. */
  live(): ShellWindow | null;
  /** Shows and focuses the main window of the moment (the quit lifecycle makes one when none is open). */
  show(): ShellWindow | null;
  /** Every live main window. */
  all(): ShellWindow[];
  isMainPage(contents: unknown): boolean;
  recoveryWindowOf(window: ShellWindow): RecoveryWindow;
  recoveryWindows(): RecoveryWindow[];
  /** Sends to every main window; a failed send is logged. */
  broadcast(channel: string, payload: unknown): void;
  /** Opens a main window, sets it up and keeps it as the window opened at start-up. */
  open(translate: Translate): ShellWindow;
  /** The window opened last by `open`, unless it was destroyed. */
  opened(): ShellWindow | undefined;
  /** Runs for every main window set up from now on. */
  onSetUp(listener: (window: ShellWindow) => void): void;
  /** Sets up a main window that another part of the desktop created. */
  adopt(window: ShellWindow): void;
  useQuitLifecycle(quit: QuitLifecycleWiring | undefined): void;
  quitLifecycle(): QuitLifecycleWiring | undefined;
  isMainWindowHidden(): boolean;
  /** A second launch asks for the main window; before start-up is complete it waits. */
  requestShow(): void;
  completeStartup(): void;
  isStartupComplete(): boolean;
}

export function createMainWindows(options: MainWindowsOptions): MainWindows {
  const { shell, log } = options;
  const setUpListeners: ((window: ShellWindow) => void)[] = [];
  let opened: ShellWindow | undefined;
  let quit: QuitLifecycleWiring | undefined;
  let startupComplete = false;
  let showPending = false;
  const bounds = createWindowBoundsStore({
    folder: options.profilePath,
    onError: (error) => log.warn("main window placement not kept", diagnosticErrorFields(error)),
  });

  const alive = (window: ShellWindow | null | undefined): ShellWindow | null =>
    window !== null && window !== undefined && !window.isDestroyed() ? window : null;
  const live = (): ShellWindow | null => alive(quit?.lifecycle.getMainWindow() ?? opened ?? null);
  const show = (): ShellWindow | null => {
    if (quit !== undefined) return quit.lifecycle.showMainWindow();
    const window = live();
    window?.show();
    window?.focus();
    return window;
  };
  const all = (): ShellWindow[] =>
    shell.windows.getAll().filter((window) => !window.isDestroyed() && isMainWindow(window));
  const recoveryWindowOf = (window: ShellWindow): RecoveryWindow => ({
    pageId: String(window.contents.id),
    isDestroyed: () => window.isDestroyed() || window.contents.isDestroyed(),
    send: (channel, payload) => window.contents.send(channel, payload),
  });
  const setUp = (window: ShellWindow): void => {
    for (const listener of setUpListeners) listener(window);
  };

  return {
    live,
    show,
    all,
    isMainPage: (contents) => all().some((window) => window.contents === contents),
    recoveryWindowOf,
    recoveryWindows: () => all().map(recoveryWindowOf),
    broadcast(channel, payload) {
      for (const window of all()) {
        try {
          window.contents.send(channel, payload);
        } catch (error) {
          log.warn("start-up state delivery failed", { channel, ...diagnosticErrorFields(error) });
        }
      }
    },
    open(translate) {
      const window = createMainWindow(
        {
          shell,
          bridgeScript: options.bridgeScript(),
          resourcesPath: shell.app.getResourcesPath(),
          env: options.env,
          development: !options.packaged,
          bounds,
          onFirstLoadFailed: (error) => {
            const message =
              `${translate("The app window could not be loaded.")} ${error instanceof Error ? error.message : String(error)}`.trim();
            shell.app.showErrorBox("Vexa", message);
            // Before start-up is complete nothing else can be shown: the launch failed.
            if (!startupComplete) options.exit(1);
          },
        },
        {},
        translate,
      );
      setUp(window);
      opened = window;
      return window;
    },
    opened: () => alive(opened) ?? undefined,
    onSetUp(listener) {
      setUpListeners.push(listener);
    },
    adopt(window) {
      if (!window.isDestroyed() && isMainWindow(window) && window !== opened) setUp(window);
    },
    useQuitLifecycle(next) {
      quit = next;
    },
    quitLifecycle: () => quit,
    isMainWindowHidden: () => quit?.lifecycle.isMainWindowHidden() ?? false,
    requestShow() {
      if (!startupComplete) {
        showPending = true;
        return;
      }
      show();
    },
    completeStartup() {
      startupComplete = true;
      if (showPending) show();
    },
    isStartupComplete: () => startupComplete,
  };
}

// The Windows update hand-off: the updated application's start, its readiness receipt,
// its first window and the clean-up of finished hand-offs. No updater exists in this
// build, so no process argument names an update operation and no hand-off folder is
// ever created; only the wait for the first window does real work.
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import type { RuntimeStartupOptions } from "../../shared/desktop-connection/frames";

export interface WindowsUpdateStartupOptions {
  appData: string;
  args: readonly string[];
  version: string;
  applicationPath: string;
}

export interface WindowsUpdateStartup {
  startupOptions: RuntimeStartupOptions;
  /** A valid "ready" receipt already exists. */
  confirmed: boolean;
}

export interface WindowsUpdateReadyOptions extends WindowsUpdateStartupOptions {
  profilePath: string;
  waitForPresentation(): Promise<void>;
  verifyReady(startupOptions: RuntimeStartupOptions): Promise<void>;
}

export const WINDOW_UNAVAILABLE_MESSAGE = "Updated application window is unavailable";
export const WINDOW_CLOSED_MESSAGE = "Updated application window closed before presentation";

/** Answers nothing: no argument of this build names a Windows update operation. */
export async function resolveWindowsUpdateStartup(
  _options: WindowsUpdateStartupOptions,
): Promise<WindowsUpdateStartup | undefined> {
  return undefined;
}

/** Answers false: no argument of this build names a Windows update operation. */
export async function acknowledgeWindowsUpdateReady(_options: WindowsUpdateReadyOptions): Promise<boolean> {
  return false;
}

/** Resolves once the window is visible; fails for a missing or destroyed window, or one that closes first. */
export function waitForWindowsUpdateWindow(window: ShellWindow | null | undefined): Promise<void> {
  if (window === null || window === undefined || window.isDestroyed())
    return Promise.reject(new Error(WINDOW_UNAVAILABLE_MESSAGE));
  if (window.isVisible()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const offShow = window.once("show", () => {
      offClosed();
      resolve();
    });
    const offClosed = window.once("closed", () => {
      offShow();
      reject(new Error(WINDOW_CLOSED_MESSAGE));
    });
  });
}

/** Nothing to remove: this build creates no Windows update hand-off folders. */
export async function cleanupWindowsUpdateHandoffs(_appData: string): Promise<void> {}

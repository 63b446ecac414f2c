// Drawing the user's attention: a critical dock bounce on macOS, a frame flash on Windows
// and Linux, each ended by a timer. Only one runs at a time.
import type { Platform, ShellDock, ShellWindow } from "../../../shell/src/desktop-shell";

/**
 * Both durations count from the latest request, because each new one restarts the timer.
 */
export const MACOS_ATTENTION_DURATION_MS = 5000;
export const TASKBAR_ATTENTION_DURATION_MS = 3000;

export interface AttentionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DesktopAttentionControllerOptions {
  headless: boolean;
  platform: Platform | (string & {});
  dock: ShellDock | null;
  isAppFocused: () => boolean;
  getMainWindow: () => ShellWindow | null;
  isMainWindowHidden: () => boolean;
  reportError: (error: unknown) => void;
  timers?: AttentionTimers;
}

export interface DesktopAttentionController {
  request(): void;
  clear(): void;
}

/**
 * `unref` lets the process exit while a timer is still pending. It is called optionally because
 * not every `setTimeout` returns a handle that has it.
 */
const systemTimers: AttentionTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDesktopAttentionController(
  options: DesktopAttentionControllerOptions,
): DesktopAttentionController {
  const timers = options.timers ?? systemTimers;
  // At most one of `bounceId` and `flashing` is set at a time; `clear` uses them to know what to
  // undo.
  let bounceId: number | null = null;
  let flashing: ShellWindow | null = null;
  let timer: unknown = null;

  // Can be called at any time, also with nothing running. The state is reset even when the shell
  // call throws, so a failure is reported once and not tried again.
  const clear = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (bounceId !== null && options.dock !== null) {
      try {
        options.dock.cancelBounce(bounceId);
      } catch (error) {
        options.reportError(error);
      }
    }
    if (flashing !== null && !flashing.isDestroyed()) {
      try {
        flashing.flashFrame(false);
      } catch (error) {
        options.reportError(error);
      }
    }
    bounceId = null;
    flashing = null;
  };

  const request = (): void => {
    if (options.headless) return;
    if (options.isAppFocused()) {
      clear();
      return;
    }
    // Must come before the new signal: a new bounce would overwrite `bounceId`, and the old one
    // could no longer be cancelled.
    clear();
    let duration: number;
    try {
      if (options.platform === "darwin" && options.dock !== null) {
        const id = options.dock.bounce("critical");
        // A negative id means the dock refused the bounce, so there is nothing to cancel and no
        // timer is started.
        if (id < 0) return;
        bounceId = id;
        duration = MACOS_ATTENTION_DURATION_MS;
      } else if (options.platform === "win32" || options.platform === "linux") {
        const window = options.getMainWindow();
        if (window === null || window.isDestroyed() || options.isMainWindowHidden()) return;
        // A minimised window may not count as visible, so either state is enough.
        if (!window.isVisible() && !window.isMinimized()) return;
        flashing = window;
        window.flashFrame(true);
        duration = TASKBAR_ATTENTION_DURATION_MS;
      } else {
        return;
      }
    } catch (error) {
      // Forgets a signal that failed to start, so a later `clear` does not try to undo it.
      bounceId = null;
      flashing = null;
      options.reportError(error);
      return;
    }
    timer = timers.setTimeout(() => {
      // The timer has already fired, so its handle is dropped before `clear` could cancel it.
      timer = null;
      clear();
    }, duration);
  };

  return { request, clear };
}

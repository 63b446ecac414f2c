// The state the quit lifecycle's parts share: where a quit stands, the remembered
// confirmation, the main window of the running app and the tray.
import type { ShellWindow } from "../../../shell/src/desktop-shell";

export interface LifecycleTray {
  destroy(): void;
  isDestroyed?(): boolean;
}

export interface QuitState {
  shutdownStarted: boolean;
  shutdownFinished: boolean;
  systemShutdownRequested: boolean;
  refreshInFlight: boolean;
  /** The running work was refreshed for the quit request under way. */
  refreshed: boolean;
  quitConfirmed: boolean;
  /** The settings installation that was running when the quit was confirmed. */
  confirmedInstallId: string | undefined;
  /** A confirmation is open: a second one is not asked. */
  confirmationInFlight: boolean;
  tray: LifecycleTray | null;
}

export function createQuitState(): QuitState {
  return {
    shutdownStarted: false,
    shutdownFinished: false,
    systemShutdownRequested: false,
    refreshInFlight: false,
    refreshed: false,
    quitConfirmed: false,
    confirmedInstallId: undefined,
    confirmationInFlight: false,
    tray: null,
  };
}

export function forgetConfirmation(state: QuitState): void {
  state.quitConfirmed = false;
  state.confirmedInstallId = undefined;
}

/** Whether a tray shows the application: the desktop's answer when it gives one, else the lifecycle's own tray. */
export function trayExists(state: QuitState, shown?: () => boolean): boolean {
  if (shown !== undefined) return shown();
  return state.tray !== null && state.tray.isDestroyed?.() !== true;
}

/** The main window of the running app: adopted windows, and whether the user hid it. */
export class LifecycleMainWindow {
  private window: ShellWindow | null = null;
  private hidden = false;
  private configure: (window: ShellWindow) => void = () => undefined;

  constructor(private readonly create: () => ShellWindow) {}

  /** Runs for every window adopted from now on. */
  configureEach(configure: (window: ShellWindow) => void): void {
    this.configure = configure;
  }

  adopt(window: ShellWindow): ShellWindow {
    this.window = window;
    this.hidden = !window.isVisible();
    const offHide = window.on("hide", () => {
      if (this.window === window) this.hidden = true;
    });
    const offShow = window.on("show", () => {
      if (this.window === window) this.hidden = false;
    });
    window.once("closed", () => {
      offHide();
      offShow();
      if (this.window === window) {
        this.window = null;
        this.hidden = false;
      }
    });
    this.configure(window);
    return window;
  }

  get(): ShellWindow | null {
    return this.window !== null && !this.window.isDestroyed() ? this.window : null;
  }

  show(): ShellWindow {
    const window = this.get() ?? this.adopt(this.create());
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    return window;
  }

  isHidden(): boolean {
    return this.get() !== null && this.hidden;
  }
}

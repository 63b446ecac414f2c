// Menus, notifications and hand-offs to the OS of the Chromium shell on a Linux desktop.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import type {
  DesktopShell,
  MenuItemOptions,
  MenuPopupOptions,
  NotificationOptions,
  ShellMenu,
  ShellNotification,
  ShellNotificationEvents,
} from "../desktop-shell";
import { Emitter } from "../common/emitter";
import { errorMessage } from "../common/errors";
import { logFailure, type Logger } from "../common/log";

/** Runs a desktop command detached; settles when it exits, rejecting unless it exits 0. */
export function runDetached(command: string, args: readonly string[]): Promise<void> {
  // The promise settles once, on whichever event comes first: "error" when the command cannot be
  // started, "exit" when it ran. A command ended by a signal has a null code, so it rejects with
  // "exited with code null".
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, [...args], { stdio: "ignore", detached: true });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} exited with code ${String(code)}.`)),
    );
    // Without this the running child would keep the event loop alive and hold up the shell's own
    // exit.
    child.unref();
  });
}

class ChromiumMenu implements ShellMenu {
  constructor(readonly items: readonly MenuItemOptions[]) {}

  /**
   * The callback waits for a microtask, so it runs after popup() has returned, as a caller expects
   * of a menu that closes later.
   */
  popup(options: MenuPopupOptions = {}): void {
    // No native pop-up menus: the menu closes without a choice.
    if (options.onClose) queueMicrotask(options.onClose);
  }

  closePopup(): void {}
}

export function chromiumMenus(): DesktopShell["menus"] {
  let applicationMenu: ShellMenu | null = null;
  return {
    build: (template) => new ChromiumMenu(template),
    getApplicationMenu: () => applicationMenu,
    setApplicationMenu: (menu) => void (applicationMenu = menu),
  };
}

class ChromiumNotification extends Emitter<ShellNotificationEvents> implements ShellNotification {
  readonly title: string;
  readonly body: string;

  constructor(
    options: NotificationOptions,
    private readonly supported: boolean,
  ) {
    super();
    this.title = options.title;
    this.body = options.body;
  }

  /**
   * The outcome arrives as an event after show() returns, on both paths, so listeners attached
   * right after the call still hear it. "show" means notify-send exited with 0.
   */
  show(): void {
    if (!this.supported) {
      queueMicrotask(() => this.emit("failed", { error: "Notifications are not available on this desktop." }));
      return;
    }
    // The "--" ends the options, so a title such as "-5 degrees" is taken as text.
    runDetached("notify-send", ["--app-name=Vexa", "--", this.title, this.body]).then(
      () => this.emit("show", undefined),
      (error: unknown) => this.emit("failed", { error: errorMessage(error) }),
    );
  }

  close(): void {}
}

export function chromiumNotifications(supported: boolean): DesktopShell["notifications"] {
  return {
    isSupported: () => supported,
    create: (options) => new ChromiumNotification({ ...options }, supported),
  };
}

/** Hand-offs to the desktop's default applications. */
export function desktopOs(log: Logger): DesktopShell["os"] {
  return {
    openPath: (path) => runDetached("xdg-open", [path]),
    // Nothing is returned to wait on, so a failure is logged here instead of becoming an unhandled
    // rejection. For /tmp/out/report.pdf it opens /tmp/out.
    showItemInFolder: (path) =>
      void runDetached("xdg-open", [dirname(path)]).catch(logFailure(log, "The folder of an item could not be shown.")),
    openExternal: (url) => runDetached("xdg-open", [url]),
  };
}

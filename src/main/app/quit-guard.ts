// The start-up sequence's before-quit hook. It runs before the quit lifecycle's own
// listener and takes over the quits the lifecycle cannot serve: a system shutdown while
// disconnected exits at once, any other quit while disconnected asks to quit without
// stopping the backend.
import { diagnosticErrorFields, type Logger } from "@vexa/diagnostics";
import type { ShellApp, ShellDialogs, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";
import type { ApplicationShutdownTriggerState } from "../lifecycle";

export interface StartupQuitGuardOptions {
  app: Pick<ShellApp, "on" | "exit">;
  shutdownTrigger: Pick<ApplicationShutdownTriggerState, "currentApplicationShutdownTrigger">;
  /** Phase of the connection recovery ("connected" while the connection is up). */
  recoveryPhase(): string;
  /** The connection is marked closing (a quit holds installations). */
  isClosing(): boolean;
  /** The quit passes untouched: the backend was stopped by an update, or a relaunch is planned. */
  passThrough?(): boolean;
  /** Leaves the backend as it is: the connection's recovery ends and the client closes. */
  leaveBackend(): void;
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  getWindow(): ShellWindow | null;
  translate: Translate;
  log: Logger;
  reportError(error: unknown): void;
}

/** Registers the hook; call it before the quit lifecycle is installed. */
export function installStartupQuitGuard(options: StartupQuitGuardOptions): Unsubscribe {
  const t = options.translate;
  let disconnectedQuit = false;

  const exitNow = (): void => {
    try {
      options.leaveBackend();
    } catch (error) {
      options.log.warn("desktop connection close failed", diagnosticErrorFields(error));
    }
    options.app.exit(0);
  };

  /** Quits without stopping the backend, once the user agrees. */
  const quitDisconnected = async (): Promise<void> => {
    const window = options.getWindow();
    const { response } = await options.dialogs.showMessageBox(
      window !== null && !window.isDestroyed() ? window : null,
      {
        type: "warning",
        title: "Vexa",
        message: t("Quit while disconnected?"),
        detail: t(
          "Unsaved changes may be lost. Submitted operations may have completed. The backend will not be stopped.",
        ),
        buttons: [t("Cancel"), t("Quit", { context: "verb" })],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    );
    if (response === 1) exitNow();
  };

  return options.app.on("before-quit", (event) => {
    if (options.passThrough?.() === true) return;
    const connected = options.recoveryPhase() === "connected";
    if (options.shutdownTrigger.currentApplicationShutdownTrigger() === "system" && !connected) {
      event.preventDefault();
      exitNow();
      return;
    }
    if (!disconnectedQuit && (connected || options.isClosing())) return;
    event.preventDefault();
    if (disconnectedQuit) return;
    disconnectedQuit = true;
    void quitDisconnected()
      .catch((error: unknown) => options.reportError(error))
      .finally(() => {
        disconnectedQuit = false;
      });
  });
}

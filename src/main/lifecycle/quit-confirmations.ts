// The questions of the quit lifecycle: the close of the main window (to the tray or quit),
// the quit of running research work and of delegated work, and what is remembered of them.
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import type { MainWindowCloseOptions } from "../windows/main-window";
import { withUpperBound } from "./bounded";
import type { CloseConfirmChoice, CloseConfirmVariant, ConfirmClose } from "./close-confirm";
import { QUIT_STATE_REFRESH_TIMEOUT_MS } from "./quit-boundary";
import { forgetConfirmation, trayExists, type LifecycleMainWindow, type QuitState } from "./quit-state";
import { delegatedEntries, type ActiveWorkEntry } from "./work-snapshot";

export interface QuitConfirmationOptions {
  app: { platform: string };
  quit(): void;
  refreshQuitState?(): Promise<boolean>;
  detectActiveSessions(): readonly ActiveWorkEntry[];
  hasActiveReviewerWork(): boolean;
  getActiveSettingsInstallId(): string | undefined;
  createConfirmClose(getWindow: () => ShellWindow | null, trayPresent: () => boolean): ConfirmClose;
  trayShown?(): boolean;
  timeouts?: { refreshMs?: number };
}

export interface QuitConfirmations {
  readonly confirmClose: ConfirmClose;
  /** The close policy every main window of the lifecycle gets. */
  readonly closeOptions: MainWindowCloseOptions;
  /** Asks before an ordinary quit; a confirmed one quits again. */
  askToQuit(): Promise<void>;
  /** Asks about delegated work alone; a confirmed one quits again. */
  askAboutDelegated(delegated: readonly ActiveWorkEntry[]): Promise<void>;
}

export function createQuitConfirmations(
  options: QuitConfirmationOptions,
  state: QuitState,
  mainWindow: LifecycleMainWindow,
): QuitConfirmations {
  const trayPresent = (): boolean => options.app.platform === "darwin" || trayExists(state, options.trayShown);
  const confirmClose = options.createConfirmClose(() => mainWindow.get(), trayPresent);

  const confirmResearchClose = (
    variant: CloseConfirmVariant,
    entries: readonly ActiveWorkEntry[],
  ): Promise<CloseConfirmChoice> => {
    const installId = options.getActiveSettingsInstallId();
    const reviewer = options.hasActiveReviewerWork();
    if (installId === undefined && !reviewer) return confirmClose(variant, entries);
    return confirmClose(variant, entries, true, installId !== undefined ? "settings-install" : "reviewer");
  };

  /** Without a tray a window hidden "to the tray" could never come back: it stays as it is. */
  const withoutHidingToMissingTray = (choice: string): string =>
    choice === "minimize" && !trayPresent() ? "cancel" : choice;

  /** Asks with the running work, then again with the delegated work when a quit was chosen. */
  const askWithDelegated = async (
    variant: CloseConfirmVariant,
    beforeDelegated?: () => void,
  ): Promise<CloseConfirmChoice> => {
    let answer = await confirmResearchClose(variant, options.detectActiveSessions());
    if (answer === "quit") {
      const delegated = delegatedEntries(options.detectActiveSessions());
      if (delegated.length > 0) {
        beforeDelegated?.();
        answer = await confirmResearchClose(variant, delegated);
      }
    }
    return answer;
  };

  const closeOptions: MainWindowCloseOptions = {
    classifyClose: () => {
      if (state.shutdownFinished) return "close";
      // A close during the shutdown joins the quit under way (and is swallowed there).
      if (state.shutdownStarted) return "quit";
      return "ask";
    },
    // The main window passes false; every call is an ordinary quit request.
    requestQuit: () => options.quit(),
    resolveCloseAction: async () => {
      if (state.confirmationInFlight) return "cancel";
      state.confirmationInFlight = true;
      try {
        const refresh = options.refreshQuitState;
        // A backend that stopped answering fails the close instead of holding the confirmation for good.
        if (refresh !== undefined)
          await withUpperBound("refresh", options.timeouts?.refreshMs ?? QUIT_STATE_REFRESH_TIMEOUT_MS, () =>
            refresh(),
          );
        return withoutHidingToMissingTray(await askWithDelegated("close-to-tray"));
      } finally {
        state.confirmationInFlight = false;
      }
    },
  };

  const confirmed = (installId: string | undefined): void => {
    state.quitConfirmed = true;
    state.confirmedInstallId = installId;
    options.quit();
  };

  return {
    confirmClose,
    closeOptions,
    async askToQuit() {
      state.confirmationInFlight = true;
      let answer: CloseConfirmChoice;
      let notedInstallId = options.getActiveSettingsInstallId();
      try {
        answer = await askWithDelegated("quit", () => {
          forgetConfirmation(state);
          notedInstallId = options.getActiveSettingsInstallId();
        });
      } finally {
        state.confirmationInFlight = false;
      }
      if (answer === "quit") {
        confirmed(notedInstallId);
        return;
      }
      if (options.app.platform !== "darwin" && !trayPresent() && mainWindow.get() === null) mainWindow.show();
    },
    async askAboutDelegated(delegated) {
      state.confirmationInFlight = true;
      const notedInstallId = options.getActiveSettingsInstallId();
      let answer: CloseConfirmChoice;
      try {
        answer = await confirmResearchClose("quit", delegated);
      } finally {
        state.confirmationInFlight = false;
      }
      if (answer === "quit") confirmed(notedInstallId);
    },
  };
}

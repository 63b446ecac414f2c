// The start-up recovery dialog of a backend that did not finish starting, and the text of
// a credential identity that cannot be confirmed.
import { credentialReasonText } from "../credentials/reason-texts";
import { createNativeI18n, resolveLocale } from "../i18n/index";
import type { DesktopBackendStartupError } from "../desktop-connection/startup-errors";
import type { CredentialIdentityError } from "../credentials/identity-error";

/** What the dialog needs of the desktop shell. */
export interface StartupDialogHost {
  /**
   * The answer is an index into buttons, so the order of that array decides what a response means.
   */
  showMessageBox(options: {
    type: "error";
    title: string;
    message: string;
    detail?: string;
    buttons?: readonly string[];
    defaultId?: number;
    cancelId?: number;
    noLink?: boolean;
  }): Promise<{ response: number }>;
  openPath(path: string): Promise<void>;
  relaunch(): void;
  exit(code: number): void;
  preferredLanguages(): readonly string[];
}

type Translate = (key: string, options?: { ns?: string; context?: string }) => string;

/**
 * The keys are the English sentences themselves or short labels; the locale is settled once, when
 * the translator is made.
 */
function translatorFor(languages: readonly string[]): Translate {
  const instance = createNativeI18n(resolveLocale(languages));
  return (key, options) => instance.t(key, options);
}

/** The title and sentence shown when the credential identity cannot be confirmed; the reason code stays in the logs. */
export function credentialRecoveryMessage(
  error: Pick<CredentialIdentityError, "reason" | "probe">,
  languages: readonly string[],
): string {
  // Title and sentence are translated separately and joined by a blank line, which lets the caller
  // use the result as one dialog text.
  const t = translatorFor(languages);
  const text = credentialReasonText(typeof error.reason === "string" ? error.reason : "");
  return `${t(text.title)}\n\n${t(text.sentence)}`;
}

function backendFailureDetail(error: DesktopBackendStartupError, languages: readonly string[], t: Translate): string {
  let text: string;
  // The first match wins: a credential failure takes precedence over the failure kind, and
  // canRetry matters only when neither a credential, disk nor permission cause is known.
  if (error.credentialFailure !== undefined) text = credentialRecoveryMessage(error.credentialFailure, languages);
  else if (error.failure === "disk-space")
    text = t("The system drive is full. Free at least 2 GB, then retry startup.");
  else if (error.failure === "permission")
    text = t("Vexa could not write to its data folder. Check folder permissions, then retry startup.");
  else if (error.canRetry)
    text = t("The backend stopped before startup completed. Check the logs, resolve the cause, and retry.");
  else {
    text = t(
      "The backend did not finish starting. It may still be running. Check the logs before quitting; no process will be terminated automatically.",
    );
  }
  // The stage is added untranslated, so it reads the same in every language.
  return `${text}\n\nSTARTUP_STAGE: ${error.stage}`;
}

/** Shows the recovery dialog until the user retries or quits; both end the process with code 1. */
export async function recoverDesktopBackendStartup(
  error: DesktopBackendStartupError,
  host: StartupDialogHost,
): Promise<void> {
  const languages = host.preferredLanguages();
  const t = translatorFor(languages);
  const detail = backendFailureDetail(error, languages, t);
  const retry = t("Retry startup");
  const openLogs = t("Open startup logs");
  const quit = t("Quit", { ns: "common", context: "verb" });
  // With retry the indexes are 0 retry, 1 logs, 2 quit; without it 0 logs, 1 quit. Quit has to
  // stay last, because cancelId is taken from the length, and retry first, because response 0 is
  // tested below.
  const buttons = error.canRetry ? [retry, openLogs, quit] : [openLogs, quit];
  const cancelId = buttons.length - 1;
  // Only opening the logs leads to another round; the other answers leave the loop through exit.
  for (;;) {
    let response: number;
    try {
      ({ response } = await host.showMessageBox({
        type: "error",
        title: "Vexa",
        message: t("Vexa did not finish starting."),
        detail,
        buttons,
        defaultId: 0,
        cancelId,
        noLink: true,
      }));
    } catch {
      // A dialog that cannot be shown counts as quit. Trying again could loop without end and
      // without anything on screen.
      response = cancelId;
    }
    const choice = buttons[response];
    // The choice is compared by label, so the index check keeps quit working even if a translation
    // gives both buttons the same text.
    if (choice === openLogs && response !== cancelId) {
      try {
        await host.openPath(error.logs);
      } catch {
        // When the folder cannot be opened, its path is shown so the user can find it by hand.
        try {
          await host.showMessageBox({
            type: "error",
            title: "Vexa",
            message: t("Could not open the logs folder."),
            detail: error.logs,
          });
        } catch {
          // The dialog is offered again either way.
        }
      }
      continue;
    }
    // Relaunch has to be requested before exit, after which the process may be gone. An index
    // outside the buttons also ends up here and quits.
    if (error.canRetry && response === 0) host.relaunch();
    host.exit(1);
    // Needed for a host whose exit returns; without it the dialog would be shown again.
    return;
  }
}

/** What the dialog uses of the desktop shell. */
export interface StartupDialogShell {
  dialogs: {
    showMessageBox(
      window: null,
      options: Parameters<StartupDialogHost["showMessageBox"]>[0],
    ): Promise<{ response: number }>;
  };
  os: { openPath(path: string): Promise<void> };
  app: { relaunch(): void; exit(code?: number): void; getPreferredSystemLanguages(): readonly string[] };
}

/**
 * Adapts the shell to the host interface. The arrow functions call through the shell's own
 * objects, so its methods keep their this, and null is passed as the window because the dialog
 * belongs to none.
 */
export function startupDialogHost(shell: StartupDialogShell): StartupDialogHost {
  return {
    showMessageBox: (options) => shell.dialogs.showMessageBox(null, options),
    openPath: (path) => shell.os.openPath(path),
    relaunch: () => shell.app.relaunch(),
    exit: (code) => shell.app.exit(code),
    preferredLanguages: () => shell.app.getPreferredSystemLanguages(),
  };
}

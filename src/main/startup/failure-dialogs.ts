// The start-up recovery dialog of a backend that did not finish starting, and the
// credential recovery text that ends with a machine-readable reason line.
import { createNativeI18n, resolveLocale } from "../i18n/index";
import type { CredentialIdentityError, DesktopBackendStartupError } from "./errors";

/** What the dialog needs of the desktop shell. */
export interface StartupDialogHost {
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

function translatorFor(languages: readonly string[]): Translate {
  const instance = createNativeI18n(resolveLocale(languages));
  return (key, options) => instance.t(key, options);
}

/** The description and reason line shown when the credential identity cannot be confirmed. */
export function credentialRecoveryMessage(error: Pick<CredentialIdentityError, "reason" | "probe">, languages: readonly string[]): string {
  const t = translatorFor(languages);
  const reason = typeof error.reason === "string" ? error.reason : "";
  let description: string;
  if (reason === "unsupported-ciphertext-version") {
    description =
      "This encrypted data format is not supported by this app version. Use a compatible app version or restore the original profile. Existing credentials have not been replaced.";
  } else if (reason.startsWith("linux-")) {
    description =
      "Linux OS credentials require the original selected Secret Service or KWallet backend and /usr/bin/busctl. Unlock the original default keyring or wallet and restart. Do not change the password-store backend or profile to bypass this check.";
  } else if (reason.includes("unsupported")) {
    description =
      "Silent credential identity checks are not supported by this system credential backend. Startup has stopped to preserve existing encrypted data.";
  } else {
    description =
      "Vexa could not safely access existing encrypted data. Unlock the system credential store or restore the original key and profile, then restart. Existing credentials have not been replaced.";
  }
  const probeReason = error.probe?.reason;
  const code = typeof probeReason === "string" && probeReason.length > 0 ? `${reason} / ${probeReason}` : reason;
  return `${t("Credential storage needs recovery")}\n\n${t(description)}\n\nCREDENTIAL_IDENTITY: ${code}`;
}

function backendFailureDetail(error: DesktopBackendStartupError, languages: readonly string[], t: Translate): string {
  let text: string;
  if (error.credentialFailure !== undefined) text = credentialRecoveryMessage(error.credentialFailure, languages);
  else if (error.failure === "disk-space") text = t("The system drive is full. Free at least 2 GB, then retry startup.");
  else if (error.failure === "permission") text = t("Vexa could not write to its data folder. Check folder permissions, then retry startup.");
  else if (error.canRetry) text = t("The backend stopped before startup completed. Check the logs, resolve the cause, and retry.");
  else {
    text = t(
      "The backend did not finish starting. It may still be running. Check the logs before quitting; no process will be terminated automatically.",
    );
  }
  return `${text}\n\nSTARTUP_STAGE: ${error.stage}`;
}

/** Shows the recovery dialog until the user retries or quits; both end the process with code 1. */
export async function recoverDesktopBackendStartup(error: DesktopBackendStartupError, host: StartupDialogHost): Promise<void> {
  const languages = host.preferredLanguages();
  const t = translatorFor(languages);
  const detail = backendFailureDetail(error, languages, t);
  const retry = t("Retry startup");
  const openLogs = t("Open startup logs");
  const quit = t("Quit", { ns: "common", context: "verb" });
  const buttons = error.canRetry ? [retry, openLogs, quit] : [openLogs, quit];
  const cancelId = buttons.length - 1;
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
      response = cancelId;
    }
    const choice = buttons[response];
    if (choice === openLogs && response !== cancelId) {
      try {
        await host.openPath(error.logs);
      } catch {
        try {
          await host.showMessageBox({ type: "error", title: "Vexa", message: t("Could not open the logs folder."), detail: error.logs });
        } catch {
          // The dialog is offered again either way.
        }
      }
      continue;
    }
    if (error.canRetry && response === 0) host.relaunch();
    host.exit(1);
    return;
  }
}

/** What the dialog uses of the desktop shell. */
export interface StartupDialogShell {
  dialogs: { showMessageBox(window: null, options: Parameters<StartupDialogHost["showMessageBox"]>[0]): Promise<{ response: number }> };
  os: { openPath(path: string): Promise<void> };
  app: { relaunch(): void; exit(code?: number): void; getPreferredSystemLanguages(): readonly string[] };
}

export function startupDialogHost(shell: StartupDialogShell): StartupDialogHost {
  return {
    showMessageBox: (options) => shell.dialogs.showMessageBox(null, options),
    openPath: (path) => shell.os.openPath(path),
    relaunch: () => shell.app.relaunch(),
    exit: (code) => shell.app.exit(code),
    preferredLanguages: () => shell.app.getPreferredSystemLanguages(),
  };
}

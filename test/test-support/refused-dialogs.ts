// Dialogs for a headless test that answers none: each one fails at once with its text, so a
// start-up failure that would wait on its recovery dialog ends with its own message.
import type { MessageBoxOptions } from "../../shell/src/desktop-shell";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";

function refused(what: string): Promise<never> {
  return Promise.reject(new Error(`No one answers dialogs in this test: ${what}`));
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `"${options.message}" (${options.detail})` : `"${options.message}"`;
}

export const refusedDialogs: ChromiumDialogBackend = {
  showMessageBox: (_window, options) => refused(messageText(options)),
  showOpenDialog: (_window, options) => refused(`an open dialog "${options.title ?? ""}"`),
  showSaveDialog: (_window, options) => refused(`a save dialog "${options.title ?? ""}"`),
};

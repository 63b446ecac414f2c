// Native dialogs answered by a test: message boxes take their first button, open dialogs
// are cancelled, and each save dialog takes the next scripted answer (else is cancelled),
// with every save dialog's options kept.
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogOptions, SaveDialogResult } from "../../shell/src/desktop-shell";

export function scriptedSaveDialogs() {
  const answers: SaveDialogResult[] = [];
  const asked: SaveDialogOptions[] = [];
  const dialogs: ChromiumDialogBackend = {
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async (_window, options) => {
      asked.push(options);
      return answers.shift() ?? { canceled: true };
    },
  };
  return { dialogs, answers, asked };
}

// Native dialogs answered by a test: message boxes take their first button, each open dialog
// takes the next scripted list of paths (else is cancelled), and each save dialog takes the
// next scripted answer (else is cancelled), with every open and save dialog's options kept.
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { OpenDialogOptions, SaveDialogOptions, SaveDialogResult } from "../../shell/src/desktop-shell";

export function scriptedSaveDialogs() {
  const answers: SaveDialogResult[] = [];
  const asked: SaveDialogOptions[] = [];
  const openAnswers: string[][] = [];
  const openAsked: OpenDialogOptions[] = [];
  const dialogs: ChromiumDialogBackend = {
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    showOpenDialog: async (_window, options) => {
      openAsked.push(options);
      const filePaths = openAnswers.shift();
      return filePaths === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
    },
    showSaveDialog: async (_window, options) => {
      asked.push(options);
      return answers.shift() ?? { canceled: true };
    },
  };
  return { dialogs, answers, asked, openAnswers, openAsked };
}

// What the whole-app session package tests share: the shell's scripted save and open
// dialogs, the page's test handles, opening a stored session, and the operation dialog.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";

export const PACKAGE_WAIT = { timeout: 60_000 };

/** The shell's dialogs: each save and open dialog answers the next path the test queued, or closes. */
export function scriptedPackageDialogs(answers: { save: string[]; open: string[] }): ChromiumDialogBackend {
  return {
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    showOpenDialog: async () => {
      const next = answers.open.shift();
      return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
    },
    showSaveDialog: async () => {
      const next = answers.save.shift();
      return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
    },
  };
}

/** Runs the script's body in the page with its test handles as `handles`. */
export const pageHandles = (page: Page, script: string) =>
  page.evaluate((body) => new Function("handles", body)((window as any).__vexaTestHandles), script);

/** Opens a stored session in the page as the user would and waits for its header. */
export async function openStoredSession(page: Page, projectId: string, sessionId: string): Promise<void> {
  await expect
    .poll(
      () =>
        pageHandles(
          page,
          `return handles.navigation.getState().openSession(${JSON.stringify(projectId)}, ${JSON.stringify(sessionId)}, "user");`,
        ),
      PACKAGE_WAIT,
    )
    .toBe(true);
  await page.getByTestId("session-header").waitFor({ state: "visible", timeout: 30_000 });
}

export const packageDialog = (page: Page) => page.getByTestId("session-package-operation");

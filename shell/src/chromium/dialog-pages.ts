// Dialog pages of the Chromium shell: each in a browser context of its own, answered by
// the page's buttons; closing the page or aborting answers nothing.
import { logFailure, type Logger } from "../common/log";
import type { BrowserAccess } from "./browser";
import type { DialogPageAnswer, DialogPageOpener } from "./dialogs";

export function browserDialogPages(browser: BrowserAccess, log: Logger): DialogPageOpener {
  return async (_request, html, signal) => {
    const context = await (await browser.browser()).newContext();
    return new Promise<DialogPageAnswer | null>((resolvePromise) => {
      let done = false;
      const finish = (answer: DialogPageAnswer | null): void => {
        if (done) return;
        done = true;
        resolvePromise(answer);
        void context.close().catch(logFailure(log, "A dialog page did not close."));
      };
      signal?.addEventListener("abort", () => finish(null), { once: true });
      void (async () => {
        const page = await context.newPage();
        page.on("close", () => finish(null));
        await page.exposeFunction("answerDialog", (answer: DialogPageAnswer) => finish(answer));
        await page.setContent(html);
      })().catch((error: unknown) => {
        logFailure(log, "A dialog page could not be shown.")(error);
        finish(null);
      });
    });
  };
}

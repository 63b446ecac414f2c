// Two page documents of one backend, as later session tests need them: the desktop's main
// window and a browser page of the web surface signed in through `lumbra url`. Both run
// the built pages; each page's `api` is the bridge of its surface.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ApplicationOptions, RunningApplication } from "../../src/app/run";
import { launchChromium } from "../test-support/chromium";
import { startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { lumbraUrl, signedInPage } from "./web-sign-in";

export interface TwoDocuments {
  readonly application: RunningApplication;
  /** The desktop's main window. */
  readonly desktop: Page;
  /** A browser page of the web surface of the same backend. */
  readonly web: Page;
  readonly browser: Browser;
  readonly webContext: BrowserContext;
  /** Closes the browser and quits the application. */
  close(): Promise<void>;
}

/** Starts the application on the run's folders and signs a browser page in to its backend. */
export async function openTwoDocuments(
  run: DesktopRun,
  backendEnv: NodeJS.ProcessEnv = {},
  shell: Pick<ApplicationOptions, "onShell" | "dialogs"> & { firstRun?: boolean } = {},
): Promise<TwoDocuments> {
  // An empty resources path serves the repository's page build on the web surface too.
  const { application, page: desktop } = await startDesktop(run, { LUMBRA_RESOURCES_PATH: "", ...backendEnv }, shell);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const webContext = await browser.newContext();
    const web = await signedInPage(webContext, lumbraUrl(run.configRoot));
    const opened = browser;
    return {
      application,
      desktop,
      web,
      browser: opened,
      webContext,
      async close() {
        await opened.close().catch(() => {});
        await stopDesktop(application);
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await stopDesktop(application);
    throw error;
  }
}

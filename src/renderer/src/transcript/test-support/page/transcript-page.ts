// Builds and serves the transcript test page for browser tests, and opens it.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium } from "../../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../../test/test-support/harness";
import { markdownWorkerBuild } from "../../../../markdown-worker-build";
import type { Scene } from "./scenes";

/**
 * Gives a browser test file one Chromium and one served page, with a fresh browser context for
 * each opened page. The hooks are registered when useTranscriptPage is called, so call it while
 * tests are being collected and not inside a test; open works only after beforeAll has set the
 * browser and the server. The helpers at the end drive the page through window.__transcriptTest.
 */
const PAGE_ROOT = dirname(fileURLToPath(import.meta.url));
export const WAIT = { timeout: 20_000 } as const;

export interface TranscriptPageSuite {
  open(options?: BrowserContextOptions): Promise<Page>;
}

/** Starts Chromium and the page before a file's tests and stops both after them; page errors fail the test. */
export function useTranscriptPage(): TranscriptPageSuite {
  let browser: Browser | undefined;
  let server: HarnessServer | undefined;
  let errors: string[] = [];
  let pages: Page[] = [];
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT, markdownWorkerBuild)]);
  }, 300_000);
  afterAll(async () => {
    // Both variables stay undefined when either start fails, hence the optional calls.
    await Promise.allSettled([browser?.close(), server?.close()]);
  });
  afterEach(async () => {
    await Promise.allSettled(pages.map((page) => page.context().close()));
    pages = [];
    // The list is swapped out before the assertion, so errors that fail one test do not carry over
    // into the next.
    const seen = errors;
    errors = [];
    expect(seen).toEqual([]);
  });
  return {
    async open(options = {}) {
      // The caller's options come last, so a viewport given there replaces the default one.
      const context = await browser!.newContext({ viewport: { width: 1000, height: 800 }, ...options });
      const page = await context.newPage();
      pages.push(page);
      // Attached before the navigation so that errors thrown while the page loads are caught too.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(server!.url);
      await page.waitForFunction(() => window.__transcriptTest?.ready === true, undefined, WAIT);
      return page;
    },
  };
}

export function showScene(page: Page, scene: Scene | undefined): Promise<void> {
  return page.evaluate((value) => window.__transcriptTest!.show(value), scene);
}

export function recordedCalls(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate(
    (name) => window.__transcriptTest!.calls.filter((call) => call.channel === name).map((call) => call.request),
    channel,
  );
}

export function openedItems(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__transcriptTest!.opened]);
}

// The infinite-load sentinel in a real page: nothing while it is far below the viewport,
// one load when it comes within 160 px, and one more only on the next report.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 15_000 };
const VIEWPORT = 600;
const FILLER = 2000;

let browser: Browser;
let server: HarnessServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const loads = () => page.evaluate(() => window.__infiniteLoadTest!.loads);
/** Scrolls so the sentinel's top lies `below` px under the viewport's bottom edge, and waits two frames. */
async function scrollSentinelTo(below: number): Promise<void> {
  await page.evaluate(
    ([top]) => {
      window.scrollTo(0, top!);
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    [FILLER - VIEWPORT - below],
  );
}

describe("the infinite-load sentinel", () => {
  it("loads once within 160 px of the viewport, and once more per report", async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: VIEWPORT } });
    page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__infiniteLoadTest?.ready === true, undefined, WAIT);
    await scrollSentinelTo(400);
    expect(await loads()).toBe(0);
    await scrollSentinelTo(150);
    await expect.poll(loads, WAIT).toBe(1);
    await scrollSentinelTo(100);
    expect(await loads()).toBe(1);
    await scrollSentinelTo(400);
    await scrollSentinelTo(120);
    await expect.poll(loads, WAIT).toBe(2);
    await context.close();
  });
});

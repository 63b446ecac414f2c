// The first paint of a notebook tab whose session holds 2,000 runs (its newest page of 50 runs
// with outputs) against a plain page of the same 50 code blocks and outputs, in headless
// Chromium; one run of each after a warm-up load.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";

const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "src",
  "notebook",
  "test-support",
  "view-page",
);

async function paintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __paintMs?: number }).__paintMs === "number", undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => (window as { __paintMs?: number }).__paintMs!);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    // The first load compiles the page's modules; both measured loads use them warm.
    await paintMs(browser, `${server.url}?bench=notebook`);
    const notebook = await paintMs(browser, `${server.url}?bench=notebook`);
    const plain = await paintMs(browser, `${server.url}?bench=plain`);
    console.log(`notebook paint ratio: ${(notebook / plain).toFixed(2)}`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

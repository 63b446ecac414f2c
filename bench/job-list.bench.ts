// The session jobs list of 2,000 jobs with one running (its clock ticking every second) for
// 10 s, against a plain list of 2,000 rows of the same texts whose running row is written as
// often, in headless Chromium, one run. "job list frame ratio" is the ratio of the p95 frame
// times (target at most 1.5).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { p95 } from "./measures";

const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "test-support",
  "job-list-page",
);
const WATCH_MS = 10_000;

/** Records the frames while the list ticks for the watch time; answers the p95 frame time in ms. */
async function tickFrames(page: Page): Promise<number> {
  await page.locator('body[data-ready="true"]').waitFor({ state: "attached", timeout: 30_000 });
  await page.evaluate(() => (window as any).__jobListBench.record(true));
  await page.waitForTimeout(WATCH_MS);
  return p95((await page.evaluate(() => (window as any).__jobListBench.record(false))) as number[]);
}

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
    const results: Record<string, number> = {};
    for (const mode of ["list", "plain"] as const) {
      const page = await context.newPage();
      await page.goto(`${server.url}?mode=${mode}`);
      results[mode] = await tickFrames(page);
      await page.close();
    }
    console.log(`p95 frame time: job list ${results.list!.toFixed(1)} ms, plain list ${results.plain!.toFixed(1)} ms`);
    console.log(`job list frame ratio: ${(results.list! / results.plain!).toFixed(2)} (target <= 1.5)`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

/*
 * Runs the shared PDF thumbnail jobs inside Chromium and checks the counts the page reports. Setup
 * launches the browser and the page's server side by side, opens the page and waits for its ready
 * flag; the test then talks to it only through `window.__thumbnailsBench`.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { longPdf, textPdf } from "../../../../../test/test-support/pdf-fixtures";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { MAX_CONCURRENT_RENDERS, THUMBNAIL_WIDTH } from "./thumbnail-limits";

// PDF first pages through the shared card jobs in a real browser: the engine paints them over
// held resources inside the render slots, and the PNG pictures land in the cache.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.__thumbnailsBench?.ready === true, undefined, WAIT);
});
afterAll(async () => {
  // Setup may have failed before either variable was set, hence the optional calls. `allSettled`
  // waits for both closes even if one rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

describe("shared PDF first-page jobs", () => {
  it("paint every file once for two cards each, hold at most the slots' resources and release them all", async () => {
    // Indexes 0, 2 and 4 get a text PDF, 1, 3 and 5 a long one. They travel as base64 because
    // `evaluate` serializes its arguments.
    const files = await Promise.all(
      Array.from({ length: 6 }, async (_, index) =>
        Buffer.from(index % 2 === 0 ? await textPdf([`File ${index}`]) : await longPdf(3)).toString("base64"),
      ),
    );
    const run = await page.evaluate((list) => window.__thumbnailsBench!.timeJobs(list), files);
    expect(run.cached).toBe(files.length);
    // Two cards on one file must share its job: six acquires here, not twelve.
    expect(run.acquired).toBe(files.length);
    expect(run.mostHeld).toBeGreaterThan(0);
    expect(run.mostHeld).toBeLessThanOrEqual(MAX_CONCURRENT_RENDERS);
    expect(run.stillHeld).toBe(0);
    expect(run.picture[0]).toBe(THUMBNAIL_WIDTH);
    expect(run.picture[1]).toBeGreaterThan(0);
  }, 120_000);
});

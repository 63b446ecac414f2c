// The journal file worker in Chromium: a 20 MB CSV is parsed off the page's thread, so the page
// answers a click before the read settles, and the worker is ended after its answer, on the
// time-out and on a cancel.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";

/**
 * The page to serve lives in a sibling folder, resolved from this module so the working directory
 * does not matter.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "journal-file-page");
/**
 * Data rows asked of the page. The finished read reports one more, 100,001.
 */
const ROWS = 100_000;

interface FilePage {
  workers(): { started: number; ended: number };
  events(): string[];
  size(rows: number): number;
  read(rows: number, timeoutMs?: number): Promise<{ rows?: number; error?: string }>;
  cancel(): void;
}
/**
 * `__pending` parks the running read on the window, so one evaluate can start it and a later one
 * can await it.
 */
type FileWindow = { __journalFilePage: FilePage; __pending?: Promise<{ rows?: number; error?: string }> };

let browser: Browser;
let server: HarnessServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as Partial<FileWindow>).__journalFilePage !== undefined);
}, 120_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * The callback has a block body and returns nothing, so this resolves once the read has begun, not
 * when it ends. Returning the promise would make evaluate wait for it, and the click or cancel
 * would come too late. A missing limit travels as null and turns back into undefined.
 */
const start = (rows: number, timeoutMs?: number) =>
  page.evaluate(
    ([count, limit]) => {
      const view = window as unknown as FileWindow;
      view.__pending = view.__journalFilePage.read(count, limit ?? undefined);
    },
    [rows, timeoutMs ?? null] as const,
  );
/**
 * Evaluate awaits the returned promise, so this gives the outcome of the latest `start`, which
 * must have run before.
 */
const settled = () => page.evaluate(() => (window as unknown as FileWindow).__pending!);
const workers = () => page.evaluate(() => (window as unknown as FileWindow).__journalFilePage.workers());

describe("the journal file worker", () => {
  it("reads a 20 MB CSV while the page answers a click, then ends its worker", async () => {
    const size = await page.evaluate((rows) => (window as unknown as FileWindow).__journalFilePage.size(rows), ROWS);
    expect(size).toBeGreaterThan(20_000_000);
    await start(ROWS);
    await page.getByRole("button", { name: "Answer" }).click();
    expect(await settled()).toEqual({ rows: ROWS + 1 });
    // The order is the proof: a page blocked by parsing would handle the click only after the
    // answer.
    expect(await page.evaluate(() => (window as unknown as FileWindow).__journalFilePage.events())).toEqual([
      "click",
      "answered",
    ]);
    // Absolute counts hold here because this is the first read on the shared page.
    expect(await workers()).toEqual({ started: 1, ended: 1 });
  }, 60_000);

  it.each([
    ["on its time-out", () => start(ROWS, 1), "Journal parsing timed out"],
    [
      "on a cancel",
      async () => {
        await start(ROWS);
        await page.evaluate(() => (window as unknown as FileWindow).__journalFilePage.cancel());
      },
      "Import cancelled",
    ],
  ])(
    "ends the worker %s",
    async (_, begin, error) => {
      // The page is shared and its counters keep growing, so each case compares with the counts
      // taken just before it.
      const before = await workers();
      await begin();
      expect(await settled()).toEqual({ error });
      expect(await workers()).toEqual({ started: before.started + 1, ended: before.ended + 1 });
    },
    60_000,
  );
});

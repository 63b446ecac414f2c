// Project file rows and tiles in a real page: only rows near the viewport probe their file,
// a gone file turns missing with its actions disabled, tiles of at least 132 px fill the
// row, and the actions show on hover, on keyboard focus and always without hover.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

/**
 * Resolved from this module's own URL, so the harness page is found whatever directory the tests
 * are started in.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "items-test-page");
const WAIT = { timeout: 15_000 };
const VIEWPORT = 600;

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
// Both handles are assigned together after both starts succeed, so a failed start leaves them
// undefined and the optional calls skip them. allSettled waits for both closes even when one
// rejects.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Options are spread after the default viewport, so a caller can replace it. The page is handed
 * out once its own ready flag is set, which keeps a test from querying rows that are not rendered
 * yet.
 */
async function openItems(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 800, height: VIEWPORT }, ...options });
  const page = await context.newPage();
  await page.goto(`${server.url}${query}`);
  await page.waitForFunction(() => window.__fileItemsTest?.ready === true, undefined, WAIT);
  return page;
}

/**
 * Sorted because the order in which rows get probed is not part of what is tested.
 */
const probed = (page: Page) => page.evaluate(() => [...window.__fileItemsTest!.probed].sort());
const opacity = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).opacity);

describe("project file rows", () => {
  it("probe only near the viewport, and a gone file turns missing with its actions disabled", async () => {
    const page = await openItems("?mode=list");
    // The 240 px margin goes in as an argument because the callback runs inside the page and
    // cannot see this test's variables. In the 600 px high viewport a row counts as near when its
    // top lies above 840 px. The paths are sorted as strings, like those from probed, so the two
    // lists compare directly.
    const near = await page.evaluate((margin) => {
      const rows = [...document.querySelectorAll<HTMLElement>("[data-file-row]")];
      return rows
        .filter((row) => row.getBoundingClientRect().top < innerHeight + margin)
        .map((row) => `/out/${row.dataset.fileRow}.csv`)
        .sort();
    }, 240);
    // Guards the next check: if all rows were near, probing everything would pass as well.
    expect(near.length).toBeLessThan(60);
    await expect.poll(() => probed(page), WAIT).toEqual(near);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const gone = page.locator('[data-file-row="file-59"]');
    await expect.poll(() => gone.getAttribute("data-missing"), WAIT).toBe("");
    await gone.getByText("Missing").waitFor(WAIT);
    for (const name of ["Download file-59.csv", "Open file-59.csv in split view beside the session"])
      expect(await gone.getByRole("button", { name }).isDisabled()).toBe(true);
    expect(await gone.getByRole("button", { name: "Preview generated file file-59.csv" }).isDisabled()).toBe(false);
  });

  it("show their actions on hover and on keyboard focus, and always without hover", async () => {
    const page = await openItems("?mode=list");
    const actions = '[data-file-row="file-1"] [data-file-actions]';
    expect(await opacity(page, actions)).toBe("0");
    await page.locator('[data-file-row="file-1"]').hover();
    await expect.poll(() => opacity(page, actions), WAIT).toBe("1");
    // A point in the bottom right corner of the 800 by 600 viewport, away from the row, so that
    // its hover ends.
    await page.mouse.move(790, 590);
    await expect.poll(() => opacity(page, actions), WAIT).toBe("0");
    await page.getByRole("button", { name: "Preview generated file file-1.csv" }).focus();
    await expect.poll(() => opacity(page, actions), WAIT).toBe("1");
    // The emulated touch device has no hover, so the opacity is read once, without polling and
    // without any pointer movement before it.
    const touch = await openItems("?mode=list", { hasTouch: true, isMobile: true });
    expect(await opacity(touch, '[data-file-row="file-3"] [data-file-actions]')).toBe("1");
  });
});

describe("project file tiles", () => {
  // The counts follow from the minimum width: 600 / 132 gives 4 whole tiles with 72 px to spare
  // for gaps, 300 gives 2 with 36 px, and 140 gives 1.
  it.each([
    [600, 4],
    [300, 2],
    [140, 1],
  ])("fill a %i px row with %i tiles of at least 132 px", async (width, perRow) => {
    const page = await openItems(`?mode=grid&width=${width}`);
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-file-tile]")].map((tile) => tile.getBoundingClientRect()),
    );
    // Tiles that share the first tile's top edge form the first row, so their number is the column
    // count.
    const firstRow = boxes.filter((box) => box.top === boxes[0]!.top);
    expect(firstRow).toHaveLength(perRow);
    expect(firstRow.every((box) => box.width >= 132)).toBe(true);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
    // tile widths.
    expect(firstRow.at(-1)!.right).toBeCloseTo(boxes[0]!.left + width, 0);
  });
});

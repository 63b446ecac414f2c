// The message queue list in Chromium over a real queue owner: reordering by pointer with its
// threshold and row halves, keyboard moves, and the live region speaking each announcement once.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "queue-page");

let browser: Browser;
let server: HarnessServer;
let page: Page;

// The page is built before the tests start: slow on a loaded machine.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// Each test gets a new context, so queue and announcements start empty. Closing the old context
// also closes its page; before the first test there is none, hence the optional call.
beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaQueuePage?: { ready: boolean } }).__vexaQueuePage?.ready === true,
    undefined,
    { timeout: 60_000 },
  );
});

/**
 * Adds the texts one after another within a single evaluate, so they queue in argument order.
 */
const enqueue = (...texts: string[]) =>
  page.evaluate((all) => all.forEach((text) => (window as any).__vexaQueuePage.enqueue(text)), texts);
const order = () => page.evaluate(() => (window as any).__vexaQueuePage.order() as string[]);
/**
 * Everything announced since the page loaded, not just the latest text, so expectations list the
 * whole history.
 */
const spoken = () => page.evaluate(() => (window as any).__vexaQueuePage.spoken as string[]);
/**
 * hasText matches any part of a row's text and ignores case, so a test's texts must not contain
 * one another.
 */
const row = (text: string) => page.locator("[data-queue-item-id]", { hasText: text });

/**
 * boundingBox gives null for a row that is not visible. Throwing here names the row instead of
 * failing later on a missing coordinate.
 */
async function box(text: string) {
  const found = await row(text).boundingBox();
  if (found === null) throw new Error(`The row ${text} has no box.`);
  return found;
}

/** Presses on a row's text, moves by the given steps (relative to the press) and releases. */
async function drag(from: string, to: (start: { x: number; y: number }) => Promise<{ x: number; y: number }[]>) {
  const start = await box(from);
  const press = { x: start.x + 40, y: start.y + start.height / 2 };
  await page.mouse.move(press.x, press.y);
  await page.mouse.down();
  // `to` runs after the button is down, so a callback that measures another row sees the layout
  // during the press. Four steps per point send moves in between, as a real pointer does.
  for (const point of await to(press)) await page.mouse.move(point.x, point.y, { steps: 4 });
  await page.mouse.up();
}

describe("the message queue list", () => {
  it("reorders by pointer: 5 px moves nothing, a row's lower half places after it, its upper half before it", async () => {
    await enqueue("Alpha", "Beta", "Gamma");
    await expect.poll(order).toEqual(["Alpha", "Beta", "Gamma"]);
    await expect.poll(() => page.getByRole("button", { name: "Queue (3) · Not saved" }).count()).toBe(1);

    await drag("Alpha", async (press) => [{ x: press.x, y: press.y + 5 }]);
    // A press and release without any move is a plain click and must not reorder either.
    await drag("Alpha", async () => []);
    // Read once without polling, after both drags: the order is expected to be unchanged.
    expect(await order()).toEqual(["Alpha", "Beta", "Gamma"]);

    await drag("Alpha", async () => {
      const beta = await box("Beta");
      // Three quarters down Beta is its lower half, so Alpha lands after it: Beta, Alpha, Gamma.
      return [{ x: beta.x + 40, y: beta.y + beta.height * 0.75 }];
    });
    await expect.poll(order).toEqual(["Beta", "Alpha", "Gamma"]);

    await drag("Gamma", async () => {
      const beta = await box("Beta");
      // A quarter down is the upper half. Beta is first by now, so Gamma goes before it and to the
      // top.
      return [{ x: beta.x + 40, y: beta.y + beta.height * 0.25 }];
    });
    await expect.poll(order).toEqual(["Gamma", "Beta", "Alpha"]);

    // Onto the dragged row itself, and out of every row: nothing moves, no target is left.
    await drag("Beta", async (press) => [
      { x: press.x, y: press.y + 8 },
      { x: press.x, y: press.y + 2 },
    ]);
    // Far below the list there is no row to drop on, so the release leaves the order alone.
    await drag("Beta", async (press) => [{ x: press.x, y: press.y + 300 }]);
    expect(await order()).toEqual(["Gamma", "Beta", "Alpha"]);
    // Both attributes exist only during a drag. One left behind would keep a row looking dragged
    // or targeted.
    expect(await page.locator("[data-drop-edge], [data-dragging]").count()).toBe(0);
  });

  it.each(INTERFACE_SCALES)("a dragged row keeps its height while it moves, %s", async (_case, scale) => {
    // The interface scale zooms the page's root, as the desktop shell does: boxes are then measured zoomed.
    await setInterfaceScale(page, scale);
    await enqueue("Alpha", "Beta", "Gamma");
    await expect.poll(order).toEqual(["Alpha", "Beta", "Gamma"]);
    // Measured after the scale is set, so this height and the one during the drag are both in
    // zoomed pixels.
    const before = await box("Alpha");
    await page.mouse.move(before.x + 40, before.y + before.height / 2);
    await page.mouse.down();
    await page.mouse.move(before.x + 40, before.y + before.height / 2 + 12, { steps: 4 });
    // Without this wait the height could be read before the drag has begun, and the comparison
    // would pass for nothing.
    await page.locator('[data-dragging="true"]').waitFor();
    // Zero digits means a difference under half a pixel, which allows for rounding at fractional
    // scales.
    expect((await box("Alpha")).height).toBeCloseTo(before.height, 0);
    await page.mouse.up();
  });

  it("speaks each announcement once, a repeated one again, and keyboard moves as moves", async () => {
    await enqueue("One");
    await expect.poll(spoken).toEqual(["Message added to queue."]);
    await enqueue("Two");
    // The second text equals the first, so a live region that reacts only to changed text would
    // miss it.
    await expect.poll(spoken).toEqual(["Message added to queue.", "Message added to queue."]);
    await row("Two").focus();
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(order).toEqual(["Two", "One"]);
    // One is already last, so this key press can move nothing and must stay silent. The four
    // announcements expected below hold only if it does: two additions, one move up, and one move
    // down from the button.
    await row("One").focus();
    await page.keyboard.press("Alt+ArrowDown");
    await row("Two").getByRole("button", { name: "Move down" }).click();
    await expect.poll(order).toEqual(["One", "Two"]);
    await expect
      .poll(spoken)
      .toEqual([
        "Message added to queue.",
        "Message added to queue.",
        "Queued message moved up.",
        "Queued message moved down.",
      ]);
    // The lower part of Two puts One after it. A drag has its own wording, unlike the keyboard and
    // button moves.
    await drag("One", async () => {
      const two = await box("Two");
      return [{ x: two.x + 40, y: two.y + two.height * 0.9 }];
    });
    // Waiting for the fifth entry first makes sure that the last one read belongs to the drag.
    await expect.poll(spoken).toHaveLength(5);
    expect((await spoken()).at(-1)).toBe("Queued messages reordered.");
    await expect.poll(() => page.locator('[aria-live="polite"]').textContent()).toBe("Queued messages reordered.");
  });
});

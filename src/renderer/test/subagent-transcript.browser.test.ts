// A sub-agent transcript in Chromium, hidden and shown again while it stays mounted: one that
// followed the end lands at the end, even after new messages arrived meanwhile; one scrolled
// into history comes back at the same offset.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";

/**
 * Resolved from this module's own URL, so the harness page is found whatever directory the test
 * run starts in.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "subagent-page");
const WAIT = { timeout: 30_000 } as const;
const VIEWPORT = '[data-testid="subagent-transcript"] [data-slot="message-scroller-viewport"]';

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  // Both start side by side, and the two variables are assigned together once both have resolved.
  // If either start fails, neither variable is set.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  // After a failed start the variables are still undefined, hence the optional calls. Settling
  // both lets one close fail without hiding the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

type Harness = { setActive(active: boolean): void; addMessages(count: number): void };
/**
 * The script is spliced into source text and evaluated in the page, so arguments must already read
 * as JavaScript literals.
 */
const call = (page: Page, script: string) => page.evaluate(`window.__vexaTestPage.${script}`);

async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the scripted answers are in place when its code
  // starts. The locale entry is spread last and wins over one from the shared answers.
  await page.addInitScript(
    (answers) => {
      (window as { __vexaSubagentScenario?: unknown }).__vexaSubagentScenario = { answers };
    },
    { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: Harness & { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    WAIT,
  );
  await page.locator(VIEWPORT).waitFor(WAIT);
  return page;
}

/**
 * The distance to the end is what remains below the visible part: 5000 px of content in a 600 px
 * viewport scrolled to 4400 gives 0.
 */
const metrics = (page: Page) =>
  page.locator(VIEWPORT).evaluate((element) => ({
    top: element.scrollTop,
    bottom: element.scrollHeight - element.clientHeight - element.scrollTop,
    height: element.scrollHeight,
  }));
const frames = (page: Page, count: number) =>
  page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        // Each callback requests the next, so a count of 3 resolves in the third animation frame.
        const next = (n: number) => (n === 0 ? done() : requestAnimationFrame(() => next(n - 1)));
        next(left);
      }),
    count,
  );
/**
 * One pixel of slack, because scrollTop may be fractional while the two heights are whole numbers.
 */
const atEnd = async (page: Page) => (await metrics(page)).bottom <= 1;

describe("a sub-agent transcript hidden and shown again", () => {
  it("that followed the end lands at the end, even after new messages arrived while hidden", async () => {
    const page = await open();
    await expect.poll(() => atEnd(page), WAIT).toBe(true);
    await call(page, "setActive(false)");
    await call(page, "addMessages(6)");
    // The hiding must have reached the DOM before the tab is shown again, or the two switches
    // could merge into none.
    await page.locator('[data-testid="tab"]').waitFor({ state: "hidden", ...WAIT });
    await call(page, "setActive(true)");
    // This row must be there before the end is measured, so the end of a list without it does not
    // pass.
    await page.locator('[data-message-id="d1-m35"]').first().waitFor(WAIT);
    await expect.poll(() => atEnd(page), WAIT).toBe(true);
    await page.context().close();
  });

  it.each([0, 6])(
    "that was scrolled into history keeps its exact offset (%i messages added while hidden)",
    async (added) => {
      const page = await open();
      await expect.poll(() => atEnd(page), WAIT).toBe(true);
      // Into history by the wheel, as a reader does.
      await page.locator(VIEWPORT).hover();
      // Up to 3600 px upwards, well past the 1500 px that the next check asks for.
      for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, -600);
      await expect.poll(async () => (await metrics(page)).bottom > 1500, WAIT).toBe(true);
      // Settled: the same offset over a few frames.
      let settled = await metrics(page);
      await expect
        .poll(async () => {
          // Each attempt compares with the one before it, and the last reading becomes the offset
          // expected after the tab returns.
          await frames(page, 3);
          const now = await metrics(page);
          const same = now.top === settled.top;
          settled = now;
          return same;
        }, WAIT)
        .toBe(true);
      await call(page, "setActive(false)");
      if (added > 0) await call(page, `addMessages(${added})`);
      await page.locator('[data-testid="tab"]').waitFor({ state: "hidden", ...WAIT });
      await call(page, "setActive(true)");
      await page.locator(VIEWPORT).waitFor(WAIT);
      // Once the rows shown again have been measured and the window has settled.
      await frames(page, 10);
      // Read once rather than polled: an offset that is restored late counts as a failure.
      expect((await metrics(page)).top).toBe(settled.top);
      await page.context().close();
    },
  );
});

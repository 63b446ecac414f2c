/*
 * Exercises the start-up logo in a real Chromium page served from the boot-logo test page. One
 * browser and one server are shared by the tests, while each test opens its own context, so logo
 * state does not leak between them. The page publishes a hook object on window; the tests read its
 * recorded values and trigger changes through it, then check the resulting DOM. Page errors gather
 * in an array from before navigation, and each test asserts at its end that the array is empty.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import type { BootLogoTestPage } from "../test-support/boot-logo-page/main";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "boot-logo-page");

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // Optional chaining covers a start-up that failed before either variable was set, and allSettled
  // lets one close fail without cutting the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

async function openBootLogo(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // The hook appears once the page's script has run; calling it sooner would evaluate against
  // undefined.
  await page.waitForFunction(() => (window as unknown as { __bootLogoPage?: unknown }).__bootLogoPage !== undefined);
  return { page, errors };
}

/**
 * The function travels as source text, so it can use its argument and page globals but no variable
 * from this module.
 */
const call = <T>(page: Page, run: (test: BootLogoTestPage) => T) =>
  page.evaluate(`(${run.toString()})(window.__bootLogoPage)`) as Promise<T>;

const box = (page: Page, selector: string) => page.locator(selector).boundingBox();

describe("the start-up logo before the page's modules", () => {
  it("is drawn at once over an empty root, where the gates' loader then stands, and leaves with the root's first element", async () => {
    const { page, errors } = await openBootLogo();
    expect(await call(page, (test) => test.shown)).toBe(true);
    // Drawn in the same task it was shown in, not a frame later.
    expect(await call(page, (test) => test.drawnAtStart)).toBeGreaterThan(100);
    const boot = page.getByTestId("boot-logo").locator("canvas");
    expect(await boot.getAttribute("role")).toBe("img");
    expect(await boot.getAttribute("aria-label")).toBe("Vexa");
    const before = await box(page, '[data-testid="boot-logo"] canvas');

    // The gate's loader takes its place in the same mutation: never both, never neither.
    const seen = await page.evaluate(async () => {
      const states: string[] = [];
      // Each state reads "logos/gates", so "1/1" means both stand and "0/0" means neither.
      const note = () =>
        states.push(
          `${document.querySelectorAll('[data-testid="boot-logo"]').length}/${document.querySelectorAll('[data-testid="gate"]').length}`,
        );
      // Observer callbacks run after the current script, so a removal and an insertion made
      // together are recorded as one "0/1".
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
      (window as unknown as { __bootLogoPage: BootLogoTestPage }).__bootLogoPage.mountGate();
      // React renders the new root in a task of its own, which a busy page may run after the next frame.
      await new Promise<void>((resolve) => {
        const check = () =>
          document.querySelector('[data-testid="gate"]') === null ? requestAnimationFrame(check) : resolve();
        check();
      });
      // One further frame lets late mutations reach the list before it is returned.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return states;
    });
    expect(seen.at(-1)).toBe("0/1");
    expect(seen).not.toContain("1/1");
    expect(seen).not.toContain("0/0");
    // Equal boxes mean the loader's canvas replaces the logo's without a visible jump.
    expect(await box(page, '[data-testid="gate"] canvas')).toEqual(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("is not shown over a root that holds something, and leaves for any element the root gets", async () => {
    const { page, errors } = await openBootLogo();
    await call(page, (test) => test.addElement());
    await expect.poll(() => page.getByTestId("boot-logo").count()).toBe(0);
    expect(await call(page, (test) => test.showAgain())).toBe(false);
    expect(await page.getByTestId("boot-logo").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

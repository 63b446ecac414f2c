/*
 * Drives the UI kit's page in Chromium and checks how its layers behave: a select inside a
 * popover, the stacking of menus, a hidden tooltip, and what the diagnostic details put on the
 * clipboard. One page is opened before the first test and shared by the whole run, so the state
 * one test leaves behind is where the next begins. That is why the popover and menu tests close
 * their layer with Escape and wait until it is gone.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

const answers = READY_PAGE_ANSWERS;

let browser: Browser;
let server: PageServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  ({ page } = await openPage(browser, server, { view: "kit", answers }));
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Computed styles are strings, so levels are compared as "50" and not as numbers. The element must
 * exist when this runs.
 */
const zIndexOf = (selector: string) =>
  page.evaluate((query) => getComputedStyle(document.querySelector(query) as Element).zIndex, selector);

describe("UI kit behaviour", () => {
  it("choosing in a select opened from a popover leaves the popover open", async () => {
    await page.getByRole("button", { name: "Open filters" }).click();
    const popover = page.getByTestId("filters-popover");
    await expect.poll(() => popover.isVisible()).toBe(true);
    await page.getByRole("combobox", { name: "Sort order" }).click();
    await page.getByRole("option", { name: "Oldest" }).click();
    // The trigger's text shows that the choice was taken; the popover is checked after that, when
    // a wrong close would have been set off.
    await expect.poll(() => page.getByRole("combobox", { name: "Sort order" }).innerText()).toBe("Oldest");
    expect(await popover.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => popover.count()).toBe(0);
  });

  it.each([
    ["Page menu", "50"],
    ["Full-screen menu", "70"],
  ])("the %s stacks at %s", async (trigger, level) => {
    await page.getByRole("button", { name: trigger }).click();
    // Waits for exactly one open menu, so the level read next belongs to this trigger's menu.
    await expect.poll(() => page.locator('[data-slot="dropdown-menu-content"]').count()).toBe(1);
    expect(await zIndexOf('[data-slot="dropdown-menu-content"]')).toBe(level);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[data-slot="dropdown-menu-content"]').count()).toBe(0);
  });

  it("a tooltip inside a layer marked aria-hidden is not shown", async () => {
    await page.getByRole("button", { name: "Hover for help" }).hover();
    const bubble = page.locator('[data-slot="tooltip-content"]');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    // The attribute goes on the positioning wrapper, an ancestor of the bubble, so the bubble has
    // to react to a layer above it.
    await page.evaluate(() =>
      document.querySelector("[data-radix-popper-content-wrapper]")?.setAttribute("aria-hidden", "true"),
    );
    await expect.poll(() => bubble.isVisible()).toBe(false);
  });
});

describe("diagnostic details", () => {
  it("copies the redacted text, never the raw detail", async () => {
    const context = page.context();
    // Reading the clipboard back from the page needs this grant, which is limited to the test
    // server's origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    const details = page.getByTestId("diagnostic-details");
    await details.locator("summary").click();
    await details.getByRole("button", { name: "Copy" }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("[redacted]");
    expect(copied).not.toContain("sk-live-123");
    expect(copied).not.toContain(":pw@");
    expect(await details.getByRole("status").count()).toBe(0);
  });
});

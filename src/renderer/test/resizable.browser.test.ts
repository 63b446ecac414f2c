/*
 * Checks in Chromium when the split between two resizable panels may move. One browser, one server
 * and one page are started up front and shared by the tests, so a test that blocks resizing or
 * disables the handle has to undo that before it ends. Whether resizing is blocked is read from
 * attributes on the group and the handle, while actual movement is tried with arrow keys on the
 * focused handle.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

let browser: Browser;
let server: PageServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  // The outer parentheses make this an assignment to the existing `page`; a bare opening brace
  // would start a block.
  ({ page } = await openPage(browser, server, { view: "resizable", answers: READY_PAGE_ANSWERS }));
});
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning, and `allSettled` lets one
  // failed close leave the other running.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const handle = () => page.locator('[data-slot="resizable-handle"]');
const disabled = () => handle().getAttribute("aria-disabled");
const blocked = () => page.locator('[data-slot="resizable-panel-group"]').getAttribute("data-resizing-blocked");
/**
 * A missing attribute would read as 0, because `Number(null)` is 0.
 */
const share = async () => Number(await handle().getAttribute("aria-valuenow"));

/** Moves the focused handle towards the middle by one step and tells whether the split moved. */
async function moves(): Promise<boolean> {
  const before = await share();
  await page.evaluate(() => (document.querySelector('[data-slot="resizable-handle"]') as HTMLElement).focus());
  // Heading for the middle keeps repeated calls away from the ends: at 60 the key is ArrowLeft, at
  // 50 or below ArrowRight.
  await page.keyboard.press(before > 50 ? "ArrowLeft" : "ArrowRight");
  return (await share()) !== before;
}

describe("resizable wrappers", () => {
  it("mark their elements and resize while nothing blocks them", async () => {
    expect(await page.locator('[data-slot="resizable-panel-group"]').count()).toBe(1);
    expect(await page.locator('[data-slot="resizable-panel"]').count()).toBe(2);
    expect(await page.locator('[data-slot="resizable-handle"] .vx-resizable-grip').count()).toBe(1);
    expect(await disabled()).toBeNull();
    await expect.poll(moves).toBe(true);
  });

  it.each([
    ["an inert ancestor", "Toggle inert", "Toggle inert"],
    ["an open modal inside the group", "Open modal", "Remove modal"],
  ])("%s disables resizing until it goes", async (_, block, release) => {
    await page.getByRole("button", { name: block }).click();
    await expect.poll(blocked).toBe("true");
    // Tried once, not polled, because the block is already in place and a single step would be
    // wrong.
    expect(await moves()).toBe(false);
    await page.getByRole("button", { name: release }).click();
    await expect.poll(blocked).toBeNull();
    await expect.poll(moves).toBe(true);
  });

  it("a modal whose state is closed does not block", async () => {
    await page.getByRole("button", { name: "Open modal" }).click();
    await expect.poll(blocked).toBe("true");
    await page.getByRole("button", { name: "Close modal" }).click();
    await expect.poll(blocked).toBeNull();
    await expect.poll(moves).toBe(true);
    await page.getByRole("button", { name: "Remove modal" }).click();
  });

  it("rebuilds the handle when its disabled flag changes", async () => {
    // The mark is a plain property of this one element, so a newly built handle comes without it.
    await page.evaluate(
      () =>
        ((document.querySelector('[data-slot="resizable-handle"]') as HTMLElement & { marked?: boolean }).marked =
          true),
    );
    await page.getByRole("button", { name: "Toggle handle" }).click();
    await expect.poll(disabled).toBe("true");
    expect(
      await page.evaluate(
        () => (document.querySelector('[data-slot="resizable-handle"]') as HTMLElement & { marked?: boolean }).marked,
      ),
    ).toBeUndefined();
    expect(await moves()).toBe(false);
    await page.getByRole("button", { name: "Toggle handle" }).click();
    await expect.poll(disabled).toBeNull();
    await expect.poll(moves).toBe(true);
  });
});

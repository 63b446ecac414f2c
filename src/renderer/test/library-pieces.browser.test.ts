// Pieces of the library page in real Chromium: the table viewport's right-edge overflow mark
// and its overflow-only cell tooltip, row numbers from the view's offset, the inbox batch bar,
// the hover dropdown's opening, closing and pinning, and the settings menu's entries.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

/**
 * The later key wins, so the locale answer here replaces one in the shared set. The tests find
 * controls by their English names.
 */
const answers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
};

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, which leaves both variables unset. With allSettled,
  // one failing close does not stop the wait for the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Opens the library view afresh for each test and waits until its table is drawn. `errors` comes
 * from openPage, and a test that cares about page errors compares it with an empty list at its
 * end.
 */
async function piecesPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, server, { view: "library", answers });
  await opened.page.getByTestId("narrow-table").waitFor({ state: "visible" });
  return opened;
}

/**
 * Returns the calls recorded up to this moment, in order. Read it after the actions under test,
 * since the copy does not grow.
 */
const calls = (page: Page) => page.evaluate(() => [...window.__libraryPiecesView!.calls]);
const tooltip = (page: Page) => page.locator(".literature-text-tooltip");

describe("the library table's viewport and cells", () => {
  it("marks content beyond the right edge until scrolled to the end, and numbers rows from the offset", async () => {
    const { page, errors } = await piecesPage();
    const viewport = page.getByTestId("literature-table-viewport");
    // Polled, because the mark may follow layout or scrolling a moment later.
    await expect.poll(() => viewport.getAttribute("data-overflow-right")).toBe("true");
    // scrollWidth is more than the furthest possible offset, and the browser clamps it to the end.
    await viewport.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect.poll(() => viewport.getAttribute("data-overflow-right")).toBe("false");
    // Going back shows that the mark is worked out again on scrolling and not just cleared once.
    await viewport.evaluate((element) => element.scrollTo({ left: 0 }));
    await expect.poll(() => viewport.getAttribute("data-overflow-right")).toBe("true");
    // The first of the three rows reads 51, not 1, so the numbers continue from the rows before
    // this view.
    expect(
      await page
        .locator("td.literature-row-number")
        .evaluateAll((cells) => cells.map((cell) => cell.dataset.rowNumber)),
    ).toEqual(["51", "52", "53"]);
    expect(errors).toEqual([]);
  });

  it("shows the whole text of a cut-off cell in a bounded, scrollable tooltip, and none for text that fits", async () => {
    const { page } = await piecesPage();
    await page.getByRole("button", { name: "Short", exact: true }).hover();
    // Absence cannot be polled, as a count of 0 would pass at once. The fixed wait gives a wrongly
    // shown tooltip time to appear.
    await page.waitForTimeout(700);
    expect(await tooltip(page).count()).toBe(0);
    await page.getByRole("button", { name: /^A very long title/ }).hover();
    await tooltip(page).waitFor({ state: "visible" });
    // Anchored at both ends, so a text cut off anywhere would fail.
    expect(await tooltip(page).textContent()).toMatch(/^A very long title .*to the end$/);
    const box = await tooltip(page).evaluate((element) => {
      // Sizes are divided by the root font size to compare them in rem. With a 16 px root, the
      // limit of 36 rem is 576 px and that of 24 rem is 384 px.
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const rect = element.getBoundingClientRect();
      return { width: rect.width / rem, height: rect.height / rem, overflow: getComputedStyle(element).overflowY };
    });
    expect(box.width).toBeLessThanOrEqual(36);
    expect(box.height).toBeLessThanOrEqual(24);
    expect(box.overflow).toBe("auto");
  });
});

describe("the inbox batch bar", () => {
  it("offers the batch for the selected candidates by the inbox state, and disables it while one is pending", async () => {
    const { page } = await piecesPage();
    const bar = page.getByTestId("literature-inbox-bar");
    const selectAll = bar.getByRole("checkbox", { name: "Select all references" });
    expect(await bar.getByRole("button").count()).toBe(0);
    // Third is ticked before First on purpose: the calls below carry `c3,c1`, so the ids keep the
    // order of selection, not that of the rows.
    await page.getByRole("checkbox", { name: "Select reference Third" }).check();
    await page.getByRole("checkbox", { name: "Select reference First candidate" }).check();
    await bar.getByText("2 selected").waitFor();
    // Two of three candidates are selected, so the box is neither on nor off.
    expect(await selectAll.evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
    // Accepting leaves the selection as it was on this page, which is why Dismiss can follow at
    // once with the same two ids.
    await bar.getByRole("button", { name: "Accept" }).click();
    await bar.getByRole("button", { name: "Dismiss" }).click();
    // The dismissed state takes Accept away and offers Restore, while the selection survives the
    // switch.
    await page.evaluate(() => window.__libraryPiecesView!.setInboxState("dismissed"));
    await expect.poll(() => bar.getByRole("button", { name: "Accept" }).count()).toBe(0);
    await bar.getByRole("button", { name: "Restore" }).click();
    expect(await calls(page)).toEqual(["accepted c3,c1", "dismissed c3,c1", "restore c3,c1"]);
    await page.evaluate(() => window.__libraryPiecesView!.setCandidatePending(true));
    await expect.poll(() => bar.getByRole("button", { name: "Restore" }).isDisabled()).toBe(true);
    expect(await selectAll.isDisabled()).toBe(true);
    // Must come before the next step, because Playwright's check waits for an enabled box.
    await page.evaluate(() => window.__libraryPiecesView!.setCandidatePending(false));
    // From the mixed state, ticking adds the one missing candidate, giving 3. Unticking then
    // empties the selection, and the buttons go with it.
    await selectAll.check();
    await bar.getByText("3 selected").waitFor();
    await selectAll.uncheck();
    expect(await bar.getByRole("button").count()).toBe(0);
  });
});

describe("the header's menus", () => {
  it("opens the hover dropdown on hover without taking focus, keeps it open across into the content, and closes after leaving", async () => {
    const { page } = await piecesPage();
    const elsewhere = page.getByRole("textbox", { name: "Elsewhere" });
    // Focus is parked in a known field, so a menu that takes it on opening or closing shows up in
    // the two activeElement checks.
    await elsewhere.focus();
    await page.getByTestId("hover-trigger").hover();
    const menu = page.getByRole("menu");
    await menu.waitFor({ state: "visible" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Elsewhere");
    await page.getByRole("menuitem", { name: "RIS" }).hover();
    // Leaving the trigger may close the menu only after a delay, so an immediate check would prove
    // nothing. After the wait, a menu still visible was really kept open.
    await page.waitForTimeout(400);
    expect(await menu.isVisible()).toBe(true);
    await page.mouse.move(5, 5);
    await menu.waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Elsewhere");
  });

  it("stays open once the trigger was pressed, and the settings menu offers only the entries it has handlers for", async () => {
    const { page } = await piecesPage();
    await page.getByTestId("hover-trigger").hover();
    await page.getByRole("menu").waitFor({ state: "visible" });
    // The menu is already open from the hover, so this press must pin it and not toggle it shut.
    await page.getByTestId("hover-trigger").click();
    await page.mouse.move(5, 5);
    // The same wait as in the hover test, but now with the pointer away from both trigger and
    // menu.
    await page.waitForTimeout(400);
    expect(await page.getByRole("menu").isVisible()).toBe(true);
    // A pinned menu still closes on Escape. It has to be gone before the next step, or its items
    // would be counted among those of the settings menu.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Library settings" }).click();
    const items = page.getByRole("menuitem");
    // allTextContents does not wait for elements, so the first item must be visible before the
    // texts are read.
    await items.first().waitFor({ state: "visible" });
    expect(await items.allTextContents()).toEqual(["Journals"]);
    await items.first().click();
    expect(await calls(page)).toEqual(["journals"]);
  });
});

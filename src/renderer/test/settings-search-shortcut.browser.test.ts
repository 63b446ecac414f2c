// The settings search chord in Chromium: with Alt it focuses the local field of the front
// dialog registered last, never one of a dialog behind it; without Alt the other fields.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Gives null when the focused element has no test id, as with the document body after a blur.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

describe("the settings search chord", () => {
  it("focuses the front dialog's field registered last, and ignores Shift", async () => {
    const { page, errors } = await openPage(browser, server, {
      view: "search-shortcut",
      answers: { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "system", locale: "en" } } },
    });
    await page.getByTestId("search-shortcut-view").waitFor({ state: "visible", timeout: 30_000 });
    // No dialog is open yet, so the chord without Alt reaches the page's own field.
    await page.keyboard.press("Control+k");
    expect(await focused(page)).toBe("page-global");
    await page.getByTestId("open-outer").click();
    await page.getByTestId("outer-second").waitFor({ state: "visible" });
    await page.keyboard.press("Control+Alt+k");
    expect(await focused(page)).toBe("outer-second");
    // With the outer dialog open, the same chord must pick the dialog's field and no longer the
    // page's.
    await page.keyboard.press("Control+k");
    expect(await focused(page)).toBe("outer-global");
    await page.getByTestId("open-nested").click();
    await page.getByTestId("nested-local").waitFor({ state: "visible" });
    // Takes focus away first; if the field already had it, the check below would pass without the
    // chord doing anything.
    await page.getByTestId("nested-local").blur();
    await page.keyboard.press("Control+Alt+k");
    expect(await focused(page)).toBe("nested-local");
    await page.getByTestId("nested-local").blur();
    // Both chords are pressed with Shift added, starting from a blurred field, and neither may
    // bring focus back to the nested one.
    await page.keyboard.press("Control+Shift+Alt+k");
    await page.keyboard.press("Control+Shift+k");
    expect(await focused(page)).not.toBe("nested-local");
    // Checked last so that it covers page errors from the whole sequence of dialogs and chords.
    expect(errors).toEqual([]);
  });
});

/*
 * Checks small shared interface pieces in a real Chromium page: the confirmation dialog, field
 * help, the focus target remembered for settings, the glyphs and the start-up logo. One browser
 * and one page server serve the run, while each test opens a fresh page and closes its context at
 * the end, so counters and dialog state don't carry over. Tests drive the page through Playwright
 * input and through `window.__sharedPiecesView`, which sets dialog inputs and exposes call
 * counters. Results are read back from the DOM, computed styles or canvas pixels, mostly by
 * polling because the page updates asynchronously.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import type { ConfirmInputs } from "../test-support/page/shared-pieces-view";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

/**
 * Resolved from this module's own location, three directories up, so the screenshots land in the
 * same folder whatever directory the run starts from.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");

/**
 * The locale entry comes after the spread and so wins over one for the same channel. Pinning
 * English matters because the tests find elements by their English names and compare English
 * texts.
 */
const answers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
};

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  // Both start in parallel, and the two variables are assigned only when both succeed.
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  // The optional calls cover a failed setup, where the variables were never assigned. `allSettled`
  // lets one close fail without cutting the wait for the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Opens the "shared" view and returns once its root is visible, so callers can query at once. The
 * caller owns the result and must close `page.context()`. The returned `errors` list is worth
 * checking at the end of a test, when the page has done its work.
 */
async function sharedPage(
  options: { colorScheme?: "light" | "dark"; clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, server, { view: "shared", answers, ...options });
  await opened.page.getByTestId("shared-pieces").waitFor({ state: "visible" });
  return opened;
}

/**
 * Takes a partial set of inputs. The loading test relies on the others staying as they were: it
 * sends only `loadingLabel` and expects the dialog to remain open and busy.
 */
const setInputs = (page: Page, inputs: Partial<ConfirmInputs>) =>
  page.evaluate((next) => window.__sharedPiecesView!.setInputs(next), inputs);
/**
 * Returns a snapshot of the counters, not a live view, so a test has to call it again to see later
 * clicks or key presses.
 */
const calls = (page: Page) => page.evaluate(() => ({ ...window.__sharedPiecesView!.calls }));

/**
 * Sets `open` together with the given inputs in one update, so the dialog first appears in the
 * wanted state. `inputs` is spread last and could override `open`, in which case the wait below
 * would time out.
 */
async function openDialog(page: Page, inputs: Partial<ConfirmInputs> = {}) {
  await setInputs(page, { open: true, ...inputs });
  const dialog = page.getByTestId("confirm-delete");
  await dialog.waitFor({ state: "visible" });
  return dialog;
}

/** An Escape keydown on the focused element, as an input method composition sends it. */
function composingEscape(page: Page, init: { isComposing?: boolean; keyCode?: number }) {
  // The event is built inside the page because Playwright's keyboard API has no way to set
  // `isComposing` or a chosen `keyCode`. It bubbles and is cancelable like a real key press, so
  // handlers on ancestors such as the dialog see it and can prevent it.
  return page.evaluate((fields) => {
    // With nothing focused the event goes to the body, which would miss a handler on the dialog
    // itself. Tests should focus something inside the dialog first.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true, ...fields }),
    );
  }, init);
}

describe("confirmation dialog", () => {
  it("is an alert dialog on layer 70, 420 px wide, marked as an Escape boundary, with the caller's texts", async () => {
    const { page, errors } = await sharedPage();
    const dialog = await openDialog(page);
    expect(await dialog.getAttribute("role")).toBe("alertdialog");
    expect(await dialog.getAttribute("data-preview-escape-boundary")).toBe("");
    const box = await dialog.boundingBox();
    expect(Math.round(box!.width)).toBe(420);
    // Computed `zIndex` is a string, hence the comparison with "70". Overlay and content share the
    // layer, so it is their document order that can put the content on top.
    const layers = await page.evaluate(() =>
      ['[data-slot="confirm-dialog-overlay"]', '[data-slot="confirm-dialog-content"]'].map(
        (query) => getComputedStyle(document.querySelector(query)!).zIndex,
      ),
    );
    expect(layers).toEqual(["70", "70"]);
    expect(await dialog.getByRole("heading", { name: "Delete the project?" }).count()).toBe(1);
    expect(await dialog.innerText()).toContain("Its conversations and files are removed.");
    expect(await dialog.locator('[data-slot="confirm-dialog-confirm"]').getAttribute("data-variant")).toBe(
      "destructive",
    );
    // 420 px no longer fits here. The expected width is the viewport minus one root font size on
    // each side: with a 16 px root that is 360 - 2 × 16 = 328.
    await page.setViewportSize({ width: 360, height: 700 });
    const narrow = await page.evaluate(() =>
      Math.round(innerWidth - 2 * parseFloat(getComputedStyle(document.documentElement).fontSize)),
    );
    // Guards the calculation itself: a root font size of zero would make the expected width the
    // full viewport and the next check would no longer prove a margin.
    expect(narrow).toBeLessThan(360);
    // Polled because the dialog may take a moment to settle at its new width after the resize.
    await expect.poll(async () => Math.round((await dialog.boundingBox())!.width)).toBe(narrow);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("while loading: Escape and the backdrop do nothing, both buttons are disabled and the busy button keeps the confirm text", async () => {
    const { page } = await sharedPage();
    // `dismissOnOutside` is on deliberately. Without it a backdrop press would be ignored anyway,
    // and the test could not show that `loading` is what blocks it.
    const dialog = await openDialog(page, { loading: true, dismissOnOutside: true });
    await page.keyboard.press("Escape");
    await page.mouse.click(8, 8);
    expect(await dialog.isVisible()).toBe(true);
    expect(await calls(page)).toEqual({ confirm: 0, cancel: 0 });
    const confirm = dialog.locator('[data-slot="confirm-dialog-confirm"]');
    expect(await confirm.isDisabled()).toBe(true);
    expect(await dialog.locator('[data-slot="confirm-dialog-cancel"]').isDisabled()).toBe(true);
    expect(await confirm.getAttribute("aria-busy")).toBe("true");
    // No `loadingLabel` is set yet, so the confirm text stays next to the spinner. Setting one
    // below replaces the text while the button is still busy.
    expect(await confirm.innerText()).toBe("Delete");
    expect(await confirm.locator(".vx-spinner").count()).toBe(1);
    await setInputs(page, { loadingLabel: "Deleting…" });
    await expect.poll(() => confirm.innerText()).toBe("Deleting…");
    await page.context().close();
  });

  // Browsers and input methods signal a composition in two ways, through the flag or through the
  // key code, and either alone must be enough to ignore the key.
  it.each([
    ["the composing flag", { isComposing: true }],
    ["key code 229", { keyCode: 229 }],
  ])("Escape during a composition (%s) leaves it open; a plain Escape cancels once", async (_case, init) => {
    const { page } = await sharedPage();
    const dialog = await openDialog(page);
    // Focus inside the dialog makes the synthetic key start there and travel up through it, as it
    // would while someone types in the field.
    await dialog.getByTestId("confirm-name").focus();
    await composingEscape(page, init);
    expect(await dialog.isVisible()).toBe(true);
    expect(await calls(page)).toEqual({ confirm: 0, cancel: 0 });
    // A real key press shows that Escape does work here, so the earlier silence came from the
    // composition check. The count of 1 also rules out a delayed cancel from the first event.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await calls(page)).toEqual({ confirm: 0, cancel: 1 });
    await page.context().close();
  });

  // Columns are the input, the expected cancel count and whether the dialog remains. With `true`,
  // one press gives `cancel: 1` and a closed dialog; with `false`, the press changes nothing.
  it.each([
    [false, 0, true],
    [true, 1, false],
  ] as const)(
    "a press on the backdrop with dismissOnOutside %s cancels %i times",
    async (dismissOnOutside, cancels, stillOpen) => {
      const { page } = await sharedPage();
      const dialog = await openDialog(page, { dismissOnOutside });
      await page.mouse.click(8, 8);
      await expect.poll(() => dialog.isVisible()).toBe(stillOpen);
      expect(await calls(page)).toEqual({ confirm: 0, cancel: cancels });
      await page.context().close();
    },
  );

  it.each([
    ["calls onConfirm twice when the caller sets no loading", false, 2],
    ["calls it once when the caller sets loading after the first", true, 1],
  ])("confirming twice quickly %s, and never closes", async (_case, loadOnConfirm, confirms) => {
    const { page } = await sharedPage();
    const dialog = await openDialog(page, { loadOnConfirm });
    // `force` skips Playwright's actionability checks, so the second click is sent even if the
    // first has just made the button disabled or busy.
    await dialog.locator('[data-slot="confirm-dialog-confirm"]').dblclick({ force: true });
    await expect.poll(async () => (await calls(page)).confirm).toBe(confirms);
    // Confirming leaves closing to the caller, which must set `open` itself; the dialog only
    // reports the click.
    expect(await dialog.isVisible()).toBe(true);
    expect((await calls(page)).cancel).toBe(0);
    await page.context().close();
  });
});

describe("field help", () => {
  it("is named after its field, or 'More information' without one, and shows its text above in a 280 px bubble", async () => {
    const { page } = await sharedPage();
    const marks = page.locator('[data-slot="field-help"]');
    expect(
      await marks.evaluateAll((elements) => elements.map((element) => element.getAttribute("aria-label"))),
    ).toEqual(["Help for Base URL", "More information"]);
    const named = page.getByRole("button", { name: "Help for Base URL" });
    await named.hover();
    const bubble = page.locator('[data-slot="tooltip-content"]');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    expect(await bubble.innerText()).toContain("The address of the gateway, without credentials.");
    // Both boxes are taken together so they describe the same layout. A bubble at y 100 with
    // height 40 ends at 140, so the mark has to start at 140 or lower.
    const [markBox, bubbleBox] = await Promise.all([named.boundingBox(), bubble.boundingBox()]);
    expect(bubbleBox!.y + bubbleBox!.height).toBeLessThanOrEqual(markBox!.y);
    // Checks the limit and not the actual width, since a short text may make a narrower bubble.
    expect(await bubble.evaluate((element) => getComputedStyle(element).maxWidth)).toBe("280px");
    // Leaving the first mark lets its bubble go before the second opens. The `bubble` locator
    // matches by slot, so two open bubbles would make it ambiguous.
    await page.mouse.move(600, 600);
    await page.getByRole("button", { name: "More information" }).focus();
    await expect.poll(() => bubble.innerText()).toContain("Shown when nothing else explains the field.");
    await page.context().close();
  });
});

describe("settings return focus target", () => {
  it("opened from a dropdown item is the menu's trigger; opening again while open keeps it", async () => {
    const { page } = await sharedPage();
    await page.getByTestId("account-menu").click();
    const item = page.getByRole("menuitem", { name: "Open settings" });
    await item.waitFor({ state: "visible" });
    await page.keyboard.press("ArrowDown");
    // Enter acts on the focused element, so the test waits until the item really has focus before
    // pressing it.
    await expect.poll(() => item.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    // The chosen item is gone with its menu and could not take focus back later, which is why the
    // menu's trigger has to be the remembered target.
    await expect.poll(() => item.count()).toBe(0);
    // This second request comes while settings are already open. If it replaced the target, the
    // check below would read "plain-settings".
    await page.getByTestId("plain-settings").click();
    expect(await page.evaluate(() => window.__sharedPiecesView!.takeReturnFocusTarget())).toBe("account-menu");
    await page.context().close();
  });

  it("opened from a plain button is that button", async () => {
    const { page } = await sharedPage();
    await page.getByTestId("plain-settings").click();
    expect(await page.evaluate(() => window.__sharedPiecesView!.takeReturnFocusTarget())).toBe("plain-settings");
    await page.context().close();
  });
});

/** Drawn pixels of the logo canvas and their mean brightness (0 to 255). */
function logoInk(page: Page): Promise<{ drawn: number; brightness: number }> {
  // Runs in the page, because pixels can only be read from the canvas there, and returns just two
  // numbers instead of the full pixel array.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-slot="logo-loader"]')!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    let sum = 0;
    for (let index = 0; index < data.length; index += 4) {
      // Each pixel takes four bytes: red, green, blue, alpha. Skipping alpha below 200 keeps
      // faint, antialiased edges out of the count and the mean.
      if (data[index + 3]! < 200) continue;
      drawn += 1;
      // Plain average of the three channels: 30, 60 and 90 add 60 to the sum.
      sum += (data[index]! + data[index + 1]! + data[index + 2]!) / 3;
    }
    // An empty canvas gives 0 and not NaN from dividing by zero. Check `drawn` first, because
    // brightness 0 also describes solid black.
    return { drawn, brightness: drawn === 0 ? 0 : sum / drawn };
  });
}

describe("glyphs and the start-up logo", () => {
  it.each(["light", "dark"] as const)(
    "draw on the 24-unit grid and hold the solid logo in the theme's colour (%s), with screenshots",
    async (colorScheme) => {
      const { page, errors } = await sharedPage({ colorScheme, clock: true });
      const glyphs = page.getByTestId("glyphs").locator("svg");
      expect(
        await glyphs.evaluateAll((svgs) => svgs.map((svg) => [svg.getAttribute("viewBox"), svg.getAttribute("class")])),
      ).toEqual([
        ["0 0 24 24", expect.stringContaining("lucide-library-big")],
        ["0 0 24 24", expect.stringContaining("lucide-smart-collection")],
        ["0 0 24 24", expect.stringContaining("lucide-petri-dish")],
        ["0 0 24 24", expect.stringContaining("lucide-molecule")],
      ]);
      // Past the intro the loader holds the solid logo.
      await page.clock.runFor(5_000);
      // Waiting for enough solid pixels first keeps the brightness check from reading an empty
      // canvas, whose 0 would pass as dark.
      await expect.poll(async () => (await logoInk(page)).drawn).toBeGreaterThan(500);
      const { brightness } = await logoInk(page);
      // The logo must contrast with its theme: dark ink on light, bright ink on dark. A mean of 40
      // passes only in light, 220 only in dark, and anything from 100 to 150 fails in both.
      if (colorScheme === "light") expect(brightness).toBeLessThan(100);
      else expect(brightness).toBeGreaterThan(150);
      mkdirSync(OUTPUT, { recursive: true });
      await page.getByTestId("glyphs").screenshot({ path: join(OUTPUT, `glyphs-${colorScheme}.png`) });
      await page.getByTestId("logo-box").screenshot({ path: join(OUTPUT, `logo-loader-hold-${colorScheme}.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it("shows the solid logo at once under reduced motion", async () => {
    // Reduced motion is set when a context is created, so this test makes its own and hands it to
    // `openPage`. No clock is advanced here: the logo has to appear without the intro being run
    // through.
    const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 1200, height: 900 } });
    const { page } = await openPage(browser, server, { view: "shared", answers }, context);
    await expect.poll(async () => (await logoInk(page)).drawn).toBeGreaterThan(500);
    await context.close();
  });
});

// The settings dialog in Chromium over fake panels: opening and focus return, intents, the
// leave guard's discard confirmation, Escape and the close-active-pane order, the panel
// boundaries, and the dialog content's composition and child-layer rules.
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
 * The preference is "system" but the resolved locale is fixed to English, because the tests look
 * for English labels.
 */
const ANSWERS = { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "system", locale: "en" } } };

/**
 * Opens the settings view in a new context, so viewport width, motion preference and store state
 * are separate for each test. The tests leave their contexts open; closing the browser at the end
 * disposes of them.
 */
async function settingsPage(
  width = 1200,
  reducedMotion: "reduce" | "no-preference" = "no-preference",
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, reducedMotion });
  const opened = await openPage(browser, server, { view: "settings", answers: ANSWERS }, context);
  await opened.page.getByTestId("settings-view").waitFor({ state: "visible", timeout: 30_000 });
  return opened;
}

/**
 * A locator looks the element up again at each use, so the same helper works before the dialog
 * opens, while it is open and after it is gone.
 */
const dialog = (page: Page) => page.locator('[data-slot="settings-dialog"]');
const activePanel = (page: Page) =>
  page.locator('[data-slot="settings-content-scroll"]').getAttribute("data-settings-active-panel");
/**
 * Falls back to the element's text when it has no test id. That is how a focused panel button is
 * reported as "General" in the unsaved work test.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.textContent ?? null,
  );
/**
 * Resolves to true when something was closed or stepped back, and to false when there was nothing
 * left to close.
 */
const closeActivePane = (page: Page) => page.evaluate(() => window.__settingsView!.closeActivePane());
const panelButton = (page: Page, id: string) => page.locator(`[data-settings-panel="${id}"]`);

describe("the settings dialog", () => {
  it("lists the registered panels in their order, opens at the first, and gives focus back on Escape", async () => {
    const { page, errors } = await settingsPage();
    await page.getByTestId("open-settings").click();
    await dialog(page).waitFor({ state: "visible" });
    expect(await page.locator(".vx-settings-nav__item").allTextContents()).toEqual([
      "General",
      "Network",
      "Usage",
      "Archived",
      "Extra",
    ]);
    // Waits for text inside the panel first, since the dialog can be visible before the panel's
    // content has arrived.
    await page.getByText("Second section").waitFor();
    expect(await activePanel(page)).toBe("general");
    expect(await panelButton(page, "general").getAttribute("aria-current")).toBe("page");
    await page.keyboard.press("Escape");
    // Focus is checked after the dialog has left the document, when it should be back on the
    // button that opened it.
    await dialog(page).waitFor({ state: "detached" });
    expect(await focusedTestId(page)).toBe("open-settings");
    expect(errors).toEqual([]);
  });

  it("carries out an intent, and a module that throws shows the boundary while another panel still opens", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-network").click();
    await page.getByText("Network list").waitFor();
    // By the time the target panel shows, the store must have let go of the intent. The cast is
    // there because the store's type does not expose this field here.
    expect(
      await page.evaluate(
        () =>
          (window.__vexaTestPage!.stores.settings!.getState() as { pendingSettingsIntent?: unknown })
            .pendingSettingsIntent,
      ),
    ).toBeUndefined();
    // The usage panel is the one whose module throws. The failure must stay inside the panel area,
    // with the navigation still usable.
    await panelButton(page, "usage").click();
    const failure = page.getByTestId("settings-panel-failure");
    await failure.waitFor();
    expect(await failure.getAttribute("role")).toBe("alert");
    expect(await failure.textContent()).toContain("Settings panel couldn't be loaded.");
    expect(await failure.textContent()).toContain("Reload Vexa to try loading this panel again.");
    // Moving to a working panel also has to take the failure message away, otherwise the boundary
    // would stay stuck on the earlier error.
    await panelButton(page, "general").click();
    await page.getByText("Second section").waitFor();
    await failure.waitFor({ state: "detached" });
  });

  it("asks before leaving unsaved work: nothing while the editor is busy, then the waiting move runs; keep editing gives focus back", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-network").click();
    await page.getByTestId("editor-dirty").click();
    // With unsaved edits the click does not switch panels; the move is held back until the user
    // answers the confirmation.
    await panelButton(page, "general").click();
    const confirmation = page.getByTestId("settings-discard-confirmation");
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toContain(
      "Your network rules have not been saved. Discard them and leave?",
    );
    await page.getByRole("button", { name: "Keep editing" }).click();
    await confirmation.waitFor({ state: "detached" });
    // "General" is the text fallback of `focusedTestId`: focus returns to the panel button that
    // was clicked, although the network panel is still the active one.
    expect(await focusedTestId(page)).toBe("General");
    expect(await activePanel(page)).toBe("network");

    // Second round with the same unsaved edits, now with the editor busy, which locks the
    // confirmation itself.
    await page.getByTestId("editor-busy").click();
    await panelButton(page, "general").click();
    await confirmation.waitFor();
    const confirm = confirmation.locator('[data-slot="confirm-dialog-confirm"]');
    expect(await confirm.textContent()).toBe("Please wait…");
    expect(await confirm.isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    // Calls the element's own `click` because Playwright's would wait for the button to become
    // enabled and time out. Neither this nor the Escape before it may dismiss the confirmation or
    // switch panels.
    await confirm.evaluate((button) => (button as HTMLButtonElement).click());
    expect(await confirmation.isVisible()).toBe(true);
    expect(await activePanel(page)).toBe("network");
    // Ends the busy state from outside, after which the button carries its normal label again and
    // can be found by it.
    await page.evaluate(() => window.__settingsEditor!.setBusy(false));
    await page.getByRole("button", { name: "Discard changes" }).click();
    await confirmation.waitFor({ state: "detached" });
    await page.getByText("Second section").waitFor();
    // The user clicked General once in this round, before the confirmation; discarding carries out
    // that waiting move without a second click.
    expect(await activePanel(page)).toBe("general");
  });

  it("closes only the alert dialog over it, then goes back a breadcrumb, then closes", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-settings").click();
    await panelButton(page, "archived").click();
    await page.getByTestId("open-alert").click();
    await page.getByTestId("panel-alert").waitFor();
    // The alert is the topmost layer, so this call uses itself up on it and the settings dialog
    // below stays open.
    expect(await closeActivePane(page)).toBe(true);
    await page.getByTestId("panel-alert").waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);

    await panelButton(page, "network").click();
    await page.getByTestId("editor-detail").click();
    await page.getByText("Network detail").waitFor();
    // From here three calls walk down the layers: the first goes from the detail to the list, the
    // second closes the dialog, and the third finds nothing and gives false.
    expect(await closeActivePane(page)).toBe(true);
    await page.getByText("Network list").waitFor();
    expect(await closeActivePane(page)).toBe(true);
    await dialog(page).waitFor({ state: "detached" });
    expect(await closeActivePane(page)).toBe(false);
  });

  it("a nested view with no history to go back to is replaced by the panel's first view", async () => {
    const { page } = await settingsPage();
    // Goes through the store because the target is a panel that the navigation of this page does
    // not offer.
    await page.evaluate(() =>
      (
        window.__vexaTestPage!.stores.settings!.getState() as { openSettingsToComputeHost(id: string): void }
      ).openSettingsToComputeHost("x"),
    );
    await dialog(page).waitFor();
    // An unknown panel opens the first listed one.
    expect(await activePanel(page)).toBe("general");
    await panelButton(page, "network").click();
    await page.getByTestId("editor-detail").click();
    await page.getByText("Network detail").waitFor();
    const breadcrumb = page.locator('[data-slot="settings-breadcrumb"]');
    // The text of two crumbs, "Network" and "Rule detail", run together because `textContent` puts
    // no separator between elements.
    expect(await breadcrumb.textContent()).toBe("NetworkRule detail");
    await page.getByTestId("settings-back").click();
    await breadcrumb.waitFor({ state: "detached" });
    // Enters the detail again to try the other way out: the first time the back button was used,
    // now the close-active-pane call must reach the same list.
    await page.getByTestId("editor-detail").click();
    expect(await closeActivePane(page)).toBe(true);
    await page.getByText("Network list").waitFor();
    // At the panel's first view there is nowhere to go back to, so the button is not rendered at
    // all.
    expect(await page.getByTestId("settings-back").count()).toBe(0);
  });

  it("Escape closes the narrow panel list first", async () => {
    // At 600 pixels the panel list sits behind a button, unlike at the default width of 1200.
    const { page } = await settingsPage(600);
    await page.getByTestId("open-settings").click();
    await page.getByRole("button", { name: "Show settings panels" }).click();
    const list = page.locator('[data-slot="settings-panel-list"]');
    expect(await list.getAttribute("data-state")).toBe("open");
    await page.keyboard.press("Escape");
    // The closed list stays in the document and changes its state attribute, so waiting for it to
    // detach would never succeed.
    expect(await list.getAttribute("data-state")).toBe("closed");
    expect(await dialog(page).isVisible()).toBe(true);
    // Opened a second time to show that the close-active-pane call follows the same order as
    // Escape: list first, dialog kept.
    await page.getByRole("button", { name: "Show settings panels" }).click();
    expect(await closeActivePane(page)).toBe(true);
    expect(await list.getAttribute("data-state")).toBe("closed");
    expect(await dialog(page).isVisible()).toBe(true);
  });
});

describe("dialog content", () => {
  it("an Escape that ends an input-method composition leaves the dialog open", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-settings").click();
    await panelButton(page, "archived").click();
    await page.getByTestId("open-alert").click();
    // Playwright's keyboard has no input-method composition, so the test speaks the DevTools
    // protocol to Chromium directly.
    const session = await page.context().newCDPSession(page);
    // Runs the same steps on two layers: first in a field reached with the alert open, then in one
    // on the general panel after the alert has gone.
    for (const field of ["alert-text", "fake-text"] as const) {
      await page.getByTestId(field).focus();
      // Leaves "ni" as uncommitted text with the caret behind its second letter, so the next
      // Escape belongs to the input method.
      await session.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
      await page.keyboard.press("Escape");
      expect(await page.getByTestId(field).isVisible()).toBe(true);
      // Commits text and thereby ends the composition; an Escape after this is an ordinary one
      // again.
      await session.send("Input.insertText", { text: "你" });
      if (field === "alert-text") {
        // The counter-check: outside a composition the same key does close the alert. Without it,
        // the test would also pass if Escape were ignored altogether.
        await page.keyboard.press("Escape");
        await page.getByTestId("panel-alert").waitFor({ state: "detached" });
        await panelButton(page, "general").click();
      }
    }
    expect(await dialog(page).isVisible()).toBe(true);
  });

  it("with a select open the first outside click closes only the select, the second the dialog", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-settings").click();
    await dialog(page).waitFor();
    // The baseline: a point near the window's corner lies outside the dialog, and with no select
    // open one click there is enough to close it.
    await page.mouse.click(5, 5);
    await dialog(page).waitFor({ state: "detached", timeout: 3000 });
    await page.getByTestId("open-settings").click();
    await page.getByTestId("fake-select").click();
    await page.getByRole("option", { name: "Two" }).waitFor();
    // Same point as before, but the open select takes this click, and the dialog must still be
    // there afterwards.
    await page.mouse.click(5, 5);
    await page.getByRole("option", { name: "Two" }).waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.mouse.click(5, 5);
    await dialog(page).waitFor({ state: "detached", timeout: 3000 });
  });
});

describe("the segmented control", () => {
  // Pairs the motion preference with the transition length expected after a choice; before the
  // first choice both cases expect 0s.
  it.each([
    ["no-preference", "0.15s"],
    ["reduce", "0s"],
  ] as const)("slides its indicator only after the first choice (motion %s)", async (motion, afterChoice) => {
    const { page } = await settingsPage(1200, motion);
    await page.getByTestId("open-settings").click();
    const group = page.getByRole("radiogroup", { name: "Size" });
    const indicator = group.locator(".vx-segmented__indicator");
    const duration = () => indicator.evaluate((element) => getComputedStyle(element).transitionDuration);
    // No transition yet, so the indicator appears at its starting place instead of sliding into it
    // when the dialog opens.
    expect(await duration()).toBe("0s");
    await group.getByRole("radio", { name: "Large" }).click();
    expect(await group.getByRole("radio", { name: "Large" }).getAttribute("aria-checked")).toBe("true");
    expect(await duration()).toBe(afterChoice);
  });
});

describe("the settings search", () => {
  it("Escape closes the hit list first; arrows wrap; Enter goes to the hit and rings its place", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-settings").click();
    const search = page.getByTestId("settings-search");
    await search.fill("a");
    const options = page.locator('[data-slot="settings-global-search"] [role="option"]');
    const count = await options.count();
    // With at least three hits the last one is neither the first nor its neighbour, so wrapping
    // cannot be mistaken for a single ordinary step.
    expect(count).toBeGreaterThan(2);
    // Only panels of this build are searched.
    expect((await options.allTextContents()).some((text) => text.startsWith("Add SSH host"))).toBe(false);
    // ArrowUp straight after typing goes to the last hit, index 4 if there are five, and ArrowDown
    // from there comes round to index 0.
    await page.keyboard.press("ArrowUp");
    expect(await options.nth(count - 1).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowDown");
    expect(await options.first().getAttribute("aria-selected")).toBe("true");
    // The first Escape is used up by the hit list; the dialog would otherwise close along with it.
    await page.keyboard.press("Escape");
    await page.locator('[role="listbox"]').waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    await search.fill("theme");
    await page.keyboard.press("Enter");
    const anchor = page.locator('[data-settings-anchor="general.appearance"]');
    // Polled because the highlight class is set some time after Enter, once the hit's place is on
    // screen.
    await expect.poll(() => anchor.getAttribute("class")).toContain("vx-settings-highlight");
  });

  it("a hit whose anchor is absent rings the panel's first section after the fallback", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-settings").click();
    await page.getByTestId("settings-search").fill("proxy");
    await page.keyboard.press("Enter");
    await page.getByText("Network list").waitFor();
    const first = page.locator('[data-slot="settings-content-scroll"] section').first();
    // Must run right after the list appears: the missing anchor is waited for first, and the
    // section is ringed later as the fallback. A slow step inserted before this line could make it
    // fail.
    expect(await first.getAttribute("class")).not.toContain("vx-settings-highlight");
    await expect.poll(() => first.getAttribute("class"), { timeout: 3000 }).toContain("vx-settings-highlight");
  });

  it("a hit chosen over unsaved work asks first, and rings its place only once the user discards", async () => {
    const { page } = await settingsPage();
    await page.getByTestId("open-network").click();
    await page.getByTestId("editor-dirty").click();
    await page.getByTestId("settings-search").fill("theme");
    await page.keyboard.press("Enter");
    const confirmation = page.getByTestId("settings-discard-confirmation");
    await confirmation.waitFor();
    // Choosing a hit counts as leaving the panel, so the guard holds it back like a click in the
    // navigation.
    expect(await activePanel(page)).toBe("network");
    await page.getByRole("button", { name: "Discard changes" }).click();
    const anchor = page.locator('[data-settings-anchor="general.appearance"]');
    // The chosen hit has to survive the confirmation: discarding must both switch the panel and
    // still ring the place asked for.
    await expect.poll(() => anchor.getAttribute("class")).toContain("vx-settings-highlight");
  });

  it("the clear button empties a controlled field through its owner and keeps focus", async () => {
    const { page } = await settingsPage();
    // This field is on the page itself, so the settings dialog is not opened here.
    await page.getByTestId("list-search").focus();
    await page.getByTestId("settings-search-clear").click();
    // Read from a separate element that shows the owner's value. Looking at the input alone would
    // not tell whether the owner had learned of the change.
    expect(await page.getByTestId("list-search-value").textContent()).toBe("");
    // Clicking a button normally moves focus to it, so the clear action has to keep or restore
    // focus on the field.
    expect(await focusedTestId(page)).toBe("list-search");
    await page.getByTestId("settings-search-clear").waitFor({ state: "detached" });
  });
});

// The settings dialog through the whole application: the sidebar's Settings row opens it on
// the General panel; an intent opens a registered panel at its view, with back, close and
// focus back on the row; the theme switch and its reload; the language; a refused
// notification switch write; the web surface's dialog, whose command-line tool the desktop
// answers; and screenshots of the dialog for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { TEST_OUTPUT } from "./workspace-window";

/**
 * Works the dialog by clicks and keys, and uses the settings test handle for what the screen does
 * not offer, such as registering a test panel or reading the stored preferences. The cases share
 * one application and run in order; each starts with openFromSidebar, so the dialog has to be
 * closed before the next one begins. Theme and language are put back after their cases, because
 * the later steps find controls by their English names. Screenshots are written for viewing and
 * not compared.
 */
let setup: SessionTestDocuments;
let desktop: Page;
let fixtures: DesktopTestClient;

const SHOTS = join(TEST_OUTPUT, "settings-dialog");

beforeAll(async () => {
  setup = await openSessionTestDocuments("settings-dialog");
  desktop = setup.documents.desktop;
  fixtures = setup.fixtures;
  // With recursive set, a folder left by an earlier run is not an error.
  mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

const dialog = (page: Page) => page.locator('[data-slot="settings-dialog"]');
const theme = (page: Page) => page.getByRole("radiogroup", { name: "Theme" });
/**
 * The search is limited to the sidebar's footer, so another button called Settings elsewhere on
 * the page cannot make the locator ambiguous.
 */
const settingsRow = (page: Page) => page.locator(".vx-sidebar-footer").getByRole("button", { name: "Settings" });

async function openFromSidebar(page: Page): Promise<void> {
  const row = settingsRow(page);
  // A fresh page lands in the research draft; the home view shows the sidebar.
  if (!(await row.isVisible())) {
    // isVisible answers at once without waiting, so a page that is still loading also takes this
    // branch. The long wait for the home button covers that time.
    const home = page.getByTestId("go-home");
    await home.waitFor({ state: "visible", timeout: 60_000 });
    await home.click();
  }
  await row.waitFor({ state: "visible", timeout: 30_000 });
  await row.click();
  // Callers may use the panel's controls straight away, because this returns only when the General
  // panel is there.
  await page.getByTestId("general-panel").waitFor({ timeout: 30_000 });
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId("settings-close").click();
  // Waiting for removal from the document, and not just for the click, keeps the next opening from
  // meeting the old dialog.
  await dialog(page).waitFor({ state: "detached" });
}

describe("the settings dialog in the application", () => {
  it("opens from the sidebar on General; an intent opens a registered panel at its view; back, the close chord, focus back on the row", async () => {
    await openFromSidebar(desktop);
    // The pattern is fixed at the start only: 1.2.3 passes, and so does 1.2.3-beta, but not 1.2.
    expect(await desktop.getByTestId("general-version").textContent()).toMatch(/^\d+\.\d+\.\d+/);
    await desktop.keyboard.press("Escape");
    await dialog(desktop).waitFor({ state: "detached" });
    // Focus must return to the control that opened the dialog. Its text is checked by containment,
    // so further text inside the row does no harm.
    expect(await desktop.evaluate(() => document.activeElement?.textContent ?? "")).toContain("Settings");

    await desktop.evaluate(() => {
      const settings = (window as any).__vexaTestHandles.settings;
      // The panel must be registered before an intent names it, since an unregistered panel is not
      // opened.
      settings.registerPanel("network");
      settings.getState().openSettingsToPanel("general");
      // A panel this build does not register is not opened.
      settings.getState().openSettingsToPanel("no-such-panel");
    });
    // The General panel still showing means that the request for the unknown panel, made after the
    // one for General, changed nothing.
    await desktop.getByTestId("general-panel").waitFor();
    await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("network"));
    await desktop.getByTestId("test-settings-panel").waitFor();
    // The panel prints its current view as JSON, which lets the test follow navigation: it starts
    // at the list, Next leads to the detail view, and Back returns to the list.
    expect(await desktop.getByTestId("test-settings-panel-view").textContent()).toBe('{"kind":"list"}');
    await desktop.getByTestId("test-settings-panel-next").click();
    expect(await desktop.getByTestId("test-settings-panel-view").textContent()).toBe('{"kind":"detail","id":"next"}');
    await desktop.getByTestId("settings-back").click();
    expect(await desktop.getByTestId("test-settings-panel-view").textContent()).toBe('{"kind":"list"}');
    // The close chord goes back from a nested view first, then closes the dialog.
    await desktop.getByTestId("test-settings-panel-next").click();
    await desktop.keyboard.press("Control+w");
    // A key press gives nothing to wait for, so the view is polled. Seeing the list again also
    // proves that the first chord left the dialog open.
    await expect
      .poll(() => desktop.getByTestId("test-settings-panel-view").textContent(), { timeout: 15_000 })
      .toBe('{"kind":"list"}');
    // The panel is now at its first view with nothing to go back to, so the same chord closes the
    // dialog.
    await desktop.keyboard.press("Control+w");
    await dialog(desktop).waitFor({ state: "detached" });
    // The intent must be used up by now; one left pending could send a later opening to the
    // network panel.
    expect(
      await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().pendingSettingsIntent),
    ).toBeUndefined();
    expect(await desktop.evaluate(() => document.activeElement?.textContent ?? "")).toContain("Settings");
  });

  it("what closing the window does and the application icon are written and shown again", async () => {
    // Reads the preferences from the settings store and not from the controls, so the checks cover
    // what was taken over and not just what was clicked.
    const stored = () =>
      desktop.evaluate(() => {
        const state = (window as any).__vexaTestHandles.settings.getState();
        return { closePreference: state.closePreference, appIconVariant: state.appIconVariant };
      });
    await openFromSidebar(desktop);
    await desktop.getByTestId("general-close-preference").click();
    // The option is looked up on the page and not within the select, so it is found wherever the
    // open list is placed in the document.
    await desktop.getByRole("option", { name: "Quit" }).click();
    await desktop.getByRole("radiogroup", { name: "Application icon" }).getByRole("radio", { name: "Dark" }).click();
    await expect.poll(stored, { timeout: 15_000 }).toEqual({ closePreference: "quit", appIconVariant: "dark" });
    await closeDialog(desktop);
    await openFromSidebar(desktop);
    // After closing and opening again the controls are drawn anew, so they must show the stored
    // values and not the state left by the clicks.
    expect(await desktop.getByTestId("general-close-preference").textContent()).toBe("Quit");
    const icon = desktop.getByRole("radiogroup", { name: "Application icon" });
    expect(await icon.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
    await icon.getByRole("radio", { name: "Light" }).click();
    // Only the icon is put back to Light; the close preference stays at quit, hence the partial
    // match.
    await expect.poll(stored, { timeout: 15_000 }).toMatchObject({ appIconVariant: "light" });
    await closeDialog(desktop);
  });

  it("the theme switch changes the window's theme at once and keeps it after a reload", async () => {
    await openFromSidebar(desktop);
    await theme(desktop).getByRole("radio", { name: "Dark" }).click();
    // Read once, with no polling: the root element must already carry the theme when the click
    // returns. The class name is used when there is no data-theme attribute.
    expect(
      await desktop.evaluate(() => document.documentElement.dataset.theme ?? document.documentElement.className),
    ).toContain("dark");
    await desktop.reload();
    await openFromSidebar(desktop);
    // After the reload both the chosen radio and the root element are checked, since the one could
    // be right without the other.
    expect(await theme(desktop).getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
    expect(
      await desktop.evaluate(() => document.documentElement.dataset.theme ?? document.documentElement.className),
    ).toContain("dark");
    await desktop.setViewportSize({ width: 1280, height: 860 });
    await desktop.screenshot({ path: join(SHOTS, "general-dark-wide.png") });
    await desktop.setViewportSize({ width: 640, height: 860 });
    await desktop.screenshot({ path: join(SHOTS, "general-dark-narrow.png") });
    await theme(desktop).getByRole("radio", { name: "Light" }).click();
    await desktop.screenshot({ path: join(SHOTS, "general-light-narrow.png") });
    // The window ends up wide and light again, so the following cases do not run in the narrow or
    // dark layout.
    await desktop.setViewportSize({ width: 1280, height: 860 });
    await desktop.screenshot({ path: join(SHOTS, "general-light-wide.png") });
    await closeDialog(desktop);
  });

  it("a refused notification switch write puts the switch back and shows the write error", async () => {
    await openFromSidebar(desktop);
    const toggle = desktop.getByTestId("general-notifications");
    // The starting value is read and not assumed, so the case works whichever way the switch
    // stands.
    const before = await toggle.getAttribute("aria-checked");
    // The refusal is armed before the click and for one write only, so later writes on this
    // channel go through again.
    expect(
      await fixtures.testControl({
        command: "fail-channel",
        channel: "settings:set-notifications-enabled",
        error: { message: "The settings file is read-only." },
        count: 1,
      }),
    ).toMatchObject({ ok: true });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked"), { timeout: 15_000 }).toBe(before);
    // The switch shows its old value both before the click takes effect and after the refusal, so
    // the error message is needed as proof that a write was tried and refused.
    await desktop.getByTestId("general-write-error").waitFor();
    await closeDialog(desktop);
  });

  it("opens on a web page with the General panel and its search, and the command-line tool shows the desktop's launcher there", async () => {
    const launcherState = async (page: Page) => {
      const row = page.getByTestId("general-cli-state");
      // The pattern ignores case and also accepts a wording such as Not installed. The case does
      // not need the tool to be present, only a finished check whose text is the same on both
      // pages.
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toMatch(/installed/i);
      return row.textContent();
    };
    await openFromSidebar(desktop);
    const onDesktop = await launcherState(desktop);
    await closeDialog(desktop);

    const web = setup.documents.web;
    await openFromSidebar(web);
    await web.getByTestId("general-version").waitFor();
    await theme(web).getByRole("radio", { name: "Light" }).waitFor();
    // The desktop's text was read first and is the measure: the browser page must show the same
    // launcher state.
    expect(await launcherState(web)).toBe(onDesktop);
    expect(await web.getByText("Could not check the command-line tool.").count()).toBe(0);
    await web.getByTestId("general-cli-action").waitFor();
    // The window's own preferences are the desktop's.
    expect(await web.getByTestId("general-close-preference").count()).toBe(0);
    expect(await web.getByRole("radiogroup", { name: "Application icon" }).count()).toBe(0);
    await web.getByTestId("settings-search").fill("log file");
    await web.keyboard.press("Enter");
    const diagnostics = web.locator('[data-settings-anchor="general.diagnostics"]');
    // Enter on the search must lead to the diagnostics section, and the highlight class on its
    // anchor shows that the right one was found.
    await expect.poll(() => diagnostics.getAttribute("class"), { timeout: 5000 }).toContain("vx-settings-highlight");
    await closeDialog(web);
  });

  it("a language change renders the panel in Chinese", async () => {
    await openFromSidebar(desktop);
    // The select is found by test id and not by its label, so the same step works in Chinese on
    // the way back.
    await desktop.getByTestId("general-panel").getByTestId("language-select").click();
    await desktop.getByRole("option", { name: "简体中文" }).click();
    // The translated heading is waited for before the screenshot, so the picture does not catch
    // the panel in the old language.
    await desktop.getByRole("heading", { name: "外观" }).waitFor({ timeout: 15_000 });
    await desktop.screenshot({ path: join(SHOTS, "general-chinese-wide.png") });
    await desktop.getByTestId("general-panel").getByTestId("language-select").click();
    // English is restored because the helpers above look for the sidebar row by the name Settings.
    await desktop.getByRole("option", { name: "English" }).click();
    await desktop.getByRole("heading", { name: "Appearance" }).waitFor({ timeout: 15_000 });
  });
});

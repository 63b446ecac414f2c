// Closing the window while a conversation runs, in the running application with the scripted
// agent: the page's own question names the running session by its project and title, choosing
// that row opens the session and keeps the application running; the close chord closes an
// open global search, then an open session menu, before it asks to close the window, and
// Quit ends it cleanly.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openScriptedDocuments,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  takeStored,
  type ScriptedDocuments,
} from "./scripted-turns";

let app: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  app = await openScriptedDocuments("close-confirm");
  page = app.documents.desktop;
  await persistenceReady(page);
}, 240_000);

afterAll(async () => {
  // A question left open by a failed step would hold the quit that ends the set-up.
  await page
    ?.getByTestId("close-confirm-quit")
    .click({ timeout: 1_000 })
    .catch(() => undefined);
  await app?.close();
});

const question = () => page.getByTestId("close-confirm");
const navigation = () =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.navigation.getState();
    return {
      view: state.view,
      activeProjectId: state.activeProjectId,
      selectedSessionId: (window as any).__vexaTestHandles.sessions.getState().selectedSessionId,
    };
  });

describe("the close question while a conversation runs", () => {
  it("names the running session, opens it when chosen and keeps running; the chord closes the search and then a session menu first; Quit then exits 0", async () => {
    expect(await app.fixtures.host("invoke-host", ["settings:set-close-preference", "quit"])).toMatchObject({
      ok: true,
    });
    const text = "[[scenario:hang]] Keep the measurement running.";
    const conversation = await pageConversation(page, app, text);
    await sendFromPage(page, conversation, text);
    await expect
      .poll(async () => (await storedSession(page, conversation.sessionId))?.status, { timeout: 30_000 })
      .toBe("running");
    await takeStored(page, conversation.sessionId);
    // The project was stored after the page loaded its list; the list reads again when the window gains focus.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().goHome("user"));
    const projectNames = () =>
      page.evaluate(() =>
        (window as any).__vexaTestHandles.projects.getState().projects.map((project: { name: string }) => project.name),
      );
    await expect.poll(projectNames, { timeout: 20_000 }).toContain("Runs");

    const { application } = app.documents;
    application.main.window!.close();
    await question().waitFor({ state: "visible", timeout: 30_000 });
    const row = question().getByTestId("close-confirm-session");
    await expect.poll(() => row.innerText()).toBe("Runs — Rates");
    expect(await row.isEnabled()).toBe(true);
    await row.click();
    await question().waitFor({ state: "detached", timeout: 20_000 });
    await expect
      .poll(navigation)
      .toEqual({ view: "workspace", activeProjectId: PROJECT_ID, selectedSessionId: conversation.sessionId });
    expect(application.main.window?.isDestroyed()).toBe(false);

    // The close chord closes what is open first: the global search, and only then the window.
    const search = page.getByTestId("global-search");
    await page.keyboard.press("Control+k");
    await search.waitFor({ state: "visible", timeout: 20_000 });
    await page.keyboard.press("Control+w");
    await search.waitFor({ state: "detached", timeout: 20_000 });
    expect(await question().count()).toBe(0);
    expect(application.main.window?.isDestroyed()).toBe(false);

    // Then an open session menu, and only then the window.
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().goHome("user"));
    const sessionRow = page.locator(`[data-testid="sidebar-session-row"][data-session-id="${conversation.sessionId}"]`);
    await sessionRow.hover({ timeout: 30_000 });
    await sessionRow.getByTestId("session-action-trigger").click();
    const menu = page.getByRole("menu", { name: "Session actions" });
    await menu.waitFor({ state: "visible", timeout: 20_000 });
    await page.keyboard.press("Control+w");
    await menu.waitFor({ state: "detached", timeout: 20_000 });
    expect(await question().count()).toBe(0);
    expect(application.main.window?.isDestroyed()).toBe(false);
    expect((await navigation()).view).toBe("home");

    await page.keyboard.press("Control+w");
    await question().waitFor({ state: "visible", timeout: 30_000 });
    await question().getByTestId("close-confirm-quit").click();
    await expect(application.exited).resolves.toBe(0);
  });
});

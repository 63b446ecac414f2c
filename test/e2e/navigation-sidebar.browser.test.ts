// Navigation and the home sidebar through the whole application: the desktop window's session
// rows and their actions against the real backend, and the web surface's address parameters.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import type { TwoDocuments } from "./two-documents";

/**
 * The tests build on each other's changes: gamma gets pinned, alpha renamed, delta renamed and
 * then archived, beta deleted. The address tests at the end use alpha, gamma and the archived
 * "old", so the order of the tests matters.
 */
let setup: SessionTestDocuments;
let documents: TwoDocuments;
let fixtures: DesktopTestClient;
let desktop: Page;

/**
 * One base time for all fixtures keeps their distances exact. Each session is a second older than
 * the one before, so alpha is the most recent and gamma the third, which is what makes gamma's
 * move to the top by Pin visible.
 */
const NOW = Date.now();
const SESSIONS = [
  sessionFixture("alpha", { projectId: "p1", title: "Alpha kinetics", updatedAt: NOW - 1_000 }),
  sessionFixture("beta", { projectId: "p1", title: "Beta folding", updatedAt: NOW - 2_000 }),
  sessionFixture("gamma", { projectId: "p1", title: "Gamma assay", updatedAt: NOW - 3_000 }),
  sessionFixture("delta", { projectId: "p1", title: "Delta notes", updatedAt: NOW - 4_000 }),
  sessionFixture("old", {
    projectId: "p1",
    title: "Archived long ago",
    updatedAt: NOW - 5_000,
    archivedAt: NOW - 5_000,
  }),
];

beforeAll(async () => {
  setup = await openSessionTestDocuments("navigation");
  ({ documents, fixtures } = setup);
  desktop = documents.desktop;
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

/**
 * Fails the test at the command itself when the backend refuses it, not at a later expectation.
 */
async function control(command: Record<string, unknown>): Promise<void> {
  expect(await fixtures.testControl(command)).toMatchObject({ ok: true });
}

/**
 * Reads the navigation and session stores inside the page and returns plain values, so that a test
 * can compare the view, the project and the selected session in one step and poll them together.
 */
function navigation(
  page: Page,
): Promise<{ view: string; activeProjectId?: string; isVexaGlobalResearchDraft: boolean; selectedSessionId?: string }> {
  return page.evaluate(() => {
    const handles = (window as any).__vexaTestHandles;
    const { view, activeProjectId, isVexaGlobalResearchDraft } = handles.navigation.getState();
    return {
      view,
      activeProjectId,
      isVexaGlobalResearchDraft,
      selectedSessionId: handles.sessions.getState().selectedSessionId,
    };
  });
}

/**
 * Loads the session through the desktop's API, so a test can tell a stored change from one that is
 * merely shown. Null means that no such session exists, which the deletion test relies on.
 */
async function stored(sessionId: string): Promise<Record<string, any> | null> {
  const loaded = (await desktop.evaluate(
    (id) => (window as any).api.sessions.loadOne({ projectId: "p1", sessionId: id }),
    sessionId,
  )) as { session: Record<string, any> } | null;
  return loaded === null ? null : loaded.session;
}

/** Shows the home view: a fresh page lands in the global research draft, and Home leaves it. */
async function goHomeByClick(page: Page): Promise<void> {
  const home = page.getByTestId("go-home");
  await home.waitFor({ state: "visible", timeout: 30_000 });
  await home.click();
  await page.getByTestId("page-shell").waitFor({ state: "visible" });
}

async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
}

/**
 * A reload alone is not enough to see the sidebar's rows, since the page comes back in the
 * research draft. The click on Home brings the list into view.
 */
async function reloadHome(page: Page): Promise<void> {
  await reloadPage(page);
  await goHomeByClick(page);
}

/**
 * Finds the row by session id and not by title, because the titles change during the tests.
 */
const row = (page: Page, sessionId: string) =>
  page.locator(`[data-testid="sidebar-session-row"][data-session-id="${sessionId}"]`);

async function openRowMenu(page: Page, sessionId: string): Promise<void> {
  await row(page, sessionId).hover();
  await row(page, sessionId).getByTestId("session-action-trigger").click();
  // Waiting for the menu by its accessible name makes sure that the row's menu is open before an
  // item is looked up.
  await page.getByRole("menu", { name: "Session actions" }).waitFor({ state: "visible" });
}

async function chooseAction(page: Page, sessionId: string, label: string): Promise<void> {
  await openRowMenu(page, sessionId);
  // Without exact, a name matches as a case-insensitive part of the text, so "Pin" would also find
  // "Unpin".
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

describe("the home sidebar of the desktop window", () => {
  it("a fresh start lands in the global research draft, and New research opens it from home", async () => {
    await reloadPage(desktop);
    await desktop.getByTestId("global-research-draft").waitFor({ state: "visible", timeout: 30_000 });
    expect(await navigation(desktop)).toMatchObject({ view: "workspace", isVexaGlobalResearchDraft: true });
    // The seed goes to the backend after the first look at the empty application. The reload that
    // follows makes the page load the new project and its sessions.
    await control({ command: "seed", projects: [{ id: "p1", name: "Enzymes" }], sessions: SESSIONS });
    await reloadHome(desktop);
    expect(await navigation(desktop)).toMatchObject({ view: "home" });
    await desktop.locator('[data-vexa-nav-id="new-research"]').click();
    await desktop.getByTestId("global-research-draft").waitFor({ state: "visible" });
    expect(await navigation(desktop)).toMatchObject({
      view: "workspace",
      isVexaGlobalResearchDraft: true,
      activeProjectId: undefined,
    });
    await goHomeByClick(desktop);
    const listed = await desktop
      .getByTestId("sidebar-session-row")
      .evaluateAll((rows) => rows.map((element) => element.getAttribute("data-session-id")));
    // Sorted before comparing, so this checks which sessions are listed and not their order. Five
    // were seeded; "old" is absent because it carries an archive time.
    expect([...listed].sort()).toEqual(["alpha", "beta", "delta", "gamma"]);
  });

  it("a row opens its session, and after going home the row carries the current mark", async () => {
    await row(desktop, "beta").locator('[data-slot="session-open-button"]').click();
    await expect
      .poll(() => navigation(desktop))
      .toMatchObject({
        view: "workspace",
        activeProjectId: "p1",
        selectedSessionId: "beta",
        isVexaGlobalResearchDraft: false,
      });
    // Going home keeps the selected session, so beta's row is marked as the current page although
    // the view is no longer its workspace. Alpha's row has no mark at all, hence the null.
    await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().goHome("user"));
    await row(desktop, "beta").waitFor({ state: "visible" });
    expect(await row(desktop, "beta").locator('[data-slot="session-open-button"]').getAttribute("aria-current")).toBe(
      "page",
    );
    expect(
      await row(desktop, "alpha").locator('[data-slot="session-open-button"]').getAttribute("aria-current"),
    ).toBeNull();
  });

  it("Pin shows Unpin, moves the row first, and survives a reload", async () => {
    await chooseAction(desktop, "gamma", "Pin");
    // The pin has to be stored before the reload. Reloading straight after the click could
    // overtake the write and show the old order.
    await expect.poll(async () => (await stored("gamma"))?.pinned, { timeout: 15_000 }).toBe(true);
    await reloadHome(desktop);
    // By update time gamma would come third, after alpha and beta, so the first place can come
    // from the pin alone.
    await expect
      .poll(() => desktop.getByTestId("sidebar-session-row").first().getAttribute("data-session-id"))
      .toBe("gamma");
    await openRowMenu(desktop, "gamma");
    expect(await desktop.getByRole("menuitem", { name: "Unpin", exact: true }).count()).toBe(1);
    // Closes the menu, so that the next test does not start with it open.
    await desktop.keyboard.press("Escape");
  });

  it("Rename stores the new title, which survives a reload; a stale expected title shows the conflict text", async () => {
    await chooseAction(desktop, "alpha", "Rename");
    const title = desktop.getByTestId("edit-session-title");
    await title.waitFor({ state: "visible" });
    await title.fill("Alpha kinetics at 30 °C");
    await desktop.getByRole("button", { name: "Save", exact: true }).click();
    await desktop.getByTestId("edit-session-dialog").waitFor({ state: "detached" });
    // Waits for the stored title first, so the reload that follows proves that the title is read
    // back and not just kept in the page.
    await expect.poll(async () => (await stored("alpha"))?.title).toBe("Alpha kinetics at 30 °C");
    await reloadHome(desktop);
    await expect.poll(() => row(desktop, "alpha").innerText()).toContain("Alpha kinetics at 30 °C");

    await chooseAction(desktop, "delta", "Rename");
    // The editor must be open before the web page writes, because it then holds "Delta notes" as
    // the title it expects to replace.
    await desktop.getByTestId("edit-session-title").waitFor({ state: "visible" });
    // A second writer changes the title while the editor is open. Its own expected values still
    // match, so this edit goes through, and from then on the desktop's expectation is out of date.
    await documents.web.evaluate(() =>
      (window as any).api.sessions.editDetails({
        projectId: "p1",
        sessionId: "delta",
        title: "Renamed elsewhere",
        description: "",
        expectedTitle: "Delta notes",
        expectedDescription: "",
      }),
    );
    // Saving "Mine" now compares the expected "Delta notes" with the stored "Renamed elsewhere".
    // They differ, so the save is refused with the conflict text and the other writer's title
    // stays.
    await desktop.getByTestId("edit-session-title").fill("Mine");
    await desktop.getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => desktop.getByTestId("edit-session-error").innerText())
      .toBe(
        "This session's title or description changed in another window. Your changes were not saved. Close and reopen the editor to review the latest details.",
      );
    await desktop.getByRole("button", { name: "Cancel", exact: true }).click();
    expect((await stored("delta"))?.title).toBe("Renamed elsewhere");
  });

  it("a failed archive shows its text under the row; Archive removes the row and survives a reload", async () => {
    // With a count of 1, the failure is used up by the first Archive. The second one reaches the
    // real handler, so no reset is needed.
    await control({
      command: "fail-channel",
      channel: "sessions:update-archive",
      error: { message: "Archive storage is unavailable.", code: "storage-unavailable" },
      count: 1,
    });
    await chooseAction(desktop, "delta", "Archive");
    await expect
      .poll(() => desktop.getByTestId("session-action-error").innerText())
      .toContain("Archive storage is unavailable.");
    // Choosing the action again works because the failed attempt left the row in the list.
    await chooseAction(desktop, "delta", "Archive");
    await expect.poll(() => row(desktop, "delta").count()).toBe(0);
    expect((await stored("delta"))?.archivedAt).toEqual(expect.any(Number));
    await reloadHome(desktop);
    // Waits until another row is visible before counting delta's rows. In a list that has not
    // loaded yet the count would be zero as well and would prove nothing.
    await row(desktop, "alpha").waitFor({ state: "visible" });
    expect(await row(desktop, "delta").count()).toBe(0);
  });

  it("Delete removes the row and the stored session", async () => {
    await chooseAction(desktop, "beta", "Delete");
    const dialog = desktop.getByTestId("delete-session-dialog");
    await dialog.waitFor({ state: "visible" });
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    // The dialog closes before the row is checked. The last line then asks the backend, since a
    // row can disappear while its session is still stored.
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => row(desktop, "beta").count()).toBe(0);
    expect(await stored("beta")).toBeNull();
  });

  it("keeps the sidebar's width and collapse across a reload", async () => {
    const handle = desktop.getByTestId("sidebar-resize-handle");
    // The handle is moved with the keyboard: it needs the focus first, and each arrow press is one
    // step. This avoids depending on exact pointer positions.
    await handle.focus();
    await desktop.keyboard.press("ArrowRight");
    await desktop.keyboard.press("ArrowRight");
    const width = () =>
      desktop.getByTestId("vexa-sidebar").evaluate((element) => Math.round(element.getBoundingClientRect().width));
    // The width is measured and not written as a number, so the test does not depend on the size
    // of a step. Rounding keeps fractions of a pixel from failing the comparison.
    const widened = await width();
    await reloadHome(desktop);
    expect(await width()).toBe(widened);
    await desktop.getByTestId("sidebar-collapse-toggle").click();
    await expect.poll(() => desktop.getByTestId("vexa-sidebar").getAttribute("data-collapsed")).toBe("");
    await reloadHome(desktop);
    expect(await desktop.getByTestId("vexa-sidebar").getAttribute("data-collapsed")).toBe("");
    // Opens the sidebar again. The collapse survives reloads, so it would otherwise carry over
    // into the next test.
    await desktop.getByTestId("sidebar-collapse-toggle").click();
  });

  it("shows Offline under offline emulation", async () => {
    // Offline mode applies to the whole browser context and lasts until it is switched off, so the
    // finally block restores it even when the indicator did not appear in time.
    await desktop.context().setOffline(true);
    try {
      await expect
        .poll(() => desktop.getByTestId("network-status-indicator").innerText(), { timeout: 15_000 })
        .toBe("Offline");
    } finally {
      await desktop.context().setOffline(false);
    }
    await expect.poll(() => desktop.getByTestId("network-status-indicator").count(), { timeout: 15_000 }).toBe(0);
  });
});

describe("the address of the web surface", () => {
  // Worked out at each call, because documents is not set while the describe block is being
  // collected.
  const origin = () => new URL(documents.web.url()).origin;
  // An address without parameters gives an empty object, so comparing with {} demands that no
  // parameter is left, not just that project and session are gone.
  const params = (page: Page) => page.evaluate(() => Object.fromEntries(new URLSearchParams(location.search)));

  async function openAddress(query: string): Promise<Page> {
    const page = documents.web;
    // Loads the address as a new document, so the stores start afresh and the parameters are
    // handled as on a first visit.
    await page.goto(`${origin()}/${query}`);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    return page;
  }

  it("opens the named session once the data loaded; another session changes only the session, without a history entry", async () => {
    const page = await openAddress("?project=p1&session=gamma");
    await expect
      .poll(() => navigation(page), { timeout: 30_000 })
      .toMatchObject({ view: "workspace", activeProjectId: "p1", selectedSessionId: "gamma" });
    expect(await params(page)).toEqual({ project: "p1", session: "gamma" });
    // Pushing an entry would raise the history's length, while replacing the current one leaves it
    // unchanged. Equal counts before and after therefore show that the address was rewritten in
    // place.
    const entries = await page.evaluate(() => history.length);
    await page.evaluate(() =>
      (window as any).__vexaTestHandles.navigation.getState().openSession("p1", "alpha", "user"),
    );
    await expect.poll(() => params(page)).toEqual({ project: "p1", session: "alpha" });
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  // Two addresses that cannot open a session: "old" exists but is archived, and the second names
  // no session. Both end at home, and even the valid project parameter is removed.
  it.each([
    ["an archived session", "?project=p1&session=old"],
    ["a project alone", "?project=p1"],
  ])("goes home for %s and both parameters go", async (_case, query) => {
    const page = await openAddress(query);
    await page.getByTestId("page-shell").waitFor({ state: "visible", timeout: 30_000 });
    expect(await navigation(page)).toMatchObject({ view: "home" });
    await expect.poll(() => params(page)).toEqual({});
  });

  it("the global research draft and the library leave no parameter", async () => {
    const page = await openAddress("?project=p1&session=alpha");
    // Waits until both parameters are present, so that the empty address seen afterwards is the
    // result of opening the draft and not of a page that is still loading.
    await expect.poll(() => params(page), { timeout: 30_000 }).toEqual({ project: "p1", session: "alpha" });
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openGlobalResearchDraft("user"));
    await expect.poll(() => params(page)).toEqual({});
    // Opens the session again between the two checks. Without it the address would already be
    // empty, and the library's check would pass without testing anything.
    await page.evaluate(() =>
      (window as any).__vexaTestHandles.navigation.getState().openSession("p1", "alpha", "user"),
    );
    await expect.poll(() => params(page)).toEqual({ project: "p1", session: "alpha" });
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    await expect.poll(() => params(page)).toEqual({});
  });

  it("a click before the projects load wins over the address", async () => {
    const page = documents.web;
    // The page's first project list load fails, so the address waits while the user moves.
    await control({
      command: "fail-channel",
      channel: "projects:list",
      error: { message: "Projects are loading.", code: "storage-unavailable" },
      count: 1,
    });
    await page.goto(`${origin()}/?project=p1&session=gamma`);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    // Waits until the session store has its persistence, a sign that the page's start has come far
    // enough for the user's move to be made.
    await expect
      .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.sessions.persistence !== undefined))
      .toBe(true);
    await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    // The event is sent after the library was opened, so whatever it sets off in the page finds
    // the user's choice already made.
    await page.evaluate(() => window.dispatchEvent(new Event("lumbra:web-events-open")));
    await page.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    // The page was freshly loaded, so a revision of 1 matches the single openLibrary call. The
    // address must not add another explicit navigation to it.
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().explicitNavigationRevision),
      )
      .toBe(1);
    // The address still named gamma when the page opened. Its parameters have to go and the
    // library has to stay, which shows that the late address did not take over.
    await expect.poll(() => params(page)).toEqual({});
    expect(await navigation(page)).toMatchObject({ view: "library" });
  });
});

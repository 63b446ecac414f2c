// The workspace sidebar and the package drop zone in Chromium over a scripted bridge: the
// session shortcuts against the browser's own keys, hover cards and their in-place renaming,
// the project menu's key cycle, Escape inside menus and dialogs, drops of files and of text.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import type { StoreSession } from "../src/sessions/session-types";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "workspace-page");
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");

// Wednesday 11 June 2025, 14:00 in the page's time zone.
const NOW = new Date(2025, 5, 11, 14).getTime();
const HOUR = 3_600_000;
/**
 * The given fields are spread last and so replace the defaults. Without an updatedAt, a session
 * dates from 11:00 on the day of NOW and counts as today's.
 */
const session = (id: string, title: string, fields: Partial<StoreSession> = {}): StoreSession =>
  ({
    id,
    projectId: "p1",
    title,
    status: "idle",
    createdAt: 0,
    updatedAt: NOW - 3 * HOUR,
    messages: [],
    ...fields,
  }) as StoreSession;

/**
 * One session for each section of the sidebar. Counted back from Wednesday 14:00, 20 hours gives
 * Tuesday 18:00, 50 hours gives Monday 12:00, and 30 days gives 12 May. The pinned and running
 * sessions are also from today, but their state places them in sections of their own. Changing an
 * age or a status here moves a session and with it the shortcut numbers.
 */
const SESSIONS = [
  session("s-pinned", "Michaelis constants", {
    pinned: true,
    description: "Fits of Km and Vmax\nfor the three mutants.",
    number: 4,
  } as Partial<StoreSession>),
  session("s-running", "Assay plate 7", { status: "running" }),
  session("s-today", "Buffer screen", { number: 12 } as Partial<StoreSession>),
  session("s-yesterday", "Literature on allostery", { updatedAt: NOW - 20 * HOUR }),
  session("s-week", "Temperature series", { updatedAt: NOW - 50 * HOUR }),
  session("s-old", "First notes", { updatedAt: NOW - 30 * 24 * HOUR }),
];
/**
 * Ten projects, p2 to p11, two more than the menu lists at first. They are named Project A to
 * Project J, except that the fifth is Soil microbiome. The eighth, Project H, has the word soil in
 * its description alone, so a search for it has to look at both fields.
 */
const PROJECTS = Array.from({ length: 10 }, (_, index) => ({
  id: `p${index + 2}`,
  name: index === 4 ? "Soil microbiome" : `Project ${String.fromCharCode(65 + index)}`,
  description: index === 7 ? "Cryo-EM of soil enzymes" : "",
  createdAt: 0,
  updatedAt: 0,
}));

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * What a test may change about the page. openWorkspace spreads these values over its defaults, so
 * a field given here replaces the whole default: a projects list takes the place of PROJECTS and
 * is not added to it.
 */
interface Scenario {
  view?: "sidebar" | "drop";
  sessions?: StoreSession[];
  rename?: "saved" | "refused" | "conflict";
  importAvailable?: boolean;
  canAttach?: boolean;
  projects?: unknown[];
}

/**
 * Starts a page in a fresh context with the scenario set before any page script runs, then waits
 * for the ready flag and for the application to be visible. Tests can therefore act at once, and
 * each closes the context itself.
 */
async function openWorkspace(scenario: Scenario = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  await page.addInitScript(
    (value) => {
      (window as { __vexaWorkspaceScenario?: unknown }).__vexaWorkspaceScenario = value;
    },
    {
      answers: { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
      sessions: SESSIONS,
      projects: PROJECTS,
      now: NOW,
      ...scenario,
    } as Scenario,
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 30_000 },
  );
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
  return page;
}

/**
 * A copy of what the page has recorded since it loaded, as strings such as "open:s-running" or
 * "rename-title:" with the id, the new title and the old one. The list is not emptied between
 * steps, so each expectation names every event so far, and an unwanted extra one fails it.
 */
const events = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __vexaTestPage: { events: string[] } }).__vexaTestPage.events]);
const row = (page: Page, id: string) => page.locator(`[data-session-id="${id}"] [data-slot="session-open-button"]`);
const card = (page: Page) => page.getByTestId("session-hover-card");
/**
 * Names the focused element by its label, then its test id, then its text. With nothing focused
 * the active element is the body, so the result is the body's text and not null.
 */
const focused = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("aria-label") ??
      document.activeElement?.getAttribute("data-testid") ??
      document.activeElement?.textContent ??
      null,
  );

/** Records whether the last key press reached the window with its default prevented. */
async function watchDefaults(page: Page): Promise<void> {
  // Call this after the page has loaded: the listener then runs after the handlers on inner
  // elements and after earlier ones of the same phase on the window, when the decision to prevent
  // the default has been made. Each key press overwrites the last result, so read it before
  // pressing another key.
  await page.evaluate(() => {
    window.addEventListener(
      "keydown",
      (event) => ((window as { lastKeyPrevented?: boolean }).lastKeyPrevented = event.defaultPrevented),
    );
  });
}
const lastKeyPrevented = (page: Page) =>
  page.evaluate(() => (window as { lastKeyPrevented?: boolean }).lastKeyPrevented);

describe("the sidebar's sections and shortcuts", () => {
  it("lists the sections in order, and Control with a digit opens the session at that place before the browser can take the key", async () => {
    const page = await openWorkspace();
    await watchDefaults(page);
    const headings = await page.locator(".vx-ws-section__heading").allInnerTexts();
    expect(headings.map((text) => text.toLowerCase())).toEqual([
      "pinned",
      "active",
      "today",
      "yesterday",
      "this week",
      "older",
    ]);
    await page.getByTestId("outside").focus();
    // Control is held by itself first, because the hints show while it is down: six, one for each
    // session. The digits are then pressed under the same hold.
    await page.keyboard.down("Control");
    await expect.poll(() => page.getByTestId("session-shortcut-hint").count()).toBe(6);
    await page.keyboard.press("2");
    expect(await lastKeyPrevented(page)).toBe(true);
    // There is no ninth session, yet the key is still kept from the browser. The list of events
    // below shows that it opens nothing.
    await page.keyboard.press("9");
    expect(await lastKeyPrevented(page)).toBe(true);
    await page.keyboard.up("Control");
    await expect.poll(() => page.getByTestId("session-shortcut-hint").count()).toBe(0);
    // With Shift added the shortcut must not fire, so the events still hold just the session
    // opened by Control+2, the second in section order.
    await page.keyboard.press("Control+Shift+1");
    expect(await events(page)).toEqual(["open:s-running"]);
    await page.evaluate(() =>
      (window as unknown as { __vexaTestPage: { openDialog(): void } }).__vexaTestPage.openDialog(),
    );
    await page.getByTestId("blocking-dialog").waitFor();
    // While the blocking dialog is open, the shortcut leaves the sessions alone: the events stay
    // as they were.
    await page.keyboard.press("Control+1");
    expect(await events(page)).toEqual(["open:s-running"]);
    await page.context().close();
  });
});

describe("a long list", () => {
  // Newest first, as the store holds them; the page's first session is the active one: here
  // the oldest, far down the list.
  const series = (index: number) =>
    session(`s-${index}`, `Series ${index}`, { updatedAt: NOW - (1_000 - index) * HOUR });
  const MANY = [series(0), ...Array.from({ length: 999 }, (_, index) => series(999 - index))];

  /** The ids of the mounted rows, in page order, and how many of them the list shows. */
  const mountedRows = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="workspace-session-list"]')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll<HTMLElement>("[data-session-id]")];
      // A row counts as shown when any part of it lies within the list's box. Rows that merely
      // touch an edge are left out, while a row cut off by the edge is included.
      const shown = rows.filter((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > list.top && box.top < list.bottom;
      });
      return {
        ids: rows.map((element) => element.dataset.sessionId!),
        shown: shown.map((element) => element.dataset.sessionId!),
      };
    });

  it("mounts the rows in view only, with the active row far down scrolled to, and scrolling mounts the rows it reaches", async () => {
    const page = await openWorkspace({ sessions: MANY });
    await expect.poll(() => page.locator('[aria-current="page"]').count()).toBe(1);
    const list = page.getByTestId("workspace-session-list");
    const atOpen = await mountedRows(page);
    expect(atOpen.shown).toContain("s-0");
    // Rows mounted beyond the view are allowed, but fewer of them than there are rows in view.
    // With 20 shown, at most 39 may be mounted, far from the full 1,000.
    expect(atOpen.ids.length).toBeLessThan(atOpen.shown.length * 2);
    // The list keeps the height of every row, so its scroll range is the whole list's.
    expect(await list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(1_000 * 30);

    await list.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await mountedRows(page)).shown[0]).toBe("s-999");
    const atTop = await mountedRows(page);
    // The rows in view follow one another, as the sections order them: newest first.
    expect(atTop.shown).toEqual(atTop.shown.map((_, index) => `s-${999 - index}`));
    expect(atTop.ids).not.toContain("s-0");

    await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    await expect.poll(async () => (await mountedRows(page)).shown.length).toBeGreaterThan(5);
    const middle = await mountedRows(page);
    // Drops the "s-" to get the index. Halfway down a list of 1,000 the first row should be near
    // 500; the bounds of 300 and 700 leave room for headings and for row heights that are not
    // exact.
    const first = Number(middle.shown[0]!.slice(2));
    expect(middle.shown).toEqual(middle.shown.map((_, index) => `s-${first - index}`));
    expect(first).toBeGreaterThan(300);
    expect(first).toBeLessThan(700);
    // The second row in view is clicked, since the first may be partly hidden by the list's top
    // edge.
    await row(page, middle.shown[1]!).click();
    expect(await events(page)).toEqual([`open:${middle.shown[1]}`]);
    await page.context().close();
  });

  /** The session of the row that holds the focus, in the row or in its card. */
  const focusedSession = (page: Page) =>
    page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-session-id]")?.dataset.sessionId ?? null);

  it("Tab walks the rows past the mounted ones in order, and the shortcuts open their sessions from far down the list", async () => {
    const page = await openWorkspace({ sessions: MANY });
    const list = page.getByTestId("workspace-session-list");
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await mountedRows(page)).shown[0]).toBe("s-999");
    const mountedAtTop = (await mountedRows(page)).ids.length;
    await row(page, "s-999").focus();
    const walked = ["s-999"];
    // Each row has two stops: its open button and its menu button.
    for (let press = 0; press < 2 * (mountedAtTop + 10); press += 1) {
      await page.keyboard.press("Tab");
      const id = await focusedSession(page);
      // The second stop in a row gives the same id again and is skipped, as is focus outside the
      // rows. A row visited out of turn would still be added and break the comparison below.
      if (id !== null && id !== walked.at(-1)) walked.push(id);
    }
    expect(walked.length).toBeGreaterThan(mountedAtTop + 5);
    expect(walked).toEqual(walked.map((_, index) => `s-${999 - index}`));

    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // Waiting until the top rows are unmounted makes the next step meaningful: Control+3 has to
    // find s-997 by its place in the whole list, because its row is not there to be clicked.
    await expect.poll(async () => (await mountedRows(page)).ids).not.toContain("s-990");
    await page.getByTestId("outside").focus();
    await page.keyboard.press("Control+3");
    expect(await events(page)).toEqual(["open:s-997"]);
    await page.context().close();
  });

  it("keeps the focused row and its card's title field mounted while the list scrolls away, so the rename is saved", async () => {
    const page = await openWorkspace({ sessions: MANY, rename: "saved" });
    const list = page.getByTestId("workspace-session-list");
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await mountedRows(page)).shown[0]).toBe("s-999");
    await page.getByTestId("outside").focus();
    await page.keyboard.press("Tab");
    // A focus set by script is not enough to open the card. Stepping back with Shift+Tab and
    // forward with Tab makes the focus arrive on the row by a key press.
    await row(page, "s-998").focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedSession(page)).toBe("s-998");
    await card(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("Rename session title");
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Session title" });
    await field.fill("Series 998, repeated");

    // The title is typed but not yet saved. If the row were unmounted with the others, its card
    // and field would go too, and the text would be lost.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(async () => (await mountedRows(page)).shown).toContain("s-1");
    const far = await mountedRows(page);
    // The held row stays, alone, above the rows in view; the list keeps its whole height.
    expect(far.ids).toContain("s-998");
    expect(far.ids).not.toContain("s-990");
    expect(far.ids.length).toBeLessThan(far.shown.length * 2);
    expect(await list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(1_000 * 30);
    await expect.poll(() => focused(page)).toBe("Session title");
    await page.keyboard.press("Enter");
    // Enter still reaches the field after the scroll, and the rename carries the old title as
    // well, "Series 998", which is what the edit started from.
    expect(await events(page)).toEqual(["rename-title:s-998:Series 998, repeated:Series 998"]);

    // Once the focus has left, the row goes with the others out of view.
    await page.getByTestId("outside").click();
    await expect.poll(async () => (await mountedRows(page)).ids).not.toContain("s-998");
    await page.context().close();
  });
});

describe("hover cards", () => {
  // The gap grows with the interface scale: at 1.25 the card stands 10 drawn pixels from the row.
  // The position is polled because the card moves during its entrance, and a precision of 0 allows
  // less than half a pixel of difference.
  it.each(INTERFACE_SCALES)("a row's card opens 8 px beside the row, level with its top, %s", async (_case, scale) => {
    const page = await openWorkspace();
    await setInterfaceScale(page, scale);
    await row(page, "s-today").hover();
    await card(page).waitFor({ timeout: 10_000 });
    const opener = (await row(page, "s-today").boundingBox())!;
    // Once its entrance has run.
    const layer = async () => (await page.locator(".vx-hover-card-layer").boundingBox())!;
    await expect
      .poll(async () => (await layer()).x, { timeout: 10_000 })
      .toBeCloseTo(opener.x + opener.width + 8 * scale, 0);
    await expect.poll(async () => (await layer()).y, { timeout: 10_000 }).toBeCloseTo(opener.y, 0);
    await page.context().close();
  });

  it("a hovered row opens its card after the delay, the next row's at once, and the card shows the number and description", async () => {
    const page = await openWorkspace();
    await row(page, "s-pinned").hover();
    await card(page).waitFor({ timeout: 10_000 });
    expect(await card(page).innerText()).toContain("#4");
    expect(await card(page).innerText()).toContain("Fits of Km and Vmax\nfor the three mutants.");
    expect(await page.locator(".vx-hover-card-layer").getAttribute("data-preview-state")).toBe("cold");
    await page.screenshot({ path: join(OUTPUT, "workspace-sidebar-hover-card.png") });
    // Moving straight to another row while a card is open marks the new card as warm instead of
    // cold. The count below makes sure that the first card is gone and not left beside it.
    await row(page, "s-today").hover();
    await expect.poll(() => card(page).innerText()).toContain("#12");
    expect(await page.locator(".vx-hover-card-layer").getAttribute("data-preview-state")).toBe("warm");
    expect(await card(page).count()).toBe(1);
    await page.mouse.move(900, 650);
    await expect.poll(() => card(page).count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });

  // The columns are the test's name, how the page answers a rename, the text typed, the key
  // pressed, the events expected and the alert expected, if any. The third case types the old
  // title with spaces around it, so titles must be compared after trimming.
  it.each([
    [
      "Enter saves a changed title once, even as the field then loses focus",
      "saved",
      "Buffer screen v2",
      "Enter",
      ["rename-title:s-today:Buffer screen v2:Buffer screen"],
      undefined,
    ],
    ["Escape saves nothing and keeps the card", "saved", "Something else", "Escape", [], undefined],
    ["the same title saves nothing", "saved", "  Buffer screen ", "Enter", [], undefined],
    [
      "a title changed elsewhere keeps the field with the conflict text",
      "conflict",
      "Mine",
      "Enter",
      ["rename-title:s-today:Mine:Buffer screen"],
      "This session's title or description changed in another window. Your changes were not saved. Close and reopen the editor to review the latest details.",
    ],
  ] as const)("%s", async (_case, rename, typed, key, saved, alert) => {
    const page = await openWorkspace({ rename });
    // Keyboard focus opens the card at once; ArrowRight moves into it.
    await page.getByTestId("outside").focus();
    await row(page, "s-running").focus();
    await page.keyboard.press("ArrowDown");
    await row(page, "s-today").focus();
    // Going back one stop and forward again brings the focus to the row by keyboard, which the
    // focus call alone does not do.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await card(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("Rename session title");
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Session title" });
    await expect.poll(() => focused(page)).toBe("Session title");
    await field.fill(typed);
    await page.keyboard.press(key);
    if (alert === undefined) {
      await expect.poll(() => focused(page)).toBe("Rename session title");
      expect(await card(page).count()).toBe(1);
    } else {
      await expect.poll(() => page.getByRole("alert").innerText()).toBe(alert);
      await expect.poll(() => focused(page)).toBe("Session title");
      // Leaving the field would commit again; Escape gives up the edit.
      await page.keyboard.press("Escape");
      await expect.poll(() => focused(page)).toBe("Rename session title");
    }
    // The click takes the focus away, which is another chance to save. Reading the events after it
    // shows that Enter did not save twice and that Escape really dropped the edit.
    await page.getByTestId("outside").click();
    expect(await events(page)).toEqual(saved);
    await page.context().close();
  });
  it.each([
    ["Escape", 27],
    ["Enter", 13],
  ] as const)(
    "%s that picks an input method's candidate neither closes the card nor saves the letters typed",
    async (key, keyCode) => {
      const page = await openWorkspace({ rename: "saved" });
      await row(page, "s-today").hover();
      await card(page).waitFor({ timeout: 10_000 });
      await card(page).getByRole("button", { name: "Rename session title" }).click();
      const field = page.getByRole("textbox", { name: "Session title" });
      await expect.poll(() => focused(page)).toBe("Session title");
      const cdp = await page.context().newCDPSession(page);
      // Opens a composition with four letters and the caret behind them, as an input method does
      // while its candidates are showing. The letters are in the field but not yet final.
      await cdp.send("Input.imeSetComposition", { text: "huan", selectionStart: 4, selectionEnd: 4 });
      // The key is sent through the browser's debugging protocol so that it can carry the code
      // 229, which browsers report for keys an input method is handling. An ordinary
      // keyboard.press would arrive as a plain Enter or Escape and would rightly save or cancel.
      for (const type of ["rawKeyDown", "keyUp"] as const)
        await cdp.send("Input.dispatchKeyEvent", {
          type,
          key,
          code: key,
          windowsVirtualKeyCode: 229,
          nativeVirtualKeyCode: keyCode,
        });
      expect(await events(page)).toEqual([]);
      expect(await card(page).count()).toBe(1);
      // Commits the candidate in place of the composed letters. The field then holds these two
      // characters alone, so the old title was replaced too. The Enter after that belongs to no
      // composition and does save.
      await cdp.send("Input.insertText", { text: "缓冲" });
      await expect.poll(() => field.inputValue()).toBe("缓冲");
      await page.keyboard.press("Enter");
      await expect.poll(() => events(page)).toEqual(["rename-title:s-today:缓冲:Buffer screen"]);
      await page.context().close();
    },
  );
});

describe("the project menu", () => {
  const itemText = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.textContent?.trim() ?? document.activeElement?.getAttribute("aria-label") ?? null,
    );

  it("moves in a cycle between its actions, the search field, the clear button and the projects, and show-all lists the rest", async () => {
    const page = await openWorkspace();
    await page.getByTestId("project-switcher").click();
    const search = page.getByTestId("project-search");
    await search.waitFor();
    expect(await page.locator("[data-project-destination='project']").count()).toBe(8);
    await search.focus();
    // Search sits in the middle of the cycle: down from it leads to the first project and up from
    // it to All projects, with the opposite arrow leading back each time.
    await page.keyboard.press("ArrowDown");
    expect(await itemText(page)).toBe("Project A");
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("Search projects");
    await page.keyboard.press("ArrowUp");
    expect(await itemText(page)).toBe("All projects");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("Search projects");
    await page.keyboard.type("soil");
    // A typed letter stays in the field instead of moving the menu's highlight.
    expect(await search.inputValue()).toBe("soil");
    const listed = await page.locator("[data-project-destination='project']").allInnerTexts();
    // An entry's text can go on to further lines, such as a description, so just the first line is
    // compared. Soil microbiome matches by its name and Project H by its description.
    expect(listed.map((text) => text.split("\n")[0])).toEqual(["Soil microbiome", "Project H"]);
    // The clear button is a stop between the field and the projects while there is text to clear.
    // The earlier ArrowDown from the empty field went straight to a project.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Clear search");
    await page.keyboard.press("Tab");
    expect(await itemText(page)).toBe("Soil microbiome");
    // With no match the menu still has an entry that can take the focus, so the arrow keys keep
    // working and lead back to the field.
    await search.fill("zzz");
    await search.focus();
    await page.keyboard.press("ArrowDown");
    expect(await itemText(page)).toBe("No matching projects");
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("Search projects");
    // Emptying the search brings back the short list of 8 with its show-all entry. Choosing that
    // lists all 10 and puts the focus on the first project.
    await search.fill("");
    await page.locator("[data-project-destination='show-all']").click();
    await expect.poll(() => page.locator("[data-project-destination='project']").count()).toBe(10);
    await expect.poll(() => itemText(page)).toBe("Project A");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("project-switcher-menu").count()).toBe(0);
    // A reopened menu starts afresh: the search is empty and the list is short again, although it
    // was fully shown when it closed.
    await page.getByTestId("project-switcher").click();
    expect(await page.getByTestId("project-search").inputValue()).toBe("");
    expect(await page.locator("[data-project-destination='project']").count()).toBe(8);
    await page.context().close();
  });

  it("with few other projects offers no search", async () => {
    const page = await openWorkspace({ projects: PROJECTS.slice(0, 3) });
    await page.getByTestId("project-switcher").click();
    await page.getByTestId("project-switcher-menu").waitFor();
    expect(await page.getByTestId("project-search").count()).toBe(0);
    await page.locator("[data-project-id='p3']").click();
    expect(await events(page)).toEqual(["open-project:p3"]);
    await page.context().close();
  });
});

describe("Escape", () => {
  it("inside a row's menu closes only the menu, and with a dialog open leaves the focus in the dialog", async () => {
    const page = await openWorkspace();
    const trigger = page.locator('[data-session-id="s-today"] [data-testid="session-action-trigger"]');
    await row(page, "s-today").hover();
    await trigger.click();
    await page.locator('[role="menu"]').waitFor();
    expect(await card(page).count()).toBe(0);
    // Remembered before Escape and compared afterwards, to show that the focus was really inside
    // the menu and did not just stay on its trigger the whole time.
    const inMenu = await focused(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("Open actions for Buffer screen");
    expect(inMenu).not.toBe("Open actions for Buffer screen");
    // The focus is back on the row's trigger, with the pointer still near it, and neither may
    // bring the hover card back.
    expect(await card(page).count()).toBe(0);

    await page.evaluate(() =>
      (window as unknown as { __vexaTestPage: { openDialog(): void } }).__vexaTestPage.openDialog(),
    );
    await page.getByTestId("blocking-dialog").waitFor();
    // The focus has to have moved into the dialog before it is noted; otherwise the comparison
    // after Control+2 could catch that move and fail for the wrong reason.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('[data-testid="blocking-dialog"]')?.contains(document.activeElement) ?? false,
        ),
      )
      .toBe(true);
    const inDialog = await focused(page);
    await page.keyboard.press("Control+2");
    expect(await focused(page)).toBe(inDialog);
    expect(await events(page)).toEqual([]);
    await page.context().close();
  });

  it("a row's menu opens from the keyboard the first time and again after closing", async () => {
    const page = await openWorkspace();
    const trigger = page.locator('[data-session-id="s-today"] [data-testid="session-action-trigger"]');
    // All three keys run on the same page, so the later rounds open a menu that has been closed
    // before, with its trigger focused again by Escape.
    for (const key of ["Enter", "ArrowDown", " "]) {
      await trigger.focus();
      await page.keyboard.press(key);
      await page.locator('[role="menu"]').waitFor();
      await expect
        .poll(() =>
          page.evaluate(() => document.querySelector('[role="menu"]')?.contains(document.activeElement) ?? false),
        )
        .toBe(true);
      expect(await page.locator('[role="menuitem"]').allTextContents()).toContain("Rename");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe("Open actions for Buffer screen");
    }
    expect(await events(page)).toEqual([]);
    await page.context().close();
  });
});

describe("drops on the workspace", () => {
  // Sends the drag events by script, because the mouse cannot bring files in from outside the
  // browser. They start on the inner content and bubble, so an enclosing drop zone hears them, and
  // they can be cancelled as real ones can. With drop set to false the drag is left hanging over
  // the page.
  async function dragFiles(page: Page, names: string[], drop: boolean): Promise<void> {
    await page.evaluate(
      ({ names, drop }) => {
        const transfer = new DataTransfer();
        for (const name of names) transfer.items.add(new File(["x"], name));
        const target = document.querySelector('[data-testid="drop-content"]')!;
        const fire = (type: string) =>
          target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
        fire("dragenter");
        fire("dragover");
        if (drop) fire("drop");
      },
      { names, drop },
    );
  }

  it("a file dragged over shows the overlay, dragged text shows none, and a drop attaches without reaching inner targets", async () => {
    const page = await openWorkspace({ view: "drop" });
    await page.getByTestId("drop-text").selectText();
    const box = await page.getByTestId("drop-text").boundingBox();
    // The press has to land on the selected text, so it starts 10 px inside the box; the browser
    // then begins a real drag that carries text and no files. The overlay is checked before the
    // button is released.
    await page.mouse.move(box!.x + 10, box!.y + 10);
    await page.mouse.down();
    await page.mouse.move(box!.x + 200, box!.y + 200, { steps: 5 });
    expect(await page.locator(".vx-file-drop-overlay").count()).toBe(0);
    await page.mouse.up();
    await dragFiles(page, ["plate.csv"], false);
    await expect.poll(() => page.locator(".vx-file-drop-overlay").innerText()).toBe("Drop files to attach");
    // This sends a second dragenter with no dragleave in between, and the overlay must still go
    // after the drop. With no import asked for in this scenario, the package is attached like any
    // other file.
    await dragFiles(page, ["plate.csv", "run.lumbra"], true);
    await expect.poll(() => page.locator(".vx-file-drop-overlay").count()).toBe(0);
    expect(await events(page)).toEqual(["attach:plate.csv,run.lumbra"]);
    await page.context().close();
  });

  // A drop is taken whole or not at all: a package among other files leaves both out, and the
  // upper-case ending shows that letter case does not matter. A single package with import
  // available is imported into p1 instead of being attached, and gives no notice.
  it.each([
    [
      "two files with a package, import available",
      { importAvailable: true },
      ["a.txt", "b.LUMBRA"],
      "Drop one .lumbra file at a time. No files were added.",
      [],
    ],
    [
      "a picture where only import is possible",
      { importAvailable: true, canAttach: false },
      ["plot.png"],
      "Files cannot be attached right now.",
      [],
    ],
    [
      "one package with import available",
      { importAvailable: true },
      ["run.lumbra"],
      undefined,
      ["import:p1:run.lumbra"],
    ],
  ] as const)("%s", async (_case, scenario, names, notice, recorded) => {
    const page = await openWorkspace({ view: "drop", ...scenario });
    await dragFiles(page, [...names], true);
    if (notice === undefined) expect(await page.getByTestId("drop-zone-notice").count()).toBe(0);
    else {
      await expect.poll(() => page.getByTestId("drop-zone-notice").innerText()).toContain(notice);
      // The notice stays until it is dismissed, and the events read afterwards show that a refused
      // drop recorded nothing, even once the notice is closed.
      await page.getByRole("button", { name: "Dismiss" }).click();
      await expect.poll(() => page.getByTestId("drop-zone-notice").count()).toBe(0);
    }
    expect(await events(page)).toEqual(recorded);
    await page.context().close();
  });
});

describe("screenshots", () => {
  // Compares nothing: it writes a picture for people to look at, and fails if the page does not
  // open or the picture cannot be taken.
  it("the sidebar with its sections", async () => {
    const page = await openWorkspace();
    await page.screenshot({ path: join(OUTPUT, "workspace-sidebar-sections.png") });
    await page.context().close();
  });
});

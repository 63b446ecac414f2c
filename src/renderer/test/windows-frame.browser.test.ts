/*
 * Runs the window frame's page in Chromium and checks the colours it sends for the title bar, the
 * Alt and F10 gesture, and the row of menu buttons. The page records its outgoing calls by
 * channel; the tests read those records, then play the other side by answering a menu or emitting
 * an event. Each test opens a fresh page, since calls and run commands pile up for as long as a
 * page lives. A menu has to be requested before it is answered, so the tests wait for the recorded
 * request first.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { TITLE_BAR_LABEL_KEYS } from "../../shared/window/title-bar";
import { emitToPage } from "../test-support/page-server";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "windows-frame-page");

/**
 * Describes what the harness page puts on its window. It is applied by a cast, so a change on the
 * page is not caught by the type checker.
 */
interface TestWindow {
  __vexaTestPage: {
    ready: boolean;
    ran: string[];
    transport: { invokes: { channel: string; args: unknown[] }[] };
    answerMenu(command: string | null): void;
    setTheme(preference: "light" | "dark"): void;
    colorToHex(color: string): string;
  };
}

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

async function openFrame(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ colorScheme: "light", viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // Before the page's script has run the object is missing; the optional access then yields
  // undefined and the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as unknown as TestWindow).__vexaTestPage?.ready === true, undefined, {
    timeout: 15_000,
  });
  await expect.poll(() => page.getByTestId("application").isVisible()).toBe(true);
  return { page, errors };
}

const invokesOf = (page: Page, channel: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as TestWindow).__vexaTestPage.transport.invokes
        .filter((call) => call.channel === name)
        .map((call) => call.args[0]),
    channel,
  );
/**
 * Names the focused element: a menu button by its menu, such as "file", another element by its
 * test id, such as "editor", and null when it has neither.
 */
const focusedMenu = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("data-title-bar-menu") ??
      document.activeElement?.getAttribute("data-testid") ??
      null,
  );
const ran = (page: Page) => page.evaluate(() => [...(window as unknown as TestWindow).__vexaTestPage.ran]);
const answerMenu = (page: Page, command: string | null) =>
  page.evaluate((value) => (window as unknown as TestWindow).__vexaTestPage.answerMenu(value), command);

describe("colours for the title bar", () => {
  it("turns white, a fully transparent colour and an oklch() colour into six lowercase digits", async () => {
    const { page } = await openFrame();
    const hex = (color: string) =>
      page.evaluate((value) => (window as unknown as TestWindow).__vexaTestPage.colorToHex(value), color);
    expect(await hex("white")).toBe("#ffffff");
    // Black is expected, not the #0a141e of the written channels: with full transparency the
    // colour's own values do not survive.
    expect(await hex("rgba(10, 20, 30, 0)")).toBe("#000000");
    const red = await hex("oklch(62.8% 0.2577 29.23)");
    expect(red).toMatch(/^#[0-9a-f]{6}$/);
    // The offsets skip the hash sign and take two digits each: "#ff0000" gives 255, 0 and 0.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(red.slice(at, at + 2), 16));
    // Bounds instead of an exact value leave room for rounding in the conversion from oklch.
    expect(r).toBeGreaterThan(250);
    expect(Math.max(g!, b!)).toBeLessThan(6);
  });

  it("sends the bar's colours at start and again when the theme switches", async () => {
    const { page, errors } = await openFrame();
    // Looks anywhere in the list at start, while the theme switch below must show in the latest
    // call.
    await expect
      .poll(() => invokesOf(page, "window:update-titlebar"))
      .toContainEqual({ color: "#f1f5f6", symbolColor: "#0f1a1c" });
    await page.evaluate(() => (window as unknown as TestWindow).__vexaTestPage.setTheme("dark"));
    await expect
      .poll(async () => (await invokesOf(page, "window:update-titlebar")).at(-1))
      .toEqual({ color: "#1b262a", symbolColor: "#e5eef0" });
    expect(errors).toEqual([]);
  });
});

describe("the Alt and F10 gesture", () => {
  it("Alt alone moves the focus to the first menu and back; with another key, or F10 with Shift, it does nothing", async () => {
    const { page } = await openFrame();
    await page.getByTestId("editor").focus();
    await page.keyboard.press("Alt");
    expect(await focusedMenu(page)).toBe("file");
    await page.keyboard.press("Alt");
    expect(await focusedMenu(page)).toBe("editor");
    // Alt is released here only after another key was pressed, so the gesture no longer counts as
    // Alt alone and the focus stays put.
    await page.keyboard.down("Alt");
    await page.keyboard.press("KeyF");
    await page.keyboard.up("Alt");
    expect(await focusedMenu(page)).toBe("editor");
    await page.keyboard.press("Shift+F10");
    expect(await focusedMenu(page)).toBe("editor");
    await page.keyboard.press("F10");
    expect(await focusedMenu(page)).toBe("file");
    await page.keyboard.press("F10");
    expect(await focusedMenu(page)).toBe("editor");
  });

  it("reaches no menu in full screen", async () => {
    const { page } = await openFrame();
    // Stands in for the event that tells the page the window has gone full screen.
    await emitToPage(page, "window:full-screen-changed", { fullScreen: true });
    await page.getByTestId("editor").focus();
    // The page learns of full screen through an event; the gesture waits for nothing else.
    await expect
      .poll(async () => {
        await page.keyboard.press("F10");
        const focused = await focusedMenu(page);
        // A press made before the page has handled the event still reaches a menu. The focus then
        // goes back to the editor so the next attempt starts from the same place.
        if (focused !== "editor") await page.getByTestId("editor").focus();
        return focused;
      })
      .toBe("editor");
    // Checked once, without polling: the loop above has shown that the page knows about full
    // screen.
    await page.keyboard.press("Alt");
    expect(await focusedMenu(page)).toBe("editor");
  });
});

describe("the menu row", () => {
  it("moves between the buttons with wrapping keys, and Escape returns the focus", async () => {
    const { page } = await openFrame();
    await page.getByTestId("editor").focus();
    await page.keyboard.press("F10");
    const visited: (string | null)[] = [];
    // Starting on "file", the left arrow wraps to "help" and the right arrow wraps back to "file",
    // then goes on to "edit". End and Home jump to the two ends.
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowRight", "End", "Home", "ArrowRight"]) {
      await page.keyboard.press(key);
      visited.push(await focusedMenu(page));
    }
    expect(visited).toEqual(["help", "file", "edit", "help", "file", "edit"]);
    await page.keyboard.press("Escape");
    expect(await focusedMenu(page)).toBe("editor");
  });

  it("asks for a menu at the button's left and bottom edges with every label, once while it is open, and acts on no command without a publisher", async () => {
    const { page } = await openFrame();
    await page.getByTestId("editor").focus();
    await page.keyboard.press("F10");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await invokesOf(page, "window:show-titlebar-menu")).length).toBe(1);
    // The focus went back where it was before the row took it, as the menu opened.
    expect(await focusedMenu(page)).toBe("editor");
    // A click on the button while its menu is still unanswered; the count checked below must stay
    // at one.
    await page.locator('[data-title-bar-menu="edit"]').click();
    const box = (await page.locator('[data-title-bar-menu="edit"]').boundingBox())!;
    const [request] = (await invokesOf(page, "window:show-titlebar-menu")) as {
      menu: string;
      x: number;
      y: number;
      settingsEnabled: boolean;
      searchEnabled: boolean;
      labels: Record<string, string>;
    }[];
    expect(await invokesOf(page, "window:show-titlebar-menu")).toHaveLength(1);
    expect({
      menu: request!.menu,
      settingsEnabled: request!.settingsEnabled,
      searchEnabled: request!.searchEnabled,
    }).toEqual({ menu: "edit", settingsEnabled: false, searchEnabled: false });
    // The request carries whole pixels, while the measured box may have fractions, so the box is
    // rounded before comparing.
    expect(request!.x).toBe(Math.round(box.x));
    expect(request!.y).toBe(Math.round(box.y + box.height));
    // Both lists are sorted because order does not matter here; a missing or an extra label fails.
    expect(Object.keys(request!.labels).sort()).toEqual([...TITLE_BAR_LABEL_KEYS].sort());
    expect(request!.labels).toMatchObject({ Quit: "Quit", "Vexa website": "Vexa website", "Select all": "Select all" });
    expect(Object.values(request!.labels).every((label) => label.length > 0 && label.length <= 128)).toBe(true);
    await answerMenu(page, "settings");
    // Waiting for the button to collapse shows that the answer was handled. Without that, the
    // empty list below could just mean the check came too early.
    await expect.poll(() => page.locator('[data-title-bar-menu="edit"]').getAttribute("aria-expanded")).toBe("false");
    expect(await ran(page)).toEqual([]);
  });

  it("runs the published command the menu answers, only while it is enabled, and nothing once it is withdrawn", async () => {
    const { page } = await openFrame();
    const menuCount = async () => (await invokesOf(page, "window:show-titlebar-menu")).length;
    // Requests pile up over the test, so each round waits for one more than before, and answers
    // only then. The collapsed button marks the end of the round.
    const choose = async (command: string) => {
      const before = await menuCount();
      await page.locator('[data-title-bar-menu="file"]').click();
      await expect.poll(menuCount).toBe(before + 1);
      await answerMenu(page, command);
      await expect.poll(() => page.locator('[data-title-bar-menu="file"]').getAttribute("aria-expanded")).toBe("false");
    };
    await page.getByTestId("publish-settings").click();
    // With settings alone published, the answer "search" runs nothing and "settings" runs, so one
    // entry is expected after two rounds.
    await choose("search");
    await choose("settings");
    expect(await ran(page)).toEqual(["settings"]);
    const flags = (await invokesOf(page, "window:show-titlebar-menu")).map(
      (request) => (request as { searchEnabled: boolean }).searchEnabled,
    );
    // One flag for each of the two rounds so far; search was not published in either.
    expect(flags).toEqual([false, false]);
    await page.getByTestId("publish-both").click();
    await choose("search");
    expect(await ran(page)).toEqual(["settings", "search"]);
    await page.getByTestId("withdraw").click();
    // The same answer that ran before now adds nothing, so the list stays at two entries.
    await choose("settings");
    expect(await ran(page)).toEqual(["settings", "search"]);
  });
});

/*
 * Drives a page of action-menu targets in Chromium and checks how menus open, where they are
 * placed, how their entries behave and which embedded frame a menu request belongs to. One browser
 * and one page server serve the whole suite, while `beforeEach` puts a fresh page into the shared
 * `page` variable. The helpers read that variable when they are called, so they follow the change.
 * Actions report into a log list in the page, which the tests read back as strings such as
 * `open:first`.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL } from "../../shared/preview-context-menu";
import { toMappedUrl } from "../../shared/schemes";
import { emitToPage, openPage, startPageServer, type PageServer } from "../test-support/page-server";

const answers = READY_PAGE_ANSWERS;

let browser: Browser;
let server: PageServer;
let page: Page;

beforeAll(async () => {
  // Assigned together: when either start fails, both variables stay undefined, which is why
  // `afterAll` uses `?.`.
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  await page?.context().close();
  ({ page } = await openPage(browser, server, { view: "menus", answers }));
  await page.getByTestId("row").waitFor();
  // Whether the page's own menu was left to the browser: the last context-menu event's verdict.
  await page.evaluate(() => {
    // On the document and in the bubbling phase, the listener runs after handlers on the elements
    // below, so `defaultPrevented` already holds their decision.
    document.addEventListener(
      "contextmenu",
      (event) => ((window as { lastContextMenuPrevented?: boolean }).lastContextMenuPrevented = event.defaultPrevented),
    );
  });
});

const menu = () => page.getByTestId("action-menu");
const item = (action: string) => menu().locator(`[data-action-id="${action}"]`);
const log = () => page.getByTestId("log").locator("li").allInnerTexts();
/**
 * The test id comes first and the accessible label second, so the … button, which is found by its
 * label, is reported as `More actions`.
 */
const focusedTestId = () =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.getAttribute("aria-label") ?? null,
  );
const moreButton = () => page.locator('button[aria-label="More actions"]');
const closedMenu = () => expect.poll(() => menu().count()).toBe(0);

describe("opening a target's menu", () => {
  it("a right-click opens the entries, and the action runs with the invocation captured at opening", async () => {
    await page.getByTestId("row").click({ button: "right" });
    await expect.poll(() => menu().isVisible()).toBe(true);
    expect(await menu().locator('[role="menuitem"]').allInnerTexts()).toEqual([
      "Open",
      "Rename",
      "Export",
      "Share",
      "Fail",
      "Delete",
    ]);
    expect(await menu().locator('[role="separator"]').count()).toBe(2);
    expect(await page.evaluate(() => (window as { lastContextMenuPrevented?: boolean }).lastContextMenuPrevented)).toBe(
      true,
    );
    // The target changes while its menu is open.
    await page.evaluate(() => window.__actionMenuView!.rename("second"));
    // Waits until the new name is drawn, so that the click below surely comes after the change.
    // The log must still say `first`, the name at opening.
    await expect.poll(() => page.getByTestId("row").innerText()).toContain("Row second");
    await item("open").click();
    await closedMenu();
    expect(await log()).toEqual(["open:first"]);
    await expect.poll(focusedTestId).toBe("row");
  });

  it("the … button and Shift+F10 open the same menu, and focus goes back to where it was", async () => {
    await moreButton().click();
    await expect.poll(() => menu().isVisible()).toBe(true);
    const entries = await menu().locator('[role="menuitem"]').allInnerTexts();
    // Lined up at its end with the button's bottom-right corner.
    const [button, content] = await Promise.all([moreButton().boundingBox(), menu().boundingBox()]);
    expect(Math.abs(content!.x + content!.width - (button!.x + button!.width))).toBeLessThanOrEqual(3);
    await page.keyboard.press("Escape");
    await closedMenu();
    await expect.poll(focusedTestId).toBe("More actions");

    await page.getByTestId("row").focus();
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => menu().isVisible()).toBe(true);
    expect(await menu().locator('[role="menuitem"]').allInnerTexts()).toEqual(entries);
    await page.keyboard.press("Escape");
    await closedMenu();
    await expect.poll(focusedTestId).toBe("row");
    await page.keyboard.press("ContextMenu");
    await expect.poll(() => menu().isVisible()).toBe(true);
    // A browser may send both a keydown and a contextmenu event for this key; together they must
    // not open two menus.
    expect(await menu().count()).toBe(1);
  });

  it("a click the target declines leaves the browser's own menu", async () => {
    await page.getByTestId("plain").click({ button: "right" });
    // Nothing can be polled for when no menu is expected, so the test waits two frames before it
    // looks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as { lastContextMenuPrevented?: boolean }).lastContextMenuPrevented)).toBe(
      false,
    );
    expect(await menu().count()).toBe(0);
  });
});

describe("where a menu opens", () => {
  it.each(INTERFACE_SCALES)(
    "at the pointer, by key at the target's bottom-left corner and at the … button's bottom-right corner, %s",
    async (_case, scale) => {
      // Away from the window's corner, where a misplaced menu would still look right.
      await page.addStyleTag({ content: "main.vx-application { padding: 180px 0 0 240px; }" });
      await setInterfaceScale(page, scale);
      // Measured after the scale is set, because scaling can move and resize the row.
      const row = (await page.getByTestId("row").boundingBox())!;
      const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(3);

      await page.getByTestId("row").click({ button: "right", position: { x: 6, y: 6 } });
      await expect.poll(() => menu().isVisible()).toBe(true);
      let content = (await menu().boundingBox())!;
      // The 6 is the click's offset inside the row, in page pixels and so not scaled; the menu's
      // own gap of 2 is. At a scale of 1.5 the menu is expected 6 + 3 = 9 pixels from the row's
      // left edge.
      near(content.x, row.x + 6 + 2 * scale);
      near(content.y, row.y + 6 + 2 * scale);
      await page.keyboard.press("Escape");
      await closedMenu();

      await page.getByTestId("row").focus();
      await page.keyboard.press("Shift+F10");
      await expect.poll(() => menu().isVisible()).toBe(true);
      content = (await menu().boundingBox())!;
      near(content.x, row.x + 2 * scale);
      // By key there is no pointer position, so the row's lower edge counts: a row 40 high at y
      // 180 puts the menu near 222 at scale 1.
      near(content.y, row.y + row.height + 2 * scale);
      await page.keyboard.press("Escape");
      await closedMenu();

      await moreButton().click();
      await expect.poll(() => menu().isVisible()).toBe(true);
      const button = (await moreButton().boundingBox())!;
      content = (await menu().boundingBox())!;
      // Only the vertical position has the scaled gap; the right edges line up without one.
      near(content.x + content.width, button.x + button.width);
      near(content.y, button.y + button.height + 2 * scale);
    },
  );
});

describe("entries", () => {
  it("a submenu whose actions are all disabled has a disabled trigger; an enabled one opens", async () => {
    await page.getByTestId("row").click({ button: "right" });
    const exportTrigger = menu().getByRole("menuitem", { name: "Export" });
    // The attribute's presence marks the disabled state, whatever its value, so the test asks for
    // not null.
    expect(await exportTrigger.getAttribute("data-disabled")).not.toBeNull();
    await menu().getByRole("menuitem", { name: "Share" }).hover();
    // Searched in the whole page, so it is found even if the submenu is drawn outside the first
    // menu's element.
    const link = page.locator('[data-action-id="link"]');
    await expect.poll(() => link.isVisible()).toBe(true);
    await link.click();
    await expect.poll(log).toEqual(["link:first"]);
  });

  it("a disabled entry shows its description as its hover title, takes the pointer and does not highlight", async () => {
    await page.getByTestId("row").click({ button: "right" });
    const rename = item("rename");
    expect(await rename.getAttribute("title")).toBe("Renaming is locked");
    expect(await rename.getAttribute("data-disabled")).not.toBeNull();
    const box = (await rename.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Asks which entry lies under the pointer. An entry with `pointer-events: none` would be
    // passed over here, and its hover title would not show.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-action-id]")?.getAttribute("data-action-id"),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe("rename");
    expect(await rename.getAttribute("data-highlighted")).toBeNull();
    // `force` skips Playwright's wait for an enabled element, which a disabled entry would not
    // satisfy; the empty log then shows that the action did not run.
    await rename.click({ force: true });
    expect(await log()).toEqual([]);
  });

  it("a failing action reaches the provider's error handler", async () => {
    await page.getByTestId("row").click({ button: "right" });
    await item("fail").click();
    await expect.poll(() => page.getByTestId("errors").locator("li").allInnerTexts()).toEqual(["The action failed."]);
  });

  it("a menu opened inside a layer above 40 stacks above it", async () => {
    await page.getByTestId("raised-row").click({ button: "right" });
    await expect.poll(() => menu().isVisible()).toBe(true);
    expect(await menu().evaluate((element) => getComputedStyle(element).zIndex)).toBe("70");
    await page.keyboard.press("Escape");
    await closedMenu();
    // The ordinary row is opened after the raised one, which shows that the higher level belongs
    // to that one opening and is not kept.
    await page.getByTestId("row").click({ button: "right" });
    expect(await menu().evaluate((element) => getComputedStyle(element).zIndex)).toBe("50");
  });
});

describe("menus of embedded preview frames", () => {
  const request = (frameUrl: string, x = 40, y = 300) =>
    emitToPage(page, PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, { x, y, frameUrl });
  /** The opened menu belongs to the frame: focus goes back to it when the menu closes. */
  async function expectMenuOfFrame(frameId: string): Promise<void> {
    await expect.poll(() => menu().isVisible()).toBe(true);
    // The single entry tells a frame's menu from the row's, which has six.
    expect(await menu().locator('[role="menuitem"]').allInnerTexts()).toEqual(["Open"]);
    await page.keyboard.press("Escape");
    await closedMenu();
    await expect.poll(focusedTestId).toBe(frameId);
  }

  it("a request for a registered frame, in the carried form and navigated within its host, opens the menu of its newest frame", async () => {
    // Another path and a query on the host `res-1`: the match goes by host, not by the full
    // address. Two frames fit that host, and the newer one wins.
    await request(toMappedUrl("lumbra-preview://res-1/other/page.html?q=1"));
    const box = await menu().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(40);
    expect(box!.y).toBeGreaterThanOrEqual(300);
    await expectMenuOfFrame("frame-new");
  });

  it("a removed frame yields to the next older match", async () => {
    await page.evaluate(() => window.__actionMenuView!.removeFrame("frame-new"));
    // Waits until the frame is out of the document before the request is sent; otherwise the
    // answer could still come from it.
    await expect.poll(() => page.getByTestId("frame-new").count()).toBe(0);
    await request(toMappedUrl("lumbra-preview://res-1/index.html"));
    await expectMenuOfFrame("frame-old");
  });

  it("an Office frame must be asked for by its exact address", async () => {
    // The two addresses differ only in `doc`. Unlike with the preview frames above, sharing a host
    // is not enough.
    await request(toMappedUrl("lumbra-office-preview://runtime/office-preview.html?doc=2"));
    await request(toMappedUrl("lumbra-office-preview://runtime/office-preview.html?doc=1"));
    await expectMenuOfFrame("frame-office");
  });

  it.each([
    [
      "a request without finite coordinates",
      { x: Number.NaN, y: 10, frameUrl: toMappedUrl("lumbra-preview://res-1/index.html") },
    ],
    ["a request for an address that may not ask", { x: 10, y: 10, frameUrl: "https://example.org/" }],
    [
      "a request for a host no frame shows",
      { x: 10, y: 10, frameUrl: toMappedUrl("lumbra-preview://res-9/index.html") },
    ],
    ["a request that is no record", "lumbra-preview://res-1/index.html"],
  ])("%s opens nothing", async (_case, payload) => {
    // Sent directly and not through `request`, which would wrap the last case's bare string in a
    // record.
    await emitToPage(page, PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, payload);
    // Two frames later any menu the request opened would be drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await menu().count()).toBe(0);
  });
});

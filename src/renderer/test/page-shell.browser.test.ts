// The page shell in Chromium over a scripted bridge: the sidebar's resize handle by pointer
// and keyboard, the collapsed rail's tooltips, screenshots, and the project form's focus rule.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { VEXA_NAVIGATION_STORAGE_KEY } from "../src/navigation/navigation-storage-keys";
import { VEXA_SIDEBAR_DEFAULT_WIDTH } from "../src/navigation/page-navigation-store";
import { openPage, startPageServer, type PageServer } from "../test-support/page-server";

/**
 * Three levels up from `src/renderer/test` is the folder that holds `src`, so the pictures land in
 * `test-output` beside it.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");

/**
 * Builds one session row for the list answer. `extra` is spread last, so a field given there
 * replaces the default: `{ status: "running" }` overrides `idle` for s2.
 */
const summary = (id: string, title: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  projectId: "p1",
  title,
  status: "idle",
  pinned: false,
  revision: 1,
  filesRevision: 0,
  updatedAt,
  activeMessageCount: 2,
  artifactCount: 0,
  ...extra,
});

/**
 * The ready-page answers are spread first, so an entry here wins over a ready-page entry for the
 * same channel. The locale is fixed to English because the tests look for English labels such as
 * "Skills" and "Session actions".
 */
const answers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
  "projects:list": { result: [{ id: "p1", name: "Enzymes", description: "", createdAt: 1, updatedAt: 5 }] },
  "sessions:list": {
    result: {
      sessions: [
        summary("s1", "Fit the Michaelis–Menten curve", 30),
        summary("s2", "", 20, { status: "running" }),
        summary("s3", "Pinned notes", 10, { pinned: true }),
      ],
      manifest: {},
    },
  },
  "sessions:save-manifest": { result: null },
  "sessions:load-one": {
    result: {
      id: "s1",
      projectId: "p1",
      title: "Fit the Michaelis–Menten curve",
      createdAt: 1,
      updatedAt: 30,
      revision: 1,
      status: "idle",
      messages: [],
    },
  },
};

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  // Browser and server start in parallel. If either start fails, neither variable is assigned,
  // which is why the teardown reads both through `?.`.
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
  mkdirSync(OUTPUT, { recursive: true });
});
afterAll(async () => {
  // `allSettled` waits for both closes even when one of them rejects, so a browser that fails to
  // close does not cut short the server's shutdown.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/** The application at home: it lands in the global research draft first, and Home leaves it. */
async function openHome(colorScheme: "light" | "dark" = "light"): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, server, { answers, colorScheme });
  const home = opened.page.getByTestId("go-home");
  // This wait also covers the first load of the application, hence the long limit. The shell is
  // awaited after the click, so callers receive a page that has already left the draft.
  await home.waitFor({ state: "visible", timeout: 30_000 });
  await home.click();
  await opened.page.getByTestId("page-shell").waitFor({ state: "visible" });
  return opened;
}

/**
 * Measures the width on screen, so an interface scale is included: 60 layout pixels count as 66 at
 * 110 %. Rounding lets unscaled tests compare with `toBe`.
 */
async function sidebarWidth(page: Page): Promise<number> {
  return page.getByTestId("vexa-sidebar").evaluate((element) => Math.round(element.getBoundingClientRect().width));
}

/**
 * Gives `undefined` both when nothing is stored under the key and when the stored object has no
 * `sidebarWidth`. An `undefined` result therefore says that no width was saved, not that the
 * storage is empty.
 */
async function storedWidth(page: Page): Promise<number | undefined> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as { sidebarWidth?: number }).sidebarWidth;
  }, VEXA_NAVIGATION_STORAGE_KEY);
}

/** Presses the primary button on the handle's middle and moves the pointer right by `dx`, holding it down. */
async function pressHandleAndMove(page: Page, dx: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; the next line would then throw.
  const box = (await page.getByTestId("sidebar-resize-handle").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Four steps send intermediate moves, at 15, 30, 45 and 60 pixels for a `dx` of 60. The button
  // stays down on return, so the caller must release it to end the drag.
  await page.mouse.move(x + dx, y, { steps: 4 });
}

describe("the sidebar's resize handle", () => {
  it("stays under the pointer at 110 % interface scale, where the pointer moves in zoomed pixels", async () => {
    const { page, errors } = await openHome();
    await setInterfaceScale(page, 1.1);
    // Read after the scale is set, so that `before` and the 66 pixels of movement are in the same
    // zoomed unit.
    const before = await sidebarWidth(page);
    await pressHandleAndMove(page, 66);
    await expect.poll(async () => Math.abs((await sidebarWidth(page)) - (before + 66))).toBeLessThanOrEqual(1);
    await page.mouse.up();
    // The stored width is in unzoomed pixels: 66 / 1.1 = 60. Precision 0 accepts a difference
    // below half a pixel.
    await expect.poll(() => storedWidth(page)).toBeCloseTo(VEXA_SIDEBAR_DEFAULT_WIDTH + 60, 0);
    expect(errors).toEqual([]);
    // Local storage belongs to the browser context. Closing the context drops the saved width, so
    // it cannot reach a test that expects the default.
    await page.context().close();
  });

  it("follows a primary-button drag live and stores the width only when the pointer is released", async () => {
    const { page, errors } = await openHome();
    expect(await sidebarWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH);
    await pressHandleAndMove(page, 60);
    await expect.poll(() => sidebarWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH + 60);
    // The poll above has already seen the sidebar grow, so the move was handled. Reading nothing
    // here, with the button still down, shows that a drag in progress does not write.
    expect(await storedWidth(page)).toBeUndefined();
    await page.mouse.up();
    await expect.poll(() => storedWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH + 60);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("starts no resize for a right-button press", async () => {
    const { page } = await openHome();
    const box = (await page.getByTestId("sidebar-resize-handle").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(box.x + 120, box.y + 100, { steps: 4 });
    await page.mouse.up({ button: "right" });
    await page.keyboard.press("Escape");
    // Both the shown and the stored width are checked, since a resize could change one without the
    // other.
    expect(await sidebarWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH);
    expect(await storedWidth(page)).toBeUndefined();
    await page.context().close();
  });

  it("takes 8 pixels per arrow press and goes back to the default width with Home", async () => {
    const { page } = await openHome();
    const handle = page.getByTestId("sidebar-resize-handle");
    await handle.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // Two presses of 8 pixels give +16. The press to the left below takes it to +8, and Home then
    // stores the default width itself instead of removing the entry.
    await expect.poll(() => storedWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH + 16);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => sidebarWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH + 8);
    await page.keyboard.press("Home");
    await expect.poll(() => storedWidth(page)).toBe(VEXA_SIDEBAR_DEFAULT_WIDTH);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.context().close();
  });
});

describe("the collapsed rail", () => {
  it("shows an item's label on hover and on keyboard focus, not after a click", async () => {
    const { page } = await openHome();
    await page.getByTestId("sidebar-collapse-toggle").click();
    await page.locator('[data-vexa-nav-id="skills"]').waitFor({ state: "visible" });
    const hint = page.getByTestId("navigation-rail-hint");

    await page.locator('[data-vexa-nav-id="skills"]').hover();
    await expect.poll(() => hint.innerText()).toBe("Skills");
    // Takes the pointer off the rail, so the hint has no hovered item left.
    await page.mouse.move(600, 600);
    await expect.poll(() => hint.count()).toBe(0);

    await page.locator('[data-vexa-nav-id="specialists"]').focus();
    // Tab and Shift+Tab leave the item and come back, so its focus now comes from the keyboard and
    // not from the scripted `focus()` call.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => hint.innerText()).toBe("Specialists");
    await page.keyboard.press("Escape");
    await expect.poll(() => hint.count()).toBe(0);

    await page.locator('[data-vexa-nav-id="connectors"]').click();
    await page.mouse.move(600, 600);
    // The clicked item still holds focus after the pointer has gone. The missing hint below
    // therefore shows that focus gained by a click does not count as keyboard focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-vexa-nav-id"))).toBe("connectors");
    await expect.poll(() => hint.count()).toBe(0);
    await page.context().close();
  });
});

describe("screenshots", () => {
  // Writes two pictures per colour scheme and compares them with nothing, so the test fails only
  // when one of its steps fails.
  it.each(["light", "dark"] as const)("of the page shell expanded and collapsed, %s", async (scheme) => {
    const { page } = await openHome(scheme);
    // Without this wait the picture could be taken before the session list has rendered.
    await page.getByTestId("sidebar-session-row").first().waitFor({ state: "visible" });
    await page.screenshot({ path: join(OUTPUT, `page-shell-expanded-${scheme}.png`) });
    await page.getByTestId("sidebar-collapse-toggle").click();
    await page.locator('[data-vexa-nav-id="projects"]').waitFor({ state: "visible" });
    // The pointer still rests where the toggle was clicked; moving it away keeps a hover hint out
    // of the collapsed picture.
    await page.mouse.move(900, 600);
    await page.screenshot({ path: join(OUTPUT, `page-shell-collapsed-${scheme}.png`) });
    await page.context().close();
  });
});

describe("the project form's focus rule", () => {
  it("gives focus back to the remembered element, else the name field, while the form stays open", async () => {
    const { page } = await openPage(browser, server, { answers, view: "project-form" });
    await page.getByTestId("open-form").click();
    await page.getByTestId("pick-folder").click();
    await page.getByTestId("close-picker").click();
    // Focus must return to the button that opened the picker. The second round opens it through
    // `pick-folder-forgetting`, where no element is remembered, and expects the name field
    // instead.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("pick-folder");

    await page.getByTestId("pick-folder-forgetting").click();
    await page.getByTestId("close-picker").click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("project-name");
    await page.context().close();
  });
});

describe("a session row", () => {
  it("opens its menu from its button with the sidebar's labels, the danger entry last", async () => {
    const { page, errors } = await openHome();
    // The rows share one test id, so the session id picks out the row.
    const row = page.locator('[data-testid="sidebar-session-row"][data-session-id="s1"]');
    await row.hover();
    await row.getByTestId("session-action-trigger").click();
    const menu = page.getByRole("menu", { name: "Session actions" });
    await menu.waitFor({ state: "visible" });
    // The comparison is by order as well as content, so moving Delete from the last place fails
    // here.
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["Pin", "Rename", "Archive", "Delete"]);
    await page.keyboard.press("Escape");
    expect(await page.locator('[data-testid="sidebar-session-row"][data-session-id="s2"]').innerText()).toContain(
      "New research",
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

// The workspace's panel layout in Chromium: the stored sidebar width applied once per wide
// period, both border drags clamped with the sidebar's width stored once, and the narrow
// window's sidebar overlay keeping Tab inside it.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import {
  VEXA_NAVIGATION_STORAGE_KEY,
  VEXA_SIDEBAR_MAX_WIDTH,
  VEXA_SIDEBAR_MIN_WIDTH,
} from "../src/navigation/page-navigation-store";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "workspace-page");
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");
/**
 * Months count from 0, so 5 is June: 11 June 2025, 14:00 in the time zone of the test process. The
 * page gets this value as its current time, which keeps the session ages the same on every run.
 */
const NOW = new Date(2025, 5, 11, 14).getTime();

/**
 * The three sessions were updated 1, 2 and 3 hours before NOW, at 13:00, 12:00 and 11:00, so they
 * stand newest first.
 */
const SESSIONS = ["Michaelis constants", "Assay plate 7", "Buffer screen"].map((title, index) => ({
  id: `s${index}`,
  projectId: "p1",
  title,
  status: "idle",
  createdAt: 0,
  updatedAt: NOW - (index + 1) * 3_600_000,
  messages: [],
}));

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
// Either variable is still undefined when beforeAll failed, hence the optional calls; allSettled
// lets one close fail without skipping the other or failing the hook.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Opens the test page in a browser context of its own, so no localStorage carries over between
 * tests. The caller closes that context at its end. The default width of 1200 gives the wide
 * layout, while the overlay test passes 700 for the narrow one.
 */
async function openLayout(storedWidth: number, width = 1200): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 700 } });
  const page = await context.newPage();
  // The init script has to be registered before goto: it runs ahead of the page's own scripts, so
  // the scenario and the stored navigation state are in place when those first read them. Its
  // arguments are passed as data because the function runs in the browser and cannot see this
  // module's constants.
  await page.addInitScript(
    ([scenario, key, stored]) => {
      (window as { __vexaWorkspaceScenario?: unknown }).__vexaWorkspaceScenario = scenario;
      localStorage.setItem(
        key as string,
        JSON.stringify({ page: "projects", sidebarCollapsed: false, sidebarWidth: stored }),
      );
    },
    [
      {
        answers: { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
        view: "layout",
        sessions: SESSIONS,
        projects: [],
        now: NOW,
      },
      VEXA_NAVIGATION_STORAGE_KEY,
      storedWidth,
    ] as const,
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 30_000 },
  );
  await page.getByTestId("workspace-layout").waitFor({ timeout: 30_000 });
  return page;
}

/**
 * An element that is missing or not visible has no bounding box and counts as width 0, so a poll
 * keeps trying until the panel is drawn.
 */
const widthOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.width ?? 0;
const storedWidths = (page: Page) =>
  page.evaluate(() => [
    ...(window as unknown as { __vexaTestPage: { storedWidths: number[] } }).__vexaTestPage.storedWidths,
  ]);

/**
 * Presses at the centre of the border and moves to toX in two legs of four steps, so the page sees
 * a run of pointer moves and not one jump. The box is read afresh on each call, since an earlier
 * drag has moved the border. toX is a viewport coordinate, not a distance.
 */
async function drag(page: Page, testId: string, toX: number, button: "left" | "right" = "left"): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ button });
  await page.mouse.move((box.x + toX) / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(toX, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up({ button });
}

describe("the stored sidebar width", () => {
  it("is applied when the workspace opens, not again while wide, and again after a narrow window turns wide", async () => {
    const page = await openLayout(300);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 px, which leaves room for
    // rounding in the panel layout.
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(300, -0.5);
    // Another page stores a new width: this wide period keeps what it applied.
    await page.evaluate(() =>
      (window as unknown as { __vexaTestPage: { setStoredWidth(width: number): void } }).__vexaTestPage.setStoredWidth(
        360,
      ),
    );
    // Two animation frames give a wrongly applied width time to be drawn. A poll would not do
    // here, as it would pass at once on the old width of 300.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(300, -0.5);
    await page.setViewportSize({ width: 600, height: 700 });
    // The panel has to be gone before the window widens again; otherwise both resizes could be
    // handled together and the wide period would not end.
    await expect.poll(() => page.getByTestId("workspace-sidebar-panel").count()).toBe(0);
    await page.setViewportSize({ width: 1200, height: 700 });
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(360, -0.5);
    await page.context().close();
  });
});

describe("border drags", () => {
  it("the sidebar border stops at its bounds and stores the clamped width once, at the end", async () => {
    const page = await openLayout(264);
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(264, -0.5);
    await drag(page, "sidebar-border", 900);
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(VEXA_SIDEBAR_MAX_WIDTH, -0.5);
    // One entry, although the drag made several moves past the limit: widths on the way are not
    // stored, and the stored value is the clamped one, not the pointer's position.
    expect(await storedWidths(page)).toEqual([VEXA_SIDEBAR_MAX_WIDTH]);
    await drag(page, "sidebar-border", 5);
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(VEXA_SIDEBAR_MIN_WIDTH, -0.5);
    expect(await storedWidths(page)).toEqual([VEXA_SIDEBAR_MAX_WIDTH, VEXA_SIDEBAR_MIN_WIDTH]);
    // A right-button drag changes nothing.
    await drag(page, "sidebar-border", 600, "right");
    expect(await widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(VEXA_SIDEBAR_MIN_WIDTH, -0.5);
    expect(await storedWidths(page)).toHaveLength(2);
    await page.context().close();
  });

  // The pointer moves 60 drawn pixels, while the stored width is free of the scale. At a scale of
  // 1.25, a sidebar drawn 330 px wide grows to 390 and is stored as 390 / 1.25 = 312.
  it.each(INTERFACE_SCALES)("the sidebar border follows the pointer, %s", async (_case, scale) => {
    const page = await openLayout(264);
    await setInterfaceScale(page, scale);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Drawn widths: the pointer's distance is drawn too.
    const before = await widthOf(page, "workspace-sidebar-panel");
    const border = (await page.getByTestId("sidebar-border").boundingBox())!;
    // The drag starts at the border's centre, so the target is that centre plus 60; counting from
    // the box's left edge would lose half the border's width.
    await drag(page, "sidebar-border", border.x + border.width / 2 + 60);
    await expect.poll(() => widthOf(page, "workspace-sidebar-panel")).toBeCloseTo(before + 60, -0.5);
    const [stored] = await storedWidths(page);
    expect(stored).toBeCloseTo((before + 60) / scale, -0.5);
    await page.context().close();
  });

  it("the preview border stops at 75 percent to the left and at its open minimum to the right, storing nothing", async () => {
    const page = await openLayout(264);
    const group = await widthOf(page, "workspace-panel-group");
    await drag(page, "preview-border", 0);
    // One digit of precision accepts a share within 0.05 of the target, here 0.70 to 0.80, which
    // covers the width taken by the borders.
    await expect.poll(async () => (await widthOf(page, "workspace-preview-panel")) / group).toBeCloseTo(0.75, 1);
    await drag(page, "preview-border", 1199);
    await expect.poll(async () => (await widthOf(page, "workspace-preview-panel")) / group).toBeCloseTo(0.25, 1);
    expect(await storedWidths(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the narrow window's sidebar overlay", () => {
  it("keeps Tab and Shift+Tab inside it and lets Control+Tab pass", async () => {
    const page = await openLayout(264, 700);
    await page.getByTestId("show-sessions").click();
    const overlay = page.getByTestId("sidebar-overlay");
    await overlay.waitFor();
    const inside = () =>
      page.evaluate(
        () => document.querySelector('[data-testid="sidebar-overlay"]')?.contains(document.activeElement) ?? false,
      );
    const focusables = overlay.locator("button:visible");
    const first = focusables.first();
    const last = focusables.last();
    // Starting from the last button, Tab has to wrap to the first and Shift+Tab back to the last,
    // so both edges are tested with two key presses.
    await last.focus();
    await page.keyboard.press("Tab");
    expect(await first.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await last.evaluate((element) => element === document.activeElement)).toBe(true);
    // Added late and on the window, this listener runs after the handlers on inner elements, so it
    // sees whether one of them prevented the default.
    await page.evaluate(() =>
      window.addEventListener(
        "keydown",
        (event) => ((window as { lastTabPrevented?: boolean }).lastTabPrevented = event.defaultPrevented),
      ),
    );
    await page.keyboard.press("Control+Tab");
    // The check is for false, not just a falsy value: undefined would mean that the key press did
    // not reach the window at all.
    expect(await page.evaluate(() => (window as { lastTabPrevented?: boolean }).lastTabPrevented)).toBe(false);
    expect(await inside()).toBe(true);
    await page.screenshot({ path: join(OUTPUT, "workspace-narrow-overlay.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("sidebar-overlay").count()).toBe(0);
    await page.context().close();
  });
});

// The notebook tab in headless Chromium: the split between cells and terminal, the terminal's
// suggestion keys, Enter and Shift+Enter, and the environment overlay.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import type { ProvisionUi } from "../provision-ui";

/**
 * Resolved from this module's own location, so the harness page is found whatever directory the
 * tests are started from.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "view-page");
const WAIT = { timeout: 20_000 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
/**
 * Set by open and read by the helpers below, which therefore work only after a test has called it.
 */
let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  // Browser and server start side by side and share one limit of five minutes.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // One failing close does not hide the other, and the optional calls cover a start that never
  // finished.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  await page?.context().close();
  // The list is swapped out before the assertion, so an uncaught page error fails the test that
  // caused it and does not carry over into the next one.
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

async function open(colorScheme: "light" | "dark" = "light", search = ""): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 900, height: 800 }, colorScheme });
  page = await context.newPage();
  // Installed before navigation, so the probe runs from the page's earliest frames. It reschedules
  // itself until both cells and split exist, then measures once and stops. Cells 600 high in a
  // split of 750 give 80.
  await page.addInitScript(() => {
    const probe = () => {
      const cells = document.querySelector('[data-testid="notebook-cells"]');
      const split = document.querySelector(".vx-notebook-view__split");
      if (cells === null || split === null) return requestAnimationFrame(probe);
      const share = cells.getBoundingClientRect().height / split.getBoundingClientRect().height;
      window.__firstCellsShare = Math.round(share * 100);
    };
    requestAnimationFrame(probe);
  });
  // Listening starts before the navigation, so errors thrown while the page loads are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server!.url}${search}`);
  await page.waitForFunction(() => window.__notebookViewTest?.ready === true, undefined, WAIT);
  await page.getByTestId("notebook-cells").waitFor(WAIT);
  return page;
}

/**
 * Waiting for the panel id also waits for the resizable group, because the first-frame layout has
 * panes without these ids. The result is a whole percentage of the split's height.
 */
const share = async (id: string) => {
  await page.locator(`#${id}`).waitFor(WAIT);
  return page.evaluate((panel) => {
    const group = document.querySelector(".vx-notebook-view__split")!.getBoundingClientRect().height;
    const own = document.getElementById(panel)!.getBoundingClientRect().height;
    return Math.round((own / group) * 100);
  }, id);
};

/** The cells' share of the split in the first frame that showed them, taken by a probe of every frame. */
async function firstFrameCellsShare(): Promise<number> {
  await page.waitForFunction(() => typeof window.__firstCellsShare === "number", undefined, WAIT);
  return page.evaluate(() => window.__firstCellsShare!);
}

declare global {
  interface Window {
    /**
     * Optional because it stays unset until the probe has found the cells.
     */
    __firstCellsShare?: number;
  }
}

/**
 * These are functions rather than constants because each test gets a new page, and a stored
 * locator would still point at the closed one.
 */
const input = () => page.getByTestId("notebook-terminal-input");
const options = () => page.getByRole("option");
const selected = () => page.locator('[role="option"][aria-selected="true"]').textContent();

describe("the split between cells and terminal", () => {
  it("starts at 80/20 and keeps 35 % for the cells and 15 % for the terminal", async () => {
    await open();
    // The bounds sit two points off 80 and 20, as the handle takes some height of its own and the
    // shares are rounded.
    expect(await share("notebook-cells-panel")).toBeGreaterThanOrEqual(78);
    expect(await share("notebook-terminal-panel")).toBeLessThanOrEqual(22);
    const handle = page.getByRole("separator", { name: "Resize notebook and terminal" });
    await expect.poll(() => handle.textContent()).toContain("Python kernel · shared with the agent");
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The viewport is 800 high, so 790 pulls the handle almost to the bottom. The terminal's
    // minimum of 15 must stop it, and 14 leaves a point for rounding.
    await page.mouse.move(box.x + box.width / 2, 790, { steps: 8 });
    await page.mouse.up();
    expect(await share("notebook-terminal-panel")).toBeGreaterThanOrEqual(14);
    // The first drag moved the handle, so its box has to be measured again before the second one.
    const again = (await handle.boundingBox())!;
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, 5, { steps: 8 });
    await page.mouse.up();
    expect(await share("notebook-cells-panel")).toBeGreaterThanOrEqual(34);
  });

  it("shows the cells in the first frame at the share they keep once the split can be resized", async () => {
    await open();
    const first = await firstFrameCellsShare();
    const resizable = await share("notebook-cells-panel");
    expect(resizable).toBeGreaterThanOrEqual(78);
    // A larger gap would mean the cells visibly jump when the resizable group replaces the
    // first-frame layout.
    expect(Math.abs(first - resizable)).toBeLessThanOrEqual(2);
  });
});

describe("the terminal", () => {
  it("moves through suggestions with Down and Up, wrapping, and Escape closes them", async () => {
    await open();
    // Suggestions come from the kernel's variables, so typing waits until all three are listed.
    await expect.poll(() => page.locator("[data-variable]").count(), WAIT).toBe(3);
    await input().click();
    await page.keyboard.type("al");
    await expect.poll(() => options().allTextContents()).toEqual(["alpha", "alphabet"]);
    expect(await selected()).toBe("alpha");
    await page.keyboard.press("ArrowDown");
    expect(await selected()).toBe("alphabet");
    // With two suggestions, Down from the second returns to the first, and Up from the first goes
    // to the last.
    await page.keyboard.press("ArrowDown");
    expect(await selected()).toBe("alpha");
    await page.keyboard.press("ArrowUp");
    expect(await selected()).toBe("alphabet");
    await page.keyboard.press("Escape");
    await expect.poll(() => options().count()).toBe(0);
    expect(await input().inputValue()).toBe("al");
  });

  it.each(["Enter", "Tab"])("accepts the active suggestion with %s without submitting", async (key) => {
    await open();
    await expect.poll(() => page.locator("[data-variable]").count(), WAIT).toBe(3);
    await input().click();
    await page.keyboard.type("print(be");
    await expect.poll(() => options().allTextContents()).toEqual(["beta"]);
    await page.keyboard.press(key);
    // Only the word being typed is completed: "be" becomes "beta" and the text before it stays.
    expect(await input().inputValue()).toBe("print(beta");
    expect(await page.evaluate(() => window.__notebookViewTest!.executed.length)).toBe(0);
  });

  it("ignores keys while an input method composes", async () => {
    await open();
    await expect.poll(() => page.locator("[data-variable]").count(), WAIT).toBe(3);
    await input().click();
    await page.keyboard.type("al");
    await expect.poll(() => options().count()).toBe(2);
    // The composing flag is set by hand on a synthetic event, which must bubble to reach React's
    // listener at the root.
    await input().evaluate((element) =>
      element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true })),
    );
    expect(await input().inputValue()).toBe("al");
    expect(await options().count()).toBe(2);
  });

  it("submits on Enter and not on Shift+Enter", async () => {
    await open();
    await input().click();
    await page.keyboard.type("x = 1");
    await page.keyboard.press("Shift+Enter");
    expect(await page.evaluate(() => window.__notebookViewTest!.executed.length)).toBe(0);
    await page.keyboard.press("Enter");
    // Execution is reported asynchronously, so the record is polled. It must be the only entry,
    // which also shows that Shift+Enter ran nothing.
    await expect
      .poll(() => page.evaluate(() => window.__notebookViewTest!.executed))
      .toEqual([expect.objectContaining({ code: "x = 1", language: "python", source: "user", inputKind: "terminal" })]);
    expect(await input().inputValue()).toBe("");
  });
});

describe("the agent's code without a run yet", () => {
  it.each([
    ["waiting", "Code received; waiting for execution details."],
    ["approval", "Needs approval"],
  ])("shows %s code after the cells with its status", async (mode, status) => {
    await open("light", `?pending=${mode}`);
    const block = page.locator('[data-notebook-pending="call-1"]');
    await expect.poll(() => block.textContent(), WAIT).toContain(status);
    expect(await block.locator("code").textContent()).toBe("x = 1\nprint(x)");
    // The selector returns nodes in document order, so the list proves that the pending block
    // follows both runs.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll("[data-notebook-run], [data-notebook-pending]")].map(
        (node) => node.getAttribute("data-notebook-run") ?? "pending",
      ),
    );
    expect(order).toEqual(["r0", "r1", "pending"]);
  });
});

describe("the environment overlay", () => {
  // A progress of 0.456 is 45.6 percent, which the bar must report rounded as 46.
  const preparing: ProvisionUi = { kind: "preparing", scope: "upgrade", phase: "fetch-python", progress: 0.456 };
  it.each(["light", "dark"] as const)("shows the update title and 46 on its bar (%s)", async (scheme) => {
    await open(scheme);
    await page.evaluate((ui) => window.__notebookViewTest!.setEnvironment(ui, true), preparing);
    const overlay = page.getByTestId("notebook-env-overlay");
    await expect.poll(() => overlay.textContent()).toContain("Updating the notebook environment…");
    const bar = page.getByRole("progressbar", { name: "Environment setup progress" });
    expect(await bar.getAttribute("aria-valuenow")).toBe("46");
    // The scheme is part of the file name, so the light and dark pictures do not overwrite each
    // other.
    await page.screenshot({ path: join(tmpdirFor(scheme), `notebook-overlay-${scheme}.png`) });
  });
});

function tmpdirFor(_scheme: string): string {
  return process.env.TMPDIR ?? "/tmp";
}

/*
 * Drives a served test page in a real Chromium and checks behaviour that depends on layout,
 * pointer input and computed styles. The tests share one browser and one server, while each test
 * gets a new context and page, so zoom and media settings do not carry over. The helpers read the
 * module-level `page`, so they work only once the per-test setup has run. Uncaught page errors
 * gather in `errors` during a test and fail it in the teardown.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// The pan-and-zoom container and the numbered source lines in a real layout.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // A failed start leaves both variables unassigned, so `?.` keeps this hook from throwing on top
  // of that failure. With `allSettled`, one rejected close does not hide the outcome of the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  page = await context.newPage();
  errors = [];
  // Listening before `goto` also catches errors thrown while the page's scripts first run.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__renderersTest?.ready === true, undefined, WAIT);
});
afterEach(async () => {
  // Closing comes before the assertion, so a test that collected errors still releases its
  // context.
  await page?.context().close();
  expect(errors).toEqual([]);
});

const scale = () => page.locator("[data-zoomable]").getAttribute("data-zoom-scale");

async function wheel(deltaY: number, modifier?: "Control" | "Meta") {
  const box = (await page.locator("[data-zoomable]").boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the box first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  if (modifier !== undefined) await page.keyboard.down(modifier);
  await page.mouse.wheel(0, deltaY);
  if (modifier !== undefined) await page.keyboard.up(modifier);
}

describe("pan and zoom", () => {
  it("the wheel zooms only with Control or Meta, in steps of 0.2 up to 8, and double-click resets", async () => {
    await wheel(-100);
    expect(await scale()).toBe("1.00");
    await wheel(-100, "Control");
    await expect.poll(scale).toBe("1.20");
    await wheel(-100, "Meta");
    await expect.poll(scale).toBe("1.40");
    // From 1.40, 33 steps of 0.2 reach 8.00; the remaining 7 push against the upper limit.
    for (let step = 0; step < 40; step += 1) await wheel(-100, "Control");
    await expect.poll(scale).toBe("8.00");
    await page.locator("[data-zoomable]").dblclick();
    await expect.poll(scale).toBe("1.00");
    await wheel(100, "Control");
    await expect.poll(scale).toBe("1.00");
  });

  it("the zoom buttons step and reset, and the zoomed image stays over the whole box when dragged", async () => {
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(scale).toBe("1.50");
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(scale).toBe("2.00");
    await page.getByRole("button", { name: "Zoom out" }).click();
    await expect.poll(scale).toBe("1.50");
    const box = (await page.locator("[data-zoomable]").boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 150);
    await page.mouse.down();
    // At scale 1.50 in a 400 by 300 wrapper, moving 400 pixels right and 350 down is meant to
    // overshoot the panning range.
    await page.mouse.move(box.x + 600, box.y + 500, { steps: 4 });
    await page.mouse.up();
    // A pan past the edge springs back once the pointer is released.
    const covers = async () => {
      // The content is measured afresh on each poll, against the box taken before the drag. Half a
      // pixel of tolerance absorbs fractional positions, and the strict width check shows that the
      // image is still zoomed.
      const content = (await page.locator(".vx-zoomable__content").boundingBox())!;
      return (
        content.x <= box.x + 0.5 &&
        content.y <= box.y + 0.5 &&
        content.x + content.width >= box.x + box.width - 0.5 &&
        content.width > box.width
      );
    };
    await expect.poll(covers).toBe(true);
    await page.getByRole("button", { name: "Reset zoom" }).click();
    await expect.poll(scale).toBe("1.00");
  });

  it("under reduced motion the buttons and double-click act at once", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Reloading starts the page's scripts with the preference already in force.
    await page.reload();
    await page.waitForFunction(() => window.__renderersTest?.ready === true, undefined, WAIT);
    await page.getByRole("button", { name: "Zoom in" }).click();
    // Read once instead of polled: a scale still animating towards 1.50 would fail here.
    expect(await scale()).toBe("1.50");
    await page.getByRole("button", { name: "Reset zoom" }).click();
    expect(await scale()).toBe("1.00");
    await page.getByRole("button", { name: "Zoom in" }).click();
    await page.locator("[data-zoomable]").dblclick();
    expect(await scale()).toBe("1.00");
  });

  it("the image starts centred in the box", async () => {
    const box = (await page.locator("[data-zoomable]").boundingBox())!;
    const image = (await page.locator("[data-preview-image]").boundingBox())!;
    expect(Math.abs(image.x + image.width / 2 - (box.x + box.width / 2))).toBeLessThan(1);
    expect(Math.abs(image.y + image.height / 2 - (box.y + box.height / 2))).toBeLessThan(1);
  });
});

describe("numbered source lines", () => {
  it("are coloured once the highlighter loads, with the same text and rows as before", async () => {
    const rows = () => page.locator("#code .vx-code-lines__content").allTextContents();
    const numbers = () => page.locator("#code .vx-code-lines__number").allTextContents();
    const plain = await rows();
    // The page's source has a CRLF, an empty line and a NUL. The rows must drop the carriage
    // return and the NUL, and show the empty line as a no-break space.
    expect(plain).toEqual(["def area(r):", "    return 3.14 * r ** 2", "\u00a0", "# done", "print(area(2))"]);
    expect(await numbers()).toEqual(["1", "2", "3", "4", "5"]);
    await expect
      .poll(() => page.locator("#code [data-code-lines]").getAttribute("data-highlighted"), WAIT)
      .toBe("true");
    // A coloured empty row may hold no text, so it is mapped to the no-break space of the plain
    // row before comparing.
    expect((await rows()).map((text) => (text === "" ? "\u00a0" : text))).toEqual(plain);
    expect(await numbers()).toEqual(["1", "2", "3", "4", "5"]);
    // The distinct colours are counted inside the page because a `Set` would not survive the
    // JSON-like transfer back; its size does.
    const colours = await page
      .locator("#code .vx-code-lines__token")
      .evaluateAll((tokens) => new Set(tokens.map((token) => getComputedStyle(token).color)).size);
    expect(colours).toBeGreaterThan(1);
  });
});

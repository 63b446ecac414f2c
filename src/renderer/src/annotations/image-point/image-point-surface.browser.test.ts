/*
 * Drives the image point surface with real mouse input on a served test page. One browser and one
 * server are shared, while each test gets a fresh context and page, so no draft carries over.
 * Tests act through the mouse and the popover's controls, and use window.__imagePointTest to read
 * the draft and errors, switch the item, set a refusal or send a reveal. Positions are given from
 * the top-left corner of #image and shifted by origin into viewport coordinates.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createArtifactVersionLocator } from "../../../../shared/version-locators";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// Image points in real Chromium: a 200 by 100 image contained in a 400 by 300 pan-and-zoom box,
// so the image spans y 50 to 250 and the bands above and below are letterbox.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Viewport position of #image, measured anew before each test.
 */
let origin: { x: number; y: number };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  // If starting failed, both variables are still undefined, hence the optional calls. allSettled
  // lets one close fail without cutting the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  page = await (await browser.newContext({ viewport: { width: 800, height: 600 } })).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.__imagePointTest?.ready === true, undefined, WAIT);
  // The page being ready is not enough: the surface takes points only after the image has loaded
  // and its natural size is known. A click before that would be ignored.
  await page.locator('[data-image-point-surface][data-can-take-points="true"]').waitFor(WAIT);
  const box = (await page.locator("#image").boundingBox())!;
  origin = { x: box.x, y: box.y };
});
afterEach(async () => {
  await page?.context().close();
});

const popover = () => page.locator("[data-image-point-popover]");
/**
 * Evaluating in the page returns a serialised copy, so this is a snapshot and has to be read again
 * after each change.
 */
const annotations = () => page.evaluate(() => window.__imagePointTest!.annotations);

/**
 * Presses at the given position and releases there, or at "to" after moving with the button held.
 * The steps produce moves in between, as a real drag would.
 */
async function click(x: number, y: number, options: { to?: { x: number; y: number }; button?: "right" } = {}) {
  await page.mouse.move(origin.x + x, origin.y + y);
  await page.mouse.down(options.button === undefined ? {} : { button: options.button });
  if (options.to !== undefined) await page.mouse.move(origin.x + options.to.x, origin.y + options.to.y, { steps: 4 });
  await page.mouse.up(options.button === undefined ? {} : { button: options.button });
}

/**
 * A popover closes on confirming only when the note was accepted, so the final poll also proves
 * that the point was taken.
 */
async function addPoint(x: number, y: number, note: string) {
  await click(x, y);
  await popover().locator("textarea").fill(note);
  await popover().getByRole("button", { name: "Add" }).click();
  await expect.poll(() => popover().count()).toBe(0);
}

describe("taking a point", () => {
  it("a click on the image starts a point whose note is required, then hands it over in fractions", async () => {
    // The contained image is 400 by 200 starting at y 50, so this click is at 100 / 400 = 0.25 and
    // (200 - 50) / 200 = 0.75, the fractions expected below.
    await click(100, 200);
    expect(await popover().getAttribute("data-image-point-popover")).toBe("edit");
    // Blanks are trimmed to nothing, so confirming shows the message and adds no annotation.
    await popover().locator("textarea").fill("   ");
    await popover().getByRole("button", { name: "Add" }).click();
    expect(await popover().getByRole("alert").textContent()).toBe("Enter a note for this point.");
    expect(await annotations()).toEqual([]);
    await popover().locator("textarea").fill("  peak  ");
    await popover().getByRole("button", { name: "Add" }).click();
    const [added] = (await annotations()) as unknown as { point: { x: number; y: number } }[];
    expect(added).toMatchObject({
      kind: "image-point",
      target: "agent",
      note: "peak",
      naturalSize: { width: 200, height: 100 },
      source: { kind: "artifact-version", projectId: "p1", sessionId: "s1", versionId: "v1", mimeType: "image/png" },
    });
    // Two digits allow a difference of just under 0.005, about two pixels across the width, which
    // absorbs fractional pixel positions.
    expect(added!.point.x).toBeCloseTo(0.25, 2);
    expect(added!.point.y).toBeCloseTo(0.75, 2);
    await page.getByRole("button", { name: "Point 1" }).waitFor(WAIT);
  });

  // The drag covers 30 px against a threshold of 4. The press at y 20 lies in the band above the
  // image, where the vertical fraction is negative.
  it.each<[string, Parameters<typeof click>]>([
    ["a drag past the threshold pans", [100, 150, { to: { x: 130, y: 150 } }]],
    ["a press in the letterbox", [100, 20]],
    ["the secondary button", [100, 150, { button: "right" }]],
  ])("%s starts no point", async (_case, args) => {
    await click(...args);
    // Absence can't be waited for, so a short pause gives a popover opened by mistake time to
    // appear.
    await page.waitForTimeout(100);
    expect(await popover().count()).toBe(0);
  });

  it("a release of another pointer than the pressed one starts no point", async () => {
    // Playwright's mouse can't release a different pointer than it pressed, so the events are
    // built by hand. Position, button and isPrimary agree, leaving the pointer id as the sole
    // reason to refuse. They must bubble for React's delegated handlers to see them.
    await page.evaluate(
      ({ x, y }) => {
        const surface = document.querySelector("[data-image-point-surface]")!;
        const fire = (type: string, pointerId: number) =>
          surface.dispatchEvent(
            new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId, isPrimary: true, button: 0 }),
          );
        fire("pointerdown", 7);
        fire("pointerup", 8);
      },
      { x: origin.x + 100, y: origin.y + 150 },
    );
    await page.waitForTimeout(100);
    expect(await popover().count()).toBe(0);
  });

  it("an upload whose path is a bare version reference offers no source", async () => {
    await page.evaluate(() => window.__imagePointTest!.setItem("bare-upload"));
    await page.locator('[data-image-point-surface][data-can-take-points="false"]').waitFor(WAIT);
    await page.waitForTimeout(100);
    await click(100, 150);
    await page.waitForTimeout(100);
    expect(await popover().count()).toBe(0);
  });

  it("a composer refusal keeps the popover and its note", async () => {
    // Has to be set before Add is pressed, since the composer's answer is read at that moment.
    await page.evaluate(() => (window.__imagePointTest!.refuse = "Too many annotations."));
    await click(200, 150);
    await popover().locator("textarea").fill("kept");
    await popover().getByRole("button", { name: "Add" }).click();
    expect(await page.evaluate(() => window.__imagePointTest!.errors)).toEqual(["Too many annotations."]);
    expect(await popover().locator("textarea").inputValue()).toBe("kept");
  });
});

describe("the note popover", () => {
  /** The popover's top-left against the point it is anchored at, in viewport px. */
  const placement = () =>
    page.evaluate(() => {
      const box = document.querySelector("[data-image-point-popover]")!.getBoundingClientRect();
      const point = document.querySelector(".vx-image-points__anchor")!.getBoundingClientRect();
      // elementFromPoint gives the topmost element at the popover's centre. If it lies outside the
      // popover, something else is covering it.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        dx: box.left - point.left,
        dy: box.top - point.top,
        point: { x: point.left, y: point.top },
        onTop: hit?.closest("[data-image-point-popover]") !== null,
        outsidePreview: document.querySelector("[data-zoomable] [data-image-point-popover]") === null,
      };
    });

  it("opens on top of the preview at the point and follows it through a zoom", async () => {
    // This is the fraction 0.25, 0.25, in the upper left quarter, so the popover opens below and
    // to the right. Its left edge then meets the point and its top sits the 12 px side offset
    // beneath it.
    await click(100, 100);
    const opened = await placement();
    expect(opened).toMatchObject({ onTop: true, outsidePreview: true });
    expect(opened.point.x).toBeCloseTo(origin.x + 100, 0);
    expect(opened.point.y).toBeCloseTo(origin.y + 100, 0);
    expect(Math.abs(opened.dx)).toBeLessThan(2);
    expect(Math.abs(opened.dy - 12)).toBeLessThan(2);

    await page.getByRole("button", { name: "Zoom in" }).click();
    // Waits until the anchor has really moved. Checking the distance at once could pass on the
    // placement from before the zoom.
    await expect.poll(async () => (await placement()).point.x, WAIT).not.toBeCloseTo(opened.point.x, 0);
    await expect.poll(async () => Math.abs((await placement()).dx) < 2, WAIT).toBe(true);
    expect(await popover().getAttribute("data-image-point-popover")).toBe("edit");
  });
});

describe("points already taken", () => {
  it("a marker opens its note without a new point, and a blank edit keeps the popover", async () => {
    await addPoint(100, 150, "first");
    // The marker lies over the image, so this click also reaches the surface, which must ignore
    // presses on buttons. Preview mode shows that the marker's own handler opened the popover.
    await page.getByRole("button", { name: "Point 1" }).click();
    expect(await popover().getAttribute("data-image-point-popover")).toBe("preview");
    expect(await popover().textContent()).toContain("first");
    await popover().getByRole("button", { name: "Edit" }).click();
    await popover().locator("textarea").fill("  ");
    await popover().getByRole("button", { name: "Save" }).click();
    expect(await popover().getByRole("alert").count()).toBe(1);
    // For a point already taken, cancel steps back to reading the note instead of closing the
    // popover.
    await popover().getByRole("button", { name: "Cancel" }).click();
    expect(await popover().getAttribute("data-image-point-popover")).toBe("preview");
    expect(await annotations()).toHaveLength(1);
    await popover().getByRole("button", { name: "Remove" }).click();
    expect(await annotations()).toEqual([]);
  });

  it("a reveal of a point prepared but not in the draft opens it as number 1; another version's is declined", async () => {
    // Builds a complete annotation, because the surface sanitises an announced one before keeping
    // it. The path is made from the same version id as the source.
    const point = (id: string, versionId: string) => ({
      id,
      kind: "image-point",
      target: "agent",
      note: `note of ${id}`,
      source: {
        kind: "artifact-version",
        projectId: "p1",
        sessionId: "s1",
        versionId,
        name: "plot.png",
        path: createArtifactVersionLocator({ projectId: "p1", appSessionId: "s1", artifactId: "a1", versionId }),
        mimeType: "image/png",
      },
      point: { x: 0.5, y: 0.5 },
      naturalSize: { width: 200, height: 100 },
    });
    // The page shows version v1, so a point on v2 is not kept as prepared and the reveal finds
    // nothing to open.
    await page.evaluate((annotation) => window.__imagePointTest!.reveal(annotation), point("other", "v2"));
    await page.waitForTimeout(100);
    expect(await popover().count()).toBe(0);
    await page.evaluate((annotation) => window.__imagePointTest!.reveal(annotation), point("sent", "v1"));
    await popover().waitFor(WAIT);
    // The draft is empty, so there is no marker number to use and the label falls back to 1.
    expect(await popover().getAttribute("aria-label")).toBe("Point 1");
    expect(await popover().textContent()).toContain("note of sent");
  });
});

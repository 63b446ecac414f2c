/*
 * Renders the saved notebook preview in Chromium, through a test page served by the harness
 * server, to check what needs a real layout: visibility, image decoding and scrolling. The browser
 * and server are shared by the tests, while each test gets its own context and page. A test hands
 * a notebook text to the page's window hook and then polls, because React renders after the hook
 * has returned. An uncaught error in the page fails the test in the teardown.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// A saved notebook's cells in a real layout: markdown, numbered code, a decoded figure.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const notebook = (cells: unknown[]) =>
  JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: { language_info: { name: "python" } }, cells });
/**
 * The code cell stands second but has the count 3, so the label "Cell 3" proves that the count is
 * used. The image data is broken by a newline after 40 characters, which the view has to remove.
 */
const FIXTURE = notebook([
  { cell_type: "markdown", source: ["# Growth curves\n", "Fitted per strain."] },
  {
    cell_type: "code",
    execution_count: 3,
    source: ["import matplotlib.pyplot as plt\n", "plt.plot([1, 2])"],
    outputs: [
      {
        output_type: "display_data",
        data: { "image/png": `${PNG.slice(0, 40)}\n${PNG.slice(40)}`, "text/plain": "<Figure>" },
      },
      { output_type: "stream", name: "stdout", text: "fitted\n" },
    ],
  },
]);

let browser: Browser;
let server: HarnessServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed: Promise.all then assigns neither variable.
  // With allSettled, a failing close of one does not hide or stop the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  page = await context.newPage();
  errors = [];
  // The listener is attached before the navigation, so errors thrown while the page loads are
  // collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__notebookPreviewTest?.ready === true, undefined, WAIT);
});
afterEach(async () => {
  // The context is closed before the assertion, so a page error that fails the test does not leave
  // its context open.
  await page?.context().close();
  expect(errors).toEqual([]);
});

/**
 * The callback runs inside the page and cannot see this scope, so both values travel as one
 * serialised argument.
 */
const show = (content: string, truncated = false) =>
  page.evaluate(([text, cut]) => window.__notebookPreviewTest!.show(text, cut), [content, truncated] as const);

describe("saved notebook preview", () => {
  it("renders the heading, a numbered code block and a visible decoded figure", async () => {
    await show(FIXTURE);
    await expect.poll(() => page.locator("h1").textContent(), WAIT).toBe("Growth curves");
    expect(await page.getByText("Cell 3").isVisible()).toBe(true);
    expect(await page.locator("[data-notebook-code]").textContent()).toContain("plt.plot([1, 2])");
    const image = page.getByRole("img", { name: "Output" });
    // The value is false while the image loads and 0 when it could not be decoded, so only a
    // decoded image ends the poll.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth), WAIT)
      .toBeGreaterThan(0);
    const box = await image.boundingBox();
    expect(box!.width * box!.height).toBeGreaterThan(0);
    expect(await page.getByText("<Figure>").count()).toBe(0);
    expect(await page.locator("pre", { hasText: "fitted" }).textContent()).toBe("fitted\n");
  });

  it("closes a long notebook with the count of the cells shown", async () => {
    const cells = Array.from({ length: 250 }, (_, index) => ({
      cell_type: "code",
      source: `x = ${index}`,
      outputs: [],
    }));
    await show(notebook(cells));
    const closing = page.locator("[data-notebook-more]");
    await expect.poll(() => closing.textContent(), WAIT).toBe("Showing 100 of 250 cells");
    expect(await page.locator("[data-notebook-cell]").count()).toBe(100);
    await closing.scrollIntoViewIfNeeded();
    expect(await closing.isVisible()).toBe(true);
  });

  // The first row passes a valid notebook, so the truncated flag alone brings up the limit
  // message.
  it.each([
    ["a file past the limit", FIXTURE, true, "This Notebook exceeds the 10 MB preview limit."],
    ["format 3", JSON.stringify({ nbformat: 3, cells: [] }), false, "Notebook couldn't be read for preview"],
    [
      "an unknown cell type",
      notebook([{ cell_type: "heading", source: "x" }]),
      false,
      "Notebook couldn't be read for preview",
    ],
  ])("shows the card for %s", async (_name, content, truncated, message) => {
    await show(content, truncated);
    await expect.poll(() => page.getByRole("alert").textContent(), WAIT).toContain(message);
  });
});

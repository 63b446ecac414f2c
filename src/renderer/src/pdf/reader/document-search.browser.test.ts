/*
 * Drives the PDF reader through a harness page with real key presses, and reads the outcome from
 * the DOM and from the state the harness exposes on window. One browser, server and page are
 * started once and shared, so the tests run in order on the same page, and the second closes the
 * document the first left open. PDFs are built in Node and handed to the page as base64 text.
 * Outcomes that arrive asynchronously are polled, while focus changes are checked at once.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { readerPdf } from "../../../../../test/test-support/pdf-reader-fixtures";

// The reader's document search in real Chromium over a PDF whose third page the engine cannot load.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Uncaught errors from the page gather here and are never cleared, so an error during the first
 * test also fails the check at the end of the second.
 */
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext({ viewport: { width: 1200, height: 700 } })).newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // The harness sets its ready flag from inside the page, so reaching the URL alone does not mean
  // that open can be called.
  await page.waitForFunction(() => window.__pdfReaderTest?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // If start-up failed, these variables may be unset, hence the optional calls. With allSettled,
  // one failing close does not fail the hook or hide the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

describe("a document with an unreadable page", () => {
  it("finishes the search incomplete with the other pages' matches", async () => {
    // Arguments to evaluate are serialised on their way into the browser, so the bytes travel as a
    // base64 string.
    const pdf = Buffer.from(await readerPdf({ pages: 5, unreadable: [3] })).toString("base64");
    await page.evaluate((bytes) => window.__pdfReaderTest!.open(bytes), pdf);
    // A span in the text layer of page 1 shows that the document is open and its first page has
    // text.
    await page.waitForFunction(
      () => document.querySelector('[data-page-number="1"] [data-pdf-text-layer="true"] span') !== null,
      undefined,
      WAIT,
    );
    // The find chord goes to the reader only while focus is inside it, so the scroll view is
    // focused before the key press.
    await page.locator("[data-pdf-scroll-view]").focus();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("searchbox", { name: "Find in document" });
    await field.fill("opening words");
    const count = page.locator("[data-pdf-search-count]");
    // The search publishes at its first match and then on multiples of 16 or at the end. With five
    // pages the incomplete mark can come only with the final result, so the count below can be
    // read without polling.
    await expect.poll(() => page.locator("[data-pdf-search-incomplete]").count(), WAIT).toBe(1);
    expect(await page.locator("[data-pdf-search-incomplete]").textContent()).toBe("Some pages could not be searched.");
    expect(await count.textContent()).toBe("1 of 4");
    // Four presses walk the matches once round: from the last, index 3, (3 + 1) % 4 gives 0, shown
    // as "1 of 4".
    for (const expected of ["2 of 4", "3 of 4", "4 of 4", "1 of 4"]) {
      await field.press("Enter");
      await expect.poll(() => count.textContent(), WAIT).toBe(expected);
    }
    await field.fill("middle of page 4");
    await expect.poll(() => count.textContent(), WAIT).toBe("1 of 1");
    // Nothing is found, but the incomplete mark must stay, since page 3 is the page that could not
    // be read.
    await field.fill("page 3");
    await expect.poll(() => count.textContent(), WAIT).toBe("No matches");
    expect(await page.locator("[data-pdf-search-incomplete]").count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("the find chord beside the window's find", () => {
  it("goes to the reader's search while focus is inside the reader, and to the window's find elsewhere", async () => {
    const pdf = Buffer.from(await readerPdf({ pages: 2 })).toString("base64");
    await page.evaluate(() => window.__pdfReaderTest!.close());
    await page.evaluate((bytes) => window.__pdfReaderTest!.open(bytes, { windowFind: true }), pdf);
    await page.waitForFunction(
      () => document.querySelector('[data-page-number="1"] [data-pdf-text-layer="true"] span') !== null,
      undefined,
      WAIT,
    );
    // Reads the harness flag afresh on each call; it tells whether the window's find would take
    // the chord at that moment.
    const findReady = () => page.evaluate(() => window.__pdfReaderTest!.state.windowFindReady);
    const outside = page.getByRole("button", { name: "Outside the reader" });
    const field = page.getByRole("searchbox", { name: "Find in document" });
    await outside.focus();
    expect(await findReady()).toBe(true);
    await page.keyboard.press("Control+f");
    // The window's find had the chord, so the reader must not have opened its search field.
    expect(await field.count()).toBe(0);

    await page.locator("[data-pdf-scroll-view]").focus();
    expect(await findReady()).toBe(false);
    await page.keyboard.press("Control+f");
    await expect.poll(() => field.count(), WAIT).toBe(1);
    // The reader's own search field is inside the reader too.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await findReady()).toBe(false);

    await outside.focus();
    expect(await findReady()).toBe(true);
    await page.locator("[data-pdf-scroll-view]").focus();
    expect(await findReady()).toBe(false);
    // Focus lost to nothing gives the chord back to the window, as does the reader closing under it.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await findReady()).toBe(true);
    // Focus returns to the reader first, so that the flag turning true below can come only from
    // the reader going away.
    await page.locator("[data-pdf-scroll-view]").focus();
    expect(await findReady()).toBe(false);
    // Empty bytes: the reader gives way to its error card.
    await page.evaluate(() => window.__pdfReaderTest!.open("", { windowFind: true }));
    // The flag is read only after the reader's root has left the DOM, since the switch to the
    // error card is not immediate.
    await page.locator("[data-pdf-preview-root]").waitFor({ state: "detached", ...WAIT });
    expect(await findReady()).toBe(true);
    await page.evaluate(() => window.__pdfReaderTest!.close());
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the fixture page in Chromium: a script sets the selection, the toolbar's buttons are
 * clicked by test id, and the result is read back from the annotations the page recorded or from
 * the clipboard write. Browser and server are started once and shared, while each test gets its
 * own context and page, so recorded annotations start empty. Page errors gather in one list for
 * the whole run, and both tests end by expecting it to be empty.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { firstClipboardWrite, recordClipboardWrites } from "../../../../../test/test-support/clipboard-writes";

// A preview text surface in real Chromium: a repeated quote anchored at the occurrence
// selected, and the copy of a selection outside a PDF page.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  // If the start failed, both variables are still undefined, hence the optional calls;
  // `allSettled` lets one close fail without cutting the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  // Granted for the harness origin before the page opens, so clipboard access raises no prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__previewSurfaceTest?.ready === true, undefined, WAIT);
});

/** Selects text of the n-th text node of the fixture and releases the mouse over it. */
const select = (node: number, start: number, end: number) =>
  page.evaluate(
    ([index, from, to]) => {
      const walker = document.createTreeWalker(document.getElementById("text")!, NodeFilter.SHOW_TEXT);
      let text = walker.nextNode();
      // Text nodes count from 0 in document order: "The ", "yield", then " rose; the yield fell.".
      for (let skipped = 0; skipped < index; skipped += 1) text = walker.nextNode();
      const range = document.createRange();
      range.setStart(text!, from);
      range.setEnd(text!, to);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      // Selecting by script fires no mouse event, and the surface captures on mouse up. The event
      // must bubble, since the handler sits on an ancestor of the text.
      text!.parentElement!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    },
    [node, start, end] as const,
  );

describe("a selection in a preview", () => {
  it("anchors a repeated quote at the occurrence selected", async () => {
    // The second "yield" of "The yield rose; the yield fell.", in the text after the bold word.
    await select(2, 11, 16);
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-add").click();
    const [added] = await page.evaluate(() => JSON.parse(JSON.stringify(window.__previewSurfaceTest!.added)));
    // Offsets count over the whole text: "The " has 4 characters and "yield" 5, so offset 11 of
    // the third node is 4 + 5 + 11 = 20, and the end is 25. The first "yield" would give 4 to 9.
    expect(added).toMatchObject({
      kind: "text",
      quote: "yield",
      anchor: { position: { start: 20, end: 25 } },
      source: { kind: "project-file", projectId: "p1", path: "notes.md", versionId: "v2" },
    });
    expect(errors).toEqual([]);
  });

  it("copies a selection outside a PDF page as its quote in plain text alone", async () => {
    await recordClipboardWrites(page);
    await select(1, 0, 5);
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-copy").click();
    const entry = await firstClipboardWrite(page, WAIT.timeout);
    const copied = { types: Object.keys(entry), plain: entry["text/plain"] };
    // Comparing the full list of types makes an additional format, such as HTML, fail the test.
    expect(copied).toEqual({ types: ["text/plain"], plain: "yield" });
    expect(errors).toEqual([]);
  });
});

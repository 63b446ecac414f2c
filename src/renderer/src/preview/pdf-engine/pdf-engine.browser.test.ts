/*
 * One browser, one harness server and one page serve all the cases. Each PDF crosses into the page
 * as Base64 text and is opened twice there, first through `openManaged` and then through
 * `openBytes`. The second result is the reference for the first, so a case needs no literal text
 * of its own.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cjkPdf, committedPdf, longPdf, textPdf } from "../../../../../test/test-support/pdf-fixtures";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// The managed loading task in real Chromium over a counting `readRange`: page 1 paints and
// its text equals the engine's from the whole bytes, no span is read twice at once, no call
// is larger than a chunk, and a CJK map comes from the page's own assets.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Never emptied between cases, so an uncaught page error in one case fails the later ones too.
 */
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  // Attached before `goto`, so errors thrown while the page loads are recorded as well.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__pdfTest?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // Both are still undefined if either start failed, hence the optional calls; `allSettled` lets
  // one failed close leave the other to finish.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("PDFs over managed ranges", () => {
  it.each([
    ["a page of text", () => textPdf(["Managed ranges", "second line"]), "Managed rangessecond line", false],
    ["the first of 300 pages", () => longPdf(300), "Page 1", false],
    ["CJK text in a predefined map without an embedded font", () => cjkPdf("中文文本"), "中文文本", true],
    [
      "a two-column paper with links, a figure and a table",
      async () => committedPdf("two-column-paper"),
      undefined,
      false,
    ],
    ["a page turned by its dictionary", async () => committedPdf("rotated-page"), undefined, false],
    ["a scan-like page without text", async () => committedPdf("scanned-page"), "", false],
  ] as const)(
    "%s opens, paints and reads as from its whole bytes",
    async (_case, make, text, mapped) => {
      const file = base64(await make());
      const managed = await page.evaluate((bytes) => window.__pdfTest!.openManaged(bytes), file);
      const whole = await page.evaluate((bytes) => window.__pdfTest!.openBytes(bytes), file);
      // Compared with undefined and not by truthiness, so the scan-like page's "" is still
      // checked.
      if (text !== undefined) expect(managed.text).toBe(text);
      expect(whole.text).toBe(managed.text);
      expect(managed.painted).toBe(true);
      expect(managed.overlapping).toBe(0);
      expect(managed.calls).toBeGreaterThan(0);
      expect(managed.largestCall).toBeLessThanOrEqual(512 * 1024);
      // Only the CJK case sets `mapped`; the other cases make no claim about maps.
      if (mapped) expect(managed.cmaps.some((url) => url.includes("UniGB-UCS2-H"))).toBe(true);
      expect(errors).toEqual([]);
    },
    60_000,
  );
});

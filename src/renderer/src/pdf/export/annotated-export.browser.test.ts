/*
 * Runs exports inside a browser page and checks the outcome in Node. Setup starts the browser and
 * the harness server together, opens one page and waits until its test hook reports ready; both
 * tests then share that page. The PDF and the written copy cross between Node and the page as
 * base64 text, since page.evaluate carries serialisable values.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { PDF_EXPORT_MAX_BYTES, PDF_EXPORT_MAX_MARKS } from "./annotated-export";
import { ALL_KINDS, expectAllKindsWritten, fixture, mark } from "./test-support/export-checks";

// The annotated export in the reader's worker in real Chromium, its copy read back in Node.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Uncaught errors of the page gather here from before it loads, so the first test also catches
 * failures during start-up.
 */
const errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__pdfExportTest?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning, and allSettled lets one close
  // fail without skipping the wait for the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const run = (pdf: string | number, annotations: readonly unknown[]) =>
  page.evaluate(([bytes, marks]) => window.__pdfExportTest!.run(bytes, marks), [pdf, annotations] as const);

describe("the export worker in Chromium", () => {
  it("writes every kind in its place, and qpdf finds no fault", async () => {
    const outcome = await run(Buffer.from(await fixture()).toString("base64"), ALL_KINDS);
    if (!("data" in outcome)) throw new Error(`The export failed: ${outcome.error}`);
    await expectAllKindsWritten(Buffer.from(outcome.data, "base64").buffer);
    expect(errors).toEqual([]);
  }, 60_000);

  it("refuses one byte over 128 MiB, 20,001 marks and an unreadable date", async () => {
    const pdf = Buffer.from(await fixture()).toString("base64");
    // A number goes in place of the base64, so no text of that size has to cross into the page.
    expect(await run(PDF_EXPORT_MAX_BYTES + 1, [])).toEqual({ error: "export-too-large" });
    const many = Array.from({ length: PDF_EXPORT_MAX_MARKS + 1 }, () => mark("highlight"));
    expect(await run(pdf, many)).toEqual({ error: "too-many-annotations" });
    expect(await run(pdf, [mark("highlight", { createdAt: "yesterday" })])).toEqual({
      error: "invalid-annotations",
    });
  }, 60_000);
});

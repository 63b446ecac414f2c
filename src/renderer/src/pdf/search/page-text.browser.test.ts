/*
 * Checks the PDF search text in a real Chromium page served by a local harness. Each fixture is
 * built in Node, passed to the page, and comes back as the text runs and the joined text of each
 * page. The runs must appear in the joined text in order, and the words of the whole document are
 * compared with the output of `pdftotext`. Browser, server, page and temporary folder are shared
 * by all cases, so setup must finish before the first one.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { annotatedPdf, cjkPdf, longPdf, textPdf } from "../../../../../test/test-support/pdf-fixtures";
import { paperPdf, searchCasesPdf } from "../../../../../test/test-support/pdf-layout-fixtures";
import { wordAgreement } from "../../../../../test/test-support/word-agreement";

// The joined page text of the engine's own items over the PDF fixtures: every run's text in
// order, and the words agreeing with poppler's pdftotext.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-page-text-"));
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  // The page sets its test hook from its own script, so a finished navigation alone does not mean
  // that `pageTexts` can be called.
  await page.waitForFunction(() => window.__pdfSearchTest?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // Setup may have failed before these were assigned, hence the optional calls. `allSettled` lets
  // the folder be removed even when a close rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Needs `pdftotext` on the path; a missing program or a failing exit throws and fails the case.
 * The final "-" sends the text to standard output.
 */
function popplerText(name: string, bytes: Uint8Array): string {
  const path = join(folder, `${name}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8" });
}

describe("joined page text over the fixtures", () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ["text", () => textPdf(["Managed ranges", "second line"])],
    ["long", () => longPdf(12)],
    ["annotated", annotatedPdf],
    ["cjk", () => cjkPdf("中文文本")],
    ["search-cases", searchCasesPdf],
    ["paper", paperPdf],
  ])(
    "%s: holds every run in order and agrees with pdftotext",
    async (name, make) => {
      const bytes = await make();
      // Arguments to `evaluate` are serialized on their way to the browser, so the bytes travel as
      // a string.
      const base64 = Buffer.from(bytes).toString("base64");
      const pages = await page.evaluate((b) => window.__pdfSearchTest!.pageTexts(b), base64);
      for (const { runs, joined } of pages) {
        // The cursor moves past each match, so a repeated run needs its own occurrence. For runs
        // "a", "a" in "a a", the first is found at 0, the cursor becomes 1, and the second is
        // found at 2. A missing run gives -1 and fails.
        let cursor = 0;
        for (const run of runs) {
          const at = joined.indexOf(run, cursor);
          expect(at, `"${run}" after ${cursor}`).toBeGreaterThanOrEqual(cursor);
          cursor = at + run.length;
        }
      }
      // The line break keeps the last word of one page from merging with the first word of the
      // next.
      const agreement = wordAgreement(pages.map((entry) => entry.joined).join("\n"), popplerText(name, bytes));
      console.log(`${name}: ${(agreement * 100).toFixed(1)} % of pdftotext's words`);
      expect(agreement).toBeGreaterThanOrEqual(0.9);
    },
    60_000,
  );
});

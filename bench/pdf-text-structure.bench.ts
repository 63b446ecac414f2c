// The search text of every page of the PDF corpus sample (the engine's text content, joined
// and lower-cased) against the text content alone on the same pages in the same run, in
// headless Chromium with the engine's worker ("pdf text structure ratio", target at most
// 1.3); also the share of pdftotext's words the joined text holds over the sample.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { words, wordAgreement } from "../test/test-support/word-agreement";
import { pdfCorpusSample } from "./pdf-corpus";

const ROUNDS = Number(process.env.PDF_TEXT_ROUNDS ?? 5);
const PAGE_ROOT = join(import.meta.dirname, "..", "src", "renderer", "src", "pdf", "search", "test-support");

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-pdf-text-"));
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__pdfSearchTest?.ready === true, undefined, { timeout: 30_000 });
    let contentMs = 0;
    let structureMs = 0;
    let pages = 0;
    let agreed = 0;
    let referenceWords = 0;
    for (const { name, bytes } of await pdfCorpusSample()) {
      const base64 = Buffer.from(bytes).toString("base64");
      const timing = await page.evaluate(([b, r]) => window.__pdfSearchTest!.timePageText(b, r), [
        base64,
        ROUNDS,
      ] as const);
      contentMs += timing.contentMs;
      structureMs += timing.structureMs;
      pages += timing.pages;
      const joined = (await page.evaluate((b) => window.__pdfSearchTest!.pageTexts(b), base64)).map((p) => p.joined);
      const path = join(folder, `${name}.pdf`);
      writeFileSync(path, bytes);
      const reference = execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8" });
      const count = words(reference).length;
      agreed += wordAgreement(joined.join("\n"), reference) * count;
      referenceWords += count;
    }
    console.log(`pages: ${pages} x ${ROUNDS} rounds`);
    console.log(`text content: ${((contentMs / pages) * (1 / ROUNDS)).toFixed(3)} ms per page`);
    console.log(`search text: ${((structureMs / pages) * (1 / ROUNDS)).toFixed(3)} ms per page`);
    console.log(`pdf text structure ratio: ${(structureMs / contentMs).toFixed(2)}`);
    console.log(`pdftotext word agreement: ${((agreed / referenceWords) * 100).toFixed(1)} %`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
    rmSync(folder, { recursive: true, force: true });
  }
}

// First pages of 40 PDFs from the benchmark corpus sample painted through the shared card jobs
// (render slot, held resource, managed loading task, render, PNG, cache) against the engine
// painting the same pages from their bytes one after another in the same page, in headless
// Chromium ("thumbnail ratio", target at most 1.5).
import { join } from "node:path";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { pdfCorpusSample } from "./pdf-corpus";

const FILES = 40;
const ROUNDS = Number(process.env.THUMBNAIL_ROUNDS ?? 3);
const PAGE_ROOT = join(import.meta.dirname, "..", "src", "renderer", "src", "preview", "thumbnails", "test-page");

export async function run(): Promise<void> {
  const sample = await pdfCorpusSample();
  const files = Array.from({ length: FILES }, (_, index) =>
    Buffer.from(sample[index % sample.length]!.bytes).toString("base64"),
  );
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__thumbnailsBench?.ready === true, undefined, { timeout: 30_000 });
    // One warm-up of each path loads the engine, its worker and fonts.
    await page.evaluate((list) => window.__thumbnailsBench!.timeEngine(list), files.slice(0, sample.length));
    await page.evaluate((list) => window.__thumbnailsBench!.timeJobs(list), files.slice(0, sample.length));
    let jobsMs = 0;
    let engineMs = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const jobs = await page.evaluate((list) => window.__thumbnailsBench!.timeJobs(list), files);
      if (jobs.cached !== FILES) throw new Error(`Only ${jobs.cached} of ${FILES} first pages reached the cache.`);
      jobsMs += jobs.ms;
      engineMs += (await page.evaluate((list) => window.__thumbnailsBench!.timeEngine(list), files)).ms;
    }
    console.log(`first pages: ${FILES} x ${ROUNDS} rounds`);
    console.log(`shared jobs: ${(jobsMs / ROUNDS / FILES).toFixed(2)} ms per page`);
    console.log(`engine from bytes: ${(engineMs / ROUNDS / FILES).toFixed(2)} ms per page`);
    console.log(`thumbnail ratio: ${(jobsMs / engineMs).toFixed(2)}`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

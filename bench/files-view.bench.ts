// Scrolling the project files grid of 500 image files with their thumbnails in headless
// Chromium against a bare grid of 500 `img` elements of the same pictures ("scroll frame
// ratio", p95 frame time, best of three rounds); then a 10,000-entry local folder listed
// through `local-fs:list-dir` from a page against a `readdir` with a `stat` of each entry in
// this process ("local list ratio", the median of five runs each).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";

const ENTRIES = 10_000;
const RUNS = 5;
const SCROLL_ROUNDS = 3;
const SCROLL_STEP = 40;
const PICTURES = 500;
const SCROLL_PAGE = join(import.meta.dirname, "..", "src", "renderer", "src", "project-files", "scroll-bench-page");

const p95 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

/** The p95 frame time of each round of scrolling the page in this mode, once all pictures show. */
async function scrollFrames(browser: Browser, url: string, mode: "tiles" | "plain"): Promise<number[]> {
  const page = await (await browser.newContext({ viewport: { width: 800, height: 700 } })).newPage();
  try {
    await page.goto(`${url}?mode=${mode}`);
    await page.waitForFunction(() => window.__filesScrollBench?.ready === true, undefined, { timeout: 30_000 });
    await page.waitForFunction((count) => window.__filesScrollBench!.pictures() === count, PICTURES, {
      timeout: 60_000,
    });
    await page.evaluate((step) => window.__filesScrollBench!.scroll(step), SCROLL_STEP);
    const rounds: number[] = [];
    for (let round = 0; round < SCROLL_ROUNDS; round += 1)
      rounds.push(p95(await page.evaluate((step) => window.__filesScrollBench!.scroll(step), SCROLL_STEP)));
    return rounds;
  } finally {
    await page.context().close();
  }
}

async function scrollRatio(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(SCROLL_PAGE)]);
  try {
    const tiles = await scrollFrames(browser, server.url, "tiles");
    const plain = await scrollFrames(browser, server.url, "plain");
    const format = (values: number[]) => values.map((value) => value.toFixed(1)).join(", ");
    console.log(`grid p95 frame ms per round: ${format(tiles)}`);
    console.log(`plain img p95 frame ms per round: ${format(plain)}`);
    console.log(`scroll frame ratio: ${(Math.min(...tiles) / Math.min(...plain)).toFixed(2)}`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

export async function run(): Promise<void> {
  await scrollRatio();
  const home = mkdtempSync(join(tmpdir(), "vexa-bench-local-"));
  const folder = join(home, "large");
  mkdirSync(folder);
  for (let index = 0; index < ENTRIES; index += 1) writeFileSync(join(folder, `f${String(index)}.dat`), "x");
  try {
    const backend = await startScriptedBackend({ env: { LUMBRA_HOST_HOME: home } });
    await backend.page.api.localFs.listDir(folder);
    const page = await median(() => backend.page.api.localFs.listDir(folder));
    const direct = await median(async () => {
      const names = await readdir(folder);
      await Promise.all(names.map((name) => stat(join(folder, name))));
    });
    console.log(`local list ratio: ${(page / direct).toFixed(2)}`);
  } finally {
    await cleanUp();
    rmSync(home, { recursive: true, force: true });
  }
}

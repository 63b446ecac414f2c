// Dragging one step for 5 s across a workflow of 100 steps and 400 connections on the
// workflow canvas, against dragging one rect of a plain SVG of 100 rects and 400 paths, in
// headless Chromium, one run. "drag frame ratio" is the ratio of the p95 frame times
// (target at most 1.5).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { p95 } from "./measures";

const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "test-support",
  "workflow-canvas-page",
);
const DRAG_MS = 5_000;

/** Drags the first step in a circle for the drag time; answers the p95 frame time in ms. */
async function dragFrames(page: Page): Promise<number> {
  const first = page.locator('[data-workflow-node-id="s0"]').first();
  await first.waitFor({ state: "visible", timeout: 30_000 });
  const box = (await first.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.evaluate(() => (window as any).__workflowCanvasBench.record(true));
  const start = Date.now();
  for (let step = 0; Date.now() - start < DRAG_MS; step += 1) {
    const angle = step / 20;
    await page.mouse.move(centre.x + 150 + Math.cos(angle) * 150, centre.y + 150 + Math.sin(angle) * 150);
  }
  const frames = (await page.evaluate(() => (window as any).__workflowCanvasBench.record(false))) as number[];
  await page.mouse.up();
  return p95(frames);
}

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const results: Record<string, number> = {};
    for (const mode of ["canvas", "plain"] as const) {
      const page = await context.newPage();
      await page.goto(`${server.url}?mode=${mode}`);
      results[mode] = await dragFrames(page);
      await page.close();
    }
    console.log(`p95 frame time: canvas ${results.canvas!.toFixed(1)} ms, plain SVG ${results.plain!.toFixed(1)} ms`);
    console.log(`drag frame ratio: ${(results.canvas! / results.plain!).toFixed(2)} (target <= 1.5)`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

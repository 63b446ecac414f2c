// The workspace sidebar:
// - in the real application, 1,000 stored sessions listed through the page bridge and drawn,
//   against a Node client's list (bench/sidebar-bridge.ts);
// - in Chromium over the page harness: rendering a project of 5,000 sessions and moving the
//   hover preview across 200 rows, against a plain list of the same 5,000 titles with a CSS
//   hover moved across the same rows. "sidebar ratio" (target at most 3).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { READY_PAGE_ANSWERS } from "../test/test-support/scripted-transport";
import { runSidebarBridge } from "./sidebar-bridge";

/**
 * Times two renderings of the same number of sessions in one browser page and prints how many
 * times longer the sidebar takes. Once the bridge part has finished, the harness part opens a page
 * with scripted answers and waits until it reports itself ready. Each round then mounts the
 * sidebar and the plain list in turn, adding the render time the page reports to the pointer time
 * clocked here. The medians of those sums give the ratio.
 */
const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "test-support",
  "workspace-page",
);
const SESSIONS = 5_000;
const HOVERED = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index 2, the middle
 * one; four also give index 2, the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(page: Page, kind: "sidebar" | "plain"): Promise<{ render: number; hover: number }> {
  const render = (await page.evaluate(
    ([which, count]) =>
      (
        window as unknown as { __vexaTestPage: { mountBench(kind: string, count: number): Promise<number> } }
      ).__vexaTestPage.mountBench(which as string, count as number),
    [kind, SESSIONS] as const,
  )) as number;
  const rows = page.locator("[data-session-id]");
  // All positions are read in one call before the clock starts, so looking rows up adds nothing to
  // the hover time.
  const boxes = await rows.evaluateAll(
    (elements, count) =>
      elements.slice(0, count).map((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.left + 40, y: box.top + box.height / 2 };
      }),
    HOVERED,
  );
  await page.mouse.move(boxes[0]!.x, boxes[0]!.y);
  // The first card's opening is waited for outside the timed stretch; the plain list skips this
  // wait.
  if (kind === "sidebar") await page.getByTestId("session-hover-card").waitFor({ timeout: 10_000 });
  const start = performance.now();
  for (const box of boxes) await page.mouse.move(box.x, box.y);
  // The second callback runs a frame after the first, so the frame that follows the last move
  // still counts towards the hover time.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const hover = performance.now() - start;
  await page.mouse.move(900, 5);
  return { render, hover };
}

export async function run(): Promise<void> {
  await runSidebarBridge();
  await runHarness();
}

async function runHarness(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    // The height is 200 + 200 * 32 = 6,600 px, room for the hovered rows at 32 px each: mouse
    // moves use viewport coordinates and do not scroll.
    const context = await browser.newContext({ viewport: { width: 1000, height: 200 + HOVERED * 32 } });
    const page = await context.newPage();
    // Must come before goto, because an init script runs only on navigations that follow it.
    await page.addInitScript(
      (value) => {
        (window as { __vexaWorkspaceScenario?: unknown }).__vexaWorkspaceScenario = value;
      },
      {
        answers: { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
        view: "bench",
      },
    );
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
      undefined,
      { timeout: 30_000 },
    );
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    const sidebar: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const a = await measure(page, "sidebar");
      const b = await measure(page, "plain");
      sidebar.push(a.render + a.hover);
      plain.push(b.render + b.hover);
      console.log(
        `run ${run + 1}: sidebar render ${a.render.toFixed(0)} ms + hover ${a.hover.toFixed(0)} ms; plain render ${b.render.toFixed(0)} ms + hover ${b.hover.toFixed(0)} ms`,
      );
    }
    console.log(`sidebar ratio: ${(median(sidebar) / median(plain)).toFixed(2)} (target <= 3)`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

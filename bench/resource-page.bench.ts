// The skills resource page in Chromium over the page harness: navigation to its first group
// list with 2,000 installed skills and 3,000 marketplace entries, the catalogue warmed as the
// application warms it, against the same page with the packaged groups alone, in the same run.
// "warmed page ratio" (target at most 1.5).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";
import { READY_PAGE_ANSWERS } from "../test/test-support/scripted-transport";
import { median } from "./measures";

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "test-support",
  "resource-page",
);
const INSTALLED = 2_000;
const MARKETPLACE = 3_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT_RATIO = 1.5;

/**
 * The callback runs inside the browser and can't close over variables of this process, so both
 * counts travel as its serialised argument. The number that comes back is measured by the page,
 * and `run` prints it as milliseconds.
 */
const mount = (page: Page, installed: number, marketplace: number) =>
  page.evaluate(
    ([skills, entries]) =>
      (
        window as unknown as { __vexaTestPage: { mountBench(a: number, b: number): Promise<number> } }
      ).__vexaTestPage.mountBench(skills!, entries!),
    [installed, marketplace] as const,
  );

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
    // Has to be registered before `goto`: init scripts run in documents created afterwards, ahead
    // of the page's own scripts. The locale entry comes after the spread so that it wins over an
    // answer of the same name.
    await page.addInitScript(
      (answers) => {
        (window as { __vexaResourceScenario?: unknown }).__vexaResourceScenario = { answers };
      },
      { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
    );
    await page.goto(server.url);
    await page.waitForFunction(
      () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    );
    await page.getByTestId("application").waitFor({ state: "attached", timeout: 30_000 });
    // One mount of each kind with its result dropped, so that first-use costs stay out of both
    // medians.
    await mount(page, INSTALLED, MARKETPLACE);
    await mount(page, 0, 0);
    const loaded: number[] = [];
    const packaged: number[] = [];
    // The two sizes alternate, so a slow spell of the machine falls on both sides of the ratio.
    for (let index = 0; index < RUNS; index += 1) {
      loaded.push(await mount(page, INSTALLED, MARKETPLACE));
      packaged.push(await mount(page, 0, 0));
    }
    const ratio = median(loaded) / median(packaged);
    console.log(
      `first group list with ${INSTALLED} installed and ${MARKETPLACE} marketplace skills: ${median(loaded).toFixed(1)} ms; packaged groups alone: ${median(packaged).toFixed(1)} ms`,
    );
    // Going over the limit is only printed, not thrown. 30 ms against 20 ms is 1.50 and still
    // "ok".
    console.log(
      `warmed page ratio ${ratio.toFixed(2)} (goal ≤ ${LIMIT_RATIO}) ${ratio <= LIMIT_RATIO ? "ok" : "OVER"}`,
    );
  } finally {
    // `allSettled` lets each close run to its end even if the other fails, and keeps a close error
    // from replacing one thrown above.
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

// 10,000 snapshots of an export (100 ms apart in virtual time, 2,000 offered files each)
// handed to the package operation store, which checks them with the shared schema, keeps
// them and renders the dialog, against checking the same snapshots with the schema alone, in
// headless Chromium, one run. "snapshot ratio" is store and dialog time over schema time
// (target at most 2). PACKAGE_SNAPSHOTS and PACKAGE_FILES change the sizes for a quick look.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../test/test-support/chromium";
import { startHarnessServer } from "../test/test-support/harness";

const PAGE_ROOT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "renderer",
  "test-support",
  "package-store-page",
);
const SNAPSHOTS = Number(process.env.PACKAGE_SNAPSHOTS ?? 10_000);
const FILES = Number(process.env.PACKAGE_FILES ?? 2_000);

export async function run(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(error.message));
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__packageStoreBench !== undefined, undefined, {
      timeout: 30_000,
    });
    const measure = (mode: "store" | "schema", count: number) =>
      page.evaluate(
        ({ mode, count, files }) => (window as any).__packageStoreBench.measure(mode, count, files) as number,
        { mode, count, files: FILES },
      );
    // A short pass of each warms the code the timed passes run.
    await measure("schema", 50);
    await measure("store", 50);
    const schema = await measure("schema", SNAPSHOTS);
    const store = await measure("store", SNAPSHOTS);
    const shown = await page.evaluate(() => (window as any).__packageStoreBench.dialogShown() as boolean);
    if (!shown) throw new Error("The package operation dialog did not render.");
    console.log(
      `${SNAPSHOTS} snapshots of ${FILES} files: store and dialog ${store.toFixed(0)} ms, schema alone ${schema.toFixed(0)} ms`,
    );
    console.log(`snapshot ratio: ${(store / schema).toFixed(2)} (target <= 2)`);
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}

// The job dialog and the approval dialog in headless Chromium over the compute page's scripted
// bridge: the job dialog's size limits and inner scroll, the file browser opened beside it,
// and the approval dialog's focus trap, full command and confirmed broad scope.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

/**
 * Built from this module's own location, so the tests find the page and the output folder from any
 * working directory.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "page");
/**
 * Five levels up from `jobs` is the folder that holds `src`, so the screenshots land in
 * `test-output` beside it.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "..", "test-output");
/**
 * Shared by the locator waits, `waitForFunction` and `expect.poll`. Where a wait also needs a
 * `state`, this object is spread into the options.
 */
const WAIT = { timeout: 20_000 } as const;

/**
 * Unset until `beforeAll` has finished, which is why the teardown uses optional chaining while the
 * tests assert that the value is there.
 */
let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Uncaught exceptions of the page under test. `openPage` fills the list, and `afterEach` checks
 * and empties it.
 */
let errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  mkdirSync(OUTPUT, { recursive: true });
}, 300_000);
afterAll(async () => {
  // `allSettled` lets both closes run to their end even when one of them rejects or was never
  // started.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  // The context goes first, and its page with it; the collected errors are read only afterwards.
  await page?.context().close();
  const seen = errors;
  // Emptied before the assertion, because a failing `expect` throws and would otherwise carry
  // these errors over into the next test.
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * Gives each test a fresh browser context and stores its page in the shared `page`, which `shots`
 * and `afterEach` use. It returns only once the page's test hook reports ready, so callers may use
 * `window.__computeTest!` at once.
 */
async function openPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser!.newContext({ viewport });
  page = await context.newPage();
  // Attached before the navigation, so exceptions thrown while the page loads are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__computeTest?.ready === true, undefined, WAIT);
  return page;
}

/**
 * Takes one full set of theme screenshots of the current page, named like
 * `compute-panel-light.png` and `compute-panel-dark.png`. The pictures are written, not compared.
 */
async function shots(name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    // The callback runs inside the browser and cannot see `theme` from this scope, so the value is
    // passed as an argument. The second argument of `toggle` sets the class outright, whatever the
    // state before.
    await page.evaluate((value) => document.documentElement.classList.toggle("dark", value === "dark"), theme);
    await page.screenshot({ path: join(OUTPUT, `compute-${name}-${theme}.png`) });
  }
  // The loop ends in dark, so the class is taken off again for the steps that follow.
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

describe("the job dialog", () => {
  // The wide window meets the fixed cap of 640 px, the narrow one the window width less 16, which
  // is 484. The height limits work out at 656 px for a window 800 high and 574 px for one 700
  // high.
  it.each([
    [{ width: 1200, height: 800 }, 640],
    [{ width: 500, height: 700 }, 500 - 16],
  ])("in a %j window is at most %d px wide and 82 percent high, scrolling inside", async (viewport, width) => {
    await openPage(viewport);
    await page.evaluate(() => window.__computeTest!.showJob(400));
    const dialog = page.getByRole("dialog", { name: "Remote job details" });
    await dialog.waitFor(WAIT);
    await dialog.getByRole("tab", { name: "Output" }).click();
    // The text only has to be in the DOM. Waiting for it makes sure the long output has arrived
    // before the dialog is measured.
    await dialog.getByText("line 399").waitFor({ state: "attached", ...WAIT });
    const box = (await dialog.boundingBox())!;
    expect(Math.round(box.width)).toBeLessThanOrEqual(width);
    // One extra pixel absorbs fractional layout, as the rounding does for the width.
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.82 + 1);
    // Either the dialog body or the output block may be the part that scrolls; one whose content
    // is taller than its visible height is enough.
    const scrolls = await page
      .locator(".vx-job-dialog__body, .vx-job-output")
      .evaluateAll((nodes) => nodes.some((node) => node.scrollHeight > node.clientHeight));
    expect(scrolls).toBe(true);
  });

  it("opens the file browser beside the detail at the job's folder, and closing it keeps the detail", async () => {
    await openPage({ width: 1200, height: 800 });
    await page.evaluate(() => window.__computeTest!.showJob(3));
    const dialog = page.getByRole("dialog", { name: "Remote job details" });
    await dialog.getByRole("button", { name: /\/scratch\/lumbra-jobs\/job-1/ }).click();
    // The page records its bridge calls in `calls`. The click returns before the listing has
    // necessarily been asked for, so the test waits for the entry before reading its request.
    await page.waitForFunction(
      () => window.__computeTest!.calls.some((call) => call.channel === "listDir"),
      undefined,
      WAIT,
    );
    const listed = await page.evaluate(() => window.__computeTest!.calls.find((call) => call.channel === "listDir"));
    expect(listed?.request).toMatchObject({ path: "/scratch/lumbra-jobs/job-1" });
    // One Escape has to close the file browser alone; the checks below prove that the job detail
    // under it survived.
    await page.keyboard.press("Escape");
    await page.locator('[data-slot="remote-file-browser"]').waitFor({ state: "detached", ...WAIT });
    // `count()` does not wait, so it is meaningful only after the browser's removal has been
    // awaited above.
    expect(await dialog.getByTestId("job-detail").count()).toBe(1);
    expect(await dialog.getByText("Exit code").count()).toBe(1);
    await shots("job-detail");
  });
});

describe("the approval dialog", () => {
  it("keeps focus inside, expands the full command and confirms a project-wide grant", async () => {
    await openPage({ width: 1000, height: 800 });
    await page.evaluate(() => window.__computeTest!.queueApproval(400));
    const dialog = page.getByRole("dialog", { name: "Allow remote compute?" });
    await dialog.waitFor(WAIT);
    const command = dialog.getByTestId("compute-approval-command");
    // The queued command is 400 characters long. Collapsed, its element holds less text than that;
    // expanded, it holds exactly 400.
    expect((await command.textContent())!.length).toBeLessThan(400);
    await dialog.getByRole("button", { name: "Show full command" }).click();
    expect((await command.textContent())!.length).toBe(400);
    await shots("approval-dialog");
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press("Tab");
      // Checked after each press, since focus that left the dialog and came back would go
      // unnoticed in a single check at the end.
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole("button", { name: "Choose authorization scope" }).click();
    // Looked up on the page and not within `dialog`, so the test does not depend on where the menu
    // is mounted. Picking the scope renames the dialog's main button, which the next step clicks
    // by its new name.
    await page.getByRole("menuitemradio", { name: /Allow for this project/ }).click();
    await dialog.getByRole("button", { name: "Allow for this project" }).click();
    const confirm = page.getByTestId("permission-scope-confirmation");
    await confirm.waitFor(WAIT);
    // Reads the recorded answers anew on each call, so it serves both the immediate check and the
    // polling one.
    const answered = () =>
      page.evaluate(() => window.__computeTest!.calls.filter((call) => call.channel === "respondApproval"));
    // The broad scope needs a second confirmation, so the first click on the button must not have
    // sent anything yet.
    expect(await answered()).toEqual([]);
    await confirm.getByRole("button", { name: "Allow for this project" }).click();
    // Comparing the whole array proves that exactly one answer went out, not merely that a
    // matching one exists.
    await expect
      .poll(answered, WAIT)
      .toEqual([{ channel: "respondApproval", request: expect.objectContaining({ decision: "project" }) }]);
  });

  it("denies a request closed without a decision, once", async () => {
    await openPage({ width: 1000, height: 800 });
    await page.evaluate(() => window.__computeTest!.queueApproval(20));
    const dialog = page.getByRole("dialog", { name: "Allow remote compute?" });
    await dialog.waitFor(WAIT);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    const answers = await page.evaluate(() =>
      window.__computeTest!.calls.filter((call) => call.channel === "respondApproval").map((call) => call.request),
    );
    // A single-element array: closing must answer with a denial, and must not answer twice.
    expect(answers).toEqual([expect.objectContaining({ decision: "deny" })]);
  });
});

describe("the compute panel", () => {
  it("removes a host once every job holding it is settled, and says so", async () => {
    await openPage({ width: 900, height: 800 });
    await page.evaluate(() => window.__computeTest!.showPanel());
    const card = page.getByTestId("compute-host-card");
    await card.getByText("Last probe succeeded").waitFor(WAIT);
    await shots("panel");
    // This button on the card opens the removal dialog; the button of the same name inside that
    // dialog attempts the removal itself.
    await card.getByRole("button", { name: "Remove gpu" }).click();
    const dialog = page.getByTestId("compute-host-removal");
    const rows = dialog.getByTestId("compute-blocking-job");
    await rows.first().waitFor(WAIT);
    // Results never brought home are not offered for removal.
    expect(await rows.nth(0).getByRole("button", { name: "Remove remote files" }).count()).toBe(0);
    // The second row does offer it, so the absence in the first row depends on the job and not on
    // the dialog.
    expect(await rows.nth(1).getByRole("button", { name: "Remove remote files" }).count()).toBe(1);
    await shots("removal-dialog");
    // Tried while both jobs still block. The dialog answers with a message, and the call list at
    // the end holds one `delete`, so this attempt sent none.
    await dialog.getByRole("button", { name: "Remove gpu" }).click();
    await dialog.getByText("Decide what happens to each job's remote files first.").waitFor(WAIT);
    // The second row is settled first. Locators are resolved again on each use, so once it is gone
    // the remaining job is still row 0.
    await rows.nth(1).getByRole("button", { name: "Remove remote files" }).click();
    await expect.poll(() => rows.count(), WAIT).toBe(1);
    await rows.nth(0).getByRole("button", { name: "Keep remote files" }).click();
    await expect.poll(() => rows.count(), WAIT).toBe(0);
    await dialog.getByRole("button", { name: "Remove gpu" }).click();
    await page.getByText("Removed gpu.").waitFor(WAIT);
    // Reduces the calls to channel and disposition, with "" where a request carries none. The
    // comparison below also fixes their order: both cleanup decisions come before the delete.
    const calls = await page.evaluate(() =>
      window
        .__computeTest!.calls.filter((call) => call.channel === "jobsSetRemoteCleanup" || call.channel === "delete")
        .map((call) => [call.channel, (call.request as { disposition?: string }).disposition ?? ""]),
    );
    expect(calls).toEqual([
      ["jobsSetRemoteCleanup", "remove-remote-files"],
      ["jobsSetRemoteCleanup", "keep-remote-files"],
      ["delete", ""],
    ]);
  });
});

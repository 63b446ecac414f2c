// The wizard's progress list and its location step in headless Chromium over a scripted
// storage bridge: done, active and upcoming steps; a cancelled folder dialog that changes
// nothing; a restart held in flight during which no browse starts.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import type { OnboardingStep } from "./onboarding-steps";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "page");
const WAIT = { timeout: 20_000 } as const;
/**
 * Differs from what the scripted bridge returns for a picked folder, so a check can tell a kept
 * draft from a replaced one.
 */
const DRAFT = { chosenDataRoot: "/mnt/lab/Vexa", chosenKind: "move", selection: "s0", availableBytes: 2048 } as const;

/**
 * Stays undefined when the launch in `beforeAll` fails, hence the optional calls in `afterAll`.
 */
let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Uncaught errors of the current test's page, checked after each test.
 */
let errors: string[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // Waits for both to finish closing even if one of them rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  // Each test has a browser context of its own, so the page's `calls`, `picks` and held restart
  // start afresh.
  await page?.context().close();
  const seen = errors;
  // Emptied before the check, as a failing expectation would otherwise carry these errors into the
  // next test.
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * Opens the test page and brings it to the given state. The order matters: the error listener is
 * attached before navigation to catch errors during loading, and `show` is called only after the
 * page has set its `ready` flag. It returns once the location step is visible.
 */
async function open(options: { step: OnboardingStep; draft?: typeof DRAFT; relaunchError?: string }): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 960, height: 640 } });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__onboardingTest?.ready === true, undefined, WAIT);
  // The callback runs inside the browser, so the options travel as a serialised argument and not
  // through a closure.
  await page.evaluate((shown) => window.__onboardingTest!.show(shown), options);
  await page.getByTestId("onboarding-location").waitFor({ state: "visible", ...WAIT });
  return page;
}

/**
 * Takes a fresh snapshot on each call, which lets `expect.poll` ask again until the log matches.
 */
const calls = () => page.evaluate(() => [...window.__onboardingTest!.calls]);
const step = () => page.getByTestId("onboarding-location");

describe("the wizard's pages in Chromium", () => {
  it("marks the steps before the current one done, the current one active and later ones upcoming", async () => {
    await open({ step: "location" });
    const items = page.getByRole("list", { name: "Setup progress" }).getByRole("listitem");
    const rows = await items.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute("data-step"),
        node.getAttribute("data-state"),
        node.getAttribute("aria-current"),
        node.textContent,
      ]),
    );
    // The marker's number and the label run together in the text, as in "3Data location". Done
    // rows have no number because an icon takes its place.
    expect(rows).toEqual([
      ["environment", "done", null, "Environment"],
      ["agent", "done", null, "Agent framework"],
      ["location", "active", "step", "3Data location"],
      ["notebook", "upcoming", null, "4Notebook runtime"],
    ]);
    expect(await items.nth(0).locator("svg").count()).toBe(1);
  });

  it("a cancelled folder dialog leaves the draft and the relaunch error as they were", async () => {
    await open({ step: "location", draft: DRAFT, relaunchError: "Could not restart to apply the new location." });
    await step().getByRole("button", { name: "Browse…" }).click();
    // No `inspectDataRoot` entry follows: a null pick ends the browse before any folder is
    // inspected.
    await expect.poll(calls).toEqual(["interaction", "pickDirectory"]);
    expect(await step().getByTestId("onboarding-chosen-location").textContent()).toContain("/mnt/lab/Vexa");
    expect(await step().getByTestId("onboarding-relaunch-error").textContent()).toBe(
      "Could not restart to apply the new location.",
    );
    expect(await step().getByTestId("onboarding-location-error").count()).toBe(0);
  });

  it("a picked folder becomes the draft with its free space, and clears the relaunch error", async () => {
    await open({ step: "location", relaunchError: "Could not restart to apply the new location." });
    // Has to be queued before the click, since an empty queue would make the dialog a cancelled
    // one.
    await page.evaluate(() => window.__onboardingTest!.picks.push("/media/data"));
    await step().getByRole("button", { name: "Browse…" }).click();
    const chosen = step().getByTestId("onboarding-chosen-location");
    await chosen.waitFor({ state: "visible", ...WAIT });
    // The path is the picked parent plus the "/Vexa" the bridge's inspection appends.
    expect(await chosen.textContent()).toMatch(/^\/media\/data\/Vexa.*free/);
    expect(await step().getByTestId("onboarding-relaunch-error").count()).toBe(0);
  });

  it("starts no browse while a restart runs, and allows one again once it is refused", async () => {
    await open({ step: "location", draft: DRAFT });
    await step().getByRole("button", { name: "Restart on this location" }).click();
    const confirmation = page.getByTestId("onboarding-restart-confirmation");
    await confirmation.getByRole("button", { name: "Restart", exact: true }).click();
    // The bridge's promise is still pending, so this label holds until `answerRestart` is called
    // below.
    await step().getByRole("button", { name: "Restarting Vexa…" }).waitFor(WAIT);
    const browse = step().getByRole("button", { name: "Browse…" });
    expect(await browse.isDisabled()).toBe(true);
    // Calls the element's own `click()`, because Playwright's click would wait for the button to
    // become enabled.
    await browse.evaluate((button: HTMLButtonElement) => button.click());
    // Neither "interaction" nor "pickDirectory" was logged, so the forced click did not reach the
    // browse handler.
    expect(await calls()).toEqual(["setDataRootAndRelaunch /mnt/lab/Vexa"]);

    // The refusal brings no message of its own, yet the step is expected to show its general text.
    await page.evaluate(() => window.__onboardingTest!.answerRestart({ ok: false }));
    await step().getByTestId("onboarding-relaunch-error").waitFor(WAIT);
    expect(await step().getByTestId("onboarding-relaunch-error").textContent()).toBe(
      "Could not restart to apply the new location.",
    );
    await browse.click();
    // Checks for containment because the log still holds the earlier restart call.
    await expect.poll(calls).toContain("pickDirectory");
  });
});

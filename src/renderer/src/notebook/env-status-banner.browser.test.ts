// The notebook environment banner in headless Chromium: the upgrade notice with its download
// line, and the error banner's recovery actions, which run one at a time and never take the
// focus from what the user is typing in.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";
import type { ProvisionUi } from "./provision-ui";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "page");
/**
 * Spread into the waits on the page, so each may take up to 20 seconds before it fails.
 */
const WAIT = { timeout: 20_000 } as const;
const VIEWPORT = { width: 1000, height: 700 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Uncaught page errors of the current test, filled by the listener in open and checked after each
 * test.
 */
let errors: string[] = [];

// Browser and server start side by side, with five minutes allowed because both may be slow on a
// cold machine.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
// allSettled lets the server close even if closing the browser fails, and the optional chains
// cover a setup that never finished.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// The context closes first so that late errors are still collected. The list is swapped before the
// assertion, otherwise one test's errors would also fail the next.
afterEach(async () => {
  await page?.context().close();
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

type Handler = "retry" | "settings" | "reset";

/**
 * Gives each test a fresh context, so no dismissal or typed text carries over. The harness sets
 * its ready flag on window, and show must not be called before that.
 */
async function open(): Promise<Page> {
  const context = await browser!.newContext({ viewport: VIEWPORT });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__envBannerTest?.ready === true, undefined, WAIT);
  return page;
}

/**
 * The arguments are serialised into the page, so a call sends plain data: handler names instead of
 * functions, and no statusError key when there is none.
 */
const show = (ui: ProvisionUi, handlers: Handler[], statusError?: string) =>
  page.evaluate(
    (shown) => window.__envBannerTest!.show(shown),
    statusError === undefined ? { ui, handlers } : { ui, handlers, statusError },
  );
const calls = () => page.evaluate(() => [...window.__envBannerTest!.calls]);
/**
 * Gives null when the focused element has no test id, as well as when nothing is focused.
 */
const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

describe("the upgrade notice", () => {
  // The two percentages come from different sources: progress 0.426 is 42.6, rounded to 43 in the
  // notice, while the download line shows its own 50 for 5 of 10 MB.
  it("shows the rounded percentage, with the download line while a pack downloads", async () => {
    await open();
    await show(
      {
        kind: "preparing",
        scope: "upgrade",
        phase: "fetch-python",
        progress: 0.426,
        download: {
          phase: "downloading",
          transferred: 5 * 1024 ** 2,
          total: 10 * 1024 ** 2,
          percent: 50,
          bytesPerSecond: 1024 ** 2,
          attempt: 0,
        },
      },
      ["retry"],
    );
    const notice = page.getByTestId("notebook-env-upgrade");
    await notice.getByText("Updating the notebook environment… 43%").waitFor(WAIT);
    expect(await notice.getAttribute("role")).toBe("status");
    expect(await notice.getAttribute("aria-live")).toBe("polite");
    await notice.getByText("1.0 MB/s · 5.0 MB / 10.0 MB · 50%").waitFor(WAIT);
    // The bar follows the download's 50, not the notice's 43.
    expect(await notice.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");

    // Without a download the same notice stays, but its download line and bar go.
    await show({ kind: "preparing", scope: "upgrade", phase: "upgrade", progress: 1 }, ["retry"]);
    await notice.getByText("Updating the notebook environment… 100%").waitFor(WAIT);
    expect(await notice.getByRole("progressbar").count()).toBe(0);

    // Preparing with a scope other than "upgrade" shows no banner at all, neither notice nor
    // alert.
    await show({ kind: "preparing", scope: "python", phase: "create-python", progress: 0.2 }, ["retry"]);
    await notice.waitFor({ state: "detached", ...WAIT });
    expect(await page.getByRole("alert").count()).toBe(0);
  }, 60_000);
});

describe("the error banner", () => {
  const blocked: ProvisionUi = {
    kind: "error",
    message: "Recovery blocked: worker 41 not confirmed stopped",
    recoveryBlocked: true,
    scope: "python",
  };

  it("offers Reset, Open Settings and Close on a locked runtime without taking the focus", async () => {
    await open();
    // Filling the field leaves the focus in it, which the appearing alert must not take.
    await page.getByTestId("notes").fill("half a sentence");
    await show(blocked, ["retry", "settings", "reset"]);
    const banner = page.getByRole("alert");
    await banner.getByText("Runtime recovery blocked").waitFor(WAIT);
    await banner
      .getByText(
        "Preparation was interrupted, so Vexa locked this analysis environment. Reset it to rebuild; your projects and literature are not affected.",
      )
      .waitFor(WAIT);
    expect(await banner.textContent()).toContain("Recovery blocked: worker 41 not confirmed stopped");
    expect(await focusedTestId()).toBe("notes");
    // Typing through the keyboard goes wherever the focus is, so the new words reach the field
    // only if the focus really stayed.
    await page.keyboard.type(" more");
    expect(await page.getByTestId("notes").inputValue()).toBe("half a sentence more");

    const reset = banner.getByRole("button", { name: "Reset runtime" });
    await reset.click();
    // The harness keeps the reset pending until settle is called, which holds the button busy for
    // the next steps.
    await expect.poll(() => reset.getAttribute("aria-busy")).toBe("true");
    // force skips Playwright's own checks for a clickable button, so the click is sent even while
    // busy. The single "reset" in the calls below shows that the second one was dropped.
    await reset.click({ force: true });
    // Opening the settings does not pass through the one-at-a-time guard, so it works while the
    // reset is still running.
    await banner.getByRole("button", { name: "Open Settings" }).click();
    expect(await calls()).toEqual(["reset", "settings"]);
    await page.evaluate(() => window.__envBannerTest!.settle());
    await expect.poll(() => reset.getAttribute("aria-busy")).toBe(null);

    await banner.getByRole("button", { name: "Close" }).click();
    await banner.waitFor({ state: "detached", ...WAIT });
    // A new object with equal content has the same identity, so the closed banner must stay away.
    await show({ ...blocked }, ["retry", "settings", "reset"]);
    expect(await page.getByRole("alert").count()).toBe(0);
    // A new message changes the identity, which mounts a fresh banner with its dismissal
    // forgotten.
    await show({ kind: "error", message: "No space left on device", scope: "python" }, ["retry", "settings", "reset"]);
    await page.getByRole("alert").getByText("Environment update failed").waitFor(WAIT);
    await page
      .getByRole("alert")
      .getByText("Not enough disk space. Free space on the system drive, then retry. Downloaded parts are kept.")
      .waitFor(WAIT);
    expect(await page.getByRole("alert").getByRole("button", { name: "Retry" }).count()).toBe(1);
  }, 60_000);

  // Handlers are given with the retry first, yet "Open Settings" wins in the second row: the order
  // of preference lies in the model, not in the order given.
  it.each([
    ["only a retry", "Recheck", ["retry"]],
    ["settings and a retry", "Open Settings", ["retry", "settings"]],
  ] as const)(
    "on a locked runtime with %s and no reset, offers only %s and Close",
    async (_name, primary, handlers) => {
      await open();
      await show(blocked, [...handlers]);
      const banner = page.getByRole("alert");
      await banner
        .getByText(
          "Use Recheck to retry safe recovery. Only confirmed stopped operations can be reconciled; permissions and repair requirements remain in force.",
        )
        .waitFor(WAIT);
      // Reads the aria-label before the text, so a button that shows only an icon is listed by its
      // name too.
      const names = await banner
        .getByRole("button")
        .evaluateAll((buttons) =>
          buttons.map((button) => button.getAttribute("aria-label") ?? button.textContent?.trim()),
        );
      // The whole list is compared, which also proves that "Open Settings" does not appear a
      // second time as a secondary button.
      expect(names).toEqual([primary, "Close"]);
    },
    60_000,
  );

  it("titles a failed status read, and is made anew when the status error goes", async () => {
    await open();
    const failed: ProvisionUi = { kind: "error", message: "backend unreachable" };
    await show(failed, ["retry"], "backend unreachable");
    const banner = page.getByRole("alert");
    await banner.getByText("Could not re-check runtimes.").waitFor(WAIT);
    await banner.getByRole("button", { name: "Close" }).click();
    await banner.waitFor({ state: "detached", ...WAIT });
    // The view is the same object and only the status error is gone. That alone changes the
    // identity, so the banner closed a moment ago returns with the ordinary title.
    await show(failed, ["retry"]);
    await page.getByRole("alert").getByText("Environment update failed").waitFor(WAIT);
  }, 60_000);
});

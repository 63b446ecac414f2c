// The WSL2 section in headless Chromium as on Windows, over a scripted settings bridge that
// plays recorded setup states: each status row with its buttons, a dependency install
// confirmed after the operation changed sends nothing, and a support conversation the
// navigation accepts opens the draft holding the prefill and the setup token.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../../test/test-support/harness";
import type { WslSetupSnapshot, WslSetupStatus } from "../../../../../shared/settings/wsl-setup";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "page");
/**
 * Also spread into option objects that carry other settings, such as the wait for the detached
 * dialog, so each explicit wait gets the same 20 seconds.
 */
const WAIT = { timeout: 20_000 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Uncaught exceptions of the current page, filled by the listener that open() attaches and emptied
 * after each test.
 */
let errors: string[] = [];

// The browser and the page server start side by side; the hook may take 300,000 ms, five minutes,
// far more than a single wait.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
// allSettled lets one close fail without cutting the other short, and the optional calls cover a
// setup that failed before the two variables were assigned.
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// The list is swapped for an empty one before the assertion, because a failing expect throws and
// would otherwise leave this test's errors to fail the next test too.
afterEach(async () => {
  await page?.context().close();
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

const status = (revision: number, snapshot: WslSetupSnapshot): WslSetupStatus => ({
  revision,
  snapshot,
  operation: { state: "idle" },
});

/**
 * The order matters: the error listener is attached before the navigation so that exceptions
 * during loading count, and the state is shown only after the page has set its ready flag. Each
 * call makes a fresh context, which afterEach closes through the shared page variable.
 */
async function open(initial: WslSetupStatus): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 700, height: 900 } });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__wslTest?.ready === true, undefined, WAIT);
  await page.evaluate((value) => window.__wslTest!.show(value), initial);
  return page;
}

const notice = (): Locator => page.getByRole("alert");
/**
 * The section shows no snapshot until a check was asked for, so tests of the status surface go
 * through here. Playwright refuses to click a locator with several matches, and "Check again" can
 * name both the section's own button and one in a notice, hence first().
 */
const checkFirst = async () => {
  await page.getByText("WSL2 status has not been checked yet.").waitFor(WAIT);
  await page.getByRole("button", { name: "Check again" }).first().click();
};
const callsOf = (member: string) =>
  page.evaluate((name) => window.__wslTest!.calls.filter((call) => call.member === name), member);

describe("the status surface", () => {
  it.each([
    [
      { state: "not-installed" },
      "WSL2 is not installed. Install it in Windows, then check again.",
      ["Install WSL2", "Check again"],
    ],
    [{ state: "failed", errorCode: "wsl_probe_failed" }, "This WSL2 profile needs attention.", ["Check again"]],
    [
      {
        state: "dependency-required",
        errorCode: "wsl_dependencies_missing",
        dependencies: [{ name: "bubblewrap", present: false }],
      },
      "The selected distribution needs the missing Linux dependencies shown below.",
      ["Install missing dependencies"],
    ],
  ] as const)("shows %j as an alert with its buttons", async (snapshot, title, buttons) => {
    await open(status(1, snapshot as WslSetupSnapshot));
    await checkFirst();
    await notice().getByText(title).waitFor(WAIT);
    // allTextContents does not wait, so the title is awaited first. Comparing the whole array also
    // fails on an extra button or another order.
    expect(await notice().getByRole("button").allTextContents()).toEqual(buttons);
  });

  it.each([
    [{ state: "ready" }, "This profile is ready for sandboxed WSL2 Bash."],
    [{ state: "restart-required" }, "Windows must restart before WSL2 setup can continue."],
  ] as const)("shows %j as one status line", async (snapshot, line) => {
    await open(status(1, snapshot));
    await checkFirst();
    await page.locator(".vx-wsl-status", { hasText: line }).waitFor(WAIT);
    // count() reads the page at once; it proves that no alert exists only because the status line
    // has already appeared.
    expect(await notice().count()).toBe(0);
  });
});

describe("the dependency install", () => {
  it("sends nothing when the operation changed after the user asked, and shows the newer state", async () => {
    const missing: WslSetupSnapshot = {
      state: "dependency-required",
      errorCode: "wsl_dependencies_missing",
      operationReference: "op-1",
      dependencies: [{ name: "bubblewrap", present: false }],
    };
    await open(status(1, missing));
    await checkFirst();
    await notice().getByRole("button", { name: "Install missing dependencies" }).click();
    await page.getByRole("alertdialog").waitFor(WAIT);
    // The dialog was opened for op-1 at revision 1. While it is still open, revision 2 arrives
    // with op-2 and another state, so the confirmation below refers to an operation that is no
    // longer current.
    await page.evaluate(
      (next) => window.__wslTest!.emit(next),
      status(2, { state: "restart-required", operationReference: "op-2" }),
    );
    await page.getByRole("alertdialog").getByRole("button", { name: "Install", exact: true }).click();
    await page.getByRole("alertdialog").waitFor({ state: "detached", ...WAIT });
    await page.locator(".vx-wsl-status", { hasText: "Windows must restart" }).waitFor(WAIT);
    // Read only after the dialog has gone and the restart line is visible, so the confirmation has
    // been handled and the empty list is not just an early look.
    expect(await callsOf("installMissingWslDependencies")).toEqual([]);
  });
});

describe("the support conversation", () => {
  it("opens the project's draft holding the prefill and the setup token", async () => {
    // No first check is needed here: the help button stands outside the status surface and is
    // disabled only while the section is busy.
    await open(status(3, { state: "failed", errorCode: "wsl_probe_failed", operationReference: "op-9" }));
    await page.getByRole("button", { name: "Get help setting up WSL2" }).click();
    // The click returns before the hand-off has been created and the navigation has taken it, so
    // the prefill is polled until it exists.
    await expect.poll(() => page.evaluate(() => window.__wslTest!.prefill()), WAIT).toBeTruthy();
    const prefill = (await page.evaluate(() => window.__wslTest!.prefill())) as {
      projectId: string;
      setupSessionToken: string;
      doc: { nodes: { text: string }[] };
    };
    expect(prefill).toMatchObject({ projectId: "p1", setupSessionToken: "setup-token-1" });
    expect(prefill.doc.nodes[0]!.text).toMatch(/^Set up or repair WSL2 Bash in Vexa\.\n/);
    // The blank after the colon comes from JSON.stringify with an indent; compact JSON would not
    // match.
    expect(prefill.doc.nodes[0]!.text).toContain('"supportReference": "support-1"');
  });
});

// The session diagnostics dialog in Chromium: the first selection, the export request, and a
// close during an export that cancels it, waits for its answer and stays open on a known error.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "diagnostics-page");
const WAIT = { timeout: 30_000 } as const;

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * The page's side of the test: a record of the calls the dialog made, a count of exports still
 * waiting for an answer, and `release`, which hands such an export its answer.
 */
interface Harness {
  calls: { operation: string; request: Record<string, unknown> }[];
  closed(): number;
  heldExports(): number;
  release(answer: { error?: string; report: string }): void;
}

/**
 * Sends the function as source text and rebuilds it inside the page. The script therefore cannot
 * use variables from the surrounding test; a value it needs has to go through `argument`, and both
 * that value and the result must survive serialization.
 */
const harness = <T>(page: Page, script: (test: Harness, argument: unknown) => T, argument?: unknown) =>
  page.evaluate(
    ({ source, value }) =>
      new Function("test", "argument", `return (${source})(test, argument);`)(
        (window as unknown as { __vexaTestPage: Harness }).__vexaTestPage,
        value,
      ),
    { source: script.toString(), value: argument },
  );
type Call = Harness["calls"][number];
const calls = (page: Page): Promise<Call[]> => harness(page, (test) => test.calls.map((call) => ({ ...call })));

async function open(): Promise<Page> {
  // A context of its own gives each opened page a fresh call record and no stored state from an
  // earlier test.
  const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  const page = await context.newPage();
  // Has to be registered before `goto`, since an init script runs ahead of the page's own scripts.
  // The locale entry comes after the spread and so wins over one of the same name.
  await page.addInitScript(
    (answers) => {
      (window as { __vexaDiagnosticsScenario?: unknown }).__vexaDiagnosticsScenario = { answers };
    },
    { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
  );
  await page.goto(server.url);
  // The second parameter is the argument for the page function, so `undefined` is needed to get
  // the options into third place.
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    WAIT,
  );
  await page.getByTestId("session-diagnostics-dialog").waitFor(WAIT);
  // Waits for the first selection to be applied; an export clicked earlier could go out without
  // it.
  await page.locator('[data-testid="diagnostics-choice-main-log"][data-state="checked"]').waitFor(WAIT);
  return page;
}

async function startExport(page: Page): Promise<string> {
  await page.getByTestId("diagnostics-export").click();
  // Returns once the export is pending and unanswered. From here the test decides when it ends, so
  // a close can be placed reliably in the middle of it.
  await page.waitForFunction(
    () => (window as unknown as { __vexaTestPage: Harness }).__vexaTestPage.heldExports() === 1,
    undefined,
    WAIT,
  );
  // `find` takes the first export recorded, which is the right one as long as a page starts a
  // single export.
  const exported = (await calls(page)).find((call) => call.operation === "export")!;
  return exported.request.operationId as string;
}

describe("the session diagnostics dialog", () => {
  it("chooses the main log and the session record at first and exports exactly those", async () => {
    const page = await open();
    const states = await page
      .locator("[data-testid^='diagnostics-choice-']")
      .evaluateAll((rows) => rows.map((row) => [row.getAttribute("data-testid"), row.getAttribute("data-state")]));
    expect(states).toEqual([
      ["diagnostics-choice-main-log", "checked"],
      ["diagnostics-choice-other-logs", "unchecked"],
      ["diagnostics-choice-session-record", "checked"],
      ["diagnostics-choice-notebook", "unchecked"],
      ["diagnostics-choice-settings-document", "unchecked"],
    ]);
    await startExport(page);
    const exported = (await calls(page)).find((call) => call.operation === "export")!;
    // `toMatchObject` tolerates extra properties on the request but compares arrays in full, so a
    // third selected item would fail here.
    expect(exported.request).toMatchObject({
      projectId: "p1",
      sessionId: "s1",
      selectedItems: ["log:main.log", "session:record"],
    });
    // Needs its own check because the match above would let an additional property pass.
    expect(exported.request).not.toHaveProperty("includeExecutionCode");
    await harness(page, (test) => test.release({ report: "Wrote 2 sources." }));
    await expect.poll(() => page.getByTestId("diagnostics-report").textContent(), WAIT).toBe("Wrote 2 sources.");
    await page.context().close();
  });

  it("closing during an export cancels it, waits for its answer and keeps a known error on screen", async () => {
    const page = await open();
    const operationId = await startExport(page);
    await page.getByTestId("diagnostics-close").click();
    // Comparing the operation id shows that the cancel is aimed at the running export and not
    // merely that some cancel was sent.
    await expect
      .poll(
        async () =>
          (await calls(page)).some((call) => call.operation === "cancel" && call.request.operationId === operationId),
        WAIT,
      )
      .toBe(true);
    // The close waits for the export's own answer: the dialog is still there and the close action unused.
    expect(await page.getByTestId("session-diagnostics-dialog").isVisible()).toBe(true);
    expect(await harness(page, (test) => test.closed())).toBe(0);
    await harness(page, (test) => test.release({ error: "Diagnostic operation timed out.", report: "Timed out." }));
    // Once the error text is shown the dialog has handled the answer, so the two checks after it
    // cannot pass just by running too early.
    await expect
      .poll(() => page.getByTestId("diagnostics-error").textContent(), WAIT)
      .toBe("Diagnostic operation timed out.");
    expect(await page.getByTestId("session-diagnostics-dialog").isVisible()).toBe(true);
    expect(await harness(page, (test) => test.closed())).toBe(0);
    await page.context().close();
  });

  it("closing during an export that ends cancelled without an error closes the dialog", async () => {
    const page = await open();
    await startExport(page);
    await page.getByTestId("diagnostics-close").click();
    await expect.poll(async () => (await calls(page)).some((call) => call.operation === "cancel"), WAIT).toBe(true);
    // The cancel has been sent but the export is still held, so the dialog must not have closed
    // yet.
    expect(await page.getByTestId("dialog-state").textContent()).toBe("open");
    // The same pending close as in the test before, but the answer has no `error`, and that lets
    // the close go through.
    await harness(page, (test) => test.release({ report: "The export was cancelled; nothing was written." }));
    await expect.poll(() => page.getByTestId("dialog-state").textContent(), WAIT).toBe("closed");
    // Exactly 1 also rules out a close action that runs once for the click and again for the
    // answer.
    expect(await harness(page, (test) => test.closed())).toBe(1);
    await page.context().close();
  });
});

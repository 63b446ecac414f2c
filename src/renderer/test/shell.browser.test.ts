/*
 * Runs the application shell in Chromium against scripted answers and checks what it shows before
 * and around the application: the database and runtime start-up gates, the error fallback and the
 * UI kit page. A test scripts the answer to a channel, opens a page, acts as a user would, and may
 * push a state event to move a gate on. Scripts must be in place before the click that triggers
 * the call. Browser and server are shared by the tests; each page gets closed with its context.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import {
  emitToPage,
  openPage,
  scriptPage,
  sentOnChannel,
  startPageServer,
  type PageServer,
} from "../test-support/page-server";

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");

/**
 * The healthy baseline. Tests spread it first and then add their own start-up channels, so a later
 * entry replaces the baseline's answer for that channel only.
 */
const baseAnswers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
};

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  // Tolerates a setup that failed before assigning either variable, and waits for both closes even
  // if one rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

describe("database start-up gate", () => {
  it("turns a check held past its limit into the retryable blocked state, and retry then ready shows the application", async () => {
    // The state answer stays at "checking" and no event follows, so only the passing of time can
    // move this gate. The controlled clock makes that possible without waiting two real minutes.
    const { page, errors } = await openPage(browser, server, {
      clock: true,
      answers: { ...baseAnswers, "database-startup:get-state": { result: { phase: "checking" } } },
    });
    await expect.poll(() => page.getByTestId("database-startup-checking").isVisible()).toBe(true);
    expect(await page.getByText("This is taking longer than usual.", { exact: false }).count()).toBe(0);

    // First stage: after 60.5 seconds the slow notice appears, but the gate is still checking and
    // not blocked.
    await page.clock.fastForward(60_500);
    await expect.poll(() => page.getByText("This is taking longer than usual.", { exact: false }).count()).toBe(1);
    expect(await page.getByTestId("database-startup-blocked").count()).toBe(0);

    // Second stage: 120.5 seconds in total, which is past the limit. The gate gives up by itself,
    // with no answer or event from the other side.
    await page.clock.fastForward(60_000);
    const blocked = page.getByTestId("database-startup-blocked");
    await expect.poll(() => blocked.isVisible()).toBe(true);
    expect(await blocked.innerText()).toContain("Vexa could not finish checking its database.");
    expect(await page.getByTestId("application").count()).toBe(0);

    // Scripted before the click, since the click sends the call. This answer only returns the gate
    // to checking; it takes the pushed "ready" event below to let the application through.
    await scriptPage(page, "database-startup:retry", { result: { phase: "checking" } });
    await page.getByTestId("database-startup-retry").click();
    await expect.poll(() => page.getByTestId("database-startup-checking").isVisible()).toBe(true);
    await emitToPage(page, "database-startup:state-changed", { phase: "ready" });
    await expect.poll(() => page.getByTestId("application").isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a failed retry with no event in between gives the unavailable state, never checking", async () => {
    const { page } = await openPage(browser, server, {
      answers: {
        ...baseAnswers,
        "database-startup:get-state": {
          result: {
            phase: "blocked",
            error: { code: "database-startup-failed", message: "The database could not be started.", retryable: true },
          },
        },
        "database-startup:retry": { reject: "busy" },
      },
    });
    await page.getByTestId("database-startup-retry").click();
    // The scripted error carries a different message. The expected text is the one that a
    // timed-out check also ends in, so a rejected retry leads to that same state instead of
    // leaving the gate waiting.
    await expect
      .poll(() => page.getByTestId("database-startup-blocked").innerText())
      .toContain("Vexa could not finish checking its database.");
    await page.context().close();
  });
});

describe("foreign database recovery", () => {
  it("keeps the confirmation open with the backup failure text, and a successful backup closes it", async () => {
    const { page } = await openPage(browser, server, {
      answers: {
        ...baseAnswers,
        "database-startup:get-state": {
          result: {
            phase: "blocked",
            error: { code: "database-foreign", message: "Another database is in the data folder.", retryable: false },
          },
        },
        "database-startup:recover-foreign-database": { reject: "disk full" },
      },
    });
    // The error is marked `retryable: false`, so no retry is offered and recovery is the way
    // forward.
    expect(await page.getByTestId("database-startup-retry").count()).toBe(0);
    await page.getByTestId("database-startup-recover").click();
    const confirm = page.getByTestId("database-recovery-confirm");
    await confirm.getByRole("button", { name: "Back up and continue" }).click();
    // The rejection text "disk full" is not what the user is promised to see; the dialog has its
    // own wording, which also says that no data was lost.
    await expect.poll(() => confirm.innerText()).toContain("Vexa couldn't back up the database. Nothing was deleted.");
    // Replaces the rejecting answer for the same channel, so the second press of the same button
    // in the still open dialog succeeds.
    await scriptPage(page, "database-startup:recover-foreign-database", { result: { phase: "starting" } });
    await confirm.getByRole("button", { name: "Back up and continue" }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // The "starting" phase shares the checking screen, so the user goes from the closed dialog
    // straight to a progress view.
    expect(await page.getByTestId("database-startup-checking").isVisible()).toBe(true);
    await page.context().close();
  });
});

describe("runtime start-up gate", () => {
  // One issue object is used in both the blocked and the stopping answers, since the gate keeps
  // showing the same problem while it works on it.
  const legacy = {
    reason: "legacy-service",
    desktopVersion: "1.2.0",
    canStop: true,
    canRecover: true,
    diagnostics: '{"service":"~/.vexa/service"}',
  };

  it("asks for confirmation first, then stops and continues, and a pushed ready state lets the application through", async () => {
    const { page } = await openPage(browser, server, {
      answers: {
        ...baseAnswers,
        "runtime-startup:get-state": { result: { phase: "blocked", issue: legacy } },
        "runtime-startup:stop-and-continue": { result: { phase: "stopping", issue: legacy } },
      },
    });
    // Found by test id because the same button changes its label: the first press only asks for
    // confirmation, the second one acts.
    const main = page.getByTestId("runtime-startup-main");
    await expect.poll(() => main.innerText()).toBe("Stop the old service");
    expect(await page.getByTestId("runtime-diagnostics").isVisible()).toBe(true);
    await main.click();
    await expect.poll(() => main.innerText()).toBe("Stop and continue");
    // Counts the stop calls sent so far by reading the page's recorded transport. The label change
    // alone would not prove that the first press sent nothing.
    const stopsBefore = await page.evaluate(
      () =>
        (
          window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string }[] } } }
        ).__vexaTestPage.transport.invokes.filter((m) => m.channel === "runtime-startup:stop-and-continue").length,
    );
    expect(stopsBefore).toBe(0);
    await main.click();
    await expect.poll(() => page.getByTestId("runtime-startup-gate").getAttribute("data-phase")).toBe("stopping");
    // The stop answer leaves the gate at "stopping". It opens only when the ready state is pushed.
    await emitToPage(page, "runtime-startup:state-changed", { phase: "ready" });
    await expect.poll(() => page.getByTestId("application").isVisible()).toBe(true);
    await page.context().close();
  });

  it("a failed stop leaves the gate blocked with the same issue and says the attempt failed", async () => {
    const { page } = await openPage(browser, server, {
      answers: {
        ...baseAnswers,
        "runtime-startup:get-state": { result: { phase: "blocked", issue: legacy } },
        "runtime-startup:stop-and-continue": { reject: "could not stop" },
      },
    });
    const main = page.getByTestId("runtime-startup-main");
    // Two presses are needed: the first arms the confirmation, the second sends the call that is
    // scripted to reject.
    await main.click();
    await main.click();
    await expect.poll(() => page.getByTestId("runtime-startup-gate").innerText()).toContain("The last attempt failed.");
    // The phase is read after the failure text has appeared, so it describes the state after the
    // attempt and not the one before it.
    expect(await page.getByTestId("runtime-startup-gate").getAttribute("data-phase")).toBe("blocked");
    await page.context().close();
  });
});

describe("error boundary", () => {
  it("shows the fallback for a view that throws and sends exactly one report with only the allowed fields", async () => {
    const { page } = await openPage(browser, server, { view: "throw", answers: baseAnswers });
    const fallback = page.getByTestId("application-error-fallback");
    await expect.poll(() => fallback.isVisible()).toBe(true);
    expect(await fallback.innerText()).toContain("Vexa couldn't display this page");
    expect(await page.getByRole("button", { name: "Reload page" }).isVisible()).toBe(true);
    // Let any late report arrive before counting.
    await page.waitForTimeout(300);
    // Each entry is the argument list of one call, so `reports[0]?.[0]` below is the payload of
    // the first report.
    const reports = await sentOnChannel(page, "diagnostics:renderer-failure");
    expect(reports).toHaveLength(1);
    const report = reports[0]?.[0] as Record<string, unknown>;
    // An allow-list check: a field may be absent, but an extra one such as `message` or `stack`
    // fails the test. Adding a field to the report means extending this list on purpose.
    expect(
      Object.keys(report).every((key) =>
        ["source", "surface", "errorCategory", "context", "fingerprint"].includes(key),
      ),
    ).toBe(true);
    expect(report).toMatchObject({ source: "handled-error", surface: "unknown", errorCategory: "type" });
    // Between 8 and 64 lowercase hex digits, so the test accepts different digest lengths but no
    // readable text.
    expect(report.fingerprint).toMatch(/^[0-9a-f]{8,64}$/);
    // Searches the serialised report, so text nested inside `context` is covered as well as the
    // top-level fields.
    expect(JSON.stringify(report)).not.toContain("secret-project");
    await page.context().close();
  });
});

describe("UI kit", () => {
  it.each(["light", "dark"] as const)(
    "renders the kit page in the %s theme and writes a screenshot",
    async (colorScheme) => {
      const { page, errors } = await openPage(browser, server, { view: "kit", colorScheme, answers: baseAnswers });
      await expect.poll(() => page.getByTestId("ui-kit-gallery").isVisible()).toBe(true);
      // The theme is applied as a class on the root element: present for dark, absent for light.
      // Comparing with a boolean checks both directions.
      expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(
        colorScheme === "dark",
      );
      const button = page.locator('[data-slot="button"][data-variant="destructive"][data-size="sm"]');
      expect(await button.count()).toBe(1);
      const details = page.getByTestId("diagnostic-details");
      // The section has to be opened first. `innerText` leaves out content that isn't rendered, so
      // on a closed section the two checks below would pass without looking at anything.
      await details.locator("summary").click();
      const shown = await details.innerText();
      expect(shown).not.toContain("sk-live-123");
      expect(shown).not.toContain("pw@");
      mkdirSync(OUTPUT, { recursive: true });
      // The theme is part of the file name, so the two runs don't overwrite each other.
      await page.screenshot({ path: join(OUTPUT, `ui-kit-${colorScheme}.png`), fullPage: true });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

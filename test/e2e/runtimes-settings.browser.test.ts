// The runtimes panel through the whole application: Python and R listed with package counts,
// disabling the system Python kept over a restart, "Add interpreter" adding a second Python
// through the scripted open dialog, and no WSL2 section on Linux, whose channels answer that
// WSL2 is available only on Windows; an interrupted preparation found at start shows the
// recovery notice until Recheck finds its worker gone, and an unreadable journal says so.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { OpenDialogResult } from "../../shell/src/desktop-shell";
import {
  journaledWorkerOf,
  seedInterruptedPreparation,
  startStrayWorker,
} from "../../backend/notebooks/test-support/interrupted-preparation";
import { PYTHON_RUNTIME_IDENTITY } from "../../backend/notebooks/environments/provisioner";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { settingsLoaded } from "./settings-store";

/**
 * The tests share one desktop and run in order. `run` keeps the same config root, home and keyring
 * over every stop and start, which is how a setting or a seeded journal reaches the next launch,
 * while `application` and `page` are replaced. The panel stays open between tests: those that
 * restart the desktop open it again, and those that don't work in the panel left by the test
 * before.
 */
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
/**
 * Undefined while no desktop runs. Tests clear it right after a stop, so a start that then fails
 * doesn't leave `afterAll` stopping the old application again.
 */
let application: RunningApplication | undefined;
let page: Page;
let run: DesktopRun;
/**
 * Answers for the open dialog, taken first in, first out. With the queue empty the dialog counts
 * as cancelled, so a test must push its answer before the click.
 */
const openAnswers: OpenDialogResult[] = [];

const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => openAnswers.shift() ?? { canceled: true, filePaths: [] },
  showSaveDialog: async () => ({ canceled: true }),
};

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  // Built once and passed to each `startDesktop`; fresh folders for a restart would lose the state
  // that the restart tests look for.
  run = {
    configRoot: folders.make("vexa-runtimes-"),
    home: folders.make("vexa-runtimes-home-"),
    runtimeDir: folders.make("vexa-runtimes-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run, {}, { dialogs }));
}, 240_000);

afterAll(async () => {
  // The desktop goes first because it uses the keyring and the folders. `keyring` is optional here
  // since `beforeAll` may fail before assigning it.
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

/**
 * Needed again after each start, because the new page begins with the panel closed. It returns
 * once one Python row is listed; package counts and R rows need their own waits.
 */
async function openRuntimesPanel(): Promise<void> {
  await settingsLoaded(page);
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("runtimes"));
  await page
    .locator('[data-language="python"] [data-testid="runtime-environment"]')
    .first()
    .waitFor({ timeout: 60_000 });
}

/** The row of the interpreter at the path (the system Python may be listed as /bin/python3). */
const rowOf = (language: string, path: RegExp): Locator =>
  page
    .locator(`[data-language="${language}"] [data-testid="runtime-environment"]`)
    .filter({ has: page.locator("code", { hasText: path }) });
/**
 * Anchored at both ends: /usr/bin/python3 and /bin/python3 match, while /usr/bin/python3.12 or a
 * python inside a virtual environment does not.
 */
const SYSTEM_PYTHON = /^\/(usr\/)?bin\/python3$/;
const useSwitch = (row: Locator) => row.getByRole("switch", { name: /^Use .* in notebooks$/ });

describe("the runtimes panel", () => {
  it("lists Python and R with their package counts", async () => {
    await openRuntimesPanel();
    const listing = await page.evaluate(() => (window as any).api.runtime.listEnvironments());
    // Other R entries may be listed too; one runnable entry is enough.
    expect(listing.r).toEqual(expect.arrayContaining([expect.objectContaining({ runnable: true })]));
    const python = rowOf("python", SYSTEM_PYTHON);
    const r = rowOf("r", /^\/(usr\/)?bin\/R$/);
    await python.getByTestId("runtime-package-count").waitFor({ timeout: 60_000 });
    await r.getByTestId("runtime-package-count").waitFor({ timeout: 60_000 });
    expect(await python.getByTestId("runtime-package-count").textContent()).toMatch(/^\d+ packages$/);
    expect(await useSwitch(python).getAttribute("aria-checked")).toBe("true");
  }, 120_000);

  it("keeps the system Python disabled over a restart", async () => {
    const python = rowOf("python", SYSTEM_PYTHON);
    await useSwitch(python).click();
    // Waits until the switch shows the change, so that the stop below doesn't race the click.
    await expect.poll(() => useSwitch(python).getAttribute("aria-checked"), { timeout: 30_000 }).toBe("false");
    await stopDesktop(application);
    application = undefined;
    ({ application, page } = await startDesktop(run, {}, { dialogs }));
    await openRuntimesPanel();
    // The row is located anew because `python` above is bound to the page of the stopped desktop.
    // Nothing switches this interpreter on again, so it stays disabled for the tests that follow.
    await expect
      .poll(() => useSwitch(rowOf("python", SYSTEM_PYTHON)).getAttribute("aria-checked"), { timeout: 30_000 })
      .toBe("false");
  }, 240_000);

  it("adds a second Python chosen in the open dialog, enabled", async () => {
    const venv = join(folders.make("vexa-runtimes-venv-"), "env");
    // `--without-pip` skips installing pip into the environment, and `--system-site-packages` lets
    // its interpreter import the packages the system Python has.
    execFileSync("/usr/bin/python3", ["-m", "venv", "--system-site-packages", "--without-pip", venv]);
    const interpreter = join(venv, "bin", "python");
    openAnswers.push({ canceled: false, filePaths: [interpreter] });
    await page.locator('[data-language="python"]').getByRole("button", { name: "Add interpreter" }).click();
    // The path is escaped before it becomes a pattern, so a dot in it matches only a dot. With
    // both anchors, the row must show exactly the chosen path, not the system interpreter behind
    // it.
    const added = rowOf("python", new RegExp(`^${interpreter.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$`));
    await added.waitFor({ timeout: 60_000 });
    await added.getByText("Added by you").waitFor();
    await expect.poll(() => useSwitch(added).getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
  }, 120_000);

  it("shows no WSL2 section on Linux, whose channels answer that WSL2 is available only on Windows", async () => {
    expect(await page.getByText(/WSL2/).count()).toBe(0);
    const answers = await page.evaluate(async () => {
      const settings = (window as any).api.settings;
      const status = await settings.getWslSetupStatus();
      // Both outcomes become strings, so the page call itself doesn't throw. An install that
      // succeeded would give "installed" and fail the check of the message below.
      const refusal = await settings.installWslPlatform().then(
        () => "installed",
        (error: Error) => error.message,
      );
      return { status, refusal };
    });
    expect(answers.status.snapshot).toMatchObject({ state: "failed", errorCode: "wsl_platform_unsupported" });
    expect(answers.refusal).toContain("WSL2 is available only on Windows.");
  });

  it("prepares the app-managed Python, then reinstalls it after a confirmation", async () => {
    const managed = page.locator('[data-language="python"] [data-testid="managed-environment"]');
    await managed.getByRole("button", { name: "Prepare" }).click();
    await managed.getByText("Ready", { exact: true }).waitFor({ timeout: 120_000 });
    await managed.getByRole("button", { name: "Reinstall" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Reinstall the Python runtime?").waitFor({ timeout: 30_000 });
    // The button in the panel has the same name, so the search is limited to the dialog.
    await dialog.getByRole("button", { name: "Reinstall" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await expect
      .poll(() => managed.getByRole("button", { name: "Reinstall" }).isEnabled(), { timeout: 120_000 })
      .toBe(true);
    await managed.getByText("Ready", { exact: true }).waitFor({ timeout: 30_000 });
    // `count()` reads at once without waiting, so it comes after the enabled button and "Ready".
    expect(await managed.getByRole("alert").count()).toBe(0);
  }, 300_000);

  it("shows the recovery notice of an interrupted preparation until Recheck finds its worker gone", async () => {
    await stopDesktop(application);
    application = undefined;
    const stray = startStrayWorker();
    try {
      // Seeded while the desktop is stopped, since the journal has to be there when it starts, and
      // with the worker still alive.
      const seeded = seedInterruptedPreparation(join(run.configRoot, "data"), await journaledWorkerOf(stray));
      ({ application, page } = await startDesktop(run, {}, { dialogs }));
      await openRuntimesPanel();
      const notice = page
        .locator(".vx-runtimes-panel")
        .getByRole("status")
        .filter({ hasText: "Runtime recovery blocked" });
      await notice.waitFor({ timeout: 60_000 });
      await notice.getByText(/^The previous worker may still be running\./).waitFor();
      await notice.getByText(/^Recovery last checked /).waitFor();
      // Compares the whole list in order: the runtime with its operation id, then the folder.
      expect(await notice.locator("code").allTextContents()).toEqual([
        `${PYTHON_RUNTIME_IDENTITY} · ${seeded.operationId}`,
        seeded.folder,
      ]);
      // Still running: a recheck reconciles nothing.
      await page.getByRole("button", { name: "Recheck" }).click();
      // The button is enabled again when the recheck is over; only then does the count say
      // anything about its result.
      await expect
        .poll(() => page.getByRole("button", { name: "Recheck" }).isEnabled(), { timeout: 60_000 })
        .toBe(true);
      expect(await notice.count()).toBe(1);
      stray.kill("SIGKILL");
      // A process ended by a signal keeps `exitCode` null and sets `signalCode`, so either one
      // counts as gone. Rechecking before the exit could still find the worker running.
      await expect.poll(() => stray.exitCode !== null || stray.signalCode !== null, { timeout: 10_000 }).toBe(true);
      await page.getByRole("button", { name: "Recheck" }).click();
      await notice.waitFor({ state: "detached", timeout: 60_000 });
    } finally {
      // Also reached when an assertion fails, so the worker never outlives the test; killing it a
      // second time does nothing.
      stray.kill("SIGKILL");
    }
  }, 240_000);

  it("says so when the operation journal is unreadable", async () => {
    await stopDesktop(application);
    application = undefined;
    // A lone brace is incomplete JSON, so parsing fails. It replaces the whole journal, and the
    // desktop must be stopped so that the next start reads it.
    writeFileSync(join(run.configRoot, "data", "notebook-environments.json"), "{");
    ({ application, page } = await startDesktop(run, {}, { dialogs }));
    await openRuntimesPanel();
    const notice = page
      .locator(".vx-runtimes-panel")
      .getByRole("status")
      .filter({ hasText: "Runtime recovery blocked" });
    await notice.getByText(/^The operation journal is unreadable\./).waitFor({ timeout: 60_000 });
    // With no readable entry there is no operation or folder to name, unlike the two lines of the
    // interrupted preparation.
    expect(await notice.locator("code").count()).toBe(0);
  }, 240_000);
});

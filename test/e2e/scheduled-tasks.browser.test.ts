// Scheduled tasks through the whole application with the scripted agent: a daily task made
// on the page shows its cadence, runs now to "Completed" in its recent runs, a failing run
// shows its error, full access is asked for, archiving disables a task and deleting removes
// it after the confirmation.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPOSITORY } from "./running-app";
import { openScriptedDocuments, type ScriptedDocuments } from "./scripted-turns";

const SCREENSHOTS = join(REPOSITORY, "test-output");
/**
 * Passed both to locator waits and to expect.poll, which take the same timeout field.
 */
const WAIT = { timeout: 30_000 };

let setup: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  setup = await openScriptedDocuments("scheduled-tasks");
  page = setup.documents.desktop;
}, 240_000);

afterAll(async () => {
  await setup?.close();
}, 180_000);

/**
 * The text filter matches any card containing the name, so task names used here must not be
 * contained in one another.
 */
const card = (name: string) => page.locator('[data-testid="scheduled-task"]', { hasText: name });

/**
 * Never picks a cadence: it depends on the form starting with the daily one. The scheduled tasks
 * page must be open and the project "Enzymes" must exist, both of which the first test sets up.
 */
async function createDaily(name: string, prompt: string): Promise<void> {
  await page.getByTestId("scheduled-new").click();
  await page.getByTestId("scheduled-name").fill(name);
  await page.getByTestId("scheduled-prompt").fill(prompt);
  await page.getByTestId("scheduled-project").selectOption({ label: "Enzymes" });
  await page.getByTestId("scheduled-time-of-day").fill("09:00");
  await page.getByTestId("scheduled-time-zone").fill("Europe/Berlin");
  await page.getByTestId("scheduled-save").click();
  await card(name).waitFor(WAIT);
}

describe("the scheduled tasks page", () => {
  it("keeps each cadence's fields and asks before full access", { timeout: 120_000 }, async () => {
    // The optional chaining lets the poll start before the page has installed its handles. The
    // project is created only once the stored list has loaded.
    await expect
      .poll(() => page.evaluate(() => (window as any).__vexaTestHandles?.projects?.getState().isLoaded), WAIT)
      .toBe(true);
    await page.evaluate(() =>
      (window as any).__vexaTestHandles.projects.getState().createProject({ name: "Enzymes", description: "" }),
    );
    await page.evaluate(() => {
      const handles = (window as any).__vexaTestHandles;
      // The page is chosen first, then the view goes home only if it is not there already.
      handles.pageNavigation.getState().setPage("scheduled-tasks");
      if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
    });
    await page.getByTestId("scheduled-tasks-page").waitFor(WAIT);
    await page.getByTestId("scheduled-new").click();
    const cadence = page.getByTestId("scheduled-cadence");
    await cadence.selectOption("cron");
    // This expression means 08:00 every Monday. It differs from an empty field, so finding it
    // again after the detour through "weekly" proves that it was kept.
    await page.getByTestId("scheduled-cron").fill("0 8 * * 1");
    await cadence.selectOption("weekly");
    expect(await page.getByTestId("scheduled-weekday").isVisible()).toBe(true);
    // The cron input is removed from the DOM under another cadence, so its text has to be held
    // outside the input to come back below.
    expect(await page.getByTestId("scheduled-cron").count()).toBe(0);
    await cadence.selectOption("cron");
    expect(await page.getByTestId("scheduled-cron").inputValue()).toBe("0 8 * * 1");

    const mode = page.getByTestId("scheduled-permission-mode");
    expect(await mode.inputValue()).toBe("auto");
    // Selecting full access opens a confirmation first; cancelling it returns the select to
    // "auto".
    await mode.selectOption("full");
    const confirmation = page.getByTestId("scheduled-full-access-confirmation");
    await confirmation.waitFor(WAIT);
    expect(await confirmation.textContent()).toContain(
      "Scheduled runs will run commands and reach the network without asking.",
    );
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => mode.inputValue(), WAIT).toBe("auto");
    // Leaves the form without saving, so this test adds no task and the next one can open a fresh
    // form.
    await page.getByTestId("scheduled-task-form").getByRole("button", { name: "Cancel" }).click();
  });

  it("runs a daily task now to completion and shows a failing run's error", { timeout: 180_000 }, async () => {
    await createDaily("Morning digest", "Summarise the new preprints.");
    expect(await card("Morning digest").textContent()).toContain("Daily at 09:00 (Europe/Berlin)");
    await card("Morning digest").getByRole("button", { name: "Run now" }).click();
    // A scripted run can finish before the first look, so "Completed" is accepted here too. The
    // poll after this one insists on the final status.
    await expect
      .poll(() => card("Morning digest").getByTestId("scheduled-status").textContent(), WAIT)
      .toMatch(/Running|Completed/);
    await expect
      .poll(() => card("Morning digest").getByTestId("scheduled-status").textContent(), WAIT)
      .toBe("Completed");
    const history = card("Morning digest").getByTestId("scheduled-run-history");
    // A count of one shows that a single click on "Run now" made a single run.
    expect(await history.locator("summary").textContent()).toBe("Recent runs (1)");
    await history.locator("summary").click();
    expect(await history.textContent()).toContain("Completed");

    // The marker in the prompt makes the scripted agent accept it and then fail, so the error
    // arises during the run and not while starting it.
    await createDaily("Failing digest", "[[scenario:admit-then-fail]]");
    await card("Failing digest").getByRole("button", { name: "Run now" }).click();
    await expect.poll(() => card("Failing digest").getByTestId("scheduled-status").textContent(), WAIT).toBe("Failed");
    const failed = card("Failing digest").getByTestId("scheduled-run-history");
    // The history is collapsed at first; its summary is clicked before the run's error is read.
    await failed.locator("summary").click();
    expect(await failed.textContent()).toContain("The scripted agent failed after accepting the prompt.");

    for (const theme of ["light", "dark"] as const) {
      // The second argument of toggle forces the class on or off, so the result does not depend on
      // the theme the page had before.
      await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await page.screenshot({ path: join(SCREENSHOTS, `scheduled-tasks-${theme}.png`) });
    }
    // The loop ends in dark, and the next test shares this page, so the class is taken off again.
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
  });

  it("archives a task disabled and deletes it after the confirmation", { timeout: 120_000 }, async () => {
    // Works on the tasks the previous test created, so it cannot run alone.
    await card("Morning digest").getByRole("button", { name: "Archive" }).click();
    await expect
      .poll(() => card("Morning digest").getByTestId("scheduled-status").textContent(), WAIT)
      .toBe("Archived");
    await card("Morning digest").getByRole("button", { name: "Delete" }).click();
    const confirmation = page.getByTestId("scheduled-delete-confirmation");
    await confirmation.waitFor(WAIT);
    // The card has a "Delete" button of its own; searching inside the confirmation clicks the one
    // that carries out the deletion.
    await confirmation.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => card("Morning digest").count(), WAIT).toBe(0);
    // The other task must survive, which shows that the deletion was limited to the chosen card.
    expect(await card("Failing digest").count()).toBe(1);
  });
});

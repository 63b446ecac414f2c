// Research cases through the whole application, against a loopback catalogue of cases signed by
// a key the test trusts: the cases page lists the catalogue, "Import" shows its progress and
// opens the workbench, the case runs with its live status, a step's log opens and the project
// is exported to the folder the dialog answers; a long step is cancelled from the workbench,
// leaving its log and no process. A case project whose pinned skill differs from
// the installed one refuses a prompt in the composer until its resources are updated there.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import {
  fixtureKeys,
  processesWith,
  serveCatalogue,
  signedCasePackage,
  type LoopbackCatalogue,
} from "../../backend/cases/test-support/case-fixtures";
import { openScriptedDocuments, type ScriptedDocuments } from "./scripted-turns";
import { sendDraft } from "./workspace-window";

/**
 * Fits both Playwright's waitFor and vitest's expect.poll, since each takes its limit as timeout
 * in milliseconds.
 */
const WAIT = { timeout: 60_000 };
/**
 * report needs prepare, and its script reads the file prepare writes to outputs, so the run passes
 * only if the steps go in order and share that folder.
 */
const PIPELINE = {
  id: "plate-pipeline",
  version: "1.0.0",
  domain: "Assays",
  title: "Plate pipeline",
  steps: [
    { id: "prepare", run: { program: "sh", script: "prepare.sh" } },
    { id: "report", needs: ["prepare"], run: { program: "sh", script: "report.sh" } },
  ],
};
/**
 * The script of hold starts one sleep in the background and one in the foreground, of 61.7341 and
 * 61.7342 seconds. The unusual lengths share the text 61.734, by which the test finds both
 * processes, and leave ample time to cancel. summary depends on hold, so it has to be skipped.
 */
const LONG = {
  id: "long-hold",
  version: "1.0.0",
  domain: "Assays",
  title: "Long hold",
  steps: [
    { id: "hold", run: { program: "sh", script: "hold.sh" } },
    { id: "summary", needs: ["hold"], run: { program: "sh", script: "summary.sh" } },
  ],
};
/**
 * Its package carries a lock that pins the skill fit-curve at version 2.0.0. The single step is
 * never run; the case only supplies a project whose pin does not match the installed skill.
 */
const LOCKED = {
  id: "pinned-fit",
  version: "1.0.0",
  domain: "Assays",
  title: "Pinned fit",
  steps: [{ id: "only", run: { program: "sh", script: "only.sh" } }],
};

const exportRoot = mkdtempSync(join(tmpdir(), "vexa-case-export-"));
/**
 * Every open dialog answers with the export folder, so the export needs no real file chooser. The
 * message box answers with its first button and the save dialog cancels.
 */
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: false, filePaths: [exportRoot] }),
  showSaveDialog: async () => ({ canceled: true }),
};

let catalogue: LoopbackCatalogue;
let setup: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  // One key pair serves the whole file: the private key signs all three packages, and the public
  // key is handed to the application below together with the catalogue's address.
  const keys = fixtureKeys();
  catalogue = await serveCatalogue([
    {
      document: PIPELINE,
      bytes: await signedCasePackage(
        {
          document: PIPELINE,
          files: {
            "prepare.sh": "echo prepared > outputs/prepared.txt\necho prepare-out\n",
            "report.sh": "cat outputs/prepared.txt > outputs/report.txt\necho report-out\n",
          },
        },
        keys.privateKey,
      ),
    },
    {
      document: LONG,
      bytes: await signedCasePackage(
        {
          document: LONG,
          files: {
            "hold.sh": "echo hold-started\nsleep 61.7341 &\nsleep 61.7342\nwait\n",
            "summary.sh": "echo summary > outputs/summary.txt\n",
          },
        },
        keys.privateKey,
      ),
    },
    {
      document: LOCKED,
      bytes: await signedCasePackage(
        {
          document: LOCKED,
          files: { "only.sh": "echo ok\n" },
          lockYaml: "resources:\n  - kind: skill\n    id: fit-curve\n    version: 2.0.0\n",
        },
        keys.privateKey,
      ),
    },
  ]);
  setup = await openScriptedDocuments("research-cases", { dialogs });
  page = setup.documents.desktop;
  // These tests drive only the desktop page, so the web document is closed at once.
  await setup.documents.web.close();
  // Must come before the first visit to the cases page, which is expected to list this catalogue.
  await setup.control({
    command: "set-external-endpoint",
    name: "research-cases",
    url: catalogue.url,
    publicKey: keys.publicPem,
  });
  // Installs a skill with the id that the pinned-fit lock names, but not as the pinned version
  // 2.0.0. The last test lives on this difference.
  await setup.control({ command: "seed-skills", skills: [{ id: "fit-curve", name: "fit-curve", source: "imported" }] });
}, 300_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were set. The application closes
  // before the catalogue it reads from.
  await setup?.close();
  await catalogue?.close();
  rmSync(exportRoot, { recursive: true, force: true });
}, 180_000);

/**
 * All three cases have version 1.0.0, so the id alone tells the cards apart. Changing a version
 * above means changing it here too.
 */
const card = (id: string) => page.getByTestId(`case-card-${id}@1.0.0`);

async function openCasesPage(): Promise<void> {
  await page.evaluate(() => {
    const handles = (window as any).__vexaTestHandles;
    handles.pageNavigation.getState().setPage("cases");
    // The cases page is set first, and the view goes home only when it is elsewhere, for example
    // still on a project.
    if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
  });
  await page.getByTestId("cases-page").waitFor(WAIT);
}

async function backToCases(): Promise<void> {
  const close = page.getByTestId("case-workbench-close");
  // isVisible answers at once without waiting, so this asks whether a workbench is open right now.
  // After the close click nothing waits for the list; callers wait for the card they need.
  if (await close.isVisible()) await close.click();
  else await openCasesPage();
}

async function importFromCard(id: string): Promise<void> {
  await card(id).getByTestId("case-import").click();
  // The card names the import's phase until the workbench opens on the new project.
  const workbench = page.getByTestId("case-workbench");
  const refused = page.getByTestId("case-action-error");
  // Waits for whichever comes first, so a refused import fails with the text the page shows
  // instead of running into the time limit. first() keeps the locator valid if both elements are
  // present.
  await workbench.or(refused).first().waitFor(WAIT);
  if (await refused.isVisible()) throw new Error(`The import was refused: ${await refused.textContent()}`);
}

describe("research cases in the application", () => {
  it("imports a case from the catalogue, runs it, opens a step's log and exports the project", async () => {
    await openCasesPage();
    // The cards of two different cases show that the catalogue was listed, not just a single
    // entry, before anything is imported.
    await card("plate-pipeline").waitFor(WAIT);
    await card("pinned-fit").waitFor(WAIT);
    await importFromCard("plate-pipeline");

    await page.getByTestId("case-run-full").click();
    // The status is live and passes through other values, so it is polled. The step and the notice
    // are then read once, as the run has already ended.
    await expect.poll(() => page.getByTestId("case-run-status").textContent(), WAIT).toBe("Passed");
    expect(await page.getByTestId("case-step-report").textContent()).toContain("Passed");
    expect(await page.getByTestId("case-workbench-notice").textContent()).toBe(
      "Run completed. The timeline and files below are from this run.",
    );

    // prepare-out is what prepare.sh echoes, so finding it shows that the preview holds this
    // step's own output.
    await page.getByTestId("case-log-prepare-stdout").click();
    await page.getByTestId("case-preview").getByText("prepare-out").waitFor(WAIT);

    await page.getByTestId("case-export").click();
    // The pattern leaves the file count and the target path open, because only the form of the
    // notice matters here.
    await expect
      .poll(() => page.getByTestId("case-workbench-notice").textContent(), WAIT)
      .toMatch(/^Exported \d+ files to /);
    // The temporary folder started out empty, so the exact list shows one export, named after the
    // case's id and version, and nothing beside it.
    expect(readdirSync(exportRoot)).toEqual(["plate-pipeline-1.0.0"]);
  }, 240_000);

  it("cancels a long step from the workbench: the run reads cancelled, its dependent skipped, its log kept", async () => {
    await backToCases();
    await card("long-hold").waitFor(WAIT);
    await importFromCard("long-hold");
    // Every notice the workbench shows, however briefly, in order.
    await page.evaluate(() => {
      // The stopping notice may be replaced faster than a poll would see it, so an observer
      // installed before the run records the texts. Empty texts and immediate repeats are dropped,
      // because one notice can cause several mutations.
      const seen: string[] = [];
      (window as any).__caseNotices = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="case-workbench-notice"]')?.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page.getByTestId("case-run-full").click();
    const hold = page.getByTestId("case-step-hold");
    await expect.poll(() => hold.getAttribute("data-status"), WAIT).toBe("running");
    // More than one match means that the background sleep and the foreground one are both alive.
    // Cancelling sooner would not show that child processes are ended as well.
    await expect.poll(() => processesWith("61.734").length, WAIT).toBeGreaterThan(1);
    await page.getByTestId("case-cancel").click();

    await expect
      .poll(() => page.getByTestId("case-workbench-notice").textContent(), WAIT)
      .toBe("Run cancelled. Completed outputs remain available; unfinished steps were skipped.");
    // The exact list also rules out any other notice between starting the run and its end, such as
    // one left over from the first case.
    expect(await page.evaluate(() => (window as any).__caseNotices)).toEqual([
      "Stopping the case run and its child processes...",
      "Run cancelled. Completed outputs remain available; unfinished steps were skipped.",
    ]);
    expect(await page.getByTestId("case-run-status").textContent()).toBe("Cancelled");
    expect(await hold.getAttribute("data-status")).toBe("cancelled");
    // summary never started because hold did not pass, so it must read skipped and not cancelled.
    expect(await page.getByTestId("case-step-summary").getAttribute("data-status")).toBe("skipped");
    // Processes may take a moment to disappear after the notice. The limit is kept well below the
    // sleeps' length of about 62 seconds, so that an empty list points to the cancel.
    await expect.poll(() => processesWith("61.734"), { timeout: 10_000 }).toEqual([]);

    // hold.sh echoes this line before it starts sleeping, so output written before the cancel must
    // still be readable.
    await page.getByTestId("case-log-hold-stdout").click();
    await page.getByTestId("case-preview").getByText("hold-started").waitFor(WAIT);
    expect(await page.getByTestId("case-preview").textContent()).toContain("hold.stdout.log");
  }, 240_000);

  it("refuses a prompt in a case project whose pinned skill drifted, until the composer's review updates it", async () => {
    await backToCases();
    await card("pinned-fit").waitFor(WAIT);
    await importFromCard("pinned-fit");
    await page.getByTestId("case-resource-issues").waitFor(WAIT);
    // The project carries the case's title as its name, which is how its id is found. If no
    // project matched, reading id would throw and fail the test here.
    const projectId = await page.evaluate(async () => {
      const projects = await (window as any).api.projects.list();
      return projects.find((project: { name: string }) => project.name === "Pinned fit").id as string;
    });

    await page.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(id, "user"),
      projectId,
    );
    await page.getByTestId("workspace-page").waitFor(WAIT);
    // The message is sent as a user would send it; the refusal shows as the review button that the
    // next lines wait for.
    await sendDraft(page, "Fit the curves. [[scenario:echo]]");

    const review = page.getByTestId("review-project-resources");
    await review.waitFor(WAIT);
    await review.click();
    await page.getByRole("button", { name: "Update resources" }).click();
    // The offer to restore appears once the update is done, so Escape is not pressed while it is
    // still running. The review button then has to go, which shows that the composer no longer
    // objects.
    await page.getByRole("button", { name: "Restore previous resources" }).waitFor(WAIT);
    await page.keyboard.press("Escape");
    await review.waitFor({ state: "detached", timeout: 30_000 });
  }, 240_000);
});

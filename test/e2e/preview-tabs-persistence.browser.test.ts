// Preview tabs of the running application are kept per project: two tabs opened in a
// project come back after switching away and back, after a reload and after a restart; a
// desktop window and a web-surface page changing one project's workbench end with one
// stored state that holds both changes; a quit while a preview save fails answers
// "failed", and once the save goes through again the quit completes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { KEYRING_WITH_KEY_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { persistenceReady } from "./scripted-turns";
import { openTwoDocuments, type TwoDocuments } from "./two-documents";

/**
 * Passed both to Playwright's waits and to `expect.poll`, which read the same `timeout` field.
 */
const WAIT = { timeout: 60_000 } as const;
const TEST_TIMEOUT = 300_000;
/**
 * Alpha and Beta serve the switching test, and Alpha's tabs are carried on into the quit test.
 * Gamma belongs to the two-window test alone, so its tabs don't disturb the others.
 */
const ALPHA = "project-alpha";
const BETA = "project-beta";
const GAMMA = "project-gamma";

/**
 * The tests run in order on this shared state. The first two use `documents`; the second closes it
 * and leaves a `restarted` application, which the third needs. Each handle is set to undefined
 * once its owner has been closed, so the teardown doesn't close it a second time.
 */
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
let documents: TwoDocuments | undefined;
let restarted: { application: RunningApplication; page: Page } | undefined;
let fixtures: DesktopTestClient | undefined;

/**
 * Closes the previous client and reads the endpoint file afresh, so it has to run after an
 * application has started on the run's folders. A restart calls it again for that reason.
 */
async function connectFixtures(): Promise<void> {
  fixtures?.close();
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  fixtures = await connectDesktop(endpoint);
  await fixtures.bootstrap("preview-tabs-fixtures");
}

/**
 * Needs a connected fixtures client. A refused command throws with its name and answer, so a
 * failed preparation shows up here and not as a later timeout.
 */
async function control(command: Record<string, unknown>): Promise<unknown> {
  const answer = await fixtures!.testControl(command);
  if (answer.ok !== true) throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
  return answer.result;
}

/** A file tab of a local file, which belongs to no conversation. */
function localTab(name: string) {
  // The id is what the assertions compare: "d1" becomes "local:d1" with the path "/tmp/d1".
  // Nothing here creates a file at that path.
  return {
    type: "file",
    id: `local:${name}`,
    sessionId: "__local__",
    title: name,
    path: `/tmp/${name}`,
    name,
    format: "text",
    source: "local",
  };
}

/**
 * Waits until the page's own project list holds the id before navigating, since the projects are
 * seeded over a separate connection. It returns only once the workspace is visible.
 */
async function openProject(page: Page, projectId: string): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (window as any).__vexaTestHandles?.projects
        ?.getState()
        .projects.some((project: { id: string }) => project.id === id),
    projectId,
    WAIT,
  );
  const opened = await page.evaluate(
    (id) => (window as any).__vexaTestHandles.navigation.getState().openProject(id, "user"),
    projectId,
  );
  expect(opened).toBe(true);
  await page.getByTestId("workspace-page").waitFor({ state: "visible", ...WAIT });
}

/**
 * The store call names no project, so the tabs go to the one that is active; call `openProject`
 * first. The tab objects are built here and cross into the page as plain data. The last name ends
 * up as the active tab.
 */
async function openTabs(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((tabs) => {
    const store = (window as any).__vexaTestHandles.previewWorkbench.getState();
    for (const tab of tabs) store.upsertAndActivateItem(tab);
  }, names.map(localTab));
}

/** The ids of the file tabs the page's workbench shows for its active project. */
function shownTabs(page: Page): Promise<{ projectId: string | null; ids: string[] }> {
  // Reads the page's memory, which may be ahead of what is stored. The project id is returned too,
  // so an empty list can be told apart from a switch that hasn't happened yet.
  return page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.previewWorkbench.getState();
    return {
      projectId: state.activeProjectId,
      ids: state.items.filter((item: { type: string }) => item.type === "file").map((item: { id: string }) => item.id),
    };
  });
}

/**
 * Asks the preview bridge for the saved snapshot instead of the page's store. Null means nothing
 * was ever saved for the project, which differs from a saved empty list. The project is passed
 * explicitly, so it need not be open.
 */
function storedTabs(page: Page, projectId: string): Promise<string[] | null> {
  return page.evaluate(async (id) => {
    const snapshot = await (window as any).api.preview.load({ projectId: id });
    return snapshot === null ? null : snapshot.state.items.map((item: { id: string }) => item.id);
  }, projectId);
}

async function ready(page: Page): Promise<void> {
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
}

// The fixtures client can only connect once the application is up, and seeding needs that client.
// Both pages were already open when the projects were seeded, so they are reloaded to start again
// with the projects in place.
beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-preview-tabs-"),
    home: folders.make("vexa-preview-tabs-home-"),
    runtimeDir: folders.make("vexa-preview-tabs-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  documents = await openTwoDocuments(run, { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS });
  await connectFixtures();
  await control({
    command: "seed",
    projects: [
      { id: ALPHA, name: "Alpha" },
      { id: BETA, name: "Beta" },
      { id: GAMMA, name: "Gamma" },
    ],
  });
  for (const page of [documents.desktop, documents.web]) {
    await page.reload();
    await ready(page);
  }
}, 300_000);

// The clients and applications stop before the keyring and folders they depend on are removed. The
// optional calls let this run after a setup or test that ended partway.
afterAll(async () => {
  fixtures?.close();
  await documents?.close();
  await stopDesktop(restarted?.application);
  keyring?.close();
  folders.removeAll();
}, 240_000);

/** Starts the application again on the run's folders; it finds the key the first run stored. */
async function restart(): Promise<{ application: RunningApplication; page: Page }> {
  // Assigned before the waits below, so that the teardown can still stop the application if one of
  // them fails.
  restarted = await startDesktop(
    run,
    { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS, LUMBRA_RESOURCES_PATH: "" },
    { credentialProbes: KEYRING_WITH_KEY_PROBES },
  );
  await ready(restarted.page);
  await connectFixtures();
  return restarted;
}

/** The outcomes of the page flushes the main process recorded so far, oldest first. */
function flushOutcomes(): string[] {
  // The log holds one JSON object per line. The search text leaves out the closing quote, so it
  // matches each phase that begins with "renderer-flush". The log also keeps earlier entries, so
  // callers compare the count before and after or look at the last outcome.
  const log = readFileSync(join(run.configRoot, "logs", "main.log"), "utf8");
  return log
    .split("\n")
    .filter((line) => line.includes('"phase":"renderer-flush'))
    .map((line) => (JSON.parse(line) as { fields: { outcome: string } }).fields.outcome);
}

describe("preview tabs kept per project", () => {
  it(
    "a desktop window and a web page changing one project end with one stored state holding both changes",
    async () => {
      const { desktop, web } = documents!;
      await openProject(desktop, GAMMA);
      await openTabs(desktop, ["d1"]);
      // The first tab must be stored before the web page opens the project, so that both sides
      // start from the same state.
      await expect.poll(() => storedTabs(desktop, GAMMA), WAIT).toEqual(["local:d1"]);
      await openProject(web, GAMMA);
      await expect.poll(() => shownTabs(web), WAIT).toEqual({ projectId: GAMMA, ids: ["local:d1"] });

      // The desktop saves first; the web page's save then conflicts and is rebased onto it.
      await openTabs(desktop, ["d2"]);
      // Waiting for this save is what fixes the order: without it either side could be the one
      // that conflicts.
      await expect.poll(() => storedTabs(desktop, GAMMA), WAIT).toEqual(["local:d1", "local:d2"]);
      await openTabs(web, ["w1"]);
      await expect.poll(() => storedTabs(web, GAMMA), WAIT).toEqual(["local:d1", "local:d2", "local:w1"]);
      // The rebased state is shown at once.
      await expect
        .poll(() => shownTabs(web), WAIT)
        .toEqual({ projectId: GAMMA, ids: ["local:d1", "local:d2", "local:w1"] });

      // Now the roles are reversed: the web page saved last, so the desktop adds its tab without
      // having made that change itself. The expected list puts w1 before d3, in the order the
      // saves landed.
      await openTabs(desktop, ["d3"]);
      const all = ["local:d1", "local:d2", "local:w1", "local:d3"];
      await expect.poll(() => storedTabs(desktop, GAMMA), WAIT).toEqual(all);
      await expect.poll(() => shownTabs(desktop), WAIT).toEqual({ projectId: GAMMA, ids: all });
      const [fromDesktop, fromWeb] = await Promise.all(
        [desktop, web].map((page) => page.evaluate((id) => (window as any).api.preview.load({ projectId: id }), GAMMA)),
      );
      // Compares the whole snapshots, not only the tab ids, as read through each side's own
      // bridge.
      expect(fromWeb).toEqual(fromDesktop);
    },
    TEST_TIMEOUT,
  );

  it(
    "two tabs come back after switching projects, after a reload and after a restart",
    async () => {
      const desktop = documents!.desktop;
      await openProject(desktop, ALPHA);
      await openTabs(desktop, ["one.txt", "two.txt"]);
      // The tabs have to be stored before the project is left, or the switch back could pass or
      // fail on timing.
      await expect.poll(() => storedTabs(desktop, ALPHA), WAIT).toEqual(["local:one.txt", "local:two.txt"]);

      await openProject(desktop, BETA);
      await expect.poll(() => shownTabs(desktop), WAIT).toEqual({ projectId: BETA, ids: [] });
      await openProject(desktop, ALPHA);
      await expect
        .poll(() => shownTabs(desktop), WAIT)
        .toEqual({ projectId: ALPHA, ids: ["local:one.txt", "local:two.txt"] });
      // Opening the other project saved nothing over its empty workbench.
      expect(await storedTabs(desktop, BETA)).toBeNull();

      // A reload discards the page's memory, so tabs shown afterwards must have come from the
      // stored state.
      await desktop.reload();
      await ready(desktop);
      await openProject(desktop, ALPHA);
      await expect
        .poll(() => shownTabs(desktop), WAIT)
        .toEqual({ projectId: ALPHA, ids: ["local:one.txt", "local:two.txt"] });
      // Checks the rendered tab as well as the store, and that it appears exactly once.
      await expect.poll(() => desktop.getByRole("tab", { name: /one\.txt/ }).count(), WAIT).toBe(1);

      // The first application must be fully closed before another starts on the same folders.
      // Clearing both handles keeps `connectFixtures` and the teardown from closing them again.
      fixtures?.close();
      fixtures = undefined;
      await documents!.close();
      documents = undefined;
      const again = await restart();
      await openProject(again.page, ALPHA);
      await expect
        .poll(() => shownTabs(again.page), WAIT)
        .toEqual({ projectId: ALPHA, ids: ["local:one.txt", "local:two.txt"] });
      await expect.poll(() => again.page.getByRole("tab", { name: /two\.txt/ }).count(), WAIT).toBe(1);
    },
    TEST_TIMEOUT,
  );

  it(
    "a quit while the preview save keeps failing answers failed; once it goes through the quit completes",
    async () => {
      // Continues from the previous test: the restarted page still has Alpha open with its two
      // tabs.
      const { application, page } = restarted!;
      await control({ command: "fail-channel", channel: "preview:save", error: { message: "Saving is unavailable." } });
      await openTabs(page, ["three.txt"]);
      // Counted before the quit, so that exactly one new outcome can be expected from it.
      const before = flushOutcomes().length;
      // Not awaited, because the quit is held up by a dialog that the test itself has to answer.
      // Cancelling there keeps the application running for the second half.
      void application.quit();
      const stay = page.getByTestId("close-confirm-cancel");
      await stay.waitFor({ state: "visible", ...WAIT });
      await stay.click();
      await expect.poll(() => flushOutcomes().length, WAIT).toBe(before + 1);
      expect(flushOutcomes().at(-1)).toBe("renderer-failed");

      // The first save fails again, the flush's retry goes through.
      await control({ command: "fail-channel", channel: "preview:save", error: { message: "Busy." }, count: 1 });
      await openTabs(page, ["four.txt"]);
      // The promise is kept and awaited further down, so the dialog can be answered while the quit
      // is under way.
      const exited = application.quit();
      // The dialog may never appear if the save goes through quickly. The click is therefore
      // optional, and its timeout or the closing of the page is swallowed.
      void page
        .getByTestId("close-confirm-quit")
        .click({ timeout: 20_000 })
        .catch(() => undefined);
      await expect(exited).resolves.toBe(0);
      // The log is a file in the run's folder, so it can still be read after the application has
      // exited.
      expect(flushOutcomes().at(-1)).toBe("completed");
      fixtures?.close();
      fixtures = undefined;
      // This application has already exited, so the teardown must not try to stop it. The restart
      // below fills the variable again.
      restarted = undefined;

      const last = await restart();
      // The list includes three.txt, whose save failed during the cancelled quit: it stayed in the
      // page and was saved with four.txt.
      expect(await storedTabs(last.page, ALPHA)).toEqual([
        "local:one.txt",
        "local:two.txt",
        "local:three.txt",
        "local:four.txt",
      ]);
    },
    TEST_TIMEOUT,
  );
});

// Session package operations through the whole application, beside the main flows: a package
// the system opens imported into a new project and opened with its replay, a branch switch
// refused and a rename held while the conversation is exported, a cancel while the files
// are copied, the web surface without import or fork, and the dialog's steps in both themes.
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createArtifactStore } from "../../backend/artifacts/artifact-store";
import { PACKAGE_WORK_FOLDER } from "../../backend/session-packages/package-content";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import {
  openStoredSession,
  packageDialog,
  PACKAGE_WAIT as WAIT,
  pageHandles as handles,
  scriptedPackageDialogs,
} from "./session-package-pages";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { REPOSITORY } from "./running-app";

/**
 * The tests share one project but keep to separate sessions: SMALL is exported, imported and
 * opened on the web page, BRANCHED carries the branch switch and the rename, and LARGE carries the
 * cancelled copy. A rename or truncation in one test therefore leaves the messages another test
 * compares untouched.
 */
const PROJECT = "steps-project";
const SMALL = "steps-small";
const BRANCHED = "steps-branched";
const LARGE = "steps-large";
// Large enough that copying them takes seconds, below the size a package refuses.
const LARGE_FILE_BYTES = 700 * 1024 * 1024;
const TEST_OUTPUT = join(REPOSITORY, "test-output");

/**
 * Assigned in beforeAll and read by the tests afterwards, so helpers that use desktop have to be
 * functions called later, not values computed while the module loads.
 */
let setup: SessionTestDocuments;
let desktop: Page;
let outside: string;
/**
 * The scripted dialogs hold this same array and shift paths off it, so a test queues an answer by
 * pushing before the save dialog appears. Assigning a new array would cut that link, and an empty
 * queue makes the save dialog answer as cancelled.
 */
const saveAnswers: string[] = [];

/**
 * The open queue stays empty because the import here gets its path through a host call instead of
 * an open dialog.
 */
const dialogs = scriptedPackageDialogs({ save: saveAnswers, open: [] });

/**
 * Builds a finished message with one time for all its stamps. The answers argument counts for
 * agent messages alone: message("n2", "agent", …, 11, "n1") is complete at 11 and answers n1,
 * while a user message gets no status, completion time or reply link.
 */
const message = (id: string, role: "user" | "agent", content: string, at: number, answers?: string) => ({
  id,
  role,
  content,
  createdAt: at,
  updatedAt: at,
  ...(role === "agent" ? { status: "complete", completedAt: at, responseToMessageId: answers } : {}),
});

// The order matters: the application must run before it can be seeded, the sessions are seeded
// before files are stored under their ids, and the page reloads last so that it reads the finished
// data.
beforeAll(async () => {
  // Symbolic links in the temporary folder's path are resolved here because the export test
  // compares the path the dialog shows with this one character by character.
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-package-steps-e2e-")));
  setup = await openSessionTestDocuments("package-steps", {}, { dialogs });
  desktop = setup.documents.desktop;
  const seeded = await setup.fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Soil survey" }],
    sessions: [
      sessionFixture(SMALL, {
        projectId: PROJECT,
        title: "Nitrogen uptake",
        messages: [
          message("n1", "user", "Summarise the nitrogen plots.", 10),
          message("n2", "agent", "Uptake peaks in week three.", 11, "n1"),
        ],
      }),
      sessionFixture(BRANCHED, {
        projectId: PROJECT,
        title: "Branch notes",
        messages: [
          message("b1", "user", "List the sampling sites.", 10),
          message("b2", "agent", "Sites A to F.", 11, "b1"),
          message("b3", "user", "Which site is wettest?", 12),
          message("b4", "agent", "Site C.", 13, "b3"),
        ],
      }),
      sessionFixture(LARGE, {
        projectId: PROJECT,
        title: "Sequencing run",
        messages: [message("l1", "user", "Keep the raw reads.", 10)],
      }),
    ],
  });
  expect(seeded).toMatchObject({ ok: true });
  // The files go straight into the running application's data folder from the test process,
  // without passing through the page.
  const store = createArtifactStore(join(setup.configRoot, "data"));
  store.write({
    projectId: PROJECT,
    sessionId: SMALL,
    name: "uptake.csv",
    mimeType: "text/csv",
    bytes: Buffer.from("week,uptake\n3,0.8\n"),
  });
  // Each file is filled with one repeated byte, 65 for reads-1 and 66 for reads-2, so the two
  // differ in content. Together they make 1,400 MiB to copy, which gives the cancel test time to
  // act while copying is still under way.
  for (const [index, name] of ["reads-1.fastq", "reads-2.fastq"].entries())
    store.write({
      projectId: PROJECT,
      sessionId: LARGE,
      name,
      mimeType: "text/plain",
      bytes: Buffer.alloc(LARGE_FILE_BYTES, 65 + index),
    });
  mkdirSync(TEST_OUTPUT, { recursive: true });
  await desktop.reload();
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  // If startup failed, setup or outside may still be undefined, and the guards keep the cleanup
  // from throwing and hiding the first error. The application closes before the folder it may have
  // written to is removed.
  await setup?.close();
  if (outside !== undefined) rmSync(outside, { recursive: true, force: true });
}, 180_000);

const openSession = (page: Page, sessionId: string) => openStoredSession(page, PROJECT, sessionId);

/**
 * Leaves the dialog on its contents step with nothing exported yet; the caller then chooses the
 * files and continues or cancels. The exact match is needed because the name "Export" would
 * otherwise also match "Export Session package".
 */
async function startExport(sessionId: string): Promise<void> {
  await openSession(desktop, sessionId);
  await desktop.getByTestId("session-header").getByRole("button", { name: "Session actions" }).click();
  await desktop.getByRole("menuitem", { name: "Export", exact: true }).click();
  await desktop.getByRole("menuitem", { name: "Export Session package", exact: true }).click();
  await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("contents");
}

/** Shoots the page in the light theme and then the dark one. */
async function shootBothThemes(name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    // The second argument forces the class on or off instead of flipping it, so the pictures come
    // out right whichever theme the page had. The page is left light afterwards, also when it
    // began dark.
    await desktop.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await desktop.screenshot({ path: join(TEST_OUTPUT, `session-package-${name}-${theme}.png`) });
  }
  await desktop.evaluate(() => document.documentElement.classList.remove("dark"));
}

const dialog = () => packageDialog(desktop);
/**
 * Reads the page's current operation. It is still there after the dialog has closed, which is how
 * the import test learns the new project and session ids.
 */
const operation = () => handles(desktop, "return handles.packages.getState().operation ?? null;");
/**
 * Asks the application for the saved session instead of reading the page's own state. The rename
 * test needs both views, since a new title can show in the page before it is stored.
 */
const stored = (sessionId: string, projectId = PROJECT) =>
  desktop.evaluate(
    async (target) =>
      ((await (window as any).api.sessions.loadOne(target)) as { session: Record<string, any> } | null)?.session,
    { projectId, sessionId },
  );

/**
 * Set by the export test and read by the import test after it, so the two have to run in this
 * order and the second cannot run alone.
 */
let packagePath = "";

describe("session package steps in the application", () => {
  it("exports a conversation; the contents step and the saved result in both themes", async () => {
    await startExport(SMALL);
    await shootBothThemes("contents");
    packagePath = join(outside, "Nitrogen uptake.lumbra");
    // Queued before Continue, since the save dialog takes its answer the moment it is asked and
    // would otherwise count as cancelled.
    saveAnswers.push(packagePath);
    await dialog().getByRole("radio", { name: "Full" }).click();
    await dialog().getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("result");
    await expect.poll(() => dialog().getByTestId("package-saved-path").innerText(), WAIT).toBe(packagePath);
    await shootBothThemes("result");
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
  });

  it("a package the system opens imports into a new project: its preview, Import, the name, and the session opens with its replay", async () => {
    expect(await setup.fixtures.host("invoke-host", ["desktop:open-package", packagePath])).toMatchObject({
      ok: true,
    });
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("confirm");
    const preview = await dialog().getByTestId("package-import-preview").innerText();
    expect(preview).toContain("Nitrogen uptake");
    await shootBothThemes("import-preview");
    await dialog().getByRole("button", { name: "Import", exact: true }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("destination");
    const destination = dialog().getByTestId("package-import-selection");
    expect(await destination.getByRole("radio", { name: "New project" }).isChecked()).toBe(true);
    await destination.getByRole("textbox", { name: "Project name" }).fill("Imported survey");
    await shootBothThemes("import-destination");
    await destination.getByRole("button", { name: "Continue" }).click();
    await dialog().waitFor({ state: "detached", timeout: 60_000 });
    const imported = (await operation()) as { result: { imported: { projectId: string; sessionId: string } } };
    const { projectId, sessionId } = imported.result.imported;
    expect(projectId).not.toBe(PROJECT);
    // Looks the project up by the id the import returned and takes the session that is selected
    // now. The optional chaining yields undefined while either is missing, so the poll tries again
    // instead of failing on an exception.
    const opened = () =>
      handles(
        desktop,
        `const state = handles.sessions.getState();
         const session = state.sessions.find((s) => s.id === state.selectedSessionId);
         const project = handles.projects.getState().projects.find((p) => p.id === ${JSON.stringify(projectId)});
         return { id: session?.id, project: project?.name, packaged: session?.packageOrigin !== undefined,
           messages: session?.messages.map((m) => m.content),
           replay: JSON.stringify(handles.previewWorkbench.getState()).includes("replay:") };`,
      );
    await expect.poll(opened, WAIT).toEqual({
      id: sessionId,
      project: "Imported survey",
      packaged: true,
      messages: ["Summarise the nitrogen plots.", "Uptake peaks in week three."],
      replay: true,
    });
  });

  it("while its export runs a branch switch of the session is refused and its rename waits, then both go through", async () => {
    await openSession(desktop, BRANCHED);
    // Editing from the second prompt keeps the old turns on a branch of their own.
    await handles(desktop, `handles.sessions.getState().truncateSessionFromMessage("${BRANCHED}", "b3");`);
    // Takes the active branch from the root frame, or from the first frame if none has the root's
    // id, along with the branch ids and the messages now visible. Comparing two such results shows
    // whether a switch changed anything.
    const graph = () =>
      handles(
        desktop,
        `const session = handles.sessions.getState().sessions.find((s) => s.id === "${BRANCHED}");
         const frame = session.conversationGraph.frames.find((f) => f.id === session.conversationGraph.rootFrameId) ?? session.conversationGraph.frames[0];
         return { active: frame.activeBranchId, branches: session.conversationGraph.branches.map((b) => b.id),
           messages: session.messages.map((m) => m.id) };`,
      ) as Promise<{ active: string; branches: string[]; messages: string[] }>;
    const before = await graph();
    expect(before.branches.length).toBeGreaterThan(1);
    expect(before.messages).toEqual(["b1", "b2"]);
    // The truncation has to be stored before the export starts. Otherwise its own save could still
    // be pending and blur what the rename check below shows about held saves.
    await expect.poll(async () => (await stored(BRANCHED))?.messages.length, WAIT).toBe(2);
    const other = before.branches.find((id) => id !== before.active)!;

    await startExport(BRANCHED);
    // The call itself reports nothing here, so the refusal shows in the graph: active branch,
    // branch ids and visible messages all equal what they were before.
    await handles(desktop, `handles.sessions.getState().activateMessageBranch("${BRANCHED}", "${other}");`);
    expect(await graph()).toEqual(before);
    await handles(desktop, `handles.sessions.getState().renameSession("${BRANCHED}", "Renamed while exporting");`);
    // The rename shows at once; its save waits for the export.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // This checks that something has not happened, so polling would pass at once and prove
    // nothing. The fixed pause gives a save that was not held time to land first.
    expect((await stored(BRANCHED))?.title).toBe("Branch notes");

    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(() => dialog().getByTestId("package-status").innerText(), WAIT)
      .toBe("Package operation cancelled");
    // Ending the export lets the waiting save through without a second rename. The same branch
    // switch as before then succeeds and brings b3 and b4 back.
    await expect.poll(async () => (await stored(BRANCHED))?.title, WAIT).toBe("Renamed while exporting");
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
    await handles(desktop, `handles.sessions.getState().activateMessageBranch("${BRANCHED}", "${other}");`);
    expect((await graph()).active).toBe(other);
    expect((await graph()).messages).toEqual(["b1", "b2", "b3", "b4"]);
  });

  it("Cancel while the files are copied cleans the temporary files and ends the operation cancelled", async () => {
    await startExport(LARGE);
    await dialog().getByRole("radio", { name: "Full" }).click();
    // Both files are over the size Full leaves out: they are ticked by hand.
    for (const name of ["reads-1.fastq", "reads-2.fastq"])
      await dialog().getByTestId("package-file-row").filter({ hasText: name }).getByRole("checkbox").check();
    // The listener is in place before Continue because phases such as cleaning can pass too
    // quickly for polling to catch. Entries pair state and phase, as in "running copying", and
    // stay on window for a later evaluate to collect.
    await desktop.evaluate(() => {
      const seen: string[] = [];
      (window as any).__packageSteps = seen;
      (window as any).__vexaTestHandles.packages.subscribe((state: any) => {
        const current = state.operation;
        if (current !== undefined) seen.push(`${current.state} ${current.progress.phase}`);
      });
    });
    await dialog().getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => dialog().getByTestId("package-status").innerText(), WAIT).toBe("Copying files…");
    await shootBothThemes("copying");
    // Cancel has to arrive before the copy finishes, and the screenshots above already use up some
    // of that time, so the files' size matters here too.
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(() => dialog().getByTestId("package-status").innerText(), WAIT)
      .toBe("Package operation cancelled");
    const seen = (await desktop.evaluate(() => (window as any).__packageSteps)) as string[];
    const cleaning = seen.indexOf("cancelling cleaning");
    // indexOf gives -1 for a missing entry, so the check fails if cleaning was never seen. The
    // search for the end starts from that entry, and "cancelled" does not match the earlier
    // "cancelling" states.
    expect(cleaning).toBeGreaterThan(seen.indexOf("running copying"));
    expect(seen.slice(cleaning).some((step) => step.startsWith("cancelled"))).toBe(true);
    expect(seen.some((step) => /compressing|saving|succeeded/.test(step))).toBe(false);
    // The folder must exist as well as be empty, since readdirSync throws on a missing one.
    expect(readdirSync(join(setup.configRoot, "data", PACKAGE_WORK_FOLDER))).toEqual([]);
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
  });

  it("the web surface offers neither import nor fork", async () => {
    const web = setup.documents.web;
    // The web page opened before the seed: it reads the sessions again.
    await web.reload();
    await web.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    await openSession(web, SMALL);
    await web.getByTestId("session-header").getByRole("button", { name: "Session actions" }).click();
    // count() does not wait, so a menu that had not opened yet would also give zero. Waiting for
    // the menu makes the missing Fork item mean something; the composer wait below does the same
    // for import.
    await web.getByRole("menu").waitFor({ state: "visible" });
    expect(await web.getByRole("menuitem", { name: "Fork", exact: true }).count()).toBe(0);
    await web.keyboard.press("Escape");
    // A new conversation of the project offers no import of a package either.
    await expect
      .poll(
        () =>
          handles(web, `return handles.navigation.getState().openProjectDraft(${JSON.stringify(PROJECT)}, "user");`),
        WAIT,
      )
      .toBe(true);
    await web.getByTestId("conversation-composer").waitFor({ state: "visible", timeout: 30_000 });
    expect(await web.getByTestId("package-import-menu-trigger").count()).toBe(0);
    expect(await web.getByText("Import a Session package").count()).toBe(0);
  });
});

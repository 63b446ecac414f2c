// Session packages through the whole application: a conversation exported from its menu with
// one file left out, the package imported into another project and opened read-only with its
// replay, a fork opened with the same messages, a dropped package file without a native path
// refused in the error dialog, a package file the user drops imported, and the dialog's
// content step and focus.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createArtifactStore } from "../../backend/artifacts/artifact-store";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import {
  openStoredSession,
  packageDialog,
  PACKAGE_WAIT as WAIT,
  pageHandles as handles,
  scriptedPackageDialogs,
} from "./session-package-pages";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * SOURCE owns both seeded sessions, while DESTINATION starts without any, so a session found there
 * came from an import. SESSION is exported, forked and used for the drops; SECRET_SESSION serves
 * the findings test alone.
 */
const SOURCE = "pkg-source";
const DESTINATION = "pkg-destination";
const SESSION = "pkg-session";
const SECRET_SESSION = "pkg-secret";
/**
 * Seeded inside message t1, so the findings test can check that the dialog names the message
 * without showing this text.
 */
const TOKEN = "sk-proj-Zq8rT2mV7xK4nB9pL3wY6cF1";

let setup: SessionTestDocuments;
let desktop: Page;
let outside: string;
const saveAnswers: string[] = [];
/**
 * Feeds the shell's open dialog one path per request. The menu import and the corrupted package
 * test each push one just before choosing the menu item; with nothing queued the dialog would
 * answer as cancelled.
 */
const openAnswers: string[] = [];

const dialogs = scriptedPackageDialogs({ save: saveAnswers, open: openAnswers });

// Seeding comes before the files because they are stored under the seeded project and session ids.
// The reload comes last, so the page reads the sessions and files that were added after it first
// opened.
beforeAll(async () => {
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-packages-e2e-")));
  setup = await openSessionTestDocuments("session-packages", {}, { dialogs });
  desktop = setup.documents.desktop;
  const seeded = await setup.fixtures.testControl({
    command: "seed",
    projects: [
      { id: SOURCE, name: "Kinetics lab" },
      { id: DESTINATION, name: "Archive" },
    ],
    sessions: [
      sessionFixture(SESSION, {
        projectId: SOURCE,
        title: "Enzyme kinetics",
        messages: [
          { id: "m1", role: "user", content: "Fit the Michaelis curve.", createdAt: 10, updatedAt: 10 },
          {
            id: "m2",
            role: "agent",
            content: "The fit gives Km 2.1 mM.",
            status: "complete",
            responseToMessageId: "m1",
            createdAt: 11,
            updatedAt: 11,
            completedAt: 11,
          },
        ],
      }),
      sessionFixture(SECRET_SESSION, {
        projectId: SOURCE,
        title: "Service notes",
        messages: [
          { id: "t1", role: "user", content: `Use the key ${TOKEN} for the service.`, createdAt: 10, updatedAt: 10 },
        ],
      }),
    ],
  });
  expect(seeded).toMatchObject({ ok: true });
  const store = createArtifactStore(join(setup.configRoot, "data"));
  // Two files let the export keep one and leave the other out. Both are stored as text/plain
  // whatever their extension, as one call writes them.
  for (const [name, text] of [
    ["fit.csv", "s,v\n1,0.3\n"],
    ["plot.svg", "<svg/>"],
  ])
    store.write({ projectId: SOURCE, sessionId: SESSION, name, mimeType: "text/plain", bytes: Buffer.from(text) });
  await desktop.reload();
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  await setup?.close();
  if (outside !== undefined) rmSync(outside, { recursive: true, force: true });
}, 180_000);

const openSession = (projectId: string, sessionId: string) => openStoredSession(desktop, projectId, sessionId);

/**
 * Walks the session menu one label at a time: ["Export", "Export Session package"] opens the
 * submenu and picks from it, while ["Fork"] is a single click. Labels must match exactly, as
 * "Export" is also part of the longer item's name.
 */
async function chooseHeaderAction(labels: readonly string[]): Promise<void> {
  await desktop.getByTestId("session-header").getByRole("button", { name: "Session actions" }).click();
  for (const label of labels) await desktop.getByRole("menuitem", { name: label, exact: true }).click();
}

const dialog = () => packageDialog(desktop);
const operation = () => handles(desktop, "return handles.packages.getState().operation ?? null;");

/**
 * The first test fills this in, and both the menu import and the native drop read that package
 * again. Those tests depend on the export having run and succeeded.
 */
let packagePath = "";

describe("session packages in the application", () => {
  it("exports a conversation from its menu with one file left out and shows where it was saved", async () => {
    await openSession(SOURCE, SESSION);
    packagePath = join(outside, "Enzyme kinetics.lumbra");
    // The answer is queued before the export starts, so it is ready whenever the save dialog is
    // asked for.
    saveAnswers.push(packagePath);
    await chooseHeaderAction(["Export", "Export Session package"]);
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("contents");
    // Checks that focus moves to the primary button by itself when the contents step opens. It is
    // polled because focus can settle after the step is already visible, and it must come before
    // the clicks below move focus away.
    await expect.poll(() => desktop.evaluate(() => document.activeElement?.textContent), WAIT).toBe("Continue");
    await dialog().getByRole("radio", { name: "Full" }).click();
    // Unticking one file of the Full choice has to switch the selection to Custom; otherwise the
    // dialog would still claim a full package with plot.svg missing.
    await dialog().getByTestId("package-file-row").filter({ hasText: "plot.svg" }).getByRole("checkbox").uncheck();
    expect(await dialog().getByRole("radio", { name: "Custom" }).getAttribute("aria-checked")).toBe("true");
    await dialog().getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("result");
    await expect.poll(() => dialog().getByTestId("package-saved-path").innerText(), WAIT).toBe(packagePath);
    const ended = (await operation()) as { summary?: { retainedFiles: { name?: string }[] } };
    // Reads the finished operation's own list of kept files, so the check covers what was exported
    // and not just the state of a checkbox.
    expect(ended.summary?.retainedFiles.map((file) => file.name)).not.toContain("plot.svg");
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
  });

  it("holds an export with a possible secret: the finding is masked and Export anyway waits for the acknowledgement", async () => {
    await openSession(SOURCE, SECRET_SESSION);
    // A separate file name keeps this export from replacing the package that later tests import.
    saveAnswers.push(join(outside, "Service notes.lumbra"));
    await chooseHeaderAction(["Export", "Export Session package"]);
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("contents");
    // No content choice is changed here, so the message text is what brings up the findings step,
    // before any result is shown.
    await dialog().getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("findings");
    const findings = await dialog().getByTestId("package-findings").innerText();
    expect(findings).toContain("message t1");
    expect(findings).not.toContain(TOKEN);
    const exportAnyway = dialog().getByRole("button", { name: "Export anyway" });
    // The button is checked in its disabled state before the box is ticked, which shows that the
    // acknowledgement is what enables it. The second check is polled because the page needs a
    // moment to render the change.
    expect(await exportAnyway.isDisabled()).toBe(true);
    await dialog().getByRole("checkbox", { name: "I understand this package may contain secrets." }).check();
    await expect.poll(() => exportAnyway.isDisabled()).toBe(false);
    await exportAnyway.click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("result");
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
  });

  it("imports the package into another project from the workspace menu; Import opens it read-only with its replay", async () => {
    // Opening a draft in DESTINATION makes it the current project before the import begins. The
    // package then goes there without a destination step, and the projectId check below confirms
    // it.
    await expect
      .poll(
        () =>
          handles(
            desktop,
            `return handles.navigation.getState().openProjectDraft(${JSON.stringify(DESTINATION)}, "user");`,
          ),
        WAIT,
      )
      .toBe(true);
    openAnswers.push(packagePath);
    await desktop.getByTestId("package-import-menu-trigger").click();
    await desktop.getByRole("menuitem", { name: "Import Session package…" }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("confirm");
    await expect
      .poll(() => dialog().getByTestId("package-import-preview").innerText(), WAIT)
      .toContain("Enzyme kinetics");
    await dialog().getByRole("button", { name: "Import", exact: true }).click();
    await dialog().waitFor({ state: "detached", timeout: 60_000 });
    const imported = (await operation()) as { result: { imported: { projectId: string; sessionId: string } } };
    expect(imported.result.imported.projectId).toBe(DESTINATION);
    // Takes the selected session and not one looked up by the imported id, so the comparison also
    // proves that the import opened what it created. The replay is found by searching the
    // serialised workbench state for "replay:".
    const opened = await handles(
      desktop,
      `const session = handles.sessions.getState().sessions.find((s) => s.id === handles.sessions.getState().selectedSessionId);
       const items = handles.previewWorkbench.getState();
       return { id: session?.id, packaged: session?.packageOrigin !== undefined,
         messages: session?.messages.map((m) => m.content),
         replay: JSON.stringify(items).includes("replay:") };`,
    );
    expect(opened).toMatchObject({
      id: imported.result.imported.sessionId,
      packaged: true,
      messages: ["Fit the Michaelis curve.", "The fit gives Km 2.1 mM."],
      replay: true,
    });
  });

  it("forks a conversation from its menu into a new session with the same messages", async () => {
    await openSession(SOURCE, SESSION);
    await chooseHeaderAction(["Fork"]);
    // SESSION was selected just before, so a different selected id means the fork has been created
    // and opened. The next read then checks that it stayed in SOURCE and carries the same two
    // message texts.
    await expect
      .poll(() => handles(desktop, "return handles.sessions.getState().selectedSessionId;"), WAIT)
      .not.toBe(SESSION);
    const forked = await handles(
      desktop,
      `const state = handles.sessions.getState();
       const session = state.sessions.find((s) => s.id === state.selectedSessionId);
       return { projectId: session?.projectId, messages: session?.messages.map((m) => m.content) };`,
    );
    expect(forked).toEqual({
      projectId: SOURCE,
      messages: ["Fit the Michaelis curve.", "The fit gives Km 2.1 mM."],
    });
  });

  it("a dropped package file without a native path is refused in the error dialog", async () => {
    await openSession(SOURCE, SESSION);
    // The file is made by script inside the page, so it has a name and content but no location on
    // disk. One transfer object serves all three events, sent in the order a real drag produces
    // them, and they bubble so that handlers further up receive them too.
    await desktop.evaluate(() => {
      const zone = document.querySelector(".vx-package-drop-zone")!;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], "dropped.lumbra"));
      for (const type of ["dragenter", "dragover", "drop"])
        zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    // The refusal appears in a dialog of its own and not in the operation dialog, so it is found
    // by another test id and has to be closed separately.
    const error = desktop.getByTestId("session-package-import-error");
    await error.waitFor({ state: "visible", timeout: 30_000 });
    expect(await error.innerText()).toContain("Could not import Session package");
    expect(await error.innerText()).toContain("Your existing research is unchanged.");
    expect(await error.innerText()).toContain("The dropped file has no native path.");
    await error.getByRole("button", { name: "Close" }).click();
    await error.waitFor({ state: "detached" });
  });

  it("a package file the user drops on the workspace starts its import with the file's own path", async () => {
    await openSession(SOURCE, SESSION);
    // Script events cannot give a file a native path, so this drag goes through the browser's
    // debugging protocol, which takes paths on disk. That makes it the counterpart of the refused
    // drop above.
    const cdp = await desktop.context().newCDPSession(desktop);
    const box = (await desktop.locator(".vx-package-drop-zone").first().boundingBox())!;
    // Aims at the centre of the zone: a box at x 100 that is 400 wide gives x 300. The same point
    // serves all three events, so the drag enters, hovers and drops in one place.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const data = { items: [], files: [packagePath], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
    await cdp.detach();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("confirm");
    await expect
      .poll(() => dialog().getByTestId("package-import-preview").innerText(), WAIT)
      .toContain("Enzyme kinetics");
    await dialog().getByRole("button", { name: "Import", exact: true }).click();
    await dialog().waitFor({ state: "detached", timeout: 60_000 });
    const imported = (await operation()) as { kind: string; result: { imported: { projectId: string } } };
    // No destination is asked for: the package lands in SOURCE because a session of that project
    // was open when the file was dropped.
    expect(imported).toMatchObject({ kind: "import", result: { imported: { projectId: SOURCE } } });
  });

  it("a corrupted package ends as a failed import with the check's sentence", async () => {
    const corrupted = join(outside, "broken.lumbra");
    // The name has the package extension but the content is plain text, so the import is turned
    // down for what the file holds. It goes to the failed step without a confirmation.
    writeFileSync(corrupted, "not a package");
    openAnswers.push(corrupted);
    await desktop.getByTestId("package-import-menu-trigger").click();
    await desktop.getByRole("menuitem", { name: "Import Session package…" }).click();
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("failed");
    expect(await dialog().getByTestId("package-status").innerText()).toBe("Package operation failed");
    const { error } = (await operation()) as { error?: string };
    // Making sure the error is a string comes first, because the next line uses it as the text to
    // look for in the dialog.
    expect(error).toEqual(expect.any(String));
    expect(await dialog().innerText()).toContain(error);
    await expect(dialog().getByRole("button", { name: "Choose another package" })).toBeDefined();
    await dialog().getByRole("button", { name: "Close" }).click();
  });
});

/** Makes a snapshot the page's current operation, as a pushed one would. */
const receive = (snapshot: Record<string, unknown>) =>
  desktop.evaluate((value) => (window as any).__vexaTestHandles.packages.getState().receive(value), snapshot);

/**
 * Makes count file entries for one source, with the group worked out from the index. For example,
 * artifact number 7 is named artifact-007.dat and has 107 bytes. The padding to three digits lets
 * a search for "artifact-00" match exactly numbers 0 to 9.
 */
const offered = (count: number, source: string, group: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => ({
    storageKey: `${source}-${index}`,
    name: `${source}-${String(index).padStart(3, "0")}.dat`,
    sizeBytes: 100 + index,
    groupId: group(index),
    source,
    versionNumber: 1,
    dependentFiles: [],
  }));

/**
 * A snapshot of an export waiting for its file choice, handed straight to the page. No export runs
 * behind it, so the dialog's steps can be tested with file lists that were never stored.
 */
const selecting = (id: string, files: unknown[]) => ({
  id,
  kind: "export",
  state: "awaiting-selection",
  session: { projectId: SOURCE, sessionId: SESSION },
  presentationRevision: 1,
  progress: { phase: "selecting" },
  files,
});

describe("the package operation dialog's steps", () => {
  it("shows category buttons only for categories with files, and a category returns the list to its first page", async () => {
    await receive(
      selecting("view-1", [
        ...offered(120, "artifact", (i) => `run ${Math.floor(i / 60)}`),
        ...offered(3, "upload", () => "uploads"),
      ]),
    );
    await expect.poll(() => dialog().getAttribute("data-step"), WAIT).toBe("contents");
    expect(await dialog().getByTestId("package-category-artifact").innerText()).toContain("120");
    expect(await dialog().getByTestId("package-category-upload").innerText()).toContain("3");
    // The missing categories are counted after the two present ones have been read. Since count()
    // does not wait, a dialog that had not rendered yet would give zero as well.
    expect(await dialog().getByTestId("package-category-literature").count()).toBe(0);
    expect(await dialog().getByTestId("package-category-reproducibility").count()).toBe(0);
    await dialog().getByRole("button", { name: "Next" }).click();
    await expect.poll(() => dialog().getByTestId("package-file-pages").innerText()).toContain("Page 2 of 3");
    // The page count is 3 before and after the click, so the change from page 2 to page 1 is what
    // shows the return to the start.
    await dialog().getByTestId("package-category-artifact").click();
    await expect.poll(() => dialog().getByTestId("package-file-pages").innerText()).toContain("Page 1 of 3");
  });

  // Continues with the dialog the previous test left open, on the first page of the artifacts, and
  // cannot run without it.
  it("remembers which groups are open without a search, not with one", async () => {
    const group = (name: string) => dialog().getByTestId("package-file-group").filter({ hasText: name }).first();
    await group("run 0").getByRole("button").first().click();
    expect(await group("run 0").getAttribute("data-open")).toBe("false");
    const search = dialog().getByRole("searchbox", { name: "Search files" });
    await search.fill("artifact-00");
    // The search matches files of "run 0" alone and shows that group open, although it was closed
    // by hand a moment earlier.
    await expect.poll(() => group("run 0").getAttribute("data-open")).toBe("true");
    await group("run 0").getByRole("button").first().click();
    expect(await group("run 0").getAttribute("data-open")).toBe("false");
    await search.fill("");
    await expect.poll(() => group("run 0").getAttribute("data-open")).toBe("false");
    // Repeating the same search opens the group again, so the close made during the first search
    // was not kept. Without a search the earlier close still holds, as the check above shows.
    await search.fill("artifact-00");
    await expect.poll(() => group("run 0").getAttribute("data-open")).toBe("true");
    await search.fill("");
  });

  // Each row gives a name for the title, the snapshot to show and the label of the button that
  // should hold focus. The label also decides the path taken: "Retry" adds a second snapshot.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the import confirmation",
      {
        id: "focus-2",
        kind: "import",
        state: "awaiting-selection",
        presentationRevision: 2,
        progress: { phase: "confirming" },
        importPreview: {
          title: "Enzyme kinetics",
          messageCount: 2,
          fileCount: 1,
          excludedFileCount: 1,
          totalBytes: 12,
          createdAt: 1_700_000_000_000,
          applicationVersion: "0.1.0",
        },
      },
      "Import",
    ],
    [
      "a failed export",
      { id: "focus-3", kind: "export", state: "running", presentationRevision: 3, progress: { phase: "copying" } },
      "Retry",
    ],
  ])("focuses the primary button of %s", async (_name, snapshot, label) => {
    await receive(snapshot);
    // The failure arrives as a change to an operation already shown as running, with the same id,
    // so focus has to move when the step changes. The copy replaces the state and adds the error
    // while the phase stays "copying".
    if (label === "Retry") await receive({ ...snapshot, state: "failed", error: "The disk is full." });
    await expect.poll(() => desktop.evaluate(() => document.activeElement?.textContent?.trim()), WAIT).toBe(label);
  });
});

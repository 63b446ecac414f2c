// The Files tool in the real window, over the real backend and a real OpenSSH server: opened
// from the project actions, it shows the project's uploads as a list and as a grid whose
// tiles show their content (screenshots in both themes), narrows them by name, opens one beside
// the conversation and marks a file whose bytes are gone "Missing"; the files the scripted
// agent wrote in two conversations stand in one section each, narrowed by name, saved through
// the (scripted) save dialog and mentioned in the composer; its menu's host entry opens that host's folders, and "This
// computer" walks a folder of this computer, asks before a file whose name looks like a
// credential, opens a plain file beside the conversation, and keeps a pinned folder across a
// reload.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sshdAvailable, sshdSuiteTitle, startTestSshd, TEST_SSH_ALIAS, type TestSshd } from "../test-support/sshd";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogResult } from "../../shell/src/desktop-shell";
import { PUBLISH_GATE, REFERENCED_FILES } from "../test-support/scripted-agent/scenarios/files";
import { pageConversation, PROJECT_ID, publishedVersion, sendFromPage, type ScriptedDocuments } from "./scripted-turns";
import { composerEditor, openProjectDraft, TEST_OUTPUT as OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * Shared by locator waits and `expect.poll`, which both read `timeout` in milliseconds; it is
 * spread beside `state` where a wait needs one.
 */
const WAIT = { timeout: 60_000 } as const;

/** The name of the preview panel's active item. */
const activePreviewName = (page: Page) =>
  page.evaluate(() => {
    // The store is read inside the page and only a string comes back. With no active item the
    // answer is an empty string, so a poll keeps trying instead of throwing.
    const state = (window as any).__vexaTestHandles.previewWorkbench.getState();
    const active = state.items?.find?.((item: { id: string }) => item.id === state.activeItemId);
    return String(active?.name ?? active?.title ?? "");
  });

/**
 * A locator is resolved anew at each use, so the same call also serves after a reload.
 */
const filesView = (page: Page) => page.getByTestId("project-files-view");

/**
 * Starts from a project draft each time, so it does not depend on where the previous test or a
 * reload left the window, and returns only once the view is visible.
 */
async function openFiles(page: Page): Promise<void> {
  await openProjectDraft(page);
  await page.getByTestId("project-actions").click();
  await page.getByTestId("project-actions-menu").getByRole("menuitem", { name: "Files" }).click();
  await filesView(page).waitFor(WAIT);
}

/** Stores a file as an upload of the project, as the composer does; answers its ids. */
function upload(page: Page, name: string, mimeType: string, bytes: Buffer) {
  // The callback runs in the browser and cannot see this function's variables, so everything goes
  // in through the argument. That argument must be serializable, hence the Buffer spread into an
  // array of numbers.
  return page.evaluate(
    async ({ projectId, name, mimeType, bytes }) => {
      const api = (window as any).api;
      const transferId = crypto.randomUUID();
      // The calls build on one another: the declared size and `transferId` open the transfer, the
      // whole file follows as one chunk at offset 0, finishing yields the staged entry, and
      // finalizing turns that into a project file with ids.
      await api.uploads.beginTransfer({ transferId, name, mimeType, size: bytes.length });
      // `btoa` accepts only characters up to 255, so each byte becomes exactly one character.
      // Going byte by byte avoids passing a whole image as arguments of a single
      // `String.fromCharCode` call.
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      await api.uploads.appendTransfer({ transferId, offset: 0, chunk: btoa(binary) });
      const staged = await api.uploads.finishTransfer({ transferId });
      // One attachment goes in, so the first result is this file's.
      const [finalized] = await api.uploads.finalizeSession({ projectId, sessionId: "s-files", attachments: [staged] });
      return { fileId: finalized.id as string, versionId: finalized.versionId as string };
    },
    { projectId: PROJECT_ID, name, mimeType, bytes: [...bytes] },
  );
}

/**
 * The theme is switched by the root's `dark` class alone, and the class is taken off at the end so
 * that later steps continue in the light theme.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await page.screenshot({ path: join(OUTPUT, `files-tool-${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

/** The answers the save dialog gives, in order; dismissed when none is left. */
const saveAnswers: SaveDialogResult[] = [];
/**
 * Message boxes get button 0 and open dialogs are cancelled, so a test that needs a folder has to
 * type its path rather than pick it.
 */
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => saveAnswers.shift() ?? { canceled: true },
};

/** A conversation whose scripted turn runs `directive`; `gate` released when the turn waits at it. */
async function agentTurn(setup: ScriptedDocuments, page: Page, directive: string, gate?: string): Promise<string> {
  // The same text creates the conversation and is sent in it; "artifacts refs=1", for example,
  // becomes "[[scenario:artifacts refs=1]]".
  const text = `[[scenario:${directive}]]`;
  const conversation = await pageConversation(page, setup, text);
  await sendFromPage(page, conversation, text);
  // The release comes only after the agent reports that it waits at the gate. The agent is found
  // by the provider's session id, while callers get the application's own session id.
  if (gate !== undefined) {
    const agent = await setup.agent(conversation.providerSessionId);
    await agent.waitFor({ for: "gate", gate }, 60_000);
    await agent.release(gate);
  }
  return conversation.sessionId;
}

/**
 * The entry is looked up in the whole page, not in the view, so it is found wherever the menu is
 * mounted.
 */
async function openMenuEntry(page: Page, name: string | RegExp): Promise<void> {
  await filesView(page).getByRole("button", { name: "Choose files to show" }).click();
  await page.getByRole("menuitem", { name }).click();
}

/** Each conversation's generated files in its section, narrowed by name, saved where chosen and mentioned. */
async function checkGeneratedFiles(page: Page, folder: string): Promise<void> {
  await openFiles(page);
  const view = filesView(page);
  // The uploads section is left out because the preceding test adds uploads to the same project.
  // What remains is one section for each of the two conversations made during setup.
  const sections = view.locator("[data-section]:not([data-section='uploads'])");
  await expect.poll(() => sections.count(), WAIT).toBe(2);
  const generated = (name: string) => sections.locator("[data-file-row]").filter({ hasText: name });
  await generated("results.csv").waitFor(WAIT);

  await view.getByRole("button", { name: "Show as grid" }).click();
  const tile = (name: string) => sections.locator("[data-file-tile]").filter({ hasText: name });
  await tile("plot.png").locator("img").waitFor(WAIT);
  await tile("results.csv").getByText("2 rows · 2 columns").waitFor(WAIT);
  await view.getByRole("button", { name: "Show as list" }).click();

  const search = view.getByPlaceholder("Search files");
  await search.fill("summary");
  // Only summary.md matches, and it belongs to the second conversation, so the sections drop from
  // two to one: a section without a match disappears instead of staying empty.
  await expect.poll(() => sections.count(), WAIT).toBe(1);
  await expect.poll(() => sections.locator("[data-file-row]").count(), WAIT).toBe(1);
  await generated("summary.md").waitFor(WAIT);
  // The steps below need results.csv, which stands in the section the search has just hidden.
  await search.fill("");
  await expect.poll(() => sections.count(), WAIT).toBe(2);

  const target = join(folder, "saved-results.csv");
  // The answer must be queued before the click; with an empty queue the dialog counts as cancelled
  // and nothing would be saved.
  saveAnswers.push({ canceled: false, filePath: target });
  await view.getByRole("button", { name: "Download results.csv" }).click();
  // Until the file exists the read fails and counts as empty text, so the poll goes on. The index
  // ties this check to the order of `REFERENCED_FILES`, whose second entry must be results.csv.
  await expect.poll(() => readFile(target, "utf8").catch(() => ""), WAIT).toBe(REFERENCED_FILES[1].content);

  await view.getByRole("button", { name: "Mention results.csv" }).click();
  await composerEditor(page)
    .locator('[data-mention-type="artifact"][data-mention-filename="results.csv"]')
    .waitFor(WAIT);
  // The folder is shared with the test that browses this computer, so the saved copy is removed
  // from it.
  rmSync(target);
}

// The tests share one window and one project, so a retry would start from what the failed attempt
// left behind, such as an upload whose bytes are already removed.
describe.skipIf(!sshdAvailable)(sshdSuiteTitle("the Files tool"), { timeout: 300_000, retry: 0 }, () => {
  let sshd: TestSshd;
  let folder: string;
  beforeAll(async () => {
    sshd = await startTestSshd();
    folder = mkdtempSync(join(tmpdir(), "vexa-files-tool-"));
    writeFileSync(join(folder, "notes.txt"), "plain notes for the reader\n");
    // The name alone has to bring up the question about a sensitive file; notes.txt is the
    // counterpart that opens without one.
    writeFileSync(join(folder, ".env.local"), "TOKEN=not-a-real-one\n");
    // Vitest runs a function returned from `beforeAll` as the suite's teardown.
    return async () => {
      rmSync(folder, { recursive: true, force: true });
      await sshd.close();
    };
  }, 120_000);
  const app = workspaceWindow(
    "files-tool",
    async (setup, page) => {
      await setup.fixtures.host("invoke-host", [
        "compute:create",
        { sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" },
      ]);
      // Generated files of two conversations: a PNG, a CSV and an SVG, then a note.
      const plots = await agentTurn(setup, page, "artifacts refs=1", PUBLISH_GATE);
      const notes = await agentTurn(setup, page, "artifacts name=summary.md");
      for (const { name } of REFERENCED_FILES) await publishedVersion(page, plots, name);
      await publishedVersion(page, notes, "summary.md");
    },
    { backendEnv: () => ({ HOME: sshd.home }), dialogs },
  );
  let page: Page;
  beforeAll(() => {
    page = app.page;
  });

  it("shows the uploads as a list and as a grid of their content, and a file whose bytes are gone as missing", async () => {
    await upload(page, "growth.csv", "text/csv", Buffer.from("day,od\n1,0.12\n2,0.31\n"));
    const scan = await upload(
      page,
      "scan.png",
      "image/png",
      readFileSync(join(import.meta.dirname, "..", "test-support", "pdf-fixtures", "scan.png")),
    );
    await openFiles(page);
    const view = filesView(page);
    await view.locator("[data-file-row]").filter({ hasText: "growth.csv" }).waitFor(WAIT);
    await shots(page, "list");
    await view.getByRole("button", { name: "Show as grid" }).click();
    await view.locator("[data-file-tile]").filter({ hasText: "scan.png" }).locator("img").waitFor(WAIT);
    // The file has three lines, "day,od" and two readings; the header is not counted, which gives
    // 2 rows and 2 columns.
    await view
      .locator("[data-file-tile]")
      .filter({ hasText: "growth.csv" })
      .getByText("2 rows · 2 columns")
      .waitFor(WAIT);
    await shots(page, "grid");
    // The checks below count `data-file-row` elements, which belong to the list.
    await view.getByRole("button", { name: "Show as list" }).click();

    // A name narrows the list; a row opens its file beside the conversation.
    await view.getByPlaceholder("Search files").fill("growth");
    await expect.poll(() => view.locator("[data-file-row]").count(), WAIT).toBe(1);
    await view.getByRole("button", { name: "Open growth.csv in split view beside the session" }).click();
    await expect.poll(() => activePreviewName(page), WAIT).toBe("growth.csv");

    // Spreading `scan` passes the `fileId` and `versionId` that `upload` returned. Only the bytes
    // go; the file's row is still expected in the list afterwards.
    expect(
      await app.setup.control({ command: "remove-managed-file-bytes", projectId: PROJECT_ID, ...scan }),
    ).toMatchObject({ removed: true });
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await openFiles(page);
    const gone = filesView(page).locator("[data-file-row]").filter({ hasText: "scan.png" });
    // The attribute carries no value: it reads as an empty string when present and as null when
    // absent, so the comparison with "" tests for its presence.
    await expect.poll(() => gone.getAttribute("data-missing"), WAIT).toBe("");
    await gone.getByText("Missing").waitFor(WAIT);
    expect(await gone.getByRole("button", { name: "Download scan.png" }).isDisabled()).toBe(true);
  });

  it("shows each conversation's generated files in its section, narrowed by name, saved where chosen and mentioned", async () => {
    await checkGeneratedFiles(page, folder);
  });

  it("opens a host's folders from the menu's host entry", async () => {
    await openFiles(page);
    await openMenuEntry(page, new RegExp(TEST_SSH_ALIAS));
    const address = page.getByLabel("Folder path");
    await expect.poll(() => address.inputValue(), WAIT).toBe("/home/vexa-ssh-test");
    await page.getByRole("button", { name: "Close" }).first().click();
    // Waits until the folder view is gone, so that the next test does not start with it still
    // open.
    await address.waitFor({ state: "detached", ...WAIT });
  });

  it("walks this computer's folder, asks before a credential file, opens a plain one and keeps a pin", async () => {
    await openFiles(page);
    await openMenuEntry(page, "This computer");
    const browser = page.getByTestId("local-file-browser");
    const address = browser.getByRole("textbox", { name: "Folder path" });
    await address.fill(folder);
    await address.press("Enter");
    // Limited to the directory listing, so a button elsewhere in the browser that carries the same
    // text is not clicked.
    const entry = (name: string) =>
      browser.getByRole("list", { name: "Directory contents" }).getByRole("button").filter({ hasText: name }).first();
    await entry("notes.txt").waitFor(WAIT);

    await entry(".env.local").click();
    const dialog = page.getByTestId("sensitive-local-path-dialog");
    await dialog.getByText("Open sensitive file?").waitFor(WAIT);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });

    await browser.getByRole("button", { name: "Pin this folder" }).click();
    // The button's change to "Unpin" shows that the pin was taken, and is awaited before the
    // reload below.
    await browser.getByRole("button", { name: "Unpin this folder" }).waitFor(WAIT);
    await entry("notes.txt").click();
    // Matches only the end, so the item's name may be the bare file name or a full path.
    await expect.poll(() => activePreviewName(page), WAIT).toMatch(/notes\.txt$/);
    await page.getByText("plain notes for the reader").first().waitFor(WAIT);

    // The reload discards the page's own memory, so the pin found below must have been kept
    // outside it.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await openFiles(page);
    await openMenuEntry(page, "This computer");
    await page.getByTestId("local-file-browser").getByRole("button", { name: "Pinned folders" }).click();
    // A pin is listed under its full path, and choosing it must bring the newly opened browser to
    // that folder.
    await page.getByRole("menuitem", { name: folder }).click();
    await expect
      .poll(
        () => page.getByTestId("local-file-browser").getByRole("textbox", { name: "Folder path" }).inputValue(),
        WAIT,
      )
      .toBe(folder);
  });
});

// A reference's files in its detail through the whole application: each row's menu verifies a
// file (one not yet checked becomes verified, a damaged one "File damaged"), shows the version
// history of a file with several versions, and removes a file after a confirmation: one a
// conversation reads is kept with the notice naming it, which opens that conversation. Once the
// detail closes, those results stay on the page, each until dismissed, and a verification of a
// large file goes on after the detail closed, its result shown on the page. A reference's PDF
// opens over the page in the reader, from its row and from its detail. A project checked in the
// detail lists the reference, and unchecked no longer does.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../test-support/pdf-fixtures";
import { controlOf, fileReader } from "./library-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * The interval is for expect.poll, which then tries four times a second; the Playwright waits use
 * the timeout.
 */
const WAIT = { timeout: 60_000, interval: 250 } as const;
let setup: SessionTestDocuments;
let desktop: Page;
/**
 * One entry for each seeded attachment, in seeding order. Tests pick files by index, 1 for
 * damaged.pdf and 2 for read.pdf, so a new attachment must not be put before these.
 */
let versions: { attachmentId: string; versionId: string }[];
/**
 * Has a PDF's header and end mark but no page. That is enough for checking, removing and
 * versioning a file, while the reader tests use paper.pdf, which has real text.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n");
// A sparse file whose hashing takes a few seconds, so that its verification outlasts the detail.
const LARGE_BYTES = 4 * 1024 ** 3;
/**
 * Created when the module loads, so it exists before seeding writes into it, and is removed in
 * afterAll.
 */
const largeFolder = mkdtempSync(join(tmpdir(), "vexa-large-attachment-"));

/**
 * Reads setup at call time, so it works only after beforeAll has assigned it.
 */
const control = (command: Record<string, unknown>) => controlOf(setup, command);

/**
 * Creates an empty file and then extends it to 4 × 1024³ = 4,294,967,296 bytes without writing
 * them; the added range reads as zeros. The path is returned, so that seeding can name the file
 * instead of carrying its content as base64.
 */
function largeFile(): string {
  const path = join(largeFolder, "large.bin");
  writeFileSync(path, "");
  truncateSync(path, LARGE_BYTES);
  return path;
}

// Seeds in an order set by what each step needs: the project, then the references with their
// files, then the conversation, which needs both the project and a version id. It ends with the
// detail of "With files" open, where the first test starts.
beforeAll(async () => {
  setup = await openSessionTestDocuments("library-attachments");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  await control({ command: "seed", projects: [{ id: "files-project", name: "Files project" }] });
  const file = (itemId: string, filename: string) => ({ itemId, filename, base64: PDF.toString("base64") });
  // The attachments' order gives their indexes: 0 intact.pdf, 1 damaged.pdf, 2 read.pdf, 3
  // paper.pdf, 4 notes-draft.pdf. The entry after them has newVersionOf 4, so notes.pdf becomes
  // the second version of notes-draft.pdf and not a file of its own.
  versions = (
    (await control({
      command: "seed-literature",
      items: [
        { id: "files-ref", item: { itemType: "journalArticle", title: "With files" } },
        { id: "paper-ref", item: { itemType: "journalArticle", title: "A readable paper" } },
        { id: "large-ref", item: { itemType: "dataset", title: "A large dataset" } },
      ],
      attachments: [
        file("files-ref", "intact.pdf"),
        file("files-ref", "damaged.pdf"),
        file("files-ref", "read.pdf"),
        {
          itemId: "paper-ref",
          filename: "paper.pdf",
          base64: Buffer.from(await textPdf(["Rates of the fitted curves"])).toString("base64"),
        },
        file("files-ref", "notes-draft.pdf"),
        { ...file("files-ref", "notes.pdf"), newVersionOf: 4 },
        { itemId: "large-ref", filename: "large.bin", contentType: "application/octet-stream", file: largeFile() },
      ],
    })) as { versions: { attachmentId: string; versionId: string }[] }
  ).versions;
  // The conversation reads read.pdf, index 2. This is what later keeps that file from being
  // removed.
  await control({
    command: "seed",
    sessions: [
      fileReader({
        id: "files-reader",
        projectId: "files-project",
        itemId: "files-ref",
        title: "With files",
        versionId: versions[2]!.versionId,
      }),
    ],
  });
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
  await desktop.locator('tr[data-item-id="files-ref"] .literature-row-title').click();
  await desktop.getByTestId("literature-reference").getByRole("heading", { name: "With files" }).waitFor(WAIT);
}, 240_000);

// The application is closed before the folder with the large file is deleted.
afterAll(async () => {
  await setup?.close();
  rmSync(largeFolder, { recursive: true, force: true });
});

/**
 * Finds a row in whichever detail is open. The filter matches part of a row's text, so file names
 * must not contain one another; notes.pdf does not occur in notes-draft.pdf.
 */
const row = (name: string) => desktop.getByTestId("literature-attachment").filter({ hasText: name });
/** Chooses an entry of a row's action menu. */
async function rowAction(name: string, action: string): Promise<void> {
  await row(name)
    .getByRole("button", { name: `Attachment actions for ${name}` })
    .click();
  // The menu entry is looked up on the whole page, not inside the row.
  await desktop.getByRole("menuitem", { name: action }).click();
}
/** Removes a row's attachment through its menu and the confirmation. */
async function removeAttachment(name: string): Promise<void> {
  // The menu entry ends in an ellipsis character and the confirmation's button does not. The
  // confirmation closes whether the file is then removed or kept, so callers check the outcome
  // themselves.
  await rowAction(name, "Remove attachment…");
  const confirm = desktop.getByTestId("attachment-remove-confirm");
  await confirm.getByRole("button", { name: "Remove attachment" }).click();
  await confirm.waitFor({ state: "detached", timeout: 30_000 });
}

// The tests of this file share one window and one library, and each starts from what the one
// before left. A retry would not find that state again: intact.pdf, for instance, is gone after
// the removal test.
describe("a reference's files", { retry: 0, timeout: 240_000 }, () => {
  it("verify as intact or damaged", async () => {
    expect(await row("intact.pdf").textContent()).toContain("File integrity not yet verified");
    await rowAction("intact.pdf", "Verify file");
    await expect.poll(() => row("intact.pdf").textContent(), WAIT).toContain("File integrity verified");
    // Overwrites the stored copy of damaged.pdf with its own bytes reversed, so its length stays
    // the same and the content alone gives the damage away. Buffer.from makes a copy first,
    // because reverse works in place and would change PDF itself.
    writeFileSync(
      join(setup.configRoot, "data", "literature", "files", versions[1]!.versionId),
      Buffer.from(PDF).reverse(),
    );
    await rowAction("damaged.pdf", "Verify file");
    await expect.poll(() => row("damaged.pdf").textContent(), WAIT).toContain("File damaged");
  });

  it("show the version history of a file with several versions only", async () => {
    // The menu is opened by hand here, since rowAction would go on to choose an entry that must
    // not exist. Escape then closes it, to free the page for the next row.
    await row("intact.pdf").getByRole("button", { name: "Attachment actions for intact.pdf" }).click();
    expect(await desktop.getByRole("menuitem", { name: "Version history" }).count()).toBe(0);
    await desktop.keyboard.press("Escape");
    await rowAction("notes.pdf", "Version history");
    const history = desktop.getByTestId("attachment-version-history");
    // The newest version comes first, and each keeps the file name it was added with.
    await expect
      .poll(() => history.locator("li").allTextContents(), WAIT)
      .toEqual([
        expect.stringContaining("Version 2 · notes.pdf"),
        expect.stringContaining("Version 1 · notes-draft.pdf"),
      ]);
    await desktop.keyboard.press("Escape");
    await history.waitFor({ state: "detached", timeout: 30_000 });
    // The Escape above closed the history alone; the detail beneath it must still be there.
    expect(await desktop.getByTestId("literature-reference").count()).toBe(1);
    // Focus should return to the button that opened the menu, so that a keyboard user keeps their
    // place. It can arrive after the history is gone, hence the poll.
    await expect
      .poll(() => desktop.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""), WAIT)
      .toBe("Attachment actions for notes.pdf");
  });

  it("are kept while a conversation reads them, and removed otherwise", async () => {
    // Goes through the same confirmation as an ordinary removal. The seeded conversation still
    // reads this version, so a notice in the row answers instead of the row disappearing.
    await removeAttachment("read.pdf");
    const notice = row("read.pdf").getByTestId("literature-deletion-notice");
    await expect.poll(() => notice.textContent(), WAIT).toContain("Conversations still read this file");
    expect(await notice.getByRole("button", { name: "Open conversation" }).count()).toBe(1);
    // Focus came back to the row's menu button.
    await expect
      .poll(() => desktop.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""), WAIT)
      .toBe("Attachment actions for read.pdf");
    // The contrast to read.pdf: no conversation reads this file, so its row goes.
    await removeAttachment("intact.pdf");
    await expect.poll(() => row("intact.pdf").count(), WAIT).toBe(0);
    expect(await row("read.pdf").count()).toBe(1);
  });

  it("leave their results on the page once the detail closes, each until dismissed", async () => {
    // The earlier tests left the detail open, and its results move to the page once it closes.
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached", timeout: 30_000 });
    const results = desktop.locator('[data-testid="attachment-operation-results"] > li');
    const result = (name: string) => results.filter({ hasText: name });
    const status = (name: string) => result(name).getByTestId("attachment-operation-status").textContent();
    // One result per file, for damaged.pdf, intact.pdf and read.pdf. Looking at the version
    // history of notes.pdf leaves none.
    await expect.poll(() => results.count(), WAIT).toBe(3);
    // A verification that found the file damaged says so, never that it was verified.
    expect(await status("damaged.pdf")).toBe("File damaged");
    // This file was first verified and then removed; the later result has replaced the earlier
    // one.
    expect(await status("intact.pdf")).toBe("Attachment removed.");
    expect(await result("read.pdf").getByTestId("literature-deletion-notice").count()).toBe(1);
    await result("damaged.pdf").getByRole("button", { name: "Dismiss attachment result for damaged.pdf" }).click();
    // Dismissing one result takes the count from 3 to 2 and leaves the others.
    await expect.poll(() => results.count(), WAIT).toBe(2);
    expect(await result("damaged.pdf").count()).toBe(0);
    // The reference on show keeps its results in its own rows.
    await desktop.locator('tr[data-item-id="files-ref"] .literature-row-title').click();
    await desktop.getByTestId("literature-reference").getByRole("heading", { name: "With files" }).waitFor(WAIT);
    // With the detail open again the page's list is empty, and the notice is back in the row of
    // read.pdf.
    expect(await results.count()).toBe(0);
    expect(await row("read.pdf").getByTestId("literature-deletion-notice").count()).toBe(1);
  });
});

describe("a reference's PDF", { retry: 0, timeout: 240_000 }, () => {
  const dialog = () => desktop.getByTestId("file-preview-dialog");
  /** The dialog shows the PDF's first page with its text. */
  async function expectReadable(): Promise<void> {
    await dialog().waitFor({ state: "visible", timeout: 60_000 });
    const text = dialog().locator('[data-page-number="1"] [data-pdf-text-layer="true"]');
    // The text layer can be filled after the dialog has become visible, so its text is polled.
    await expect.poll(() => text.textContent(), WAIT).toContain("Rates of the fitted curves");
    // The exact name keeps out buttons whose longer names contain Close, and first settles the
    // case of several that match.
    await dialog().getByRole("button", { name: "Close", exact: true }).first().click();
    await dialog().waitFor({ state: "detached", timeout: 30_000 });
  }

  it("opens over the page from its row and from its detail", async () => {
    // The previous test ended with a detail open, which has to go before the rows are used.
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached", timeout: 30_000 });
    const paper = desktop.locator('tr[data-item-id="paper-ref"]');
    // The row without a readable file offers none.
    expect(await desktop.locator('tr[data-item-id="files-ref"]').getByTestId("literature-row-preview").count()).toBe(0);
    await paper.getByRole("button", { name: "Open the PDF of A readable paper" }).click();
    await expectReadable();
    await paper.locator(".literature-row-title").click();
    await row("paper.pdf").getByRole("button", { name: "Preview paper.pdf" }).click();
    await expectReadable();
    // Once the reader opened from the detail is closed, the detail is no longer on the page.
    expect(await desktop.getByTestId("literature-reference").count()).toBe(0);
  });
});

describe("a reference's project links", { retry: 0, timeout: 240_000 }, () => {
  // Asks the stored library which references belong to the project, so the link is tested apart
  // from what the checkbox shows.
  const projectTitles = () =>
    desktop.evaluate(
      async () =>
        (await (window as any).api.literature.search({ scope: "library", projectId: "files-project" })).entries.map(
          (entry: { item: { title: string } }) => entry.item.title,
        ) as string[],
    );

  it("link the reference to a project by its checkbox and unlink it again", async () => {
    // The project was seeded after the window loaded its projects.
    await desktop.reload();
    // The reload discarded the page's state, so the start-up steps of beforeAll are needed again:
    // the application, the navigation handle, then the library page.
    await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
    await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    await desktop.locator('tr[data-item-id="paper-ref"] .literature-row-title').click();
    const detail = desktop.getByTestId("literature-reference");
    await detail.getByRole("heading", { name: "A readable paper" }).waitFor(WAIT);
    const box = detail.getByTestId("literature-links-projects").getByRole("checkbox", { name: "Files project" });
    expect(await box.isChecked()).toBe(false);
    // The box follows the stored link, which is written before it shows: a click, not check().
    await box.click();
    // The stored link is checked before the box, in the order in which the two change. Unlinking
    // below is checked in the same way, down to an empty list.
    await expect.poll(projectTitles, WAIT).toEqual(["A readable paper"]);
    await expect.poll(() => box.isChecked(), WAIT).toBe(true);
    await box.click();
    await expect.poll(projectTitles, WAIT).toEqual([]);
    await expect.poll(() => box.isChecked(), WAIT).toBe(false);
  });
});

describe("a long verification", { retry: 0, timeout: 240_000 }, () => {
  it("goes on after the detail closes, and its result shows on the page", async () => {
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached", timeout: 30_000 });
    await desktop.locator('tr[data-item-id="large-ref"] .literature-row-title').click();
    await desktop.getByTestId("literature-reference").getByRole("heading", { name: "A large dataset" }).waitFor(WAIT);
    await rowAction("large.bin", "Verify file");
    // Pressed straight after the verification starts. The large file keeps the hashing busy long
    // enough for the detail to close first.
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached", timeout: 30_000 });
    const result = desktop
      .locator('[data-testid="attachment-operation-results"] > li')
      .filter({ hasText: "large.bin" });
    const dismiss = result.getByRole("button", { name: "Dismiss attachment result for large.bin" });
    // Still running once the detail is gone: no dismissal yet.
    expect(await result.getByTestId("attachment-operation-status").textContent()).toBe("Verifying file…");
    // A running operation cannot be dismissed; the button appears with the final result, where it
    // is used below.
    expect(await dismiss.count()).toBe(0);
    // Compares the whole status text, so neither the running message nor a damaged result can
    // pass. The hashing has to finish within the poll's minute.
    await expect
      .poll(() => result.getByTestId("attachment-operation-status").textContent(), WAIT)
      .toBe("File integrity verified");
    await dismiss.click();
    await expect.poll(() => result.count(), WAIT).toBe(0);
  });
});

describe("the removal notice", { retry: 0, timeout: 240_000 }, () => {
  it("opens the conversation that still reads a file from the removal notice", async () => {
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached", timeout: 30_000 });
    await desktop.locator('tr[data-item-id="files-ref"] .literature-row-title').click();
    // read.pdf is still attached, because its earlier removal was refused. Trying again brings up
    // the notice that the next step needs.
    await removeAttachment("read.pdf");
    const notice = row("read.pdf").getByTestId("literature-deletion-notice");
    await notice.getByRole("button", { name: "Open conversation" }).click();
    // Reads the selected conversation from the application's own session state; files-reader is
    // the id it was seeded with.
    await expect
      .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId), WAIT)
      .toBe("files-reader");
  });
});

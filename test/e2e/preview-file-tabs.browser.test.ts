// File tabs of the preview panel in the real window, over the real backend: uploads opened
// beside a draft from the Files tool show their content under a header with the version bar
// and a download; a right-click on shown content, also inside an HTML file's frame, opens the
// preview's menu, never in edit mode; each tab's menu downloads through the (scripted) save dialog, shows a
// failed download as one line whose Retry runs it again, puts a PDF into the draft's reading
// context and takes it out, holds a close while an edit is unsaved, and closes the other tabs;
// a local file of a granted folder, opened from "This computer", copies its path and is saved
// into the project as an upload.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogResult } from "../../shell/src/desktop-shell";
import { longPdf } from "../test-support/pdf-fixtures";
import { grantApplicationClipboard } from "./running-app";
import { PROJECT_ID } from "./scripted-turns";
import { composerEditor, openProjectDraft, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;
const CSV = "day,od\n1,0.12\n2,0.31\n";
const HTML = '<!doctype html><title>figure</title><body style="margin:0;height:100vh"><p>Figure notes.</p>';

const saveAnswers: SaveDialogResult[] = [];
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => saveAnswers.shift() ?? { canceled: true },
};

/** Stores a file as an upload of the project, as the composer does. */
function upload(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  return page.evaluate(
    async ({ projectId, name, mimeType, bytes }) => {
      const api = (window as any).api;
      const transferId = crypto.randomUUID();
      await api.uploads.beginTransfer({ transferId, name, mimeType, size: bytes.length });
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      await api.uploads.appendTransfer({ transferId, offset: 0, chunk: btoa(binary) });
      const staged = await api.uploads.finishTransfer({ transferId });
      await api.uploads.finalizeSession({ projectId, sessionId: "s-tabs", attachments: [staged] });
    },
    { projectId: PROJECT_ID, name, mimeType, bytes: [...bytes] },
  );
}

const pendingPdfContexts = (page: Page) =>
  page.evaluate(
    (projectId) =>
      ((window as any).__vexaTestHandles.previewWorkbench.getState().pendingPdfContextByProject[projectId] ?? [])
        .length as number,
    PROJECT_ID,
  );

const app = workspaceWindow(
  "preview-file-tabs",
  async (_setup, page) => {
    await upload(page, "rates.csv", "text/csv", Buffer.from(CSV));
    await upload(page, "paper.pdf", "application/pdf", await longPdf(3));
    await upload(page, "figure.html", "text/html", Buffer.from(HTML));
  },
  { dialogs },
);
let page: Page;
let downloads: string;

beforeAll(async () => {
  page = app.page;
  downloads = mkdtempSync(join(tmpdir(), "vexa-preview-file-tabs-"));
});
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const tab = (name: string) => page.getByRole("tab", { name });

async function openMenu(name: string): Promise<void> {
  await tab(name).click({ button: "right" });
  await page.getByRole("menu").waitFor(WAIT);
}

async function openFiles(): Promise<void> {
  await openProjectDraft(page);
  if ((await tab("Files").count()) > 0) await tab("Files").click();
  else {
    await page.getByTestId("project-actions").click();
    await page.getByTestId("project-actions-menu").getByRole("menuitem", { name: "Files" }).click();
  }
  await page.getByTestId("project-files-view").waitFor(WAIT);
}

const menuItem = (name: string) => page.getByRole("menu").getByRole("menuitem", { name, exact: true });

async function openInSplitView(name: string): Promise<void> {
  await tab("Files").click();
  await page
    .getByTestId("project-files-view")
    .getByRole("button", { name: `Open ${name} in split view beside the session` })
    .click(WAIT);
  await tab(name).waitFor(WAIT);
}

/** Lets a right-click's handlers and the render after them run. */
const settle = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe("file tabs of the preview panel", { retry: 0 }, () => {
  it(
    "show an upload under its header, and their menus download, retry a failed download, read a PDF with the agent, keep an unsaved edit and close the others",
    { timeout: 300_000 },
    async () => {
      await openFiles();
      for (const name of ["rates.csv", "paper.pdf"]) await openInSplitView(name);

      await tab("rates.csv").click();
      await page.getByRole("columnheader", { name: "od" }).first().waitFor(WAIT);
      await page.getByRole("button", { name: "Download rates.csv" }).first().waitFor(WAIT);
      expect(await page.locator("[data-version-bar] [data-version-number]").first().innerText()).toBe("v1");

      // A right-click on the shown table opens the preview's own menu.
      await page.getByRole("columnheader", { name: "od" }).first().click({ button: "right" });
      await menuItem("Download").waitFor(WAIT);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached", ...WAIT });

      // The tab's download writes the stored bytes where the dialog answers.
      const saved = join(downloads, "saved.csv");
      saveAnswers.push({ canceled: false, filePath: saved });
      await openMenu("rates.csv");
      await menuItem("Download").click();
      await expect.poll(() => readFile(saved, "utf8").catch(() => ""), WAIT).toBe(CSV);

      // A target that cannot be written fails as one line; its Retry asks again.
      saveAnswers.push({ canceled: false, filePath: join(downloads, "no-such-folder", "rates.csv") });
      await openMenu("rates.csv");
      await menuItem("Download").click();
      const failure = page.getByText("Could not download rates.csv.");
      await failure.waitFor(WAIT);
      const again = join(downloads, "again.csv");
      saveAnswers.push({ canceled: false, filePath: again });
      await page.getByRole("button", { name: "Retry" }).click();
      await expect.poll(() => readFile(again, "utf8").catch(() => ""), WAIT).toBe(CSV);
      await failure.waitFor({ state: "detached", ...WAIT });

      // "Read with agent" puts the PDF into the draft's reading context and focuses the composer.
      // Offered once the reader has told the tab the PDF's page count.
      await tab("paper.pdf").click();
      await page.locator('[data-page-count="3"]').getByRole("tab", { name: "paper.pdf" }).waitFor(WAIT);
      await openMenu("paper.pdf");
      await menuItem("Read with agent").click();
      await expect.poll(() => pendingPdfContexts(page), WAIT).toBe(1);
      await expect
        .poll(() => composerEditor(page).evaluate((editor) => editor.contains(document.activeElement)), WAIT)
        .toBe(true);
      await openMenu("paper.pdf");
      await menuItem("Remove PDF from context").click();
      await expect.poll(() => pendingPdfContexts(page), WAIT).toBe(0);

      // An unsaved edit holds the tab's close until the user discards it.
      await tab("rates.csv").click();
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByRole("textbox", { name: "File text" }).fill("day,od\n1,0.5\n");
      // In edit mode a right-click is the editor's: no preview menu opens.
      await page.getByRole("textbox", { name: "File text" }).click({ button: "right" });
      await settle();
      expect(await page.getByRole("menu").count()).toBe(0);
      await openMenu("rates.csv");
      await menuItem("Close tab").click();
      const leave = page.getByRole("alertdialog", { name: "Discard unsaved changes?" });
      await leave.waitFor(WAIT);
      await leave.getByRole("button", { name: "Keep editing" }).click();
      expect(await tab("rates.csv").count()).toBe(1);
      expect(await page.getByRole("textbox", { name: "File text" }).inputValue()).toBe("day,od\n1,0.5\n");
      await openMenu("rates.csv");
      await menuItem("Close tab").click();
      await leave.getByRole("button", { name: "Discard", exact: true }).click();
      await tab("rates.csv").waitFor({ state: "detached", ...WAIT });

      await openMenu("paper.pdf");
      await menuItem("Close other tabs").click();
      await tab("Files").waitFor({ state: "detached", ...WAIT });
      expect(await tab("paper.pdf").count()).toBe(1);
    },
  );
});

describe("file tabs of the preview panel: frames and local files", { retry: 0 }, () => {
  it("open the preview's menu on a right-click inside an HTML file's frame", { timeout: 300_000 }, async () => {
    await openFiles();
    await openInSplitView("figure.html");
    const frame = page.locator(".vx-preview-file iframe").first();
    await frame.waitFor({ state: "visible", ...WAIT });
    // Counts the right-clicks the page itself saw, so that only a menu the frame's own
    // right-click opened (reported by the main process) counts.
    await page.evaluate(() => {
      (window as any).pageContextMenus = 0;
      window.addEventListener("contextmenu", () => ((window as any).pageContextMenus += 1), true);
    });
    const pageContextMenus = () => page.evaluate(() => (window as any).pageContextMenus as number);
    // A frame of another site takes pointer input only once it has been drawn; until then the
    // click lands on the page around it, so the pointer right-clicks until the frame's click opens the menu.
    const menuFromFrame = async () => {
      const before = await pageContextMenus();
      const box = (await frame.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
      const opened = await page
        .getByRole("menu")
        .waitFor({ state: "visible", timeout: 2_000 })
        .then(
          () => true,
          () => false,
        );
      if ((await pageContextMenus()) === before) return opened;
      if (opened) {
        await page.keyboard.press("Escape");
        await page.getByRole("menu").waitFor({ state: "detached", ...WAIT });
      }
      return false;
    };
    await expect.poll(menuFromFrame, { ...WAIT, interval: 250 }).toBe(true);
    await menuItem("Download").waitFor(WAIT);
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached", ...WAIT });
  });

  it("copy a local file's path and save the file into the project", { timeout: 300_000 }, async () => {
    const folder = mkdtempSync(join(downloads, "granted-"));
    const path = join(folder, "field-notes.txt");
    writeFileSync(path, "plain field notes\n");
    await page.evaluate((root) => (window as any).api.localFs.grantRoot({ path: root, access: "read-only" }), folder);
    await grantApplicationClipboard(page.context());
    await openFiles();
    await page.getByTestId("project-files-view").getByRole("button", { name: "Choose files to show" }).click();
    await page.getByRole("menuitem", { name: "This computer" }).click();
    const browser = page.getByTestId("local-file-browser");
    const address = browser.getByRole("textbox", { name: "Folder path" });
    await address.fill(folder);
    await address.press("Enter");
    await browser
      .getByRole("list", { name: "Directory contents" })
      .getByRole("button")
      .filter({ hasText: "field-notes.txt" })
      .first()
      .click(WAIT);
    await page.getByText("plain field notes").first().waitFor(WAIT);

    await openMenu("field-notes.txt");
    await menuItem("Copy path").click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), WAIT).toBe(path);

    await openMenu("field-notes.txt");
    await menuItem("Save as artifact").click();
    const uploads = () =>
      page.evaluate(
        async (projectId) =>
          (
            await (window as any).api.projectFiles.listFiles({ projectId, collection: { kind: "uploads" }, limit: 50 })
          ).items.map((file: { name: string }) => file.name) as string[],
        PROJECT_ID,
      );
    await expect.poll(uploads, WAIT).toContain("field-notes.txt");
  });
});

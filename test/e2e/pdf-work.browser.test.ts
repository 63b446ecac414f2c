// Working on an agent's PDF in the panel's reader of the running application: an area saved
// with a note is listed in the notes sidebar and undone and redone, a region drawn for the
// agent becomes a draft card whose PNG reaches the agent on send, the annotated copy is saved
// through the save dialog from the reader and from the header's download menu, and the document
// search opened by Ctrl+F finds a phrase on every page.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_MODEL, scriptedProvider } from "../test-support/node-api";
import { readerPdf } from "../test-support/pdf-reader-fixtures";
import { PrivateFolders } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { agentPrompted, sendDraft, workspaceWindow } from "./workspace-window";
import { dragOnReaderPage, openAnswerPdf as openSharedAnswerPdf, panelReader } from "./panel-pdf-reader";

const WAIT = { timeout: 60_000 } as const;
const PAGES = 6;
const scripted = scriptedSaveDialogs();
const folders = new PrivateFolders();

const app = workspaceWindow(
  "pdf-work",
  async (setup) => {
    await setup.control({
      command: "put-provider",
      // A model that reads images, for the region's PNG.
      provider: { ...scriptedProvider("opencode"), models: [SCRIPTED_MODEL], supportsImageInput: true },
      activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
    });
  },
  { dialogs: scripted.dialogs },
);
let page: Page;

const reader = () => panelReader(page);
const notesPanel = () => reader().locator("#pdf-notes-panel");

beforeAll(() => {
  page = app.page;
  return () => folders.removeAll();
});

/** A turn of the scripted agent whose answer carries the seeded PDF, opened in the panel's reader. */
async function openAnswerPdf(): Promise<void> {
  await openSharedAnswerPdf(app, await readerPdf({ pages: PAGES }));
}

const drag = (pageNumber: number, from: [number, number], to: [number, number]) =>
  dragOnReaderPage(page, pageNumber, from, to);

describe("an agent's PDF in the panel's reader", () => {
  it("lists an area saved with a note, undoes and redoes it, and saves an annotated copy", async () => {
    await openAnswerPdf();
    await reader().getByRole("button", { name: "Area tools" }).click();
    await page.getByRole("dialog", { name: "Area tools" }).getByRole("button", { name: "Annotate area" }).click();
    await drag(1, [0.1, 0.5], [0.6, 0.7]);
    const editor = reader().getByRole("form", { name: "Area annotation" });
    await editor.getByRole("textbox", { name: "Note" }).fill("the second figure");
    await editor.getByRole("button", { name: "Save" }).click();
    await reader().getByRole("button", { name: "Notes & Annotations" }).click();
    const cards = () => notesPanel().locator("[data-annotation-id]");
    await expect.poll(() => cards().count(), WAIT).toBe(1);
    expect(await cards().textContent()).toContain("the second figure");

    await reader().getByRole("button", { name: "Undo annotation change" }).click();
    await expect.poll(() => cards().count(), WAIT).toBe(0);
    await reader().getByRole("button", { name: "Redo annotation change" }).click();
    await expect.poll(() => cards().count(), WAIT).toBe(1);
    await reader().getByRole("button", { name: "Notes & Annotations" }).click();
    await expect.poll(() => notesPanel().evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(true);

    const target = join(folders.make("vexa-pdf-work-"), "paper-annotated.pdf");
    scripted.answers.push({ canceled: false, filePath: target });
    await reader().getByRole("button", { name: "Download with annotations" }).click();
    await expect.poll(() => scripted.asked.length, WAIT).toBe(1);
    expect(scripted.asked[0]).toMatchObject({ defaultPath: expect.stringContaining("paper-annotated.pdf") });
    const size = () => (existsSync(target) ? statSync(target).size : 0);
    await expect.poll(size, WAIT).toBeGreaterThan(0);
    const written = readFileSync(target);
    const loaded = await getDocument({ data: new Uint8Array(written), isEvalSupported: false }).promise;
    const annotations = await (await loaded.getPage(1)).getAnnotations();
    await loaded.destroy();
    expect(annotations.map((annotation) => [annotation.subtype, annotation.contentsObj.str])).toEqual([
      ["Square", "the second figure"],
    ]);

    // The file header's download menu offers the same export.
    const again = join(folders.make("vexa-pdf-work-"), "paper-annotated.pdf");
    scripted.answers.push({ canceled: false, filePath: again });
    await page.getByTestId("preview-panel-surface").getByRole("button", { name: "Download paper.pdf" }).click();
    await page.getByRole("menuitem", { name: "Download with annotations" }).click();
    await expect.poll(() => (existsSync(again) ? statSync(again).size : 0), WAIT).toBe(written.length);
  }, 240_000);

  it("the document search opens from Ctrl+F inside the reader, finds a phrase on every page, and Enter and Shift+Enter wrap", async () => {
    const count = () => reader().locator("[data-pdf-search-count]").textContent();
    // Inside the reader the chord passes the window's find and reaches the reader's own search.
    await reader().locator("[data-pdf-scroll-view]").focus();
    await page.keyboard.press("Control+f");
    const field = reader().getByRole("searchbox", { name: "Find in document" });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), WAIT).toBe(true);
    await field.fill("opening words");
    await expect.poll(count, WAIT).toBe(`1 of ${PAGES}`);
    await field.press("Shift+Enter");
    await expect.poll(count, WAIT).toBe(`${PAGES} of ${PAGES}`);
    await field.press("Enter");
    await expect.poll(count, WAIT).toBe(`1 of ${PAGES}`);
    await field.press("Enter");
    await expect.poll(count, WAIT).toBe(`2 of ${PAGES}`);
    await field.press("Escape");
  }, 120_000);

  it("sends a region drawn for the agent as a draft card whose PNG reaches the agent", async () => {
    // The toolbar is wider than the panel and its left controls lie under the conversation: pressed by key.
    await reader().getByRole("button", { name: "Area tools" }).press("Enter");
    await page
      .getByRole("dialog", { name: "Area tools" })
      .getByRole("button", { name: "Select area for the agent" })
      .press("Enter");
    expect(await reader().getAttribute("data-pdf-cursor-mode")).toBe("area");
    await drag(1, [0.05, 0.02], [0.95, 0.2]);
    const drafts = page.getByRole("region", { name: "Annotations for Agent" });
    await expect.poll(() => drafts.textContent(), WAIT).toContain("opening");
    // The card shows the PNG the message carries.
    const { size, src } = await drafts
      .locator("img")
      .first()
      .evaluate(async (image: HTMLImageElement) => {
        await image.decode();
        return { size: Math.max(image.naturalWidth, image.naturalHeight), src: image.src };
      });
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThanOrEqual(1280);

    await sendDraft(page, "What does the region say? [[scenario:echo]]");
    const agent = await agentPrompted(app, "What does the region say?");
    const prompt = (await agent.prompts()).find((entry) => entry.text.includes("What does the region say?"))!;
    const block = prompt.text.slice(prompt.text.indexOf("[Annotations]\n") + "[Annotations]\n".length);
    const { items } = JSON.parse(block.split("\n")[0]!) as { items: Record<string, unknown>[] };
    expect(items).toEqual([expect.objectContaining({ type: "pdf-region", image: 1 })]);
    expect(items[0]!.content).toContain("opening");
    expect(src).toMatch(/^data:image\/png;base64,/);
    const sha256 = createHash("sha256")
      .update(Buffer.from(src.slice(src.indexOf(",") + 1), "base64"))
      .digest("hex");
    expect(prompt.images).toEqual([expect.objectContaining({ mimeType: "image/png", sha256 })]);
  }, 240_000);
});

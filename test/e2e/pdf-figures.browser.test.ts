// The reader's figures view in the running application over a structure cache seeded for an
// agent's PDF: a table continued on the next page is listed once, arrow keys move the
// selection, the table copies as HTML with the TSV as plain text and saves as TSV through the
// scripted dialog, a figure's PNG copies and saves, and a PDF without results says so.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { readerPdf } from "../test-support/pdf-reader-fixtures";
import { grantApplicationClipboard, PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { persistenceReady } from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-figures";
const SESSION = "session-figures";
/**
 * The figure's stored image. The last step of the first case encodes the saved file again and
 * compares it with this string, so it has to stay in standard padded base64.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const folders = new PrivateFolders();
/**
 * The dialogs go to the application at start, while each case pushes its reply into answers before
 * it presses a Save button.
 */
const { dialogs, answers } = scriptedSaveDialogs();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let saveFolder: string;

/**
 * Works only after beforeAll has assigned the application, since the non-null assertion hides an
 * undefined one from the compiler. The command travels as the single entry of an argument list.
 */
const control = (command: Record<string, unknown>) => application!.main.client.hostRequest("test-control", [command]);
const reader = () => page.locator("[data-pdf-preview-root]");
const figures = () => reader().locator("[data-pdf-figures-view]");

/**
 * Column numbers come from the position in the list: row(1, ["Kinase", "1.5", "20%"]) gives three
 * cells in row 1 at columns 0, 1 and 2, none of them spanning.
 */
const row = (r: number, texts: readonly string[]) =>
  texts.map((text, column) => ({ row: r, column, rowSpan: 1, columnSpan: 1, text }));
/**
 * The width is read from the first row alone, so there must be at least one row and the others
 * must be equally long. Three rows of three texts give rowCount 3, columnCount 3 and nine cells.
 */
const table = (rows: readonly (readonly string[])[], notes: readonly string[] = []) => ({
  rowCount: rows.length,
  columnCount: rows[0]!.length,
  cells: rows.flatMap((texts, r) => row(r, texts)),
  notes: notes.map((text) => ({ text })),
  issues: [],
});
const HEADER = ["Enzyme", "Rate", "Yield"];

/**
 * Builds the extraction results for pages 1 and 2. Each result repeats the checksum and the byte
 * count of the PDF it describes, so both must come from the bytes that were really stored, as
 * seedPdf returns them.
 */
function structure(checksum: string, size: number) {
  const result = (page: number, elements: unknown[]) => ({
    extractionId: `extraction-${page}`,
    sourceChecksum: `sha256:${checksum}`,
    sourceSizeBytes: size,
    elements,
  });
  // Left edge and size are the same for each element. Only y differs, so on page 1 the table at
  // 0.1 ends at 0.4 and the figure at 0.6 ends at 0.9, without overlap.
  const region = (page: number, y: number) => ({ page, x: 0.1, y, width: 0.8, height: 0.3 });
  // The table on page 2 has its own id but the same header row and a "(continued)" caption, which
  // makes it the continuation of t1. The cell "=2+3" is there to show how the export treats text
  // that looks like a formula.
  return [
    {
      page: 1,
      result: result(1, [
        {
          id: "t1",
          kind: "table",
          caption: { text: "Table 1. Enzyme rates", regions: [] },
          regions: [region(1, 0.1)],
          table: table([HEADER, ["Kinase", "1.5", "20%"], ["Ligase", "=2+3", "31%"]], ["Values are means."]),
          issues: [],
        },
        {
          id: "f1",
          kind: "figure",
          caption: { text: "Figure 1. Assay layout", regions: [] },
          regions: [region(1, 0.6)],
          issues: [],
          thumbnailId: "thumb-f1",
        },
      ]),
    },
    {
      page: 2,
      result: result(2, [
        {
          id: "t1b",
          kind: "table",
          caption: { text: "Table 1 (continued)", regions: [] },
          regions: [region(2, 0.1)],
          table: table([HEADER, ["Lyase", "2.25", "12%"]]),
          issues: [],
        },
      ]),
    },
  ];
}

/**
 * Stores a generated PDF as an artifact of message a1, so the session with that message must be
 * seeded first. Hash and length are taken from the same byte array that is uploaded, which keeps
 * them fit for structure().
 */
async function seedPdf(name: string, pages: number): Promise<{ checksum: string; size: number }> {
  const bytes = await readerPdf({ pages });
  await control({
    command: "seed-managed-file",
    projectId: PROJECT,
    sessionId: SESSION,
    source: "artifact",
    name,
    mimeType: "application/pdf",
    bytes: Buffer.from(bytes).toString("base64"),
    messageId: "a1",
  });
  return { checksum: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };
}

/**
 * The title selector matches on the ending "/name", so the folder before it doesn't matter.
 * Waiting for a text span of page 1 makes sure that the document is rendered before the Figures
 * tab is pressed.
 */
async function openFigures(name: string): Promise<void> {
  const card = page.locator(`[data-message-artifacts] [data-generated-file-card][title$="/${name}"]`);
  await card.waitFor(WAIT);
  await card.click();
  await reader().locator('[data-page-number="1"] [data-pdf-text-layer="true"] span').first().waitFor(WAIT);
  await reader().getByRole("tab", { name: "Figures" }).click();
}

/**
 * Runs in the page because the clipboard belongs to it. getType rejects for a type the item lacks,
 * so the types are checked first and a missing one comes back as undefined. Of the image only the
 * byte count is returned.
 */
const clipboard = () =>
  page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const text = async (type: string) => (item!.types.includes(type) ? (await item!.getType(type)).text() : undefined);
    const png = item!.types.includes("image/png")
      ? new Uint8Array(await (await item!.getType("image/png")).arrayBuffer()).length
      : undefined;
    return { html: await text("text/html"), plain: await text("text/plain"), png };
  });

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-pdf-figures-"),
    home: folders.make("vexa-pdf-figures-home-"),
    runtimeDir: folders.make("vexa-pdf-figures-run-"),
    keyringEnv: keyring.env,
  };
  saveFolder = folders.make("vexa-pdf-figures-saved-");
  await buildApplication();
  ({ application, page } = await startDesktop(run, {}, { dialogs }));
  const live = sessionFixture(SESSION, { projectId: PROJECT, title: "Figures" });
  const answer = {
    id: "a1",
    role: "agent",
    content: "The assay.",
    createdAt: 12,
    updatedAt: 12,
    responseToMessageId: "m1",
  };
  // The answer a1 is added to the fixture's own messages, and the files seeded below attach to it
  // by that id.
  await control({
    command: "seed",
    projects: [{ id: PROJECT, name: "Figures" }],
    sessions: [{ ...live, messages: [...live.messages, answer] }],
  });
  // Only assay.pdf passes its checksum and size on to the structure seeding. plain.pdf is stored
  // without results for the second case.
  const seeded = await seedPdf("assay.pdf", 3);
  await seedPdf("plain.pdf", 2);
  await control({
    command: "seed-pdf-structure",
    ...seeded,
    pages: structure(seeded.checksum, seeded.size),
    thumbnails: [{ thumbnailId: "thumb-f1", png: PNG }],
  });
  // The page was already running while the data was seeded, so it is loaded anew and awaited
  // before the session is opened in it.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
  await grantApplicationClipboard(page.context());
  await page.evaluate(
    ([projectId, id]) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    [PROJECT, SESSION],
  );
}, 300_000);

// The application stops before the folders it runs in are removed. The optional call on the
// keyring covers a setup that failed before the keyring was started.
afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("the reader's figures view", () => {
  it("lists a continued table once, moves by arrow keys, copies and saves the table and the figure", async () => {
    await openFigures("assay.pdf");
    const entries = figures().locator("[data-figure-key]");
    // Three elements were seeded, t1, f1 and t1b, and two entries remain because t1b is merged
    // into t1.
    await expect.poll(() => entries.count(), WAIT).toBe(2);
    expect(await entries.allTextContents()).toEqual([
      expect.stringContaining("Table 1. Enzyme rates"),
      expect.stringContaining("Figure 1. Assay layout"),
    ]);
    await entries.first().focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => entries.nth(1).getAttribute("aria-pressed")).toBe("true");
    // Focus has to move along with the selection, otherwise the following ArrowUp would still be
    // sent to the first entry.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-figure-key")))
      .toContain("f1");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => entries.first().getAttribute("aria-pressed")).toBe("true");

    const detail = figures().getByRole("region", { name: "Selected figure or table" });
    // Page 1 gives the header, Kinase and Ligase, and page 2 adds only Lyase: its repeated header
    // is dropped, so 3 + 2 - 1 = 4 rows.
    expect(await detail.locator("tr").count()).toBe(4);
    await detail.getByRole("button", { name: "Copy HTML" }).click();
    await detail.getByRole("status").filter({ hasText: "Copied" }).waitFor(WAIT);
    const copied = await clipboard();
    // Notes follow the rows after an empty line. The cell "=2+3" gets a leading apostrophe so that
    // a spreadsheet takes it as text instead of calculating it.
    expect(copied.plain).toBe(
      "Enzyme\tRate\tYield\nKinase\t1.5\t20%\nLigase\t'=2+3\t31%\nLyase\t2.25\t12%\n\nValues are means.",
    );
    expect(copied.html).toContain("<td");
    expect(copied.html).toContain("Values are means.");

    const tsv = join(saveFolder, "assay-table-t1.tsv");
    // The reply must be queued before the press, because the dialog is answered from this list.
    answers.push({ canceled: false, filePath: tsv });
    await detail.getByRole("button", { name: "Save TSV" }).click();
    await detail.getByRole("status").filter({ hasText: "Saved" }).waitFor(WAIT);
    // The saved file must equal the clipboard's plain text, so copying and saving have to produce
    // the same table.
    expect(readFileSync(tsv, "utf8")).toBe(copied.plain);

    // The conversation's card gallery reaches over the panel's left edge, so the list is used by key.
    await entries.nth(1).press("Enter");
    const image = figures().locator(".vx-pdf-figures__card img");
    // The figure's image has to be on screen before it is copied; the detail region is the same
    // one that showed the table.
    await image.waitFor(WAIT);
    await detail.getByRole("button", { name: "Copy image" }).click();
    await detail.getByRole("status").filter({ hasText: "Copied" }).waitFor(WAIT);
    expect((await clipboard()).png).toBeGreaterThan(0);
    const png = join(saveFolder, "figure.png");
    answers.push({ canceled: false, filePath: png });
    await detail.getByRole("button", { name: "Save image" }).click();
    await detail.getByRole("status").filter({ hasText: "Saved" }).waitFor(WAIT);
    // Comparing in base64 shows that the image was saved byte for byte and not encoded anew.
    expect(readFileSync(png).toString("base64")).toBe(PNG);
  });

  it("says nothing was extracted from a PDF without results", async () => {
    await openFigures("plain.pdf");
    await figures().getByText("No figures or tables have been extracted from this PDF.").waitFor(WAIT);
  });
});

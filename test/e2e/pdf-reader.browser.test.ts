// The PDF reader of the running application: an agent's PDF opened from its card in a
// conversation shows in the panel's reader over the real backend, with its text layer, its
// outline and thumbnails, its links handed to the system, notes kept across a reload, the
// notes exports and quick highlights; a PDF of a session imported from a package is read-only.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { readerPdf } from "../test-support/pdf-reader-fixtures";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { persistenceReady } from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-reader";
const SESSION = "session-reader";
const IMPORTED = "session-imported";
/**
 * Both sessions carry a PDF of this name, and the names of the exported notes, such as
 * survey-notes.csv, are built from it.
 */
const NAME = "survey.pdf";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
/**
 * Filled by the replaced openExternal in beforeAll and read by the link case.
 */
const opened: string[] = [];

const control = (command: Record<string, unknown>) => application!.main.client.hostRequest("test-control", [command]);
const reader = () => page.locator("[data-pdf-preview-root]");
const notesPanel = () => page.locator("#pdf-notes-panel");

/** Shows the stored session and opens the PDF from its message's card. */
async function openFromCard(sessionId: string, name: string): Promise<void> {
  // The callback runs in the page and can't see this module's constants, so both ids are passed in
  // as arguments.
  await page.evaluate(
    ([projectId, id]) => (window as any).__vexaTestHandles.navigation.getState().openSession(projectId, id, "user"),
    [PROJECT, sessionId],
  );
  const card = page.locator(`[data-message-artifacts] [data-generated-file-card][title$="/${name}"]`);
  await card.waitFor(WAIT);
  await card.click();
  // A rendered text span is the sign that the document is usable. The cases rely on it, for
  // example when they select text or count buttons that should be absent.
  await reader().locator('[data-page-number="1"] [data-pdf-text-layer="true"] span').first().waitFor(WAIT);
}

/**
 * Returns only when the application is visible and its persistence is ready, so callers can open a
 * session straight away.
 */
async function reload(): Promise<void> {
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
}

async function openNotes(): Promise<void> {
  await reader().getByRole("button", { name: "Notes & Annotations" }).click();
  // An inert element takes neither clicks nor focus, so the panel counts as open only when that
  // flag is off, not as soon as it exists.
  await expect.poll(() => notesPanel().evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(false);
}

/** Selects the first occurrence of the text in page 1's text layer, released as a mouse selection. */
async function selectOnFirstPage(text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const layer = document.querySelector(
      '[data-pdf-preview-root] [data-page-number="1"] [data-pdf-text-layer="true"]',
    )!;
    // The search goes through the text nodes one by one, so the wanted text must lie within a
    // single node. A phrase split over two spans is not found and ends in the error below.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(wanted);
      if (at === -1) continue;
      const range = document.createRange();
      // In a node reading "Page 1 opening words", "opening" is found at 7 and the range runs from
      // 7 to 14, with the end excluded.
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // An existing range is cleared first, because Chromium ignores addRange while the selection
      // already holds one.
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      // Selecting by script fires no mouse events, so the release is sent by hand. It must bubble
      // to reach handlers on the elements above the span.
      node.parentElement!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      return;
    }
    throw new Error(`"${wanted}" is not shown.`);
  }, text);
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-pdf-reader-"),
    home: folders.make("vexa-pdf-reader-home-"),
    runtimeDir: folders.make("vexa-pdf-reader-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(
    run,
    {},
    {
      // What the main window hands to the system browser is recorded instead of opened.
      onShell: (chromium) => {
        // Only openExternal is replaced; the other members of the object stay as they are. The
        // address lands in the opened list of this module.
        Object.assign(chromium.shell.os, {
          openExternal: async (url: string) => {
            opened.push(url);
          },
        });
      },
    },
  ));
  // A function rather than one object, because the two sessions need answers with different ids
  // for their files to attach to.
  const answer = (id: string) => ({
    id,
    role: "agent",
    content: "The survey.",
    createdAt: 12,
    updatedAt: 12,
    responseToMessageId: "m1",
  });
  const live = sessionFixture(SESSION, { projectId: PROJECT, title: "Survey" });
  const imported = sessionFixture(IMPORTED, { projectId: PROJECT, title: "Imported survey" });
  // Both sessions are built alike. The packageOrigin on the second is what marks it as imported,
  // and the last case depends on it.
  await control({
    command: "seed",
    projects: [{ id: PROJECT, name: "Survey" }],
    sessions: [
      { ...live, messages: [...live.messages, answer("a1")] },
      {
        ...imported,
        messages: [...imported.messages, answer("a2")],
        packageOrigin: { importedAt: 1, sourceProjectId: "elsewhere", sourceSessionId: "original", excludedFiles: [] },
      },
    ],
  });
  // Sixty pages are more than the 40 thumbnail rows the first case allows, so drawing all of them
  // would fail it. The outline leaves gaps between its entries, which lets a page without an entry
  // of its own be tested.
  const bytes = await readerPdf({
    pages: 60,
    links: true,
    outline: [
      { title: "Opening", page: 1, top: 400 },
      { title: "Middle of eight", page: 8, top: 200 },
      { title: "Twenty", page: 20, top: 400 },
    ],
  });
  // The same bytes are stored once for each session, so a difference in what the reader offers
  // comes from the session and not from the PDF.
  for (const [sessionId, messageId] of [
    [SESSION, "a1"],
    [IMPORTED, "a2"],
  ] as const)
    await control({
      command: "seed-managed-file",
      projectId: PROJECT,
      sessionId,
      source: "artifact",
      name: NAME,
      mimeType: "application/pdf",
      bytes: Buffer.from(bytes).toString("base64"),
      messageId,
    });
  // The page was started before the seeding and has to load the stored sessions again.
  await reload();
}, 300_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("an agent's PDF in the panel's reader", () => {
  it("shows its text layer, lands on an outline entry's point, follows the current entry and draws a thumbnail slice", async () => {
    await openFromCard(SESSION, NAME);
    expect(await reader().locator('[data-page-number="1"] [data-pdf-text-layer="true"]').textContent()).toContain(
      "Page 1 opening words",
    );
    // The conversation's card gallery reaches over the panel's left edge, so the left controls are pressed by key.
    await reader().getByRole("button", { name: "Document navigation" }).first().press("Enter");
    const outline = reader().getByRole("navigation", { name: "Outline" });
    await outline.getByRole("button", { name: "Middle of eight" }).press("Enter");
    // Gives the share of page 8 that lies above the top of the view: 0 when the page starts
    // exactly there, 0.5 when a page 800 pixels high has 400 of them scrolled away. Being a ratio,
    // it doesn't depend on the zoom.
    const offset = () =>
      page.evaluate(() => {
        const view = document.querySelector<HTMLElement>("[data-pdf-preview-root] [data-pdf-scroll-view]")!;
        const box = document.querySelector<HTMLElement>('[data-pdf-preview-root] [data-page-number="8"]')!;
        const rect = box.getBoundingClientRect();
        return (view.getBoundingClientRect().top - rect.top) / rect.height;
      });
    // The entry points at the middle of page 8 (top 200 of 400 points).
    await expect.poll(async () => Math.round((await offset()) * 10) / 10, WAIT).toBe(0.5);
    await reader()
      .locator("[data-pdf-scroll-view]")
      .evaluate((view) => {
        const target = view.querySelector<HTMLElement>('[data-page-number="21"]')!;
        // The distance between the two tops is added to the current position, which brings page 21
        // exactly to the top of the view.
        view.scrollTop += target.getBoundingClientRect().top - view.getBoundingClientRect().top;
      });
    // Page 21 has no outline entry, so the nearest one before it, "Twenty" on page 20, has to be
    // the current one.
    await expect.poll(() => outline.locator("[aria-current='location']").textContent(), WAIT).toBe("Twenty");

    await reader().getByRole("tab", { name: "Thumbnails" }).press("Enter");
    const rows = reader().getByRole("list", { name: "Pages" }).getByRole("listitem");
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(0);
    // The upper limit shows that the list draws only part of the 60 pages, while the button for
    // page 21 must be among those drawn.
    expect(await rows.count()).toBeLessThanOrEqual(40);
    expect(await reader().getByRole("button", { name: "Page 21" }).getAttribute("aria-current")).toBe("page");
    // Back to the first page, where the next cases expect the reader to open.
    await reader()
      .locator("[data-pdf-scroll-view]")
      .evaluate((view) => view.scrollTo({ top: 0 }));
    await expect
      .poll(() => reader().getByRole("button", { name: "Page 1" }).getAttribute("aria-current"), WAIT)
      .toBe("page");
    await page.waitForTimeout(1500);
  }, 180_000);

  it("hands a web link to the system and never draws a file link", async () => {
    await openFromCard(SESSION, NAME);
    const links = reader().locator('[data-page-number="1"] .pdf-native-links a');
    // The count is awaited first. Without it, the check for file links below could pass merely
    // because no links had been drawn yet.
    await expect.poll(() => links.count(), WAIT).toBe(4);
    expect(await reader().locator('[data-page-number="1"] .pdf-native-links a[href^="file:"]').count()).toBe(0);
    await reader().locator('[data-page-number="1"] .pdf-native-links a[href="https://example.org/paper"]').click();
    await expect.poll(() => opened, WAIT).toContain("https://example.org/paper");
  }, 180_000);
});

describe("notes in the reader's sidebar", () => {
  it("keeps a page note, a document note and a quick highlight across a reload, and exports them", async () => {
    await openFromCard(SESSION, NAME);
    // Highlight is chosen before any text is selected. The later selection then creates the mark
    // by itself, which the count of one card confirms.
    await reader().getByRole("button", { name: "Mark text" }).click();
    await page.getByRole("dialog", { name: "Mark text" }).getByRole("button", { name: "Highlight" }).click();
    await page.keyboard.press("Escape");
    await selectOnFirstPage("opening");
    await openNotes();
    const cards = () => notesPanel().locator("[data-annotation-id]");
    await expect.poll(() => cards().count(), WAIT).toBe(1);

    // The page field is filled only when a number is given, as a document note belongs to no page.
    // Labels are matched exactly because getByLabel otherwise accepts any label that contains
    // "Page" or "Note".
    const addNote = async (kind: "Add page note" | "Add document note", note: string, pageNumber?: string) => {
      await notesPanel().getByRole("button", { name: kind }).click();
      if (pageNumber !== undefined) await notesPanel().getByLabel("Page", { exact: true }).fill(pageNumber);
      await notesPanel().getByLabel("Note", { exact: true }).fill(note);
      await notesPanel().getByRole("button", { name: "Save" }).click();
    };
    // The leading equals sign is there for the CSV check further down, and the line break in the
    // next note for both export formats.
    await addNote("Add page note", "=check the yield", "2");
    await addNote("Add document note", "Read twice.\nCompare with the draft.");
    await expect.poll(() => cards().count(), WAIT).toBe(3);

    // After the reload the three cards can't come from the old page's memory, so finding them
    // again shows that they were stored.
    await reload();
    await openFromCard(SESSION, NAME);
    await openNotes();
    await expect.poll(() => cards().count(), WAIT).toBe(3);
    const listed = await cards().allTextContents();
    expect(listed.join("\n")).toContain("=check the yield");
    expect(listed.join("\n")).toContain("Read twice.");
    expect(listed.join("\n")).toContain("opening");

    // Downloads are caught at the anchor that starts them, with the object address's content.
    await page.evaluate(() => {
      // Remembers the blob behind each object address. It must be in place before the first
      // export, since an address created earlier would not be known here. Holding the blob keeps
      // its text readable even if the address is revoked.
      const blobs = new Map<string, Blob>();
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const url = create(blob);
        blobs.set(url, blob);
        return url;
      };
      const downloads: Promise<{ name: string; type: string; text: string }>[] = [];
      (window as any).__downloads = downloads;
      // Replaces click() as called by script on an anchor, so no real download starts. Presses by
      // Playwright are real input events and don't pass through here.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        const blob = blobs.get(this.href);
        if (blob !== undefined)
          downloads.push(blob.text().then((text) => ({ name: this.download, type: blob.type, text })));
      };
    });
    await notesPanel().getByLabel("Export format").selectOption("csv");
    await notesPanel().getByRole("button", { name: "Export notes" }).click();
    await notesPanel().getByLabel("Export format").selectOption("md");
    await notesPanel().getByRole("button", { name: "Export notes" }).click();
    // Promise.all keeps the order in which the entries were pushed, so the CSV export comes first
    // and the Markdown one second.
    const [csv, markdown] = await page.evaluate(() => Promise.all((window as any).__downloads));
    expect([csv.name, csv.type, markdown.name, markdown.type]).toEqual([
      "survey-notes.csv",
      "text/csv;charset=utf-8",
      "survey-notes.md",
      "text/markdown;charset=utf-8",
    ]);
    const lines: string[] = csv.text.split("\n");
    expect(lines[0]).toBe("id,kind,color,page,quote,note,tags,createdAt,updatedAt");
    // Three rows, the document note's two lines quoted in one cell.
    expect(lines).toHaveLength(5);
    // The page column is empty for a document note, and the cell with the line break is put in
    // quotes.
    expect(csv.text).toContain(',document-note,yellow,,Document note,"Read twice.\nCompare with the draft.",,');
    // The note that starts with an equals sign gets a leading apostrophe, so a spreadsheet won't
    // run it as a formula.
    expect(csv.text).toContain(",page-note,yellow,2,PDF region on page 2,'=check the yield,,");
    // The quick highlight has the selected word as its quote, while its note and tags stay empty.
    expect(csv.text).toContain(",highlight,yellow,1,opening,,,");
    expect(markdown.text.split("\n").slice(0, 2)).toEqual(["# survey.pdf", ""]);
    // Each line of the note becomes a nested list item of its own.
    expect(markdown.text).toContain(
      "- **Document note** · Document · Document note\n  - Read twice.\n  - Compare with the draft.",
    );
    expect(markdown.text).toContain("- **Highlight** · Page 1 · opening");
  }, 240_000);
});

describe("a PDF of a session imported from a package", () => {
  it("opens read-only: no marks and no new notes", async () => {
    await openFromCard(IMPORTED, NAME);
    // openFromCard has already waited for the rendered text, so a count of zero means the button
    // is not offered and not that the reader is still loading.
    expect(await reader().getByRole("button", { name: "Mark text" }).count()).toBe(0);
    expect(await reader().getByRole("button", { name: "Annotate area" }).count()).toBe(0);
    // The area menu still draws regions for the agent, never an area annotation.
    await reader().getByRole("button", { name: "Area tools" }).click();
    expect(await page.getByRole("dialog", { name: "Area tools" }).getByRole("button").allTextContents()).toEqual([
      "Select area for the agent",
    ]);
    await page.keyboard.press("Escape");
    // The panel is opened first, so the missing button and the empty list are those of a usable
    // panel.
    await openNotes();
    expect(await notesPanel().getByRole("button", { name: "Add page note" }).count()).toBe(0);
    // The case before this one stored three annotations on the same bytes in the other session.
    // None of them may show up here.
    expect(await notesPanel().locator("[data-annotation-id]").count()).toBe(0);
  }, 180_000);
});

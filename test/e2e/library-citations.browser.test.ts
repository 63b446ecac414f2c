// Exporting references and keeping citation styles through the whole application: a
// collection exported as BibTeX and RIS through the scripted save dialog under its safe
// file name with every reference, two references sharing a stored key refused with the
// page's error, and the citation styles view refusing a malformed CSL file with its sentence
// and importing, choosing and deleting a sound one, and the detail's citation panel
// formatting in the chosen style and copying its BibTeX to the clipboard.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantApplicationClipboard } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
/**
 * asked also serves by its length: if it has not grown, no save dialog was opened.
 */
const { dialogs, answers, asked } = scriptedSaveDialogs();
const saved = mkdtempSync(join(tmpdir(), "vexa-citations-saved-"));

/**
 * Builds a reference whose generated citation key can be told in advance from family name, year
 * and title: id r2 with title Alpha gives authorr2, 2021 and alpha, so authorr22021alpha. A stored
 * key is added only when one is passed; otherwise the property is left out altogether.
 */
const reference = (id: string, title: string, citationKey?: string) => ({
  id,
  item: {
    itemType: "journalArticle",
    title,
    issuedYear: 2021,
    ...(citationKey === undefined ? {} : { citationKey }),
    creators: [{ nameMode: "person", creatorType: "author", givenName: "Ana", familyName: `Author${id}` }],
    identifiers: [{ scheme: "doi", value: `10.5555/${id}` }],
    typeFields: {},
  },
});

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-citations", {}, { dialogs });
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  // The items are seeded as Gamma, Alpha, Beta, so an export sorted by title differs from the
  // seeding order. The name A/B: C holds characters that file names cannot carry everywhere, and
  // the Twins collection holds the two references with the same stored key.
  await setup.fixtures.testControl({
    command: "seed-literature",
    items: [reference("r1", "Gamma"), reference("r2", "Alpha"), reference("r3", "Beta", "kept-key")].concat([
      reference("d1", "Twin one", "same"),
      reference("d2", "Twin two", "same"),
    ]),
    collections: [
      { id: "col-export", name: "A/B: C" },
      { id: "col-twins", name: "Twins" },
    ],
    memberships: [
      { collectionId: "col-export", itemId: "r1" },
      { collectionId: "col-export", itemId: "r2" },
      { collectionId: "col-export", itemId: "r3" },
      { collectionId: "col-twins", itemId: "d1" },
      { collectionId: "col-twins", itemId: "d2" },
    ],
  });
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

/**
 * Opens a collection through the navigation handle and waits for its header, because exportAs
 * clicks a button inside it.
 */
async function openCollection(id: string) {
  await desktop.evaluate(
    (collectionId) =>
      (window as any).__vexaTestHandles.navigation.getState().openCollectionLiterature(collectionId, "user"),
    id,
  );
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
  await desktop.getByTestId("literature-collection-header").waitFor({ state: "visible", timeout: 30_000 });
}

async function exportAs(label: "BibTeX" | "RIS") {
  await desktop.getByTestId("literature-collection-header").getByRole("button", { name: "More actions" }).click();
  // Export is a submenu, opened by hovering; the formats appear in it.
  await desktop.getByRole("menuitem", { name: "Export" }).hover();
  await desktop.getByRole("menuitem", { name: label }).click();
}

describe("exporting references from the library page", () => {
  // In the expected names the slash and the colon of A/B: C have each become a hyphen. The
  // patterns demand Alpha, Beta and Gamma in that order, and Beta appears in BibTeX under its
  // stored key, kept-key, not a generated one.
  it.each([
    [
      "BibTeX",
      "A-B- C-references.bib",
      /@article\{authorr22021alpha,[\s\S]*@article\{kept-key,[\s\S]*@article\{authorr12021gamma,/,
    ],
    ["RIS", "A-B- C-references.ris", /TI {2}- Alpha[\s\S]*TI {2}- Beta[\s\S]*TI {2}- Gamma/],
  ] as const)("saves the collection as %s with every reference by title", async (label, name, content) => {
    await openCollection("col-export");
    const target = join(saved, name);
    answers.push({ canceled: false, filePath: target });
    await exportAs(label);
    await expect.poll(() => asked.at(-1)?.defaultPath, { timeout: 30_000 }).toBe(name);
    // While the file does not exist the read throws, which expect.poll takes as a failed try and
    // repeats.
    await expect.poll(() => readFileSync(target, "utf8"), { timeout: 30_000 }).toMatch(content);
    expect(readFileSync(target, "utf8").endsWith("\n")).toBe(true);
  });

  it("refuses references sharing a stored citation key", async () => {
    await openCollection("col-twins");
    // No answer is queued here, since the export must fail before any dialog is asked for. The
    // unchanged length at the end proves that it did.
    const before = asked.length;
    await exportAs("BibTeX");
    await expect
      .poll(() => desktop.getByRole("alert").filter({ hasText: "References could not be exported." }).count(), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    expect(asked.length).toBe(before);
  });
});

/**
 * A small but complete CSL style whose citation and bibliography print nothing but the title, so a
 * formatted entry can be compared exactly. The last part of its id, tiny-house, is the style id by
 * which its row is found.
 */
const TINY =
  '<?xml version="1.0"?><style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">' +
  "<info><title>Tiny house style</title><id>http://example.org/tiny-house</id></info>" +
  '<citation><layout><text variable="title"/></layout></citation>' +
  '<bibliography><layout><text variable="title"/></layout></bibliography></style>';

describe("citation styles", () => {
  const view = () => desktop.getByTestId("citation-styles-view");
  // Hands the file input a file from memory, so name and content can be varied separately.
  const upload = (name: string, text: string) =>
    view()
      .getByTestId("citation-style-file")
      .setInputFiles({ name, mimeType: "application/xml", buffer: Buffer.from(text) });

  // The view is ready once the list has at least one style. The tests that follow work in the same
  // view.
  const openStyles = async () => {
    await desktop.getByRole("button", { name: "Library settings" }).click();
    await desktop.getByRole("menuitem", { name: "Citation styles" }).click();
    await expect.poll(() => view().locator("li").count(), { timeout: 30_000 }).toBeGreaterThan(0);
  };
  const row = () => view().locator('li[data-style-id="tiny-house"]');
  const detail = () => desktop.getByTestId("literature-citation-panel");

  it("refuses a malformed style with its sentence, then imports and chooses a sound one", async () => {
    await openCollection("col-export");
    await openStyles();
    // An unclosed tag, so the XML cannot be parsed although the extension is right.
    await upload("broken.csl", "<style");
    await expect.poll(() => view().getByRole("alert").textContent()).toBe("The selected file is not valid CSL XML.");
    // The content is the sound style, so the extension alone causes this refusal. The same text
    // under tiny.csl is accepted below.
    await upload("notes.xml", TINY);
    await expect.poll(() => view().getByRole("alert").textContent()).toBe("Choose a .csl file.");
    await upload("tiny.csl", TINY);
    await expect.poll(() => row().textContent(), { timeout: 30_000 }).toContain("Tiny house style");
    // A successful import also clears the error left by the refused file.
    expect(await view().getByRole("alert").count()).toBe(0);
    await row().getByRole("radio").check();
    expect(await row().getByRole("radio").isChecked()).toBe(true);
  });

  it("formats the detail's citation in the chosen style and copies its BibTeX to the clipboard", async () => {
    // Without this permission the page could not read the clipboard back below.
    await grantApplicationClipboard(desktop.context());
    // The test before left the styles view open with the tiny style chosen, and this test depends
    // on both.
    await view().getByRole("button", { name: "Back to references" }).click();
    await desktop.locator('tr[data-item-id="r2"] .literature-row-title').click();
    // The tiny style prints the title alone, so the entry for r2 is exactly Alpha, with no author
    // or year.
    await expect
      .poll(() => detail().getByTestId("literature-citation-entry").textContent(), { timeout: 30_000 })
      .toBe("Alpha");
    await detail().getByRole("button", { name: "Copy BibTeX" }).click();
    // The mark appears once the copy has succeeded, so the clipboard is not read too early.
    await expect.poll(() => detail().locator('[data-copy-kind="bibtex"]').getAttribute("data-copied")).toBe("true");
    expect(await desktop.evaluate(() => navigator.clipboard.readText())).toMatch(/^@article\{authorr22021alpha,/);
    // Closes the detail, so that the next test can reach the library settings.
    await desktop.keyboard.press("Escape");
    await detail().waitFor({ state: "detached", timeout: 30_000 });
  });

  it("deletes the imported style and falls back to APA", async () => {
    await openStyles();
    // The style deleted here is the chosen one, so the choice has to move to another.
    await row().getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => row().count(), { timeout: 30_000 }).toBe(0);
    // The chosen style falls back once the deletion's answer reaches the preference.
    await expect
      .poll(() => view().locator('li[data-style-id="apa"]').getByRole("radio").isChecked(), { timeout: 30_000 })
      .toBe(true);
  });
});

// Adding references through the library page's add menu in the whole application: a
// reference typed in by hand is saved into the shown project, and a BibTeX file chosen
// under "Import references" is previewed, then committed into the shown collection; a PDF
// chosen under "Import PDFs" drafts a reference named after it, which saving creates with
// the checked PDF attached, and a file that is no PDF keeps the reference and says why.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-import");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

const listed = (page: Page, where: { projectId?: string; collectionId?: string }) =>
  page.evaluate(
    async (scope) =>
      (
        (await (window as any).api.literature.search({ scope: "library", ...scope, offset: 0, limit: 50 })) as {
          entries: { item: { title: string } }[];
        }
      ).entries.map((entry) => entry.item.title),
    where,
  );

async function openAddEntry(page: Page, entry: string) {
  await page.getByTestId("literature-add-menu").click();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("adding references from the library page", () => {
  it('saves a reference typed in under "Add reference" into the shown project', async () => {
    await expect
      .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.projects !== undefined), {
        timeout: 30_000,
      })
      .toBe(true);
    const project = (await desktop.evaluate(() =>
      (window as any).__vexaTestHandles.projects.getState().createProject({ name: "Enzymes", description: "" }),
    )) as { id: string };
    await expect
      .poll(() =>
        desktop.evaluate(
          (id) => (window as any).__vexaTestHandles.navigation.getState().openProjectLiterature(id, "user"),
          project.id,
        ),
      )
      .toBe(true);
    await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    await openAddEntry(desktop, "Add reference");
    const form = desktop.getByTestId("literature-reference-form");
    await form.getByText("Destination: Enzymes").waitFor({ state: "visible" });
    await form.getByLabel("Title").fill("Kinetics of a typed enzyme");
    await form.getByLabel("Authors (one per line)").fill("Curie, Marie\nAda Lovelace");
    await form.getByLabel("Year").fill("1911");
    await form.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading").textContent(), { timeout: 30_000 })
      .toBe("Kinetics of a typed enzyme");
    expect(await form.count()).toBe(0);
    expect(await listed(desktop, { projectId: project.id })).toEqual(["Kinetics of a typed enzyme"]);
    await expect.poll(() => desktop.getByTestId("literature-row").count(), { timeout: 30_000 }).toBe(1);
    // The saved reference opens in its detail dialog; close it before going on.
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });

  it('previews a BibTeX file under "Import references" and commits it into the shown collection', async () => {
    const collection = { id: "col-imported" };
    await setup.fixtures.testControl({
      command: "seed-literature",
      collections: [{ id: collection.id, name: "Imported" }],
    });
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openCollectionLiterature(id, "user"),
      collection.id,
    );
    await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
    const chooser = desktop.waitForEvent("filechooser");
    await openAddEntry(desktop, "Import references");
    await (
      await chooser
    ).setFiles({
      name: "references.bib",
      mimeType: "text/x-bibtex",
      buffer: readFileSync(new URL("../fixtures/literature/references.bib", import.meta.url)),
    });
    const dialog = desktop.getByTestId("literature-record-import-dialog");
    await expect
      .poll(() => dialog.getByTestId("literature-record-import-summary").textContent(), { timeout: 60_000 })
      .toBe("3 references read from references.bib");
    expect(await dialog.getByRole("list", { name: "Records not read" }).getByRole("listitem").count()).toBe(3);
    expect(await listed(desktop, { collectionId: collection.id })).toEqual([]);
    await dialog.getByLabel("When identifiers match").selectOption("separate");
    await dialog.getByRole("button", { name: "Import", exact: true }).click();
    await expect
      .poll(() => dialog.getByTestId("literature-record-import-summary").textContent(), { timeout: 60_000 })
      .toBe("3 references imported into Selected collection");
    expect((await listed(desktop, { collectionId: collection.id })).sort()).toHaveLength(3);
    await expect.poll(() => desktop.getByTestId("literature-row").count(), { timeout: 30_000 }).toBe(3);
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });

  it.each([
    ["Analytical_engine--notes.pdf", "article.pdf", "Analytical engine notes", 2, undefined],
    [
      "Plain-notes.pdf",
      "not-a-pdf.pdf",
      "Plain notes",
      undefined,
      "This PDF is damaged or invalid. Select another file.",
    ],
  ])('creates a reference from %s chosen under "Import PDFs"', async (name, fixture, title, pageCount, error) => {
    const chooser = desktop.waitForEvent("filechooser");
    await openAddEntry(desktop, "Import PDFs");
    await (
      await chooser
    ).setFiles({
      name,
      mimeType: "application/pdf",
      buffer: readFileSync(new URL(`../fixtures/literature/${fixture}`, import.meta.url)),
    });
    const form = desktop.getByTestId("literature-reference-form");
    await expect.poll(() => form.getByLabel("Title").inputValue(), { timeout: 30_000 }).toBe(title);
    await form.getByTestId("literature-form-pdf").getByText(`PDF: ${name}`).waitFor({ state: "visible" });
    await form.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading").textContent(), { timeout: 60_000 })
      .toBe(title);
    const stored = (await desktop.evaluate(async (wanted) => {
      const page = await (window as any).api.literature.search({ scope: "library", offset: 0, limit: 50 });
      return page.entries.find((entry: { item: { title: string } }) => entry.item.title === wanted);
    }, title)) as { attachments: { versions: { filename: string; pageCount?: number }[] }[] };
    if (pageCount === undefined) {
      expect(stored.attachments).toEqual([]);
      expect(await desktop.getByTestId("literature-pdf-error").textContent()).toContain(error);
    } else {
      expect(stored.attachments[0]!.versions[0]).toMatchObject({ filename: name, pageCount });
    }
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });
});

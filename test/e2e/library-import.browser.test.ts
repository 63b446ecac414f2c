// Adding references through the library page's add menu in the whole application: a
// reference typed in by hand is saved into the shown project, and a BibTeX file chosen
// under "Import references" is previewed, then committed into the shown collection; a PDF
// chosen under "Import PDFs" drafts a reference from its metadata completed by the fake DOI
// lookup, which saving creates with the checked PDF attached, and a file that is no PDF
// keeps the reference and says why; three PDFs import in a batch; PDFs dropped on an open
// reference are added one at a time.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../test-support/literature-services/fake-services";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeLiteratureServices;

beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  setup = await openSessionTestDocuments("library-import");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  expect(
    await setup.fixtures.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await fake?.close();
});

const pdfFixture = (name: string) => readFileSync(new URL(`../fixtures/literature/${name}`, import.meta.url));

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
      .toBe("3 references imported into Imported");
    expect((await listed(desktop, { collectionId: collection.id })).sort()).toHaveLength(3);
    await expect.poll(() => desktop.getByTestId("literature-row").count(), { timeout: 30_000 }).toBe(3);
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });
});

describe("adding PDFs from the library page", () => {
  it.each([
    [
      "Analytical_engine--notes.pdf",
      "article.pdf",
      // The looked-up record's title, which agrees with the PDF's once reduced.
      "Notes on the analytical engine and its numbers",
      "Journal of Analytical Engines",
      2,
      undefined,
    ],
    [
      "Plain-notes.pdf",
      "not-a-pdf.pdf",
      "Plain notes",
      "",
      undefined,
      "This PDF is damaged or invalid. Select another file.",
    ],
  ])(
    'creates a reference from %s chosen under "Import PDFs"',
    async (name, fixture, title, publication, pageCount, error) => {
      const chooser = desktop.waitForEvent("filechooser");
      await openAddEntry(desktop, "Import PDFs");
      await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: pdfFixture(fixture) });
      const form = desktop.getByTestId("literature-reference-form");
      await expect.poll(() => form.getByLabel("Title").inputValue(), { timeout: 30_000 }).toBe(title);
      await expect.poll(() => form.getByLabel("Publication").inputValue(), { timeout: 30_000 }).toBe(publication);
      await form.getByTestId("literature-form-pdf").getByText(`PDF: ${name}`).waitFor({ state: "visible" });
      if (error !== undefined)
        await form
          .getByTestId("literature-pdf-notice")
          .getByText("PDF text could not be read.", { exact: false })
          .waitFor({ state: "visible", timeout: 30_000 });
      await form.getByRole("button", { name: "Save" }).click();
      await expect
        .poll(() => desktop.getByTestId("literature-reference").getByRole("heading").textContent(), {
          timeout: 60_000,
        })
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
        expect(fake.requests.some((request) => request.path.includes("engine.1843"))).toBe(true);
      }
      await desktop.keyboard.press("Escape");
      await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
    },
  );

  it('imports three PDFs chosen together under "Import PDFs" in one batch, in order', async () => {
    const chooser = desktop.waitForEvent("filechooser");
    await openAddEntry(desktop, "Import PDFs");
    await (
      await chooser
    ).setFiles([
      { name: "Ledger_one.pdf", mimeType: "application/pdf", buffer: pdfFixture("many-pages.pdf") },
      { name: "Ledger_two.pdf", mimeType: "application/pdf", buffer: pdfFixture("many-pages.pdf") },
      { name: "draft.pdf", mimeType: "application/pdf", buffer: pdfFixture("article-short-abstract.pdf") },
    ]);
    const dialog = desktop.getByTestId("literature-pdf-batch-dialog");
    const rows = dialog.getByTestId("literature-batch-row");
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), { timeout: 60_000 })
      .toEqual(["ready", "ready", "ready"]);
    await dialog.getByRole("button", { name: "Import 3 PDFs" }).click();
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), { timeout: 90_000 })
      .toEqual(["imported", "imported", "imported"]);
    const titles = await listed(desktop, {});
    expect(titles).toEqual(expect.arrayContaining(["Ledger one", "Ledger two", "Untitled draft of the engine notes"]));
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });

  it("adds nothing for two PDFs dropped on an open reference, and adds one dropped PDF", async () => {
    await desktop
      .locator(".literature-row-title", { hasText: /^Ledger one$/ })
      .first()
      .click();
    const zone = desktop.getByTestId("literature-reference").getByTestId("literature-pdf-drop-zone");
    await zone.waitFor({ state: "visible", timeout: 30_000 });
    const bytes = [...pdfFixture("many-pages.pdf")];
    const drop = async (names: string[]) => {
      const dataTransfer = await desktop.evaluateHandle(
        ({ names, bytes }) => {
          const transfer = new DataTransfer();
          for (const name of names)
            transfer.items.add(new File([new Uint8Array(bytes)], name, { type: "application/pdf" }));
          return transfer;
        },
        { names, bytes },
      );
      await zone.dispatchEvent("dragover", { dataTransfer });
      await zone.dispatchEvent("drop", { dataTransfer });
    };
    const versions = () =>
      desktop.evaluate(async () => {
        const page = await (window as any).api.literature.search({ scope: "library", offset: 0, limit: 50 });
        const entry = page.entries.find((found: { item: { title: string } }) => found.item.title === "Ledger one");
        return (entry.attachments as { versions: unknown[] }[]).reduce((sum, one) => sum + one.versions.length, 0);
      });
    const before = await versions();
    await drop(["a.pdf", "b.pdf"]);
    await expect
      .poll(() => zone.getByTestId("literature-detail-pdf-error").textContent(), { timeout: 30_000 })
      .toBe("Choose one PDF at a time. No files were added.");
    expect(await versions()).toBe(before);
    await drop(["Ledger_one_v2.pdf"]);
    await expect.poll(versions, { timeout: 60_000 }).toBe(before + 1);
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });
});

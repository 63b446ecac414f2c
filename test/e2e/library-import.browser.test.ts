// Adding references through the library page's add menu in the whole application: a
// reference typed in by hand is saved into the shown project, and a BibTeX file chosen
// under "Import references" is previewed, then committed into the shown collection; a PDF
// chosen under "Import PDFs" drafts a reference from its metadata completed by the fake DOI
// lookup, which saving creates with the checked PDF attached, and a file that is no PDF
// keeps the reference and says why; three PDFs import in a batch, and Stop halts a batch
// before its third; PDFs dropped on an open reference are added one at a time; a project's
// PDF handed over when the project's library opens is attached to the reference saved.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../test-support/literature-services/fake-services";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * The cases share one application and one library, so references saved by earlier cases are still
 * there later. Checks on the whole library look for given titles, while exact lists and counts are
 * taken in a project or collection created for the case.
 */
let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeLiteratureServices;

beforeAll(async () => {
  // The fake starts first because its base URLs go into the control command below, which runs
  // before any case can trigger a lookup.
  fake = await startFakeLiteratureServices();
  setup = await openSessionTestDocuments("library-import");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  expect(
    await setup.fixtures.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls }),
  ).toMatchObject({ ok: true });
}, 240_000);

// Each case ends with the page free: a dialog or overlay left open would block the next
// case's clicks, so it fails the case that left it.
afterEach(async () => {
  // Takes one reading without waiting, so a case has to wait for its own dialogs to detach before
  // it ends. Dialogs are named by test id, or by the first 80 characters of their text, so that a
  // failure tells which one stayed open.
  const left = await desktop.evaluate(() => ({
    overlays: [...document.querySelectorAll(".vx-confirm-overlay")].map((overlay) => overlay.className),
    dialogs: [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map(
      (dialog) => dialog.getAttribute("data-testid") ?? dialog.textContent?.slice(0, 80),
    ),
    pointerEvents: document.body.style.pointerEvents,
  }));
  expect(left).toEqual({ overlays: [], dialogs: [], pointerEvents: "" });
});

afterAll(async () => {
  // Either value is still undefined if beforeAll failed early, and the optional calls keep that
  // first error from being followed by a second one here.
  await setup?.close();
  await fake?.close();
});

/**
 * Gives the status of each batch row in the order shown, so a comparison with an array also checks
 * which file has which status.
 */
const statuses = (page: Page) =>
  page
    .getByTestId("literature-pdf-batch-dialog")
    .getByTestId("literature-batch-row")
    .evaluateAll((all) => all.map((row) => row.getAttribute("data-status")));

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter.
 */
const pdfFixture = (name: string) => readFileSync(new URL(`../fixtures/literature/${name}`, import.meta.url));

/**
 * Titles of the references in a project or collection, or of the whole library when the scope is
 * empty. It asks for the first 50 entries, which is enough while the cases together add fewer than
 * that.
 */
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
    // The projects handle is checked separately, since beforeAll waited for the visible
    // application and not for this handle.
    await expect
      .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.projects !== undefined), {
        timeout: 30_000,
      })
      .toBe(true);
    const project = (await desktop.evaluate(() =>
      (window as any).__vexaTestHandles.projects.getState().createProject({ name: "Enzymes", description: "" }),
    )) as { id: string };
    // Opening answers true once it has worked. Each poll calls it again, so an early refusal is
    // simply retried.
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
    // Confirms the form has picked up the project shown before anything is typed, as saving takes
    // its target from there.
    await form.getByText("Destination: Enzymes").waitFor({ state: "visible" });
    await form.getByLabel("Title").fill("Kinetics of a typed enzyme");
    // Two lines make two authors, one written surname first and one in natural order, so the form
    // is given both styles.
    await form.getByLabel("Authors (one per line)").fill("Curie, Marie\nAda Lovelace");
    await form.getByLabel("Year").fill("1911");
    await form.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent(), {
        timeout: 30_000,
      })
      .toBe("Kinetics of a typed enzyme");
    expect(await form.count()).toBe(0);
    // The project was created in this case, so an exact list is right here: one reference and no
    // other.
    expect(await listed(desktop, { projectId: project.id })).toEqual(["Kinetics of a typed enzyme"]);
    await expect.poll(() => desktop.getByTestId("literature-row").count(), { timeout: 30_000 }).toBe(1);
    // The saved reference opens in its detail dialog; close it before going on.
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });
  it('previews a BibTeX file under "Import references" and commits it into the shown collection', async () => {
    // The id is fixed by the seed, so the page can be opened on the collection and the results
    // searched without looking the id up.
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
    // The wait is registered before the click that opens the chooser and awaited after it.
    // Registered later, it could miss the event and time out.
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
      .toBe("4 references read from references.bib");
    // The three records that could not be read are listed apart and do not count towards the four
    // in the summary.
    expect(await dialog.getByRole("list", { name: "Records not read" }).getByRole("listitem").count()).toBe(3);
    // The preview writes nothing: the collection stays empty until Import is pressed.
    expect(await listed(desktop, { collectionId: collection.id })).toEqual([]);
    // Keeping matches separate makes the outcome four references of their own, whatever
    // identifiers the library already holds.
    await dialog.getByLabel("When identifiers match").selectOption("separate");
    await dialog.getByRole("button", { name: "Import", exact: true }).click();
    await expect
      .poll(() => dialog.getByTestId("literature-record-import-summary").textContent(), { timeout: 60_000 })
      .toBe("4 references imported into Imported");
    expect((await listed(desktop, { collectionId: collection.id })).sort()).toHaveLength(4);
    // The page behind the dialog has to show the new rows too, without being reopened.
    await expect.poll(() => desktop.getByTestId("literature-row").count(), { timeout: 30_000 }).toBe(4);
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });
});
describe("adding PDFs from the library page", () => {
  // Each row gives the chosen file name, the fixture with its bytes, the expected title and
  // publication, the page count and the error. An undefined page count marks the file that is no
  // PDF. Its title comes from the name, "Plain-notes.pdf" giving "Plain notes", whereas the first
  // row expects the looked-up title instead of "Analytical engine notes".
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
      // The file is declared as a PDF in both rows, so the second one passes as a PDF by name and
      // type and fails on its content.
      await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: pdfFixture(fixture) });
      const form = desktop.getByTestId("literature-reference-form");
      // Polled because the draft is filled in after the form opens, once the file has been read
      // and any lookup has answered.
      await expect.poll(() => form.getByLabel("Title").inputValue(), { timeout: 30_000 }).toBe(title);
      await expect.poll(() => form.getByLabel("Publication").inputValue(), { timeout: 30_000 }).toBe(publication);
      await form.getByTestId("literature-form-pdf").getByText(`PDF: ${name}`).waitFor({ state: "visible" });
      // The unreadable file brings up a notice in the form but does not block Save, which is
      // pressed next in both rows.
      if (error !== undefined)
        await form
          .getByTestId("literature-pdf-notice")
          .getByText("PDF text could not be read.", { exact: false })
          .waitFor({ state: "visible", timeout: 30_000 });
      await form.getByRole("button", { name: "Save" }).click();
      await expect
        .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent(), {
          timeout: 60_000,
        })
        .toBe(title);
      // Searches the whole library by title, because no project or collection is given as the
      // scope.
      const stored = (await desktop.evaluate(async (wanted) => {
        const page = await (window as any).api.literature.search({ scope: "library", offset: 0, limit: 50 });
        return page.entries.find((entry: { item: { title: string } }) => entry.item.title === wanted);
      }, title)) as { attachments: { versions: { filename: string; pageCount?: number }[] }[] };
      // The reference is stored either way. A rejected file leaves it with no attachments and an
      // error in the detail dialog, while a good one is attached under its original name with its
      // pages counted.
      if (pageCount === undefined) {
        expect(stored.attachments).toEqual([]);
        expect(await desktop.getByTestId("literature-pdf-error").textContent()).toContain(error);
      } else {
        expect(stored.attachments[0]!.versions[0]).toMatchObject({ filename: name, pageCount });
        // Shows that the lookup really reached the fake, so the publication did not come from the
        // PDF alone.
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
    // Several files chosen at once open the batch dialog, where a single file opens the reference
    // form.
    const dialog = desktop.getByTestId("literature-pdf-batch-dialog");
    const rows = dialog.getByTestId("literature-batch-row");
    // Import is pressed after all three rows are ready, as the button's label carries the count of
    // PDFs to import.
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), { timeout: 60_000 })
      .toEqual(["ready", "ready", "ready"]);
    await dialog.getByRole("button", { name: "Import 3 PDFs" }).click();
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), { timeout: 90_000 })
      .toEqual(["imported", "imported", "imported"]);
    const titles = await listed(desktop, {});
    // The library also holds references from earlier cases, hence the partial match. The first two
    // files have the same bytes and differ by name, "Ledger_one.pdf" becoming "Ledger one". The
    // title for "draft.pdf" cannot come from its name.
    expect(titles).toEqual(expect.arrayContaining(["Ledger one", "Ledger two", "Untitled draft of the engine notes"]));
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });
});
describe("stopping and dropping PDFs on the library page", () => {
  it("Stop during a batch lets the first PDF's reference stand and halts before the third", async () => {
    const chooser = desktop.waitForEvent("filechooser");
    await openAddEntry(desktop, "Import PDFs");
    await (
      await chooser
    ).setFiles(
      ["Halt_one.pdf", "Halt_two.pdf", "Halt_three.pdf"].map((name) => ({
        name,
        mimeType: "application/pdf",
        buffer: pdfFixture("many-pages.pdf"),
      })),
    );
    // Opened before the observer is installed, which needs the dialog's element and the rows in
    // place.
    const dialog = desktop.getByTestId("literature-pdf-batch-dialog");
    await expect.poll(() => statuses(desktop), { timeout: 60_000 }).toEqual(["ready", "ready", "ready"]);
    // Stop is pressed the moment the first row is imported, while the second is in flight.
    await desktop.evaluate(() => {
      // Looks the rows up afresh on each call, so a row element replaced by a new render is still
      // read correctly.
      const rows = () => [...document.querySelectorAll('[data-testid="literature-batch-row"]')];
      // Watching inside the page reacts right after the status changes. Polling from the test
      // would add a round trip, in which the second PDF could finish and the third begin.
      const observer = new MutationObserver(() => {
        if (rows()[0]?.getAttribute("data-status") !== "imported") return;
        // Disconnects before the click, so the status changes that Stop itself causes cannot press
        // it again.
        observer.disconnect();
        const stop = [...document.querySelectorAll("button")].find((button) => button.textContent === "Stop");
        stop?.click();
      });
      // Limited to data-status anywhere below the dialog, the one attribute the callback depends
      // on.
      observer.observe(document.querySelector('[data-testid="literature-pdf-batch-dialog"]')!, {
        subtree: true,
        attributes: true,
        attributeFilter: ["data-status"],
      });
    });
    // Started after the observer is in place, otherwise the first row could turn to imported
    // unseen.
    await dialog.getByRole("button", { name: "Import 3 PDFs" }).click();
    await dialog.getByRole("button", { name: "Done" }).waitFor({ state: "visible", timeout: 90_000 });
    const [first, second, third] = await statuses(desktop);
    expect(first).toBe("imported");
    // The second PDF was under way when Stop was pressed, so it may have been completed or cut
    // off, and both endings are accepted. The first and third have one right answer each.
    expect(["imported", "failed"]).toContain(second);
    expect(third).toBe("skipped");
    const titles = await listed(desktop, {});
    expect(titles).toContain("Halt one");
    expect(titles).not.toContain("Halt three");
    await dialog.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
  });

  it("adds nothing for two PDFs dropped on an open reference, and adds one dropped PDF", async () => {
    // The pattern is anchored at both ends so that a longer title containing "Ledger one" is not
    // opened by mistake.
    await desktop
      .locator(".literature-row-title", { hasText: /^Ledger one$/ })
      .first()
      .click();
    const zone = desktop.getByTestId("literature-reference").getByTestId("literature-pdf-drop-zone");
    await zone.waitFor({ state: "visible", timeout: 30_000 });
    // Spread into plain numbers to be passed as an argument into the page, where they are turned
    // back into a Uint8Array.
    const bytes = [...pdfFixture("many-pages.pdf")];
    const drop = async (names: string[]) => {
      // A DataTransfer exists in the page and cannot be returned by value, so a handle to it is
      // kept and given to both events.
      const dataTransfer = await desktop.evaluateHandle(
        ({ names, bytes }) => {
          const transfer = new DataTransfer();
          for (const name of names)
            transfer.items.add(new File([new Uint8Array(bytes)], name, { type: "application/pdf" }));
          return transfer;
        },
        { names, bytes },
      );
      // Dragover comes before drop, the order in which a browser sends them during a real drag.
      await zone.dispatchEvent("dragover", { dataTransfer });
      await zone.dispatchEvent("drop", { dataTransfer });
    };
    // Adds up the versions over all attachments of the reference, so an added PDF counts whether
    // it becomes a new attachment or a further version. With one attachment of one version the sum
    // is 1, and 2 after the drop in either case.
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
    // Read once the refusal is on screen, so an unchanged count means that neither of the two
    // files was taken, not even the first.
    expect(await versions()).toBe(before);
    await drop(["Ledger_one_v2.pdf"]);
    await expect.poll(versions, { timeout: 60_000 }).toBe(before + 1);
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });
});
describe("a project PDF handed over to the library", () => {
  it("opens the form named after the PDF and attaches the PDF to the reference saved", async () => {
    // A project of its own keeps the later search to the one reference saved here.
    const project = (await desktop.evaluate(() =>
      (window as any).__vexaTestHandles.projects.getState().createProject({ name: "Handover", description: "" }),
    )) as { id: string };
    // The project holds the PDF as an upload version, staged and finalized as the composer does.
    const held = (await desktop.evaluate(
      async ({ projectId, bytes }) => {
        const api = (window as any).api;
        const data = new Uint8Array(bytes);
        const transferId = crypto.randomUUID();
        // The upload goes through a fixed sequence under one transfer id: begin with the full
        // size, append the data, finish to get the staged file, then finalize it into the project.
        await api.uploads.beginTransfer({
          transferId,
          name: "Handed_over.pdf",
          mimeType: "application/pdf",
          size: data.length,
        });
        // btoa takes a string with one character per byte. Built in a loop, since spreading a
        // whole file into one fromCharCode call can exceed the engine's argument limit. The bytes
        // 37, 80, 68, 70 become "%PDF" and then "JVBERg==".
        let binary = "";
        for (const byte of data) binary += String.fromCharCode(byte);
        // The whole file goes in a single chunk, hence offset 0.
        await api.uploads.appendTransfer({ transferId, offset: 0, chunk: btoa(binary) });
        const staged = await api.uploads.finishTransfer({ transferId });
        // One staged file goes in, so the first result is its finalized version.
        const [finalized] = await api.uploads.finalizeSession({
          projectId,
          sessionId: "s-handover",
          attachments: [staged],
        });
        return { fileId: finalized.id as string, versionId: finalized.versionId as string };
      },
      { projectId: project.id, bytes: [...pdfFixture("many-pages.pdf")] },
    )) as { fileId: string; versionId: string };
    // Points at the file by project, file and version id. The library receives this reference to
    // the stored version and no bytes.
    const pdf = {
      kind: "managed",
      projectId: project.id,
      sourceKind: "upload",
      sourceFileId: held.fileId,
      sourceVersionId: held.versionId,
      name: "Handed_over.pdf",
    };
    // The PDF travels with the request that opens the project's library, so the form appears
    // without the add menu being used.
    await expect
      .poll(() =>
        desktop.evaluate(
          (request) =>
            (window as any).__vexaTestHandles.navigation
              .getState()
              .openProjectLiterature(request.projectId, "user", { pdf: request }),
          pdf,
        ),
      )
      .toBe(true);
    const form = desktop.getByTestId("literature-reference-form");
    // The title is drafted from the file name, with "Handed_over.pdf" giving "Handed over".
    await expect.poll(() => form.getByLabel("Title").inputValue(), { timeout: 30_000 }).toBe("Handed over");
    await form.getByTestId("literature-form-pdf").getByText("PDF: Handed_over.pdf").waitFor({ state: "visible" });
    await form.getByText("Destination: Handover").waitFor({ state: "visible" });
    await form.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent(), {
        timeout: 60_000,
      })
      .toBe("Handed over");
    // Reduces each entry to its title and attachments, the two things checked below.
    const stored = (await desktop.evaluate(async (projectId) => {
      const page = await (window as any).api.literature.search({ scope: "library", projectId, offset: 0, limit: 50 });
      return page.entries.map((entry: { item: { title: string }; attachments: unknown }) => ({
        title: entry.item.title,
        attachments: entry.attachments,
      }));
    }, project.id)) as { title: string; attachments: { versions: { filename: string; pageCount?: number }[] }[] }[];
    // Exactly one reference: the handover and the save did not create a second one.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.title).toBe("Handed over");
    // The file name and the 12 pages match the fixture uploaded above, so the attached version is
    // the handed-over PDF.
    expect(stored[0]!.attachments[0]!.versions[0]).toMatchObject({ filename: "Handed_over.pdf", pageCount: 12 });
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-detail-backdrop").waitFor({ state: "detached", timeout: 30_000 });
  });
});

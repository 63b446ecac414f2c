// Journal bundles and the alignment check through the whole application: a dataset saved as a
// bundle file, removed and imported again from that file shows the same entries and the
// article's chip again; checking the library lists an unmatched article, which is bound by
// name to a journal found by search and then shows that journal's chip; the downloaded
// template, filled with two bad ISSNs and dropped on the manager, is reviewed, its problems
// saved and the rest committed; and an edit made in another window while a report is shown
// marks it out of date.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import ExcelJS from "exceljs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrivateFolders } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Playwright waits and expect.poll both take a timeout in milliseconds, so one object serves both,
 * passed as it is or spread beside a state. A single step may take up to a minute.
 */
const WAIT = { timeout: 60_000 } as const;
/**
 * A test pushes its answer before the click that opens a save dialog, and reads the latest
 * request, with the file name the application proposed, from the end of asked.
 */
const { dialogs, answers, asked } = scriptedSaveDialogs();
const folders = new PrivateFolders();
let setup: SessionTestDocuments;
let desktop: Page;
/**
 * Item ids by the title the article was created with. beforeAll fills it; chip and the edit from
 * the second window read it later.
 */
const ids: Record<string, string> = {};

// Seeds two articles and one dataset, JCR 2024. Alpha Journal is in the dataset and Unlisted
// Review is not, which gives the alignment test its single unmatched article. Changing these names
// or adding articles changes the counts in the tab titles checked there.
beforeAll(async () => {
  setup = await openSessionTestDocuments("journal-bundles", {}, { dialogs });
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  // Copies the returned ids into the existing object, because ids is a constant that other
  // functions already refer to.
  Object.assign(
    ids,
    await desktop.evaluate(async () => {
      // From here to the return the code runs in the page, where the test's own variables do not
      // exist. What it makes must come back as a plain serialisable value.
      const api = (window as any).api.literature;
      const made: Record<string, string> = {};
      for (const [title, containerTitle] of [
        ["Listed article", "Alpha Journal"],
        ["Unlisted article", "Unlisted Review"],
      ]) {
        const receipt = await api.transact({
          kind: "create-item",
          item: { itemType: "journalArticle", title, containerTitle, issuedYear: 2020 },
          duplicatePolicy: "separate",
        });
        made[title!] = receipt.id;
      }
      // A dataset is imported in four calls that have to keep this order: begin gives the token
      // that names the import, append adds rows to it, preview gives the digest, and commit hands
      // back both token and digest.
      const { token } = await api.journals({
        action: "begin",
        policy: "fill",
        definition: { source: "JCR", year: 2024, fields: [{ id: "q", label: "Quartile", kind: "singleSelect" }] },
      });
      // Each row's values are keyed by the field id declared in begin, here q. Beta Letters has no
      // ISSN, so its name is all there is to find it by in the alignment test.
      await api.journals({
        action: "append",
        token,
        offset: 0,
        rows: [
          { row: 1, name: "Alpha Journal", issns: ["1234-5679"], values: { q: "Q1" } },
          { row: 2, name: "Beta Letters", values: { q: "Q2" } },
        ],
      });
      const { digest } = await api.journals({ action: "preview", token });
      await api.journals({ action: "commit", token, digest, skipProblems: true });
      return made;
    }),
  );
}, 240_000);

// If opening the application failed, setup was never assigned. The optional call then does
// nothing, and the temporary folders are still removed.
afterAll(async () => {
  await setup?.close();
  folders.removeAll();
});

/**
 * Brings the desktop window to the journal manager by way of the library page and its settings
 * menu, and returns the manager's locator. Each test calls it first, and the locators built on its
 * result are looked up again at every use.
 */
async function openManager() {
  // The navigation handle appears some time after the page loads. Calling openLibrary before it
  // exists would throw inside the page.
  await expect
    .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined))
    .toBe(true);
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
  await desktop.getByRole("button", { name: "Library settings" }).click();
  await desktop.getByRole("menuitem", { name: "Journals" }).click();
  return desktop.getByTestId("journal-manager");
}

/** The template filled as a user would: its first custom column renamed, three journals, two with bad ISSNs. */
async function fillTemplate(template: Buffer): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // A Node Buffer can be a view into a larger shared block of memory, whose buffer property would
  // then carry foreign bytes as well. Copying into a new Uint8Array first gives a buffer that
  // holds exactly the workbook.
  await book.xlsx.load(new Uint8Array(template).buffer);
  const data = book.getWorksheet("Journal data")!;
  // E1 is the heading of the first custom column. The name written here is the one the mapping
  // step later looks for as "Role of JIF".
  data.getCell("E1").value = "JIF";
  // An ISSN ends in a check digit computed from the seven before it. For 1234-567 the weighted sum
  // 1×8 + 2×7 + 3×6 + 4×5 + 5×4 + 6×3 + 7×2 is 112, which leaves 2 when divided by 11, so the
  // digit is 11 − 2 = 9 and this row is valid.
  data.addRow(["Alpha Journal", "AJ", "1234-5679", "", "3.2"]);
  // The same first seven digits need a 9, so the final 8 makes this ISSN bad. ExcelJS stores the
  // string "=1+1" as text, not as a formula, so it reaches the problems file as written.
  data.addRow(["Bad One", "", "1234-5678", "", "=1+1"]);
  // Here the weighted sum is 9 × 35 = 315, which leaves 7, so the check digit would have to be 4
  // and not 9. The value starts with a minus sign for the check on the problems file.
  data.addRow(["Bad Two", "", "9999-9999", "", "-5"]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Drops a file on the target as the desktop's file manager would. */
async function dropFile(target: Locator, name: string, data: Buffer) {
  // A DataTransfer has to be created in the page, so the file's bytes cross over as a plain array
  // of numbers and a handle to the finished object comes back.
  const transfer = await desktop.evaluateHandle(
    ([fileName, bytes]) => {
      const carried = new DataTransfer();
      carried.items.add(new File([new Uint8Array(bytes)], fileName));
      return carried;
    },
    [name, [...data]] as const,
  );
  // A real drag sends dragover before drop, and both events carry the same transfer object.
  await target.dispatchEvent("dragover", { dataTransfer: transfer });
  await target.dispatchEvent("drop", { dataTransfer: transfer });
}

/**
 * The id is looked up when the function is called, so it must not be used before beforeAll has
 * filled ids. The locator reaches the chip inside the article's container cell in the library
 * table.
 */
const chip = (title: string) =>
  desktop.locator(`tr[data-item-id="${ids[title]}"] [data-column="container"] .journal-attribute-chip`);

describe("journal bundles", () => {
  it("save a dataset to a file that brings it back after its removal", async () => {
    const manager = await openManager();
    await manager.getByRole("cell", { name: "Alpha Journal", exact: true }).waitFor(WAIT);
    const target = join(folders.make("vexa-journal-bundle-"), "saved.journal.json");
    // Queued before the export is clicked, so that the answer is there when the dialog is asked
    // for.
    answers.push({ canceled: false, filePath: target });
    await manager.getByRole("button", { name: "More actions" }).click();
    await desktop.getByRole("menuitem", { name: "Export bundle" }).click();
    // The file is written some time after the click. Until it exists the failed read counts as an
    // empty string, which keeps the poll going.
    await expect.poll(() => readFile(target, "utf8").catch(() => ""), WAIT).toContain("lumbra-journals");
    // The proposed name is made of the dataset's source and year.
    expect(asked.at(-1)?.defaultPath).toBe("JCR 2024.journal.json");
    const bundle = JSON.parse(await readFile(target, "utf8"));
    expect(bundle.rows.map((row: { row: number; name: string }) => [row.row, row.name])).toEqual([
      [1, "Alpha Journal"],
      [2, "Beta Letters"],
    ]);

    await manager.getByRole("button", { name: "More actions" }).click();
    await desktop.getByRole("menuitem", { name: "Remove dataset" }).click();
    // The confirmation's button has the same name as the menu entry, so it is looked up inside the
    // confirmation.
    await desktop.getByTestId("journal-removal-confirmation").getByRole("button", { name: "Remove dataset" }).click();
    // This was the only dataset, so the empty message proves that what appears after the import
    // comes from the file.
    await manager.getByText("No journal datasets yet.").waitFor(WAIT);

    await manager.getByTestId("journal-import-file").setInputFiles(target);
    await manager.getByText("Journal attributes imported.").waitFor(WAIT);
    await manager.getByRole("cell", { name: "Beta Letters", exact: true }).waitFor(WAIT);
    await manager.getByRole("button", { name: "Close journals" }).click();
    // Q1 is Alpha Journal's quartile, so the restored dataset is matched to the article again and
    // not merely listed.
    await chip("Listed article").getByText("Q1").waitFor(WAIT);
  }, 240_000);
});

describe("a spreadsheet import", () => {
  it("reads the filled template, reviews two bad ISSNs, saves them as a problems file and commits the rest", async () => {
    const folder = folders.make("vexa-journal-sheet-");
    const template = join(folder, "template.xlsx");
    const manager = await openManager();
    answers.push({ canceled: false, filePath: template });
    await manager.getByRole("button", { name: "Download template" }).click();
    // A file that cannot be read yet counts as length 0, so the poll waits for one with content.
    await expect
      .poll(
        () =>
          readFile(template).then(
            (data) => data.length,
            () => 0,
          ),
        WAIT,
      )
      .toBeGreaterThan(0);
    expect(asked.at(-1)?.defaultPath).toBe("journal-template.xlsx");
    const filled = await fillTemplate(await readFile(template));
    // Chosen before the drop, because the JCR 2024 dataset from the test before is still in the
    // list.
    await manager.getByRole("combobox", { name: "Journal dataset" }).selectOption("new");
    await dropFile(manager, "scopus_2022.xlsx", filled);
    const mapping = manager.getByTestId("journal-import-mapping");
    await mapping.waitFor(WAIT);
    // Source and year are filled in from the file name: scopus_2022.xlsx gives scopus and 2022.
    expect(await mapping.getByRole("textbox").first().inputValue()).toBe("scopus");
    expect(await mapping.getByRole("textbox").nth(1).inputValue()).toBe("2022");
    expect(await mapping.getByRole("combobox", { name: "Worksheet" }).inputValue()).toBe("Journal data");
    // A template column left unfilled. A locator is evaluated at each use, so this one can count
    // zero once skipped columns are hidden.
    const skipped = mapping.getByRole("combobox", { name: "Role of Custom attribute 2" });
    await mapping.getByRole("checkbox", { name: "Show skipped columns" }).uncheck();
    await expect.poll(() => skipped.count()).toBe(0);
    await mapping.getByRole("checkbox", { name: "Show skipped columns" }).check();
    await mapping.getByRole("combobox", { name: "Role of JIF" }).selectOption("attribute");
    await mapping.getByRole("button", { name: "Review import" }).click();
    const review = manager.getByTestId("journal-import-review");
    // Alpha Journal is the one ready row; Bad One and Bad Two fail on their check digits.
    await review.getByText("1 ready, 2 with problems, 3 rows").waitFor(WAIT);

    const problems = join(folder, "problems.csv");
    answers.push({ canceled: false, filePath: problems });
    await review.getByRole("button", { name: "Download problems" }).click();
    await expect.poll(() => readFile(problems, "utf8").catch(() => ""), WAIT).toContain("Bad Two");
    const text = await readFile(problems, "utf8");
    // The file starts with a byte order mark, which reading as utf8 keeps as the first character,
    // so it belongs to the expected text.
    expect(text.startsWith("\uFEFFRow,Status,Journal name")).toBe(true);
    // Cells beginning with an equals or minus sign get a leading apostrophe, so that a spreadsheet
    // opening the file takes them as text and does not run them as formulas.
    expect(text).toContain("'=1+1");
    expect(text).toContain("'-5");

    await review.getByRole("button", { name: "Import" }).click();
    await manager.getByText("Journal attributes imported.").waitFor(WAIT);
    // Asks the application's interface for the stored attributes instead of reading the screen.
    // One identity is sent, so its answer is the first match.
    const resolved = await desktop.evaluate(
      async () =>
        (
          await (window as any).api.literature.journals({
            action: "resolve",
            identities: [{ name: "Alpha Journal", aliases: [], issns: [] }],
          })
        ).matches[0].attributes,
    );
    // Tests for containment, since the journal can carry its JCR attribute beside the imported
    // one. The value is expected as the text 3.2.
    expect(resolved).toContainEqual(expect.objectContaining({ source: "scopus", year: 2022, value: "3.2" }));
  }, 240_000);
});

describe("the alignment check", () => {
  it("binds an unmatched article by name, and goes out of date on an edit elsewhere", async () => {
    const manager = await openManager();
    const section = manager.getByTestId("journal-alignment");
    await section.getByRole("button", { name: "Journal matching" }).click();
    await section.getByRole("button", { name: "Check library" }).click();
    await section.getByRole("tab", { name: "Unmatched (1)" }).waitFor(WAIT);
    await section.getByRole("cell", { name: "No matching journal" }).click();
    await section.getByRole("searchbox", { name: "Search journals" }).fill("beta");
    await section.getByRole("radio", { name: "Beta Letters" }).check();
    await section.getByRole("button", { name: "Confirm journal" }).click();
    // Confirming a journal itself makes the report stale, so the counts below need a new check.
    await section.getByText("This report is out of date. Check the library again.").waitFor(WAIT);

    await section.getByRole("button", { name: "Check library" }).click();
    await section.getByRole("tab", { name: "Unmatched (0)" }).waitFor(WAIT);
    // The two are the article listed from the start and the one just bound by hand.
    await section.getByRole("tab", { name: "Matched (2)" }).click();
    await section.getByRole("cell", { name: "Manually confirmed journal" }).waitFor(WAIT);

    const second = await setup.documents.webContext.newPage();
    try {
      await second.goto(setup.documents.web.url());
      await second.getByTestId("application").waitFor({ state: "visible", ...WAIT });
      // Revision 1 holds because no earlier step here updates the listed article; the binding
      // above concerned the other one.
      await second.evaluate(
        async (id) =>
          (window as any).api.literature.transact({
            kind: "update-item",
            itemId: id,
            expectedMetadataRevision: 1,
            item: { itemType: "journalArticle", title: "Listed article, revised", containerTitle: "Alpha Journal" },
          }),
        ids["Listed article"],
      );
    } finally {
      // Closes the second window even when the edit fails.
      await second.close();
    }
    await section.getByText("This report is out of date. Check the library again.").waitFor(WAIT);

    await manager.getByRole("button", { name: "Close journals" }).click();
    // Q2 is the value of Beta Letters, so the chip shows that the binding is in effect in the
    // library table.
    await chip("Unlisted article").getByText("Q2").waitFor(WAIT);
  }, 240_000);
});

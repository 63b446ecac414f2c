// The library table's furniture through the whole application, over three seeded articles
// and one imported journal dataset: rating, type and note edited in their cells survive a
// reload; a note whose save failed keeps its draft until Retry saves it; a quartile filter
// leaves only the matching article; "Do not show" for a source takes its chips away; three
// selected rows become a new collection, and two are added to an existing one through its
// menu; and the settings menu's "Journals" renames the dataset, edits a journal's value,
// recolours a choice (the table's chips follow) and removes the dataset after its preview.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlOf } from "./library-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Goes unchanged to expect.poll and to locator waits, since both read a timeout field, and is
 * spread into waitFor where a state is named as well.
 */
const WAIT = { timeout: 60_000 } as const;
let setup: SessionTestDocuments;
let desktop: Page;
/**
 * Maps each seeded title to the id its creation returned. It is empty until beforeAll has run, so
 * row and stored look ids up when called. A title that was not seeded there gives undefined and a
 * selector that matches no row.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-table-edits");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  // The callback runs inside the page, so it can use window and localStorage but no variable of
  // this file. Its result comes back as a plain object and is copied into ids, which row and
  // stored already refer to.
  Object.assign(
    ids,
    await desktop.evaluate(async () => {
      const api = (window as any).api.literature;
      const made: Record<string, string> = {};
      for (const [title, containerTitle] of [
        ["First article", "Alpha Journal"],
        ["Second article", "Beta Letters"],
        ["Third article", "Unlisted Review"],
      ]) {
        // Awaited one at a time inside the loop, so the three articles are stored in the listed
        // order. The id in each receipt is what the table later carries as data-item-id.
        const receipt = await api.transact({
          kind: "create-item",
          item: { itemType: "journalArticle", title, containerTitle, issuedYear: 2020 },
          duplicatePolicy: "separate",
        });
        made[title!] = receipt.id;
      }
      // The import is a chain of calls tied together by the token from begin: rows are appended
      // under it, preview answers with a digest, and commit hands back both. Leaving out a step
      // would leave the next one without its token or digest.
      const { token } = await api.journals({
        action: "begin",
        policy: "fill",
        definition: { source: "JCR", year: 2023, fields: [{ id: "q", label: "Quartile", kind: "singleSelect" }] },
      });
      // Values are keyed by the field id "q" declared in begin, not by the label "Quartile". Alpha
      // Journal gets Q1 and Beta Letters Q2. Unlisted Review gets no row, so the third article has
      // no quartile, which the filter and chip cases rely on.
      await api.journals({
        action: "append",
        token,
        offset: 0,
        rows: [
          { row: 1, name: "Alpha Journal", values: { q: "Q1" } },
          { row: 2, name: "Beta Letters", values: { q: "Q2" } },
        ],
      });
      const { digest } = await api.journals({ action: "preview", token });
      await api.journals({ action: "commit", token, digest, skipProblems: true });
      // Written before openLibrary is first called, so the page opens with the rating, type and
      // note columns the cell cases work in. Being in localStorage, the choice also outlasts the
      // reload in the first case.
      localStorage.setItem(
        "lumbra:literature-table-preferences",
        JSON.stringify({
          order: ["title", "container", "rating", "type", "note"],
          visible: ["title", "container", "rating", "type", "note"],
        }),
      );
      return made;
    }),
  );
}, 240_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before setup was assigned. Without it,
  // teardown would add a second error on top of the real one.
  await setup?.close();
});

async function openLibrary(): Promise<void> {
  // The handles may not exist yet straight after a load or reload. The optional chaining turns
  // that into false, so the poll goes on instead of failing on an undefined object.
  await expect
    .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined))
    .toBe(true);
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
}

/**
 * Builds a locator, which searches the page again at each use. A row taken before an edit
 * therefore still finds its element after the table has been drawn anew.
 */
const row = (title: string) => desktop.locator(`tr[data-item-id="${ids[title]}"]`);
/**
 * Reads the record through the literature API rather than from the table, so a value that a cell
 * merely displays is not mistaken for one that was saved.
 */
const stored = (title: string) =>
  desktop.evaluate(async (id) => (await (window as any).api.literature.get(id)).item, ids[title]);

describe("the table's cells", () => {
  it("keep a rating, a type and a note over a reload", async () => {
    await openLibrary();
    const first = row("First article");
    await first.getByRole("button", { name: "Rate 3 of 5" }).click();
    // The click returns before the save has finished, hence the poll. Waiting for each stored
    // value before the next edit also keeps the reload further down from overtaking a save.
    await expect.poll(async () => (await stored("First article")).rating, WAIT).toBe(3);
    await first.getByRole("combobox", { name: "Reference type: First article" }).selectOption("preprint");
    await expect.poll(async () => (await stored("First article")).itemType, WAIT).toBe("preprint");
    const note = first.getByRole("textbox", { name: "Note for First article" });
    await note.click();
    // The outer spaces are deliberate: Enter must store "Read twice" without them, and the field
    // must show the trimmed text too, as the check after Escape proves.
    await note.fill("  Read twice  ");
    await note.press("Enter");
    await expect.poll(async () => (await stored("First article")).personalNote, WAIT).toBe("Read twice");
    await note.click();
    await note.fill("discarded");
    // Escape has to drop "discarded" and put the last saved note back. The field is read once,
    // without a poll, so the old text must be there as soon as the key press has been handled.
    await note.press("Escape");
    expect(await note.inputValue()).toBe("Read twice");

    await desktop.reload();
    await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await openLibrary();
    // Only this first check polls, because the table fills some time after the reload. Once the
    // row shows its rating, the remaining cells are read directly.
    await expect
      .poll(() => row("First article").getByRole("button", { name: "Rate 3 of 5" }).getAttribute("aria-pressed"), WAIT)
      .toBe("true");
    // A rating of 3 marks button 3 as pressed but not button 4, so this tells a restored 3 apart
    // from a higher rating.
    expect(await row("First article").getByRole("button", { name: "Rate 4 of 5" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    // No name is given, so the row must hold exactly one combobox, and one textbox below.
    // Playwright refuses to read a value from a locator that matches several elements.
    expect(await row("First article").getByRole("combobox").inputValue()).toBe("preprint");
    expect(await row("First article").getByRole("textbox").inputValue()).toBe("Read twice");
    expect((await stored("First article")).personalNote).toBe("Read twice");
  }, 180_000);

  it("keeps a note whose save failed as a draft, and Retry saves it", async () => {
    const note = row("Second article").getByRole("textbox", { name: "Note for Second article" });
    // Set before the note is entered, because the very next transact call is the one that has to
    // fail. With count 1 the failure is used up by that save, which lets the later Retry succeed.
    await controlOf(setup, {
      command: "fail-channel",
      channel: "literature:transact",
      error: { message: "The connection was lost." },
      count: 1,
    });
    await note.click();
    await note.fill("Check the methods");
    await note.press("Enter");
    const alert = row("Second article").getByRole("alert");
    // Once this text shows, the failed save has been handled. Only then do the two checks below
    // mean something: the field keeps the draft while the stored record still has no note.
    await alert.getByText("Draft preserved. Escape to discard.").waitFor(WAIT);
    expect(await note.inputValue()).toBe("Check the methods");
    expect((await stored("Second article")).personalNote).toBeUndefined();
    await alert.getByRole("button", { name: "Retry" }).click();
    await expect.poll(async () => (await stored("Second article")).personalNote, WAIT).toBe("Check the methods");
    // The alert locator is evaluated again on each poll, so a count of 0 means the message has
    // left the row. The saved text must remain in the field afterwards.
    await expect.poll(() => alert.count(), WAIT).toBe(0);
    expect(await note.inputValue()).toBe("Check the methods");
  }, 120_000);

  it("filters to the articles whose journal holds Q1", async () => {
    await desktop.locator(".literature-filters-panel > summary").click();
    await desktop.getByRole("button", { name: "Add journal filter" }).click();
    await desktop.getByRole("textbox", { name: "Value" }).fill("Q1");
    // Only First article matches: its Alpha Journal holds Q1, Beta Letters holds Q2, and Unlisted
    // Review has no entry in the dataset.
    await expect.poll(() => desktop.getByTestId("literature-row").count(), WAIT).toBe(1);
    expect(await row("First article").count()).toBe(1);
    // The cases share one page, so the filter has to be cleared here. Left in place, it would hide
    // the second and third rows that the following cases use.
    await desktop.getByRole("button", { name: "Clear filters" }).click();
    await expect.poll(() => desktop.getByTestId("literature-row").count(), WAIT).toBe(3);
  }, 120_000);

  it('takes a source\'s chips away with "Do not show", and brings them back with its latest year', async () => {
    const chips = row("Second article").locator(".journal-attribute-chip");
    // Seeing the chip first gives the later count of 0 its meaning: the chips were there and have
    // been taken away, rather than not drawn yet.
    await chips.getByText("Q2").waitFor(WAIT);
    const choice = desktop.getByRole("combobox", { name: "Journal data for JCR" });
    await choice.selectOption({ label: "Do not show" });
    // Counted over the whole page and not just this row, since First article carries a chip from
    // the same source.
    await expect.poll(() => desktop.locator(".journal-attribute-chip").count(), WAIT).toBe(0);
    // The dataset for 2023 is the only one imported from this source, so its latest year brings
    // back the same Q2.
    await choice.selectOption("latest");
    await chips.getByText("Q2").waitFor(WAIT);
  }, 120_000);

  it("makes a collection of three selected rows", async () => {
    // check() leaves a ticked box as it is, where a click would turn it off. The three rows stay
    // selected when this case ends, and the next one starts from that selection.
    for (const title of ["First article", "Second article", "Third article"])
      await row(title)
        .getByRole("checkbox", { name: `Select reference ${title}` })
        .check();
    await desktop.getByRole("button", { name: "New collection from selection" }).click();
    await desktop.getByRole("textbox", { name: "Collection name" }).fill("Read together");
    await desktop.getByRole("button", { name: "Create", exact: true }).click();
    // Finds the collection by name, because the form does not give the test its id. Until it
    // exists the function returns an empty list, so the poll tries again instead of failing on
    // made.id. Titles are sorted so that the order of the search results does not matter.
    const members = () =>
      desktop.evaluate(async () => {
        const api = (window as any).api.literature;
        const { entries } = await api.search({ scope: "collections", offset: 0, limit: 100 });
        const made = entries.find((collection: { name: string }) => collection.name === "Read together");
        if (made === undefined) return [];
        const page = await api.search({ scope: "library", collectionId: made.id });
        return page.entries.map((entry: { item: { title: string } }) => entry.item.title).sort();
      });
    await expect.poll(members, WAIT).toEqual(["First article", "Second article", "Third article"]);
  }, 120_000);

  it("adds two selected rows to an existing collection through its menu", async () => {
    await desktop.evaluate(() =>
      (window as any).api.literature.transact({ kind: "create-collection", name: "Later", description: "" }),
    );
    // Depends on the previous case having left all three rows selected. Unticking the third leaves
    // two, the number the status message must report. Run alone, this case would have no selection
    // to add.
    await row("Third article").getByRole("checkbox", { name: "Select reference Third article" }).uncheck();
    await desktop.getByRole("button", { name: "Add to collection" }).click();
    await desktop.getByRole("menuitem", { name: "Later", exact: true }).click();
    await desktop.getByRole("status").getByText("2 references added to Later.").waitFor(WAIT);
    // Opening the collection narrows the table from three rows to its members, so the count of 2
    // and the two row checks confirm what was really added, beyond the wording of the message.
    await desktop
      .getByTestId("literature-collections")
      .locator(".literature-collection-name", { hasText: "Later" })
      .click();
    await expect.poll(() => desktop.getByTestId("literature-row").count(), WAIT).toBe(2);
    expect(await row("First article").count()).toBe(1);
    expect(await row("Second article").count()).toBe(1);
  }, 120_000);
});

describe("the journal manager", () => {
  it("renames the dataset, edits a journal, recolours a choice and removes the dataset after its preview", async () => {
    await openLibrary();
    await desktop.getByRole("button", { name: "Library settings" }).click();
    await desktop.getByRole("menuitem", { name: "Journals" }).click();
    const manager = desktop.getByTestId("journal-manager");
    await manager.getByRole("cell", { name: "Alpha Journal", exact: true }).waitFor(WAIT);
    // While the journal manager is open, the library tab must not be marked as the current one.
    expect(await desktop.getByTestId("literature-tab-library").getAttribute("aria-current")).toBeNull();

    await manager.getByRole("button", { name: "More actions" }).click();
    await desktop.getByRole("menuitem", { name: "Rename dataset" }).click();
    await manager.getByRole("textbox", { name: "Name" }).fill("Quartiles");
    await manager.getByRole("button", { name: "Save" }).click();
    // Reads the text of the checked option, which is the name a user sees, because the value of
    // the select need not change with a rename.
    await expect
      .poll(
        () => manager.getByRole("combobox", { name: "Journal dataset" }).locator("option:checked").textContent(),
        WAIT,
      )
      .toBe("Quartiles");

    await manager.getByRole("button", { name: "Edit Beta Letters" }).click();
    // Beta Letters moves from Q2 to Q1. This also prepares the recolouring below: from here on
    // Second article carries a Q1 chip, so a new colour for Q1 must reach its row.
    await manager.getByRole("textbox", { name: "Quartile of Beta Letters" }).fill("Q1");
    await manager.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => manager.locator('tr:has-text("Beta Letters") td[data-field-id="q"]').textContent(), WAIT)
      .toBe("Q1");

    // Q1 recoloured in the column editor: the table's chips follow.
    await manager.getByRole("button", { name: "More actions" }).click();
    await desktop.getByRole("menuitem", { name: "Customize columns" }).click();
    const editor = manager.getByRole("region", { name: "Customize columns" });
    // The colour button sits in the editor, but its dialog is looked up from the page, since it
    // need not be drawn inside the manager.
    await editor.getByRole("button", { name: "Color for Q1" }).click();
    await desktop.getByRole("dialog", { name: "Color for Q1" }).getByRole("button", { name: "Red" }).click();
    await editor.getByRole("button", { name: "Save" }).click();
    // The editor going away marks the end of the save. Closing the manager before that could cut
    // the colour change short.
    await editor.waitFor({ state: "detached", ...WAIT });
    await manager.getByRole("button", { name: "Close journals" }).click();
    const chip = (title: string) => row(title).locator(".journal-attribute-chip");
    // Reading an attribute requires a single match, so the row must show exactly one chip, in the
    // colour picked for Q1.
    await expect.poll(() => chip("Second article").getAttribute("data-color"), WAIT).toBe("red");
    await desktop.getByRole("button", { name: "Library settings" }).click();
    await desktop.getByRole("menuitem", { name: "Journals" }).click();
    // The manager was closed to look at the table and is now a newly opened one. The same locator
    // finds it, and waiting for a journal's cell makes sure its dataset has loaded before the menu
    // is used.
    await manager.getByRole("cell", { name: "Alpha Journal", exact: true }).waitFor(WAIT);

    await manager.getByRole("button", { name: "More actions" }).click();
    await desktop.getByRole("menuitem", { name: "Remove dataset" }).click();
    const confirm = desktop.getByTestId("journal-removal-confirmation");
    // The 2 stands for Alpha Journal and Beta Letters, and no reference was bound to a journal by
    // hand in these cases. The text is polled because the counts may arrive after the dialog has
    // opened.
    await expect.poll(() => confirm.textContent(), WAIT).toContain("2 journals and 0 reference bindings");
    await confirm.getByRole("button", { name: "Remove dataset" }).click();
    await manager.getByText("No journal datasets yet.").waitFor(WAIT);
    // Asks the API as well, so the empty message in the manager is backed by an empty list of
    // datasets.
    expect(
      await desktop.evaluate(async () => (await (window as any).api.literature.journals({ action: "list" })).datasets),
    ).toEqual([]);
  }, 180_000);
});

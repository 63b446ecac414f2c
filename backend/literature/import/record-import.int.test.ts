// Record file import through a page's api on a real backend: each fixture previews with
// its records and problems and saves nothing; a commit under each duplicate policy; the
// identity conflicts save nothing; a collection joins (a smart one refused); one change
// event per commit; a file of 20,001 records is refused.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../../src/shared/literature/literature-events";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * One backend serves all the tests, so references saved by one stay for the next. That is why the
 * tests compare totals and event counts with a value taken at their start, and use different DOIs.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The commits below name these two ids: "col-plain" takes references, "col-smart" must refuse
  // them.
  await backend.page.testControl({
    command: "seed-literature",
    collections: [
      { id: "col-plain", name: "Imported" },
      { id: "col-smart", name: "Smart", smart: true },
    ],
  });
}, 120_000);
afterAll(cleanUp);

/**
 * A function and not a constant, because the backend is assigned only when beforeAll has run.
 */
const api = () => backend.page.api.literature;
const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/literature/${name}`, import.meta.url), "utf8");
/**
 * One entry is asked for because only the total is used.
 */
const total = async () => (await api().search({ scope: "library", offset: 0, limit: 1 })).totalCount;
/**
 * The received events pile up over the whole run, so a test slices from the length it noted
 * earlier to see its own.
 */
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);
const bib = (key: string, title: string, extra = "") => `@article{${key}, title = {${title}}${extra}}\n`;

describe("previews", () => {
  // The two numbers in each row are the items and then the problems expected of that fixture.
  it.each([
    ["references.bib", "bibtex", 4, 3],
    ["references.ris", "ris", 4, 3],
    ["references.nbib", "nbib", 2, 1],
  ])("%s previews as %s with its records and problems, saving nothing", async (name, format, items, problems) => {
    const before = await total();
    const preview = await api().importRecords({ mode: "preview", content: fixture(name) });
    expect(preview).toMatchObject({ format });
    expect(preview.items).toHaveLength(items);
    expect(preview.problems).toHaveLength(problems);
    expect(preview.imported).toBeUndefined();
    expect(await total()).toBe(before);
  });

  it("refuses a file of 20,001 records and a text of no known format", async () => {
    // One record over the limit of 20,000. The entries are tiny, so the count refuses the file and
    // not the size check that runs before it. With this many entries the file may be split among
    // several workers; each counts the whole text, and the first refusal is the one reported.
    const many = Array.from({ length: 20_001 }, (_, index) => bib(`k${index}`, `T${index}`)).join("");
    await expect(api().importRecords({ mode: "preview", content: many })).rejects.toThrow("more than 20000 records");
    await expect(api().importRecords({ mode: "preview", content: "plain notes" })).rejects.toThrow(
      "not a BibTeX, RIS or PubMed file",
    );
  });
});

describe("commits", () => {
  it("saves the records in one change event into a collection, and reuses them on a second commit", async () => {
    const before = changes().length;
    const committed = await api().importRecords({
      mode: "commit",
      content: fixture("references.nbib"),
      collectionId: "col-plain",
    });
    const ids = committed.imported!.itemIds;
    expect(ids).toHaveLength(2);
    // The event can arrive before the commit's answer does, so the wait starts at the last event
    // already received instead of only at new ones.
    await backend.page.event<LiteratureChangeEvent>(
      "literature:changed",
      (event) => event.collectionIds !== undefined,
      {
        from: backend.page.received.length - 1,
      },
    );
    // Comparing the whole slice also proves that no second event was sent for the commit.
    expect(changes().slice(before)).toEqual([expect.objectContaining({ itemIds: ids, collectionIds: ["col-plain"] })]);
    const listed = await api().search({ scope: "library", collectionId: "col-plain", offset: 0, limit: 10 });
    // Both sides are sorted because the search has its own order, while the committed ids follow
    // the file.
    expect(listed.entries.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    const stored = await api().get(ids[0]!);
    expect(stored!.item.identifiers.map((identifier) => identifier.scheme)).toEqual(["doi", "pmid", "pmcid"]);
    // No policy is given, so the identifiers find the references saved above and their ids come
    // back in the same order.
    const again = await api().importRecords({ mode: "commit", content: fixture("references.nbib") });
    expect(again.imported!.itemIds).toEqual(ids);
  });

  it("keeps separate copies under separate and fills empty fields under fill-missing", async () => {
    const content = bib("p1", "Policy paper", ", doi = {10.7777/policy}");
    const [first] = (await api().importRecords({ mode: "commit", content })).imported!.itemIds;
    // Under "separate" the identity check is skipped, so the same DOI may be stored a second time.
    const [copy] = (await api().importRecords({ mode: "commit", content, duplicatePolicy: "separate" })).imported!
      .itemIds;
    expect(copy).not.toBe(first);
    // Without this, two references would share the DOI and the fill-missing commit below would be
    // refused for matching more than one.
    await api().transact({ kind: "set-item-lifecycle", itemIds: [copy!], state: "trash" });
    const fuller = bib("p1", "Policy paper", ", doi = {10.7777/policy}, journal = {Filled Journal}");
    const [filled] = (await api().importRecords({ mode: "commit", content: fuller, duplicatePolicy: "fill-missing" }))
      .imported!.itemIds;
    expect(filled).toBe(first);
    expect((await api().get(first!))!.item.containerTitle).toBe("Filled Journal");
    // The full-text rows follow the saved records: the filled journal is found, once.
    const found = async (query: string) =>
      (await api().search({ scope: "library", query, allItemIds: true, countOnly: true })).itemIds;
    // The exact list shows that the first reference is found one time and that the trashed copy is
    // not found.
    expect(await found("Filled Journal")).toEqual([first]);
    expect(await found("Policy paper")).toEqual([first]);
  });

  it("refuses the whole commit when identifiers disagree or match two references, saving nothing", async () => {
    // The state the conflicts are built on: "First" holds a DOI and PMID 111, "Second" holds a DOI
    // and no PMID.
    await api().importRecords({
      mode: "commit",
      content: bib("a", "First", ", doi = {10.8888/a}, pmid = {111}") + bib("b", "Second", ", doi = {10.8888/b}"),
    });
    const before = await total();
    const eventsBefore = changes().length;
    // In the first text a good record comes before the bad one, whose DOI is that of "First" but
    // whose PMID is 222 and not 111. The second fails at its first record, 999 against 111. The
    // third takes its DOI from "Second" and its PMID from "First", so it matches two references.
    const conflicts = [
      bib("ok", "Fresh one", ", doi = {10.8888/fresh}") +
        bib("x", "Other PubMed id", ", doi = {10.8888/a}, pmid = {222}"),
      bib("y", "Matches two", ", doi = {10.8888/a}, pmid = {999}") + bib("z", "Only b", ", doi = {10.8888/b}"),
      bib("w", "Both", ", doi = {10.8888/b}, pmid = {111}"),
    ];
    for (const content of conflicts)
      await expect(api().importRecords({ mode: "commit", content })).rejects.toThrow(
        "LITERATURE_IMPORT_IDENTITY_CONFLICT",
      );
    // The fresh record of the first text was created before its neighbour failed, so an unchanged
    // total shows that it was rolled back.
    expect(await total()).toBe(before);
    // The text that matched two references is accepted here, since "separate" never looks for
    // matches.
    const separate = await api().importRecords({ mode: "commit", content: conflicts[2]!, duplicatePolicy: "separate" });
    expect(separate.imported!.itemIds).toHaveLength(1);
    expect(changes().length).toBeGreaterThan(eventsBefore);
  });

  it("commits what the file holds now after it changed since its preview, or after the preview's reading expired", async () => {
    // The commit sends another text than this preview, so its checksum finds no kept reading and
    // the new text is read.
    await api().importRecords({ mode: "preview", content: bib("v1", "Version one") });
    const changed = await api().importRecords({ mode: "commit", content: bib("v2", "Version two") });
    expect(changed.items.map((item) => item.title)).toEqual(["Version two"]);
    expect((await api().get(changed.imported!.itemIds[0]!))!.item.title).toBe("Version two");

    const content = bib("late", "Committed late");
    await api().importRecords({ mode: "preview", content });
    // An hour ahead is well past the ten minutes a reading is kept, so the commit must read the
    // text again.
    await backend.page.testControl({ command: "set-clock", time: Date.now() + 60 * 60_000 });
    try {
      const late = await api().importRecords({ mode: "commit", content });
      expect((await api().get(late.imported!.itemIds[0]!))!.item.title).toBe("Committed late");
    } finally {
      // Put back even when the commit fails, because the later tests share this backend and its
      // clock.
      await backend.page.testControl({ command: "set-clock", time: null });
    }
  });

  // Both destinations are refused before any record is created, so the total cannot move.
  it("refuses a smart or unknown collection and saves nothing", async () => {
    const before = await total();
    const content = bib("s", "Smart destination");
    await expect(api().importRecords({ mode: "commit", content, collectionId: "col-smart" })).rejects.toThrow(
      "smart collection",
    );
    await expect(api().importRecords({ mode: "commit", content, collectionId: "col-none" })).rejects.toThrow(
      "No collection",
    );
    expect(await total()).toBe(before);
  });
});

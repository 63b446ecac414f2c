// Reference formatting and citation styles through a page's api on a real backend: fixture
// references give the expected BibTeX, RIS and APA texts in the asked order, the BibTeX
// reads back through the record import to the same titles and identifiers, generated keys
// are unique across the library, unknown ids are refused, and a style import refused by its
// check reaches the page as its code while a sound one is listed, used and deleted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

let backend: ScriptedBackend;
/**
 * A function rather than a constant, because `backend` is unassigned until `beforeAll` has run;
 * each call reads the page's api at that moment.
 */
const api = () => backend.page.api.literature;

/**
 * Carries no citation key, so its key is generated from the record: the tests expect
 * `smith2020alpha`, built from the first author, the year and the title.
 */
const SMITH: LiteratureItemInputDraft = {
  itemType: "journalArticle",
  title: "Alpha study of things",
  containerTitle: "Journal of Examples",
  issuedYear: 2020,
  creators: [
    { nameMode: "person", creatorType: "author", givenName: "Jo", familyName: "Smith" },
    { nameMode: "person", creatorType: "author", givenName: "Li", familyName: "Wu" },
  ],
  identifiers: [{ scheme: "doi", value: "10.1000/xyz", isPrimary: true }],
  typeFields: { volume: "12", issue: "3", pages: "45-67" },
};
/**
 * Brings its own citation key, which must come out in the BibTeX unchanged, in contrast to the
 * generated key of `SMITH`.
 */
const ADAMS: LiteratureItemInputDraft = {
  itemType: "book",
  title: "Beta book",
  issuedYear: 2019,
  citationKey: "adams-beta",
  creators: [{ nameMode: "person", creatorType: "author", givenName: "Al", familyName: "Adams" }],
  identifiers: [{ scheme: "isbn", value: "9780306406157" }],
  typeFields: { publisher: "Example Press" },
};

async function create(item: LiteratureItemInputDraft) {
  // The twin test stores the same title, authors and year a second time and needs a second record
  // with its own id, hence the "separate" policy.
  const receipt = await api().transact({ kind: "create-item", item, duplicatePolicy: "separate" });
  return receipt.id!;
}

let smith: string;
let adams: string;

beforeAll(async () => {
  backend = await startScriptedBackend();
  smith = await create(SMITH);
  adams = await create(ADAMS);
}, 120_000);
afterAll(cleanUp);

describe("formatting references", () => {
  it("gives BibTeX, RIS and APA texts of the references in the asked order", async () => {
    const result = await api().formatReferences({ itemIds: [smith, adams], styleId: "apa", locale: "en-US" });
    expect(result.styleId).toBe("apa");
    const bibtex = result.exports.bibtex;
    expect(bibtex.indexOf("@article{smith2020alpha,")).toBeGreaterThanOrEqual(0);
    // The position must lie after the Smith entry, since the request names Smith first; the export
    // keeps the asked order and does not sort by author.
    expect(bibtex.indexOf("@book{adams-beta,")).toBeGreaterThan(bibtex.indexOf("@article{smith2020alpha,"));
    expect(bibtex).toMatch(/doi = {10\.1000\/xyz}/);
    // Without the `m` flag `^` matches only at the start of the text, so the journal article has
    // to be the first RIS record and the book has to follow it.
    expect(result.exports.ris).toMatch(/^TY {2}- JOUR[\s\S]*TI {2}- Alpha study of things[\s\S]*TY {2}- BOOK/);
    expect(result.entries.map((entry) => [entry.itemId, entry.citation])).toEqual([
      [smith, "(Smith & Wu, 2020)"],
      [adams, "(Adams, 2019)"],
    ]);
    // This text is read off the processor's HTML, so the italics of the journal name are gone, and
    // APA has turned the stored "45-67" into a range with an en dash.
    expect(result.entries[0]!.bibliography).toBe(
      "Smith, J., & Wu, L. (2020). Alpha study of things. Journal of Examples, 12(3), 45–67. https://doi.org/10.1000/xyz",
    );
    // APA sorts its bibliography by author, so Adams leads here although Smith was asked for
    // first; `entries` above stays in the asked order. The first six characters of each line are
    // enough to tell the two apart.
    expect(result.formatted.bibliography.split("\n").map((line) => line.slice(0, 6))).toEqual(["Adams,", "Smith,"]);
    expect(result.formatted.html).toContain("<i>Journal of Examples</i>");
  });

  it("reads its BibTeX back through the record import to the same titles and identifiers", async () => {
    const { exports } = await api().formatReferences({ itemIds: [smith, adams] });
    const preview = await api().importRecords({ mode: "preview", content: exports.bibtex });
    expect(
      preview.items.map((entry) => [entry.title, entry.identifiers.map((id) => `${id.scheme}:${id.value}`)]),
    ).toEqual([
      ["Alpha study of things", ["doi:10.1000/xyz"]],
      ["Beta book", ["isbn:9780306406157"]],
    ]);
  });

  it("gives a generated key a suffix when another reference of the library has the same key", async () => {
    // Without the DOI the twin still shares everything its key is built from. It stays in the
    // library afterwards, so the test expecting the bare `smith2020alpha` has to run before this
    // one.
    const twin = await create({ ...SMITH, identifiers: [] });
    const { exports } = await api().formatReferences({ itemIds: [smith, twin] });
    // With the `m` flag `^` matches at each line start, so this captures the text between the
    // opening brace and the first comma of each BibTeX entry, which is its key.
    const keys = [...exports.bibtex.matchAll(/^@\w+{([^,]+),/gm)].map((match) => match[1]);
    expect(new Set(keys).size).toBe(2);
    // The trailing hyphen matters: both records must carry a suffix, the earlier one included, not
    // just the one added later.
    expect(keys.every((key) => key!.startsWith("smith2020alpha-"))).toBe(true);
  });

  it("formats a numeric style and falls back to APA for a style that is not listed", async () => {
    const vancouver = await api().formatReferences({ itemIds: [adams, smith], styleId: "vancouver" });
    // A numeric style numbers by the order in which the items were registered, so the asked order,
    // Adams then Smith, gives 1 and 2.
    expect(vancouver.formatted.bibliography).toMatch(/^1\. Adams A\. Beta book[\s\S]*\n2\. Smith J, Wu L\./);
    const missing = await api().formatReferences({ itemIds: [adams], styleId: "no-such-style" });
    // The answer names the style actually used, so a caller can notice that the fallback took
    // place.
    expect(missing.styleId).toBe("apa");
  });

  it("refuses an unknown id and more than 200 ids", async () => {
    // One unknown id refuses the whole request, even though the other id exists.
    await expect(api().formatReferences({ itemIds: [smith, "missing-id"] })).rejects.toThrow(
      "No reference missing-id exists.",
    );
    // Repeats a stored id, so the refusal can only come from the count, 201 being one above the
    // limit.
    const many = Array.from({ length: 201 }, () => smith);
    await expect(api().formatReferences({ itemIds: many })).rejects.toThrow();
  });
});

/**
 * A minimal style whose bibliography calls a macro by the placeholder `MACRO`; each test swaps in
 * a name. Only `who` is defined, so that name gives a sound style and another name a broken one.
 * The replacement is case-sensitive and leaves the `macro` tags alone.
 */
const TINY =
  '<?xml version="1.0"?><style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">' +
  "<info><title>Tiny</title><id>http://example.org/tiny</id></info>" +
  '<citation><layout><text variable="title" prefix="[" suffix="]"/></layout></citation>' +
  '<bibliography><layout><text macro="MACRO"/></layout></bibliography><macro name="who"><names variable="author"/></macro></style>';

describe("citation styles", () => {
  it("refuses a style naming an undefined macro with its code and macro", async () => {
    await expect(
      api().citationStyles({ kind: "import", content: TINY.replace("MACRO", "nowhere") }),
    ).rejects.toMatchObject({ code: "csl-undefined-macro", parameters: { macro: "nowhere" } });
  });

  it("lists an imported style, formats with it and deletes it", async () => {
    const imported = await api().citationStyles({ kind: "import", content: TINY.replace("MACRO", "who") });
    expect(imported.styles.find((entry) => entry.id === "tiny")).toEqual({ id: "tiny", title: "Tiny", bundled: false });
    const result = await api().formatReferences({ itemIds: [smith], styleId: "tiny" });
    // The bracketed title can only come from the imported layout; a fallback to APA would give
    // "(Smith & Wu, 2020)" instead.
    expect(result.entries[0]!.citation).toBe("[Alpha study of things]");
    const after = await api().citationStyles({ kind: "delete", styleId: "tiny" });
    expect(after.styles.map((entry) => entry.id)).not.toContain("tiny");
    // A fresh list is compared with the answer of the delete, to show that the removal holds
    // beyond that one reply.
    expect((await api().citationStyles({ kind: "list" })).styles.length).toBe(after.styles.length);
  });
});

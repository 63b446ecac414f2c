// The merge rows, field sources and merged record of references under review.
import { describe, expect, it } from "vitest";
import type { LiteratureItemInput } from "./literature-records";
import {
  buildLiteratureMergeItem,
  literatureMergeRows,
  mergeFieldSource,
  mergeSurvivor,
  mergeValueKey,
  type MergeReference,
} from "./merge";

/**
 * The smallest record the merge can read: title and item type are filled, so both give a row in
 * every comparison, while the empty lists give none. The patch comes last and replaces whole
 * fields, so a patched `typeFields` is not blended with the default.
 */
const item = (patch: Partial<LiteratureItemInput>): LiteratureItemInput => ({
  itemType: "journalArticle",
  title: "A work",
  creators: [],
  identifiers: [],
  typeFields: {},
  ...patch,
});
const reference = (id: string, patch: Partial<LiteratureItemInput> = {}): MergeReference => ({ id, item: item(patch) });
/**
 * Gives undefined when the field has no row, which is the case when it is empty on every
 * reference.
 */
const row = (references: MergeReference[], field: string) =>
  literatureMergeRows(references).find((entry) => entry.field === field);

describe("value keys", () => {
  // An empty member of a list keeps its place as "", because position matters there, while an
  // empty entry of an object is dropped and the rest are sorted by name. Two objects with the same
  // filled entries thus share a key whatever their order.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    [0, ""],
    [[], ""],
    [4, "4"],
    ["x", "x"],
    [["a", 0], '["a",""]'],
    [{ b: "2", a: "1", c: "" }, '[["a","1"],["b","2"]]'],
  ])("%j keys as %j", (value, key) => {
    expect(mergeValueKey(value)).toBe(key);
  });
});

describe("merge rows", () => {
  it("chooses the first other abstract when the survivor has none, and takes the chosen one", () => {
    const references = [reference("r1"), reference("r2", { abstract: "Two" }), reference("r3", { abstract: "Three" })];
    // The keys are "", "Two" and "Three": three distinct make the row different, and two that are
    // given make it a choice.
    expect(row(references, "abstract")).toMatchObject({ different: true, selectable: true });
    expect(mergeFieldSource(references, "r1", {}, "abstract")?.id).toBe("r2");
    expect(buildLiteratureMergeItem(references, "r1", {}).abstract).toBe("Two");
    expect(buildLiteratureMergeItem(references, "r1", { abstract: "r3" }).abstract).toBe("Three");
  });

  it("takes a rating of 4 over the survivor's 0 without a choice", () => {
    const references = [reference("r1", { rating: 0 }), reference("r2", { rating: 4 })];
    // The 0 keys as "", so the row differs but holds one given value, "4", and there is nothing to
    // choose between.
    expect(row(references, "rating")).toMatchObject({ different: true, selectable: false });
    expect(buildLiteratureMergeItem(references, "r1", {}).rating).toBe(4);
  });

  it.each([
    ["equal on all", { title: "Same" }, { title: "Same" }, false],
    ["on the survivor only", { shortTitle: "Short" }, {}, true],
  ])("a field %s is not a choice", (_, first, second, different) => {
    // Each first patch has a single key, which names the field to look up.
    const field = Object.keys(first)[0]!;
    expect(row([reference("r1", first), reference("r2", second)], field)).toMatchObject({
      different,
      selectable: false,
    });
  });

  it("leaves out fields empty on every reference, and orders identifier and type rows by name", () => {
    const references = [
      reference("r1", { identifiers: [{ scheme: "pmid", value: "1" }], typeFields: { volume: "2" } }),
      reference("r2", { identifiers: [{ scheme: "doi", value: "10.1/x" }], typeFields: { issue: "3" } }),
    ];
    const fields = literatureMergeRows(references).map((entry) => entry.field);
    // The fixed fields come first in their declared order, then the names found on the references,
    // sorted. So doi precedes pmid although the first reference brings pmid.
    expect(fields).toEqual(["title", "itemType", "identifier:doi", "identifier:pmid", "type:issue", "type:volume"]);
    // An identifier row can differ but is never a choice, since the merged record keeps the
    // identifiers of all references.
    expect(row(references, "identifier:doi")).toMatchObject({ different: true, selectable: false });
  });
});

describe("merged identifiers", () => {
  it("keeps every identifier once, the survivor's preferred value primary", () => {
    const references = [
      reference("r1", { identifiers: [{ scheme: "doi", value: "10.1/ABC", isPrimary: true }] }),
      reference("r2", {
        identifiers: [
          { scheme: "doi", value: "10.1/abc" },
          { scheme: "pmid", value: "123" },
        ],
      }),
    ];
    // The two DOIs differ only in case and share one key. The survivor is read first, so its
    // spelling stays and the second is skipped. The pmid has no rival in its scheme and becomes
    // primary.
    expect(buildLiteratureMergeItem(references, "r1", {}).identifiers).toEqual([
      { scheme: "doi", value: "10.1/ABC", isPrimary: true },
      { scheme: "pmid", value: "123", isPrimary: true },
    ]);
  });

  // The references are passed as r1, r3, r2 to show that their given order doesn't decide: those
  // other than the survivor are sorted by id before a preferred value is picked.
  it("prefers a scheme's value from the other reference whose id sorts first", () => {
    const references = [
      reference("r1"),
      reference("r3", { identifiers: [{ scheme: "arxiv", value: "2101.00003" }] }),
      reference("r2", { identifiers: [{ scheme: "arxiv", value: "2101.00002" }] }),
    ];
    const merged = buildLiteratureMergeItem(references, "r1", {}).identifiers;
    expect(merged.filter((identifier) => identifier.isPrimary)).toEqual([
      { scheme: "arxiv", value: "2101.00002", isPrimary: true },
    ]);
    // The value that lost is still kept, only not as primary.
    expect(merged).toHaveLength(2);
  });

  it("refuses a survivor outside the references", () => {
    expect(() => buildLiteratureMergeItem([reference("r1")], "r9", {})).toThrow("Missing merge survivor");
  });
});

describe("the kept reference", () => {
  // The creation time sits beside the id, not inside the record, so it can't count as a filled
  // field.
  const dated = (id: string, createdAt: number, patch: Partial<LiteratureItemInput> = {}) => ({
    ...reference(id, patch),
    createdAt,
  });
  // In the first row "new" has four filled fields (title, item type, abstract, url) against two.
  // In the second both have two, and as candidates are walked oldest first and only a higher count
  // takes over, "a" from time 2 stays.
  it.each([
    ["the most filled in", "most-complete", [dated("new", 9, { abstract: "A", url: "u" }), dated("old", 1)], "new"],
    ["the oldest among equally filled", "most-complete", [dated("b", 5), dated("a", 2)], "a"],
    ["the oldest whatever is filled", "oldest", [dated("new", 9, { abstract: "A" }), dated("old", 1)], "old"],
  ] as const)("is %s", (_, strategy, references, survivor) => {
    expect(mergeSurvivor(references, strategy).id).toBe(survivor);
  });
});

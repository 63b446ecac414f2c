/*
 * Checks the limits and the clean-up that the library's schemas apply to incoming data. A minimal
 * valid record is patched one field at a time, so a refusal can be traced to the patch. The
 * request tests probe the page size and the batch size at 200 and 201.
 */
import { describe, expect, it } from "vitest";
import { LITERATURE_TEXT_BOUNDS } from "./literature-constants";
import { literatureItemInputSchema } from "./literature-records";
import { literatureSearchRequestSchema } from "./literature-search";
import { literatureTransactCommandSchema } from "./literature-transact";

const base = { itemType: "journalArticle", title: "On folding" };
const creator = { nameMode: "person", creatorType: "author", givenName: "A", familyName: "B" };
const identifier = { scheme: "doi", value: "10.1/x" };
/**
 * The keys f0, f1 and so on are distinct, so the record really holds `count` fields, and the key
 * "extra" added later cannot collide with one of them.
 */
const fields = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, "v"]));

describe("literatureItemInputSchema", () => {
  // The title is padded with spaces to show that the bound applies to the trimmed text: it is
  // longer than the limit as sent and still accepted.
  it.each<[string, Record<string, unknown>]>([
    ["title", { title: ` ${"t".repeat(LITERATURE_TEXT_BOUNDS.title)} ` }],
    ["abstract", { abstract: "a".repeat(LITERATURE_TEXT_BOUNDS.abstract) }],
    ["note", { personalNote: "n".repeat(LITERATURE_TEXT_BOUNDS.personalNote) }],
    ["creators", { creators: Array(LITERATURE_TEXT_BOUNDS.creators).fill(creator) }],
    ["identifiers", { identifiers: Array(LITERATURE_TEXT_BOUNDS.identifiers).fill(identifier) }],
    ["type fields", { typeFields: fields(LITERATURE_TEXT_BOUNDS.typeFields) }],
  ])("takes the most %s and refuses one more", (_label, atBound) => {
    expect(literatureItemInputSchema.safeParse({ ...base, ...atBound }).success).toBe(true);
    // Each case patches a single field, so the first entry is the field under test.
    const [key, value] = Object.entries(atBound)[0]!;
    // One step past the bound depends on the kind of value. A text is trimmed before the extra
    // letter is added, because a letter after a trailing space would leave that space inside the
    // text and exceed the bound by two. A list repeats its first entry, and a record gains one
    // key.
    const over =
      typeof value === "string"
        ? `${value.trim()}x`
        : Array.isArray(value)
          ? [...value, value[0]]
          : { ...(value as object), extra: "v" };
    expect(literatureItemInputSchema.safeParse({ ...base, [key]: over }).success).toBe(false);
  });

  it("trims, drops blank optional texts, nameless creators and blank type fields", () => {
    const parsed = literatureItemInputSchema.parse({
      ...base,
      title: "  On folding  ",
      abstract: "   ",
      creators: [
        { nameMode: "person", creatorType: "author", givenName: " ", familyName: "" },
        { nameMode: "organization", creatorType: "author", literalName: " CERN " },
      ],
      typeFields: { volume: " 3 ", issue: " " },
    });
    // `identifiers` was not sent and comes from the schema's default. The blank abstract is gone,
    // and the creator with two blank names is dropped without failing the record.
    expect(parsed).toEqual({
      itemType: "journalArticle",
      title: "On folding",
      creators: [{ nameMode: "organization", creatorType: "author", literalName: "CERN" }],
      identifiers: [],
      typeFields: { volume: "3" },
    });
  });

  // The patch is spread after `base`, so it replaces the valid value or adds a field to a record
  // that would otherwise parse.
  it.each<[string, Record<string, unknown>]>([
    ["a blank title", { title: "   " }],
    ["an unknown type", { itemType: "poem" }],
    ["an unknown scheme", { identifiers: [{ scheme: "isni", value: "1" }] }],
    ["a year past 9999", { issuedYear: 10_000 }],
    ["a rating of 6", { rating: 6 }],
  ])("refuses %s", (_label, patch) => {
    expect(literatureItemInputSchema.safeParse({ ...base, ...patch }).success).toBe(false);
  });
});

describe("requests", () => {
  it("a search takes at most 200 entries a page and reads a blank query as none", () => {
    expect(literatureSearchRequestSchema.parse({ scope: "library", query: "  ", limit: 200 })).toEqual({
      scope: "library",
      limit: 200,
    });
    expect(literatureSearchRequestSchema.safeParse({ scope: "library", limit: 201 }).success).toBe(false);
    expect(literatureSearchRequestSchema.safeParse({ scope: "library", filter: { year: 1 } }).success).toBe(false);
  });

  it("a batch command takes at most 200 ids", () => {
    const ids = (count: number) => Array.from({ length: count }, (_, i) => `i${i}`);
    // The ids are all different, so the count alone separates the accepted command from the
    // refused one.
    const lifecycle = (count: number) => ({ kind: "set-item-lifecycle", itemIds: ids(count), state: "trash" });
    expect(literatureTransactCommandSchema.safeParse(lifecycle(200)).success).toBe(true);
    expect(literatureTransactCommandSchema.safeParse(lifecycle(201)).success).toBe(false);
  });
});

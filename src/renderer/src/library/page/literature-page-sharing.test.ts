/*
 * Checks that a reloaded search page reuses the objects of the page before it wherever the data is
 * equal. The builders make new objects on each call, so an identity match with toBe can come from
 * sharing alone, while toEqual covers the content. The first group tests the recursive comparison
 * on plain values, and the second tests how whole pages are matched entry by entry.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import { reconcileLiteraturePage, shareEqual } from "./literature-page-sharing";

const item = (id: string, title = id, creators: string[] = ["Ada"]) => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  item: {
    itemType: "journalArticle" as const,
    title,
    creators: creators.map((familyName) => ({
      nameMode: "person" as const,
      creatorType: "author",
      givenName: "",
      familyName,
    })),
    identifiers: [],
    typeFields: {},
  },
  attachments: [],
});
const page = (...entries: ReturnType<typeof item>[]): LiteratureSearchPage => ({
  entries,
  nextOffset: 50,
  totalCount: 9,
});

describe("shareEqual", () => {
  const previous = { a: [1, { b: 2 }], c: { d: "x" } };
  // Some rows need one particular check. The removed key shows up in the key count alone, 2
  // against 1. The swapped key has equal counts and reads undefined on both sides, so the test for
  // the key's presence must catch it. The object and the list share the key "0" and differ in
  // being an array.
  it.each<[string, unknown, unknown, "previous" | "next" | "copy"]>([
    ["equal data", previous, { a: [1, { b: 2 }], c: { d: "x" } }, "previous"],
    ["a missing previous", undefined, { a: 1 }, "next"],
    ["a list against an object", { 0: 1 }, [1], "next"],
    ["a primitive", 3, 4, "next"],
    ["a removed key", previous, { a: [1, { b: 2 }] }, "copy"],
    ["a key swapped for another", { a: 1, b: undefined }, { a: 1, c: undefined }, "copy"],
    ["a changed leaf", previous, { a: [1, { b: 3 }], c: { d: "x" } }, "copy"],
  ])("%s", (_name, before, after, expected) => {
    const shared = shareEqual(before, after);
    if (expected === "previous") expect(shared).toBe(before);
    else if (expected === "next") expect(shared).toBe(after);
    else {
      // A copy is neither input's problem to share: it must differ from the previous object yet
      // hold exactly the next data.
      expect(shared).not.toBe(before);
      expect(shared).toEqual(after);
    }
  });

  it("shares the unchanged parts of a changed value", () => {
    const after = { a: [1, { b: 2 }], c: { d: "y" } };
    const shared = shareEqual(previous, after);
    expect(shared.a).toBe(previous.a);
    expect(shared.c).not.toBe(previous.c);
    // A changed list must be rebuilt as a list, not as an object with the keys "0" and "1".
    expect(Array.isArray(shareEqual([1, [2]], [1, [3]]))).toBe(true);
  });
});

describe("reconcileLiteraturePage", () => {
  it("keeps the entries list of an identical reload and takes the new page's other fields", () => {
    const before = page(item("a"), item("b"));
    // The entries are equal but the total goes from 9 to 10, so the page object is new while its
    // list is the old one.
    const after = { ...page(item("a"), item("b")), totalCount: 10 };
    const reconciled = reconcileLiteraturePage(before, after);
    expect(reconciled.entries).toBe(before.entries);
    expect(reconciled.totalCount).toBe(10);
  });

  it("gives a new list with every unchanged entry the previous object when one field changed", () => {
    const before = page(item("a"), item("b"), item("c"));
    const reconciled = reconcileLiteraturePage(before, page(item("a"), item("b", "B edited"), item("c")));
    expect(reconciled.entries).not.toBe(before.entries);
    expect(reconciled.entries[0]).toBe(before.entries[0]);
    expect(reconciled.entries[2]).toBe(before.entries[2]);
    expect(reconciled.entries[1]).not.toBe(before.entries[1]);
    const [shared, old] = [reconciled.entries[1], before.entries[1]] as ReturnType<typeof item>[];
    // Sharing reaches inside the edited entry: the new title replaces the entry and its inner
    // item, but the equal creators list keeps its identity.
    expect(shared.item.creators).toBe(old.item.creators);
  });

  it("matches entries by id, not by place, and takes a first page as it is", () => {
    const before = page(item("a"), item("b"));
    const reordered = reconcileLiteraturePage(before, page(item("b"), item("a")));
    // Both entry objects are reused, yet their places changed, so the old list would show the
    // wrong order and a new one is needed.
    expect(reordered.entries).not.toBe(before.entries);
    expect(reordered.entries[0]).toBe(before.entries[1]);
    const first = page(item("a"));
    expect(reconcileLiteraturePage(undefined, first)).toBe(first);
  });
});

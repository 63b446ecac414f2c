// The duplicates view's reads: stepping back from an emptied page, a group's review read of
// its first references, and the ids a batch fixes per group.
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchEntry } from "../../../../shared/literature/literature-search";
import { duplicateBatchGroups, duplicatesAnswer, readDuplicateGroup, type DuplicatesAnswer } from "./duplicate-groups";

/**
 * `ids(3)` gives r0, r1 and r2.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `r${index}`);
/**
 * The cast allows a record with just the fields these tests need. The patch is spread last, so it
 * overrides the defaults, as `deletedAt` does for a trashed reference.
 */
const item = (id: string, patch: Partial<LiteratureItem> = {}): LiteratureItem =>
  ({
    id,
    metadataRevision: 1,
    updatedAt: 1,
    item: { itemType: "journalArticle", title: id, creators: [], identifiers: [], typeFields: {} },
    ...patch,
  }) as LiteratureItem;

describe("a page of groups", () => {
  const group = { id: "g", itemIds: ["a", "b"] };
  // Each row gives a name, the offset, whether the view is shown, the page's entries and the
  // expected answer. Offset 20 less a page of 20 steps back to 0. The same empty page gives "show"
  // when the view is hidden.
  it.each<[string, number, boolean, LiteratureSearchEntry[], DuplicatesAnswer]>([
    ["an emptied second page steps back", 20, true, [], { kind: "back", offset: 0, total: 20 }],
    ["an empty first page shows nothing", 0, true, [], { kind: "show", groups: [], total: 20 }],
    ["a hidden view counts only", 20, false, [], { kind: "show", groups: [], total: 20 }],
    [
      "groups are kept, other entries dropped",
      0,
      true,
      [group, item("x")],
      { kind: "show", groups: [group], total: 20 },
    ],
  ])("%s", (_, offset, shown, entries, expected) => {
    // `toEqual` ignores keys that are undefined, so the rows can leave out `nextOffset`.
    expect(duplicatesAnswer({ entries, totalCount: 20 }, offset, shown)).toEqual(expected);
  });
});

// 25 ids exceed both limits, so both cuts show.
describe("a group of 25 references", () => {
  const group = { id: "g", itemIds: ids(25) };

  it("reviews its first 20 and sends its first 21 to a batch", async () => {
    const get = vi.fn(async (id: string) => item(id));
    const references = await readDuplicateGroup(group, get);
    expect(references?.map(({ id }) => id)).toEqual(ids(20));
    expect(get).toHaveBeenCalledTimes(20);
    // The batch list ends with r20, one id past the last reference reviewed.
    expect(duplicateBatchGroups([group])).toEqual([ids(21)]);
  });

  // The faulty reference is r3, within the 20 that are read. One fault is enough to discard the
  // whole group. In the last row r4 comes back for r3, which the comparison by position catches.
  it.each([
    ["missing", (id: string) => (id === "r3" ? null : item(id))],
    ["in the trash", (id: string) => item(id, id === "r3" ? { deletedAt: 5 } : {})],
    ["answered with another id", (id: string) => item(id === "r3" ? "r4" : id)],
  ])("is out of date when a reference is %s", async (_, answer) => {
    expect(await readDuplicateGroup(group, async (id) => answer(id))).toBeUndefined();
  });
});

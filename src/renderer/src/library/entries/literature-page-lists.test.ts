/*
 * Checks the total worked out for a loaded page and how that page is folded into the lists and
 * counts. The table of requests starts from known counts and names only what a request may change,
 * so an unwanted change to another count fails as well. The last test takes two pages in a row to
 * show that references and candidates do not displace each other.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { EMPTY_LITERATURE_PAGE_LISTS, literaturePageTotal, takeLiteraturePage } from "./literature-page-lists";

const item = (id: string) => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  item: { itemType: "journalArticle" as const, title: id, creators: [], identifiers: [], typeFields: {} },
  attachments: [],
});
const candidate = (id: string) => ({ id, candidate: { item: item(id).item } });
const items = (count: number) => Array.from({ length: count }, (_, index) => item(`i${index}`));

describe("the view's total", () => {
  // At offset 50 with 25 entries the estimate is 75, plus one when a next page exists. A counted
  // total of 300 wins over the estimate.
  it.each([
    ["counted by the backend", { entries: items(25), totalCount: 300, nextOffset: 75 }, 300],
    ["estimated with a next page", { entries: items(25), nextOffset: 75 }, 76],
    ["estimated on the last page", { entries: items(25) }, 75],
  ])("%s", (_name, page, total) => {
    expect(literaturePageTotal(page, { scope: "library", offset: 50 })).toBe(total);
  });
});

describe("taking a loaded page", () => {
  // The starting counts all differ from the page's total of 3, so a count that was overwritten
  // shows.
  const counted = { ...EMPTY_LITERATURE_PAGE_LISTS, pendingCount: 9, dismissedCount: 4, projectCounts: { p1: 7 } };
  // Two entries with a separate total: a count of 3 can only come from the total, not from the
  // number of entries.
  const page = (totalCount: number): LiteratureSearchPage => ({ entries: items(2), totalCount });

  // The last column holds just the changed counts; an empty object means that all three stay as
  // they were.
  it.each<[string, LiteratureSearchRequest, Partial<typeof counted>]>([
    [
      "an unsearched pending inbox sets the pending count",
      { scope: "inbox", inboxState: "pending" },
      { pendingCount: 3 },
    ],
    [
      "an unsearched dismissed inbox sets the dismissed count",
      { scope: "inbox", inboxState: "dismissed" },
      { dismissedCount: 3 },
    ],
    ["a searched inbox leaves the counts", { scope: "inbox", inboxState: "pending", query: "graph" }, {}],
    [
      "a plain project view sets its count",
      { scope: "library", projectId: "p1", lifecycle: "active" },
      { projectCounts: { p1: 3 } },
    ],
    [
      "a searched project view leaves the count",
      { scope: "library", projectId: "p1", lifecycle: "active", query: "x" },
      {},
    ],
    [
      "a tagged project view leaves the count",
      { scope: "library", projectId: "p1", lifecycle: "active", tagId: "t" },
      {},
    ],
    ["a project's trash leaves the count", { scope: "library", projectId: "p1", lifecycle: "trash" }, {}],
    [
      "a project's collection leaves the count",
      { scope: "library", projectId: "p1", lifecycle: "active", collectionId: "c" },
      {},
    ],
    ["the whole library leaves the counts", { scope: "library", lifecycle: "active" }, {}],
  ])("%s", (_name, request, changed) => {
    const next = takeLiteraturePage(counted, page(3), request);
    expect({
      pendingCount: next.pendingCount,
      dismissedCount: next.dismissedCount,
      projectCounts: next.projectCounts,
    }).toEqual({
      pendingCount: 9,
      dismissedCount: 4,
      projectCounts: { p1: 7 },
      ...changed,
    });
    // The view's own total follows the page even where the stored counts are left alone.
    expect(next.totalCount).toBe(3);
  });

  it("puts references and candidates into their own lists and keeps the other", () => {
    const withItems = takeLiteraturePage(
      EMPTY_LITERATURE_PAGE_LISTS,
      { entries: items(2), nextOffset: 2 },
      { scope: "library" },
    );
    expect(withItems.items.map((entry) => entry.id)).toEqual(["i0", "i1"]);
    expect(withItems.nextOffset).toBe(2);
    const withCandidates = takeLiteraturePage(
      withItems,
      { entries: [candidate("c1")] },
      { scope: "inbox", inboxState: "pending" },
    );
    expect(withCandidates.candidates.map((entry) => entry.id)).toEqual(["c1"]);
    // The same array and not merely an equal one: taking an inbox page hands the references
    // through untouched.
    expect(withCandidates.items).toBe(withItems.items);
    // The second page names no next offset, so the 2 of the first must not survive.
    expect(withCandidates.nextOffset).toBeUndefined();
  });
});

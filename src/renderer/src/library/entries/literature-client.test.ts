/*
 * Checks how the membership read walks a state's pages through an injected selection reader. The
 * fake reader records each request and answers with the page at that request's position, so the
 * record shows how far the walk went, and clearing it starts again at the first page.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { createLiteratureClient } from "./literature-client";

const candidate = (id: string) => ({
  id,
  candidate: {
    item: { itemType: "journalArticle" as const, title: id, creators: [], identifiers: [], typeFields: {} },
  },
});

describe("which candidates are in a state", () => {
  it("reads the state's pages until every asked id is found or the pages end", async () => {
    const asked: LiteratureSearchRequest[] = [];
    const pages = [
      { entries: [candidate("a"), candidate("b")], nextOffset: 2 },
      { entries: [candidate("c")], nextOffset: 3 },
      { entries: [candidate("d")] },
    ];
    const client = createLiteratureClient({
      readDisplay: () => Promise.reject(new Error("unused")),
      readSelection: (request) => {
        asked.push(request);
        return Promise.resolve(pages[asked.length - 1]);
      },
      get: () => Promise.resolve(null),
    });
    expect(await client.readMatchingCandidateIds(["c", "a"], "dismissed")).toEqual(new Set(["a", "c"]));
    // The first page gives a and the second gives c, so the third page is not read.
    expect(asked.map((request) => [request.inboxState, request.offset])).toEqual([
      ["dismissed", 0],
      ["dismissed", 2],
    ]);
    asked.length = 0;
    expect(await client.readMatchingCandidateIds(["x"], "pending")).toEqual(new Set());
    // No page holds x, so the walk ends only at the third page, which has no nextOffset.
    expect(asked).toHaveLength(3);
  });
});

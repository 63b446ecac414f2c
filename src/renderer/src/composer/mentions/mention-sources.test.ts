/*
 * Runs the option readers against in-memory pages and checks both what they return and which
 * requests they send. The fakes answer by call count and ignore the request's content, so a wrong
 * cursor, offset or query shows up just in the recorded requests. The literature cases build items
 * with and without a PDF, mix in a collection, and follow them through filtering, naming and
 * description.
 */
import { describe, expect, it } from "vitest";
import {
  loadAllProjectFiles,
  literatureItemToPdfOption,
  PROJECT_FILE_PAGE_SIZE,
  PROJECT_FILE_READ_CANCELLED,
  PROJECT_FILE_REPEATED_CURSOR,
  searchLiteratureCollectionMentionOptions,
  searchLiteratureMentionOptions,
  searchLiteraturePdfOptions,
  type LiteratureItem,
  type LiteratureSearchRequest,
} from "./mention-sources";

/**
 * A fake file API that answers the nth call with the nth page and keeps each request for later
 * comparison.
 */
function pagedFiles(pages: { items: string[]; nextCursor?: string }[]) {
  const requests: unknown[] = [];
  return {
    requests,
    api: {
      async listFiles(request: { cursor?: string }) {
        requests.push(request);
        // The request is pushed first, so the length less one is this call's page index.
        return pages[requests.length - 1]!;
      },
    },
  };
}

describe("loadAllProjectFiles", () => {
  it("reads every page in order", async () => {
    const { api, requests } = pagedFiles([
      { items: ["a", "b"], nextCursor: "c1" },
      { items: ["c"], nextCursor: "c2" },
      { items: ["d"] },
    ]);
    expect(await loadAllProjectFiles(api, "p")).toEqual(["a", "b", "c", "d"]);
    expect(requests).toEqual([
      { projectId: "p", collection: { kind: "all" }, limit: PROJECT_FILE_PAGE_SIZE },
      { projectId: "p", collection: { kind: "all" }, limit: PROJECT_FILE_PAGE_SIZE, cursor: "c1" },
      { projectId: "p", collection: { kind: "all" }, limit: PROJECT_FILE_PAGE_SIZE, cursor: "c2" },
    ]);
  });

  it("fails on a repeated cursor with no list", async () => {
    const { api } = pagedFiles([
      { items: ["a"], nextCursor: "c1" },
      { items: ["b"], nextCursor: "c1" },
    ]);
    // The second page hands back "c1", which the first already gave. The read rejects, so "a" and
    // "b" are not returned as a partial list.
    await expect(loadAllProjectFiles(api, "p")).rejects.toThrow(PROJECT_FILE_REPEATED_CURSOR);
  });

  it.each<[string, number, number]>([
    ["before the first request", 0, 0],
    ["during the first request", 1, 1],
    ["during the second request", 3, 2],
  ])("a caller no longer current %s is told the read was cancelled", async (_label, currentChecks, requestCount) => {
    const { api, requests } = pagedFiles([{ items: ["a"], nextCursor: "c1" }, { items: ["b"] }]);
    let checks = 0;
    // `isCurrent` is asked before and after each request, and here it answers true `currentChecks`
    // times. With 3, it passes before and after the first request and before the second, then
    // fails once the second has answered, so two requests were sent.
    await expect(loadAllProjectFiles(api, "p", () => checks++ < currentChecks)).rejects.toThrow(
      PROJECT_FILE_READ_CANCELLED,
    );
    expect(requests).toHaveLength(requestCount);
  });
});

const metadata = (title: string): LiteratureItem["item"] => ({
  itemType: "journalArticle",
  title,
  creators: [],
  identifiers: [],
  typeFields: {},
});
const pdfVersion = (id: string, filename: string, pageCount: number) => ({
  id,
  filename,
  contentType: "application/pdf",
  sizeBytes: 10,
  versionNumber: 1,
  pageCount,
  availability: "available",
});
/**
 * An item with one five-page PDF whose attachment, version and file names derive from `id`, so
 * expectations can name them. The year's key is left out when no year is given.
 */
const withPdf = (
  id: string,
  title: string,
  creators: LiteratureItem["item"]["creators"] = [],
  year?: number,
): LiteratureItem => ({
  id,
  metadataRevision: 2,
  updatedAt: 1,
  item: { ...metadata(title), creators, ...(year === undefined ? {} : { issuedYear: year }) },
  attachments: [
    {
      id: `att-${id}`,
      title: "Full text",
      kind: "fullText",
      versions: [pdfVersion(`ver-${id}`, `${id}.pdf`, 5)],
    },
  ],
});
const withoutPdf = (id: string, title: string): LiteratureItem => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  item: metadata(title),
  attachments: [],
});
/**
 * An entry of the other kind, mixed into the pages to show that each search keeps just its own
 * kind.
 */
const collection = { id: "col", name: "Reading", revision: 1, itemCount: 0, updatedAt: 1 };

describe("literature options", () => {
  it("PDF options read every page, skip collections and items without a PDF, and name an untitled item by its file", async () => {
    const requests: LiteratureSearchRequest[] = [];
    const pages = [
      {
        entries: [
          withPdf(
            "a",
            "Alpha",
            [{ nameMode: "person", creatorType: "author", givenName: "Marie", familyName: "Curie" }],
            1903,
          ),
          withoutPdf("b", "Beta"),
          collection,
        ],
        nextOffset: 100,
      },
      { entries: [withPdf("c", "", [], 2001)] },
    ];
    const options = await searchLiteraturePdfOptions(
      async (request) => (requests.push(request), pages[requests.length - 1]!),
      "  ",
      { projectId: "p" },
    );
    // "b" has no PDF and the collection is no item, so both drop out. The empty title falls back
    // to "c.pdf", and without a creator the description is the bare year with no separator.
    expect(options.map((option) => [option.name, option.description, option.source.sourceVersionId])).toEqual([
      ["Alpha", "Curie · 1903", "ver-a"],
      ["c.pdf", "2001", "ver-c"],
    ]);
    // The second offset is the first page's `nextOffset`, not the number of entries received,
    // which was 3.
    expect(requests).toEqual([
      { scope: "library", projectId: "p", limit: 100 },
      { scope: "library", projectId: "p", offset: 100, limit: 100 },
    ]);
  });

  it("a blank query sends no query; an item without a PDF mentions as its title with .bib", async () => {
    const requests: LiteratureSearchRequest[] = [];
    const read = async (request: LiteratureSearchRequest) => (
      requests.push(request),
      { entries: [withoutPdf("b", "Beta"), collection] }
    );
    // The same fake page serves both searches below, so the results differ by filtering alone.
    const [mention] = await searchLiteratureMentionOptions(read, " ");
    // Without a PDF the reference carries no `attachmentVersionId`, and the icon name is built
    // from the title.
    expect(mention).toEqual({
      reference: { type: "literature", itemId: "b", metadataRevision: 1, item: metadata("Beta") },
      name: "Beta",
      description: "",
      iconName: "Beta.bib",
    });
    expect(await searchLiteratureCollectionMentionOptions(read, " kin ")).toEqual([
      {
        reference: { type: "literature-scope", scope: "collection", collectionId: "col", name: "Reading" },
        name: "Reading",
      },
    ]);
    // A blank query leaves the key out, while " kin " is sent trimmed. The two searches also
    // differ in scope and limit.
    expect(requests).toEqual([
      { scope: "library", limit: 100 },
      { scope: "collections", query: "kin", limit: 20 },
    ]);
  });

  it("a one-page PDF is no PDF option", () => {
    const single = {
      ...withPdf("s", "Single"),
      attachments: [{ id: "att", title: "", kind: "fullText", versions: [pdfVersion("v", "s.pdf", 1)] }],
    };
    // No options are passed, so the multi-page restriction applies by default: one page gives no
    // option, where the five pages of `withPdf` do.
    expect(literatureItemToPdfOption(single)).toBeUndefined();
  });
});

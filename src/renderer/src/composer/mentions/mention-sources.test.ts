import { describe, expect, it } from "vitest";
import {
  loadAllProjectFiles,
  literatureItemToPdfOption,
  oversizedLiteratureReference,
  PROJECT_FILE_PAGE_SIZE,
  PROJECT_FILE_READ_CANCELLED,
  PROJECT_FILE_REPEATED_CURSOR,
  searchLiteratureCollectionMentionOptions,
  searchLiteratureMentionOptions,
  searchLiteraturePdfOptions,
  type LiteratureItem,
  type LiteratureSelectionRequest,
} from "./mention-sources";

function pagedFiles(pages: { items: string[]; nextCursor?: string }[]) {
  const requests: unknown[] = [];
  return {
    requests,
    api: {
      async listFiles(request: { cursor?: string }) {
        requests.push(request);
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
    await expect(loadAllProjectFiles(api, "p")).rejects.toThrow(PROJECT_FILE_REPEATED_CURSOR);
  });

  it.each<[string, number, number]>([
    ["before the first request", 0, 0],
    ["during the first request", 1, 1],
    ["during the second request", 3, 2],
  ])("a caller no longer current %s is told the read was cancelled", async (_label, currentChecks, requestCount) => {
    const { api, requests } = pagedFiles([{ items: ["a"], nextCursor: "c1" }, { items: ["b"] }]);
    let checks = 0;
    await expect(loadAllProjectFiles(api, "p", () => checks++ < currentChecks)).rejects.toThrow(
      PROJECT_FILE_READ_CANCELLED,
    );
    expect(requests).toHaveLength(requestCount);
  });
});

describe("oversizedLiteratureReference", () => {
  it.each<[string, unknown, string | undefined]>([
    ["the id after the marker", new Error("Too large: LITERATURE_OVERSIZED_REFERENCE  item-7 "), "item-7"],
    ["nothing after the marker", new Error("LITERATURE_OVERSIZED_REFERENCE   "), undefined],
    ["an id of 513 characters", new Error(`LITERATURE_OVERSIZED_REFERENCE ${"x".repeat(513)}`), undefined],
    ["an id of 512 characters", new Error(`LITERATURE_OVERSIZED_REFERENCE ${"x".repeat(512)}`), "x".repeat(512)],
    ["no marker", new Error("other failure"), undefined],
    ["a value that is not an error", "LITERATURE_OVERSIZED_REFERENCE item-7", undefined],
  ])("%s", (_label, failure, expected) => {
    expect(oversizedLiteratureReference(failure)).toBe(expected);
  });
});

const withPdf = (
  id: string,
  title: string,
  creators: LiteratureItem["item"]["creators"] = [],
  year?: number,
): LiteratureItem => ({
  id,
  metadataRevision: 2,
  item: { title, creators, ...(year === undefined ? {} : { issuedYear: year }) },
  attachments: [
    {
      id: `att-${id}`,
      preferred: true,
      versions: [
        { id: `ver-${id}`, filename: `${id}.pdf`, contentType: "application/pdf", sizeBytes: 10, pageCount: 5 },
      ],
    },
  ],
});
const withoutPdf = (id: string, title: string): LiteratureItem => ({ id, metadataRevision: 1, item: { title } });

describe("literature options", () => {
  it("PDF options read every page, skip collections and items without a PDF, and name an untitled item by its file", async () => {
    const requests: LiteratureSelectionRequest[] = [];
    const pages = [
      {
        entries: [
          withPdf("a", "Alpha", [{ family: "Curie" }], 1903),
          withoutPdf("b", "Beta"),
          { id: "col", name: "Reading" },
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
    expect(options.map((option) => [option.name, option.description, option.source.sourceVersionId])).toEqual([
      ["Alpha", "Curie · 1903", "ver-a"],
      ["c.pdf", "2001", "ver-c"],
    ]);
    expect(requests).toEqual([
      { scope: "library", projectId: "p", limit: 100 },
      { scope: "library", projectId: "p", offset: 100, limit: 100 },
    ]);
  });

  it("a blank query sends no query; an item without a PDF mentions as its title with .bib", async () => {
    const requests: LiteratureSelectionRequest[] = [];
    const read = async (request: LiteratureSelectionRequest) => (
      requests.push(request),
      { entries: [withoutPdf("b", "Beta"), { id: "col", name: "Reading" }] }
    );
    const [mention] = await searchLiteratureMentionOptions(read, " ");
    expect(mention).toEqual({
      reference: { type: "literature", itemId: "b", metadataRevision: 1, item: { title: "Beta" } },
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
    expect(requests).toEqual([
      { scope: "library", limit: 100 },
      { scope: "collections", query: "kin", limit: 20 },
    ]);
  });

  it("a one-page PDF is no PDF option", () => {
    const single = {
      ...withPdf("s", "Single"),
      attachments: [
        {
          id: "att",
          versions: [{ id: "v", filename: "s.pdf", contentType: "application/pdf", sizeBytes: 1, pageCount: 1 }],
        },
      ],
    };
    expect(literatureItemToPdfOption(single)).toBeUndefined();
  });
});

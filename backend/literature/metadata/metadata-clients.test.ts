/*
 * Runs the metadata lookup against fake literature services and checks both the records it maps
 * and the errors it passes on. One fake and one lookup are set up before the tests and shared by
 * them, so a test that inspects requests first notes the length of the fake's log and then reads
 * only what was added. Service failures are scripted per DOI, each under a DOI of its own, which
 * keeps them out of the mapping tests. The last block needs no service and feeds text straight to
 * the MEDLINE reader.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../../../test/test-support/literature-services/fake-services";
import { readMedline } from "../formats/medline";
import { createMetadataLookup } from "./metadata-lookup";
import { MetadataServiceError } from "./metadata-http";
import { LITERATURE_SERVICE_ENDPOINTS } from "./service-addresses";

let fake: FakeLiteratureServices;
let lookup: ReturnType<typeof createMetadataLookup>;

beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  // The lookup asks for an address by its endpoint constant, so the real constants are the keys
  // and the fake's URLs the values. A service missing from this table would get undefined, which
  // the `!` below hides from the type checker.
  const urls: Record<string, string> = {
    [LITERATURE_SERVICE_ENDPOINTS.crossref]: fake.baseUrls.crossref,
    [LITERATURE_SERVICE_ENDPOINTS.doi]: fake.baseUrls.doi,
    [LITERATURE_SERVICE_ENDPOINTS.ncbi]: fake.baseUrls.ncbi,
  };
  lookup = createMetadataLookup({ url: (name) => urls[name]! });
});
afterAll(() => fake.close());

describe("each service's record maps to a metadata record", () => {
  // Each row gives the identifier as a user may type it and the complete expected item. The
  // Crossref row asks with "FOLD" in capitals and expects the lower-case DOI; the PubMed row
  // expects three identifiers, each marked primary.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "Crossref",
      "https://doi.org/10.5555/FOLD.2020",
      {
        itemType: "journalArticle",
        title: "Protein folding in crowded cells",
        containerTitle: "Journal of Cell Physics",
        abstract: "Crowding slows folding.",
        issuedText: "2020-02-29",
        issuedYear: 2020,
        creators: [
          { nameMode: "person", creatorType: "author", givenName: "Ada", familyName: "Lovelace" },
          { nameMode: "organization", creatorType: "author", literalName: "Folding Consortium" },
        ],
        identifiers: [{ scheme: "doi", value: "10.5555/fold.2020", isPrimary: true }],
        typeFields: {
          journalAbbreviation: "J. Cell Phys.",
          volume: "12",
          issue: "3",
          pages: "101-110",
          issn: "1234-5678",
          eissn: "8765-4321",
        },
      },
    ],
    [
      "the DOI resolver when Crossref has none",
      "10.6666/only.resolver",
      {
        itemType: "conferencePaper",
        title: "A resolver-only paper",
        containerTitle: "Proceedings of Things",
        issuedText: "2019",
        issuedYear: 2019,
        creators: [
          { nameMode: "person", creatorType: "author", givenName: "Grace", familyName: "Hopper" },
          { nameMode: "organization", creatorType: "author", literalName: "Navy Lab" },
        ],
        identifiers: [{ scheme: "doi", value: "10.6666/only.resolver", isPrimary: true }],
        typeFields: { pages: "5-9" },
      },
    ],
    [
      "NCBI E-utilities",
      "pmid:31415926",
      {
        itemType: "journalArticle",
        title: "Chaperones at work",
        containerTitle: "Nature Folding",
        abstract: "Chaperones help proteins fold inside the cell.",
        language: "eng",
        issuedText: "2021 Mar 4",
        issuedYear: 2021,
        creators: [
          { nameMode: "person", creatorType: "author", givenName: "Marie", familyName: "Curie" },
          { nameMode: "person", creatorType: "author", givenName: "Niels Henrik", familyName: "Bohr" },
        ],
        identifiers: [
          { scheme: "pmid", value: "31415926", isPrimary: true },
          { scheme: "doi", value: "10.7777/chap.1", isPrimary: true },
          { scheme: "pmcid", value: "PMC123456", isPrimary: true },
        ],
        typeFields: {
          journalAbbreviation: "Nat Fold",
          volume: "7",
          issue: "1",
          pages: "1-9",
          issn: "1111-2222",
          eissn: "3333-4444",
        },
      },
    ],
  ])("%s", async (_label, identifier, expected) => {
    // toEqual fails on an additional filled field but treats an undefined one as absent. The `?.`
    // turns a missing record into a failed comparison instead of a TypeError.
    expect((await lookup.lookup(identifier))?.item).toEqual(expected);
  });

  it("a DOI with a resolver prefix is normalised and percent-encoded before the request", async () => {
    // The log is shared with earlier tests, so its length marks where this test's requests begin.
    const from = fake.requests.length;
    await lookup.lookup("doi: 10.5555/fold.2020");
    // Exactly one path is expected, which also shows that the DOI resolver is not asked once
    // Crossref has a record.
    expect(fake.requests.slice(from).map((request) => request.path)).toEqual(["/crossref/works/10.5555%2Ffold.2020"]);
    // No contact was given to the lookup, so the request must carry no `mailto` parameter.
    expect(fake.requests.at(-1)!.query).toEqual({});
  });

  it("an unknown identifier has no record; text that is neither is refused before any request", async () => {
    expect(await lookup.lookup("10.1234/unknown")).toBeUndefined();
    // Read after the unknown DOI was looked up, since that lookup does send requests.
    const from = fake.requests.length;
    await expect(lookup.lookup("isbn:978-3")).rejects.toThrow(/DOI, or "pmid:"/);
    expect(fake.requests.length).toBe(from);
  });
});

describe("failures of a service", () => {
  // The expected part names only the fields that matter to the row. A `Retry-After` of "120" must
  // arrive as the number 120, and 5 MiB is over the 4 MiB limit of fetchMetadata.
  it.each<[string, string, Parameters<FakeLiteratureServices["script"]>[1], Partial<MetadataServiceError>]>([
    [
      "429 keeps the time to wait",
      "10.9000/busy",
      { kind: "status", status: 429, retryAfter: "120" },
      { status: 429, retryAfterSeconds: 120 },
    ],
    ["500 is a plain failure", "10.9000/broken", { kind: "status", status: 500 }, { status: 500 }],
    [
      "a 5 MiB body is refused",
      "10.9000/huge",
      { kind: "oversized", bytes: 5 * 1024 * 1024 },
      { message: "The metadata service's answer is too large." },
    ],
    [
      "a malformed body",
      "10.9000/garbled",
      { kind: "malformed" },
      { message: "The metadata service sent an answer that could not be read." },
    ],
  ])("%s", async (_label, doi, answer, expected) => {
    fake.script(doi, answer);
    // Turning the rejection into a value allows both its class and its fields to be checked. If
    // the lookup succeeded, the record would land here and fail the class check.
    const failure = await lookup.lookup(doi).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MetadataServiceError);
    expect(failure).toMatchObject(expected);
  });

  // The fake waits 15 s, beyond the 10 s deadline of a request. The test gets 30 s because
  // Vitest's default limit would end it before the deadline is reached.
  it("a slow answer fails at the deadline", { timeout: 30_000 }, async () => {
    fake.script("10.9000/slow", { kind: "slow", delayMs: 15_000 });
    await expect(lookup.lookup("10.9000/slow")).rejects.toThrow("The metadata service did not answer in time.");
  });
});

describe("readMedline", () => {
  it("reads tags with continuation lines, records apart by blank lines", () => {
    // The indented line continues the title, and its leading spaces shrink to one: "A long" and
    // "title" give "A long title". The repeated AU tag collects both values in order, and the
    // blank line starts the second record.
    const records = readMedline("PMID- 1\nTI  - A long\n      title\nAU  - X\nAU  - Y\n\nPMID- 2\n");
    // Each record is iterated as pairs of a tag and its list of values, so even a tag that occurs
    // once has an array.
    expect(records.map((record) => Object.fromEntries(record))).toEqual([
      { PMID: ["1"], TI: ["A long title"], AU: ["X", "Y"] },
      { PMID: ["2"] },
    ]);
  });
});

// The built-in connectors' servers over the loopback fake of their services, called as the
// pool calls them (an MCP client over the in-memory pair): each tool's requests and its
// answer's text for the fixtures, the failures of a service in their sentences, the OpenAlex
// key road, and the Research Browser's refusals before any native request.
import { describe, expect, it } from "vitest";
import { OPENALEX_KEY_MISSING_TEXT } from "../../../src/shared/connectors/connector-services";
import { BUILTIN_CLIENT_DECLARATIONS } from "./builtin-servers";
import { NO_DESKTOP_TEXT, NOT_APPROVED_TEXT } from "./research-browser";
import { connectorTestFrame } from "./test-support/connector-calls";

/**
 * One frame serves all the tests here. They steer it through its fake's switches and its stored
 * values, then read back what was received, asked or requested natively. Several expect an empty
 * or one-entry log without clearing it first, so they count on each test starting with fresh logs.
 */
const frame = connectorTestFrame();
const { call } = frame;
/**
 * Joins service and path as they were received, in order: zenodo-api and /records become
 * zenodo-api/records, the form the cases below use.
 */
const requests = () => frame.fake.received.map((entry) => `${entry.service}${entry.path}`);

/** Per call: the connector and tool, the requests it makes (with some parameters) and the text it answers. */
const SERVICE_CASES: {
  /**
   * The requests must match in full and in order. The params are a subset looked for in the first
   * request only, and each text is a fragment the answer must contain.
   */
  connector: keyof typeof BUILTIN_CLIENT_DECLARATIONS;
  tool: string;
  args: object;
  requests: string[];
  params?: Record<string, string>;
  text: string[];
}[] = [
  {
    connector: "pubmed",
    tool: "search_pubmed",
    args: { query: "organoid & crispr", maxResults: 2 },
    requests: ["ncbi-eutils/esearch.fcgi", "ncbi-eutils/esummary.fcgi"],
    params: { db: "pubmed", term: "organoid & crispr", retmax: "2", tool: "vexa", email: "lab@example.org" },
    text: ["PubMed found 2 articles", "PMID 31452104: CRISPR screens in organoids", "doi:10.1038/s41586-019-1500-0"],
  },
  {
    connector: "pubmed",
    tool: "get_pubmed_abstracts",
    args: { pmids: ["31452104"] },
    requests: ["ncbi-eutils/efetch.fcgi"],
    params: { id: "31452104", rettype: "abstract", retmode: "text" },
    text: ["Organoid screens identify genes"],
  },
  {
    connector: "pubmed",
    tool: "find_pmc_full_text",
    args: { pmid: "31452104" },
    requests: ["ncbi-eutils/elink.fcgi"],
    params: { dbfrom: "pubmed", db: "pmc", linkname: "pubmed_pmc" },
    text: ["PMC6712345: https://pmc.ncbi.nlm.nih.gov/articles/PMC6712345/"],
  },
  {
    connector: "literature",
    tool: "search_works",
    args: { query: "open access" },
    requests: ["openalex-api/works"],
    params: { search: "open access", "per-page": "10" },
    text: ["W2741809807: The state of OA", "Heather Piwowar, Jason Priem", "PeerJ · 2018 · doi:10.7717/peerj.4375"],
  },
  {
    connector: "literature",
    tool: "search_works",
    args: { query: "folding", source: "crossref", maxResults: 3 },
    requests: ["crossref-api/works"],
    params: { query: "folding", rows: "3" },
    text: ["10.1000/xyz123: Protein folding at scale", "Ada Lovelace", "Journal of Folds · 2021"],
  },
  {
    connector: "literature",
    tool: "search_works",
    args: { query: "alpine", source: "datacite" },
    requests: ["datacite-api/dois"],
    params: { query: "alpine", "page[size]": "10" },
    text: ["10.5061/dryad.abc123: Leaf traits of alpine plants", "Moss, Kim", "Dryad · 2020"],
  },
  {
    connector: "literature",
    tool: "search_works",
    args: { query: "protein language", source: "arxiv" },
    requests: ["arxiv-api/query"],
    params: { search_query: "all:protein language" },
    text: ["arXiv:2101.00001v1: Attention & memory in protein language models", "Grace Hopper, Alan Turing"],
  },
  {
    connector: "literature",
    tool: "get_work",
    args: { id: "10.1000/xyz123", source: "crossref" },
    requests: ["crossref-api/works/10.1000/xyz123"],
    text: ["crossref work 10.1000/xyz123", "Protein folding at scale"],
  },
  {
    connector: "literature",
    tool: "get_work",
    args: { id: "10.7717/peerj.4375" },
    requests: ["openalex-api/works"],
    params: { filter: "doi:10.7717/peerj.4375" },
    text: ["openalex work 10.7717/peerj.4375", "The state of OA"],
  },
  {
    connector: "literature",
    tool: "get_work",
    args: { id: "W2741809807" },
    requests: ["openalex-api/works/W2741809807"],
    text: ["The state of OA"],
  },
  {
    connector: "biorxiv",
    tool: "search_preprints",
    args: { server: "medrxiv", from: "2020-01-01", to: "2020-01-31" },
    requests: ["biorxiv-api/details/medrxiv/2020-01-01/2020-01-31/0/json"],
    text: ["medRxiv preprints from 2020-01-01 to 2020-01-31 (1 in all)", "Gut microbes shape sleep in flies"],
  },
  {
    connector: "biorxiv",
    tool: "get_preprint",
    args: { doi: "10.1101/2020.01.01.123456" },
    requests: ["biorxiv-api/details/biorxiv/10.1101/2020.01.01.123456/na/json"],
    text: ["(v2): Gut microbes", "Flies without microbes sleep less."],
  },
  {
    connector: "zenodo",
    tool: "search_records",
    args: { query: "coral reef", size: 5 },
    requests: ["zenodo-api/records"],
    params: { q: "coral reef", size: "5" },
    text: ["Zenodo found 1 records", "Record 7654321: Coral reef survey images", "Dataset · 2023-03-14 · version 1.1"],
  },
  {
    connector: "zenodo",
    tool: "get_record_versions",
    args: { recordId: "7654321" },
    requests: ["zenodo-api/records/7654321/versions"],
    text: ["Versions of Zenodo record 7654321", "Reef, Rita"],
  },
  {
    connector: "zenodo",
    tool: "get_record_files",
    args: { recordId: "7654321" },
    requests: ["zenodo-api/records/7654321/files"],
    text: ["survey.csv · 2048 bytes · md5:0cc175b9c0f1b6a831c399e269772661"],
  },
];

describe("the built-in connectors over their services", () => {
  it("ask each service as the tool says and tell the fixture's answer", async () => {
    for (const entry of SERVICE_CASES) {
      // Emptied before each case, because the log gathers the requests of all the calls in this
      // loop and the comparison below is with the whole log.
      frame.fake.received.length = 0;
      const answer = await call(entry.connector, entry.tool, entry.args);
      // The answer's text goes into the message, so a failing case shows the sentence the tool
      // gave.
      expect(answer.isError, `${entry.tool}: ${answer.text}`).toBe(false);
      expect(requests()).toEqual(entry.requests);
      // Extra parameters are allowed, and later requests are not looked at: for search_pubmed the
      // parameters of esearch are checked, those of esummary are not.
      if (entry.params !== undefined) expect(frame.fake.received[0]!.params).toMatchObject(entry.params);
      for (const line of entry.text) expect(answer.text, entry.tool).toContain(line);
    }
  });

  it("send the stored NCBI key as the service asks, and never let it into the counters", async () => {
    frame.stored.ncbiKey = "ncbi-secret-key-1";
    await call("pubmed", "get_pubmed_summaries", { pmids: ["31452104"] });
    // The fake's log shows "(present)" in place of the key, which lets the test see that a key was
    // sent without the log holding it.
    expect(frame.fake.received[0]!.params).toMatchObject({ api_key: "(present)", email: "lab@example.org" });
    // With neither a contact e-mail nor a key stored, both parameter names must be missing from
    // the request, not sent with empty values.
    frame.stored.contactEmail = "";
    delete frame.stored.ncbiKey;
    frame.fake.received.length = 0;
    await call("pubmed", "get_pubmed_summaries", { pmids: ["31452104"] });
    expect(Object.keys(frame.fake.received[0]!.params)).not.toContain("email");
    expect(Object.keys(frame.fake.received[0]!.params)).not.toContain("api_key");
    expect(JSON.stringify(frame.fake.received)).not.toContain("ncbi-secret-key-1");
  });

  it("give each failure of a service as a sentence naming it, and go on serving", async () => {
    // Each case names one way to fail and the exact sentence it must give. The delay of 1500 ms
    // outlasts the 300 ms passed to the call, and the oversized body is 8,388,618 bytes, ten more
    // than 8 MiB.
    const cases: { switches: typeof frame.fake.switches; text: string }[] = [
      { switches: { malformed: true }, text: "Zenodo sent an answer that could not be read." },
      { switches: { failStatus: 503 }, text: "Zenodo answered with an error (HTTP 503)." },
      { switches: { delayMs: 1500 }, text: "Zenodo did not answer within 300 ms." },
      { switches: { oversizedBytes: 8 * 1024 * 1024 + 10 }, text: "Zenodo's answer is larger than 8 MiB." },
    ];
    for (const { switches, text } of cases) {
      // The switches are replaced as a whole, so the failure of one case does not carry over into
      // the next.
      frame.fake.switches = switches;
      expect(await call("zenodo", "search_records", { query: "reef" }, 300)).toEqual({ text, isError: true });
    }
    // After four failures in a row the same tool must answer normally, which shows that a failed
    // call leaves nothing behind that blocks the next.
    frame.fake.switches = {};
    expect((await call("zenodo", "search_records", { query: "reef" })).isError).toBe(false);
  });

  it("refuse identifiers that would change the request's path", async () => {
    // Each identifier starts plausibly but holds a "." or ".." segment, which URL resolution would
    // collapse into a different path on the same service.
    const cases: [keyof typeof BUILTIN_CLIENT_DECLARATIONS, string, object][] = [
      ["literature", "get_work", { id: "10.1000/../../admin", source: "crossref" }],
      ["zenodo", "get_record_files", { recordId: "1/../../admin" }],
      ["biorxiv", "get_preprint", { doi: "10.1101/./x" }],
    ];
    for (const [connector, tool, args] of cases) {
      const answer = await call(connector, tool, args);
      expect(answer.isError, tool).toBe(true);
    }
    // An error alone could also come from the service, so the empty log is what shows that the
    // refusal came before any request was sent.
    expect(frame.fake.received).toEqual([]);
  });
});

describe("the OpenAlex key", () => {
  it("is asked for when OpenAlex refuses an anonymous call, and the call goes on once with it", async () => {
    // The first switch makes the fake refuse calls that lack this key, and answerWith is the key
    // the frame supplies when it is asked for one.
    frame.fake.switches = { openAlexKey: "oa-key-7f3e" };
    frame.stored.answerWith = "oa-key-7f3e";
    const answer = await call("literature", "search_works", { query: "open access" });
    expect(answer).toMatchObject({ isError: false });
    expect(answer.text).toContain("The state of OA");
    expect(frame.stored.asked).toEqual([
      { credentialId: "openalex", connectorId: "literature", sessionId: "session-1" },
    ]);
    // Two requests in this order: the anonymous one that was refused, then the repeat with the
    // key. A third would mean the call was tried more than once after the key arrived.
    expect(frame.fake.received.map((entry) => entry.params.api_key)).toEqual([undefined, "(present)"]);

    // Stored now, the key goes with the first request.
    frame.fake.received.length = 0;
    // Now a single request is expected, already carrying the key, and the count of questions stays
    // at one, so the stored key is used without asking again.
    await call("literature", "get_work", { id: "W2741809807" });
    expect(frame.fake.received.map((entry) => entry.params.api_key)).toEqual(["(present)"]);
    expect(frame.stored.asked).toHaveLength(1);
  });

  it("fails the call with its sentence when not configured or refused", async () => {
    frame.fake.switches = { openAlexKey: "oa-key-7f3e" };
    // No answerWith is set here, so the question for the key ends unconfigured and the call fails
    // with the shared sentence.
    expect(await call("literature", "search_works", { query: "x" })).toEqual({
      text: OPENALEX_KEY_MISSING_TEXT,
      isError: true,
    });
    // A key that is stored but refused is a different case: the call fails with its own sentence
    // and does not ask for another key, which is why the count below is still one from the first
    // call.
    frame.stored.openAlexKey = "wrong-key-123";
    expect(await call("literature", "search_works", { query: "x" })).toEqual({
      text: "OpenAlex refused the stored API key.",
      isError: true,
    });
    expect(frame.stored.asked).toHaveLength(1);
  });
});

describe("web retrieval", () => {
  it("refuses an address outside the approved sources before any native request", async () => {
    // Each address differs from an approved one in its own way: an unrelated host, plain http, an
    // explicit port, credentials before the host, and a host that merely begins with an approved
    // name. A check by prefix or substring would let some of them through.
    const refused = [
      "https://example.com/page",
      "http://www.ncbi.nlm.nih.gov/geo/",
      "https://www.ncbi.nlm.nih.gov:8443/geo/",
      "https://user:pw@zenodo.org/",
      "https://ncbi.nlm.nih.gov.evil.example/",
    ];
    for (const url of refused)
      expect(await call("research-browser", "read_page", { url })).toEqual({ text: NOT_APPROVED_TEXT, isError: true });
    // Checked before the desktop is switched off, so it covers the refused addresses alone.
    expect(frame.stored.native).toEqual([]);
    frame.stored.desktop = false;
    // This address is an approved one, as the next test reads it, so the failure comes from the
    // absent desktop and has its own sentence.
    expect(await call("research-browser", "read_page", { url: "https://www.ncbi.nlm.nih.gov/geo/" })).toEqual({
      text: NO_DESKTOP_TEXT,
      isError: true,
    });
  });

  it("reads a page with its own script and saves a download into the working folder", async () => {
    const read = await call("research-browser", "read_page", { url: "https://www.ncbi.nlm.nih.gov/geo/" });
    expect(read).toEqual({ text: "Gene expression omnibus\nSeries GSE1", isError: false });
    const saved = await call("research-browser", "download_file", {
      url: "https://www.ncbi.nlm.nih.gov/geo/",
      selector: "a.csv",
    });
    // "ab" repeated 32 times makes the 64 hexadecimal digits of a SHA-256 digest.
    expect(saved.text).toBe(`Saved x.csv (12 bytes, SHA-256 ${"ab".repeat(32)}) to /work/x.csv.`);
    // The log spans both calls: reading is a load followed by evaluate, and downloading is a load
    // of its own followed by download. The page read first is not reused for the download.
    expect(frame.stored.native.map((request) => request.action)).toEqual(["load", "evaluate", "load", "download"]);
    const scripts = new Set(
      frame.stored.native.filter((request) => request.action === "evaluate").map((r) => r.script),
    );
    expect(scripts.size).toBe(1);
    // The last request is the download; it must carry the working folder as its target and a
    // session key built from the session's id.
    expect(frame.stored.native.at(-1)).toMatchObject({ targetFolder: "/work", sessionKey: "connector:session-1" });
  });
});

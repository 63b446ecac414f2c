// The open-access full-text lookup through a page's api, every source and PDF host on the
// loopback fake: the candidates and notices of the four sources with and without the key and
// e-mail, the one-page PDF attached with its page count, refusals that attach nothing (HTML
// served as a PDF, a redirect to another loopback origin, an endless body), a transfer read
// back while its download is held, and a site that said "too many requests" not asked again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../../../test/test-support/literature-services/fake-services";
import { FULL_TEXT_FILES } from "../../../test/test-support/literature-services/full-text-fake";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import type { LiteratureFullTextAnswer } from "../../../src/shared/literature/literature-full-text";

/**
 * Runs the lookup from the page's api down to real loopback requests, with one backend shared by
 * all tests. The order of the blocks matters: the first search expects that no key or e-mail is
 * stored yet, and the last block points the backend at the second fake for the rest of the run.
 * The fakes record their requests, which lets the tests check what was sent as well as what was
 * answered.
 */
let backend: ScriptedBackend;
let fake: FakeLiteratureServices;
// A second fake, another origin, so that the hazards' site limits do not touch the first.
let hazards: FakeLiteratureServices;

beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  hazards = await startFakeLiteratureServices();
  backend = await startScriptedBackend();
  // Only one download origin can be named at a time. Files of the first fake may be fetched over
  // http from here on, and those of any other loopback origin are refused.
  await backend.page.testControl({
    command: "set-literature-services",
    baseUrls: fake.baseUrls,
    downloadOrigin: fake.origin,
  });
}, 120_000);
afterAll(async () => {
  await cleanUp();
  await fake.close();
  await hazards.close();
});

const api = () => backend.page.api.literature;
const settings = () => backend.page.api.settings;

/**
 * The policy "separate" is needed because tests create references with the same DOI: "Open copy"
 * and "Attach target" both use 10.5555/open.2021.
 */
async function reference(title: string, identifiers: { scheme: "doi" | "pmid" | "arxiv"; value: string }[]) {
  const { id } = await api().transact({
    kind: "create-item",
    duplicatePolicy: "separate",
    item: { itemType: "journalArticle", title, identifiers },
  });
  return id!;
}

/**
 * Narrows the answer to the search form, and fails with the mode's name if another one comes back.
 */
async function search(itemId: string) {
  const answer = await api().fullText({ mode: "search", itemId });
  if (answer.mode !== "search") throw new Error(`Not a search answer: ${answer.mode}`);
  return answer;
}

const file = (name: string, on = fake) => `${on.origin}/files/${name}`;
/**
 * Candidate ids are hashes, so the tests name a candidate by its address. A missing one throws
 * here, before an attach could fail for a less clear reason.
 */
const candidateOf = (answer: { candidates: readonly { id: string; url: string }[] }, url: string) => {
  const found = answer.candidates.find((candidate) => candidate.url === url);
  if (found === undefined) throw new Error(`No candidate ${url}`);
  return found.id;
};
/**
 * Counts what reached the fake, so that a test can prove no further request was sent.
 */
const fileRequests = (name: string, on = fake) =>
  on.requests.filter((request) => request.path === `/files/${name}`).length;

describe("search", () => {
  it("lists each source's candidates once, with the notices of what is not configured or not found", async () => {
    // The three identifiers give all four sources something to ask with; PMC has to find its id
    // through the PubMed id.
    const open = await reference("Open copy", [
      { scheme: "doi", value: "10.5555/open.2021" },
      { scheme: "pmid", value: "31000001" },
      { scheme: "arxiv", value: "2101.00001" },
    ]);
    const before = await search(open);
    // The two sources left without a key or e-mail each say so, while the others still answer.
    // Sorting keeps the order of the notices out of the check.
    expect([...before.notices].sort()).toEqual(["openalex-not-configured", "unpaywall-not-configured"]);
    // The PMC address shows that the converter was asked, since the reference itself holds only
    // the PubMed id 31000001.
    expect(before.candidates.map((candidate) => [candidate.source, candidate.url])).toEqual([
      ["arxiv", `${fake.baseUrls.arxiv}/pdf/2101.00001`],
      ["pmc", `${fake.baseUrls.pmc}/articles/PMC7000001/pdf/`],
    ]);

    // The key and e-mail are read at each search, so the same backend uses them at once.
    await settings().setOpenAlexCredential({ apiKey: "fake-openalex-key" });
    await settings().setNcbiCredentials({ contactEmail: "reader@example.org" });
    const after = await search(open);
    expect(after.notices).toEqual([]);
    // The order is that of the sources in searchFullText, and within OpenAlex the order of its
    // answer.
    expect(after.candidates.map((candidate) => [candidate.source, candidate.url])).toEqual([
      ["arxiv", `${fake.baseUrls.arxiv}/pdf/2101.00001`],
      ["openalex", file(FULL_TEXT_FILES.paper)],
      ["openalex", file(FULL_TEXT_FILES.html)],
      ["unpaywall", file(FULL_TEXT_FILES.redirect)],
      ["pmc", `${fake.baseUrls.pmc}/articles/PMC7000001/pdf/`],
    ]);
    // The key goes to OpenAlex alone and the e-mail to Unpaywall alone.
    const keyed = fake.requests.filter((request) => request.query.api_key !== undefined);
    // Comparing with a set of exactly one service also fails when no request carried the key at
    // all, so the check cannot pass on an empty list.
    expect(new Set(keyed.map((request) => request.service))).toEqual(new Set(["openalex"]));
    const mailed = fake.requests.filter((request) => request.query.email !== undefined);
    expect(new Set(mailed.map((request) => request.service))).toEqual(new Set(["unpaywall"]));
    // Candidates go to the page, so none of their addresses may carry the key.
    expect(after.candidates.every((candidate) => !candidate.url.includes("key"))).toBe(true);

    // With only a PubMed id the other three sources return early without a notice, so the one from
    // PMC stands alone.
    const pubmedOnly = await reference("No PMC copy", [{ scheme: "pmid", value: "31000002" }]);
    expect(await search(pubmedOnly)).toEqual({ mode: "search", candidates: [], notices: ["pmc-no-record"] });
  });
});

describe("attach", () => {
  let itemId: string;
  let found: Awaited<ReturnType<typeof search>>;
  beforeAll(async () => {
    // Set again here because the candidates below come from OpenAlex and Unpaywall, and this block
    // should not depend on the search test having run.
    await settings().setOpenAlexCredential({ apiKey: "fake-openalex-key" });
    await settings().setNcbiCredentials({ contactEmail: "reader@example.org" });
    itemId = await reference("Attach target", [{ scheme: "doi", value: "10.5555/open.2021" }]);
    // One search serves the whole block, since an attach does not use up the remembered
    // candidates.
    found = await search(itemId);
  });

  // The second case fails on the address: the redirect leads to an http origin other than the
  // named one, so the rule for https applies to it.
  it.each([
    ["HTML served as a PDF", FULL_TEXT_FILES.html, /not a PDF/],
    ["a redirect to another loopback origin", FULL_TEXT_FILES.redirect, /https only/],
  ])("%s attaches nothing", async (_case, name, message) => {
    await expect(
      api().fullText({ mode: "attach", itemId, candidateId: candidateOf(found, file(name)) }),
    ).rejects.toThrow(message);
    // The reference stays as it was, yet the failed transfer can still be read, which is how a
    // page that went away learns of it.
    expect((await api().get(itemId))!.attachments).toEqual([]);
    const latest = await api().fullText({ mode: "transfer", itemId });
    expect(latest).toMatchObject({ mode: "transfer", transfer: { status: "failed" } });
  });

  it("attaches the PDF with its page count, and the next transfer read has nothing new", async () => {
    const answer = await api().fullText({ mode: "attach", itemId, candidateId: candidateOf(found, file("paper.pdf")) });
    if (answer.mode !== "attach") throw new Error(`Not attached: ${answer.mode}`);
    expect(answer.item.attachments).toMatchObject([
      { kind: "fullText", versions: [{ pageCount: 1, contentType: "application/pdf", availability: "available" }] },
    ]);
    // The stored size is compared with the bytes the fake serves, so a cut-off file would be
    // noticed.
    expect(answer.item.attachments[0]!.versions[0]!.sizeBytes).toBe(fake.fullText.pdf.byteLength);
    // The attach has already handed over the updated reference and marked the transfer as
    // delivered, so the answer holds no transfer.
    expect(await api().fullText({ mode: "transfer", itemId })).toEqual({ mode: "transfer" });
  });

  it("refuses a candidate the last search did not answer", async () => {
    // An id outside the remembered search is refused before any download begins.
    await expect(api().fullText({ mode: "attach", itemId, candidateId: "not-a-candidate" })).rejects.toThrow(
      /search again/,
    );
  });
});

describe("downloads that must stop", () => {
  let itemId: string;
  let found: Awaited<ReturnType<typeof search>>;
  beforeAll(async () => {
    await settings().setOpenAlexCredential({ apiKey: "fake-openalex-key" });
    await settings().setNcbiCredentials({ contactEmail: "reader@example.org" });
    // Has to come before the search below: candidates on an http origin other than the named one
    // are filtered out, so the files of the second fake would not be listed.
    await backend.page.testControl({
      command: "set-literature-services",
      baseUrls: hazards.baseUrls,
      downloadOrigin: hazards.origin,
    });
    itemId = await reference("Hazards", [{ scheme: "doi", value: "10.5555/hazard.2022" }]);
    found = await search(itemId);
  });

  it("stops an endless body at the size cap and keeps nothing", async () => {
    // The body never ends by itself, so this passes only if the download counts bytes as they
    // arrive. The test gets a longer time limit because it reads up to the cap.
    await expect(
      api().fullText({
        mode: "attach",
        itemId,
        candidateId: candidateOf(found, file(FULL_TEXT_FILES.endless, hazards)),
      }),
    ).rejects.toThrow(/larger than 100 MB/);
    expect((await api().get(itemId))!.attachments).toEqual([]);
  }, 60_000);

  it("a held download is read back as running with its progress while the attach waits, and ends attached", async () => {
    const candidateId = candidateOf(found, file(FULL_TEXT_FILES.held, hazards));
    // The page lets go of the attach (as a closed detail does); the backend carries on.
    const attach = api().fullText({ mode: "attach", itemId, candidateId });
    let running: LiteratureFullTextAnswer | undefined;
    // Polls up to 100 times with 50 ms between, about five seconds of waiting. The status has to
    // be checked as well as the bytes, because the same reference may still answer with the failed
    // transfer of the test before. If the loop runs out, the expectation below fails with the last
    // answer.
    for (let tries = 0; tries < 100; tries += 1) {
      running = await api().fullText({ mode: "transfer", itemId });
      if (
        running.mode === "transfer" &&
        running.transfer?.status === "running" &&
        running.transfer.progress.receivedBytes > 0
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The total is already known while only 16 bytes have arrived; the fake keeps back the rest
    // until release() is called.
    expect(running).toMatchObject({
      mode: "transfer",
      transfer: {
        status: "running",
        candidate: { id: candidateId, url: file(FULL_TEXT_FILES.held, hazards) },
        progress: { receivedBytes: 16, totalBytes: hazards.fullText.pdf.byteLength },
      },
    });
    // The updated reference comes only with a succeeded transfer.
    expect(running).not.toHaveProperty("item");
    hazards.fullText.release();
    // The attach begun above was never awaited until now; it settles once the held bytes are let
    // through.
    expect(await attach).toMatchObject({ mode: "attach", item: { attachments: [{ kind: "fullText" }] } });
  });

  it("after a 429 the site is not asked again before its retry time", async () => {
    const candidateId = candidateOf(found, file(FULL_TEXT_FILES.busy, hazards));
    // Taken before the request, so the wait is measured from a moment no later than the refusal.
    const started = Date.now();
    const first = await api().fullText({ mode: "attach", itemId, candidateId });
    // The refusal arrives as an answer with a time and not as a thrown error, since the page can
    // try again later.
    expect(first.mode).toBe("attach-error");
    const retryAt = (first as Extract<LiteratureFullTextAnswer, { mode: "attach-error" }>).retryAt;
    expect(retryAt).toBeGreaterThanOrEqual(started + 119_000);
    // Counted after the first refusal, so any request made by the three attempts below would raise
    // the number.
    const asked = fileRequests(FULL_TEXT_FILES.busy, hazards);
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect(await api().fullText({ mode: "attach", itemId, candidateId })).toEqual({ mode: "attach-error", retryAt });
    // The attempts were answered from the remembered hold alone. Their equal retryAt also shows
    // that trying early does not push the time further back.
    expect(fileRequests(FULL_TEXT_FILES.busy, hazards)).toBe(asked);
  });
});

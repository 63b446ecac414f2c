// Metadata lookup and completion through a page's api, the services on a loopback fake:
// a lookup answers the mapped record, a preview then a commit raises the revision once,
// overwrites only the named fields and leaves a source record, and a stale revision, a
// foreign token or a field outside the list changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../src/shared/literature/literature-events";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../../test/test-support/literature-services/fake-services";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";

/**
 * Both handles are filled in by beforeAll and shared by the tests below, so stored references and
 * received events pile up from one test to the next.
 */
let backend: ScriptedBackend;
let fake: FakeLiteratureServices;

beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  backend = await startScriptedBackend();
  // The fake has to be running before this step, because the command hands its base URLs to the
  // backend.
  await backend.page.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls });
}, 120_000);
afterAll(async () => {
  await cleanUp();
  await fake.close();
});

/**
 * A function and not a constant, because `backend` has no value until beforeAll has run.
 */
const api = () => backend.page.api.literature;
const DOI = "10.5555/fold.2020";
/**
 * Counts over everything the page has received so far, so a test takes one reading before its
 * action and compares a second one with it.
 */
const changeCount = () => backend.page.received.filter((event) => event.channel === "literature:changed").length;

/**
 * The stored volume "99" differs from the "12" of the fake's record, which lets a test tell an
 * overwritten field from one that was merely filled.
 */
async function stored(title: string) {
  const { id } = await api().transact({
    kind: "create-item",
    duplicatePolicy: "separate",
    item: { itemType: "journalArticle", title, typeFields: { volume: "99" } },
  });
  return id!;
}

/**
 * The mode check narrows the result union, so callers can read `reviewToken` without a cast.
 */
async function preview(itemId: string) {
  const answer = await api().completeMetadata({ mode: "preview", itemId, identifier: DOI });
  if (answer.mode !== "preview") throw new Error("Not a preview.");
  return answer;
}

describe("lookupMetadata", () => {
  it("answers the mapped record of a DOI and of a PubMed id, and refuses other text", async () => {
    expect(await api().lookupMetadata(`https://doi.org/${DOI}`)).toMatchObject({
      title: "Protein folding in crowded cells",
      identifiers: [{ scheme: "doi", value: DOI }],
    });
    expect(await api().lookupMetadata("pmid:31415926")).toMatchObject({ title: "Chaperones at work" });
    // The argument schema and normalizeIdentifierForLookup refuse with the same sentence, so this
    // match holds whichever of them answers first.
    await expect(api().lookupMetadata("arXiv:2101.00001")).rejects.toThrow(/DOI, or "pmid:"/);
  });
});

describe("completeMetadata", () => {
  it("a preview then a commit fills empty fields, overwrites the named ones, raises the revision once and saves the source", async () => {
    const itemId = await stored("Draft title");
    const review = await preview(itemId);
    // The revision is still the 1 of the new reference: a preview stores nothing on it.
    expect(review).toMatchObject({ metadataRevision: 1, proposal: { title: "Protein folding in crowded cells" } });
    // Read after the reference was created and previewed, so that only the events of the commit
    // are counted.
    const before = changeCount();
    const committed = await api().completeMetadata({
      mode: "commit",
      itemId,
      expectedMetadataRevision: 1,
      reviewToken: review.reviewToken,
      identifier: DOI,
      overwriteFields: ["title", "volume"],
    });
    // The commit's event may arrive before or after this line. With ten messages received, one of
    // them a change since `before`, `from` is 9, the place of the last message; with no change yet
    // it is 10, just past what has arrived.
    const changed = await backend.page.event<LiteratureChangeEvent>("literature:changed", () => true, {
      from: backend.page.received.length - (changeCount() - before),
    });
    expect(changed.itemIds).toEqual([itemId]);
    // The title and the volume were already filled and change because they are named in
    // `overwriteFields`; the container title, the issue and the abbreviation were empty and are
    // filled without being named.
    expect(committed).toMatchObject({
      mode: "commit",
      item: {
        metadataRevision: 2,
        item: {
          title: "Protein folding in crowded cells",
          containerTitle: "Journal of Cell Physics",
          typeFields: { volume: "12", issue: "3", journalAbbreviation: "J. Cell Phys." },
          identifiers: [{ scheme: "doi", value: DOI }],
        },
      },
    });
    expect(changeCount() - before).toBe(1);
    const sources = await api().sources(itemId);
    // `status` stands beside `message` in Crossref's answer, so finding it here shows that the
    // whole answer is kept and not just the mapped work.
    expect(sources).toEqual([
      expect.objectContaining({
        provider: "crossref",
        externalId: DOI,
        rawMetadata: expect.objectContaining({ status: "ok" }),
      }),
    ]);
  });

  // Each row's function receives the reference, its own token and the token of a second reference,
  // and answers the part of the commit request that makes it fail. It may also change the store
  // first, as the stale row does.
  it.each<[string, (itemId: string, token: string, other: string) => Promise<Record<string, unknown>>]>([
    [
      "a stale revision",
      async (itemId, token) => {
        // This edit moves the reference past revision 1 while the review stays pending, so the
        // revision check, not the token check, has to refuse the commit.
        await api().transact({
          kind: "update-item",
          itemId,
          expectedMetadataRevision: 1,
          item: { itemType: "journalArticle", title: "Edited meanwhile" },
        });
        return { itemId, expectedMetadataRevision: 1, reviewToken: token, overwriteFields: [] };
      },
    ],
    [
      "a token of another reference",
      async (itemId, _token, other) => ({
        itemId,
        expectedMetadataRevision: 1,
        reviewToken: other,
        overwriteFields: [],
      }),
    ],
    [
      "a made-up token",
      async (itemId) => ({ itemId, expectedMetadataRevision: 1, reviewToken: "bm90LWEtdG9rZW4", overwriteFields: [] }),
    ],
    [
      "a field outside the list",
      async (itemId, token) => ({
        itemId,
        expectedMetadataRevision: 1,
        reviewToken: token,
        overwriteFields: ["personalNote"],
      }),
    ],
  ])("%s changes nothing", async (_label, prepare) => {
    const itemId = await stored("Guarded draft");
    const otherId = await stored("Another draft");
    const token = (await preview(itemId)).reviewToken;
    // Both previews use the same DOI, so the two reviews differ in their reference and not in
    // their identifier.
    const other = (await preview(otherId)).reviewToken;
    const request = await prepare(itemId, token, other);
    // The baseline is taken after `prepare`, since the stale row edits the reference there and
    // that edit must not count as an effect of the commit.
    const before = await api().get(itemId);
    const events = changeCount();
    // The cast lets rows send values the request type would reject, and the pattern ignores case
    // because one refusal begins a sentence with "Nothing" while others end in "nothing was
    // changed".
    await expect(
      api().completeMetadata({ mode: "commit", identifier: DOI, ...request } as Parameters<
        ReturnType<typeof api>["completeMetadata"]
      >[0]),
    ).rejects.toThrow(/nothing was changed/i);
    expect(await api().get(itemId)).toEqual(before);
    expect(changeCount()).toBe(events);
    // The source record is written in the same change as the reference, so a refused commit must
    // leave neither.
    expect(await api().sources(itemId)).toEqual([]);
  });
});

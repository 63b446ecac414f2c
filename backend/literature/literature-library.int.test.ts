// The literature library through a page's api on a real backend: the duplicate policies of
// create-item, the revision guard of update-item, stable paging with the whole id list,
// trash and restore (a merged reference stays trashed), project and collection links, one
// change event per accepted command naming exactly what changed and none for a refused one,
// substring search in any script and of two letters, an oversized reference failing its
// page while its export still answers, and the library surviving a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../src/shared/literature/literature-events";
import type { LiteratureItem, LiteratureItemInputDraft } from "../../src/shared/literature/literature-records";
import type { LiteratureSearchRequest } from "../../src/shared/literature/literature-search";
import type { LiteratureTransactCommand } from "../../src/shared/literature/literature-transact";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";

/**
 * Drives a scripted backend through one page's api and checks both the answers and the change
 * events the page receives. The tests share one backend, one project and one growing library, so
 * many of them search by a random word or only ask whether an id is contained. The helpers compare
 * the number of change events before and after a command, which holds only while tests run one
 * after another. The restart test replaces the shared backend and stands last.
 */
let backend: ScriptedBackend;
let projectId: string;

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The links and restart tests need a project the backend knows, since linking to an unknown one
  // is refused.
  projectId = (await backend.page.api.projects.ensureDefaultResearch({ name: "Reading" })).project!.id;
}, 120_000);
afterAll(cleanUp);

/**
 * A function rather than a constant: the restart test assigns a new backend, and a stored api
 * would still belong to the closed page.
 */
const api = () => backend.page.api.literature;
/**
 * The patch is spread last, so it can override the title and the item type as well as add fields.
 */
const article = (title: string, patch: Partial<LiteratureItemInputDraft> = {}): LiteratureItemInputDraft => ({
  itemType: "journalArticle",
  title,
  ...patch,
});
const search = (request: LiteratureSearchRequest) => api().search(request);
/**
 * Filters the page's full list of received events again at each call, so the result holds
 * everything since that page started. Callers take a count first and slice from it.
 */
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);

/** Runs the command and answers its receipt with the change events it raised (one is awaited when `announced`). */
async function transact(command: LiteratureTransactCommand, announced = true) {
  // Counted before the command is sent, so an event that arrives ahead of the receipt still counts
  // as new.
  const before = changes().length;
  const receipt = await api().transact(command);
  // The predicate accepts any change event, so the start index is what keeps an older one from
  // ending the wait. Without `announced` nothing is awaited, and the events are those that have
  // arrived by the time of the receipt.
  if (announced) await backend.page.event("literature:changed", () => true, { from: indexAfter(before) });
  return { receipt, events: changes().slice(before) };
}

/** The index in `received` after the first `count` change events. */
function indexAfter(count: number): number {
  // With received events [changed, other, changed], a count of 1 gives index 2, the second change
  // event. A count of 2 gives 3, the length, which is the place where the next event will land.
  let seen = 0;
  const received = backend.page.received;
  for (let index = 0; index < received.length; index += 1) {
    if (received[index]!.channel !== "literature:changed") continue;
    if (seen === count) return index;
    seen += 1;
  }
  return received.length;
}

/**
 * The "separate" policy keeps a matching reference from being reused, so tests may repeat a title
 * and still get a new id.
 */
async function create(title: string, patch: Partial<LiteratureItemInputDraft> = {}) {
  const { receipt } = await transact({ kind: "create-item", item: article(title, patch), duplicatePolicy: "separate" });
  return receipt.id!;
}

/** A refused command: it rejects with `message`, no event follows, and the next accepted one is announced alone. */
async function expectRefused(command: LiteratureTransactCommand, message: RegExp) {
  // The absence of an event cannot be awaited. An accepted command is therefore sent after the
  // refused one and its event awaited: a stray event from the refusal would appear ahead of the
  // marker's and make the list longer than one.
  const before = changes().length;
  await expect(api().transact(command)).rejects.toThrow(message);
  const marker = await create("Marker after a refusal");
  expect(
    changes()
      .slice(before)
      .map((event) => event.itemIds),
  ).toEqual([[marker]]);
}

describe("create-item and its duplicate policies", () => {
  it("reuses, fills missing fields of, or keeps apart a reference with a matching identifier", async () => {
    // The capital P matters: the resolver form below is in lower case, so a match shows that
    // identifiers are not compared as raw text.
    const doi = { scheme: "doi" as const, value: "10.5555/Policy.1" };
    // No policy is named here or in the next command, so both run under the default, which reuses
    // a match.
    const { receipt, events } = await transact({
      kind: "create-item",
      item: article("Policies", { identifiers: [doi] }),
    });
    const first = receipt.id!;
    // The exact comparison also shows that a plain creation names no projects or collections in
    // its event.
    expect(events).toEqual([{ revision: expect.any(Number), itemIds: [first] }]);

    const resolverForm = { scheme: "doi" as const, value: "https://doi.org/10.5555/policy.1" };
    // Passes false because reuse writes nothing: waiting for an event here would never be
    // answered.
    const reused = await transact(
      { kind: "create-item", item: article("Other", { identifiers: [resolverForm] }) },
      false,
    );
    expect(reused).toEqual({ receipt: { id: first }, events: [] });

    // The stored reference already has a title, so the new one is ignored, while the missing
    // container title and year are taken over.
    const filled = await transact({
      kind: "create-item",
      duplicatePolicy: "fill-missing",
      item: article("Ignored title", {
        identifiers: [resolverForm],
        containerTitle: "Journal of Policies",
        issuedYear: 2021,
      }),
    });
    expect(filled.receipt).toEqual({ id: first });
    expect(filled.events.map((event) => event.itemIds)).toEqual([[first]]);
    const stored = (await api().get(first))!;
    // Creation gives revision 1 and the fill raises it to 2, so the reuse in between did not count
    // as a write.
    expect(stored).toMatchObject({
      metadataRevision: 2,
      item: { title: "Policies", containerTitle: "Journal of Policies", issuedYear: 2021 },
    });
    // The resolver form is recognised as the DOI already stored and is not added as a second
    // identifier.
    expect(stored.item.identifiers).toHaveLength(1);

    const separate = await transact({
      kind: "create-item",
      duplicatePolicy: "separate",
      item: article("Policies", { identifiers: [doi] }),
    });
    expect(separate.receipt.id).not.toBe(first);
  });

  it("a trashed reference is not reused", async () => {
    const pmid = { scheme: "pmid" as const, value: "31415926" };
    const { receipt } = await transact({
      kind: "create-item",
      item: article("Trashed original", { identifiers: [pmid] }),
    });
    // Under the default policy the same identifier would bring back the first id. Trashing the
    // original takes it out of the matching, so the next command creates a new reference.
    await transact({ kind: "set-item-lifecycle", itemIds: [receipt.id!], state: "trash" });
    const again = await transact({ kind: "create-item", item: article("Fresh copy", { identifiers: [pmid] }) });
    expect(again.receipt.id).not.toBe(receipt.id);
  });
});

describe("update-item", () => {
  it("writes under the current revision and refuses a stale one, changing nothing", async () => {
    const id = await create("Guarded");
    // A new reference stands at revision 1, so this write is accepted and moves it to 2. The same
    // expected revision is then stale in the second command.
    const { events } = await transact({
      kind: "update-item",
      itemId: id,
      expectedMetadataRevision: 1,
      item: article("Guarded, revised"),
    });
    expect(events.map((event) => event.itemIds)).toEqual([[id]]);
    await expectRefused(
      { kind: "update-item", itemId: id, expectedMetadataRevision: 1, item: article("Lost edit") },
      /metadata revision is 2/,
    );
    // The title is still that of the accepted write, so the refused command left neither its text
    // nor a higher revision behind.
    expect(await api().get(id)).toMatchObject({ metadataRevision: 2, item: { title: "Guarded, revised" } });
  });

  it("gets nothing for an unknown id", async () => {
    expect(await api().get("lit-unknown")).toBeNull();
  });
});

describe("paging", () => {
  it("pages at three offsets never repeat an entry, and the id list equals the pages", async () => {
    // The random part makes the query match just the seven references created here, whatever other
    // tests have stored.
    const prefix = `Paged ${crypto.randomUUID().slice(0, 8)}`;
    // The remainders run 0, 1, 2, 0, 1, 2, 0, so titles repeat. Sorting by title alone would leave
    // ties open, and only the id as last sort key makes the pages fit together.
    for (let index = 0; index < 7; index += 1) await create(`${prefix} ${index % 3}`);
    const request: LiteratureSearchRequest = { scope: "library", query: prefix, sortBy: "title", limit: 3 };
    const pages = await Promise.all([0, 3, 6].map((offset) => search({ ...request, offset })));
    const ids = pages.flatMap((page) => page.entries.map((entry) => entry.id));
    // Seven distinct ids out of pages of 3, 3 and 1 show that nothing was repeated or skipped.
    expect(new Set(ids).size).toBe(7);
    // The last page starts at 6 and holds one entry. 6 + 1 reaches the total of 7, so it names no
    // next offset.
    expect(pages.map((page) => [page.totalCount, page.nextOffset])).toEqual([
      [7, 3],
      [7, 6],
      [7, undefined],
    ]);
    // The id list ignores the page limit but keeps the sort order, so it must equal the joined
    // pages even when no entries are asked for.
    expect((await search({ ...request, allItemIds: true, countOnly: true })).itemIds).toEqual(ids);
    expect(await search({ ...request, countOnly: true })).toEqual({ entries: [], totalCount: 7 });
  });
});

describe("tags", () => {
  it("a tag narrows the library to the references it is assigned to", async () => {
    const word = `Tagged${crypto.randomUUID().slice(0, 6)}`;
    // The elements are awaited in turn, so the two creations do not overlap and each helper counts
    // only its own event.
    const [kept, other] = [await create(`${word} kept`), await create(`${word} other`)];
    const tags = backend.page.api.tags;
    const created = await tags.create({ name: word, iconKey: "tag", colorKey: "blue" });
    const tagId = created.tags.find((tag) => tag.name === word)!.id;
    // The resource type must be the one the search's tag clause binds, or the assignment would not
    // be found.
    await tags.setAssignment({ tagId, resourceType: "literature.item", resourceId: kept, assigned: true });
    const tagged = await search({ scope: "library", tagId, allItemIds: true, countOnly: true });
    expect(tagged).toMatchObject({ totalCount: 1, itemIds: [kept] });
    // Shows that the untagged reference is in the library and matches the word, so its absence
    // above is due to the tag alone.
    expect((await search({ scope: "library", query: word, allItemIds: true, countOnly: true })).itemIds).toContain(
      other,
    );
    // An unknown tag matches no assignment and gives an empty result rather than an error.
    expect((await search({ scope: "library", tagId: "tag-unknown", countOnly: true })).totalCount).toBe(0);
  });
});

describe("lifecycle", () => {
  it("trash and back, and a merged reference stays in the trash", async () => {
    const id = await create("Lifecycle");
    const { events } = await transact({ kind: "set-item-lifecycle", itemIds: [id], state: "trash" });
    expect(events.map((event) => event.itemIds)).toEqual([[id]]);
    expect(await api().get(id)).toMatchObject({ deletedAt: expect.any(Number) });
    // Checked by containment, because references trashed by other tests are in the same list.
    const inTrash = await search({ scope: "library", lifecycle: "trash", allItemIds: true, countOnly: true });
    expect(inTrash.itemIds).toContain(id);
    await transact({ kind: "set-item-lifecycle", itemIds: [id], state: "active" });
    expect((await api().get(id))!.deletedAt).toBeUndefined();

    // Seeds the merged state directly: trashed, and pointing to the reference it was merged into.
    await backend.page.testControl({
      command: "seed-literature",
      items: [{ id: "lit-merged", item: article("Merged away"), deletedAt: 1, mergedIntoItemId: id }],
    });
    // One merged id is enough to refuse the whole command, even though the other id could be set
    // to active.
    await expectRefused({ kind: "set-item-lifecycle", itemIds: [id, "lit-merged"], state: "active" }, /merged/);
    expect(await api().get("lit-merged")).toMatchObject({ deletedAt: 1, mergedIntoItemId: id });
  });
});

describe("links", () => {
  it("links references to a known project and a plain collection, each change naming its lists", async () => {
    const [a, b] = [await create("Linked A"), await create("Linked B")];
    const { events } = await transact({
      kind: "set-project-items",
      projectId,
      itemIds: [a, b],
      included: true,
      source: "library",
    });
    expect(events.map((event) => event.itemIds)).toEqual([[a, b]]);
    const linked = await search({ scope: "library", projectId, allItemIds: true, countOnly: true });
    // Both sides are sorted because the search orders by update time, which is not the subject
    // here.
    expect([...linked.itemIds!].sort()).toEqual([a, b].sort());
    expect((await api().get(a))!.projectIds).toEqual([projectId]);
    await expectRefused(
      { kind: "set-project-item", projectId: "project-unknown", itemId: a, included: true, source: "library" },
      /No project project-unknown/,
    );

    await backend.page.testControl({
      command: "seed-literature",
      collections: [
        { id: "col-plain", name: "Plain reading", description: "Papers on folding" },
        { id: "col-smart", name: "Smart reading", smart: true },
      ],
    });
    const member = await transact({
      kind: "set-collection-item",
      collectionId: "col-plain",
      itemId: a,
      included: true,
    });
    // A membership change names both sides: the reference and the collection whose content
    // changed.
    expect(member.events).toEqual([{ revision: expect.any(Number), itemIds: [a], collectionIds: ["col-plain"] }]);
    // Membership of a smart collection cannot be set by this command, and the refusal leaves no
    // event.
    await expectRefused(
      { kind: "set-collection-item", collectionId: "col-smart", itemId: a, included: true },
      /smart collection/,
    );
    const ofItem = await search({ scope: "collections", itemId: a });
    expect(ofItem.entries).toEqual([expect.objectContaining({ id: "col-plain", itemCount: 1, revision: 1 })]);
    // The word stands only in the description and in lower case, so this covers the second
    // searched column and the folding of the query.
    expect((await search({ scope: "collections", query: "FOLDING" })).entries.map((entry) => entry.id)).toEqual([
      "col-plain",
    ]);
  });

  it("refuses a check of a version the reference does not have, announcing nothing", async () => {
    await expectRefused(
      { kind: "verify-attachment", itemId: "lit-none", versionId: "v-none" },
      /has no attachment version/,
    );
  });
});

describe("search", () => {
  // "学习的" has three characters and goes through the full-text index, while "Zq" has two and takes
  // the substring scan. Every row creates its own copy of the reference, so the result is checked
  // by containment.
  it.each<[string, string]>([
    ["a Chinese substring", "学习的"],
    ["two letters", "Zq"],
    ["a creator's name", "Ramanujan"],
    ["an identifier", "10.9999/find.me"],
  ])("finds a reference by %s", async (_label, query) => {
    const id = await create("深度学习的研究 Zqx", {
      creators: [{ nameMode: "person", creatorType: "author", givenName: "Srinivasa", familyName: "Ramanujan" }],
      identifiers: [{ scheme: "doi", value: "10.9999/find.me" }],
    });
    const found = await search({ scope: "library", query, allItemIds: true, countOnly: true });
    expect(found.itemIds).toContain(id);
  });

  // The leading quote would end the phrase if it were not doubled, and the rest would then be read
  // as operators.
  it("a query of quotes and operators is only text", async () => {
    await expect(search({ scope: "library", query: '" OR title:* NEAR(' })).resolves.toMatchObject({ totalCount: 0 });
  });

  it("global search's library category lists references then collections in one order", async () => {
    const tag = `Unique${crypto.randomUUID().slice(0, 6)}`;
    const item = await create(`${tag} paper`);
    await backend.page.testControl({
      command: "seed-literature",
      collections: [{ id: `col-${tag}`, name: `${tag} shelf` }],
    });
    const page = await search({ scope: "library", query: tag, refinement: "all", searchId: "s1", sortBy: "relevance" });
    expect(page.entries.map((entry) => entry.id)).toEqual([item, `col-${tag}`]);
    expect(page.totalCount).toBe(2);
    // The one reference takes position 0, so offset 1 falls on the first collection. This checks
    // that the offset is carried over from the first list to the second.
    const second = await search({ scope: "library", query: tag, refinement: "all", offset: 1, limit: 1 });
    expect(second.entries.map((entry) => entry.id)).toEqual([`col-${tag}`]);
  });
});

describe("an oversized reference", () => {
  it("fails its page with the marker and its id, and its export still answers in chunks", async () => {
    // The character takes three bytes in UTF-8. 500 creators with two names of 1,000 characters
    // come to about 3,000,000 bytes, well over the limit of 1,048,576 for one entry.
    const name = "名".repeat(1_000);
    const creators = Array.from({ length: 500 }, () => ({
      nameMode: "person" as const,
      creatorType: "author",
      givenName: name,
      familyName: name,
    }));
    await backend.page.testControl({
      command: "seed-literature",
      items: [{ id: "lit-huge", item: article("Huge record", { creators }) }],
    });
    await expect(search({ scope: "library", query: "Huge record" })).rejects.toThrow(
      /LITERATURE_OVERSIZED_REFERENCE lit-huge/,
    );
    let text = "";
    let offset: number | undefined = 0;
    // A chunk is a cut through the JSON text and cannot be parsed alone. The loop joins them until
    // one comes without a next offset.
    while (offset !== undefined) {
      const chunk = await api().exportRecord({ itemId: "lit-huge", offset });
      text += chunk.text;
      offset = chunk.nextOffset;
    }
    // The outer item is the stored reference with its ids and revisions, the inner one its
    // metadata.
    const record = JSON.parse(text) as { item: LiteratureItem };
    expect(record.item.item.creators).toHaveLength(500);
  });
});

describe("a restart", () => {
  it("keeps the references, their links and the revision", async () => {
    const id = await create("Survivor", { personalNote: "kept over a restart" });
    await transact({ kind: "set-project-item", projectId, itemId: id, included: true, source: "library" });
    // Read after linking, so the comparison after the restart covers the project link too.
    const before = await api().get(id);
    const revision = changes().at(-1)!.revision;
    (await backend.page.client.quit()).release();
    backend.page.close();
    // Starting from the same config root brings back the stored data. The shared variable is
    // reassigned so that the helpers talk to the new page, whose event list starts afresh.
    backend = await startScriptedBackend({ configRoot: backend.configRoot });
    expect(await api().get(id)).toEqual(before);
    // The phrase occurs in the personal note, so the note is still searchable after the restart.
    expect((await search({ scope: "library", query: "over a restart", allItemIds: true })).itemIds).toEqual([id]);
    const { events } = await transact({ kind: "set-item-lifecycle", itemIds: [id], state: "trash" });
    // The revision goes on from its last value. A counter kept only in memory would have started
    // over.
    expect(events[0]!.revision).toBe(revision + 1);
  }, 120_000);
});

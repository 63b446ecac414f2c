// Duplicate references through a page's api on a real backend: the groups of a fixture library
// (a shared DOI in another case, one title and year without identifiers; conflicting DOIs, other
// years, other first authors and the trash kept apart), a merge refused whole after a change, a
// merge that moves attachments, memberships and tags and trashes the others for good, and a batch
// that merges the unchanged groups and names the changed one.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../../src/shared/literature/literature-events";
import type {
  LiteratureDuplicateGroup,
  LiteratureItem,
  LiteratureItemInputDraft,
} from "../../../src/shared/literature/literature-records";
import { buildLiteratureMergeItem } from "../../../src/shared/literature/merge";
import { encodeUploadChunk } from "../../../src/shared/uploads/upload-limits";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * The tests build on one another: the edit to a2, the merge of b1 and b2 and the groups still left
 * all carry over to the later ones.
 */
let backend: ScriptedBackend;
const api = () => backend.page.api.literature;

/**
 * createdAt also serves as updatedAt and fixes the library's order, by which groups and their
 * members are sorted. Passing deletedAt puts the reference in the trash from the start.
 */
const seed = (id: string, createdAt: number, item: Omit<LiteratureItemInputDraft, "itemType">, deletedAt?: number) => ({
  id,
  createdAt,
  updatedAt: createdAt,
  ...(deletedAt === undefined ? {} : { deletedAt }),
  item: { itemType: "journalArticle", ...item },
});
const doi = (value: string) => [{ scheme: "doi" as const, value }];
const by = (familyName: string) => [{ nameMode: "person" as const, creatorType: "author", familyName, givenName: "A" }];

/**
 * Each letter is one case. a1 and a2 have different titles, so only the DOI can join them. b2 has
 * no author, which does not conflict with b1's "Ode", while b3 differs by year alone. e1 shares
 * its PubMed key with e2 but is in the trash, so e2 stands alone.
 */
const LIBRARY = [
  seed("a1", 1, { title: "Shared DOI", identifiers: doi("10.1/ABC") }),
  seed("a2", 2, { title: "Shared DOI, other title", identifiers: doi("10.1/abc") }),
  seed("b1", 3, { title: "The Same Title!", issuedYear: 2020, creators: by("Ode") }),
  seed("b2", 4, { title: "the same title", issuedYear: 2020, abstract: "Fuller" }),
  seed("b3", 5, { title: "The same title", issuedYear: 2021 }),
  seed("c1", 6, { title: "Conflicting work", identifiers: doi("10.2/x") }),
  seed("c2", 7, { title: "Conflicting work", identifiers: doi("10.2/y") }),
  seed("d1", 8, { title: "Other authors", creators: by("Smith") }),
  seed("d2", 9, { title: "Other authors", creators: by("Jones") }),
  seed("e1", 10, { title: "In the trash", identifiers: [{ scheme: "pmid", value: "123" }] }, 20),
  seed("e2", 11, { title: "Kept", identifiers: [{ scheme: "pmid", value: "123" }] }),
  seed("f1", 12, { title: "Alone" }),
];

/**
 * Without the flag the stored groups are reused unless the library's revision has moved since they
 * were found.
 */
const groups = async (refreshDuplicates = false) => {
  const page = await api().search({ scope: "duplicates", offset: 0, limit: 20, refreshDuplicates });
  return {
    total: page.totalCount,
    itemIds: (page.entries as LiteratureDuplicateGroup[]).map((group) => group.itemIds),
  };
};
/**
 * Answers in the order of the ids asked for, which the callers' destructuring and the survivor at
 * index 0 depend on.
 */
const items = async (ids: readonly string[]) => (await Promise.all(ids.map((id) => api().get(id)))) as LiteratureItem[];
/**
 * Records the state a merge was decided on; the backend refuses the merge when a reference no
 * longer matches its snapshot.
 */
const snapshots = (references: readonly LiteratureItem[]) =>
  references.map(({ id, metadataRevision, updatedAt }) => ({ id, metadataRevision, updatedAt }));
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);

/**
 * The first id survives and the rest are merged into it. The references are read just before, so
 * their snapshots hold. sources names, per field, the reference to take the value from.
 */
async function merge(ids: readonly string[], sources: Record<string, string> = {}) {
  const references = await items(ids);
  return api().transact({
    kind: "merge-items",
    survivorId: ids[0]!,
    duplicateIds: ids.slice(1),
    expectedItems: snapshots(references),
    expectedMetadataRevision: references[0]!.metadataRevision,
    item: buildLiteratureMergeItem(references, ids[0]!, sources),
  });
}

/**
 * The file fits in one chunk, so a single append at offset 0 covers the size declared at the
 * start. The transferId ties the three upload calls together, and only the finished transfer
 * yields the attachment that importPdf links to the reference.
 */
async function attachPdf(itemId: string) {
  const bytes = new Uint8Array(readFileSync(new URL("../../../test/fixtures/literature/article.pdf", import.meta.url)));
  const transferId = crypto.randomUUID();
  const uploads = backend.page.api.uploads;
  await uploads.beginTransfer({ transferId, name: "article.pdf", mimeType: "application/pdf", size: bytes.length });
  await uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const attachment = await uploads.finishTransfer({ transferId });
  await api().importPdf({ itemId, attachment, operationId: crypto.randomUUID() });
}

beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "seed-literature", items: LIBRARY });
}, 120_000);
afterAll(cleanUp);

describe("duplicate groups", () => {
  it("joins a shared identifier in any case and one title and year, and keeps the rest apart", async () => {
    // Groups come in the order of their first members: a1 was created at 1 and b1 at 3.
    expect(await groups(true)).toEqual({
      total: 2,
      itemIds: [
        ["a1", "a2"],
        ["b1", "b2"],
      ],
    });
    // Starting at the second of two groups leaves one entry, and with nothing after it no next
    // offset is given.
    const second = await api().search({ scope: "duplicates", offset: 1, limit: 20 });
    expect(second.entries).toHaveLength(1);
    expect(second.nextOffset).toBeUndefined();
  });

  it("refuses a merge whose references changed after review, changing nothing", async () => {
    // Read before the edit below, so the snapshot of a2 goes stale while that of a1 still holds.
    // One changed reference has to be enough to refuse the merge.
    const reviewed = await items(["a1", "a2"]);
    await api().transact({
      kind: "update-item",
      itemId: "a2",
      expectedMetadataRevision: reviewed[1]!.metadataRevision,
      item: { ...reviewed[1]!.item, abstract: "Edited elsewhere" },
    });
    const before = changes().length;
    await expect(
      api().transact({
        kind: "merge-items",
        survivorId: "a1",
        duplicateIds: ["a2"],
        expectedItems: snapshots(reviewed),
        expectedMetadataRevision: reviewed[0]!.metadataRevision,
        item: buildLiteratureMergeItem(reviewed, "a1", {}),
      }),
    ).rejects.toThrow("changed after review");
    // The survivor keeps its revision and the duplicate stays out of the trash, so neither half of
    // the merge was carried out.
    const [a1, a2] = await items(["a1", "a2"]);
    expect([a1!.metadataRevision, a2!.deletedAt]).toEqual([reviewed[0]!.metadataRevision, undefined]);
    expect(changes()).toHaveLength(before);
  });

  it("moves attachments, memberships and tags to the survivor and trashes the other for good", async () => {
    // The project, collection, PDF and tag are all given to b2 alone. Whatever b1 holds afterwards
    // can only have come through the merge.
    const projectId = (await backend.page.api.projects.ensureDefaultResearch({ name: "Merging" })).project!.id;
    await api().transact({ kind: "set-project-item", projectId, itemId: "b2", included: true, source: "library" });
    const collection = await api().transact({ kind: "create-collection", name: "To read", description: "" });
    await api().transact({ kind: "set-collection-item", collectionId: collection.id!, itemId: "b2", included: true });
    await attachPdf("b2");
    const tags = backend.page.api.tags;
    const tagId = (await tags.create({ name: "Merge me", iconKey: "tag", colorKey: "blue" })).tags.find(
      (tag) => tag.name === "Merge me",
    )!.id;
    await tags.setAssignment({ tagId, resourceType: "literature.item", resourceId: "b2", assigned: true });

    const before = changes().length;
    const tagChangesBefore = backend.page.received.filter((event) => event.channel === "tags:changed").length;
    // Takes the abstract from b2, as b1 has none; the title is not named and stays that of the
    // survivor.
    await merge(["b1", "b2"], { abstract: "b2" });
    // The tag follows the survivor, and the tag store hears of it.
    const assigned = (await tags.snapshot()).assignments.filter((entry) => entry.tagId === tagId);
    expect(assigned.map((entry) => entry.resourceId)).toEqual(["b1"]);
    expect(backend.page.received.filter((event) => event.channel === "tags:changed").length).toBeGreaterThan(
      tagChangesBefore,
    );
    const [b1, b2] = await items(["b1", "b2"]);
    expect(b1).toMatchObject({ item: { abstract: "Fuller", title: "The Same Title!" }, projectIds: [projectId] });
    expect(b1!.attachments).toHaveLength(1);
    // The duplicate remains readable by its id, pointing to its survivor and with its attachment
    // gone, instead of being erased.
    expect(b2).toMatchObject({ mergedIntoItemId: "b1", attachments: [] });
    expect(b2!.deletedAt).toBeDefined();
    const listed = await api().search({ scope: "library", collectionId: collection.id!, offset: 0, limit: 10 });
    expect(listed.entries.map((entry) => entry.id)).toEqual(["b1"]);
    // Ids are gathered over all events since the merge began, so the check does not depend on how
    // many events carry them or in which order.
    expect(
      changes()
        .slice(before)
        .flatMap((event) => event.itemIds ?? []),
    ).toEqual(expect.arrayContaining(["b1", "b2"]));
    // An ordinary reference can leave the trash this way; a merged one must not, as its
    // attachments and memberships now belong to b1.
    await expect(api().transact({ kind: "set-item-lifecycle", itemIds: ["b2"], state: "active" })).rejects.toThrow(
      "merged into another",
    );
    // No refresh is asked for, so the b group has to vanish because the library changed. The a
    // group is still there since its merge was refused.
    expect((await groups()).itemIds).toEqual([["a1", "a2"]]);
  });
});

describe("a batch merge of duplicate groups", () => {
  it("merges the groups that held since the preview and names the changed one", async () => {
    // g2 has a year that g1 lacks, which makes it the more complete one, and their abstracts
    // differ. h1 and h2 hold the same data, so neither completeness nor a conflict sets them
    // apart.
    await backend.page.testControl({
      command: "seed-literature",
      items: [
        seed("g1", 30, { title: "Batch one", identifiers: doi("10.3/g"), abstract: "Less" }),
        seed("g2", 31, { title: "Batch one", identifiers: doi("10.3/G"), abstract: "More", issuedYear: 2001 }),
        seed("h1", 32, { title: "Batch two", identifiers: doi("10.3/h") }),
        seed("h2", 33, { title: "Batch two", identifiers: doi("10.3/h") }),
      ],
    });
    // Leaves out the a group from the earlier tests. The g group comes first because its
    // references were created earlier.
    const shown = (await groups()).itemIds.filter((ids) => ids[0]!.startsWith("g") || ids[0]!.startsWith("h"));
    const preview = await api().transact({
      kind: "merge-duplicates",
      mode: "preview",
      strategy: "most-complete",
      groups: shown,
    });
    // g2 survives although it is the later one. The tie between h1 and h2 goes to h1, and only the
    // g group has differing values to report.
    expect(preview.batch!.groups.map((group) => [group.survivorId, group.conflicts])).toEqual([
      ["g2", true],
      ["h1", false],
    ]);
    const [h2] = await items(["h2"]);
    // Changes h2 between preview and commit, which outdates one of the four snapshots.
    await api().transact({
      kind: "update-item",
      itemId: "h2",
      expectedMetadataRevision: 1,
      item: { ...h2!.item, rating: 3 },
    });

    // Snapshots of both groups are sent as one flat list. The stale one for h2 must hold back its
    // own group only, while the g group still merges.
    const committed = await api().transact({
      kind: "merge-duplicates",
      mode: "commit",
      strategy: "most-complete",
      groups: shown,
      expectedItems: preview.batch!.groups.flatMap((group) => group.items),
    });
    expect(committed.batch!.groups.map((group) => group.survivorId)).toEqual(["g2"]);
    expect(committed.batch!.refusedGroups).toEqual([["h1", "h2"]]);
    const [g1, g2, h1] = await items(["g1", "g2", "h1"]);
    expect(g1).toMatchObject({ mergedIntoItemId: "g2" });
    // The two spellings, 10.3/g and 10.3/G, are one DOI and must not both end up on the survivor.
    expect(g2!.item.identifiers.filter((identifier) => identifier.scheme === "doi")).toHaveLength(1);
    expect(h1!.deletedAt).toBeUndefined();
  });

  // The commit case uses the valid strategy "oldest", so it gets past the strategy check and fails
  // on its absent snapshots instead.
  it.each([
    ["an unknown strategy", { mode: "preview", strategy: "newest" }, "not one of most-complete, oldest"],
    ["a commit without snapshots", { mode: "commit", strategy: "oldest" }, "snapshots of its preview"],
  ] as const)("refuses %s", async (_, command, message) => {
    await expect(api().transact({ kind: "merge-duplicates", groups: [["a1", "a2"]], ...command })).rejects.toThrow(
      message,
    );
  });
});

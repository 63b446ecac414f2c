// Collections through a page's api on a real backend: top-level names unique ignoring case,
// two updates of one revision with the second refused, the kind kept, a smart collection's
// rule checked, and a deleted parent's children moved to the top level with a clash refused
// without change; each accepted command announces one change naming what it changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../../src/shared/literature/literature-events";
import {
  isCollectionNameConflict,
  isCollectionRevisionConflict,
} from "../../../src/shared/literature/literature-markers";
import type { LiteratureCollection } from "../../../src/shared/literature/literature-records";
import { formatSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import type { LiteratureTransactCommand } from "../../../src/shared/literature/literature-transact";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * All tests share this one backend and run in order, so collections made by one test are still
 * there for the next. The name clash in the revision test relies on that.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
  // it-gone carries a deletion time and so starts in the trash; the member count later must leave
  // it out. it-3 joins no collection until the deletion test, which relies on it having a single
  // membership.
  await backend.page.testControl({
    command: "seed-literature",
    items: [
      { id: "it-1", item: { itemType: "journalArticle", title: "One" } },
      { id: "it-2", item: { itemType: "journalArticle", title: "Two" } },
      { id: "it-3", item: { itemType: "journalArticle", title: "Three" } },
      { id: "it-gone", item: { itemType: "journalArticle", title: "Gone" }, deletedAt: 1 },
    ],
  });
}, 120_000);
afterAll(cleanUp);

const api = () => backend.page.api.literature;
/**
 * Filters the page's whole event log on each call. The log is not emptied between commands, so
 * callers take its length first and compare afterwards.
 */
const changes = () =>
  backend.page.received
    .filter((event) => event.channel === "literature:changed")
    .map((event) => event.payload as LiteratureChangeEvent);

/**
 * Reads a single page of at most 200 entries, enough for the few collections made here. The cast
 * is needed because the same search answers other kinds of entries for other scopes.
 */
async function collections(): Promise<LiteratureCollection[]> {
  const page = await api().search({ scope: "collections", offset: 0, limit: 200 });
  return page.entries as LiteratureCollection[];
}
/**
 * Answers undefined for an id that is not listed, which makes a following toMatchObject fail
 * instead of passing unnoticed.
 */
const collection = async (id: string) => (await collections()).find((entry) => entry.id === id);

/** Runs an accepted command and answers its receipt with the one change event it raised. */
async function accepted(command: LiteratureTransactCommand) {
  // Taken before the command is sent, since this number is also the index of the event it will
  // raise: with 3 events so far, the new one is at index 3.
  const before = changes().length;
  const receipt = await api().transact(command);
  // The event may reach the page later than the receipt, so the count is polled instead of read
  // once.
  await expect.poll(() => changes().length).toBe(before + 1);
  return { receipt, event: changes()[before]! };
}

/**
 * Turns the rejection into a value so the caller can test which conflict it was. A command that
 * goes through yields undefined and fails the first check; a refused one must leave the number of
 * change events as it was.
 */
async function refused(command: LiteratureTransactCommand): Promise<unknown> {
  const before = changes().length;
  const failure: unknown = await api()
    .transact(command)
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(failure).toBeDefined();
  expect(changes().length).toBe(before);
  return failure;
}

/**
 * Built once so that the stored description can be compared with exactly the text that was sent.
 */
const rule = formatSmartRule({ description: "", inclusion: "about folding", exclusion: "" });

describe("creating and updating", () => {
  it("keeps top-level names unique ignoring case, nested names free", async () => {
    const { receipt, event } = await accepted({ kind: "create-collection", name: " Methods ", description: "" });
    expect(event.collectionIds).toEqual([receipt.id]);
    // The name was sent as " Methods " and must come back without its outer spaces. A new
    // collection starts at revision 1, which the update tests pass as their first expected
    // revision.
    expect(await collection(receipt.id!)).toMatchObject({ name: "Methods", revision: 1, itemCount: 0 });
    expect(
      isCollectionNameConflict(await refused({ kind: "create-collection", name: "METHODS", description: "" })),
    ).toBe(true);
    // Differs from its parent's name only in case, yet is accepted because it has a parentId:
    // uniqueness is asked of top-level names alone.
    const nested = await accepted({
      kind: "create-collection",
      name: "methods",
      description: "",
      parentId: receipt.id,
    });
    expect(await collection(nested.receipt.id!)).toMatchObject({ parentId: receipt.id, name: "methods" });
  });

  it("accepts one of two updates of one revision, each success raising it by one", async () => {
    const { receipt } = await accepted({ kind: "create-collection", name: "Drafts", description: "first" });
    const id = receipt.id!;
    // The expected revision stays fixed at 1, so the first call matches a fresh collection and any
    // call after a success is stale unless the caller overrides it.
    const update = (name: string) =>
      ({ kind: "update-collection", collectionId: id, expectedRevision: 1, name, description: "" }) as const;
    const { event } = await accepted(update("Drafts A"));
    expect(event.collectionIds).toEqual([id]);
    // "Drafts B" is a free name, so the stale revision is the one reason left to refuse it: the
    // collection is at 2 and the command still expects 1.
    expect(isCollectionRevisionConflict(await refused(update("Drafts B")))).toBe(true);
    expect(await collection(id)).toMatchObject({ name: "Drafts A", revision: 2 });
    // Now the revision is current and the name is at fault: "methods" meets the top-level
    // "Methods" left by the first test. The override has to follow the spread, or the 1 inside it
    // would win.
    expect(isCollectionNameConflict(await refused({ ...update("methods"), expectedRevision: 2 }))).toBe(true);
    // Name and revision are both acceptable here, which leaves the smart setting on a plain
    // collection as the cause. An update cannot turn one kind into the other.
    await refused({ ...update("Drafts C"), expectedRevision: 2, smartAutoUpdate: true });
    // Three refusals later the name and revision are those of the single accepted update.
    expect(await collection(id)).toMatchObject({ name: "Drafts A", revision: 2 });
  });

  it("counts the members outside the trash", async () => {
    // Three memberships are seeded, one of them for the trashed it-gone, so the count to expect is
    // 2.
    await backend.page.testControl({
      command: "seed-literature",
      collections: [{ id: "col-count", name: "Counted" }],
      memberships: ["it-1", "it-2", "it-gone"].map((itemId) => ({ collectionId: "col-count", itemId })),
    });
    expect((await collection("col-count"))?.itemCount).toBe(2);
  });

  it("creates a smart collection with its settings and refuses a rule it cannot read", async () => {
    const { receipt } = await accepted({
      kind: "create-smart-collection",
      name: "Folding",
      description: rule,
      scope: { kind: "library" },
      evidenceMode: "abstract",
      autoUpdate: false,
    });
    // Reads the collection back through the search, so the settings are checked as stored and not
    // just as accepted.
    expect(await collection(receipt.id!)).toMatchObject({
      smart: true,
      description: rule,
      smartScope: { kind: "library" },
      smartEvidenceMode: "abstract",
      smartAutoUpdate: false,
    });
    // Valid fields shared by the refusals below. Each one adds a single bad value, so its refusal
    // can be traced to that value.
    const smart = {
      kind: "create-smart-collection",
      name: "Other",
      scope: { kind: "library" },
      autoUpdate: false,
    } as const;
    await refused({ ...smart, description: "plain words", evidenceMode: "abstract" });
    // Well formed as a rule, but its inclusion part is only a space, so it says nothing about what
    // to include.
    await refused({
      ...smart,
      description: formatSmartRule({ description: "x", inclusion: " ", exclusion: "" }),
      evidenceMode: "abstract",
    });
    await refused({ ...smart, description: rule, evidenceMode: "guess" });
    // The scope has a known kind but names a collection that does not exist.
    await refused({
      ...smart,
      description: rule,
      evidenceMode: "abstract",
      scope: { kind: "collection", collectionId: "none" },
    });
    // The same smartAutoUpdate field that a plain collection refuses is accepted here because this
    // one is smart. The name is unchanged, so a collection must not clash with itself.
    const { event } = await accepted({
      kind: "update-collection",
      collectionId: receipt.id!,
      expectedRevision: 1,
      name: "Folding",
      description: rule,
      smartAutoUpdate: true,
    });
    expect(event.collectionIds).toEqual([receipt.id]);
    expect(await collection(receipt.id!)).toMatchObject({ smart: true, revision: 2, smartAutoUpdate: true });
  });
});

describe("deleting", () => {
  it("moves a deleted parent's children to the top level and drops its memberships", async () => {
    // Three levels deep: the parent has two children, and the first child has one of its own. That
    // shows whether only direct children move or the whole subtree is flattened.
    await backend.page.testControl({
      command: "seed-literature",
      collections: [
        { id: "col-parent", name: "Parent" },
        { id: "col-child-a", name: "Child A", parentId: "col-parent" },
        { id: "col-child-b", name: "Child B", parentId: "col-parent" },
        { id: "col-grandchild", name: "Grandchild", parentId: "col-child-a" },
      ],
      memberships: [{ collectionId: "col-parent", itemId: "it-3" }],
    });
    const { event } = await accepted({ kind: "delete-collection", collectionId: "col-parent" });
    // The event names the deleted collection, the two children whose parent changed and the
    // reference that lost its membership. col-grandchild is absent because its own parent stays
    // the same.
    expect(event).toMatchObject({ collectionIds: ["col-parent", "col-child-a", "col-child-b"], itemIds: ["it-3"] });
    const after = await collections();
    expect(after.find((entry) => entry.id === "col-parent")).toBeUndefined();
    expect(after.find((entry) => entry.id === "col-child-a")?.parentId).toBeUndefined();
    expect(after.find((entry) => entry.id === "col-child-b")?.parentId).toBeUndefined();
    expect(after.find((entry) => entry.id === "col-grandchild")?.parentId).toBe("col-child-a");
    // Searching collections by itemId lists those holding the reference. it-3 was only in
    // col-parent, so nothing may remain.
    expect((await api().search({ scope: "collections", itemId: "it-3", offset: 0, limit: 10 })).entries).toEqual([]);
  });

  // In both cases the child would land at the top level on a taken name: "reviews" meets
  // "Reviews", and "Shelf" meets the very parent being deleted, whose name still counts.
  it.each([
    ["a child named like another top-level collection", [{ id: "col-top-x", name: "Reviews" }], "reviews"],
    ["a child named like its own parent", [], "Shelf"],
  ])("refuses %s and changes nothing", async (_, others, childName) => {
    // Gives each case its own ids, "reviews1" and "shelf0", because both seed into the same
    // backend.
    const tag = childName.toLowerCase() + others.length;
    // With another collection present the parent is called "Shelf reviews1", so the clash can only
    // come from "Reviews". Without one the parent is "Shelf" itself, the name its child also has.
    await backend.page.testControl({
      command: "seed-literature",
      collections: [
        ...others,
        { id: `col-shelf-${tag}`, name: others.length === 0 ? "Shelf" : `Shelf ${tag}` },
        { id: `col-kid-${tag}`, name: childName, parentId: `col-shelf-${tag}` },
      ],
    });
    // The whole list is kept and compared, so a child moved or a revision raised before the
    // refusal would show up too.
    const before = await collections();
    expect(
      isCollectionNameConflict(await refused({ kind: "delete-collection", collectionId: `col-shelf-${tag}` })),
    ).toBe(true);
    expect(await collections()).toEqual(before);
  });
});

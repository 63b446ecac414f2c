// Tags through a page's api: every change raises the revision by one and is announced once,
// refusals change nothing, concurrent writes all land, a deleted skill or custom server takes its assignments
// with it in the same revision, and everything survives a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type { Tag, TagsChanged, TagSnapshot, TagUpdateRequest } from "../../src/shared/tags/tag-snapshot";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";

/**
 * `restart` replaces this value, so `tags` looks the api up at each call; an api object kept in a
 * variable would still belong to the stopped backend.
 */
let backend: ScriptedBackend;
const tags = () => backend.page.api.tags;

/**
 * Stops the backend and starts another on the same config root, so what the new one answers must
 * come from what was stored. The pid is read before quitting, and the new process starts only once
 * the old one is gone, so two never run on one root.
 */
async function restart(): Promise<void> {
  const { pid } = backend.attachment;
  (await backend.page.client.quit()).release();
  backend.page.close();
  await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the stopped backend");
  backend = await startScriptedBackend({ configRoot: backend.configRoot });
}

/** The revisions announced from index `from` of the received events on, once `last` arrived. */
async function announced(from: number, last: number): Promise<number[]> {
  // Waiting for `last` before filtering gives the earlier announcements time to arrive. The result
  // keeps their order of arrival, so a repeated or surplus revision shows up in the comparison.
  await backend.page.event<TagsChanged>("tags:changed", (change) => change.revision === last, { from });
  return backend.page.received
    .slice(from)
    .filter((entry) => entry.channel === "tags:changed")
    .map((entry) => (entry.payload as TagsChanged).revision);
}

/** The update of a tag as its holder knew it, with some fields changed. */
const edit = (tag: Tag, changes: Partial<TagUpdateRequest> = {}): TagUpdateRequest => ({
  id: tag.id,
  expectedUpdatedAt: tag.updatedAt,
  name: tag.name ?? "",
  iconKey: tag.iconKey,
  colorKey: tag.colorKey,
  ...changes,
});
/**
 * The store leaves `systemKey` out of a tag whose column is null, so its absence marks a custom
 * tag.
 */
const custom = (snapshot: TagSnapshot) => snapshot.tags.filter((tag) => tag.systemKey === undefined);
/**
 * Matches the stored, normalized name exactly. The assertion hides a miss, which then surfaces as
 * an error at the first property read.
 */
const named = (snapshot: TagSnapshot, name: string) => snapshot.tags.find((tag) => tag.name === name)!;

beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);

afterAll(async () => {
  await cleanUp();
});

describe("tags", () => {
  it("raises the revision by one for each change, announces each once, and not for a change that changes nothing", async () => {
    const start = await tags().snapshot();
    // System tags sort before custom ones whatever their position, which is why later cases can
    // use `tags[0]` as the system tag.
    expect(start.tags[0]).toMatchObject({ systemKey: "favorite", iconKey: "star" });
    expect(start.pdfAnnotations).toEqual([]);
    // Taken before the first change, so `announced` sees every revision made below and nothing
    // from before.
    const from = backend.page.received.length;

    // The surplus spaces are part of the case: the tag is found next as "Wet lab".
    const one = await tags().create({ name: "  Wet   lab ", iconKey: "flask-conical", colorKey: "green" });
    const wet = named(one, "Wet lab");
    const two = await tags().create({ name: "Reading", iconKey: "book-open", colorKey: "blue" });
    const reading = named(two, "Reading");
    const three = await tags().update({
      id: wet.id,
      expectedUpdatedAt: wet.updatedAt,
      name: "Bench",
      iconKey: "flask-conical",
      colorKey: "red",
    });
    // A reorder must name every custom tag, so this list is complete only while these two are the
    // only ones. The test therefore has to run first, on a fresh backend.
    const four = await tags().reorder({ tagIds: [reading.id, wet.id] });
    // Connectors have no table in the store's resource lookup, so any id can be assigned without
    // creating the connector first.
    const five = await tags().setAssignment({
      tagId: reading.id,
      resourceType: "catalog.connector",
      resourceId: "pubmed",
      assigned: true,
    });
    const six = await tags().delete({ id: wet.id });
    const revisions = [one, two, three, four, five, six].map((snapshot) => snapshot.revision);
    // With a start revision of 0 the six answers carry 1 to 6; a skipped or doubled step breaks
    // the equality.
    expect(revisions).toEqual([1, 2, 3, 4, 5, 6].map((step) => start.revision + step));
    expect(custom(four).map((tag) => tag.name)).toEqual(["Reading", "Bench"]);
    expect(four.tags[0]?.systemKey).toBe("favorite");
    expect(five.assignments).toEqual([
      { tagId: reading.id, resourceType: "catalog.connector", resourceId: "pubmed", createdAt: expect.any(Number) },
    ]);

    // Adding twice, removing what is absent, the same order and the same fields are no change.
    const request = { tagId: reading.id, resourceType: "catalog.connector", resourceId: "pubmed" } as const;
    const same = await tags().setAssignment({ ...request, assigned: true });
    const absent = await tags().setAssignment({ ...request, resourceId: "arxiv", assigned: false });
    // "Bench" was deleted above, so a list of one id is now the complete and unchanged order.
    const order = await tags().reorder({ tagIds: [reading.id] });
    // The expected time is still checked before the fields are compared. It matches because
    // neither reordering nor assigning touches a tag's `updatedAt`.
    const fields = await tags().update(edit(named(order, "Reading")));
    for (const snapshot of [same, absent, order, fields]) expect(snapshot.revision).toBe(six.revision);
    const removed = await tags().setAssignment({ ...request, assigned: false });
    expect(removed.assignments).toEqual([]);
    // Seven announcements are expected, six from the first steps and one from the last removal;
    // the four calls without effect must add none.
    expect(await announced(from, removed.revision)).toEqual([...revisions, removed.revision]);
  });
});

describe("tag refusals", () => {
  it.each([
    ["a stale expectedUpdatedAt", "stale", "This Tag was changed elsewhere. Reload it and try again."],
    ["a system tag", "system", "System Tags cannot be changed."],
    ["a name another tag has after NFKC and case", "duplicate", "A Tag named “Ｇｅｎｏｍｉｃｓ” already exists."],
    ["an empty name", "empty", "A Tag needs a name."],
  ])("refuses an update with %s and changes nothing", async (_label, kind, message) => {
    // The kind is part of the name because the cases share one backend, where a second tag of the
    // same name would be refused.
    const created = await tags().create({ name: `Target ${kind}`, iconKey: "tag", colorKey: "gray" });
    const target = named(created, `Target ${kind}`);
    // Created by the first case and reused by the others. The stored name keeps its full-width
    // letters, and only the comparison key folds them, so the refusal quotes them unchanged.
    if (!created.tags.some((tag) => tag.name === "Ｇｅｎｏｍｉｃｓ"))
      await tags().create({ name: "Ｇｅｎｏｍｉｃｓ", iconKey: "database", colorKey: "purple" });
    // This update moves the stored time on, which leaves `target` holding the old one.
    if (kind === "stale") await tags().update(edit(target, { name: `Renamed ${kind}` }));
    const settled = await tags().snapshot();
    // All four attempts are built, then one is picked. Each must reach its own check: the system
    // tag gets a real name because names are checked before the tag is looked up, and the
    // duplicate carries a current time because staleness is checked before the name. U+3000 is a
    // wide space, so the empty case normalizes to nothing.
    const attempt = {
      stale: edit(target, { name: "Again" }),
      system: edit(settled.tags[0]!, { name: "Mine" }),
      duplicate: edit(target, { name: " genomics " }),
      empty: edit(target, { name: " \u3000 " }),
    }[kind]!;
    await expect(tags().update(attempt)).rejects.toThrow(message);
    // The snapshot includes the revision, so this also shows that the refused write did not raise
    // it.
    expect(await tags().snapshot()).toEqual(settled);
  });

  // These cases lean on custom tags left by the tests above. Without any, an empty reorder would
  // be the current order and be accepted, and `first` would be undefined.
  it.each([
    ["a reorder that leaves a custom tag out", () => tags().reorder({ tagIds: [] })],
    [
      "a reorder that names a tag twice",
      async () => {
        // Two ids but one distinct value: the set's size of 1 differs from the list's length of 2,
        // which is refused whatever the number of custom tags.
        const [first] = custom(await tags().snapshot());
        return tags().reorder({ tagIds: [first!.id, first!.id] });
      },
    ],
    ["deleting a system tag", async () => tags().delete({ id: (await tags().snapshot()).tags[0]!.id })],
    [
      "tagging a PDF annotation",
      async () => {
        // The store looks the tag up before it looks at the resource type, so a real tag is needed
        // for the refusal to concern the annotation.
        const [first] = custom(await tags().snapshot());
        return tags().setAssignment({
          tagId: first!.id,
          resourceType: "pdf.annotation",
          resourceId: "a1",
          assigned: true,
        });
      },
    ],
    [
      "tagging a skill that is not installed",
      async () => {
        // Skills do have a table in this database, so adding an assignment requires a row with
        // that id, unlike the connectors used elsewhere.
        const [first] = custom(await tags().snapshot());
        return tags().setAssignment({
          tagId: first!.id,
          resourceType: "catalog.skill",
          resourceId: "nope",
          assigned: true,
        });
      },
    ],
    [
      "assigning a deleted tag",
      () =>
        tags().setAssignment({ tagId: "tag-gone", resourceType: "catalog.connector", resourceId: "x", assigned: true }),
    ],
  ])("refuses %s and changes nothing", async (_label, attempt) => {
    const before = await tags().snapshot();
    await expect(attempt()).rejects.toThrow();
    expect(await tags().snapshot()).toEqual(before);
  });
});

describe("tags under concurrent writes and resource removal", () => {
  it("keeps every one of many concurrent assignments, one revision each", async () => {
    const created = await tags().create({ name: "Concurrent", iconKey: "bot", colorKey: "pink" });
    const tag = named(created, "Concurrent");
    const ids = Array.from({ length: 40 }, (_, index) => `connector-${index}`);
    const answers = await Promise.all(
      ids.map((resourceId) =>
        tags().setAssignment({ tagId: tag.id, resourceType: "catalog.connector", resourceId, assigned: true }),
      ),
    );
    // The write and the snapshot that answers it run without a pause between them, so each answer
    // carries its own revision: after 10, the forty answers hold 11 to 50. They are sorted, by
    // number, because the commits may land in another order than the calls.
    expect(answers.map((answer) => answer.revision).sort((a, b) => a - b)).toEqual(
      ids.map((_, index) => created.revision + index + 1),
    );
    const after = await tags().snapshot();
    expect(
      after.assignments
        .filter((assignment) => assignment.tagId === tag.id)
        .map((assignment) => assignment.resourceId)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it("drops a removed custom server's assignments in the removal's own revision, and keeps other connectors'", async () => {
    const added = await backend.page.api.settings.addCustomServer({
      name: "plate-reader",
      transport: "stdio",
      command: "plate-reader",
    });
    // Assignments refer to the server by this id, not by its name.
    const serverId = added.customServers.find((server) => server.name === "plate-reader")!.id;
    const created = await tags().create({ name: "Instruments", iconKey: "star", colorKey: "green" });
    const tag = named(created, "Instruments");
    // "pubmed" is the control: it has the same tag and resource type, so a removal that went by
    // either instead of the resource id would drop it too.
    for (const resourceId of [serverId, "pubmed"])
      await tags().setAssignment({ tagId: tag.id, resourceType: "catalog.connector", resourceId, assigned: true });
    const before = await tags().snapshot();
    const from = backend.page.received.length;
    await backend.page.api.settings.removeCustomServer({ id: serverId });
    // From revision 20, exactly [21] is expected. A separate write for the dropped assignment
    // would show as another revision.
    expect(await announced(from, before.revision + 1)).toEqual([before.revision + 1]);
    const after = await tags().snapshot();
    expect(after.revision).toBe(before.revision + 1);
    expect(after.assignments.filter((entry) => entry.tagId === tag.id).map((entry) => entry.resourceId)).toEqual([
      "pubmed",
    ]);
  });

  it("drops a deleted skill's assignments in the deletion's own revision, and keeps all over a restart", async () => {
    // The skill must exist before it is tagged, since the store refuses an assignment to a skill
    // without a row. Its name serves as its id below.
    await backend.page.api.settings.createSkill({ name: "gel-imaging", description: "d", body: "b" });
    const created = await tags().create({ name: "Imaging", iconKey: "star", colorKey: "orange" });
    const tag = named(created, "Imaging");
    const tagged = await tags().setAssignment({
      tagId: tag.id,
      resourceType: "catalog.skill",
      resourceId: "gel-imaging",
      assigned: true,
    });
    const from = backend.page.received.length;
    await backend.page.api.settings.deleteSkill({ id: "gel-imaging" });
    expect(await announced(from, tagged.revision + 1)).toEqual([tagged.revision + 1]);
    const after = await tags().snapshot();
    expect(after.revision).toBe(tagged.revision + 1);
    expect(after.assignments.some((assignment) => assignment.resourceId === "gel-imaging")).toBe(false);

    await restart();
    // Equality covers tags, their order and times, assignments and the revision, so all of them
    // must have been read back from storage.
    expect(await tags().snapshot()).toEqual(after);
    const next = await tags().create({ name: "After restart", iconKey: "tag", colorKey: "blue" });
    // The count goes on from the stored revision instead of starting over with the new process.
    expect(next.revision).toBe(after.revision + 1);
  });
});

/*
 * Runs the tag state in a plain zustand store against a fake backend whose promises stay pending
 * until the test settles them. A test starts a store action, takes the recorded call, resolves or
 * rejects it, and only then awaits the action; awaiting first would hang. Answers are whole
 * snapshots with a revision, so a test can choose both their order of arrival and their age. Each
 * test builds its own backend and store, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { Tag, TagAssignment, TagSnapshot } from "../../../shared/tags/tag-snapshot";
import { CREATED_TAG_MISSING_MESSAGE, createTagState, type TagsApi } from "./tag-store";

/**
 * `extra` is spread last, so it can also replace the name with undefined.
 */
const tag = (id: string, extra: Partial<Tag> = {}): Tag => ({
  id,
  name: id,
  iconKey: "tag",
  colorKey: "blue",
  updatedAt: 1,
  ...extra,
});
/**
 * Has a system key in place of a stored name.
 */
const SYSTEM = tag("fav", { name: undefined, systemKey: "favorite" });
/**
 * The creation time 5 stands for a backend answer and differs from the 99 of the store's clock, so
 * the two kinds of entry can be told apart.
 */
const assigned = (tagId: string, resourceId: string): TagAssignment => ({
  tagId,
  resourceType: "catalog.skill",
  resourceId,
  createdAt: 5,
});
const snapshot = (revision: number, tags: Tag[], assignments: TagAssignment[] = []): TagSnapshot => ({
  revision,
  tags,
  assignments,
});

interface Call {
  readonly member: string;
  readonly argument: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A tags namespace whose calls the test answers one by one, in any order. */
function backend() {
  const calls: Call[] = [];
  // Filled in only when the store subscribes, so `change` and `deleted` have no effect before
  // `listen` has been called.
  let changed: ((change: { revision: number }) => void) | undefined;
  let deleted: (() => void) | undefined;
  // Builds one member of the fake: each call is recorded with the resolvers of its own promise.
  const answered =
    (member: string) =>
    (argument?: unknown): Promise<never> =>
      new Promise((resolve, reject) =>
        calls.push({ member, argument, resolve: resolve as (value: unknown) => void, reject }),
      );
  // Only `snapshot` is a spy, because the tests count loads; the other calls are reached through
  // `calls`.
  const api = {
    snapshot: vi.fn(answered("snapshot")),
    create: answered("create"),
    update: answered("update"),
    delete: answered("delete"),
    reorder: answered("reorder"),
    setAssignment: answered("setAssignment"),
    onChanged: (listener: (change: { revision: number }) => void) => ((changed = listener), () => undefined),
  } as unknown as TagsApi;
  const store = createStore(
    createTagState({
      api: () => api,
      projects: () => ({
        onDeleted: (listener) => (
          (deleted = () => listener({ projectId: "p", status: "deleted", originClientId: "c" })),
          () => undefined
        ),
      }),
      // A fixed clock, so entries the store makes itself have a creation time of 99.
      now: () => 99,
    }),
  );
  // Removes the oldest recorded call of that member, so two pending loads are taken in the order
  // they were started. It throws when there is none, which shows a missing call at once instead of
  // as a test that hangs.
  const take = (member: string): Call => {
    const index = calls.findIndex((call) => call.member === member);
    if (index < 0) throw new Error(`no ${member} call`);
    return calls.splice(index, 1)[0]!;
  };
  /** Loads the snapshot into the store. */
  const seed = async (value: TagSnapshot) => {
    // The load has to start first, since `take` can only find a call already recorded. It also
    // counts as one `snapshot` call in the tests that count loads.
    const loading = store.getState().load();
    take("snapshot").resolve(value);
    await loading;
  };
  return {
    api,
    store,
    calls,
    take,
    seed,
    change: (revision: number) => changed?.({ revision }),
    deleted: () => deleted?.(),
  };
}

const ids = (assignments: readonly TagAssignment[]) => assignments.map((entry) => `${entry.tagId}:${entry.resourceId}`);

describe("applying snapshots", () => {
  it("drops an older answer, applies an equal one, and a load older than the store only marks it ready", async () => {
    const { store, seed, take } = backend();
    await seed(snapshot(5, [SYSTEM, tag("a")]));
    const older = store
      .getState()
      .update({ id: "a", expectedUpdatedAt: 1, name: "x", iconKey: "tag", colorKey: "red" });
    // Revision 4 is below the store's 5, so tag a stays although the answer lacks it.
    take("update").resolve(snapshot(4, [SYSTEM]));
    await older;
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav", "a"]);
    const equal = store.getState().delete("a");
    // The same revision 5 is accepted, and tag a goes.
    take("delete").resolve(snapshot(5, [SYSTEM]));
    await equal;
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav"]);
    // Revision 3 is below 5: its tags are ignored, but the load still ends in "ready".
    await seed(snapshot(3, [SYSTEM, tag("stale")]));
    expect(store.getState()).toMatchObject({ status: "ready", revision: 5, tags: [SYSTEM] });
  });

  it("applies only the latest load, and a failed load marks an error only when nothing newer applied", async () => {
    const { store, take, seed } = backend();
    const first = store.getState().load();
    const second = store.getState().load();
    // Answers the first load. It is dropped in spite of its higher revision, because a second load
    // had begun; the second is applied with revision 2.
    take("snapshot").resolve(snapshot(9, [tag("first")]));
    take("snapshot").resolve(snapshot(2, [tag("second")]));
    await Promise.all([first, second]);
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["second"]);

    const failing = store.getState().load();
    // Nothing was applied since this load began, so its failure shows, while the tags from before
    // stay.
    take("snapshot").reject(new Error("down"));
    await failing;
    expect(store.getState()).toMatchObject({ status: "error", error: "load", tags: [{ id: "second" }] });

    await seed(snapshot(3, [tag("b")]));
    // This load stays pending while the creation brings revision 4. Its later failure is then not
    // shown, as the store already holds something newer.
    const hidden = store.getState().load();
    const create = store.getState().create({ name: "b", iconKey: "tag", colorKey: "blue" });
    take("create").resolve(snapshot(4, [tag("b")]));
    await create;
    take("snapshot").reject(new Error("down"));
    await hidden;
    expect(store.getState()).toMatchObject({ revision: 4, error: undefined });
  });

  it("gives the empty snapshot in status error without a tags namespace, and listens to nothing", async () => {
    const store = createStore(createTagState({ api: () => undefined }));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ revision: 0, tags: [], assignments: [], status: "error", error: "load" });
    expect(store.getState().listen()).toBeTypeOf("function");
    // A write without a namespace rejects, so the caller learns that nothing was saved.
    await expect(store.getState().setAssignment({ ...assigned("a", "s"), assigned: true })).rejects.toThrow();
  });
});

describe("optimistic assignment writes", () => {
  it("shows an add at once and removes it when refused, then reloads", async () => {
    const { api, store, seed, take } = backend();
    await seed(snapshot(1, [tag("a")]));
    const write = store.getState().setAssignment({ ...assigned("a", "s1"), assigned: true });
    // Checked before any answer: the entry is the store's own, with the clock's 99 instead of 5.
    expect(store.getState().assignments).toEqual([{ ...assigned("a", "s1"), createdAt: 99 }]);
    take("setAssignment").reject(new Error("refused"));
    await expect(write).rejects.toThrow("refused");
    expect(store.getState().assignments).toEqual([]);
    // One call from `seed` and one from the reload. The reload is never answered here, so the
    // removal checked above did not depend on it.
    expect(api.snapshot).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["in order", [0, 1]],
    ["out of order", [1, 0]],
  ])("ends on the later of two writes on one key answered %s", async (_label, order) => {
    const { store, seed, calls } = backend();
    await seed(snapshot(1, [tag("a")]));
    const add = store.getState().setAssignment({ ...assigned("a", "s1"), assigned: true });
    const remove = store.getState().setAssignment({ ...assigned("a", "s1"), assigned: false });
    // The removal already hides the add while both are pending.
    expect(store.getState().assignments).toEqual([]);
    // Empties the list and keeps the sending order, so index 0 is the add and index 1 the removal.
    const writes = calls.splice(0);
    // The backend applied them in the order sent: after the add, revision 2; after the removal, 3.
    const answers = [snapshot(2, [tag("a")], [assigned("a", "s1")]), snapshot(3, [tag("a")])];
    // In order, revision 2 does contain the assignment, but the pending removal keeps it hidden.
    // Out of order, revision 3 arrives first and the older revision 2 must not bring the
    // assignment back.
    for (const index of order) {
      writes[index]!.resolve(answers[index]);
      // Two microtask turns let the store take in the answer, so the state between the answers is
      // checked as well as the final one.
      await Promise.resolve();
      await Promise.resolve();
      expect(store.getState().assignments).toEqual([]);
    }
    await Promise.all([add, remove]);
    expect(store.getState().assignments).toEqual([]);
  });

  it("keeps writes on other keys shown while one is answered, and hides one whose tag is gone", async () => {
    const { store, seed, calls } = backend();
    await seed(snapshot(1, [tag("a"), tag("b")], [assigned("a", "kept")]));
    const one = store.getState().setAssignment({ ...assigned("a", "s1"), assigned: true });
    const two = store.getState().setAssignment({ ...assigned("b", "s2"), assigned: true });
    // Pending writes follow the stored assignments, in the order they were made.
    expect(ids(store.getState().assignments)).toEqual(["a:kept", "a:s1", "b:s2"]);
    const [first, second] = calls.splice(0);
    // The first answer already lost tag b (deleted elsewhere): its pending write is not shown.
    first!.resolve(snapshot(3, [tag("a")], [assigned("a", "kept"), assigned("a", "s1")]));
    await one;
    // The write for s1 now comes from the answer itself; the one for s2 is still pending but stays
    // hidden without its tag.
    expect(ids(store.getState().assignments)).toEqual(["a:kept", "a:s1"]);
    second!.reject(new Error("gone"));
    await expect(two).rejects.toThrow("gone");
  });
});

describe("reordering", () => {
  const custom = (names: string[]) => names.map((name) => tag(name));

  it("shows the new order at once, system tags first, and leaves out what it does not name", async () => {
    const { store, seed, take } = backend();
    await seed(snapshot(1, [SYSTEM, ...custom(["a", "b", "c"])]));
    // "fav" stands in the middle but is still shown first, "ghost" matches no tag, and b is not
    // named, so it is missing until the answer brings it back.
    const moving = store.getState().reorder(["c", "fav", "a", "ghost"]);
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav", "c", "a"]);
    take("reorder").resolve(snapshot(2, [SYSTEM, ...custom(["c", "a", "b"])]));
    await moving;
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav", "c", "a", "b"]);
  });

  it.each([
    ["first failure first", [0, 1]],
    ["second failure first", [1, 0]],
  ])("restores the order from before the first of two failed reorders (%s)", async (_label, order) => {
    const { store, seed, calls } = backend();
    await seed(snapshot(1, [SYSTEM, ...custom(["a", "b", "c"])]));
    const first = store.getState().reorder(["b", "a", "c"]);
    // Starts from the order b, a, c that the first reorder shows. If each failure restored only
    // its own starting order, the first failing before the second would end on b, a, c.
    const second = store.getState().reorder(["c", "b", "a"]);
    const writes = calls.splice(0);
    // Both are rejected before either is awaited; `allSettled` then collects the two failures
    // without throwing.
    for (const index of order) writes[index]!.reject(new Error("refused"));
    await Promise.allSettled([first, second]);
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav", "a", "b", "c"]);
  });

  it("restores nothing when a newer snapshot was applied before the failure", async () => {
    const { store, seed, take } = backend();
    await seed(snapshot(1, [SYSTEM, ...custom(["a", "b"])]));
    const moving = store.getState().reorder(["b", "a"]);
    const loading = store.getState().load();
    // Revision 2 is applied while the reorder is pending. Going back to the order a, b after the
    // failure would undo it and lose the tag "new".
    take("snapshot").resolve(snapshot(2, [SYSTEM, ...custom(["b", "a", "new"])]));
    await loading;
    take("reorder").reject(new Error("refused"));
    await expect(moving).rejects.toThrow("refused");
    expect(store.getState().tags.map((entry) => entry.id)).toEqual(["fav", "b", "a", "new"]);
  });
});

describe("creating and following changes", () => {
  // Extra spaces, full-width capitals and a tab all come down to the same name key as "Wet lab".
  it.each(["  Wet   lab ", "ＷＥＴ LAB", "wet\tlab"])(
    "finds the stored tag for the requested name %j",
    async (name) => {
      const { store, seed, take } = backend();
      await seed(snapshot(1, [SYSTEM]));
      const creating = store.getState().create({ name, iconKey: "tag", colorKey: "blue" });
      // The answer is a snapshot and not an id, so the store has to find the new tag in it by
      // name.
      take("create").resolve(snapshot(2, [SYSTEM, tag("t1", { name: "Wet lab" })]));
      await expect(creating).resolves.toBe("t1");
    },
  );

  it("fails a creation whose answer lacks the name", async () => {
    const { store, seed, take } = backend();
    await seed(snapshot(1, [SYSTEM]));
    const creating = store.getState().create({ name: "Other", iconKey: "tag", colorKey: "blue" });
    // The only custom tag has a different name, so there is no id to return and the creation
    // rejects, even though the backend call itself succeeded.
    take("create").resolve(snapshot(2, [SYSTEM, tag("t1", { name: "Wet lab" })]));
    await expect(creating).rejects.toThrow(CREATED_TAG_MISSING_MESSAGE);
  });

  it("reloads for a change above the store's revision and for every project deletion only", async () => {
    const { api, store, seed, change, deleted } = backend();
    await seed(snapshot(4, [SYSTEM]));
    const end = store.getState().listen();
    // Revisions 4 and 3 are not above the seeded 4, so the count stays at the one load from
    // `seed`; 5 starts the second.
    change(4);
    change(3);
    expect(api.snapshot).toHaveBeenCalledTimes(1);
    change(5);
    expect(api.snapshot).toHaveBeenCalledTimes(2);
    // A project deletion carries no revision to compare, so it reloads in any case, here while the
    // previous load is still unanswered.
    deleted();
    expect(api.snapshot).toHaveBeenCalledTimes(3);
    end();
  });

  it("resets the scroll offset when the selection, filter or query changes, not for the same tag", () => {
    const { store } = backend();
    const state = () => store.getState();
    state().setBrowserSelectedId("a");
    state().setBrowserScrollTop(40);
    // Selecting a again is not a change, so the offset of 40 is kept.
    state().setBrowserSelectedId("a");
    expect(state().browserScrollTop).toBe(40);
    for (const step of [
      () => state().setBrowserSelectedId("b"),
      () => state().setBrowserTypeFilter("catalog.skill"),
      () => state().setBrowserQuery("q"),
    ]) {
      // Set again before each step; otherwise the later steps would pass on the 0 left by the
      // first.
      state().setBrowserScrollTop(40);
      step();
      expect(state().browserScrollTop).toBe(0);
    }
  });
});

/*
 * Checks the memory store against a fake backend, and the error texts against a stub translator.
 * Each store test queues the snapshots the backend is to answer, drives the store through its own
 * methods or a hand-fired event, and then reads the resulting state or the recorded calls.
 * Revisions tell the queued snapshots apart and decide which may replace which. Answers must be
 * queued before the call that uses them, since a call with an empty queue rejects. Deferred
 * answers hold a request open while something else happens.
 */
import type { TFunction } from "i18next";
import { describe, expect, it, vi } from "vitest";
import type { MemoryCategory, MemorySnapshot } from "../../../../shared/memory/memory-snapshot";
import { translateMemoryError } from "./memory-errors";
import { createMemoryStore, CREATED_CATEGORY_MISSING, type MemoryApi } from "./memory-store";

/**
 * Leaving out the name makes a built-in category with a systemKey; giving one makes a custom
 * category without it.
 */
const category = (id: string, revision = 1, name?: string): MemoryCategory => ({
  id,
  revision,
  ...(name === undefined ? { systemKey: "about-you" } : { name }),
  guidance: "",
  autoRecall: false,
  entries: [],
});

/**
 * The extra fields are spread last, so they replace the defaults: snapshot(3, { enabled: false })
 * is revision 3 with memory off.
 */
const snapshot = (revision: number, extra: Partial<MemorySnapshot> = {}): MemorySnapshot => ({
  revision,
  enabled: true,
  categories: [category("about-you")],
  projects: [],
  ...extra,
});

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise runs its executor at once, so resolve is already assigned when the function returns.
 * That is what the definite assignment mark relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A recording fake of the memory members: answers are queued per member; events are fired by hand. */
function fakeMemory() {
  const answers = new Map<string, (MemorySnapshot | Promise<MemorySnapshot>)[]>();
  const calls: [string, unknown][] = [];
  const changed = new Set<(event: { revision: number }) => void>();
  const projectListeners = new Set<(event: { id: string }) => void>();
  const member =
    (name: string) =>
    (request?: unknown): Promise<MemorySnapshot> => {
      calls.push([name, request]);
      // Takes the oldest queued answer for this member. With none left the call rejects with a
      // message naming the member, which the failure test below uses as its backend error.
      const next = answers.get(name)?.shift();
      if (next === undefined) return Promise.reject(new Error(`No answer queued for ${name}.`));
      return Promise.resolve(next);
    };
  const api = {
    snapshot: member("snapshot"),
    setEnabled: member("setEnabled"),
    createCategory: member("createCategory"),
    updateCategory: member("updateCategory"),
    deleteCategory: member("deleteCategory"),
    createEntry: member("createEntry"),
    updateEntry: member("updateEntry"),
    deleteEntry: member("deleteEntry"),
    clearAll: member("clearAll"),
    onChanged: (listener: (event: { revision: number }) => void) => {
      changed.add(listener);
      return () => changed.delete(listener);
    },
  } as unknown as MemoryApi;
  return {
    api,
    calls,
    // Appends to the member's queue, so answers are used up in the order they were given.
    answer(name: string, ...values: (MemorySnapshot | Promise<MemorySnapshot>)[]) {
      answers.set(name, [...(answers.get(name) ?? []), ...values]);
    },
    fireChanged: (revision: number) => changed.forEach((listener) => listener({ revision })),
    fireProject: (id: string) => projectListeners.forEach((listener) => listener({ id })),
    onProjectUpdated: (listener: (event: { id: string }) => void) => {
      projectListeners.add(listener);
      return () => projectListeners.delete(listener);
    },
  };
}

function storeOver(fake: ReturnType<typeof fakeMemory>) {
  return createMemoryStore({ api: () => fake.api, onProjectUpdated: fake.onProjectUpdated });
}

/**
 * A zero timeout fires after the waiting promise callbacks have run. Listeners start their reload
 * without returning its promise, so a test has nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the memory store", () => {
  it("keeps a newer held snapshot when a load answers an older one, and drops a load overtaken by a change", async () => {
    const fake = fakeMemory();
    const store = storeOver(fake);
    fake.answer("snapshot", snapshot(5));
    await store.getState().load();
    // Revision 3 is below the held 5, so the snapshot is refused, yet the status must still return
    // from loading to ready.
    fake.answer("snapshot", snapshot(3, { enabled: false }));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ revision: 5, enabled: true, status: "ready" });

    const slow = deferred<MemorySnapshot>();
    fake.answer("snapshot", slow.promise);
    const loading = store.getState().load();
    fake.answer("setEnabled", snapshot(6, { enabled: false }));
    await store.getState().setEnabled(false);
    // The late answer carries 7, above the held 6, so the revision check alone would let it in. It
    // is dropped because the applied change moved the load sequence on while this load was
    // waiting.
    slow.resolve(snapshot(7, { enabled: true }));
    await loading;
    expect(store.getState()).toMatchObject({ revision: 6, enabled: false });
  });

  it("reloads on a newer change event only", async () => {
    const fake = fakeMemory();
    const store = storeOver(fake);
    fake.answer("snapshot", snapshot(2));
    await store.getState().load();
    const stop = store.getState().listen();
    // Equal to the held revision, so no second snapshot request may follow.
    fake.fireChanged(2);
    await settle();
    expect(fake.calls.filter(([name]) => name === "snapshot")).toHaveLength(1);
    fake.answer("snapshot", snapshot(3));
    fake.fireChanged(3);
    await settle();
    expect(store.getState().revision).toBe(3);
    stop();
  });

  it("ignores an unlisted project, and reloads instead of applying a change that answers after a listed one changed", async () => {
    const fake = fakeMemory();
    const store = storeOver(fake);
    const listed = snapshot(1, { projects: [{ projectId: "p1", name: "Fish", entries: [] }] });
    fake.answer("snapshot", listed);
    await store.getState().load();
    store.getState().listen();
    // No listed project has this id, so the only recorded call remains the first load.
    fake.fireProject("other");
    await settle();
    expect(fake.calls).toHaveLength(1);

    const answer = deferred<MemorySnapshot>();
    fake.answer("createEntry", answer.promise);
    const creating = store.getState().createEntry({ projectId: "p1", text: "A note." });
    // Queued before the event because the listener asks for a snapshot at once and takes revision
    // 2. Revision 4, queued after the event, is then left for the reload that follows the change.
    fake.answer("snapshot", snapshot(2, { projects: [{ projectId: "p1", name: "Renamed", entries: [] }] }));
    fake.fireProject("p1");
    fake.answer("snapshot", snapshot(4, { projects: [{ projectId: "p1", name: "Reloaded", entries: [] }] }));
    answer.resolve(snapshot(3, { projects: [{ projectId: "p1", name: "From the change", entries: [] }] }));
    await creating;
    await settle();
    expect(store.getState().projects[0]?.name).not.toBe("From the change");
    // One request from the first load, one from the project event, and one from the change, which
    // reloads instead of applying its own answer.
    expect(fake.calls.filter(([name]) => name === "snapshot")).toHaveLength(3);
  });

  it("finds a created category by its name key and selects it", async () => {
    const fake = fakeMemory();
    const store = storeOver(fake);
    fake.answer("snapshot", snapshot(1));
    await store.getState().load();
    fake.answer(
      "createCategory",
      snapshot(2, { categories: [category("about-you"), category("c1", 1, "test notes")] }),
    );
    // The full-width letters, the capitals and the extra spaces must give the same name key as
    // "test notes", or the new category would not be found.
    expect(await store.getState().createCategory({ name: " Ｔｅｓｔ  Notes" })).toBe("c1");
    expect(store.getState()).toMatchObject({ selectedCategoryId: "c1", selectedProjectId: undefined });

    // This answer holds only the built-in category, which has no name to match, so the creation
    // rejects although the backend answered.
    fake.answer("createCategory", snapshot(3));
    await expect(store.getState().createCategory({ name: "Gone" })).rejects.toThrow(CREATED_CATEGORY_MISSING);
  });

  it("moves the selection to the first category when the selected project goes", async () => {
    const fake = fakeMemory();
    const store = storeOver(fake);
    fake.answer("snapshot", snapshot(1, { projects: [{ projectId: "p1", name: "Fish", entries: [] }] }));
    await store.getState().load();
    store.getState().selectProject("p1");
    // The default snapshot has no projects, so the selected p1 is gone and the first category
    // takes its place.
    fake.answer("deleteEntry", snapshot(2));
    await store.getState().deleteEntry({ id: "e1", expectedRevision: 1 });
    expect(store.getState()).toMatchObject({ selectedProjectId: undefined, selectedCategoryId: "about-you" });
  });

  it("fails a load without memory, and keeps a failed change's message", async () => {
    const none = createMemoryStore({ api: () => undefined });
    await none.getState().load();
    expect(none.getState()).toMatchObject({ status: "error", error: "load", categories: [] });

    const fake = fakeMemory();
    const store = storeOver(fake);
    fake.answer("snapshot", snapshot(1));
    await store.getState().load();
    // Nothing is queued for clearAll, so the fake rejects. The store keeps that message and throws
    // it on, while the status stays ready.
    await expect(store.getState().clearAll()).rejects.toThrow();
    expect(store.getState()).toMatchObject({ status: "ready", error: "No answer queued for clearAll." });
  });
});

describe("memory error texts", () => {
  // Returns the key itself with the limit filled in, so the expected texts below are the English
  // keys.
  const t = vi.fn((key: string, options?: Record<string, unknown>) =>
    key.replace("{{limit}}", String(options?.limit ?? "")),
  ) as unknown as TFunction;
  // Each row pairs a backend message with the text shown for it. The row with a trailing space
  // shows that matching is exact: it gets the general text instead of its own.
  it.each([
    ["A memory category with this name already exists.", "A memory category with this name already exists."],
    ["You can create up to 20 memory categories.", "You can create up to 20 memory categories."],
    ["Memory category not found.", "Memory category no longer exists."],
    ["Memory note is too long.", "Memory text is too long."],
    ["Memory category guidance is too long.", "Memory text is too long."],
    ["Memory note is required. ", "Memory could not be updated."],
    ["Something else broke.", "Memory could not be updated."],
  ])("%s", (message, shown) => expect(translateMemoryError(message, t)).toBe(shown));
});

/*
 * Runs creates, updates, removals, history steps and loads through the runtime, then checks what
 * it publishes and what the backend's row map holds. The start helper wires a runtime to a backend
 * and subscribes it before the test loads; seeded rows have to be stored before that load. Changes
 * by others arrive in two ways: a row set directly stays silent until a load or a refused write
 * notices it, while external also reports the change. Reported changes are handled in promise
 * chains the test does not hold, so it calls settle before looking at the result.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfAnnotation, PdfAnnotationTarget } from "../../../shared/pdf-annotations/record";
import type { PdfAnnotationsChanged } from "../../../shared/pdf-annotations/annotation-requests";
import {
  createPdfAnnotationsRuntime,
  PDF_ANNOTATION_CHANGED_MESSAGE,
  type PdfAnnotationsApi,
  type PdfAnnotationsState,
} from "./annotations-runtime";

// The provider's runtime over an in-memory backend that guards writes by update time as the
// real one does, pages its list and reports changes to its listeners.
const PROJECT = "p1";
/**
 * The document most history checks ask about; its key decides which undo entries count as
 * belonging together.
 */
const source = {
  kind: "upload-version" as const,
  projectId: PROJECT,
  sourceFileId: "f1",
  versionId: "v1",
  checksum: "a".repeat(64),
  name: "paper.pdf",
  path: "ref",
};
const target: PdfAnnotationTarget = {
  kind: "pdf",
  source,
  selector: { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 },
};

/**
 * Keeps rows in insertion order and gives each call of the helper its own rows, listeners and
 * clock, so tests share no backend state.
 */
function fakeBackend(options: { pageSize?: number; tags?: string[] } = {}) {
  const rows = new Map<string, PdfAnnotation>();
  const listeners = new Set<(change: PdfAnnotationsChanged) => void>();
  let clock = 0;
  let tags = options.tags ?? [];
  // Each call moves the clock on by one second, so no two writes share an update time: the first
  // stamp is 2026-01-01T00:00:01.000Z, the second ends in 02.
  const stamp = () => new Date(Date.UTC(2026, 0, 1, 0, 0, ++clock)).toISOString();
  // A missing row has no update time, so changing a deleted annotation is refused as well. The
  // runtime recognises the refusal by this text in the message.
  const guard = (id: string, expected: string) => {
    if (rows.get(id)?.updatedAt !== expected) throw new Error("PDF_ANNOTATION_CHANGED");
  };
  let beforePage: (() => void) | undefined;
  const api = {
    pdfAnnotations: {
      async list(request: { id?: string; cursor?: string }) {
        // The hook runs before the rows are read, so what it changes is already visible in the
        // page being answered.
        beforePage?.();
        const all = [...rows.values()].filter((row) => request.id === undefined || row.id === request.id);
        // The cursor is an offset in decimal. With three rows and a page size of 1 the answers
        // carry the cursors "1" and "2", and the third carries none, which ends the load.
        const start = Number(request.cursor ?? 0);
        const size = options.pageSize ?? 200;
        const next = start + size < all.length ? String(start + size) : undefined;
        return {
          items: all.slice(start, start + size),
          ...(next === undefined ? {} : { nextCursor: next }),
          readonlyIds: [],
          readOnly: false,
          snapshotTags: [],
          sourceGroups: [],
          reconciliationSources: [],
        };
      },
      async create(request: Record<string, any>) {
        // A fresh time becomes the update time even when the request brings an old creation time,
        // so a restored annotation keeps its createdAt but gets a new updatedAt.
        const time = stamp();
        const row: PdfAnnotation = {
          id: request.id,
          target: { source: request.target.source, selector: request.target.selector },
          kind: request.kind,
          tagIds: request.tagIds,
          note: request.note,
          createdAt: request.createdAt ?? time,
          updatedAt: time,
          projectId: PROJECT,
          ...(request.createdInSessionId ? { sessionId: request.createdInSessionId } : {}),
        };
        rows.set(row.id, row);
        return row;
      },
      async update(request: Record<string, any>) {
        guard(request.id, request.expectedUpdatedAt);
        const row = { ...rows.get(request.id)!, note: request.note, tagIds: request.tagIds, updatedAt: stamp() };
        rows.set(row.id, row);
        return row;
      },
      async delete(request: Record<string, any>) {
        guard(request.id, request.expectedUpdatedAt);
        rows.delete(request.id);
      },
      onChanged(listener: (change: PdfAnnotationsChanged) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    tags: {
      snapshot: async () => ({ revision: 1, tags: tags.map((id) => ({ id })), assignments: [] }),
      onChanged: () => () => undefined,
    },
  } as unknown as PdfAnnotationsApi;
  return {
    api,
    rows,
    // Changes what the next snapshot answers and reports nothing, as the onChanged above drops its
    // listener.
    setTags: (next: string[]) => (tags = next),
    /** Another writer's change: stored, then reported. */
    async external(change: (row: PdfAnnotation | undefined) => PdfAnnotation | undefined, id: string) {
      // The callback gets the stored row and returns the new one; returning undefined deletes it.
      // The event after a deletion then carries no update time.
      const next = change(rows.get(id));
      if (next === undefined) rows.delete(id);
      else rows.set(id, { ...next, updatedAt: stamp() });
      for (const listener of listeners)
        listener({ scope: { projectId: PROJECT }, id, updatedAt: rows.get(id)?.updatedAt });
    },
    onPage: (hook: (() => void) | undefined) => (beforePage = hook),
    // Sends an event without touching the rows, for tests that need one whose content they choose.
    emit: (change: PdfAnnotationsChanged) => listeners.forEach((listener) => listener(change)),
  };
}

/**
 * The state getter gives undefined until the runtime publishes for the first time, so tests load
 * before they read it.
 */
function start(backend: ReturnType<typeof fakeBackend>) {
  let state: PdfAnnotationsState | undefined;
  const runtime = createPdfAnnotationsRuntime({
    api: () => backend.api,
    scope: { projectId: PROJECT },
    sessionId: "s1",
    onPublish: (next) => (state = next),
  });
  runtime.listen();
  return { runtime, state: () => state!, notes: () => state!.annotations.map((a) => a.note) };
}

/** Page notes stored before the runtime starts, each with its id as its note. */
async function seedNotes(backend: ReturnType<typeof fakeBackend>, ids: readonly string[]) {
  // Awaiting each create in turn gives the rows rising creation times in the order of the ids.
  for (const id of ids)
    await backend.api.pdfAnnotations.create({
      projectId: PROJECT,
      id,
      target,
      kind: "page-note",
      tagIds: [],
      note: id,
    });
}

/**
 * Waits for one timer turn. Promise chains that need no timer themselves, as with this backend,
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("changes and their history", () => {
  it("undoes a removal with the same id, creation time and session, and redoes it", async () => {
    const backend = fakeBackend();
    const { runtime, notes } = start(backend);
    await runtime.load();
    // The blanks around the note are cut by the runtime before the request goes out, as the
    // backend stores notes as given.
    const created = await runtime.create({ id: "a1", target, kind: "page-note", tagIds: [], note: " first " });
    expect(created.note).toBe("first");
    await runtime.remove("a1");
    expect(runtime.history(source)).toMatchObject({ canUndo: true, canRedo: false });
    // Undoing a removal sends a create with the old id, creation time and session, which the
    // checks below compare.
    await runtime.undo(source);
    const restored = backend.rows.get("a1")!;
    expect(restored).toMatchObject({ id: "a1", createdAt: created.createdAt, sessionId: "s1" });
    expect(notes()).toEqual(["first"]);
    // The delete has to name the update time of the restored row. It can, because the undo stored
    // the backend's answer as the state this redo leaves.
    await runtime.redo(source);
    expect(backend.rows.has("a1")).toBe(false);
    expect(notes()).toEqual([]);
  });

  // The writes get seconds 1, 2 and 3. The first undo returns to "two" at second 4, and the rebase
  // puts that answer into the older entry, which still held "two" from second 2. The second undo
  // then finds second 4 on both sides; without the rebase it would be refused.
  it("undoes two updates in a row through the rebased entry, and refuses a step over a newer annotation", async () => {
    const backend = fakeBackend();
    const { runtime, notes } = start(backend);
    await runtime.load();
    await runtime.create({ id: "a1", target, kind: "page-note", tagIds: [], note: "one" });
    await runtime.update("a1", { note: "two", tagIds: [] });
    await runtime.update("a1", { note: "three", tagIds: [] });
    await runtime.undo(source);
    await runtime.undo(source);
    expect(notes()).toEqual(["one"]);
    // The latest undo is redone first, so this goes from "one" to "two" and leaves the step to
    // "three" on the redo list.
    await runtime.redo(source);
    expect(notes()).toEqual(["two"]);

    backend.rows.set("a1", { ...backend.rows.get("a1")!, note: "elsewhere", updatedAt: "2030-01-01T00:00:00.000Z" });
    await runtime.load();
    // The load saw a newer update time: the document's history is gone.
    expect(runtime.history(source)).toMatchObject({ canUndo: false, canRedo: false });
  });

  it("leaves both lists and the annotations as they were when the backend refuses a stale step", async () => {
    const backend = fakeBackend();
    const { runtime, notes } = start(backend);
    await runtime.load();
    await runtime.create({ id: "a1", target, kind: "page-note", tagIds: [], note: "one" });
    await runtime.update("a1", { note: "two", tagIds: [] });
    // Changed behind the page's back: no event, so only the backend's guard can tell.
    backend.rows.set("a1", { ...backend.rows.get("a1")!, updatedAt: "2031-01-01T00:00:00.000Z" });
    // The runtime's own comparison passes because its held copy still has the old time. The
    // request goes out, the backend refuses, and that error is turned into the message for the
    // page.
    await expect(runtime.undo(source)).rejects.toThrow(PDF_ANNOTATION_CHANGED_MESSAGE);
    expect(notes()).toEqual(["two"]);
    // The step fails before either list is assigned, and the pending count has dropped by the time
    // the caller sees the rejection.
    expect(runtime.history(source)).toMatchObject({ canUndo: true, canRedo: false, busy: false });
  });

  it("cuts deleted tags from the state a step reaches", async () => {
    const backend = fakeBackend({ tags: ["t1", "t2"] });
    const { runtime } = start(backend);
    await runtime.load();
    await runtime.create({ id: "a1", target, kind: "page-note", tagIds: ["t1", "t2"], note: "x" });
    await runtime.remove("a1");
    // The removal's entry still names t1 and t2. The undo asks for a fresh tag snapshot, finds t2
    // alone and sends just that.
    backend.setTags(["t2"]);
    await runtime.undo(source);
    expect(backend.rows.get("a1")!.tagIds).toEqual(["t2"]);
  });
});

describe("loads and change events", () => {
  it("keeps an annotation that an event adds while the load pages, and one it removes stays removed", async () => {
    const backend = fakeBackend({ pageSize: 1 });
    await seedNotes(backend, ["a1", "a2", "a3"]);
    const { runtime, state } = start(backend);
    let pages = 0;
    backend.onPage(() => {
      // Event handling lists single annotations through the same hook and raises the counter too,
      // so the exact match with 2 makes the changes happen once.
      pages += 1;
      if (pages === 2) {
        // Nothing in external awaits, so both changes are stored and reported before the second
        // page is read.
        void backend.external(() => undefined, "a3");
        void backend.external(() => ({ ...backend.rows.get("a1")!, id: "a4", note: "a4" }), "a4");
      }
    });
    await runtime.load();
    await settle();
    await settle();
    // The row a4 copies the place and creation time of a1, so the runtime lists a1, a4, a2.
    // Sorting the ids keeps that order out of this check.
    expect(
      state()
        .annotations.map((a) => a.id)
        .sort(),
    ).toEqual(["a1", "a2", "a4"]);
  });

  it("drops the history of the document another window changed", async () => {
    const backend = fakeBackend();
    const { runtime, notes } = start(backend);
    await runtime.load();
    await runtime.create({ id: "a1", target, kind: "page-note", tagIds: [], note: "one" });
    // The event names a newer time than the held one, so the runtime fetches the row and drops the
    // document's entries.
    await backend.external((row) => ({ ...row!, note: "theirs" }), "a1");
    await settle();
    await settle();
    expect(notes()).toEqual(["theirs"]);
    expect(runtime.history(source).canUndo).toBe(false);
    // With no entry left for the document, a step ends quietly instead of failing.
    await expect(runtime.undo(source)).resolves.toBeUndefined();
    expect(PDF_ANNOTATION_CHANGED_MESSAGE).toContain("Reload annotations");
  });
});

describe("pages, events and the history's bounds", () => {
  // Another file, version and checksum, and the backend reports no groups, so this document has a
  // history key of its own.
  const otherSource = { ...source, sourceFileId: "f2", versionId: "v2", checksum: "b".repeat(64) };
  const otherTarget: PdfAnnotationTarget = { ...target, source: otherSource };

  it("joins the read-only ids of three pages and stays read-only when only the second page is", async () => {
    const backend = fakeBackend({ pageSize: 1 });
    await seedNotes(backend, ["a1", "a2", "a3"]);
    // Kept before the spy replaces it; calling the method through the object inside the mock would
    // call the mock again without end.
    const list = backend.api.pdfAnnotations.list;
    let page = 0;
    vi.spyOn(backend.api.pdfAnnotations, "list").mockImplementation(async (request) => {
      const answer = await list(request);
      page += 1;
      // Pages 1 and 3 say false after and before the flagged one, so taking the last answer or the
      // first would both give the wrong result.
      return { ...answer, readOnly: page === 2, readonlyIds: [`a${page}`] };
    });
    const { runtime, state } = start(backend);
    await runtime.load();
    expect(state().readOnly).toBe(true);
    expect([...state().readonlyIds].sort()).toEqual(["a1", "a2", "a3"]);
  });

  it("makes no call for an event that names the held update time", async () => {
    const backend = fakeBackend();
    const { runtime } = start(backend);
    await runtime.load();
    const created = await runtime.create({ id: "a1", target, kind: "page-note", tagIds: [], note: "x" });
    // Spied after the load and the create, so their calls do not count.
    const list = vi.spyOn(backend.api.pdfAnnotations, "list");
    backend.emit({ scope: { projectId: PROJECT }, id: "a1", updatedAt: created.updatedAt });
    await settle();
    expect(list).not.toHaveBeenCalled();
  });

  it("keeps the history of the other documents when another window changes one", async () => {
    const backend = fakeBackend();
    const { runtime } = start(backend);
    await runtime.load();
    await runtime.create({ id: "d1", target, kind: "page-note", tagIds: [], note: "d" });
    await runtime.create({ id: "e1", target: otherTarget, kind: "page-note", tagIds: [], note: "e" });
    await backend.external((row) => ({ ...row!, note: "theirs" }), "d1");
    await settle();
    await settle();
    expect(runtime.history(source).canUndo).toBe(false);
    expect(runtime.history(otherSource).canUndo).toBe(true);
  });

  it("drops the oldest entry, whatever its document, when a change records the 101st", async () => {
    const backend = fakeBackend();
    const { runtime, state } = start(backend);
    await runtime.load();
    await runtime.create({ id: "first", target: otherTarget, kind: "page-note", tagIds: [], note: "" });
    // One entry for the other document plus these 99 fill the list to exactly 100, and the oldest
    // is still there.
    for (let i = 0; i < 99; i += 1)
      await runtime.create({ id: `n${i}`, target, kind: "page-note", tagIds: [], note: "" });
    expect(runtime.history(otherSource).canUndo).toBe(true);
    await runtime.create({ id: "last", target, kind: "page-note", tagIds: [], note: "" });
    // The state names one key per entry, repeats included, so its length is the length of the undo
    // list.
    expect(state().undoSources).toHaveLength(100);
    expect(runtime.history(otherSource).canUndo).toBe(false);
  });

  it("lists by page with document notes first, then by top edge, then by creation time", async () => {
    const backend = fakeBackend();
    // Varies what the order depends on: the page and the rectangle's y. The other parts of the
    // rectangle play no role in sorting.
    const region = (id: string, pageNumber: number, y: number) =>
      backend.api.pdfAnnotations.create({
        projectId: PROJECT,
        id,
        target: {
          kind: "pdf",
          source,
          selector: {
            kind: "region",
            pageNumber,
            rect: { x: 0.1, y, width: 0.1, height: 0.1 },
            pageRotation: 0,
            coordinateVersion: 1,
          },
        },
        kind: "area",
        tagIds: [],
        note: id,
      });
    await region("page-2-top", 2, 0.1);
    await region("page-1-low", 1, 0.8);
    await region("page-1-high", 1, 0.2);
    await backend.api.pdfAnnotations.create({
      projectId: PROJECT,
      id: "whole",
      target: { ...target, selector: { kind: "document-note", coordinateVersion: 1 } },
      kind: "document-note",
      tagIds: [],
      note: "whole",
    });
    // Shares page 1 and top edge 0.2 with page-1-high, so the later creation time alone puts it
    // second.
    await region("page-1-high-later", 1, 0.2);
    const { runtime, notes } = start(backend);
    await runtime.load();
    expect(notes()).toEqual(["whole", "page-1-high", "page-1-high-later", "page-1-low", "page-2-top"]);
  });
});

describe("tags deleted elsewhere and library changes", () => {
  // Holds just what the runtime reads of a tag store. Its status is ready from the start, so the
  // first set of ids is known at once.
  function tagStore(ids: string[]) {
    let state = { status: "ready", tags: ids.map((id) => ({ id })), load: vi.fn(async () => undefined) };
    const listeners = new Set<(next: typeof state) => void>();
    return {
      getState: () => state,
      subscribe: (listener: (next: typeof state) => void) => (
        listeners.add(listener),
        () => listeners.delete(listener)
      ),
      // The status stays ready, so going from t1 and t2 to t2 reads as the removal of t1.
      set(next: string[]) {
        state = { ...state, tags: next.map((id) => ({ id })) };
        for (const listener of listeners) listener(state);
      },
    };
  }

  it("cuts a deleted tag from every annotation without a write, and an undo restores without it", async () => {
    const backend = fakeBackend({ tags: ["t1", "t2"] });
    const store = tagStore(["t1", "t2"]);
    let state: PdfAnnotationsState | undefined;
    const runtime = createPdfAnnotationsRuntime({
      api: () => backend.api,
      scope: { projectId: PROJECT },
      tagStore: store,
      onPublish: (next) => (state = next),
    });
    runtime.listen();
    await runtime.load();
    await runtime.create({ id: "a1", target, kind: "page-note", tagIds: ["t1", "t2"], note: "x" });
    await runtime.create({ id: "a2", target, kind: "page-note", tagIds: ["t1"], note: "y" });
    await runtime.update("a1", { note: "x2", tagIds: ["t1", "t2"] });
    const update = vi.spyOn(backend.api.pdfAnnotations, "update");
    // Both sides have to change: the store's notice triggers the local cut, while the later undo
    // takes the live tags from the backend's snapshot.
    backend.setTags(["t2"]);
    store.set(["t2"]);
    await settle();
    expect(state!.annotations.map((a) => [a.id, a.tagIds])).toEqual([
      ["a1", ["t2"]],
      ["a2", []],
    ]);
    expect(update).not.toHaveBeenCalled();
    // The cut left the update time alone, so this step still passes the guard. The entry's earlier
    // state names both tags, and t1 is filtered out on the way.
    await runtime.undo(source);
    expect(backend.rows.get("a1")).toMatchObject({ note: "x", tagIds: ["t2"] });
  });

  // The last column says whether a list call must follow. An empty item list is the one case that
  // concerns no item; a missing list or body may concern this version.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ["an event without item ids", { revision: 2 }, true],
    ["an event naming an item", { revision: 2, itemIds: ["item-1"] }, true],
    ["an event with an empty item list", { revision: 2, itemIds: [] }, false],
    ["an event without a body", undefined, true],
  ])("refreshes a literature version's annotations on %s: %s", async (_label, event, refreshed) => {
    const backend = fakeBackend();
    let heard: ((change: any) => void) | undefined;
    const api = {
      ...backend.api,
      literature: { onChanged: (listener: (change: any) => void) => ((heard = listener), () => undefined) },
    };
    const runtime = createPdfAnnotationsRuntime({
      api: () => api as unknown as PdfAnnotationsApi,
      scope: { literatureVersionId: "lv1" },
      onPublish: () => undefined,
    });
    runtime.listen();
    await runtime.load();
    // The api object above is a shallow copy that shares pdfAnnotations with the backend, so this
    // spy also sees the runtime's calls.
    const list = vi.spyOn(backend.api.pdfAnnotations, "list");
    heard!(event);
    await settle();
    await settle();
    expect(list.mock.calls.length > 0).toBe(refreshed);
  });
});

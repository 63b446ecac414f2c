/*
 * Drives the owner of the page loads through binding, scheduling, cancelling and reloading, with
 * fake timers and a client whose page reads stay open until a test settles them. The number of
 * recorded reads shows whether a load started at once, waited or came from the cache. The
 * callbacks and the snapshot show what reached the view. Tests cancel one shown page before they
 * show the next, because a cancel invalidates whichever load is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LITERATURE_OVERSIZED_REFERENCE } from "../../../../shared/literature/literature-markers";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import type { LiteratureClient } from "./literature-client";
import {
  createLiteratureEntries,
  LITERATURE_ENTER_WAIT_MS,
  literatureEntriesView,
  type LiteratureEntriesCallbacks,
} from "./literature-entries";

const item = (id: string, title = id) => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  item: { itemType: "journalArticle" as const, title, creators: [], identifiers: [], typeFields: {} },
  attachments: [],
});

/** A client whose reads answer when the test says so. */
function fakeClient() {
  const reads: {
    request: LiteratureSearchRequest;
    resolve: (page: LiteratureSearchPage) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const client: LiteratureClient = {
    // Each read is recorded as it starts. Currency is checked only once the test resolves it, so a
    // superseded read rejects with "cancelled" and the owner has to ignore that rejection as well.
    readPage: (request, isCurrent = () => true) =>
      new Promise<LiteratureSearchPage>((resolve, reject) => {
        reads.push({ request, resolve, reject });
      }).then((page) => {
        if (!isCurrent()) throw new Error("cancelled");
        return page;
      }),
    readSelection: () => Promise.reject(new Error("unused")),
    // The title differs from the one in the pages, which makes a refreshed reference visible in
    // the cached page.
    get: (id) => Promise.resolve(item(id, `${id} edited`)),
    readMatchingCandidateIds: () => Promise.resolve(new Set()),
  };
  return { client, reads };
}

function setup() {
  const { client, reads } = fakeClient();
  const entries = createLiteratureEntries(client);
  // Loads do nothing before the owner is mounted.
  entries.mount();
  const callbacks = {
    onPage: vi.fn(),
    onError: vi.fn(),
    onEmptyPage: vi.fn(),
    onItems: vi.fn(),
  } satisfies LiteratureEntriesCallbacks;
  // Binds and schedules in one step, as a view does when it shows a page. It returns the bound
  // handle for reloads and the cancel function for leaving the page.
  const show = (scopeKey: string, request: LiteratureSearchRequest, enabled = true) => {
    const bound = entries.bind({ enabled, request, scopeKey, callbacks: () => callbacks });
    return { bound, cancel: entries.schedule(bound) };
  };
  return { entries, reads, callbacks, show };
}

/**
 * Advancing by zero lets pending promise callbacks run without bringing a 150 ms wait any nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Shown = readonly [scopeKey: string, request: LiteratureSearchRequest];

describe("when a view's page loads", () => {
  // Each row shows one page, then a second, and says whether the second read starts at once. Only
  // a later page of another view with an unchanged query has to wait.
  it.each<[string, Shown, Shown, boolean]>([
    [
      "the first page of another view",
      ["library", { scope: "library", offset: 100 }],
      ["trash", { scope: "library", offset: 0 }],
      true,
    ],
    [
      "another page of the same view",
      ["library", { scope: "library" }],
      ["library", { scope: "library", offset: 50 }],
      true,
    ],
    [
      "a later page of another view with a new query",
      ["library", { scope: "library", offset: 100 }],
      ["trash", { scope: "library", offset: 100, query: "x" }],
      true,
    ],
    [
      "a later page of another view",
      ["library", { scope: "library", offset: 100 }],
      ["trash", { scope: "library", offset: 100 }],
      false,
    ],
  ])("%s", async (_name, first, second, immediate) => {
    const { reads, show } = setup();
    const one = show(...first);
    // The first page may itself have to wait, as at offset 100, so its wait is run out before the
    // second page is shown.
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS);
    one.cancel();
    show(...second);
    // Two reads mean that the second page started at once; one means that it is still waiting.
    expect(reads.length).toBe(immediate ? 2 : 1);
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS);
    // After the wait both kinds of row stand at two reads, so a load that started at once is not
    // repeated.
    expect(reads.length).toBe(2);
  });

  it("waits on a first load at a later page", async () => {
    const { reads, show } = setup();
    show("library", { scope: "library", offset: 50 });
    // With nothing scheduled before, the query counts as unchanged and the scope as different, so
    // offset 50 waits.
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS);
    expect(reads).toHaveLength(1);
  });

  it("cancels the wait when the offset becomes 0 within it and loads only the first page", async () => {
    const { reads, show } = setup();
    show("library", { scope: "library" }).cancel();
    const waiting = show("trash", { scope: "library", lifecycle: "trash", offset: 100 });
    // The one read is that of the library; the trash page at offset 100 is waiting.
    expect(reads).toHaveLength(1);
    // One millisecond before the timer would fire, so the cancel has to clear a live timer.
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS - 1);
    waiting.cancel();
    show("trash", { scope: "library", lifecycle: "trash", offset: 0 });
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS * 2);
    // The undefined offset is the library's request without one. Offset 100 is missing because its
    // timer never fired.
    expect(reads.map((read) => read.request.offset)).toEqual([undefined, 0]);
  });

  it("shows a cached page at once without reading it again", async () => {
    const { reads, show, callbacks, entries } = setup();
    const first = show("library", { scope: "library", offset: 0 });
    reads[0].resolve({ entries: [item("a")], nextOffset: 50 });
    await settle();
    first.cancel();
    // Paging away within the same view starts a second read at once, and the cancel drops its
    // answer.
    show("library", { scope: "library", offset: 50 }).cancel();
    show("library", { scope: "library", offset: 0 });
    // Still two reads: the return to offset 0 is served from the cache.
    expect(reads).toHaveLength(2);
    // The third argument marks the page as cached; the last is false because no position was to be
    // kept.
    expect(callbacks.onPage).toHaveBeenLastCalledWith(
      expect.objectContaining({ nextOffset: 50 }),
      { scope: "library", offset: 0 },
      true,
      false,
    );
    expect(literatureEntriesView(entries.getSnapshot(), "library:0").loading).toBe(false);
  });
  it("reads a cached page of another view again after a forced reload, which follows a change", async () => {
    const { reads, show } = setup();
    const library = show("library", { scope: "library", offset: 0 });
    reads[0]!.resolve({ entries: [] });
    await settle();
    library.cancel();
    const trash = show("trash", { scope: "library", lifecycle: "trash", offset: 0 });
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS * 2);
    reads[1]!.resolve({ entries: [item("a")] });
    await settle();
    // The forced reload of the trash page drops the library's cached page too, since the change
    // behind it may have touched any page.
    trash.bound.reload({ force: true, preservePage: true });
    reads[2]!.resolve({ entries: [] });
    await settle();
    trash.cancel();
    show("library", { scope: "library", offset: 0 });
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS * 2);
    // The fourth read is the library page again. With its cached page still held there would be
    // three.
    expect(reads).toHaveLength(4);
    expect(reads[3]!.request).toEqual({ scope: "library", offset: 0 });
  });
});

describe("answers and reloads", () => {
  it("drops the answer of a superseded request", async () => {
    const { reads, show, callbacks } = setup();
    show("library", { scope: "library" }).cancel();
    show("trash", { scope: "library", lifecycle: "trash" });
    // This answer arrives after the library load was cancelled, so it must not reach `onPage`.
    reads[0].resolve({ entries: [item("old")] });
    reads[1].resolve({ entries: [item("new")] });
    await settle();
    expect(callbacks.onPage).toHaveBeenCalledTimes(1);
    expect(callbacks.onPage.mock.calls[0][1]).toEqual({ scope: "library", lifecycle: "trash" });
  });

  it("refuses a reload bound to an older request", async () => {
    const { reads, show } = setup();
    const old = show("library", { scope: "library" });
    old.cancel();
    show("trash", { scope: "library", lifecycle: "trash" });
    // The later `show` bound a new request, so this handle is stale and even a forced reload does
    // nothing.
    old.bound.reload({ force: true });
    expect(reads).toHaveLength(2);
  });

  it("loads nothing while disabled", () => {
    const { reads, show } = setup();
    const disabled = show("library", { scope: "library" }, false);
    // The handle is the current one here; it is the disabled binding that stops the load.
    disabled.bound.reload({ force: true });
    expect(reads).toHaveLength(0);
  });

  it("marks a failed page key with its oversized reference, and a forced reload reads again", async () => {
    const { reads, show, callbacks, entries } = setup();
    const shown = show("library", { scope: "library" });
    expect(literatureEntriesView(entries.getSnapshot(), "library:0")).toMatchObject({ loading: true, failed: false });
    // The reference's id follows the marker in the message, and the snapshot is expected to carry
    // it as `item-9`.
    reads[0].reject(new Error(`Too large: ${LITERATURE_OVERSIZED_REFERENCE} item-9`));
    await settle();
    expect(literatureEntriesView(entries.getSnapshot(), "library:0")).toEqual({
      loading: false,
      failed: true,
      pageTransitionLoading: false,
      oversizedItemId: "item-9",
    });
    expect(callbacks.onError).toHaveBeenCalledTimes(1);
    shown.bound.reload({ force: true, preservePage: true });
    reads[1].resolve({ entries: [item("a")] });
    await settle();
    expect(literatureEntriesView(entries.getSnapshot(), "library:0").failed).toBe(false);
    // Not from the cache, and with the position kept, as `preservePage` asked. The success also
    // clears the failed key.
    expect(callbacks.onPage).toHaveBeenLastCalledWith(expect.anything(), { scope: "library" }, false, true);
  });

  it("reports paging within a view as a page transition, entering a view not", async () => {
    const { reads, show, entries } = setup();
    show("library", { scope: "library" });
    reads[0].resolve({ entries: [item("a")], nextOffset: 50 });
    await settle();
    // Nothing has asked for offset 50 yet. The view counts as loading because the loaded key is
    // library:0, and as a transition because both keys share the scope library.
    expect(literatureEntriesView(entries.getSnapshot(), "library:50").pageTransitionLoading).toBe(true);
    expect(literatureEntriesView(entries.getSnapshot(), "trash:0").pageTransitionLoading).toBe(false);
  });

  it("hands an empty later page to the empty-page handler", async () => {
    const { reads, show, callbacks } = setup();
    show("library", { scope: "library", offset: 0 });
    reads[0].resolve({ entries: [] });
    await settle();
    // An empty page at offset 0 is an ordinary empty view and goes to `onPage`.
    expect(callbacks.onPage).toHaveBeenCalledTimes(1);
    // A fresh owner, so the callbacks of the first half do not count here.
    const later = setup();
    later.show("library", { scope: "library", offset: 50 });
    await vi.advanceTimersByTimeAsync(LITERATURE_ENTER_WAIT_MS);
    later.reads[0].resolve({ entries: [] });
    await settle();
    expect(later.callbacks.onEmptyPage).toHaveBeenCalledWith({ scope: "library", offset: 50 });
    expect(later.callbacks.onPage).not.toHaveBeenCalled();
  });

  it("refreshes single references into the cached page", async () => {
    const { reads, show, callbacks } = setup();
    const shown = show("library", { scope: "library" });
    reads[0].resolve({ entries: [item("a"), item("b")] });
    await settle();
    await shown.bound.refreshItems(["b"]);
    expect(callbacks.onItems).toHaveBeenCalledWith([item("b", "b edited")]);
    // An unforced reload is served from the cache, so the page it delivers shows whether the
    // refresh was written there.
    shown.bound.reload();
    const page = callbacks.onPage.mock.lastCall?.[0] as LiteratureSearchPage;
    expect(page.entries.map((entry) => ("item" in entry ? entry.item.title : ""))).toEqual(["a", "b edited"]);
  });
});

/*
 * Checks the rules by which the library page picks its active tab, turns a selection into ids,
 * previews a row's attachment and opens a requested reference. The tab and preview cases call
 * plain functions with small records built here. The selection cases drive a real selection store
 * and pass its snapshot to the resolver with a fake reader. The opener cases replace every part
 * with a mock and depend on promise timing, so the order of their awaits is part of what they
 * test.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { createLiteratureSelectionStore } from "../selection/literature-selection-store";
import { LITERATURE_REFERENCE_MISSING, createLiteratureReferenceOpener } from "./literature-reference-opener";
import { literatureRowPreviewItem } from "./literature-row-preview";
import { resolveLiteratureSelectionIds } from "./literature-selection-ids";
import { literatureActiveTab, type LiteratureViewState } from "./literature-view-tabs-state";

/**
 * Every version gets the same versionNumber, so the preview tests can tell versions apart by id
 * and by place in the list, not by number.
 */
const version = (id: string, availability = "available") => ({
  id,
  filename: `${id}.pdf`,
  contentType: "application/pdf",
  sizeBytes: 10,
  versionNumber: 2,
  availability,
});
const reference = (
  id: string,
  attachments: LiteratureItem["attachments"] = [],
  deletedAt?: number,
): LiteratureItem => ({
  id,
  metadataRevision: 1,
  updatedAt: 1,
  deletedAt,
  item: { itemType: "journalArticle", title: id, creators: [], identifiers: [], typeFields: {} },
  attachments,
});

describe("the active view tab", () => {
  // Duplicates win over the section, so the inbox with duplicates open marks "duplicates". A
  // project, a collection or an open manager leaves the library section without an active tab,
  // whereas the trash stays active even with a project set.
  it.each<[string, LiteratureViewState, string | undefined]>([
    ["the whole library", { section: "library" }, "library"],
    ["a project", { section: "library", projectId: "p" }, undefined],
    ["a collection", { section: "library", collectionId: "c" }, undefined],
    ["the citation styles", { section: "library", citationStylesOpen: true }, undefined],
    ["the journal manager", { section: "library", journalManagerOpen: true }, undefined],
    ["the inbox", { section: "inbox" }, "inbox"],
    ["the trash of a project", { section: "trash", projectId: "p" }, "trash"],
    ["duplicates over the inbox", { section: "inbox", duplicatesOpen: true }, "duplicates"],
  ])("%s", (_name, view, tab) => {
    expect(literatureActiveTab(view)).toBe(tab);
  });
});

describe("resolving the selection to ids", () => {
  it("gives the view's membership minus the exclusions in the view's order, asked from the first offset", async () => {
    const store = createLiteratureSelectionStore();
    store.selectAllMatching();
    // Once everything matching is selected, a toggle excludes an id instead of adding it.
    store.toggle("b");
    store.toggle("d");
    const readSelection = vi.fn(() => Promise.resolve({ entries: [], itemIds: ["e", "d", "c", "b", "a"] }));
    const ids = await resolveLiteratureSelectionIds(
      store.getSnapshot(),
      { scope: "library", projectId: "p", offset: 100, limit: 50 },
      readSelection,
    );
    // The reader's order e, d, c, b, a survives with b and d taken out.
    expect(ids).toEqual(["e", "c", "a"]);
    // The table's paging must not leak into the request: offset 100 becomes 0 and the limit of 50
    // is gone, otherwise ids outside the current page would be lost.
    expect(readSelection).toHaveBeenCalledWith({ scope: "library", projectId: "p", offset: 0, allItemIds: true });
  });

  it("gives explicit ids in the order of selection, and fails on an answer without ids", async () => {
    const store = createLiteratureSelectionStore();
    // Selected as z, then a, so a resolver that sorted the ids would fail the expectation below.
    store.toggle("z");
    store.toggle("a");
    const unused = vi.fn();
    expect(await resolveLiteratureSelectionIds(store.getSnapshot(), { scope: "library" }, unused)).toEqual(["z", "a"]);
    // Explicit ids are already complete, so no read is needed.
    expect(unused).not.toHaveBeenCalled();
    store.selectAllMatching();
    // An answer that lacks itemIds must reject; treating it as an empty selection would hide the
    // failure from the caller.
    await expect(
      resolveLiteratureSelectionIds(store.getSnapshot(), { scope: "library" }, () => Promise.resolve({ entries: [] })),
    ).rejects.toThrow();
  });
});

describe("the first-attachment preview", () => {
  // The list runs from newest to oldest: the preview takes the first element and does not compare
  // version numbers.
  const attached = (versions: ReturnType<typeof version>[]) => [{ id: "att-1", title: "PDF", kind: "file", versions }];
  const shown = { inTrash: false, attachmentPending: false };
  // Each row breaks one condition and leaves the others satisfied, except the first, which has
  // nothing to show. In the second row the older v1 is available, yet there is no fallback to it.
  // A reference with deletedAt set is refused even when the context says the page is not in the
  // trash.
  it.each<[string, LiteratureItem, typeof shown]>([
    ["no attachment", reference("r"), shown],
    ["an unavailable newest version", reference("r", attached([version("v2", "unavailable"), version("v1")])), shown],
    ["the trash", reference("r", attached([version("v1")])), { ...shown, inTrash: true }],
    ["a trashed reference", reference("r", attached([version("v1")]), 5), shown],
    [
      "a pending attachment operation",
      reference("r", attached([version("v1")])),
      { ...shown, attachmentPending: true },
    ],
  ])("previews nothing for %s", (_name, item, context) => {
    expect(literatureRowPreviewItem(item, context)).toBeUndefined();
  });

  // An attachment with an empty version list is skipped rather than ending the search, so att-1 is
  // chosen although it stands second.
  it("previews the newest version of the first attachment that has one", () => {
    const item = reference("r", [
      { id: "empty", title: "", kind: "file", versions: [] },
      ...attached([version("v2"), version("v1")]),
    ]);
    expect(literatureRowPreviewItem(item, shown)).toMatchObject({
      id: expect.stringContaining("v2"),
      managedFileId: "att-1",
      name: "v2.pdf",
      mimeType: "application/pdf",
      format: "pdf",
      source: "literature",
    });
  });
});

describe("opening a requested reference", () => {
  // Stands in for everything the opener calls; read is the one part whose answer each test
  // decides.
  const parts = (read: (id: string) => Promise<LiteratureItem | null>) => ({
    read: vi.fn(read),
    prepare: vi.fn(),
    openDetail: vi.fn(),
    showOpenMessage: vi.fn(),
    showPageError: vi.fn(),
    consume: vi.fn(),
  });

  it("shows only the second of two quick requests and consumes both", async () => {
    const fake = parts((id) => Promise.resolve(reference(id)));
    const opener = createLiteratureReferenceOpener(fake);
    // Both calls run up to their first await before either continues, so the counter is already 2
    // when the first resumes. It returns before preparing or reading, and its finally block still
    // consumes the request.
    await Promise.all([opener.open("first"), opener.open("second")]);
    expect(fake.openDetail.mock.calls.map(([item]) => item.id)).toEqual(["second"]);
    expect(fake.consume.mock.calls.map(([id]) => id).sort()).toEqual(["first", "second"]);
  });

  it("drops an older read that answers after a newer request", async () => {
    let answerFirst: (item: LiteratureItem) => void = () => undefined;
    // The first read hangs until answerFirst is called; any other id answers at once.
    const fake = parts((id) =>
      id === "first" ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(reference(id)),
    );
    const opener = createLiteratureReferenceOpener(fake);
    const first = opener.open("first");
    // Lets the first opening get past its initial await and into read, which binds answerFirst.
    // Without this pause the second request would overtake it before the read, and the test would
    // repeat the previous case.
    await Promise.resolve();
    await Promise.resolve();
    await opener.open("second");
    // The late answer arrives when the counter stands at 2, so the opening numbered 1 fails its
    // check after the read and shows nothing.
    answerFirst(reference("first"));
    await first;
    expect(fake.openDetail.mock.calls.map(([item]) => item.id)).toEqual(["second"]);
    expect(fake.consume).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an unknown id shows the missing sentence", () => Promise.resolve(null), LITERATURE_REFERENCE_MISSING, undefined],
    [
      "a failed read shows the load failure",
      () => Promise.reject(new Error("down")),
      undefined,
      "Literature could not be loaded.",
    ],
  ])("%s", async (_name, read, message, error) => {
    const fake = parts(read);
    await createLiteratureReferenceOpener(fake).open("gone");
    expect(fake.prepare).toHaveBeenCalledTimes(1);
    expect(fake.openDetail).not.toHaveBeenCalled();
    // An undefined expectation matches a mock that was never called as well as one last called
    // with undefined. The failed read does the latter, clearing the open message before it reports
    // the page error.
    expect(fake.showOpenMessage.mock.lastCall?.[0]).toBe(message);
    expect(fake.showPageError.mock.lastCall?.[0]).toBe(error);
    expect(fake.consume).toHaveBeenCalledWith("gone");
  });

  it("only consumes a request after the page closed", async () => {
    const fake = parts((id) => Promise.resolve(reference(id)));
    const opener = createLiteratureReferenceOpener(fake);
    const pending = opener.open("late");
    // Closing happens while the opening still waits at its first await, so it stops before
    // prepare; consuming sits in a finally block and runs regardless.
    opener.close();
    await pending;
    expect(fake.prepare).not.toHaveBeenCalled();
    expect(fake.consume).toHaveBeenCalledWith("late");
  });
});

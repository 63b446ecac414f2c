/*
 * Checks the pure functions that turn a selection, a project id and a filter text into search
 * requests, waits, keys and navigation calls. An empty selection object means the project's
 * references, and several cases turn on what it becomes when no project id is given. Requests are
 * compared as whole objects, and navigation goes through a recording fake that logs which opener
 * was called.
 */
import { describe, expect, it } from "vitest";
import {
  inboxRequest,
  openLiterature,
  PAGE_SIZE,
  readWait,
  resultsRequest,
  selectionFromKey,
  selectionFromScopeRequest,
  selectionKey,
  shownSelection,
  type LiteratureNavigation,
  type PreviewSelection,
} from "./preview-requests";

describe("the results request of a selection", () => {
  // The last column holds just the scoping keys; the fields shared by all four cases are spelled
  // out in the expectation.
  it.each<[string, PreviewSelection, string | undefined, Record<string, unknown>]>([
    ["the project's references", {}, "p1", { projectId: "p1" }],
    ["the whole library sends no project", { all: true }, "p1", {}],
    ["a collection sends the collection and no project", { collectionId: "c1" }, "p1", { collectionId: "c1" }],
    ["no active project sends no project", {}, undefined, {}],
  ])("%s", (_label, selection, projectId, scoped) => {
    // The filter is two spaces, which trims to nothing and so adds no query. `toEqual` treats an
    // undefined property like a missing one.
    expect(resultsRequest(selection, projectId, "  ", 50)).toEqual({
      scope: "library",
      lifecycle: "active",
      ...scoped,
      sortBy: "created",
      sortDirection: "desc",
      offset: 50,
      limit: PAGE_SIZE,
    });
  });

  it("sends the trimmed filter, and the inbox asks for pending candidates only", () => {
    expect(resultsRequest({}, "p1", "  enzyme ", 0).query).toBe("enzyme");
    expect(inboxRequest(" cold ", 10)).toEqual({
      scope: "inbox",
      inboxState: "pending",
      query: "cold",
      offset: 10,
      limit: 10,
    });
    // Tests for the key itself, which `toEqual` would not tell apart from a query set to
    // undefined.
    expect(inboxRequest("", 0)).not.toHaveProperty("query");
  });

  it("waits for a typed filter only", () => {
    // Blank text counts as no filter, so "   " gives 0 rather than the debounce of 250.
    expect([readWait("x", 250), readWait("   ", 250), readWait("", 200)]).toEqual([250, 0, 0]);
  });

  it("reads a mention's scope and round-trips selection keys", () => {
    expect(selectionFromScopeRequest({ scope: "collection", collectionId: "c9", name: "Reading" })).toEqual({
      collectionId: "c9",
    });
    expect(selectionFromScopeRequest({ scope: "project" })).toEqual({});
    // The id "c:1" contains the separator: its key is "collection:c:1", and cutting off only the
    // leading "collection:" gives the id back whole.
    for (const selection of [{}, { all: true }, { inbox: true }, { collectionId: "c:1" }])
      expect(selectionFromKey(selectionKey(selection))).toEqual(selection);
  });
});

describe("the selection shown without an open project", () => {
  it("reads a collection picked without a project as that collection", () => {
    const shown = shownSelection({ collectionId: "c1" }, undefined);
    expect(shown).toEqual({ collectionId: "c1" });
    // The shown selection is fed into the request, so the collection id must survive both steps
    // without a project.
    expect(resultsRequest(shown, undefined, "", 0)).toMatchObject({ collectionId: "c1" });
  });

  it("shows the whole library for the project's references, and keeps the other selections", () => {
    // Only the empty selection depends on the project id: without one it becomes `all`, with "p1"
    // it stays as it is.
    expect(shownSelection({}, undefined)).toEqual({ all: true });
    expect(shownSelection({}, "p1")).toEqual({});
    expect(shownSelection({ inbox: true }, undefined)).toEqual({ inbox: true });
    expect(shownSelection({ all: true }, undefined)).toEqual({ all: true });
  });
});

describe("opening the full library for a selection", () => {
  const navigation = () => {
    const calls: string[] = [];
    const made: LiteratureNavigation = {
      // The comma expression logs the call and then yields true, since `push` alone would return
      // the array's length. A missing section is logged as "default", which separates the inbox
      // case from the library section.
      openLibrary: (_origin, options) => (calls.push(`library ${options?.section ?? "default"}`), true),
      openCollectionLiterature: (id) => (calls.push(`collection ${id}`), true),
      openProjectLiterature: (id) => (calls.push(`project ${id}`), true),
    };
    return { made, calls };
  };
  it.each<[string, PreviewSelection, string | undefined, string]>([
    ["the inbox opens the library page", { inbox: true }, "p1", "library default"],
    ["a collection opens that collection", { collectionId: "c1" }, "p1", "collection c1"],
    ["the project's references open the project", {}, "p1", "project p1"],
    ["the whole library opens its library section", { all: true }, "p1", "library library"],
    ["without a project the library section", {}, undefined, "library library"],
  ])("%s", (_label, selection, projectId, expected) => {
    const { made, calls } = navigation();
    expect(openLiterature(selection, projectId, made)).toBe(true);
    // Comparing the whole log also proves that exactly one opener was called.
    expect(calls).toEqual([expected]);
  });
});

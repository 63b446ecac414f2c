/*
 * Checks where a preview item is visible, when two items count as one entry, and what survives
 * when an item is stored again. Most cases build an item with the two helpers below, vary a few
 * fields and compare the resulting scope, key or stored record. Scope comes first because the
 * identity key is built from it and storing fills it in. Times are passed in as small fixed
 * numbers, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { PENDING_UPLOAD_SESSION_ID } from "../../../../shared/version-locators";
import { createPreviewFileItem } from "./file-item-builders";
import {
  LITERATURE_PREVIEW_SESSION_ID,
  SOURCES_PREVIEW_SESSION_ID,
  type PreviewFileItem,
  type PreviewItem,
  type StoredPreviewItem,
} from "./preview-item";
import {
  activePreviewScope,
  createStoredPreviewItem,
  draftPreviewScope,
  isItemVisibleInScope,
  previewItemBelongsToSession,
  previewItemIdentityKey,
  previewItemScope,
  previewScopeFromKey,
  previewScopeKey,
  projectPreviewScope,
  sessionPreviewScope,
  withPreviewScope,
  withProjectScope,
} from "./preview-scopes";

/**
 * The given fields are spread last, so they replace the defaults. An explicit undefined does so
 * too, which is how the cases below remove the project id.
 */
const file = (fields: Partial<PreviewFileItem> = {}): PreviewFileItem =>
  ({
    ...createPreviewFileItem({ id: "f1", sessionId: "s1", path: "out/a.csv", name: "a.csv", projectId: "p1" }),
    ...fields,
  }) as PreviewFileItem;
/**
 * The two kinds cover both branches: "files" is a project-wide tool kind, while "plan" takes its
 * scope from the session id. No scope is set, so it has to be derived.
 */
const tool = (toolKind: "files" | "plan", sessionId: string): PreviewItem => ({
  id: `t-${toolKind}`,
  type: "tool",
  toolKind,
  sessionId,
  title: toolKind,
});

describe("scopes and keys", () => {
  // The session ids "project" and "draft" are chosen to clash with the two fixed keys; only the
  // session prefix keeps them apart. An empty session id gives the bare prefix, which must still
  // read back as a session scope.
  it("each scope has a key of its own, and the keys name their scopes back", () => {
    const scopes = [
      projectPreviewScope(),
      draftPreviewScope(),
      sessionPreviewScope("project"),
      sessionPreviewScope("draft"),
      sessionPreviewScope(""),
    ];
    const keys = scopes.map(previewScopeKey);
    expect(keys.slice(0, 2)).toEqual(["project", "draft"]);
    expect(new Set(keys).size).toBe(scopes.length);
    expect(keys.map(previewScopeFromKey)).toEqual(scopes);
  });

  it("the current selection gives its session's scope, or the draft's", () => {
    expect(activePreviewScope("s1")).toEqual(sessionPreviewScope("s1"));
    expect(activePreviewScope(null)).toEqual(draftPreviewScope());
    expect(activePreviewScope(undefined)).toEqual(draftPreviewScope());
  });

  // The rows follow the order of the decision: an explicit scope wins, then a project-wide tool
  // kind, then the session id. In the first row the pending upload id alone would give the draft,
  // yet the item's own scope "s9" is returned.
  it.each([
    [
      "its own scope first",
      file({ sessionId: PENDING_UPLOAD_SESSION_ID, scope: sessionPreviewScope("s9") }),
      sessionPreviewScope("s9"),
    ],
    ["a staged upload in the draft", file({ sessionId: PENDING_UPLOAD_SESSION_ID }), draftPreviewScope()],
    ["a web source page project-wide", file({ sessionId: SOURCES_PREVIEW_SESSION_ID }), projectPreviewScope()],
    ["any id beginning with two underscores project-wide", file({ sessionId: "__custom" }), projectPreviewScope()],
    ["a literature PDF project-wide", file({ sessionId: LITERATURE_PREVIEW_SESSION_ID }), projectPreviewScope()],
    ["the project files tab project-wide whatever its session", tool("files", "s1"), projectPreviewScope()],
    ["a plan tab in its session", tool("plan", "s1"), sessionPreviewScope("s1")],
    ["a file of a session in that session", file(), sessionPreviewScope("s1")],
  ])("%s", (_case, item, scope) => {
    expect(previewItemScope(item)).toEqual(scope);
    expect(withPreviewScope(item).scope).toEqual(scope);
  });

  it("visibility and belonging", () => {
    // Sits in the draft scope but carries a session id, so it belongs to "s1" through that id and
    // not through its scope.
    const draftUpload = file({ sessionId: "s1", scope: draftPreviewScope() });
    expect(isItemVisibleInScope(file(), "session:s1")).toBe(true);
    expect(isItemVisibleInScope(file(), "session:s2")).toBe(false);
    // A project-scoped item is visible under whichever key is asked for, here the draft's.
    expect(isItemVisibleInScope(file({ sessionId: SOURCES_PREVIEW_SESSION_ID }), "draft")).toBe(true);
    expect(previewItemBelongsToSession(file(), "s1")).toBe(true);
    expect(previewItemBelongsToSession(draftUpload, "s1")).toBe(true);
    expect(previewItemBelongsToSession(draftUpload, "s2")).toBe(false);
    // The item still carries the session id "s1", but project scope belongs to no single session,
    // so the id does not count.
    expect(previewItemBelongsToSession(file({ scope: projectPreviewScope() }), "s1")).toBe(false);
  });

  it("a project id is added only when the item has none", () => {
    const own = file();
    // Compares by reference: when there is nothing to add, the same object comes back and not a
    // copy.
    expect(withProjectScope(own, "p2")).toBe(own);
    expect(withProjectScope(file({ projectId: undefined }), "p2").projectId).toBe("p2");
    const none = file({ projectId: undefined });
    expect(withProjectScope(none, undefined)).toBe(none);
  });
});

describe("identity", () => {
  it("the same id in two session scopes is two entries; the same id and scope with another path is one", () => {
    expect(previewItemIdentityKey(file({ sessionId: "s1" }))).not.toBe(
      previewItemIdentityKey(file({ sessionId: "s2" })),
    );
    // Path and version stay out of the key, so opening another version of a file addresses the
    // existing entry instead of adding a second one.
    expect(previewItemIdentityKey(file({ path: "a" }))).toBe(
      previewItemIdentityKey(file({ path: "b", selectedVersionId: "v2", managedFileId: "m" })),
    );
  });

  // Joined with plain quotes and commas, both pairs would read session:a","b","x. JSON escapes the
  // quotes inside each part, so the two keys stay different.
  it("an id and a scope key that share characters never give one key", () => {
    const a = file({ id: "x", scope: sessionPreviewScope('a","b') });
    const b = file({ id: 'b","x', scope: sessionPreviewScope("a") });
    expect(previewItemIdentityKey(a)).not.toBe(previewItemIdentityKey(b));
  });
});

describe("the stored form", () => {
  const view = { provenanceOpen: true, provenanceTab: "sources" };
  const stored = (item: PreviewItem, at: number): StoredPreviewItem => createStoredPreviewItem(item, undefined, at);

  it("re-storing an artefact after its version changed keeps its view state and creation time", () => {
    // The view state is added after storing, because storing drops the one an incoming item
    // carries.
    const first = {
      ...stored(file({ artifactId: "f1", managedFileId: "f1", path: "v1" }), 100),
      fileViewState: view,
    } as StoredPreviewItem;
    // The artefact id is set and unchanged, so the differing paths "v1" and "v2" do not make it
    // another file.
    const again = createStoredPreviewItem(file({ artifactId: "f1", managedFileId: "f1", path: "v2" }), first, 200);
    expect(again).toMatchObject({
      fileViewState: view,
      createdAt: 100,
      updatedAt: 200,
      path: "v2",
      scope: sessionPreviewScope("s1"),
    });
  });

  // Each row gives the next fields, the previous fields and whether the view state is kept. The
  // path matters only without a managed file or artefact id, as for local files. An absent source
  // counts as an artefact, so an upload with the same managed id "m1" is still another file.
  it.each([
    [
      "a local file whose path changed",
      { source: "local" as const, path: "/b" },
      { source: "local" as const, path: "/a" },
      false,
    ],
    [
      "a local file at the same path",
      { source: "local" as const, path: "/a" },
      { source: "local" as const, path: "/a" },
      true,
    ],
    ["another managed file", { managedFileId: "m2" }, { managedFileId: "m1" }, false],
    ["another source", { source: "upload" as const, managedFileId: "m1" }, { managedFileId: "m1" }, false],
    [
      "an upload of the same managed file",
      { source: "upload" as const, managedFileId: "m1", path: "v2" },
      { source: "upload" as const, managedFileId: "m1", path: "v1" },
      true,
    ],
  ])("%s keeps its view state: %s", (_case, next, previous, kept) => {
    const existing = { ...stored(file(previous), 1), fileViewState: view } as StoredPreviewItem;
    const result = createStoredPreviewItem(file(next), existing, 2);
    expect(result.type === "file" ? result.fileViewState : undefined).toEqual(kept ? view : undefined);
    // The creation time comes from the existing entry even when the view state is dropped.
    expect(result.createdAt).toBe(1);
  });

  it("an incoming item's own view state is not stored; tool items get times too", () => {
    // Tests for the key itself, since a stored undefined would also count as present.
    expect("fileViewState" in stored(file({ fileViewState: view }), 5)).toBe(false);
    expect(stored(tool("plan", "s1"), 5)).toMatchObject({
      createdAt: 5,
      updatedAt: 5,
      scope: sessionPreviewScope("s1"),
    });
  });
});

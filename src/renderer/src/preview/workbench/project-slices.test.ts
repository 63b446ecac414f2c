/*
 * Checks the pure functions that turn one workbench slice into another: building a slice from
 * stored data, merging it with the live one, re-scoping it to a selection, pruning a session and
 * following uploads. Each case builds a slice from small tab fixtures, makes one or two calls and
 * compares the result, so no store is involved and the cases share no changing state. Several
 * cases compare by reference, because callers rely on getting the same object back when nothing
 * changed.
 */
import { describe, expect, it } from "vitest";
import { createPreviewFileItemFromUpload } from "../items/file-item-builders";
import type { PreviewItem, StoredPreviewItem } from "../items/preview-item";
import { createStoredPreviewItem } from "../items/preview-scopes";
import { createSessionSubagentsPreviewItem } from "../items/tool-item-builders";
import {
  createEmptyWorkbenchSlice,
  isDurablePreviewItem,
  mergeRestoredPreviewSlice,
  restoredToSlice,
  scopeSliceToSelection,
} from "./project-slices";
import { pruneSessionFromSlice } from "./session-pruning";
import { reconcileUploadPreviewItems } from "./upload-tabs";
import { fileItem, toolItem } from "./test-support/workbench";
import type { PreviewWorkbenchSlice } from "./workbench-state";

/**
 * Passing no earlier tab makes this a first store, so `time` becomes both the creation and the
 * update time. The project falls back to p1, the one the merges below use.
 */
const stored = (item: PreviewItem, time = 1): StoredPreviewItem =>
  createStoredPreviewItem({ ...item, projectId: item.projectId ?? "p1" }, undefined, time);
/**
 * `fields` is spread last, so a case can override anything; what it leaves out stays as in the
 * empty slice, with the draft scope, no active tab and a collapsed panel.
 */
const slice = (items: StoredPreviewItem[], fields: Partial<PreviewWorkbenchSlice> = {}): PreviewWorkbenchSlice => ({
  ...createEmptyWorkbenchSlice(),
  items,
  ...fields,
});
const ids = (value: PreviewWorkbenchSlice) => value.items.map((item) => item.id);

describe("durable tabs", () => {
  // Tool tabs are split by their kind: sub-agents is kept and plan is not, so the item type alone
  // does not decide.
  it.each([
    ["a file", fileItem("a", "s1"), true],
    ["a sub-agents tab", createSessionSubagentsPreviewItem("s1", "p1", "f1"), true],
    ["a plan tab", toolItem("plan", "plan", "s1"), false],
    [
      "a web page",
      {
        id: "source:x",
        type: "source",
        sessionId: "__sources__",
        title: "x",
        url: "https://example.org",
      } as PreviewItem,
      false,
    ],
  ])("%s: %s", (_case, item, durable) => {
    expect(isDurablePreviewItem(item)).toBe(durable);
  });
});

describe("the slice of a stored workbench", () => {
  it("with no panel state restores collapsed; with open restores open", () => {
    // No active tab is stored here, so the first one is taken. The missing panel state gives a
    // collapsed panel.
    expect(restoredToSlice({ items: [fileItem("a", "s1")] }, "p1").panelState).toBe("collapsed");
    // A stored panel state is also remembered for the active scope, which here comes from the
    // first tab: session:s1.
    const open = restoredToSlice({ items: [fileItem("a", "s1")], panelState: "open" }, "p1");
    expect(open).toMatchObject({
      panelState: "open",
      activeScopeKey: "session:s1",
      activeItemId: "a",
      panelStateByScope: { "session:s1": "open" },
      activeItemIdByScope: { "session:s1": "a" },
    });
  });

  it("a stored active tab of a scope other than the stored active scope key is not taken; the first tab becomes active", () => {
    // Tab b belongs to session:s2 while the stored key says session:s1, so the lookup finds no
    // match and falls back to a, the first tab.
    const restored = restoredToSlice(
      { items: [fileItem("a", "s1"), fileItem("b", "s2")], activeItemId: "b", activeScopeKey: "session:s1" },
      "p1",
    );
    expect(restored).toMatchObject({ activeItemId: "a", activeScopeKey: "session:s1" });
    // Without a stored key nothing contradicts b, so it is taken and its own scope becomes the
    // active one.
    expect(
      restoredToSlice({ items: [fileItem("a", "s1"), fileItem("b", "s2")], activeItemId: "b" }, "p1"),
    ).toMatchObject({ activeItemId: "b", activeScopeKey: "session:s2" });
  });

  it("stores every tab anew with the project and without view state; nothing restored is the empty draft slice", () => {
    const restored = restoredToSlice(
      { items: [{ ...fileItem("a", "s1"), fileViewState: { provenanceOpen: true } }] },
      "p1",
      77,
    );
    // The fixed time 77 shows that both times come from the restore and not from the stored tab.
    expect(restored.items[0]).toMatchObject({
      projectId: "p1",
      createdAt: 77,
      updatedAt: 77,
      scope: { kind: "session", sessionId: "s1" },
    });
    expect(restored.items[0]).not.toHaveProperty("fileViewState");
    // Strict equality matters here: an empty restore must not leave entries in the per-scope maps.
    expect(restoredToSlice({}, "p1")).toEqual(createEmptyWorkbenchSlice());
  });
});

describe("the restore merge", () => {
  // A side chat is not a durable kind, so the stored workbench cannot bring it back; only the
  // current slice can.
  const sideChat = toolItem("side-chat:c1", "files", "s1", {
    toolKind: "side-chat",
    scope: { kind: "session", sessionId: "s1" },
  } as Partial<PreviewItem>);

  it("keeps a tab that lives only in the page after the restored ones; a file opened meanwhile comes from the stored state", () => {
    // The three tabs cover the three outcomes: a is also in the stored state, the side chat lives
    // only in the page, and z is a file the stored state does not know.
    const current = slice(
      [
        {
          ...stored(fileItem("a", "s1", { path: "files/a-local.csv" }), 5),
          fileViewState: { provenanceOpen: true },
        } as StoredPreviewItem,
        stored(sideChat, 6),
        stored(fileItem("z", "s1"), 7),
      ],
      {
        activeScopeKey: "session:s1",
        activeItemId: "a",
      },
    );
    const merged = mergeRestoredPreviewSlice(
      current,
      { items: [fileItem("b", "s1"), fileItem("a", "s1")], activeItemId: "b", activeScopeKey: "session:s1" },
      { projectId: "p1", pendingPdfContext: undefined, selectedSessionId: "s1", now: 50 },
    );
    // Tab z is gone because a durable tab counts as existing only if the stored state has it. The
    // side chat follows the restored tabs, whose stored order b, a is kept.
    expect(ids(merged)).toEqual(["b", "a", "side-chat:c1"]);
    // The content comes from the stored tab, but the creation time 5 and the view state are
    // carried over from the open one; 50 is the time of the merge.
    expect(merged.items[1]).toMatchObject({
      path: "files/a.csv",
      createdAt: 5,
      updatedAt: 50,
      fileViewState: { provenanceOpen: true },
    });
    // The active tab a is a file and so not among the page-only tabs. The choice therefore goes to
    // the stored entry for session:s1, which is b.
    expect(merged.activeItemId).toBe("b");
  });

  it("a PDF tab the pending reading context names survives although files are durable", () => {
    // The .pending session puts the tab in the draft scope, which is also the slice's active
    // scope, so the tab can stay active after the merge.
    const pdf = stored(fileItem("upload:u1", ".pending", { name: "paper.pdf", source: "upload" }));
    const merged = mergeRestoredPreviewSlice(
      slice([pdf], { activeScopeKey: "draft", activeItemId: "upload:u1", panelState: "open" }),
      { items: [fileItem("a", "s1")] },
      {
        projectId: "p1",
        pendingPdfContext: [{ kind: "staged-upload", attachmentId: "u1", previewItemId: "upload:u1" }],
        selectedSessionId: undefined,
      },
    );
    // The file rule alone would have dropped the upload, as z was dropped above; being named by
    // the pending context overrides it.
    expect(ids(merged)).toEqual(["a", "upload:u1"]);
    expect(merged).toMatchObject({
      activeItemId: "upload:u1",
      panelState: "open",
      activeItemIdByScope: { draft: "upload:u1" },
    });
  });

  it("before the selection settles a hidden tab may stand in as the active one; once a session is selected it never does, and the panel collapses", () => {
    // The only tab belongs to s2 while the slice is shown under session:s1, so it is hidden there
    // in both merges; just the selection differs.
    const restored = { items: [fileItem("a", "s2")], activeItemId: "a", panelState: "open" as const };
    const current = slice([], { activeScopeKey: "session:s1", panelState: "open" });
    // With no entry for session:s1 the stored active tab a is requested, and it may stand in while
    // nothing is selected. The panel takes the stored open state.
    expect(
      mergeRestoredPreviewSlice(current, restored, {
        projectId: "p1",
        pendingPdfContext: undefined,
        selectedSessionId: undefined,
      }),
    ).toMatchObject({
      activeItemId: "a",
      panelState: "open",
    });
    const settled = mergeRestoredPreviewSlice(current, restored, {
      projectId: "p1",
      pendingPdfContext: undefined,
      selectedSessionId: "s1",
    });
    // There are tabs, but none is visible under session:s1, so the panel collapses and that state
    // is remembered for the scope.
    expect(settled).toMatchObject({
      activeItemId: null,
      panelState: "collapsed",
      panelStateByScope: { "session:s1": "collapsed" },
    });
    // A scope without an active tab must lose its entry rather than hold an empty one.
    expect(settled.activeItemIdByScope).not.toHaveProperty("session:s1");
  });

  it("a page-only tab remembered by a scope keeps its entry and that scope's panel state", () => {
    // The side chat is remembered by a scope that is not the active one, so this runs through the
    // loop over remembered scopes and not through the handling of the active tab.
    const current = slice([stored(sideChat)], {
      activeScopeKey: "draft",
      activeItemIdByScope: { "session:s1": "side-chat:c1" },
      panelStateByScope: { "session:s1": "open" },
    });
    const merged = mergeRestoredPreviewSlice(
      current,
      {
        items: [fileItem("a", "s1")],
        activeItemIdByScope: { "session:s1": "a" },
        panelStateByScope: { "session:s1": "collapsed" },
      },
      { projectId: "p1", pendingPdfContext: undefined, selectedSessionId: undefined },
    );
    // Both sides name a tab for session:s1. The live entry wins because its tab survives the
    // merge, and the panel state goes with it, so open beats the stored collapsed.
    expect(merged.activeItemIdByScope["session:s1"]).toBe("side-chat:c1");
    expect(merged.panelStateByScope["session:s1"]).toBe("open");
  });
});

describe("re-scoping to the selection", () => {
  // One tab for each of three scopes: session:s1, session:s2 and the draft, which the .pending
  // session stands for.
  const items = [stored(fileItem("a", "s1")), stored(fileItem("b", "s2")), stored(fileItem("d", ".pending"))];

  // The second row has no remembered tab for s2, so the first visible one, b, is found. In the
  // third, a is active under session:s1 only, so it is not requested for the draft scope and d is
  // chosen. For s9 no tab is visible, which overrides the open panel.
  it.each([
    [
      "the selected session's remembered tab",
      "s1",
      { activeItemIdByScope: { "session:s1": "a" } },
      { activeScopeKey: "session:s1", activeItemId: "a", panelState: "collapsed" },
    ],
    [
      "the open panel carries over to a scope with a tab",
      "s2",
      { panelState: "open" as const },
      { activeScopeKey: "session:s2", activeItemId: "b", panelState: "open" },
    ],
    [
      "the draft scope without a selection",
      undefined,
      { activeScopeKey: "session:s1", activeItemId: "a" },
      { activeScopeKey: "draft", activeItemId: "d" },
    ],
    [
      "a selected session without tabs collapses",
      "s9",
      { panelState: "open" as const },
      { activeScopeKey: "session:s9", activeItemId: null, panelState: "collapsed" },
    ],
  ])("%s", (_case, selected, fields, expected) => {
    expect(scopeSliceToSelection(slice(items, fields as Partial<PreviewWorkbenchSlice>), selected)).toMatchObject(
      expected,
    );
  });

  it("without a selection a hidden tab may stay active as a placeholder", () => {
    // The slice is already under the draft scope, so its active tab a is requested there although
    // it belongs to s1.
    const only = slice([stored(fileItem("a", "s1"))], { activeScopeKey: "draft", activeItemId: "a" });
    expect(scopeSliceToSelection(only, undefined)).toMatchObject({
      activeItemId: "a",
      activeItemIdByScope: { draft: "a" },
    });
    // Selecting s2 turns the placeholder off, and a is not visible in that scope.
    expect(scopeSliceToSelection(only, "s2").activeItemId).toBeNull();
  });

  it("a slice already shown under the selection is the same slice", () => {
    // The first call does the re-scoping, so the second has nothing left to change and must return
    // its argument. This also requires the per-scope map to stay the same object when an entry is
    // written with its present value.
    const shown = scopeSliceToSelection(slice(items, { activeItemIdByScope: { "session:s1": "a" } }), "s1");
    expect(scopeSliceToSelection(shown, "s1")).toBe(shown);
  });
});

describe("pruning a session", () => {
  it("a slice without the session's tabs is the same slice", () => {
    const kept = slice([stored(fileItem("a", "s1"))]);
    // The identity matters to the store action, which replaces a slice set aside only when pruning
    // returns a different object.
    expect(pruneSessionFromSlice(kept, "s2")).toBe(kept);
  });

  it("removes the session's tabs, the draft tabs carrying its id, and its scopes' entries; project-wide tabs stay", () => {
    // Tab c sits in the draft scope but carries the session id s1, so scope alone cannot decide
    // what goes. Tab p is visible in every scope and has to stay.
    const pruned = pruneSessionFromSlice(
      slice(
        [
          stored(fileItem("a", "s1")),
          stored(fileItem("b", "s2")),
          stored(fileItem("c", "s1", { scope: { kind: "draft" } })),
          stored(fileItem("p", "__local__")),
        ],
        {
          activeScopeKey: "session:s2",
          activeItemId: "b",
          activeItemIdByScope: { "session:s1": "a", "session:s2": "b" },
          panelStateByScope: { "session:s1": "open", "session:s2": "open" },
          panelState: "open",
        },
      ),
      "s1",
    );
    expect(ids(pruned)).toEqual(["b", "p"]);
    // Session s2 is the active scope, so its tab, panel and remembered entries come through
    // unchanged.
    expect(pruned).toMatchObject({
      activeItemId: "b",
      panelState: "open",
      activeItemIdByScope: { "session:s2": "b" },
      panelStateByScope: { "session:s2": "open" },
    });
  });

  it("pruning the active scope's session removes its remembered entries and collapses the panel when only its tabs were visible", () => {
    // Tab b survives but belongs to s2, so nothing is left to show under session:s1. A non-empty
    // list is therefore not enough to keep the panel open.
    const pruned = pruneSessionFromSlice(
      slice([stored(fileItem("a", "s1")), stored(fileItem("b", "s2"))], {
        activeScopeKey: "session:s1",
        activeItemId: "a",
        activeItemIdByScope: { "session:s1": "a" },
        panelStateByScope: { "session:s1": "open" },
        panelState: "open",
      }),
      "s1",
    );
    expect(pruned).toMatchObject({
      activeItemId: null,
      panelState: "collapsed",
      activeItemIdByScope: {},
      panelStateByScope: {},
    });
  });

  it("the active tab of the session gives way to the visible tab at its place", () => {
    // Tab a is at index 1. Once it is removed p2 holds that index, so p2 becomes active and not
    // p1, which comes earlier in the list.
    const pruned = pruneSessionFromSlice(
      slice([stored(fileItem("p1", "__local__")), stored(fileItem("a", "s1")), stored(fileItem("p2", "__local__"))], {
        activeScopeKey: "session:s1",
        activeItemId: "a",
        panelState: "open",
      }),
      "s1",
    );
    expect(pruned).toMatchObject({ activeItemId: "p2", panelState: "open", activeItemIdByScope: {} });
  });
});

describe("upload tabs", () => {
  const upload = (id: string, sessionId: string, versionId?: string) => ({
    id,
    sessionId,
    versionId,
    name: `${id}.pdf`,
    mimeType: "application/pdf",
  });
  // Tabs start at version v0, so a later upload with v1 or v2 counts as a change. `scope` replaces
  // the one the builder gives.
  const tab = (id: string, sessionId: string, scope?: PreviewItem["scope"]) =>
    stored({
      ...createPreviewFileItemFromUpload(upload(id, sessionId, "v0"), sessionId, "p1"),
      ...(scope ? { scope } : {}),
    });

  it("follow their finalised uploads: the version's path, and a draft tab moves to the session's scope", () => {
    const items = [tab("u1", ".pending"), tab("u2", "s1"), tab("u3", ".pending")];
    const next = reconcileUploadPreviewItems(
      items,
      new Map([
        ["upload:u1", upload("u1", "s9", "v1")],
        ["upload:u2", upload("u2", "s1", "v2")],
      ]),
      99,
    );
    // The path is put together from the project, the session, the upload and the version, here p1,
    // s9, u1 and v1, so both the new session and the new version show in it.
    expect(next[0]).toMatchObject({
      sessionId: "s9",
      scope: { kind: "session", sessionId: "s9" },
      path: "lumbra-upload-version://p1/s9/u1/v1",
      updatedAt: 99,
    });
    expect(next[1]).toMatchObject({
      sessionId: "s1",
      scope: { kind: "session", sessionId: "s1" },
      path: "lumbra-upload-version://p1/s1/u2/v2",
    });
    // No upload in the map names u3, so the very same tab object is passed on.
    expect(next[2]).toBe(items[2]);
  });

  it("an upload still staged keeps the draft scope; a tab of another scope keeps its scope", () => {
    // The first upload still has the .pending session, so its tab has no session scope to move to.
    // The second names session s3, but a project-wide tab must not be narrowed to a session by
    // that.
    const items = [tab("u1", ".pending"), tab("u2", "s1", { kind: "project" })];
    const next = reconcileUploadPreviewItems(
      items,
      new Map([
        ["upload:u1", upload("u1", ".pending", "v1")],
        ["upload:u2", upload("u2", "s3", "v2")],
      ]),
      1,
    );
    expect(next.map((item) => item.scope)).toEqual([{ kind: "draft" }, { kind: "project" }]);
  });

  it("the same list when nothing changes; an upload without version or legacy path fails", () => {
    // Both entries have the id upload:u1 but are built differently. The first already has version
    // v0, and the whole list must come back as the same array.
    const items = [tab("u1", "s1"), stored(fileItem("upload:u1", "s1"))];
    expect(reconcileUploadPreviewItems(items, new Map([["upload:u1", upload("u1", "s1", "v0")]]), 1)).toBe(items);
    // Without a version there is nothing to build a path from, so the call throws instead of
    // leaving the tab on its old path.
    expect(() => reconcileUploadPreviewItems(items, new Map([["upload:u1", upload("u1", "s1")]]), 1)).toThrow(
      "Upload attachment has no immutable Version identity or legacy path.",
    );
  });
});

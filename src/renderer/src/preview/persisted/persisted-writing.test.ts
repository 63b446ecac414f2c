/*
 * These tests check how toPersistedPreviewState turns a live workbench slice into its stored form.
 * Each case builds items with the shared test helpers, wraps them in a slice and inspects the
 * result: the key order, which tabs are kept, which tab is active and what each scope remembers.
 * The calls pass the sessionSelected argument explicitly, so the page's session store is not
 * consulted. The last case sends the result through JSON and the reader to show that both sides
 * agree on the format.
 */
import { describe, expect, it } from "vitest";
import { createSessionSubagentsPreviewItem } from "../items/tool-item-builders";
import type { PreviewItem, StoredPreviewItem } from "../items/preview-item";
import { createStoredPreviewItem, previewItemScopeKey } from "../items/preview-scopes";
import { fileItem, toolItem } from "../workbench/test-support/workbench";
import {
  MAX_PERSISTED_PREVIEW_ITEMS,
  PREVIEW_STATE_VERSION,
  normalizePersistedPreviewState,
  toPersistedPreviewState,
  type PersistablePreviewSlice,
} from "./index";

/**
 * Items share the time 1 unless a test gives another, so recency plays a part only where a test
 * asks for it.
 */
const stored = (item: PreviewItem, updatedAt = 1): StoredPreviewItem =>
  createStoredPreviewItem(item, undefined, updatedAt);

/**
 * The overrides are spread last, so a test names just the fields it is about; the rest describes
 * an open panel in session s1 with no active tab.
 */
function slice(items: StoredPreviewItem[], fields: Partial<PersistablePreviewSlice> = {}): PersistablePreviewSlice {
  return {
    items,
    activeItemId: null,
    activeScopeKey: "session:s1",
    activeItemIdByScope: {},
    panelState: "open",
    panelStateByScope: {},
    ...fields,
  };
}

describe("writing a workbench slice", () => {
  it("writes the state's and the tabs' fields in the stored order", () => {
    const state = toPersistedPreviewState(
      slice(
        [
          stored(
            fileItem("a", "s1", {
              source: "upload",
              mimeType: "text/csv",
              size: 4,
              mtimeMs: 9,
              versionNumber: 2,
              selectedVersionId: "v2",
              originSession: { state: "deleted", title: "Old" },
            }),
          ),
          stored(createSessionSubagentsPreviewItem("s1", "p1", "frame-1")),
        ],
        { activeItemId: "a" },
      ),
      true,
    );
    // Comparing Object.keys checks the order as well as the names; toEqual on the objects
    // themselves would ignore the order.
    expect(Object.keys(state)).toEqual([
      "version",
      "panelState",
      "activeItemId",
      "activeScopeKey",
      "scopeState",
      "subagents",
      "subagentItems",
      "items",
    ]);
    expect(state.version).toBe(PREVIEW_STATE_VERSION);
    // source comes before path because writeFileItem places it there itself, while the other
    // optional fields follow name in one spread.
    expect(Object.keys(state.items[0]!)).toEqual([
      "id",
      "sessionId",
      "scope",
      "title",
      "source",
      "path",
      "format",
      "name",
      "mimeType",
      "size",
      "mtimeMs",
      "artifactId",
      "managedFileId",
      "selectedVersionId",
      "versionNumber",
      "originSession",
    ]);
    // The single subagents value is the first entry of subagentItems, so its keys stand for the
    // form of both.
    expect(Object.keys(state.subagents!)).toEqual([
      "id",
      "sessionId",
      "scope",
      "title",
      "type",
      "toolKind",
      "selectedAgentFrameId",
    ]);
  });

  it("stores only file tabs and sub-agents tabs that have a selected frame; no view state, times or project", () => {
    // The view state is added by hand, next to a project id and an update time, so that the
    // expectation below fails if one of them reaches the stored item.
    const file = {
      ...stored(fileItem("a", "s1", { projectId: "p1" })),
      fileViewState: { provenanceOpen: true },
    } as StoredPreviewItem;
    const state = toPersistedPreviewState(
      slice([
        file,
        stored(toolItem("plan", "plan", "s1")),
        stored(toolItem("sub-none", "subagents", "s1")),
        stored(createSessionSubagentsPreviewItem("s1", "p1", "frame-1")),
        stored({ id: "source:x", type: "source", sessionId: "__sources__", title: "x", url: "https://example.org" }),
      ]),
      true,
    );
    // The plan tab and the source tab leave no trace here, and the file tab keeps only the fields
    // that have a value.
    expect(state.items).toEqual([
      {
        id: "a",
        sessionId: "s1",
        scope: { kind: "session", sessionId: "s1" },
        title: "a.csv",
        path: "files/a.csv",
        format: "csv",
        name: "a.csv",
        artifactId: "a",
        managedFileId: "a",
      },
    ]);
    // The tab "sub-none" has no selected frame and is dropped, which leaves the one built with
    // frame-1.
    expect(state.subagentItems!.map((item) => item.selectedAgentFrameId)).toEqual(["frame-1"]);
  });

  it("a workbench with more file tabs than the bound writes the ones used most recently, in the workbench's order", () => {
    // One tab more than the bound, so exactly one has to go.
    const count = MAX_PERSISTED_PREVIEW_ITEMS + 1;
    // The first tab was used last; f1 and f2 share the oldest time, so the earlier one stays.
    const items = Array.from({ length: count }, (_, index) =>
      stored(fileItem(`f${index}`, "s1"), index === 0 ? 10_000 : index <= 2 ? 1 : 100 + index),
    );
    // Sorted by time, f0 comes first and f1 and f2 come last. The stable sort leaves f2 behind f1,
    // so the cut removes f2.
    const written = toPersistedPreviewState(slice(items), true).items.map((item) => item.id);
    expect(written).toHaveLength(MAX_PERSISTED_PREVIEW_ITEMS);
    // f3 was used later than f1 yet follows it, because the kept tabs are written in the
    // workbench's order and not by recency.
    expect(written.slice(0, 3)).toEqual(["f0", "f1", "f3"]);
    expect(written).not.toContain("f2");
  });

  // The columns after the name are the slice's active scope key, its active id, whether a session
  // is selected, and the id and scope key expected in the stored state. In the last row the key
  // moves from draft to session:s2, the scope of the tab that was found.
  it.each([
    ["of the active scope", "session:s1", "a", true, "a", "session:s1"],
    ["project-wide", "session:s1", "p", true, "p", "session:s1"],
    ["of another scope, with a session selected", "session:s1", "b", true, undefined, "session:s1"],
    [
      "of another scope, before the selection settles, the only tab with that id",
      "draft",
      "b",
      false,
      "b",
      "session:s2",
    ],
  ])("an active tab %s", (_case, activeScopeKey, activeItemId, selected, expectedId, expectedKey) => {
    // Tab p belongs to the "__local__" session, which makes it project-wide and therefore visible
    // under any scope key.
    const items = [stored(fileItem("a", "s1")), stored(fileItem("b", "s2")), stored(fileItem("p", "__local__"))];
    const state = toPersistedPreviewState(slice(items, { activeScopeKey, activeItemId }), selected);
    expect(state.activeItemId).toBe(expectedId);
    expect(state.activeScopeKey).toBe(expectedKey);
  });

  it("before the selection settles, an id two tabs share is not taken from another scope", () => {
    const items = [stored(fileItem("a", "s1")), stored(fileItem("a", "s2"))];
    // Two tabs match the id and neither is shown under draft, so the choice would be a guess. The
    // key must be absent, not merely undefined.
    expect(
      toPersistedPreviewState(slice(items, { activeScopeKey: "draft", activeItemId: "a" }), false),
    ).not.toHaveProperty("activeItemId");
  });

  it("scope entries hold the remembered tabs each scope shows and the panel states, with the active scope current", () => {
    const items = [stored(fileItem("a", "s1")), stored(fileItem("b", "s2")), stored(fileItem("p", "__local__"))];
    // Session s1 remembers p and a collapsed panel, but the current values a and open replace
    // both. Session s3 remembers a, which belongs to s1, so the id is dropped and no entry
    // remains. The draft scope may keep p because that tab is project-wide.
    const state = toPersistedPreviewState(
      slice(items, {
        activeItemId: "a",
        activeItemIdByScope: { "session:s1": "p", "session:s2": "b", "session:s3": "a", draft: "p" },
        panelStateByScope: { "session:s1": "collapsed", "session:s4": "collapsed" },
        panelState: "open",
      }),
      true,
    );
    expect(state.scopeState).toEqual({
      "session:s1": { activeItemId: "a", panelState: "open" },
      "session:s2": { activeItemId: "b" },
      draft: { activeItemId: "p" },
      "session:s4": { panelState: "collapsed" },
    });
  });

  it("reads back as written", () => {
    const items = [
      stored(fileItem("a", "s1", { source: "upload", size: 3 })),
      stored(fileItem("p", "__local__")),
      stored(createSessionSubagentsPreviewItem("s1", "p1", "frame-1")),
    ];
    const state = toPersistedPreviewState(
      slice(items, { activeItemId: "a", activeItemIdByScope: { "session:s1": "a" } }),
      true,
    );
    // Going through JSON text shows that the state survives serialisation and that the reader
    // neither drops nor changes what the writer produced.
    expect(normalizePersistedPreviewState(JSON.parse(JSON.stringify(state)))).toEqual(state);
    expect(previewItemScopeKey(items[0]!)).toBe(state.activeScopeKey);
  });
});

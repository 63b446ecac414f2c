/*
 * Checks which stored tabs survive a restore and which fields they take from the upload and
 * artefact indexes. The table restores one tab at a time against a shared context and compares the
 * resulting item and active tab. A second test covers the per-scope maps, where a dropped tab also
 * removes its scope's active entry.
 */
import { describe, expect, it } from "vitest";
import type { PersistedPreviewFileItem } from "../../../../shared/preview/persisted-preview-state";
import { toRestoredSlice, type RestoreContext } from "./restored-slice";

/**
 * The path begins with /old/ so that a row can tell a path kept as stored from one taken from the
 * upload index.
 */
function stored(
  id: string,
  sessionId: string,
  fields: Partial<PersistedPreviewFileItem> = {},
): PersistedPreviewFileItem {
  return { id, sessionId, title: id, path: `/old/${id}`, format: "text", name: id, ...fields };
}

/**
 * The conversation "summary" is active but not loaded, so an upload the index does not know is
 * kept there, while the same upload under "live" is dropped.
 */
const context: RestoreContext = {
  activeSessionIds: new Set(["live", "summary"]),
  loadedSessionIds: new Set(["live"]),
  uploads: new Map([
    [
      "upload:u1",
      { id: "u1", sessionId: "live", name: "u1", originalName: "u1", size: 1, managedFileId: "u1", path: "version:u1" },
    ],
  ]),
  artifactIds: new Map([["record-1", "artifact-1"]]),
};

describe("a stored workbench as a restore", () => {
  it.each([
    ["a local file of no conversation", stored("l", "__local__", { source: "local" }), { path: "/old/l" }],
    ["a file of an archived or foreign conversation", stored("x", "archived"), undefined],
    [
      "an upload the index knows, with its file id and path",
      stored("upload:u1", "live", { source: "upload" }),
      { managedFileId: "u1", path: "version:u1" },
    ],
    [
      "an upload of a loaded conversation the index does not know",
      stored("upload:u9", "live", { source: "upload" }),
      undefined,
    ],
    [
      "an upload of a conversation not loaded yet",
      stored("upload:u9", "summary", { source: "upload" }),
      { path: "/old/upload:u9" },
    ],
    [
      "an artefact record the index knows, with its artefact id",
      stored("record-1", "live"),
      { artifactId: "artifact-1" },
    ],
    ["an artefact by its artefact id", stored("artifact-1", "live", { source: "artifact" }), { id: "artifact-1" }],
    ["an artefact of a loaded conversation no index confirms", stored("gone", "live"), undefined],
    ["a literature file", stored("lit", "__literature__", { source: "literature" }), { source: "literature" }],
  ])("%s", (_name, item, expected) => {
    // The tab is also stored as the active one, so each row checks that the active id becomes null
    // when its tab is dropped.
    const slice = toRestoredSlice({ version: 1, panelState: "open", items: [item], activeItemId: item.id }, context);
    if (expected === undefined) {
      expect(slice.items).toEqual([]);
      expect(slice.activeItemId).toBeNull();
    } else {
      expect(slice.items).toEqual([expect.objectContaining({ type: "file", id: item.id, ...expected })]);
      expect(slice.activeItemId).toBe(item.id);
    }
  });

  it("turns the per-scope state into maps, keeping only active tabs that survived", () => {
    const slice = toRestoredSlice(
      {
        version: 1,
        panelState: "collapsed",
        activeScopeKey: "session:live",
        items: [stored("a", "live"), stored("b", "archived")].map((item) => ({ ...item, source: "local" })),
        scopeState: {
          "session:live": { activeItemId: "a", panelState: "open" },
          "session:archived": { activeItemId: "b", panelState: "collapsed" },
        },
      },
      context,
    );
    expect(slice.items?.map((item) => item.id)).toEqual(["a"]);
    expect(slice.activeItemIdByScope).toEqual({ "session:live": "a" });
    // Panel states are copied without looking at the surviving tabs: "session:archived" keeps
    // "collapsed" although its tab "b" is gone and it has no active entry.
    expect(slice.panelStateByScope).toEqual({ "session:live": "open", "session:archived": "collapsed" });
    expect(slice).toMatchObject({ activeScopeKey: "session:live", panelState: "collapsed" });
  });
});

/*
 * Drives the workbench store through its actions and reads the state back after each step. A fresh
 * session store and a fresh bench are made before each test, and the helpers reach them through
 * shared variables. Tests about guards hold one first, run an action, and then confirm or cancel
 * to see what was applied and on which state. The usual start is `openInS1`, which needs the
 * selection, project and scope in place before it opens items. The last group uses the page's own
 * stores instead of the bench.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createSessionPlanPreviewItem } from "../../workspace/plan-preview-item";
import { PROJECT_FILES_PREVIEW_ID, type PreviewItem } from "../items/preview-item";
import { draftPreviewScope, previewScopeKey, projectPreviewScope, sessionPreviewScope } from "../items/preview-scopes";
import type { PlanProjection } from "@vexa/session-model";
import type { StoreSession } from "../../sessions/session-types";
import { session } from "../../sessions/test-support/session-fixtures";
import { createSessionStore, useSessionStore } from "../../sessions/store/session-store";
import { previewUploadAttachment, sessionStoreSessions, usePreviewWorkbenchStore } from "./preview-workbench-store";
import { activeWorkbenchGuardScope, fileDialogGuardScope } from "./workbench-selectors";
import {
  createTestWorkbench,
  expectNoChange as expectUnchanged,
  fileItem,
  holdClose,
  holdLeave,
  toolItem,
} from "./test-support/workbench";

// A session store of the page's kind: the workbench reads its selection and records at
// the moment of each action.
let sessionStore = createSessionStore();
/**
 * Reads the variable at the time of the call, so it acts on the session store that the current
 * test was given.
 */
const select = (sessionId: string | undefined) => sessionStore.setState({ selectedSessionId: sessionId });
/** Puts fixture sessions with the given fields into the session store. */
const setSessions = (records: (Partial<StoreSession> & { id: string })[]) =>
  sessionStore.setState({ sessions: records.map((record) => session(record.id, record)) });

let bench: ReturnType<typeof createTestWorkbench>;
/**
 * Fetches the current state on every call. A value kept in a constant is a snapshot, which is how
 * the tests compare before and after.
 */
const state = () => bench.store.getState();
const S1 = previewScopeKey(sessionPreviewScope("s1"));
const S2 = previewScopeKey(sessionPreviewScope("s2"));

/** Shows session s1 of project p1 with the given items opened in order. */
function openInS1(...items: PreviewItem[]) {
  // The selection comes first: with another session selected, the items opened below would be
  // stored but not activated.
  select("s1");
  // Set directly and not through `activateProject`, so no project slice is swapped or restored.
  // Items that name no project take "p1" from here.
  bench.store.setState({ activeProjectId: "p1" });
  // Must run before the items are opened, so that the panel state and the remembered item are
  // recorded under s1 and not under the draft scope.
  state().syncActiveScope(S1);
  for (const item of items) state().upsertAndActivateItem(item);
}

/** Expects the action to leave the very same state and notify nobody. */
const expectNoChange = (action: () => unknown) => expectUnchanged(bench, action);

beforeEach(() => {
  // The session store must be replaced before the bench is built, because the bench is handed this
  // very object to read from.
  sessionStore = createSessionStore();
  bench = createTestWorkbench(sessionStoreSessions(sessionStore));
});

describe("the empty store", () => {
  it("starts in the draft scope with nothing open", () => {
    expect(state()).toMatchObject({
      activeProjectId: null,
      items: [],
      activeItemId: null,
      panelState: "collapsed",
      openRequestVersion: 0,
      activeScopeKey: "draft",
      expandedToolItemId: null,
      fileDialogItem: null,
    });
  });
});

describe("opening items", () => {
  // With s1 selected, opening an item of s2 adds a tab but leaves the active item, the panel and
  // the request count alone. Once the selection is cleared, an item of s2 does activate and the
  // count goes up by one.
  it("an item of another session's scope is stored, not activated, and leaves the panel; with no selection any item activates", () => {
    openInS1(fileItem("a", "s1"));
    const version = state().openRequestVersion;
    state().upsertAndActivateItem(fileItem("b", "s2"));
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open", openRequestVersion: version });
    expect(state().items.map((item) => item.id)).toEqual(["a", "b"]);

    select(undefined);
    state().upsertAndActivateItem(fileItem("c", "s2"));
    expect(state()).toMatchObject({ activeItemId: "c", openRequestVersion: version + 1 });
  });

  // `asked` is the number of requests still waiting, not a running total: it is 1 at both holds
  // below because the confirm in between settled the first one.
  it("the first item of an empty workbench asks no guard; a new version of the active file, or a new item over it, asks", () => {
    openInS1();
    // The scope is written out by hand because "a" is not active yet. It is the scope the tab will
    // have once opened, so a question asked too early or about the new item itself would be
    // counted.
    const guard = holdLeave(
      bench.leaveGuards,
      activeWorkbenchGuardScope({ activeProjectId: "p1", activeItemId: "a", activeScopeKey: S1 }),
    );
    state().upsertAndActivateItem(fileItem("a", "s1"));
    expect(guard.asked).toBe(0);

    // Same identity but a new path and version, which changes what the active file tab shows. The
    // old path therefore stays until the confirm.
    state().upsertAndActivateItem(fileItem("a", "s1", { path: "files/a-v2.csv", selectedVersionId: "v2" }));
    expect(guard.asked).toBe(1);
    expect(state().items[0]).toMatchObject({ path: "files/a.csv" });
    guard.confirm();
    expect(state().items[0]).toMatchObject({ path: "files/a-v2.csv", selectedVersionId: "v2" });

    // Here the active file itself would be left for another tab, so the guard is asked although
    // "a" does not change. Cancelling drops the new item altogether: "b" is not even stored.
    state().upsertAndActivateItem(fileItem("b", "s1"));
    expect(guard.asked).toBe(1);
    guard.cancel();
    expect(state().items.map((item) => item.id)).toEqual(["a"]);
  });

  // Collapsing the panel is itself held by the guard, so the confirm is what performs it. After
  // that nothing waits, and an `asked` of 0 shows that reopening the unchanged item raised no
  // question.
  it("the active item opened again, unchanged, asks nothing, opens the panel and advances the request count", () => {
    openInS1(fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().syncPanelState("collapsed");
    guard.confirm();
    const version = state().openRequestVersion;
    state().upsertAndActivateItem(fileItem("a", "s1"));
    expect(guard.asked).toBe(0);
    expect(state()).toMatchObject({ panelState: "open", openRequestVersion: version + 1 });
    expect(state().panelStateByScope[S1]).toBe("open");
  });

  // The second open has another path but the same identity, so it replaces the stored item at its
  // place and takes over the creation time and view state from the old one. No guard is held here,
  // so the change applies at once.
  it("the same file twice keeps one tab, renews its update time and keeps its creation time and view state", () => {
    openInS1(fileItem("a", "s1"));
    state().setFileViewState("p1", "a", { provenanceOpen: true, provenanceTab: "sources" });
    const first = state().items[0]!;
    state().upsertAndActivateItem(fileItem("a", "s1", { path: "files/a-v2.csv" }));
    expect(state().items).toHaveLength(1);
    expect(state().items[0]).toMatchObject({
      createdAt: first.createdAt,
      fileViewState: { provenanceOpen: true, provenanceTab: "sources" },
    });
    // The comparison is strict, so the two stores must be stamped with different times.
    expect(state().items[0]!.updatedAt).toBeGreaterThan(first.updatedAt);
  });

  // "c" arrives while the opening of "b" waits. The confirm appends "b" to the items of that
  // moment, giving a, c, b; applying a list computed at the call would have lost "c".
  it("a guard held open item is applied to the items of the later moment", () => {
    openInS1(fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().upsertAndActivateItem(fileItem("b", "s1"));
    state().upsertItem(fileItem("c", "s1"));
    guard.confirm();
    expect(state().items.map((item) => item.id)).toEqual(["a", "c", "b"]);
    expect(state().activeItemId).toBe("b");
  });

  // The active project only fills a gap: the item that already names "p9" keeps it.
  it("items without a project take the active one, and keep their own", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1", { projectId: "p9" }));
    expect(state().items.map((item) => item.projectId)).toEqual(["p1", "p9"]);
  });
});

describe("upsertItem", () => {
  // Adding "b" leaves the active tab as it was, so it is stored at once. A new version of the
  // active "a" is held and answers false, and only the skip flag lets the "v3" change through with
  // nothing asked.
  it("stores without activating or touching the panel; a change of the active file passes the guard unless skipped", () => {
    openInS1(fileItem("a", "s1"));
    const before = {
      activeItemId: state().activeItemId,
      panelState: state().panelState,
      openRequestVersion: state().openRequestVersion,
    };
    expect(state().upsertItem(fileItem("b", "s1"))).toBe(true);
    expect(state()).toMatchObject(before);

    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().upsertItem(fileItem("a", "s1", { selectedVersionId: "v2" }))).toBe(false);
    expect(state().items[0]).not.toHaveProperty("selectedVersionId");
    guard.cancel();
    expect(state().upsertItem(fileItem("a", "s1", { selectedVersionId: "v3" }), true)).toBe(true);
    expect(guard.asked).toBe(0);
    expect(state().items[0]).toMatchObject({ selectedVersionId: "v3" });
  });

  // The session's plan has the very version this file selects, which would open a plan tab through
  // `upsertAndActivateItem`. `upsertItem` stores the file as it is.
  it("applies no plan redirect", () => {
    setSessions([{ id: "s1", projectId: "p1", activePlanProjection: projection("pv1") }]);
    openInS1();
    state().upsertItem(fileItem("plan.json", "s1", { name: "plan.json", format: "json", selectedVersionId: "pv1" }));
    expect(state().items[0]!.type).toBe("file");
  });
});

describe("activateItem", () => {
  // "b" was opened last and is active, so activating it again is a no-op even with its guard held.
  // Activating "a" leaves "b" and has to wait for the confirm.
  it("passes the active item's guard, remembers the item for the scope and renews its update time; the active item asks nothing", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expectNoChange(() => state().activateItem("b"));
    const stamp = state().items[0]!.updatedAt;
    state().activateItem("a");
    expect(state().activeItemId).toBe("b");
    guard.confirm();
    expect(state()).toMatchObject({ activeItemId: "a", activeItemIdByScope: { [S1]: "a" } });
    expect(state().items[0]!.updatedAt).toBeGreaterThan(stamp);
    expect(state().panelState).toBe("open");
  });

  // The guard belongs to the active "b", so closing "a" is not held by it. When the confirm comes,
  // "a" no longer exists and "b" stays active instead of an id without an item.
  it("an item closed while the guard asked is not activated", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().activateItem("a");
    state().removeItem("a");
    guard.confirm();
    expect(state().activeItemId).toBe("b");
  });
});

describe("removeItem", () => {
  // Closing "b" at index 1 leaves a and c, and "c" now sits at index 1. Closing "c", also at index
  // 1, leaves only "a", so the step back to index 0 applies.
  it("closing the active tab activates the tab now at its place, else the one before", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"), fileItem("c", "s1"));
    state().activateItem("b");
    expect(state().removeItem("b")).toBe(true);
    expect(state().activeItemId).toBe("c");
    state().removeItem("c");
    expect(state().activeItemId).toBe("a");
  });

  it("closing the last visible tab leaves no active item and collapses the active scope's panel only", () => {
    openInS1(fileItem("a", "s1"));
    // The selection and the workbench's active scope are separate states, so a change of session
    // in these tests sets both.
    select("s2");
    state().syncActiveScope(S2);
    state().upsertAndActivateItem(fileItem("b", "s2"));
    select("s1");
    state().syncActiveScope(S1);
    expect(state().removeItem("a")).toBe(true);
    expect(state()).toMatchObject({ activeItemId: null, panelState: "collapsed" });
    // The collapse is written under the scope of the closed tab's session only, so s2 finds its
    // panel still open when it is shown again.
    expect(state().panelStateByScope).toMatchObject({ [S1]: "collapsed", [S2]: "open" });
    // The remembered entry is removed along with the tab, so the scope does not keep an id that no
    // longer has an item.
    expect(state().activeItemIdByScope[S1]).toBeUndefined();
  });

  it("closing a tab that is not active keeps the active item and asks no leave guard", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().removeItem("a")).toBe(true);
    expect(guard.asked).toBe(0);
    expect(state().activeItemId).toBe("b");
  });

  // The close guard belongs to "b", and while it waits "d" becomes active. On the confirm "b" is
  // an ordinary inactive tab, so the leave guard of "d" is not asked and "d" stays active. A
  // neighbour chosen at the call would have been "c".
  it("asks the close guard, then the active item's leave guard; a held close is recomputed on the later state", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"), fileItem("c", "s1"));
    state().activateItem("b");
    const close = holdClose(bench.closeGuards, "b");
    expect(state().removeItem("b")).toBe(false);
    expect(close.asked).toBe(1);
    // Meanwhile another tab is opened and activated, so b is no longer the active one.
    state().upsertAndActivateItem(fileItem("d", "s1"));
    const leave = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    close.confirm();
    expect(leave.asked).toBe(0);
    expect(state().items.map((item) => item.id)).toEqual(["a", "c", "d"]);
    expect(state().activeItemId).toBe("d");
  });

  // A cancelled close leaves nothing behind: the tab stays, and the next attempt has to ask again
  // before it can go through.
  it("the active item's leave guard holds its close; cancelling keeps the tab", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"));
    const leave = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().removeItem("b")).toBe(false);
    leave.cancel();
    expect(state().items).toHaveLength(2);
    expect(state().removeItem("b")).toBe(false);
    expect(leave.confirm()).toBe(true);
    expect(state().items.map((item) => item.id)).toEqual(["a"]);
  });

  // The dialog depends on the project files tab, not on any tab that closes: it survives the
  // removal of "sub" and goes only with the files tab.
  it("closing the project files tab clears the file dialog and a full-screen tool tab goes with its item", () => {
    openInS1(toolItem(PROJECT_FILES_PREVIEW_ID, "files", "s1"), toolItem("sub", "subagents", "s1"));
    state().openFileDialog(fileItem("x", "s1"));
    state().setToolItemExpanded("sub");
    state().removeItem("sub");
    expect(state().expandedToolItemId).toBeNull();
    expect(state().fileDialogItem).not.toBeNull();
    state().removeItem(PROJECT_FILES_PREVIEW_ID);
    expect(state().fileDialogItem).toBeNull();
  });

  it("an id no item has answers false and changes nothing", () => {
    openInS1(fileItem("a", "s1"));
    expectNoChange(() => expect(state().removeItem("missing")).toBe(false));
  });
});

describe("removeOtherItems", () => {
  // Only tabs visible in s1 are closed, so "hidden" of s2 survives. The held close guard of "a"
  // makes the answer false. The active tab "b" goes as well, so the kept tab becomes active and is
  // remembered for the scope.
  it("closes the other visible tabs behind their close guards, keeping the project files tab and the dialog", () => {
    openInS1(toolItem(PROJECT_FILES_PREVIEW_ID, "files", "s1"), fileItem("a", "s1"), fileItem("b", "s1"));
    state().upsertItem(fileItem("hidden", "s2"));
    state().openFileDialog(fileItem("x", "s1"));
    const close = holdClose(bench.closeGuards, "a");
    expect(state().removeOtherItems(PROJECT_FILES_PREVIEW_ID)).toBe(false);
    close.confirm();
    expect(state().items.map((item) => item.id)).toEqual([PROJECT_FILES_PREVIEW_ID, "hidden"]);
    expect(state()).toMatchObject({
      activeItemId: PROJECT_FILES_PREVIEW_ID,
      activeItemIdByScope: { [S1]: PROJECT_FILES_PREVIEW_ID },
    });
    expect(state().fileDialogItem).not.toBeNull();
  });

  // Closing the files tab takes the dialog with it, and closing "b" leaves the active view, so two
  // guards are involved. They are asked one after the other, and all three tabs remain until both
  // have confirmed.
  it("asks the dialog's guard and then the active item's guard when the project files tab closes with the dialog open", () => {
    openInS1(toolItem(PROJECT_FILES_PREVIEW_ID, "files", "s1"), fileItem("a", "s1"), fileItem("b", "s1"));
    state().openFileDialog(fileItem("x", "s1", { projectId: "p1" }));
    const dialog = holdLeave(bench.leaveGuards, fileDialogGuardScope(state()));
    const active = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().removeOtherItems("a")).toBe(false);
    expect([dialog.asked, active.asked]).toEqual([1, 0]);
    dialog.confirm();
    expect(active.asked).toBe(1);
    expect(state().items).toHaveLength(3);
    active.confirm();
    expect(state().items.map((item) => item.id)).toEqual(["a"]);
    expect(state()).toMatchObject({ activeItemId: "a", fileDialogItem: null, panelState: "open" });
  });

  // "b" is active because it was opened last, and keeping it means that its view is not left.
  it("keeping the active item asks no leave guard; an unknown kept id answers false", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"));
    const active = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().removeOtherItems("b")).toBe(true);
    expect(active.asked).toBe(0);
    expectNoChange(() => expect(state().removeOtherItems("missing")).toBe(false));
  });
});

describe("scopes", () => {
  // Shows what carries over between scopes: "shared" is project-wide and keeps the panel open for
  // sessions that own no tab, until it is removed and nothing is left to show.
  it("a scope never shown keeps the current open panel when it has visible items and collapses without; switching back restores", () => {
    openInS1(fileItem("a", "s1"), fileItem("b", "s1"), fileItem("shared", "__sources__"));
    // Makes the return at the end meaningful: s1 remembers "a", while falling back to the last
    // visible item would give "b".
    state().activateItem("a");
    state().syncActiveScope(S2);
    expect(state()).toMatchObject({ activeItemId: "shared", panelState: "open" });
    state().syncActiveScope("session:empty");
    expect(state()).toMatchObject({ activeScopeKey: "session:empty", activeItemId: "shared" });
    state().removeItem("shared");
    state().syncActiveScope("session:none");
    expect(state()).toMatchObject({
      activeItemId: null,
      panelState: "collapsed",
      panelStateByScope: { "session:none": "collapsed" },
    });
    state().syncActiveScope(S1);
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open" });
  });

  // The tool tab and the dialog item belong to s1, so s2 shows neither. Going back to s1 restores
  // its open panel, and going from collapsed to open advances the request count by one.
  it("a scope change ends the full-screen tab and the dialog that the new scope does not show, and counts an opening panel", () => {
    openInS1(toolItem("sub", "subagents", "s1"));
    state().setToolItemExpanded("sub");
    state().openFileDialog(fileItem("x", "s1"));
    state().syncActiveScope(S2);
    expect(state()).toMatchObject({ expandedToolItemId: null, fileDialogItem: null, panelState: "collapsed" });
    const version = state().openRequestVersion;
    state().syncActiveScope(S1);
    expect(state()).toMatchObject({ panelState: "open", openRequestVersion: version + 1 });
  });

  it("the same key changes nothing", () => {
    openInS1(fileItem("a", "s1"));
    expectNoChange(() => state().syncActiveScope(S1));
  });
});

describe("the panel", () => {
  // An open panel needs something to show, so the request to open is stored as collapsed, both at
  // the top level and under the scope. With "a" active the collapse waits for its guard, but
  // opening again asks nothing.
  it("opening over a scope without visible items stores collapsed; collapsing passes the active item's guard", () => {
    openInS1();
    state().syncPanelState("open");
    expect(state()).toMatchObject({ panelState: "collapsed", panelStateByScope: { [S1]: "collapsed" } });
    state().upsertAndActivateItem(fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().syncPanelState("collapsed")).toBe(false);
    expect(state().panelState).toBe("open");
    guard.confirm();
    expect(state().panelState).toBe("collapsed");
    expect(state().syncPanelState("open")).toBe(true);
    expect(guard.asked).toBe(0);
  });

  // The count goes up by two although the panel is already open, so a repeated request can still
  // be noticed. In a scope with no visible items `openPanel` changes nothing, not even the count.
  it("collapsePanel asks the same guard; openPanel counts every call and never opens an empty scope", () => {
    openInS1(fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().collapsePanel();
    expect(guard.asked).toBe(1);
    guard.cancel();
    expect(state().panelState).toBe("open");
    const version = state().openRequestVersion;
    state().openPanel();
    state().openPanel();
    expect(state().openRequestVersion).toBe(version + 2);
    state().syncActiveScope("session:empty");
    expectNoChange(() => state().openPanel());
  });
});

describe("the file dialog", () => {
  // The same id with a new path only updates the dialog's own item and passes without a question.
  // Opening "y" and closing the dialog would both leave "x", so both are held.
  it("opening over another item and closing pass the dialog's guard", () => {
    openInS1();
    expect(state().openFileDialog(fileItem("x", "s1", { projectId: "p1" }))).toBe(true);
    const guard = holdLeave(bench.leaveGuards, fileDialogGuardScope(state()));
    expect(state().openFileDialog(fileItem("x", "s1", { projectId: "p1", path: "other" }))).toBe(true);
    expect(state().openFileDialog(fileItem("y", "s1", { projectId: "p1" }))).toBe(false);
    expect(state().closeFileDialog()).toBe(false);
    expect(state().fileDialogItem).toMatchObject({ id: "x", path: "other" });
    // Two requests are waiting, the opening of "y" and the close, so two cancels are needed to
    // clear them before the next attempt.
    guard.cancel();
    guard.cancel();
    expect(state().closeFileDialog()).toBe(false);
    guard.confirm();
    expect(state().fileDialogItem).toBeNull();
    // Closing a dialog that is already closed counts as done: it answers true without touching the
    // state.
    expectNoChange(() => expect(state().closeFileDialog()).toBe(true));
  });
});

describe("file view state", () => {
  // Equal values, an unknown item and an unknown project all have to leave the same state object,
  // so that a repeated patch does not notify subscribers.
  it("merges into the active project's item, or into another project's slice; an unchanged patch notifies nobody", () => {
    openInS1(fileItem("a", "s1"));
    state().setFileViewState("p1", "a", { provenanceOpen: true });
    expect(state().items[0]).toMatchObject({ fileViewState: { provenanceOpen: true } });
    expectNoChange(() => state().setFileViewState("p1", "a", { provenanceOpen: true }));
    expectNoChange(() => state().setFileViewState("p1", "missing", { provenanceOpen: false }));
    expectNoChange(() => state().setFileViewState("p-none", "a", { provenanceOpen: false }));

    const other = { ...state(), items: state().items };
    // The slice of p2 takes over p1's items as they are, so its "a" starts with `provenanceOpen`
    // true. The patch below names only the tab, and finding both fields afterwards shows a merge
    // and not a replacement.
    bench.store.setState({
      byProject: {
        p2: {
          items: other.items,
          activeItemId: "a",
          panelState: "open",
          openRequestVersion: 1,
          activeScopeKey: S1,
          activeItemIdByScope: {},
          panelStateByScope: {},
        },
      },
    });
    state().setFileViewState("p2", "a", { provenanceTab: "code" }, sessionPreviewScope("s1"));
    expect(state().byProject.p2!.items[0]).toMatchObject({
      fileViewState: { provenanceOpen: true, provenanceTab: "code" },
    });
    expect(state().items[0]).toMatchObject({ fileViewState: { provenanceOpen: true } });
  });
});

describe("no-ops", () => {
  // Repeats actions whose result already holds: "a" is active, is the only tab and has its panel
  // open. The collapse in the middle is a real change and sets up the last two checks.
  it("each action that changes nothing keeps the same state object and notifies nobody", () => {
    openInS1(fileItem("a", "s1"));
    expectNoChange(() => state().activateItem("a"));
    expectNoChange(() => state().activateItem("missing"));
    expectNoChange(() => state().syncPanelState("open"));
    expectNoChange(() => state().setToolItemExpanded(null));
    expectNoChange(() => state().removeOtherItems("a"));
    state().syncPanelState("collapsed");
    expectNoChange(() => state().collapsePanel());
    expectNoChange(() => state().syncPanelState("collapsed"));
  });
});

/**
 * Only the version id is set, since the redirect in these tests is decided by comparing versions.
 */
function projection(artifactVersionId: string): PlanProjection {
  return { artifactVersionId } as PlanProjection;
}

describe("the plan redirect", () => {
  // "pv1" is in the history while "pv2" is the active plan, so an older version of the plan is
  // redirected too. The tab keeps the version the file selected, not the newest one.
  it("a JSON file whose selected version is the session's plan opens the plan tab instead", () => {
    setSessions([
      {
        id: "s1",
        projectId: "p1",
        activePlanProjection: projection("pv2"),
        planHistoryProjections: [projection("pv1")],
      },
    ]);
    openInS1(fileItem("plan", "s1", { name: "plan.json", format: "json", selectedVersionId: "pv1" }));
    expect(state().items.map((item) => item.id)).toEqual([createSessionPlanPreviewItem("s1", "p1", "pv1").id]);
    expect(state().items[0]).toMatchObject({ type: "tool", toolKind: "plan", planArtifactVersionId: "pv1" });
  });

  // The second row has a matching version, so only the empty project id keeps it from becoming a
  // plan tab.
  it.each([
    ["a version no projection has", { id: "s1", projectId: "p1", activePlanProjection: projection("pv2") }],
    ["a session without a project", { id: "s1", projectId: "", activePlanProjection: projection("pv1") }],
  ])("%s stays a file", (_case, record) => {
    setSessions([record]);
    openInS1(fileItem("plan", "s1", { name: "plan.json", format: "json", selectedVersionId: "pv1" }));
    expect(state().items[0]!.type).toBe("file");
  });

  // The session records are emptied before the confirm. A redirect looked up at that moment would
  // find no plan and open the plain file, so the plan tab shows that the decision was taken at the
  // call.
  it("keeps the redirect decided at the call when a guard holds it", () => {
    setSessions([{ id: "s1", projectId: "p1", activePlanProjection: projection("pv1") }]);
    openInS1(fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().upsertAndActivateItem(
      fileItem("plan", "s1", { name: "plan.json", format: "json", selectedVersionId: "pv1" }),
    );
    setSessions([]);
    guard.confirm();
    expect(state().activeItemId).toBe(createSessionPlanPreviewItem("s1", "p1", "pv1").id);
  });
});

describe("scope of the draft", () => {
  // The session id ".pending" puts the item in the draft scope, which is also where a fresh bench
  // starts, so no scope is synced first. A session does not show draft items, hence no active item
  // after the switch.
  it("a staged upload opened in the draft activates there and is not shown in a session", () => {
    select(undefined);
    bench.store.setState({ activeProjectId: "p1" });
    state().upsertAndActivateItem(fileItem("upload:u1", ".pending"));
    expect(state()).toMatchObject({ activeItemId: "upload:u1", activeItemIdByScope: { draft: "upload:u1" } });
    expect(state().items[0]!.scope).toEqual(draftPreviewScope());
    state().syncActiveScope(S1);
    expect(state().activeItemId).toBeNull();
    // The files tab becomes project-wide although the fixture is given the session "s1".
    state().upsertAndActivateItem(toolItem(PROJECT_FILES_PREVIEW_ID, "files", "s1"));
    expect(state().items[1]!.scope).toEqual(projectPreviewScope());
  });
});

describe("the page's workbench", () => {
  // Uses the page's own stores, which `beforeEach` does not replace. The project and scope are set
  // by hand, and the upload's id "u1" becomes the tab id "upload:u1".
  it("shows an uploaded attachment of the selected session as the active item in the open panel", () => {
    useSessionStore.setState({ selectedSessionId: "s1" });
    try {
      usePreviewWorkbenchStore.setState({ activeProjectId: "p1", activeScopeKey: S1 });
      previewUploadAttachment(
        { id: "u1", sessionId: "s1", versionId: "v1", name: "table.csv", mimeType: "text/csv" },
        "s1",
        "p1",
      );
      expect(usePreviewWorkbenchStore.getState()).toMatchObject({ activeItemId: "upload:u1", panelState: "open" });
      expect(usePreviewWorkbenchStore.getState().items[0]).toMatchObject({
        source: "upload",
        projectId: "p1",
        scope: sessionPreviewScope("s1"),
      });
    } finally {
      // Runs even when an expectation fails, so the selection does not leak through the shared
      // session store.
      useSessionStore.setState({ selectedSessionId: undefined });
    }
  });
});

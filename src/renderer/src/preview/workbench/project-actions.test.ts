/*
 * Runs the workbench store's project actions against a session store and checks the tabs, active
 * tab, panel and reading state that result. The shown project's slice lies at the top level of the
 * state, while the slices of other projects wait in a map by project id. A test selects a session,
 * shows a project with some tabs, performs one action and reads the state again. Actions that
 * would disturb a guarded tab wait until the test confirms or cancels the held guard. Several
 * tests also demand that an action without effect keeps the same state object and sends no
 * notification.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createSessionStore } from "../../sessions/store/session-store";
import { createPreviewFileItemFromUpload } from "../items/file-item-builders";
import { sideChatTabId, type PreviewItem } from "../items/preview-item";
import { createSessionSubagentsPreviewItem } from "../items/tool-item-builders";
import { sessionStoreSessions } from "./preview-workbench-store";
import type { RestoredPreviewSlice } from "./project-slices";
import { activeWorkbenchGuardScope, fileDialogGuardScope } from "./workbench-selectors";
import {
  createTestWorkbench,
  expectNoChange as expectUnchanged,
  fileItem,
  holdLeave,
  toolItem,
} from "./test-support/workbench";

/**
 * Replaced before each test together with the workbench, so the helpers below read both variables
 * at the moment of the call.
 */
let sessionStore = createSessionStore();
let bench: ReturnType<typeof createTestWorkbench>;
const state = () => bench.store.getState();
/**
 * Changes the session store alone. The workbench keeps its old scope until an action re-scopes it,
 * which some tests below rely on.
 */
const select = (sessionId: string | undefined) => sessionStore.setState({ selectedSessionId: sessionId });
const ids = () => state().items.map((item) => item.id);

/** Shows project p1 with session s1 selected and the items opened in order. */
function showProject(projectId: string, sessionId: string | undefined, ...items: PreviewItem[]) {
  // The selection is set before the activation, because the navigation flag passed next re-scopes
  // the project to whatever session is selected then.
  select(sessionId);
  state().activateProject(projectId, null, true);
  // The item opened last ends up active.
  for (const item of items) state().upsertAndActivateItem(item);
}

/** Expects the action to leave the very same state and notify nobody. */
const expectNoChange = (action: () => unknown) => expectUnchanged(bench, action);

/**
 * Side chats are session-scoped tool tabs, used below as tabs that a restore must not drop. The
 * cast is needed because the overrides belong to just one member of the item union.
 */
const sideChat = (id: string, sessionId: string) =>
  toolItem(sideChatTabId(id), "files", sessionId, {
    toolKind: "side-chat",
    sideChatId: id,
    scope: { kind: "session", sessionId },
  } as Partial<PreviewItem>);
/**
 * One shape serves both purposes: the record a tab is built from and the finalised record passed
 * to the reconciliation.
 */
const upload = (id: string, sessionId: string, versionId: string) => ({
  id,
  sessionId,
  versionId,
  name: `${id}.pdf`,
  mimeType: "application/pdf",
});
/**
 * The default version v0 differs from the versions finalised later, so a reconciliation has
 * something to change. Tests that want no change pass the final version.
 */
const uploadTab = (id: string, sessionId: string, versionId = "v0") =>
  createPreviewFileItemFromUpload(upload(id, sessionId, versionId), sessionId, "p1");

beforeEach(() => {
  sessionStore = createSessionStore();
  // The workbench reads its selection through this session store, so the store has to be renewed
  // first.
  bench = createTestWorkbench(sessionStoreSessions(sessionStore));
});

describe("projects", () => {
  it("switching projects and back gives each project its own tabs, active tab and panel", () => {
    showProject("p1", "s1", fileItem("a", "s1"));
    showProject("p2", "s1", fileItem("b", "s1"), fileItem("c", "s1"));
    expect(state()).toMatchObject({ activeProjectId: "p2", activeItemId: "c" });
    // On the switch p1 moved from the top level into the map, tabs included.
    expect(state().byProject.p1!.items.map((item) => item.id)).toEqual(["a"]);
    // Collapses p2 only. The panel of p1 must come back open and that of p2 collapsed.
    state().collapsePanel();

    showProject("p1", "s1");
    expect(state()).toMatchObject({ activeProjectId: "p1", activeItemId: "a", panelState: "open" });
    expect(ids()).toEqual(["a"]);
    // The shown project has no entry in the map: p1 was taken out when it was shown again, and p2
    // was put in.
    expect(Object.keys(state().byProject)).toEqual(["p2"]);
    showProject("p2", "s1");
    expect(state()).toMatchObject({ activeItemId: "c", panelState: "collapsed" });
    expect(ids()).toEqual(["b", "c"]);
  });

  it("a project never shown starts empty and collapsed; the switch closes the file dialog and the full-screen tab", () => {
    showProject("p1", "s1", fileItem("a", "s1"), toolItem("plan", "plan", "s1"));
    state().setToolItemExpanded("plan");
    // The dialog and the full-screen tab are both set here, so the nulls expected below come from
    // the switch and not from the starting state.
    state().openFileDialog(fileItem("a", "s1"));
    showProject("p2", "s1");
    expect(state()).toMatchObject({
      items: [],
      activeItemId: null,
      panelState: "collapsed",
      openRequestVersion: 0,
      fileDialogItem: null,
      expandedToolItemId: null,
    });
  });

  it("with the navigation flag the incoming slice is re-scoped to the current selection", () => {
    showProject("p1", "s1", fileItem("a", "s1"));
    showProject("p2", "s1");
    // The slice of p1 was last scoped to s1. Under s2 its only tab is hidden, so no tab is active
    // and the panel collapses.
    select("s2");
    state().activateProject("p1", null, true);
    expect(state()).toMatchObject({ activeScopeKey: "session:s2", activeItemId: null, panelState: "collapsed" });
    select("s1");
    // Without the flag the scope stays at s2 although s1 is now selected.
    state().activateProject("p1", null, false);
    expect(state().activeScopeKey).toBe("session:s2");
  });

  it("activating the shown project again changes nothing", () => {
    showProject("p1", "s1", fileItem("a", "s1"));
    showProject("p2", "s1", fileItem("b", "s1"));
    // Called without and with the navigation flag. The second has no effect either, since the
    // scope already matches the selection s1.
    expectNoChange(() => state().activateProject("p2"));
    expectNoChange(() => state().activateProject("p2", null, true));
  });
});

describe("restores", () => {
  // Tab a carries a path of its own, so a test can tell the stored copy from one opened locally
  // under the same id.
  const stored: RestoredPreviewSlice = {
    items: [fileItem("a", "s1", { path: "files/a-stored.csv" }), fileItem("b", "s1")],
    activeItemId: "a",
    activeScopeKey: "session:s1",
    panelState: "open",
  };

  it("a side chat opened while the stored workbench loads survives after the restored tabs; a file opened meanwhile comes from the stored state", () => {
    showProject("p1", "s1");
    let apply: (() => void) | undefined;
    // The fourth argument receives the function that installs the restore. Keeping it instead of
    // calling it stands for a workbench that is still loading.
    state().activateProject("p1", stored, false, (given) => (apply = given));
    expect(ids()).toEqual([]);
    // Has the same id as a stored tab but another path. The stored copy wins below, whereas the
    // side chat, unknown to the stored state, is kept.
    state().upsertAndActivateItem(fileItem("a", "s1", { path: "files/a-local.csv" }));
    state().upsertAndActivateItem(sideChat("c1", "s1"));
    // The stored tabs come first in their own order, followed by the surviving side chat.
    apply!();
    expect(ids()).toEqual(["a", "b", "side-chat:c1"]);
    expect(state().items[0]).toMatchObject({ path: "files/a-stored.csv" });
    // The side chat was active when the restore came in, so it stays active in the open panel.
    expect(state()).toMatchObject({ activeItemId: "side-chat:c1", panelState: "open" });
  });

  it("the restore merges on the state of the moment it is installed, into the project's slice wherever it is", () => {
    showProject("p1", "s1");
    let apply: (() => void) | undefined;
    state().activateProject("p1", stored, false, (given) => (apply = given));
    // The project is switched between the request and the installation, so p1 now lies in the map.
    // The restore has to find it there and leave the shown tabs of p2 alone.
    showProject("p2", "s1", fileItem("z", "s1"));
    apply!();
    expect(ids()).toEqual(["z"]);
    expect(state().byProject.p1!.items.map((item) => item.id)).toEqual(["a", "b"]);
  });

  it("a restore whose callback declines leaves the slice untouched; without a callback it is installed at once", () => {
    showProject("p1", "s1", sideChat("c1", "s1"));
    // The callback returns without calling the function it is given, which is how a caller
    // declines.
    expectNoChange(() => state().activateProject("p1", stored, false, () => undefined));
    state().activateProject("p1", stored, false);
    expect(ids()).toEqual(["a", "b", "side-chat:c1"]);
  });

  it("a PDF of the pending reading context survives the restore", () => {
    showProject("p1", undefined, uploadTab("u1", ".pending"));
    // The pending selection names the tab by its preview item id, upload:u1. That link is what the
    // restore has to respect, as the stored state holds only tab a.
    state().setPendingPdfContext("p1", [{ kind: "staged-upload", attachmentId: "u1", previewItemId: "upload:u1" }]);
    state().activateProject("p1", { items: [fileItem("a", "s1")] }, false, (apply) => apply());
    expect(ids()).toEqual(["a", "upload:u1"]);
    // The stored state names no active tab, and the upload, active before, stays active.
    expect(state().activeItemId).toBe("upload:u1");
  });

  it("before the selection settles a hidden tab stands in as the placeholder; the first re-scoping after a session is selected resolves it", () => {
    showProject("p1", undefined);
    state().activateProject(
      "p1",
      { items: [fileItem("a", "s1"), fileItem("b", "s2")], activeItemId: "b", panelState: "open" },
      false,
      (apply) => apply(),
    );
    // No session is selected, so the scope is the draft and both stored tabs belong to sessions
    // outside it. The stored active tab b is kept for the time being.
    expect(state()).toMatchObject({ activeScopeKey: "draft", activeItemId: "b" });
    select("s1");
    state().syncActiveScope("session:s1");
    // Under s1 tab b is hidden, so the placeholder gives way to a, the session's own tab, and the
    // panel stays open.
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open" });
  });

  it("once a session is selected, a restore never makes a hidden tab active and collapses a workbench with no visible tab", () => {
    // Session s3 is selected but has no tab, while the stored state asks for an active tab of s1
    // and an open panel. Neither request is honoured.
    showProject("p1", "s3");
    state().activateProject(
      "p1",
      { items: [fileItem("a", "s1")], activeItemId: "a", panelState: "open" },
      false,
      (apply) => apply(),
    );
    expect(state()).toMatchObject({ activeItemId: null, panelState: "collapsed" });
  });
});

describe("removing a session's tabs", () => {
  it("prunes every project's slice and leaves the state unchanged for a session without tabs", () => {
    showProject("p1", "s1", fileItem("a", "s1"), fileItem("b", "s2"));
    showProject("p2", "s2", fileItem("c", "s1"), fileItem("d", "s2"), fileItem("e", "s3"));
    // The result true tells that the pruning ran at once. It reaches c in the shown project as
    // well as a in the map.
    expect(state().removeSessionItems("s1")).toBe(true);
    expect(ids()).toEqual(["d", "e"]);
    expect(state().byProject.p1!.items.map((item) => item.id)).toEqual(["b"]);
    expectNoChange(() => state().removeSessionItems("s9"));
    // A change of the shown slice alone keeps the other projects' map.
    const byProject = state().byProject;
    // Only p2 holds a tab of s3, so the map must remain the very same object and not merely an
    // equal one.
    state().removeSessionItems("s3");
    expect(ids()).toEqual(["d"]);
    expect(state().byProject).toBe(byProject);
  });

  it("waits behind the active tab's leave guard: a confirm prunes, a cancel keeps the tabs", () => {
    showProject("p1", "s1", fileItem("a", "s1"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    // The result false means that the removal is waiting for the guard, not that there was nothing
    // to remove.
    expect(state().removeSessionItems("s1")).toBe(false);
    expect(ids()).toEqual(["a"]);
    guard.cancel();
    expect(ids()).toEqual(["a"]);
    // The cancel ended the first request, so the removal is asked for anew before it is confirmed.
    state().removeSessionItems("s1");
    guard.confirm();
    expect(state()).toMatchObject({ items: [], activeItemId: null, panelState: "collapsed" });
  });

  it("asks the file dialog's guard first when the dialog shows one of the session's files, then clears the dialog", () => {
    showProject("p1", "s2", fileItem("b", "s2"));
    // The dialog shows a file of s1 while the active tab belongs to s2, so just one of the two
    // guards concerns the session being removed.
    state().openFileDialog(fileItem("a", "s1", { projectId: "p1" }));
    const dialog = holdLeave(bench.leaveGuards, fileDialogGuardScope(state()));
    const active = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().removeSessionItems("s1");
    expect(dialog.asked).toBe(1);
    dialog.confirm();
    // The active tab belongs to another session, so its guard is not asked.
    expect(active.asked).toBe(0);
    expect(state().fileDialogItem).toBeNull();
  });

  it("with the skip flag the pruning runs at once, and a full-screen tab of the session goes with it", () => {
    showProject("p1", "s1", fileItem("a", "s1"), toolItem("plan", "plan", "s1"));
    state().setToolItemExpanded("plan");
    // The guard is held but not settled, so the removal can succeed only by passing it over.
    holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    expect(state().removeSessionItems("s1", true)).toBe(true);
    expect(state()).toMatchObject({ items: [], expandedToolItemId: null });
  });
});

describe("finalised uploads", () => {
  it("update every other upload tab at once and the active one only once its leave guard lets go", () => {
    showProject("p1", undefined, uploadTab("u1", ".pending"), uploadTab("u2", ".pending"));
    showProject("p2", undefined, uploadTab("u3", ".pending"));
    // Brings p1 back to the front so that p2 with its upload waits in the map. One call below then
    // has to update a shown tab, a guarded active tab and a tab of another project.
    showProject("p1", undefined);
    state().activateItem("upload:u2");
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    const byProject = state().byProject;
    state().reconcileFinalizedUploads([upload("u1", "s1", "v1"), upload("u2", "s1", "v2"), upload("u3", "s1", "v3")]);
    // Tab u1 has moved to its session already, while the active u2 keeps its pending session until
    // the guard is confirmed.
    expect(state().items.map((item) => [item.id, item.sessionId])).toEqual([
      ["upload:u1", "s1"],
      ["upload:u2", ".pending"],
    ]);
    // The map is replaced because the tab of p2 changed. The later tests check the opposite case.
    expect(state().byProject).not.toBe(byProject);
    expect(state().byProject.p2!.items[0]).toMatchObject({
      sessionId: "s1",
      scope: { kind: "session", sessionId: "s1" },
    });

    guard.confirm();
    // The new path is built from project p1, session s1, upload u2 and version v2, so the version
    // changes along with the scope.
    expect(state().items[1]).toMatchObject({
      sessionId: "s1",
      scope: { kind: "session", sessionId: "s1" },
      path: "lumbra-upload-version://p1/s1/u2/v2",
    });
  });

  it("a cancelled guard keeps the active tab as it was", () => {
    showProject("p1", undefined, uploadTab("u1", ".pending"));
    const guard = holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    state().reconcileFinalizedUploads([upload("u1", "s1", "v1")]);
    // The update is dropped with the cancel, and the tab keeps both its pending session and its
    // draft scope.
    guard.cancel();
    expect(state().items[0]).toMatchObject({ sessionId: ".pending", scope: { kind: "draft" } });
  });

  it("a draft upload tab moves to its session's scope in one change when the active tab is not affected", () => {
    showProject("p2", undefined, uploadTab("u2", ".pending"));
    showProject("p1", undefined, fileItem("a", ".pending"), uploadTab("u1", ".pending"));
    // Makes the plain file active, so the held guard does not stand in the way of updating u1.
    state().activateItem("a");
    holdLeave(bench.leaveGuards, activeWorkbenchGuardScope(state()));
    const count = bench.notifications.length;
    const byProject = state().byProject;
    state().reconcileFinalizedUploads([upload("u1", "s7", "v1")]);
    // Exactly one notification: subscribers do not see a state in which the session has changed
    // but the scope has not.
    expect(bench.notifications.length).toBe(count + 1);
    // Upload u2 of p2 is not among the finalised ones, so the map keeps its identity.
    expect(state().byProject).toBe(byProject);
    expect(state().items[1]).toMatchObject({ sessionId: "s7", scope: { kind: "session", sessionId: "s7" } });
  });

  it("no uploads, or uploads that change nothing, keep the state, the lists and the map", () => {
    showProject("p1", "s1", uploadTab("u1", "s1", "v1"));
    showProject("p2", "s1", uploadTab("u2", "s1", "v2"));
    expectNoChange(() => state().reconcileFinalizedUploads([]));
    // The first two uploads already match their tabs in session and version, and u9 has no tab in
    // either project.
    expectNoChange(() =>
      state().reconcileFinalizedUploads([upload("u1", "s1", "v1"), upload("u2", "s1", "v2"), upload("u9", "s1", "v9")]),
    );
  });
});

describe("reading state", () => {
  // The two kinds of selection a pending context can mix here, each with its own identifying
  // fields. Clearing has to match the right one.
  const staged = { kind: "staged-upload", attachmentId: "u1", previewItemId: "upload:u1" } as const;
  const version = {
    kind: "version",
    sourceKind: "artifact-version",
    sourceFileId: "f1",
    sourceVersionId: "v1",
    previewItemId: "f1",
  } as const;

  it("an equal pending context notifies nobody; clearing the last selection removes the project's entry", () => {
    state().setPendingPdfContext("p1", [staged, version]);
    // The copies are new objects with equal content, so the comparison must go by value and not by
    // reference.
    expectNoChange(() => state().setPendingPdfContext("p1", [{ ...staged }, { ...version }]));
    state().clearPendingPdfContext("p1", { ...staged });
    expect(state().pendingPdfContextByProject).toEqual({ p1: [version] });
    expectNoChange(() => state().clearPendingPdfContext("p1", staged));
    // Project p2 has no entry, so clearing must not create an empty one for it.
    expectNoChange(() => state().clearPendingPdfContext("p2", version));
    state().clearPendingPdfContext("p1", version);
    expect(state().pendingPdfContextByProject).toEqual({});
    // An empty list for a project without an entry stays without effect. The null further down
    // does remove an entry that exists.
    expectNoChange(() => state().setPendingPdfContext("p1", []));
    state().setPendingPdfContext("p1", [staged]);
    state().setPendingPdfContext("p1", null);
    expect(state().pendingPdfContextByProject).toEqual({});
  });

  it("an equal reading position notifies nobody; clearing removes the position and the prose regions in one change", () => {
    const regions = [{ page: 1, left: 0, top: 0, right: 1, bottom: 1, split: 0.5 }];
    state().setPdfReadingPosition("b1", { pageNumber: 3, pageCount: 10 });
    expectNoChange(() => state().setPdfReadingPosition("b1", { pageNumber: 3, pageCount: 10 }));
    // A different page count alone makes the position unequal, so this call stores it.
    state().setPdfReadingPosition("b1", { pageNumber: 3, pageCount: 11 });
    state().setPdfProseRegions("b1", regions);
    expectNoChange(() =>
      state().setPdfProseRegions(
        "b1",
        regions.map((region) => ({ ...region })),
      ),
    );
    // Counted after both values are set, so the difference of one covers the removal of position
    // and regions together.
    const count = bench.notifications.length;
    state().clearPdfReadingPosition("b1");
    expect(bench.notifications.length).toBe(count + 1);
    expect(state()).toMatchObject({ pdfReadingPositionByBindingId: {}, pdfProseRegionsByBindingId: {} });
    expectNoChange(() => state().clearPdfReadingPosition("b1"));
  });

  it("binding ids are own keys, also one named __proto__", () => {
    // A plain assignment to this key would set the object's prototype instead of storing an entry.
    // The two checks below confirm that the entry is an own key and that the prototype is
    // untouched.
    state().setPdfReadingPosition("__proto__", { pageNumber: 1, pageCount: 2 });
    expect(Object.hasOwn(state().pdfReadingPositionByBindingId, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(state().pdfReadingPositionByBindingId)).toBe(Object.prototype);
    // Plain objects inherit a member of this name, so a lookup that ignored ownership would find
    // something to clear.
    expectNoChange(() => state().clearPdfReadingPosition("constructor"));
  });

  it("the composer's scope and staged uploads are plain setters that ignore equal values", () => {
    state().setPdfProseRegionsScope("draft:p1");
    expectNoChange(() => state().setPdfProseRegionsScope("draft:p1"));
    state().setDraftStagedUploadIds(["u1", "u2"]);
    // A new array with the same ids in the same order counts as equal.
    expectNoChange(() => state().setDraftStagedUploadIds(["u1", "u2"]));
    expect(state()).toMatchObject({ pdfProseRegionsScope: "draft:p1", draftStagedUploadIds: ["u1", "u2"] });
  });
});

describe("sub-agents tabs are durable", () => {
  it("a restore replaces a sub-agents tab opened meanwhile by the stored one", () => {
    // Both tabs belong to the same session and project and differ in the selected frame, which
    // shows whose copy is left.
    showProject("p1", "s1", createSessionSubagentsPreviewItem("s1", "p1", "frame-local"));
    // Passed without a callback, so the restore is installed at once. Unlike a side chat, the
    // local tab does not survive beside the stored one.
    state().activateProject("p1", { items: [createSessionSubagentsPreviewItem("s1", "p1", "frame-stored")] });
    expect(state().items.map((item) => (item.type === "tool" ? item.selectedAgentFrameId : undefined))).toEqual([
      "frame-stored",
    ]);
  });
});

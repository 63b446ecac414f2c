/*
 * Checks that a workbench's active scope follows the selected session of a session store, with
 * both stores wired together by the follower under test. One run goes through selecting a session,
 * an unrelated change, clearing the selection and stopping. The steps build on each other's state,
 * so their order matters.
 */
import { describe, expect, it } from "vitest";
import { draftPreviewScope, previewScopeKey, sessionPreviewScope } from "../items/preview-scopes";
import { session } from "../../sessions/test-support/session-fixtures";
import { createSessionStore } from "../../sessions/store/session-store";
import { sessionStoreSessions } from "./preview-workbench-store";
import { followSelectionWithPreviewScope } from "./scope-follows-selection";
import { createTestWorkbench, fileItem } from "./test-support/workbench";

describe("the preview scope follows the session selection", () => {
  it("switches when a session is selected without navigation, to the draft when none is, and stops when told", () => {
    const sessions = createSessionStore();
    const bench = createTestWorkbench(sessionStoreSessions(sessions));
    bench.store.setState({ activeProjectId: "p1" });
    // The follower only notes the current selection when it starts and syncs nothing, so the
    // starting scope has to be set here.
    bench.store.getState().syncActiveScope(previewScopeKey(draftPreviewScope()));
    const stop = followSelectionWithPreviewScope(sessions, bench.store);

    // A new conversation puts its session in the store and selects it.
    sessions.setState({ sessions: [session("s1", { projectId: "p1" })], selectedSessionId: "s1" });
    expect(bench.store.getState().activeScopeKey).toBe(previewScopeKey(sessionPreviewScope("s1")));
    // An item opened now stays with that conversation and is shown.
    bench.store.getState().upsertAndActivateItem(fileItem("f1", "s1"));
    expect(bench.store.getState().panelState).toBe("open");

    // Other changes of the store leave the scope alone.
    const before = bench.store.getState();
    // The sessions list is new but the selected id is not, so the follower returns before it
    // touches the workbench. Comparing state objects by identity would show even a change that
    // wrote equal values.
    sessions.setState({ sessions: [session("s1", { projectId: "p1", title: "Renamed" })] });
    expect(bench.store.getState()).toBe(before);

    sessions.setState({ selectedSessionId: undefined });
    expect(bench.store.getState().activeScopeKey).toBe(previewScopeKey(draftPreviewScope()));
    stop();
    // The scope was the draft before this selection, so it would move to s1 if the subscription
    // were still alive.
    sessions.setState({ selectedSessionId: "s1" });
    expect(bench.store.getState().activeScopeKey).toBe(previewScopeKey(draftPreviewScope()));
  });
});

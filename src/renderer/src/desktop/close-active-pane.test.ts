/*
 * Checks the pure pane decision as a table, then runs the whole command against a real test
 * workbench with a mocked window close. Each command test puts items into the workbench, sends a
 * close request and looks at which layer went away. The window mock shows whether the command fell
 * through to its last step.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { previewScopeKey, sessionPreviewScope } from "../preview/items/preview-scopes";
import { sessionStoreSessions } from "../preview/workbench/preview-workbench-store";
import { createTestWorkbench, fileItem, toolItem } from "../preview/workbench/test-support/workbench";
import { createSessionStore } from "../sessions/store/session-store";
import { decidePane, runCloseActivePane, type CloseRequest, type PaneDecision } from "./close-active-pane";

describe("the pane decision", () => {
  // Outside the workspace, or with a collapsed panel, the decision is undefined, which the command
  // treats as closing the window.
  it.each<[string, "open" | "collapsed", boolean, PaneDecision]>([
    ["workspace", "open", true, "close-active-tab"],
    ["workspace", "open", false, "collapse-pane"],
    ["workspace", "collapsed", true, undefined],
    ["workspace", "collapsed", false, undefined],
    ["home", "open", true, undefined],
    ["library", "open", false, undefined],
  ])("view %s, panel %s, active item %s", (view, panel, active, decision) => {
    expect(decidePane(view, panel, active)).toBe(decision);
  });
});

describe("the close-active-pane command over the preview workbench", () => {
  let bench: ReturnType<typeof createTestWorkbench>;
  let view: string;
  const closeWindow = vi.fn();
  const state = () => bench.store.getState();
  // The workbench is passed as a function because the command reads it again after removing a tab,
  // before it collapses the panel.
  const run = (request: CloseRequest | undefined) =>
    runCloseActivePane(() => request, { view: () => view, workbench: () => bench.store.getState(), closeWindow });

  beforeEach(() => {
    const sessions = createSessionStore();
    sessions.setState({ selectedSessionId: "s1" });
    bench = createTestWorkbench(sessionStoreSessions(sessions));
    bench.store.setState({ activeProjectId: "p1" });
    // The active scope must match the scope of the "s1" items, since visibility is judged by it.
    state().syncActiveScope(previewScopeKey(sessionPreviewScope("s1")));
    view = "workspace";
    // The mock is shared by the tests in this block, so its call count has to start from zero each
    // time.
    closeWindow.mockReset();
  });

  it("a handled request does nothing more", () => {
    state().upsertAndActivateItem(fileItem("a", "s1"));
    run("handled");
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open" });
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it("closing the preview closes only the file dialog while it is open", () => {
    state().upsertAndActivateItem(fileItem("a", "s1"));
    // The dialog item is held apart from the tabs, so closing it leaves "a" as both the single tab
    // and the active one.
    expect(state().openFileDialog(fileItem("d", "s1"))).toBe(true);
    run("close-preview");
    expect(state()).toMatchObject({ fileDialogItem: null, activeItemId: "a", panelState: "open" });
    expect(state().items.map((item) => item.id)).toEqual(["a"]);
  });

  it("closing the preview collapses an expanded tool tab that is the active item back to a tab, and else does nothing", () => {
    state().upsertAndActivateItem(toolItem("plan", "plan", "s1"));
    state().setToolItemExpanded("plan");
    run("close-preview");
    expect(state()).toMatchObject({ expandedToolItemId: null, activeItemId: "plan", panelState: "open" });
    // Nothing is expanded any more, so this request finds no layer to close. A preview close ends
    // there and does not go on to the tab or the window.
    run("close-preview");
    expect(state()).toMatchObject({ activeItemId: "plan", panelState: "open" });
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it("closes the active tab; the last visible tab also collapses the panel; then the window closes", () => {
    state().upsertAndActivateItem(fileItem("a", "s1"));
    state().upsertAndActivateItem(fileItem("b", "s1"));
    // A tab of another conversation does not count as visible.
    state().upsertItem(fileItem("c", "s2"));
    // An undefined request counts as closing the base. It removes the active "b"; two tabs were
    // visible, "a" and "b", so the panel stays open.
    run(undefined);
    expect(state().items.map((item) => item.id)).toEqual(["a", "c"]);
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open" });
    // Now "a" is the only visible tab, as "c" belongs to "s2", so removing it also collapses the
    // panel although an item remains.
    run("close-base");
    expect(state().items.map((item) => item.id)).toEqual(["c"]);
    expect(state().panelState).toBe("collapsed");
    expect(closeWindow).not.toHaveBeenCalled();
    // With the panel collapsed there is no pane left to act on, and the window closes.
    run("close-base");
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it("an open panel without an active item collapses; outside the workspace the window closes", () => {
    bench.store.setState({ panelState: "open", activeItemId: null });
    run("close-base");
    expect(state().panelState).toBe("collapsed");
    expect(closeWindow).not.toHaveBeenCalled();
    state().upsertAndActivateItem(fileItem("a", "s1"));
    // The panel is still open with an active tab, but the view alone rules out a pane action, so
    // the tab survives.
    view = "home";
    run("close-base");
    expect(state()).toMatchObject({ activeItemId: "a", panelState: "open" });
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it("a resolver that throws counts as closing the base", () => {
    // The error is swallowed and the request becomes a base close; in the home view that goes
    // straight to the window.
    runCloseActivePane(
      () => {
        throw new Error("broken");
      },
      { view: () => "home", workbench: () => state(), closeWindow },
    );
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });
});

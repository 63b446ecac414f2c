// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceSessionController } from "../session-controller";
import { sidebarSession } from "../sidebar/test-support/sidebar-under-test";
import { usePageFrame, type PageFrame, type PageFrameInputs } from "./page-frame";

const target = sidebarSession("s1", "Titration");

/** A session controller whose actions record which controller they were called on. */
function controller(name: string, calls: string[]): WorkspaceSessionController {
  // The returned handler ignores its arguments and pushes one string, so togglePin on the
  // controller named "first" leaves "first togglePin". The void drops the new array length that
  // push returns.
  const record = (action: string) => () => void calls.push(`${name} ${action}`);
  // Just enough of a controller for one render of the hook: an empty view means no delete dialog
  // and no export are pending. The cast through unknown lets the rest be absent, so a test that
  // closes or confirms a dialog has to add those actions here first.
  return {
    view: {},
    lifecycle: {},
    details: { open: () => undefined, close: () => undefined },
    actions: {
      togglePin: record("togglePin"),
      openEdit: record("openEdit"),
      archive: record("archive"),
      openDelete: record("openDelete"),
      openExportConversation: record("openExportConversation"),
    },
  } as unknown as WorkspaceSessionController;
}

describe("the sidebar inputs of the page frame", () => {
  let root: Root | undefined;
  let frame: PageFrame | undefined;
  function Frame(props: PageFrameInputs) {
    // Overwritten on each render, so a test that compares two renders must keep the earlier value
    // itself.
    frame = usePageFrame(props);
    return null;
  }
  // Wrapping the render in act flushes it before show returns, so frame can be read on the next
  // line.
  const show = (props: PageFrameInputs) => act(() => root!.render(<Frame {...props} />));
  beforeEach(() => {
    // React warns about act calls in an environment that has not set this flag.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    root = createRoot(document.createElement("div"));
  });
  afterEach(() => act(() => root?.unmount()));

  it("keep their identity across renders, and their handlers reach the controller and library of the latest render", () => {
    const calls: string[] = [];
    const openFirst = vi.fn(() => true);
    const openLatest = vi.fn(() => true);
    const base = { projectId: "p1", canMutate: true, canDelete: true };
    show({ ...base, session: controller("first", calls), openLibraryPreview: openFirst });
    // Taken before the second show replaces frame; the handlers called below are therefore those
    // of the first render.
    const { sidebar, dialogs } = frame!;
    show({ ...base, session: controller("latest", calls), openLibraryPreview: openLatest });
    expect(frame!.sidebar).toBe(sidebar);
    // The dialogs do change, because they are built from the controller's details and actions,
    // which are new objects here.
    expect(frame!.dialogs).not.toBe(dialogs);
    sidebar.onTogglePin(target);
    sidebar.onRenameSession(target);
    void sidebar.onArchiveSession?.(target);
    void sidebar.onDeleteSession?.(target);
    sidebar.onExportSession?.(target);
    sidebar.projectActions.onOpenLiterature?.();
    expect(calls).toEqual([
      "latest togglePin",
      "latest openEdit",
      "latest archive",
      "latest openDelete",
      "latest openExportConversation",
    ]);
    expect([openFirst.mock.calls.length, openLatest.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    { change: { canMutate: false }, mutate: false, remove: true },
    { change: { canDelete: false }, mutate: true, remove: false },
  ])("change when what may be done changes: $change", ({ change, mutate, remove }) => {
    // Both renders share one controller and one library callback, so the changed flag is the sole
    // difference between them.
    const session = controller("only", []);
    const base = { projectId: "p1", canMutate: true, canDelete: true, session, openLibraryPreview: () => true };
    show(base);
    const before = frame!.sidebar;
    show({ ...base, ...change });
    const after = frame!.sidebar;
    expect(after).not.toBe(before);
    expect([after.canMutateConversations, after.canDeleteConversations]).toEqual([mutate, remove]);
    expect(after.projectActions.canCreateConversation).toBe(mutate);
    // Archiving follows canMutate and not canDelete, so the second row still expects true.
    expect(after.canArchiveSession?.(target)).toBe(mutate);
  });
});

// The close-window chord closes the innermost thing the user looks at: an open dialog or
// menu, then the preview's file dialog, expanded tool tab, active tab or pane, and only at
// the end the window.
import { useEffect, useRef } from "react";
import { pageApi } from "../api/page-api";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { visibleActiveItem, visibleItems } from "../preview/workbench/workbench-selectors";
import type { PreviewPanelState, PreviewWorkbenchState } from "../preview/workbench/workbench-state";
import { closeActionFor } from "../app-frame/app-frame-presentation";
import { useNavigationStore } from "../navigation/navigation-store";

export type CloseRequest = "handled" | "close-preview" | "close-base";
export type CloseActivePaneResolver = () => CloseRequest | undefined;

export type PaneDecision = "close-active-tab" | "collapse-pane" | undefined;

/** In the workspace an open panel closes its active tab, or collapses without one; anything else closes the window. */
export function decidePane(view: string, panelState: PreviewPanelState, hasActiveItem: boolean): PaneDecision {
  if (view !== "workspace" || panelState !== "open") return undefined;
  return hasActiveItem ? "close-active-tab" : "collapse-pane";
}

/** Where the command reads the view and the preview workbench. */
export interface ClosePaneContext {
  view(): string;
  workbench(): PreviewWorkbenchState;
  closeWindow(): void;
}

const pageClosePaneContext: ClosePaneContext = {
  view: () => useNavigationStore.getState().view,
  workbench: () => usePreviewWorkbenchStore.getState(),
  closeWindow() {
    void pageApi()
      ?.window?.close?.()
      ?.catch(() => {
        // The window stays; nothing else to do.
      });
  },
};

/** Dismisses a presentation layer as Escape would. */
export function dismissPresentationLayer(layer: Element): void {
  layer.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }));
}

/** The resolver of a page without the app frame: an open layer is dismissed; otherwise the base closes. */
export function resolveBaseCloseRequest(root: ParentNode = document): CloseRequest {
  const action = closeActionFor("base", root);
  if (action.kind !== "dismiss-dom-presentation") return "close-base";
  dismissPresentationLayer(action.target);
  return "handled";
}

/** A preview close in the workspace: the file dialog, else an expanded tool tab that is the active item. */
function closePreviewLayer(view: string, workbench: PreviewWorkbenchState): boolean {
  if (view !== "workspace") return false;
  if (workbench.fileDialogItem !== null) {
    workbench.closeFileDialog();
    return true;
  }
  const active = visibleActiveItem(workbench);
  if (workbench.panelState === "open" && active !== undefined && workbench.expandedToolItemId === active.id) {
    workbench.setToolItemExpanded(null);
    return true;
  }
  return false;
}

/** One close-active-pane command. */
export function runCloseActivePane(
  resolver: CloseActivePaneResolver | undefined,
  context: ClosePaneContext = pageClosePaneContext,
): void {
  let request: CloseRequest | undefined;
  try {
    request = resolver?.();
  } catch {
    request = undefined;
  }
  const resolved = request ?? "close-base";
  if (resolved === "handled") return;
  const view = context.view();
  const workbench = context.workbench();
  if (resolved === "close-preview") {
    closePreviewLayer(view, workbench);
    return;
  }
  const active = visibleActiveItem(workbench);
  switch (decidePane(view, workbench.panelState, active !== undefined)) {
    case "close-active-tab": {
      const onlyItem = visibleItems(workbench.items, workbench.activeScopeKey).length === 1;
      if (workbench.removeItem(active!.id, active!.scope) && onlyItem) context.workbench().collapsePanel();
      return;
    }
    case "collapse-pane":
      workbench.collapsePanel();
      return;
    default:
      context.closeWindow();
  }
}

/** Subscribes to the close-active-pane command for the page's lifetime; the newest resolver is used. */
export function useCloseActivePaneShortcut(
  resolver: CloseActivePaneResolver | undefined = resolveBaseCloseRequest,
): void {
  const current = useRef(resolver);
  useEffect(() => {
    current.current = resolver;
  });
  useEffect(() => {
    const onClosePane = pageApi()?.window?.onCloseActivePane;
    if (typeof onClosePane !== "function") return;
    return onClosePane(() => runCloseActivePane(() => current.current?.()));
  }, []);
}

// Which top-level surface the app frame shows, what a shortcut may do over it, and what the
// window-close chord closes there first.

export type ActivePresentation = "base" | "preview" | "update" | "globalSearch" | "settings" | "other";

export type CloseAction =
  | { readonly kind: "dismiss-dom-presentation"; readonly target: Element }
  | { readonly kind: "close-base" }
  | { readonly kind: "close-preview" }
  | { readonly kind: "close-update" }
  | { readonly kind: "close-global-search" }
  | { readonly kind: "close-settings" }
  | { readonly kind: "consume" };

export type ShellShortcut = "globalSearch" | (string & {});

/** The app frame's state the presentation follows from. */
export interface AppShellState {
  /** The preview file dialog is open, or a preview is expanded over the application. */
  readonly previewOpen: boolean;
  readonly updateDialogOpen?: boolean;
  readonly globalSearchOpen: boolean;
  readonly isSettingsOpen: boolean;
  /** Another surface covers the application (one without a close action of its own). */
  readonly otherSurfaceOpen?: boolean;
  readonly view: string;
  readonly sessionPersistenceLoading: boolean;
}

export interface AppShellPresentation {
  readonly active: ActivePresentation;
  readonly isSessionContentVisible: boolean;
  allowsShortcut(shortcut: ShellShortcut, root?: ParentNode): boolean;
  resolveCloseAction(root?: ParentNode): CloseAction;
}

/** A marker of the file preview dialog's element: layers opened from it lie outside it. */
export const PREVIEW_DIALOG_ATTRIBUTE = "data-preview-file-dialog";

const LAYERS = ['[role="dialog"]', '[role="alertdialog"]', '[role="menu"]', "[data-radix-popper-content-wrapper]"].join(
  ", ",
);

function isOpenLayer(element: Element): boolean {
  if (element.closest('[data-state="closed"], [hidden]') !== null) return false;
  // A popper wrapper counts through its content; its content's own role is counted too.
  return !(element.matches("[data-radix-popper-content-wrapper]") && element.querySelector(LAYERS) !== null);
}

/** The open presentation layers of the page in document order (portals stack in it). */
export function openPresentationLayers(root: ParentNode): Element[] {
  return [...root.querySelectorAll(LAYERS)].filter(isOpenLayer);
}

function topmostLayer(root: ParentNode, within: "page" | "preview"): Element | undefined {
  const layers = openPresentationLayers(root).filter(
    (layer) => within === "page" || !layer.hasAttribute(PREVIEW_DIALOG_ATTRIBUTE),
  );
  return layers[layers.length - 1];
}

/** What the close chord closes first over the active presentation. */
export function closeActionFor(active: ActivePresentation, root: ParentNode): CloseAction {
  switch (active) {
    case "base":
    case "preview": {
      const target = topmostLayer(root, active === "base" ? "page" : "preview");
      if (target !== undefined) return { kind: "dismiss-dom-presentation", target };
      return { kind: active === "base" ? "close-base" : "close-preview" };
    }
    case "update":
      return { kind: "close-update" };
    case "globalSearch":
      return { kind: "close-global-search" };
    case "settings":
      return { kind: "close-settings" };
    default:
      return { kind: "consume" };
  }
}

function activeOf(state: AppShellState): ActivePresentation {
  if (state.previewOpen) return "preview";
  if (state.updateDialogOpen === true) return "update";
  if (state.globalSearchOpen) return "globalSearch";
  if (state.isSettingsOpen) return "settings";
  if (state.otherSurfaceOpen === true) return "other";
  return "base";
}

const pageDocument = (): ParentNode => document;

export function resolveAppShellPresentation(state: AppShellState): AppShellPresentation {
  const active = activeOf(state);
  return {
    active,
    isSessionContentVisible: active === "base" && state.view === "workspace" && !state.sessionPersistenceLoading,
    allowsShortcut(shortcut, root = pageDocument()) {
      if (shortcut === "globalSearch" && active === "globalSearch") return true;
      return active === "base" && openPresentationLayers(root).length === 0;
    },
    resolveCloseAction: (root = pageDocument()) => closeActionFor(active, root),
  };
}

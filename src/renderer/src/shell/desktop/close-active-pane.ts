// The close-window chord closes the innermost thing the user looks at: an open dialog or
// menu, then the preview's tab or pane, and only at the end the window.
import { useEffect, useRef } from "react";
import { pageApi, type Unsubscribe } from "../../api/page-api";

export type CloseRequest = "handled" | "close-preview" | "close-base";
export type CloseActivePaneResolver = () => CloseRequest | undefined;

/** The preview workbench's part of the command; each answers whether it did something. */
export interface PreviewClosePane {
  closePreview(): boolean;
  closeActiveTabOrPane(): boolean;
}

let previewPane: PreviewClosePane | undefined;

export function setPreviewClosePane(pane: PreviewClosePane): Unsubscribe {
  previewPane = pane;
  return () => {
    if (previewPane === pane) previewPane = undefined;
  };
}

const PRESENTATION_LAYER_SELECTOR = [
  '[role="dialog"][data-state="open"]',
  '[role="alertdialog"][data-state="open"]',
  '[role="menu"][data-state="open"]',
  '[data-slot="popover-content"][data-state="open"]',
].join(", ");

/** The topmost open dialog, menu or popover of the page, or undefined. */
export function topmostPresentationLayer(root: ParentNode = document): Element | undefined {
  const layers = [...root.querySelectorAll(PRESENTATION_LAYER_SELECTOR)];
  return layers.at(-1);
}

/** The application's own resolver: an open layer is dismissed as Escape would; otherwise the base closes. */
export function resolveBaseCloseRequest(root: ParentNode = document): CloseRequest {
  const layer = topmostPresentationLayer(root);
  if (layer === undefined) return "close-base";
  layer.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }));
  return "handled";
}

/** One close-active-pane command. */
export function runCloseActivePane(resolver: CloseActivePaneResolver | undefined): void {
  let request: CloseRequest | undefined;
  try {
    request = resolver?.();
  } catch {
    request = undefined;
  }
  const resolved = request ?? "close-base";
  if (resolved === "handled") return;
  if (resolved === "close-preview") {
    previewPane?.closePreview();
    return;
  }
  if (previewPane?.closeActiveTabOrPane() === true) return;
  void pageApi()
    ?.window?.close?.()
    ?.catch(() => {
      // The window stays; nothing else to do.
    });
}

/** Subscribes to the close-active-pane command for the page's lifetime; the newest resolver is used. */
export function useCloseActivePaneShortcut(resolver: CloseActivePaneResolver | undefined = resolveBaseCloseRequest): void {
  const current = useRef(resolver);
  current.current = resolver;
  useEffect(() => {
    const onClosePane = pageApi()?.window?.onCloseActivePane;
    if (typeof onClosePane !== "function") return;
    return onClosePane(() => runCloseActivePane(() => current.current?.()));
  }, []);
}

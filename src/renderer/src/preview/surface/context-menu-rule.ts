// Which right-clicks on a preview's content open the preview menu: never in edit mode, in the
// provenance panel or without content; else only inside the marked content, and not on what
// keeps the system menu (fields, links, selected text, marked pass-through elements).

export const PREVIEW_CONTENT_ATTRIBUTE = "data-preview-action-menu-content";
export const PREVIEW_PASSTHROUGH_ATTRIBUTE = "data-preview-context-menu-passthrough";

const NATIVE_MENU_SELECTOR = [
  "input",
  "textarea",
  "select",
  "[contenteditable]:not([contenteditable='false'])",
  "a[href]",
  `[${PREVIEW_PASSTHROUGH_ATTRIBUTE}]`,
].join(", ");

function selectionCovers(element: Element): boolean {
  const selection = element.ownerDocument.defaultView?.getSelection();
  if (selection === null || selection === undefined || selection.isCollapsed || selection.toString() === "")
    return false;
  for (let index = 0; index < selection.rangeCount; index += 1) {
    if (selection.getRangeAt(index).intersectsNode(element)) return true;
  }
  return false;
}

export function shouldHandlePreviewContextMenu(target: Element): boolean {
  if (target.closest(NATIVE_MENU_SELECTOR) !== null) return false;
  return !selectionCovers(target);
}

export interface PreviewMenuFacts {
  readonly provenanceFocused: boolean;
  readonly contentShown: boolean;
  readonly mode: "view" | "edit" | "diff";
}

/** Whether the right-click on the target opens the preview menu. */
export function opensPreviewMenu(facts: PreviewMenuFacts, target: EventTarget | null): boolean {
  if (facts.provenanceFocused || !facts.contentShown || facts.mode === "edit") return false;
  if (!(target instanceof Element)) return false;
  if (target.closest(`[${PREVIEW_CONTENT_ATTRIBUTE}]`) === null) return false;
  return shouldHandlePreviewContextMenu(target);
}

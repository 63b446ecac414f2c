// Reading the transcript's rows from the page: the first visible row, a row by its id, and
// whether a selection or the focus lies inside the viewport's rows.
import { cssZoom } from "../../ui/css-zoom";
import type { ReadingAnchor, ViewportMetrics } from "./window-step";

const ROW_SELECTOR = '[data-slot="message-scroller-item"][data-message-id]';

export function viewportMetrics(viewport: HTMLElement): ViewportMetrics {
  return {
    scrollTop: viewport.scrollTop,
    clientHeight: viewport.clientHeight,
    clientWidth: viewport.clientWidth,
    scrollHeight: viewport.scrollHeight,
  };
}

/** The element's top below the viewport's top, in the viewport's scroll pixels. */
export function offsetInViewport(viewport: HTMLElement, element: HTMLElement): number {
  return (element.getBoundingClientRect().top - viewport.getBoundingClientRect().top) / cssZoom(viewport);
}

/** The first row whose box overlaps the viewport vertically, with its top's distance from the viewport's top in scroll pixels. */
export function firstVisibleRow(
  viewport: HTMLElement,
): { readonly messageId: string; readonly offset: number } | undefined {
  const box = viewport.getBoundingClientRect();
  for (const row of viewport.querySelectorAll<HTMLElement>(ROW_SELECTOR)) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom > box.top && rect.top < box.bottom)
      return { messageId: row.dataset.messageId ?? "", offset: (rect.top - box.top) / cssZoom(viewport) };
  }
  return undefined;
}

export function captureReadingAnchor(scopeId: string, viewport: HTMLElement | null): ReadingAnchor | undefined {
  const row = viewport === null ? undefined : firstVisibleRow(viewport);
  return row === undefined ? undefined : { scopeId, ...row };
}

/** The mounted row with that `data-message-id` inside the viewport, or none. */
export function findMessageTarget(viewport: HTMLElement | null, messageId: string): HTMLElement | undefined {
  return (
    viewport?.querySelector<HTMLElement>(`${ROW_SELECTOR}[data-message-id="${CSS.escape(messageId)}"]`) ?? undefined
  );
}

/** A selection with an end inside the viewport, or a focused element inside one of its rows. */
export function isTrimBlocked(viewport: HTMLElement): boolean {
  const selection = document.getSelection();
  if (selection !== null && !selection.isCollapsed && selection.rangeCount > 0) {
    if (
      (selection.anchorNode !== null && viewport.contains(selection.anchorNode)) ||
      (selection.focusNode !== null && viewport.contains(selection.focusNode))
    )
      return true;
  }
  const focused = document.activeElement;
  return (
    focused instanceof HTMLElement &&
    focused !== viewport &&
    viewport.contains(focused) &&
    focused.closest(ROW_SELECTOR) !== null
  );
}

const HISTORY_KEYS = new Set(["ArrowUp", "PageUp", "Home"]);

/** A key that scrolls towards history, pressed outside any text entry and not handled yet. */
export function isHistoryScrollKey(
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "defaultPrevented" | "target">,
): boolean {
  if (event.defaultPrevented) return false;
  if (!HISTORY_KEYS.has(event.key) && !(event.key === " " && event.shiftKey)) return false;
  const target = event.target;
  if (!(target instanceof Element)) return true;
  if (target.closest("input, textarea, select, [role='textbox']") !== null) return false;
  const editable = target.closest("[contenteditable]");
  return editable === null || editable.getAttribute("contenteditable") === "false";
}

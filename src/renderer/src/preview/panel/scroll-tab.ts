// Keeps the active tab of a horizontally scrolling tab strip in view, clear of the edges.

/** How far (px) from the strip's edges a tab counts as visible. */
export const PREVIEW_TAB_EDGE_INSET = 16;

type ScrollingList = Pick<HTMLElement, "getBoundingClientRect" | "scrollLeft" | "scrollTo">;
type Tab = Pick<HTMLElement, "getBoundingClientRect">;

export function scrollPreviewTabIntoView(list: ScrollingList, tab: Tab, behavior: ScrollBehavior): void {
  const box = list.getBoundingClientRect();
  if (box.width <= 2 * PREVIEW_TAB_EDGE_INSET) return;
  const left = box.left + PREVIEW_TAB_EDGE_INSET;
  const right = box.right - PREVIEW_TAB_EDGE_INSET;
  const rect = tab.getBoundingClientRect();
  let offset: number;
  // A tab wider than the visible region shows its start.
  if (rect.left < left || rect.right - rect.left > right - left) offset = rect.left - left;
  else if (rect.right > right) offset = rect.right - right;
  else return;
  if (offset === 0) return;
  list.scrollTo({ left: list.scrollLeft + offset, behavior });
}

// Keeps the active tab of a horizontally scrolling tab strip in view, clear of the edges.
import { cssZoom } from "../../ui/css-zoom";

/** How far (px) from the strip's edges a tab counts as visible. */
export const PREVIEW_TAB_EDGE_INSET = 16;

type ScrollingList = Pick<HTMLElement, "getBoundingClientRect" | "scrollLeft" | "scrollTo"> &
  Partial<Pick<HTMLElement, "currentCSSZoom">>;
type Tab = Pick<HTMLElement, "getBoundingClientRect">;

/** Boxes are measured zoomed, the inset and the scroll offset in the strip's own pixels. */
export function scrollPreviewTabIntoView(list: ScrollingList, tab: Tab, behavior: ScrollBehavior): void {
  const zoom = cssZoom(list);
  const inset = PREVIEW_TAB_EDGE_INSET * zoom;
  const box = list.getBoundingClientRect();
  if (box.width <= 2 * inset) return;
  const left = box.left + inset;
  const right = box.right - inset;
  const rect = tab.getBoundingClientRect();
  let offset: number;
  // A tab wider than the visible region shows its start.
  if (rect.left < left || rect.right - rect.left > right - left) offset = rect.left - left;
  else if (rect.right > right) offset = rect.right - right;
  else return;
  if (offset === 0) return;
  list.scrollTo({ left: list.scrollLeft + offset / zoom, behavior });
}

// Where the floating selection trigger of a surface goes: the rectangle at the selection's focus
// end, whether the trigger may show, its place in the viewport, and the watch that tells the
// surface when the selected content changed.

import type { MeasuredBox as Box } from "../../ui/css-zoom";

export const TRIGGER_ANCHOR_OFFSET = 8;
export const TRIGGER_VIEWPORT_MARGIN = 8;

export interface TriggerViewport {
  readonly width: number;
  readonly height: number;
  readonly triggerWidth?: number;
  readonly triggerHeight?: number;
}

/** Finite, with a positive width or height. */
export const isUsableRect = (rect: Box): boolean =>
  [rect.left, rect.top, rect.width, rect.height].every(Number.isFinite) && (rect.width > 0 || rect.height > 0);

/** Touching edges count as intersecting. */
const intersects = (a: Box, b: Box): boolean =>
  a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;

export function isBackwardSelection(selection: Selection): boolean {
  const { anchorNode, focusNode } = selection;
  if (anchorNode === null || focusNode === null) return false;
  if (anchorNode === focusNode) return selection.focusOffset < selection.anchorOffset;
  return (anchorNode.compareDocumentPosition(focusNode) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
}

/** The rectangle at the selection's focus end, or nothing without usable geometry. */
export function rangeAnchorRect(range: Range, backward: boolean): DOMRect | undefined {
  const rects = [...range.getClientRects()].filter(isUsableRect);
  const rect = (backward ? rects[0] : rects[rects.length - 1]) ?? range.getBoundingClientRect();
  return isUsableRect(rect) ? rect : undefined;
}

const commonElement = (range: Range): Element | null => {
  const ancestor = range.commonAncestorContainer;
  return ancestor.nodeType === Node.ELEMENT_NODE ? (ancestor as Element) : ancestor.parentElement;
};

const CLIPPING = new Set(["auto", "clip", "hidden", "scroll"]);

function clippedAway(element: Element, anchor: Box): boolean {
  const body = element.ownerDocument.body;
  for (let current: Element | null = element; current !== null && current !== body; current = current.parentElement) {
    const style = getComputedStyle(current);
    if (![style.overflow, style.overflowX, style.overflowY].some((value) => CLIPPING.has(value))) continue;
    const box = current.getBoundingClientRect();
    if (isUsableRect(box) && !intersects(anchor, box)) return true;
  }
  return false;
}

export function isRangeTriggerVisible(range: Range, backward: boolean, viewport: TriggerViewport): boolean {
  if (!range.startContainer.isConnected || !range.endContainer.isConnected || range.collapsed) return false;
  const element = commonElement(range);
  if (element?.closest('[inert], [aria-hidden="true"]') != null) return false;
  const anchor = rangeAnchorRect(range, backward);
  if (anchor === undefined || element === null) return true;
  const view = { left: 0, top: 0, right: viewport.width, bottom: viewport.height, ...viewport };
  if (isUsableRect(view) && !intersects(anchor, view)) return false;
  return !clippedAway(element, anchor);
}

/** The trigger's place in viewport px: right of the focus end, below it unless it would not fit. */
export function anchorRangeTrigger(
  range: Range,
  backward: boolean,
  viewport: TriggerViewport,
): { left: number; top: number } {
  const anchor = rangeAnchorRect(range, backward) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const width = viewport.triggerWidth ?? 0;
  const height = viewport.triggerHeight ?? 0;
  const margin = TRIGGER_VIEWPORT_MARGIN;
  const below = anchor.bottom + TRIGGER_ANCHOR_OFFSET;
  const above = anchor.top - height - TRIGGER_ANCHOR_OFFSET;
  const top = below + height + margin <= viewport.height ? below : above;
  const clamp = (value: number, limit: number) => Math.max(margin, Math.min(value, limit));
  return {
    left: clamp(anchor.right + TRIGGER_ANCHOR_OFFSET, viewport.width - width - margin),
    top: clamp(top, viewport.height - height - margin),
  };
}

const WATCHED_ATTRIBUTES = ["inert", "aria-hidden"];

/** Calls back on every change of the selected content or of its ancestors' visibility. */
export function observeSelectionMutations(range: Range, callback: () => void): () => void {
  const element = commonElement(range);
  if (typeof MutationObserver === "undefined" || element === null || !element.isConnected) return () => undefined;
  const observers: MutationObserver[] = [];
  const watch = (target: Element, options: MutationObserverInit) => {
    const observer = new MutationObserver(() => callback());
    observer.observe(target, options);
    observers.push(observer);
  };
  watch(element, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: WATCHED_ATTRIBUTES,
  });
  const body = element.ownerDocument.body;
  for (let current = element.parentElement; current !== null; current = current.parentElement) {
    watch(current, { childList: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
    if (current === body) break;
  }
  return () => {
    for (const observer of observers) observer.disconnect();
  };
}

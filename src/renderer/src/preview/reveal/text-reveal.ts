// Scrolls a text range into the middle of its scrolling box and marks it with the page's
// reveal highlight for a while; one range is marked at a time. A transcript row that skips
// layout off-screen is laid out until the mark ends.
import { cssZoom } from "../../ui/css-zoom";
import "./reveal.css";

/** The page-wide text highlight of revealed ranges. */
export const REVEAL_HIGHLIGHT_NAME = "agent-annotation-reveal";
/** How long a revealed range stays marked. */
export const REVEAL_DURATION_MS = 1600;

/** Smooth, unless the user asks for reduced motion. */
export function annotationRevealScrollBehavior(): ScrollBehavior {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth";
}

function scrollingAncestor(start: Element): HTMLElement | undefined {
  for (let element: Element | null = start; element !== null; element = element.parentElement) {
    if (!(element instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight) return element;
  }
  return undefined;
}

function scrollRangeToMiddle(range: Range, element: Element): void {
  if (!element.isConnected) return;
  const rect = range.getBoundingClientRect();
  const behavior = annotationRevealScrollBehavior();
  const box = rect.height > 0 ? scrollingAncestor(element) : undefined;
  if (box === undefined) {
    element.scrollIntoView({ block: "center", behavior });
    return;
  }
  const frame = box.getBoundingClientRect();
  // Box distances are zoomed, the box's scroll offset and border are not.
  const top = box.scrollTop + (rect.top - frame.top - (frame.height - rect.height) / 2) / cssZoom(box) - box.clientTop;
  box.scrollTo({ top, behavior });
}

export interface TextRangeRevealer {
  reveal(range: Range): void;
}

export function createTextRangeRevealer(): TextRangeRevealer {
  let revealed: Range | undefined;
  let restoreRow: (() => void) | undefined;
  let frame: number | undefined;
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  const undoRow = () => {
    restoreRow?.();
    restoreRow = undefined;
  };

  const highlights = () =>
    typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight === "function" ? CSS.highlights : undefined;

  const unmark = () => {
    const registry = highlights();
    if (revealed !== undefined) registry?.get(REVEAL_HIGHLIGHT_NAME)?.delete(revealed);
    revealed = undefined;
  };

  return {
    reveal(range) {
      undoRow();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      const container = range.startContainer;
      const element = container instanceof Element ? container : container.parentElement;
      if (element === null || !element.isConnected) {
        unmark();
        return;
      }
      const row = element.closest<HTMLElement>("[data-message-id]");
      if (row !== null) {
        const previous = row.style.contentVisibility;
        row.style.contentVisibility = "visible";
        restoreRow = () => {
          row.style.contentVisibility = previous;
        };
      }
      scrollRangeToMiddle(range, element);
      if (typeof requestAnimationFrame === "function") {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          scrollRangeToMiddle(range, element);
        });
      }
      if (clearTimer !== undefined) clearTimeout(clearTimer);
      clearTimer = setTimeout(() => {
        clearTimer = undefined;
        undoRow();
        unmark();
      }, REVEAL_DURATION_MS);
      const registry = highlights();
      if (registry === undefined) return;
      const highlight = registry.get(REVEAL_HIGHLIGHT_NAME) ?? new Highlight();
      if (revealed !== undefined) highlight.delete(revealed);
      highlight.add(range);
      registry.set(REVEAL_HIGHLIGHT_NAME, highlight);
      revealed = range;
    },
  };
}

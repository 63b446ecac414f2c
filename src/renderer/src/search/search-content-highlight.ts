// The query's matches in the rendered details, through the page's named text highlight:
// counted on the content element, the first brought into view once, recomputed when the
// content changes (at most once per animation frame).
import { useEffect, type RefObject } from "react";
import { cssZoom } from "../ui/css-zoom";
import { searchContentRanges } from "./search-results-model";

export const SEARCH_CONTENT_HIGHLIGHT = "global-search-content";

interface HighlightRegistry {
  get(name: string): { add(range: Range): void; delete(range: Range): boolean; size: number } | undefined;
  set(name: string, highlight: unknown): void;
  delete(name: string): boolean;
}

/**
 * Answers undefined when the page lacks either the highlight registry or the Highlight
 * constructor. Matches are still counted and scrolled to then; they are just not painted.
 */
function registry(): { highlights: HighlightRegistry; create: (...ranges: Range[]) => unknown } | undefined {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (css?.highlights === undefined || Highlight === undefined) return undefined;
  return { highlights: css.highlights, create: (...ranges) => new Highlight(...ranges) };
}

/**
 * The overflow style alone is not enough: a box with "auto" whose content fits has nothing to
 * scroll and is passed over.
 */
function scrollableY(element: HTMLElement): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
}

function scrollableX(element: HTMLElement): boolean {
  const overflow = getComputedStyle(element).overflowX;
  return (overflow === "auto" || overflow === "scroll") && element.scrollWidth > element.clientWidth;
}

/** Walks from the match up to the viewport, centring it in every ancestor that scrolls (box distances are zoomed, scroll offsets not). */
export function bringRangeIntoView(range: Range, viewport: HTMLElement): void {
  let element = range.startContainer.parentElement;
  while (element !== null) {
    // Measured anew at each step, because scrolling an inner ancestor has just moved the match on
    // screen.
    const box = range.getBoundingClientRect();
    const frame = element.getBoundingClientRect();
    const zoom = cssZoom(element);
    // Moves the match's centre onto the frame's centre. With the centres at 700 and 300 and a zoom
    // of 2, scrollTop grows by (700 - 300) / 2 = 200.
    if (scrollableY(element)) element.scrollTop += (box.top + box.height / 2 - (frame.top + frame.height / 2)) / zoom;
    // Sideways scrolling happens only when the match sticks out of the frame, so lines that are
    // already visible do not shift.
    if (scrollableX(element) && (box.left < frame.left || box.right > frame.right))
      element.scrollLeft += (box.left - (frame.left + frame.width / 2)) / zoom;
    // The viewport is the last element scrolled; whatever lies outside it keeps its position.
    if (element === viewport) break;
    element = element.parentElement;
  }
}

/** Highlights the query in the content while it is shown; `body` is the dialog body whose animations come first. */
export function useSearchContentHighlight(
  content: RefObject<HTMLElement | null>,
  viewport: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  query: string,
  contentKey: string,
): void {
  useEffect(() => {
    const element = content.current;
    if (element === null) return undefined;
    // A new query, result or tab starts from the top; the first match is scrolled to afterwards.
    viewport.current?.scrollTo?.({ top: 0 });
    const page = registry();
    let ranges: Range[] = [];
    let broughtIntoView = false;
    let frame: number | undefined;
    let disposed = false;
    // Takes out just the ranges this effect added, since the named highlight may hold others. The
    // name itself is removed once its highlight is empty.
    const clear = () => {
      const highlight = page?.highlights.get(SEARCH_CONTENT_HIGHLIGHT);
      for (const range of ranges) highlight?.delete(range);
      if (highlight !== undefined && highlight.size === 0) page?.highlights.delete(SEARCH_CONTENT_HIGHLIGHT);
      ranges = [];
    };
    const bringFirstIntoView = () => {
      const first = ranges[0];
      const view = viewport.current;
      if (first === undefined || view === null || broughtIntoView) return;
      // Set before the wait for animations, so a recompute in the meantime does not schedule a
      // second scroll.
      broughtIntoView = true;
      // Boxes measured while the dialog body is still moving would give a wrong distance.
      // allSettled is used because the finished promise of a cancelled animation rejects.
      const animations = body.current?.getAnimations?.({ subtree: false }) ?? [];
      const running = animations.filter((animation) => animation.playState === "running");
      if (running.length === 0) bringRangeIntoView(first, view);
      else
        void Promise.allSettled(running.map((animation) => animation.finished)).then(
          () => !disposed && ranges[0] !== undefined && bringRangeIntoView(ranges[0], view),
        );
    };
    const compute = () => {
      // Reset first, so that the next content change can ask for a new frame.
      frame = undefined;
      clear();
      ranges = query.trim() === "" ? [] : searchContentRanges(element, query);
      // The count is written even without highlight support. It is an attribute, which the
      // observer below does not watch, so writing it does not trigger another compute.
      element.dataset.searchMatchCount = String(ranges.length);
      if (page !== undefined && ranges.length > 0) {
        const highlight = page.highlights.get(SEARCH_CONTENT_HIGHLIGHT);
        if (highlight === undefined) page.highlights.set(SEARCH_CONTENT_HIGHLIGHT, page.create(...ranges));
        else for (const range of ranges) highlight.add(range);
      }
      bringFirstIntoView();
    };
    compute();
    // While a frame is pending, further changes join it instead of asking for another.
    const observer = new MutationObserver(() => {
      frame ??= requestAnimationFrame(compute);
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      // Also stops a scroll that is still waiting for an animation; disconnecting the observer and
      // cancelling the frame would not reach it.
      disposed = true;
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clear();
    };
  }, [content, viewport, body, query, contentKey]);
}

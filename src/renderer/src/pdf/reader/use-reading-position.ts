// Tracks the page being read: one update per burst of scrolls and resizes, the host told
// only when the page changes, and the outline line's position published when it moves.
import { useEffect, useRef } from "react";
import { READING_POSITION_UPDATE_MS } from "./reader-limits";
import { outlinePositionAt, pageAtViewportMidpoint, pageNumberOf, type OutlinePosition } from "./viewport-position";

export interface ReadingPosition {
  readonly pageNumber: number;
  readonly pageCount: number;
}

export interface ReadingPositionTracking {
  readonly view: HTMLElement | null;
  readonly pageCount: number;
  readonly hasOutline: boolean;
  readonly onPageChange: (pageNumber: number) => void;
  readonly onReadingPositionChange?: (position: ReadingPosition) => void;
  readonly onOutlinePosition: (position: OutlinePosition) => void;
  /** Called on each update with the view's scroll position (clears an outline click once moved). */
  readonly onScrolled?: (scroll: { readonly top: number; readonly left: number }) => void;
}

export function useReadingPosition(tracking: ReadingPositionTracking): void {
  // The effect reads callbacks through this ref, so new callback functions on a render do not
  // restart it. A restart would collect the pages again and report the current page a second time.
  const latest = useRef(tracking);
  latest.current = tracking;
  const { view, pageCount, hasOutline } = tracking;
  useEffect(() => {
    if (view === null || pageCount <= 0) return undefined;
    // Collected once per effect run, so the page elements must already be in the view when
    // `pageCount` becomes positive.
    const pages = [...view.querySelectorAll<HTMLElement>("[data-page-number]")];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Local to one effect run: a new view or page count reports its page again, even when the
    // number is the same.
    let reported: number | undefined;
    let current: number | undefined;
    let lastOutline: OutlinePosition | undefined;
    const update = () => {
      timer = undefined;
      const box = view.getBoundingClientRect();
      const page = pageAtViewportMidpoint(pages, box);
      // When no page is found, the last known one is kept.
      current = page === undefined ? current : pageNumberOf(page);
      const callbacks = latest.current;
      if (hasOutline) {
        const outline = outlinePositionAt(pages, box);
        // Compared by value, because `outlinePositionAt` builds a new object on each call.
        if (
          outline !== undefined &&
          (outline.pageNumber !== lastOutline?.pageNumber || outline.top !== lastOutline.top)
        ) {
          lastOutline = outline;
          callbacks.onOutlinePosition(outline);
        }
      }
      // Comes before the early return below, so scrolling within one page is still passed on.
      callbacks.onScrolled?.({ top: view.scrollTop, left: view.scrollLeft });
      if (current === undefined || current === reported) return;
      reported = current;
      callbacks.onPageChange(current);
      callbacks.onReadingPositionChange?.({ pageNumber: current, pageCount });
    };
    const schedule = () => {
      // The first event starts the timer and later ones join it without pushing it back, so a long
      // scroll still gets regular updates.
      timer ??= setTimeout(update, READING_POSITION_UPDATE_MS);
    };
    view.addEventListener("scroll", schedule, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(schedule);
    resize?.observe(view);
    // Reports the starting position without waiting for a scroll.
    schedule();
    return () => {
      view.removeEventListener("scroll", schedule);
      resize?.disconnect();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [view, pageCount, hasOutline]);
}

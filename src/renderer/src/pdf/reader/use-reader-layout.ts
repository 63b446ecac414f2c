// The laid-out page width: the scroll view's width fitted first, then zoomed in 25 % steps;
// the reading place kept across each change.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { FLOATING_PANELS_BELOW, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from "./reader-limits";
import { readViewportAnchor, restoreViewportAnchor, type ViewportAnchor } from "./viewport-position";

/** Horizontal room around the pages inside the scroll view. */
const PAGE_GUTTER = 32;

export const clampZoom = (zoom: number) =>
  Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(zoom / ZOOM_STEP) * ZOOM_STEP));

export interface ReaderLayout {
  readonly pageWidth: number;
  readonly zoom: number;
  readonly readerWidth: number;
  readonly floatingPanels: boolean;
  readonly zoomBy: (steps: number) => void;
  /** Goes back to a place read at a zoom: at once when the zoom is the same, else after layout. */
  readonly restoreAt: (place: ViewportAnchor, zoom: number) => void;
}

export function useReaderLayout(root: HTMLElement | null, view: HTMLElement | null): ReaderLayout {
  const [viewWidth, setViewWidth] = useState(0);
  const [readerWidth, setReaderWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const anchor = useRef<ViewportAnchor | undefined>(undefined);

  useEffect(() => {
    if (view === null || root === null || typeof ResizeObserver === "undefined") return undefined;
    const measure = () => {
      anchor.current ??= readViewportAnchor(view);
      setViewWidth(view.clientWidth);
      setReaderWidth(root.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    observer.observe(root);
    return () => observer.disconnect();
  }, [root, view]);

  const pageWidth = viewWidth <= 0 ? 0 : Math.max(1, Math.floor((viewWidth - PAGE_GUTTER) * zoom));
  useLayoutEffect(() => {
    const kept = anchor.current;
    anchor.current = undefined;
    if (kept !== undefined && view !== null) restoreViewportAnchor(view, kept);
  }, [pageWidth, view]);

  const zoomBy = useCallback(
    (steps: number) => {
      anchor.current = readViewportAnchor(view);
      setZoom((current) => clampZoom(current + steps * ZOOM_STEP));
    },
    [view],
  );
  const restoreAt = useCallback(
    (place: ViewportAnchor, placeZoom: number) => {
      if (view === null) return;
      const next = clampZoom(placeZoom);
      if (next === zoom) {
        restoreViewportAnchor(view, place);
        return;
      }
      anchor.current = place;
      setZoom(next);
    },
    [view, zoom],
  );
  return {
    pageWidth,
    zoom,
    restoreAt,
    readerWidth,
    floatingPanels: readerWidth > 0 && readerWidth < FLOATING_PANELS_BELOW,
    zoomBy,
  };
}

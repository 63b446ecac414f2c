// Back and forward over the places the reader jumped from, and the pending link jump that a
// page drawn later completes and that scroll keys and history travel drop.
import { useCallback, useRef, useState } from "react";
import type { PdfLinkTarget } from "../links/link-destination";
import {
  EMPTY_READING_HISTORY,
  recordReadingPlace,
  travelReadingHistory,
  type ReadingHistory,
  type ReadingHistoryEntry,
} from "./reading-history";
import { readViewportAnchor, type ViewportAnchor } from "./viewport-position";

/** Keys of the scroll view that scroll it, and so drop a pending link jump. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "PageUp",
  "PageDown",
  "Home",
  "End",
  " ",
]);

export function useReadingHistory(options: {
  readonly view: HTMLElement | null;
  readonly zoom: number;
  readonly restore: (anchor: ViewportAnchor, zoom: number) => void;
  readonly onPageChange: (pageNumber: number) => void;
}) {
  const { view, zoom, restore, onPageChange } = options;
  const [history, setHistory] = useState<ReadingHistory>(EMPTY_READING_HISTORY);
  const pendingLink = useRef<PdfLinkTarget | undefined>(undefined);
  const place = useCallback((): ReadingHistoryEntry | undefined => {
    const anchor = readViewportAnchor(view);
    return anchor === undefined ? undefined : { anchor, zoom, rendition: "original" };
  }, [view, zoom]);

  /** Keeps the current place to come back to, before a jump. */
  const record = useCallback(() => {
    const current = place();
    if (current !== undefined) setHistory((kept) => recordReadingPlace(kept, current));
  }, [place]);

  const travel = useCallback(
    (direction: "back" | "forward") => {
      const step = travelReadingHistory(history, direction, place());
      if (step === undefined) return;
      pendingLink.current = undefined;
      restore(step.entry.anchor, step.entry.zoom);
      onPageChange(step.entry.anchor.pageNumber);
      setHistory(step.history);
      view?.focus({ preventScroll: true });
    },
    [history, place, restore, onPageChange, view],
  );

  return {
    canGoBack: history.back.length > 0,
    canGoForward: history.forward.length > 0,
    record,
    onTravel: travel,
    pendingLink,
    dropPendingLink: () => {
      pendingLink.current = undefined;
    },
  };
}

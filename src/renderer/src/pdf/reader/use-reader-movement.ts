// Moving through the document: pages, outline entries and links (with the outline entry
// marked current), back and forward over the places jumped from, and the document search.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { PdfLinkTarget } from "../links/link-destination";
import { activeOutlineId, type PdfOutlineEntry } from "../outline/outline-tree";
import { OUTLINE_TOP_INSET } from "./reader-limits";
import { useDocumentSearch } from "./use-document-search";
import type { useReaderLayout } from "./use-reader-layout";
import { SCROLL_KEYS, useReadingHistory } from "./use-reading-history";
import type { OutlinePosition } from "./viewport-position";

interface SelectedOutline {
  readonly id: string;
  readonly requestKey: string;
  readonly top: number;
  readonly left: number;
}

/** Scrolls the view so that the point of the page sits `inset` pixels below its top. */
export function scrollToPagePoint(
  view: HTMLElement,
  pageNumber: number,
  point: { readonly left: number; readonly top: number } | undefined,
  inset: number,
): void {
  const page = view.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`);
  if (page === null) return;
  if (point === undefined) {
    page.scrollIntoView({ block: "start" });
    return;
  }
  const viewBox = view.getBoundingClientRect();
  const box = page.getBoundingClientRect();
  view.scrollTop = Math.max(0, view.scrollTop + box.top - viewBox.top + point.top * box.height - inset);
  if (box.width > view.clientWidth)
    view.scrollLeft = Math.max(0, view.scrollLeft + box.left - viewBox.left + point.left * box.width);
}

/** Whether any part of the page lies inside the view's visible box. */
function pageInView(view: HTMLElement, pageNumber: number): boolean {
  const page = view.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`);
  if (page === null) return false;
  const box = page.getBoundingClientRect();
  const viewBox = view.getBoundingClientRect();
  return box.bottom > viewBox.top && box.top < viewBox.bottom;
}

/** Going to pages, outline entries and link targets, and the outline entry marked current. */
function useReaderNavigation(options: {
  readonly view: HTMLElement | null;
  readonly requestKey: string;
  readonly entries: readonly PdfOutlineEntry[];
  readonly currentPage: number;
  readonly history: ReturnType<typeof useReadingHistory>;
}) {
  const { view, requestKey, entries, currentPage } = options;
  const { record, pendingLink } = options.history;
  const [outlinePosition, setOutlinePosition] = useState<OutlinePosition | undefined>();
  const [selectedOutline, setSelectedOutline] = useState<SelectedOutline | undefined>();
  // An outline click stays selected until the view has scrolled more than a pixel away; a
  // link jump still waiting for its page is forgotten once that page has left the view.
  const onScrolled = useCallback(
    (scroll: { readonly top: number; readonly left: number }) => {
      setSelectedOutline((selected) =>
        selected !== undefined && (Math.abs(scroll.top - selected.top) > 1 || Math.abs(scroll.left - selected.left) > 1)
          ? undefined
          : selected,
      );
      const target = pendingLink.current;
      if (view !== null && target !== undefined && !pageInView(view, target.pageNumber))
        pendingLink.current = undefined;
    },
    [view, pendingLink],
  );
  const navigateToEntry = useCallback(
    (entry: PdfOutlineEntry) => {
      if (view === null || entry.pageNumber === undefined) return;
      record();
      pendingLink.current = undefined;
      scrollToPagePoint(view, entry.pageNumber, entry.position, OUTLINE_TOP_INSET);
      setSelectedOutline({ id: entry.id, requestKey: requestKey, top: view.scrollTop, left: view.scrollLeft });
    },
    [view, requestKey, record, pendingLink],
  );
  const navigateToPage = useCallback(
    (pageNumber: number) => {
      if (view === null) return;
      record();
      pendingLink.current = undefined;
      scrollToPagePoint(view, pageNumber, undefined, 0);
    },
    [view, record, pendingLink],
  );
  const navigateToLink = useCallback(
    (target: PdfLinkTarget) => {
      if (view === null) return;
      record();
      scrollToPagePoint(view, target.pageNumber, { left: target.x, top: target.y }, 0);
      const page = view.querySelector<HTMLElement>(`[data-page-number="${target.pageNumber}"]`);
      // A page not drawn yet may still change its height: the jump completes once it is.
      pendingLink.current = page?.dataset.pageStatus === "ready" ? undefined : target;
    },
    [view, record, pendingLink],
  );
  /** A page's text is drawn: a link jump waiting for that page goes to its point again. */
  const completeLink = useCallback(
    (pageNumber: number) => {
      const target = pendingLink.current;
      if (view === null || target === undefined || target.pageNumber !== pageNumber) return;
      pendingLink.current = undefined;
      scrollToPagePoint(view, target.pageNumber, { left: target.x, top: target.y }, 0);
    },
    [view, pendingLink],
  );

  const activeId = useMemo(() => {
    if (selectedOutline !== undefined && selectedOutline.requestKey === requestKey) return selectedOutline.id;
    return activeOutlineId(entries, currentPage, outlinePosition);
  }, [selectedOutline, requestKey, entries, currentPage, outlinePosition]);

  return { navigateToEntry, navigateToPage, navigateToLink, completeLink, activeId, setOutlinePosition, onScrolled };
}

/** Moving through the document: pages, outline entries and links, back and forward, and search. */
export function useReaderMovement(options: {
  readonly view: HTMLElement | null;
  readonly document: PDFDocumentProxy | undefined;
  readonly requestKey: string;
  readonly outline: { readonly entries: readonly PdfOutlineEntry[] };
  readonly currentPage: number;
  readonly setCurrentPage: (pageNumber: number) => void;
  readonly layout: ReturnType<typeof useReaderLayout>;
}) {
  const { view, currentPage } = options;
  const history = useReadingHistory({
    view,
    zoom: options.layout.zoom,
    restore: options.layout.restoreAt,
    onPageChange: options.setCurrentPage,
  });
  const navigation = useReaderNavigation({
    view,
    requestKey: options.requestKey,
    entries: options.outline.entries,
    currentPage,
    history,
  });
  const documentSearch = useDocumentSearch({
    document: options.document,
    view,
    currentPage,
    beforeJump: history.record,
    scrollToPage: (pageNumber) => {
      if (view !== null) scrollToPagePoint(view, pageNumber, undefined, 0);
    },
  });
  const rendered = useRef({ navigation, documentSearch });
  rendered.current = { navigation, documentSearch };
  const onTextLayerRendered = useCallback((pageNumber: number) => {
    rendered.current.navigation.completeLink(pageNumber);
    rendered.current.documentSearch.onTextLayerRendered(pageNumber);
  }, []);
  /** Scroll keys of the scroll view drop a pending link jump and scroll as usual. */
  const onScrollKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    if (SCROLL_KEYS.has(event.key)) history.dropPendingLink();
  };
  return { history, navigation, documentSearch, onTextLayerRendered, onScrollKeyDownCapture };
}

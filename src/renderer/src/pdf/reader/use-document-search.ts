// The reader's document search: the query and its results, the running search over the page
// texts, the highlights on drawn pages and the selected match brought into view.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  PdfSearchTextCache,
  revealPdfSearchRange,
  updatePdfSearchHighlights,
  type PdfSearchMatch,
} from "../search/index";
import {
  matchAt,
  runDocumentSearch,
  SEARCH_DELAY_MS,
  stepMatchIndex,
  type PdfSearchPageResult,
} from "./document-search";

/**
 * Runs the find feature of an open document and owns its state. A changed query resets the results
 * and, after a delay, starts a run whose progress is merged into the state; the first match found
 * is revealed without being asked for. Revealing paints the highlights and scrolls to the match,
 * or, when its page is not drawn, scrolls to the page and leaves the match in `waiting` until
 * `onTextLayerRendered` reports that page. Closing empties the query, which stops the run and
 * clears the highlights.
 */
export interface DocumentSearchState {
  readonly open: boolean;
  readonly query: string;
  readonly results: readonly PdfSearchPageResult[];
  readonly count: number;
  readonly selected: number;
  readonly incomplete: boolean;
  /** Whether the search has gone through every page. */
  readonly done: boolean;
}

const CLOSED: DocumentSearchState = {
  open: false,
  query: "",
  results: [],
  count: 0,
  selected: 0,
  incomplete: false,
  done: false,
};

export interface DocumentSearchOptions {
  readonly document: PDFDocumentProxy | undefined;
  readonly view: HTMLElement | null;
  readonly currentPage: number;
  /** Called before a reveal moves the view to another page. */
  readonly beforeJump: () => void;
  readonly scrollToPage: (pageNumber: number) => void;
}

export function useDocumentSearch(options: DocumentSearchOptions) {
  const { document, view } = options;
  const [state, setState] = useState<DocumentSearchState>(CLOSED);
  // One cache per document, handed to each run over it, so a new query can use what an earlier one
  // left there and another document starts afresh.
  const cache = useMemo(() => (document === undefined ? undefined : new PdfSearchTextCache()), [document]);
  // Lets the callbacks read current options without depending on them. Were `reveal` rebuilt on a
  // page change, the search effect that depends on it would start over.
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef<PdfSearchMatch | undefined>(undefined);
  /** A match whose page was not drawn when it was revealed; shown once its text layer is. */
  const waiting = useRef<PdfSearchMatch | undefined>(undefined);
  const query = state.open ? state.query : "";

  /** Paints the matches of the drawn pages; answers whether the shown match was brought into view. */
  const paint = useCallback(
    (reveal: boolean) => {
      const container = latest.current.view;
      const range = updatePdfSearchHighlights(container, query, shown.current);
      if (!reveal || container === null || !revealPdfSearchRange(container, range)) return false;
      waiting.current = undefined;
      return true;
    },
    [query],
  );

  const reveal = useCallback(
    (match: PdfSearchMatch) => {
      shown.current = match;
      // Set before painting, because `paint` clears it on success; set afterwards, a match already
      // shown would be revealed again at the next drawing of its page.
      waiting.current = match;
      const { currentPage, beforeJump, scrollToPage } = latest.current;
      if (match.pageNumber !== currentPage) beforeJump();
      if (!paint(true)) scrollToPage(match.pageNumber);
    },
    [paint],
  );

  useEffect(() => {
    shown.current = undefined;
    waiting.current = undefined;
    if (document === undefined || cache === undefined || query.trim() === "") {
      updatePdfSearchHighlights(view, "", undefined);
      return undefined;
    }
    const controller = new AbortController();
    let revealed = false;
    const timer = setTimeout(() => {
      void runDocumentSearch({
        document,
        query,
        cache,
        signal: controller.signal,
        onProgress: (progress) => {
          // Selection stays at the first match until one has been revealed; later progress keeps
          // the match the user has stepped to.
          setState((current) => ({ ...current, ...progress, selected: revealed ? current.selected : 0 }));
          const first = revealed ? undefined : matchAt(progress.results, 0);
          if (first === undefined) return;
          revealed = true;
          reveal(first);
        },
      });
    }, SEARCH_DELAY_MS);
    // Runs at each change of query, so fast typing cancels the pending timer and only the last
    // text is searched. The abort signals a run that has already begun.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [document, cache, query, view, reveal]);

  useEffect(
    () => () => {
      updatePdfSearchHighlights(view, "", undefined);
    },
    [view],
  );

  /** A page's text layer was drawn: its matches are painted, and a match waiting for it shown. */
  const onTextLayerRendered = useCallback(
    (pageNumber: number) => {
      if (query.trim() !== "") paint(waiting.current?.pageNumber === pageNumber);
    },
    [paint, query],
  );

  const openDocumentSearch = useCallback(() => {
    // Opening an open bar keeps its query and results and only moves the focus back to the field.
    setState((current) => (current.open ? current : { ...CLOSED, open: true }));
    // The field may not be there yet when the bar was closed, so the lookup is put off. Selecting
    // the text lets typing replace the old query.
    queueMicrotask(() => {
      const field = latest.current.view?.closest("[data-pdf-preview-root]")?.querySelector("[data-pdf-search-field]");
      if (field instanceof HTMLInputElement) {
        field.focus();
        field.select();
      }
    });
  }, []);
  const onQueryChange = useCallback(
    (next: string) =>
      setState((current) => ({
        ...current,
        query: next,
        results: [],
        count: 0,
        incomplete: false,
        selected: 0,
        done: false,
      })),
    [],
  );
  const findAgain = useCallback(
    (previous: boolean) => {
      const index = stepMatchIndex(state.selected, state.count, previous);
      if (index === undefined) return;
      const match = matchAt(state.results, index);
      if (match === undefined) return;
      setState((current) => ({ ...current, selected: index }));
      reveal(match);
    },
    [reveal, state.count, state.results, state.selected],
  );
  const closeDocumentSearch = useCallback(() => setState(CLOSED), []);
  return { state, openDocumentSearch, onQueryChange, findAgain, closeDocumentSearch, onTextLayerRendered };
}

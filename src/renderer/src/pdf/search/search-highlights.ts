// Paints the search matches of every drawn page with the page's named highlights: all of them
// as "pdf-search-results" and the selected one as "pdf-search-current".
import { textRangesForQuery } from "./text-ranges";

export const PDF_SEARCH_RESULTS_HIGHLIGHT = "pdf-search-results";
export const PDF_SEARCH_CURRENT_HIGHLIGHT = "pdf-search-current";

/** The selected match: a 1-based page and a 0-based occurrence among that page's matches. */
export interface PdfSearchMatch {
  readonly pageNumber: number;
  readonly occurrence: number;
}

function highlightRegistry(): HighlightRegistry | undefined {
  return typeof CSS !== "undefined" && CSS.highlights !== undefined ? CSS.highlights : undefined;
}

function pageTextLayer(page: Element, translated: boolean): Element | undefined {
  for (const layer of page.querySelectorAll("[data-pdf-text-layer]")) {
    if ((layer.closest("[data-pdf-translated-page]") !== null) === translated) return layer;
  }
  return undefined;
}

/**
 * Replaces both highlights with the matches of `query` on the drawn pages of the rendition
 * `translated` picks; answers the selected match's range when that page is drawn and has it.
 */
export function updatePdfSearchHighlights(
  container: Element | null | undefined,
  query: string,
  selected: PdfSearchMatch | null | undefined,
  translated = false,
): Range | undefined {
  const registry = highlightRegistry();
  registry?.delete(PDF_SEARCH_RESULTS_HIGHLIGHT);
  registry?.delete(PDF_SEARCH_CURRENT_HIGHLIGHT);
  if (container === null || container === undefined || query === "") return undefined;
  const all: Range[] = [];
  let current: Range | undefined;
  for (const page of container.querySelectorAll("[data-page-number]")) {
    const layer = pageTextLayer(page, translated);
    if (layer === undefined) continue;
    const ranges = textRangesForQuery(layer, query);
    all.push(...ranges);
    if (
      selected !== null &&
      selected !== undefined &&
      Number(page.getAttribute("data-page-number")) === selected.pageNumber
    )
      current = ranges[selected.occurrence] ?? current;
  }
  if (registry !== undefined && typeof Highlight === "function") {
    if (all.length > 0) registry.set(PDF_SEARCH_RESULTS_HIGHLIGHT, new Highlight(...all));
    if (current !== undefined) registry.set(PDF_SEARCH_CURRENT_HIGHLIGHT, new Highlight(current));
  }
  return current;
}

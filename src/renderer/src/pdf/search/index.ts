// Search marks of the PDF reader's drawn pages.
export { textRangesForQuery } from "./text-ranges";
export {
  PDF_SEARCH_CURRENT_HIGHLIGHT,
  PDF_SEARCH_RESULTS_HIGHLIGHT,
  updatePdfSearchHighlights,
  type PdfSearchMatch,
} from "./search-highlights";
export { revealPdfSearchRange } from "./reveal-range";
export { PdfSearchTextCache } from "./search-text-cache";

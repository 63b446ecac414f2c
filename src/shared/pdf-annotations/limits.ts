// Bounds of PDF places and stored PDF annotations that the pages and the backend both check.
// Lengths count UTF-16 code units.

export const PDF_BOOKMARK_LIMITS = Object.freeze({
  id: 256,
  name: 512,
  path: 4_096,
  quads: 512,
  extractorVersion: 64,
});

/** Longest selected text of a PDF text selection or region (also the composer's quote bound). */
export const PDF_QUOTE_LIMIT = 20_000;
/** Longest page text kept before and after a text selection. */
export const PDF_TEXT_AFFIX_LIMIT = 256;
/** How much page text is taken before and after a selection. */
export const PDF_TEXT_CONTEXT_LENGTH = 64;
export const PDF_MARK_TAG_COUNT = 16;
export const PDF_MARK_TAG_LIMIT = 64;

export const PDF_ANNOTATION_LIMITS = Object.freeze({
  /** Most annotations one list page answers. */
  page: 200,
  note: 20_000,
  tagIds: 64,
});

// The PDF metadata reader, loaded on demand when a PDF import begins.
export {
  completeLiteraturePdfDraft,
  comparableTitle,
  lookupPdfDoi,
  DOI_CACHE_MS,
  DOI_CACHE_SIZE,
  type PdfMetadataNotice,
} from "./pdf-metadata-completion";
export { extractLiteraturePdfDraft, pdfMetadataNoticeLabel } from "./pdf-metadata-draft";
export { DOI_PATTERN, PMID_PATTERN, parseLiteraturePdfMetadata } from "./pdf-metadata-parse";
export { pageText, pdfAbstract, prominentPdfTitle } from "./pdf-page-text";

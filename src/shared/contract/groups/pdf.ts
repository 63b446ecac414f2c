// Stored PDF annotations, the cached text structure of PDFs and the sources of PDF bookmarks.
import type { PdfCacheClearOutcome } from "../../storage/storage-records";
import { callable, defineRendererContractGroup, WEB } from "../model";

export const bookmarksResolvePdfSourceContracts = defineRendererContractGroup({});
export const pdfAnnotationsListContracts = defineRendererContractGroup({});
export const pdfStructureReadCachedContracts = defineRendererContractGroup({
  /** Stops PDF extraction, removes the cached parsing results it recognises and keeps any other file. */
  "pdfStructure.clearCache": callable<() => PdfCacheClearOutcome>()("pdf-structure", [
    "pdf-structure:clear-cache",
    WEB,
  ]),
});

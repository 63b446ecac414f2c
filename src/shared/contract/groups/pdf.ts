// Stored PDF annotations, the cached text structure of PDFs and the sources of PDF bookmarks.
import { defineRendererContractGroup } from "../model";

export const bookmarksResolvePdfSourceContracts = defineRendererContractGroup({});
export const pdfAnnotationsListContracts = defineRendererContractGroup({});
export const pdfStructureReadCachedContracts = defineRendererContractGroup({});

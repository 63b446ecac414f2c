// Stored PDF annotations, the cached text structure of PDFs and the sources of PDF bookmarks.
import type { PdfCacheClearOutcome } from "../../storage/storage-records";
import type {
  PdfAnnotationCreateRequest,
  PdfAnnotationDeleteRequest,
  PdfAnnotationListRequest,
  PdfAnnotationListResult,
  PdfAnnotationsChanged,
  PdfNativeImportRequest,
  PdfNativeImportResult,
  PdfAnnotationUpdateRequest,
} from "../../pdf-annotations/annotation-requests";
import type { PdfAnnotation } from "../../pdf-annotations/record";
import type {
  BookmarksChanged,
  TextBookmark,
  TextBookmarkCreateRequest,
  TextBookmarkNoteRequest,
  TextBookmarkRef,
} from "../../bookmarks/text-bookmarks";
import type { ResolvedPdfSourceAnswer, ResolvePdfSourceRequest } from "../../bookmarks/pdf-source";
import type {
  PdfStructureReadRequest,
  PdfStructureResult,
  PdfStructureThumbnailRequest,
} from "../../pdf-structure/structure-result";
import { callable, defineRendererContractGroup, EVENT, WEB } from "../model";

export const bookmarksResolvePdfSourceContracts = defineRendererContractGroup({
  "bookmarks.list": callable<(request: { projectId: string }) => readonly TextBookmark[]>()("bookmarks", [
    "bookmarks:list",
    WEB,
  ]),
  "bookmarks.create": callable<(request: TextBookmarkCreateRequest) => TextBookmark>()("bookmarks", [
    "bookmarks:create",
    WEB,
  ]),
  "bookmarks.updateNote": callable<(request: TextBookmarkNoteRequest) => TextBookmark>()("bookmarks", [
    "bookmarks:update-note",
    WEB,
  ]),
  "bookmarks.delete": callable<(request: TextBookmarkRef) => void>()("bookmarks", ["bookmarks:delete", WEB]),
  // A PDF artefact or upload version of the project, as the library imports it; else {ok: false}.
  "bookmarks.resolvePdfSource": callable<(request: ResolvePdfSourceRequest) => ResolvedPdfSourceAnswer>()("bookmarks", [
    "bookmarks:resolve-pdf-source",
    WEB,
  ]),
  "bookmarks.onChanged": callable<(change: BookmarksChanged) => void>()("bookmarks", ["bookmarks:changed", EVENT]),
});
export const pdfAnnotationsListContracts = defineRendererContractGroup({
  "pdfAnnotations.list": callable<(request: PdfAnnotationListRequest) => PdfAnnotationListResult>()("pdf-annotations", [
    "pdf-annotations:list",
    WEB,
  ]),
  "pdfAnnotations.create": callable<(request: PdfAnnotationCreateRequest) => PdfAnnotation>()("pdf-annotations", [
    "pdf-annotations:create",
    WEB,
  ]),
  "pdfAnnotations.update": callable<(request: PdfAnnotationUpdateRequest) => PdfAnnotation>()("pdf-annotations", [
    "pdf-annotations:update",
    WEB,
  ]),
  "pdfAnnotations.delete": callable<(request: PdfAnnotationDeleteRequest) => void>()("pdf-annotations", [
    "pdf-annotations:delete",
    WEB,
  ]),
  "pdfAnnotations.importNative": callable<(request: PdfNativeImportRequest) => PdfNativeImportResult>()(
    "pdf-annotations",
    ["pdf-annotations:import-native", WEB],
  ),
  "pdfAnnotations.onChanged": callable<(change: PdfAnnotationsChanged) => void>()("pdf-annotations", [
    "pdf-annotations:changed",
    EVENT,
  ]),
});
export const pdfStructureReadCachedContracts = defineRendererContractGroup({
  /** Stops PDF extraction, removes the cached parsing results it recognises and keeps any other file. */
  "pdfStructure.clearCache": callable<() => PdfCacheClearOutcome>()("pdf-structure", [
    "pdf-structure:clear-cache",
    WEB,
  ]),
  /** The cached structure of one page of a PDF, or null when none is held. */
  "pdfStructure.readCached": callable<(request: PdfStructureReadRequest) => PdfStructureResult | null>()(
    "pdf-structure",
    ["pdf-structure:read-cached", WEB],
  ),
  /** A cached element thumbnail as a PNG data URL, or null. */
  "pdfStructure.readThumbnail": callable<(request: PdfStructureThumbnailRequest) => string | null>()("pdf-structure", [
    "pdf-structure:read-thumbnail",
    WEB,
  ]),
});

// The PDF engine as one lazily loaded chunk, shared by thumbnails and the reader: the engine
// pointed at our worker, its binary data read from our assets, and the managed loading task.
import { getDocument, GlobalWorkerOptions, PDFDataRangeTransport } from "pdfjs-dist";
import type { PDFDocumentProxy } from "pdfjs-dist";
import pdfWorkerUrl from "./pdf-worker?worker&url";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { BUNDLED_CMAPS, BUNDLED_STANDARD_FONTS } from "./bundled-assets";
import { bundledCMapReaderFactory } from "./cmap-reader";
import { createManagedPdfLoadingTask, type PdfLoadingTask } from "./managed-loading-task";
import type { EngineRangeTransportClass } from "./managed-range-transport";
import { pageRangeReader } from "./page-range-reader";
import type { PdfRangeReader } from "./range-chunks";

export { pdfWorkerUrl };

GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

export const BundledCMapReaderFactory = bundledCMapReaderFactory({
  cmaps: BUNDLED_CMAPS,
  fonts: BUNDLED_STANDARD_FONTS,
});

/** Settings of every document this page opens: binary data from the assets, read on the page's side. */
export const ENGINE_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({
  BinaryDataFactory: BundledCMapReaderFactory,
  useWorkerFetch: false,
  cMapUrl: "bundled-cmaps/",
  cMapPacked: true,
  standardFontDataUrl: "bundled-fonts/",
  useWasm: false,
});

/** The engine's range transport class, as the managed transport builds on it. */
const engineRangeTransport: EngineRangeTransportClass = PDFDataRangeTransport;

/** Opens a held PDF resource over `readRange`; destroy the task before releasing the resource. */
export function openManagedPdf(
  resource: Pick<PreviewResource, "id" | "size">,
  readRange: PdfRangeReader = pageRangeReader(),
): PdfLoadingTask<PDFDocumentProxy> {
  return createManagedPdfLoadingTask(resource, {
    getDocument: (settings) => getDocument(settings as Parameters<typeof getDocument>[0]),
    RangeTransport: engineRangeTransport,
    readRange,
    engineSettings: ENGINE_SETTINGS,
  });
}

/** The engine itself, for opening bytes the page already holds. */
export { getDocument };

/** The engine's layers of selectable text and of a page's own links, and its version. */
export { AnnotationLayer, TextLayer, version as PDF_ENGINE_VERSION } from "pdfjs-dist";

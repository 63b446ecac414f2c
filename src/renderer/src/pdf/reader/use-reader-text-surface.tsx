// Each page's text layer inside the annotation surface: quoted for the agent, marked in the
// store, or marked at once with the chosen style while the reader is marking text.
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from "react";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { PreviewTextAnnotationSurface } from "../../annotations/preview/preview-text-annotation-surface";
import type { PdfTextMarkStyle } from "../../annotations/editor/mark-controls";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { agentEvidenceSource } from "../evidence/evidence-marks";
import { pdfTextExtractorVersion } from "./page-painting";
import type { TextSurfacePage } from "./pdf-page-canvas";
import type { ReaderAnnotationProps } from "./reader-annotations";
import { pageRotationOf } from "./use-reader-evidence";

/** The extractor version of the engine the document was opened with. */
function useExtractorVersion(document: PDFDocumentProxy | undefined): string | undefined {
  // Starts undefined and is set at most once; later documents reuse the value without asking
  // again.
  const [version, setVersion] = useState<string | undefined>();
  useEffect(() => {
    // Waits for a document before asking, and stops asking once the version is known.
    if (document === undefined || version !== undefined) return undefined;
    let current = true;
    // A failure is swallowed on purpose of the second handler: the version stays undefined, the
    // surface is rendered without it, and the next document change tries again.
    pdfTextExtractorVersion().then(
      (value) => {
        if (current) setVersion(value);
      },
      () => undefined,
    );
    // Marks this run as stale on unmount or when the document changes, so a promise that settles
    // late no longer sets state.
    return () => {
      current = false;
    };
  }, [document, version]);
  return version;
}

/**
 * Returns a render function that wraps a page's text layer in the annotation surface. Optional
 * props are left out entirely when their value is undefined, so the surface never receives an
 * explicit undefined for them.
 */
export function useReaderTextSurface(options: {
  readonly item: PreviewFileItem;
  readonly document: PDFDocumentProxy | undefined;
  readonly host: ReaderAnnotationProps;
  /** The document source agent evidence points to. */
  readonly source: PdfDocumentSource | undefined;
  /** The document source stored marks point to. */
  readonly bookmarkSource: PdfDocumentSource | undefined;
  readonly canSavePrivate: boolean;
  readonly quickTextMark: PdfTextMarkStyle | undefined;
  readonly onAnnotationAdded: () => void;
}): (page: TextSurfacePage, layer: ReactElement) => ReactNode {
  // The host's members are taken out one by one below, so a new host object carrying the same
  // members does not change the returned function.
  const { item, host, source, bookmarkSource, canSavePrivate, quickTextMark, onAnnotationAdded } = options;
  const extractorVersion = useExtractorVersion(options.document);
  const { activeAnnotations, onAddAnnotation, onAnnotationError } = host;
  // The function keeps its identity until one of the listed values changes. A value used inside
  // but missing from the list would leave pages rendering with an old source, style or handler.
  return useCallback(
    (page: TextSurfacePage, layer: ReactElement) => {
      // The evidence source and the add handler travel together. Without a handler no source is
      // looked up, and without a source the handler is withheld below, so the surface gets both or
      // neither. Bookmarks do not depend on this pair.
      const evidenceSource = onAddAnnotation === undefined ? undefined : agentEvidenceSource(source);
      return (
        <PreviewTextAnnotationSurface
          item={item}
          sourcePageNumber={page.pageNumber}
          {...(extractorVersion === undefined ? {} : { pdfExtractorVersion: extractorVersion })}
          pdfPageRotation={pageRotationOf(page.rotation)}
          {...(evidenceSource === undefined ? {} : { pdfEvidenceSource: evidenceSource })}
          {...(bookmarkSource === undefined ? {} : { pdfBookmarkSource: bookmarkSource })}
          canSavePrivate={canSavePrivate}
          {...(quickTextMark === undefined ? {} : { quickTextMark })}
          {...(activeAnnotations === undefined ? {} : { activeAnnotations })}
          {...(evidenceSource === undefined || onAddAnnotation === undefined ? {} : { onAddAnnotation })}
          {...(onAnnotationError === undefined ? {} : { onAnnotationError })}
          onAnnotationAdded={onAnnotationAdded}
        >
          {layer}
        </PreviewTextAnnotationSurface>
      );
    },
    [
      item,
      extractorVersion,
      source,
      bookmarkSource,
      canSavePrivate,
      quickTextMark,
      activeAnnotations,
      onAddAnnotation,
      onAnnotationError,
      onAnnotationAdded,
    ],
  );
}

// The props every file renderer takes: the shown item and what its hosting view offers.
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { PreviewFileItem } from "../items/preview-item";

export interface PreviewRendererProps {
  readonly item: PreviewFileItem;
  /** "search" inside global search results; absent elsewhere. */
  readonly presentation?: "search";
  /** Nothing may be changed (session replay). */
  readonly readOnly?: boolean;
  readonly annotationVersionId?: string;
  readonly annotationBlockedByHistoricalVersion?: boolean;
  readonly annotationVersionPending?: boolean;
  readonly activeAnnotations?: readonly MessageAnnotation[];
  /** Answers the composer's refusal, or nothing when the annotation was added. */
  readonly onAddAnnotation?: (annotation: MessageAnnotation) => string | undefined;
  readonly onUpdateAnnotationNote?: (annotationId: string, note: string) => string | undefined;
  readonly onRemoveAnnotation?: (annotationId: string) => void;
  readonly onAnnotationError?: (message: string) => void;
  /** PDF only. */
  readonly onPdfReadingPositionChange?: (position: unknown) => void;
  readonly pdfProseRegions?: readonly unknown[];
  readonly pdfProseRegionIdentityKey?: string;
  readonly onPdfProseRegionsChange?: (regions: readonly unknown[]) => void;
  readonly onPdfTranslationChange?: (translation: unknown) => void;
}

/** The shown file's version facts a download offers. */
export interface DownloadVersionContext {
  readonly versionNumber?: number;
  readonly latestVersionId?: string;
  readonly latestVersionNumber?: number;
}

// The tags panel's opener of a tagged PDF annotation: the tag store's reference, the
// backend's annotation read and the annotation preview dialog, loaded when first shown.
import { lazy, Suspense, useMemo, useState, type ReactNode } from "react";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { pageApi } from "../../api/page-api";
import { pdfAnnotationPreviewItem } from "../../pdf/annotation-dialog/annotation-preview-item";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { useTagStore } from "../../tags/tag-store";
import {
  createTaggedPdfAnnotationOpener,
  type TaggedPdfAnnotationOpener,
  type TaggedPdfAnnotationState,
} from "./tagged-pdf-annotation";

/**
 * React's lazy needs a module with a default export, so the dialog's named export is wrapped as
 * one.
 */
const PdfAnnotationPreviewDialog = lazy(() =>
  import("../../pdf/annotation-dialog/pdf-annotation-preview-dialog").then((module) => ({
    default: module.PdfAnnotationPreviewDialog,
  })),
);

export interface TaggedPdfAnnotationHost {
  readonly opener: TaggedPdfAnnotationOpener;
  readonly state: TaggedPdfAnnotationState<PreviewFileItem, PdfAnnotation>;
  /** The annotation preview dialog while an opened annotation is kept. */
  readonly dialog: ReactNode;
}

export function useTaggedPdfAnnotationHost(): TaggedPdfAnnotationHost {
  const [state, setState] = useState<TaggedPdfAnnotationState<PreviewFileItem, PdfAnnotation>>({
    inProgress: false,
  });
  // Built once per mount, because the opener keeps the request counter and its own copy of the
  // state; a new one per render would lose track of a read still running. The state above mirrors
  // the opener's through setState.
  const opener = useMemo(() => {
    // Without a list function the port is left out, and open then ends in the unavailable error.
    const list = pageApi()?.pdfAnnotations?.list;
    return createTaggedPdfAnnotationOpener<PreviewFileItem, PdfAnnotation>(
      {
        // Reads the store at the moment of opening, so annotations tagged after the mount are
        // found without a subscription.
        findReference: (id) => useTagStore.getState().pdfAnnotations.find((annotation) => annotation.id === id),
        ...(list === undefined ? {} : { listAnnotations: (request) => list(request) }),
        createPreviewItem: pdfAnnotationPreviewItem,
      },
      setState,
    );
  }, []);
  const { annotation, item } = state;
  // Both parts are required. A failed open publishes neither, which removes the dialog, while a
  // new open keeps the previous pair on screen until its answer arrives.
  const dialog =
    annotation === undefined || item === undefined ? null : (
      <Suspense fallback={null}>
        <PdfAnnotationPreviewDialog annotation={annotation} item={item} onClose={opener.close} onError={opener.fail} />
      </Suspense>
    );
  return { opener, state, dialog };
}

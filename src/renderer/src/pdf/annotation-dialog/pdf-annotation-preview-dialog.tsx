// One stored PDF annotation opened in the file preview dialog, under a provider scoped by the
// annotation's place, with its place revealed; a reveal that is cancelled by closing the
// dialog or by another annotation reports nothing.
import { useEffect, useRef, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { PdfAnnotationsProvider } from "../../pdf-annotations/pdf-annotations-provider";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { requestPdfAnnotationReveal } from "../../preview/reveal/index";
import { FilePreviewDialog } from "../../preview/surface/file-preview-dialog";

/**
 * Both messages are also the translation keys: the dialog passes them through `t` before
 * reporting.
 */
export const ANNOTATION_LOCATION_NOT_FOUND = "The exact annotation location could not be found.";
export const PDF_ANNOTATIONS_UNAVAILABLE = "PDF annotations are unavailable for this source.";

export interface PdfAnnotationPreviewDialogProps {
  readonly annotation: PdfAnnotation;
  readonly item: PreviewFileItem;
  readonly onClose: () => void;
  readonly onError: (message: string) => void;
}

/**
 * Shows the item the caller prepared and asks for the annotation's place to be revealed in it. The
 * reveal runs beside the rendering, and its only result for the caller is a possible error
 * message.
 */
export function PdfAnnotationPreviewDialog(props: PdfAnnotationPreviewDialogProps): ReactElement {
  const { t } = useTranslation();
  const { annotation } = props;
  // Holds the newest callback without making it a dependency of the effect. Otherwise a parent
  // that passes a new function on each render would cancel the reveal and start it over.
  const onError = useRef(props.onError);
  onError.current = props.onError;
  useEffect(() => {
    const controller = new AbortController();
    const report = (message: string) => {
      // A promise may still settle after the abort, so the signal is checked here as well; a
      // closed dialog stays silent.
      if (!controller.signal.aborted) onError.current(t(message));
    };
    // The dialog shows the preview itself, hence `activatePreview: false`. An outcome other than
    // "revealed" is reported as a place not found, a rejection as annotations being unavailable.
    requestPdfAnnotationReveal(annotation, { activatePreview: false, signal: controller.signal }).then(
      (outcome) => {
        if (outcome !== "revealed") report(ANNOTATION_LOCATION_NOT_FOUND);
      },
      () => report(PDF_ANNOTATIONS_UNAVAILABLE),
    );
    return () => controller.abort();
  }, [annotation, t]);
  // The session, file and version come from the annotation's target, but the scope comes from the
  // annotation itself: its literature version first, else its project. With neither, the provider
  // has no scope and refuses changes.
  const source = annotation.target.source;
  return (
    <PdfAnnotationsProvider
      {...(annotation.literatureVersionId === undefined
        ? annotation.projectId === undefined
          ? {}
          : { projectId: annotation.projectId }
        : { literatureVersionId: annotation.literatureVersionId })}
      {...(source.sessionId === undefined ? {} : { sessionId: source.sessionId })}
      sourceFileId={source.sourceFileId}
      versionId={source.versionId}
      writable
    >
      <FilePreviewDialog item={props.item} onClose={props.onClose} allowReadingContext={false} />
    </PdfAnnotationsProvider>
  );
}

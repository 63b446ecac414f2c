// One stored PDF annotation of a project, loaded by its id over the real bridge and opened in
// the annotation preview dialog; the dialog's error messages are listed beside it, and a
// second id, when given, replaces the first one right after it opened.
import { useEffect, useState, type ReactElement } from "react";
import type { PdfAnnotation } from "../../shared/pdf-annotations/record";
import { pageApi } from "../src/api/page-api";
import { PdfAnnotationPreviewDialog } from "../src/pdf/annotation-dialog/pdf-annotation-preview-dialog";
import { pdfAnnotationPreviewItem } from "../src/pdf/annotation-dialog/annotation-preview-item";
import { TooltipProvider } from "../src/ui/tooltip";

async function loadAnnotation(projectId: string, id: string): Promise<PdfAnnotation | undefined> {
  const answer = await pageApi()?.pdfAnnotations?.list({ projectId, id });
  return answer?.items.find((annotation) => annotation.id === id);
}

export function PdfAnnotationDialogMount(props: {
  readonly projectId: string;
  readonly annotationId: string;
  readonly switchTo?: string;
}): ReactElement {
  const [annotation, setAnnotation] = useState<PdfAnnotation | undefined>(undefined);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    void loadAnnotation(props.projectId, props.annotationId).then(async (first) => {
      setAnnotation(first);
      if (props.switchTo === undefined) return;
      const second = await loadAnnotation(props.projectId, props.switchTo);
      setAnnotation(second);
    });
  }, [props.projectId, props.annotationId, props.switchTo]);
  const item = annotation === undefined ? undefined : pdfAnnotationPreviewItem(annotation.target, annotation.id);
  return (
    <TooltipProvider>
      <div data-testid="pdf-annotation-dialog-mount">
        <ul data-testid="pdf-annotation-dialog-errors">
          {errors.map((error, index) => (
            <li key={index}>{error}</li>
          ))}
        </ul>
        {open && annotation !== undefined && item !== undefined ? (
          <PdfAnnotationPreviewDialog
            annotation={annotation}
            item={item}
            onClose={() => setOpen(false)}
            onError={(message) => setErrors((previous) => [...previous, message])}
          />
        ) : null}
      </div>
    </TooltipProvider>
  );
}

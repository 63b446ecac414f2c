// The preview item of kind "pdf" that shows a stored PDF annotation's file version.
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { createBookmarkPreviewItem } from "../../preview/reveal/reveal-items";

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The item for an annotation's target ({source, selector}); none when the target names no file version. */
export function pdfAnnotationPreviewItem(target: unknown, annotationId: string): PreviewFileItem | undefined {
  if (!isRecord(target) || !isRecord(target.source) || !isRecord(target.selector)) return undefined;
  return createBookmarkPreviewItem({
    id: annotationId,
    kind: "pdf",
    source: { ...target.source },
    selector: { ...target.selector },
  });
}

// The reader's annotation props from its host: the composer's evidence callbacks, the prose
// regions of the PDF's reading context and the composer's own undo and redo.
import type { PdfProseRegion } from "@vexa/session-model";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";

export interface ReaderAnnotationProps {
  readonly activeAnnotations?: readonly MessageAnnotation[];
  readonly onAddAnnotation?: (annotation: MessageAnnotation) => string | undefined;
  readonly onRemoveAnnotation?: (annotationId: string) => void;
  readonly onAnnotationError?: (code: string) => void;
  readonly proseRegions?: readonly PdfProseRegion[];
  readonly onProseRegionsChange?: (regions: readonly PdfProseRegion[]) => void;
  /** The reading-context binding the prose regions belong to; prose work begun under another is dropped. */
  readonly proseRegionIdentityKey?: string;
  /** The composer's history; each answers whether it acted. */
  readonly onUndoAnnotation?: () => boolean;
  readonly onRedoAnnotation?: () => boolean;
}

/** The well-formed prose regions among what the host hands over. */
export function readProseRegions(value: readonly unknown[] | undefined): PdfProseRegion[] {
  if (value === undefined) return [];
  return value.flatMap((entry) => {
    if (typeof entry !== "object" || entry === null) return [];
    const read = (name: string): unknown => Reflect.get(entry, name);
    const [page, left, top, right, bottom, split] = ["page", "left", "top", "right", "bottom", "split"].map(read);
    if (
      typeof page !== "number" ||
      typeof left !== "number" ||
      typeof top !== "number" ||
      typeof right !== "number" ||
      typeof bottom !== "number" ||
      typeof split !== "number"
    )
      return [];
    return [{ page, left, top, right, bottom, split }];
  });
}

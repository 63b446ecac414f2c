// What the evidence layer places on a page: the boxes of a selector in page fractions, where
// a note marker stands, which composer evidence counts as selected, and the prose list rules.
import type { PdfProseRegion } from "@vexa/session-model";
import type { MessageAnnotation, PdfAnnotationSource } from "../../composer/annotations/annotation-types";
import type {
  PdfAnnotation,
  PdfAnnotationSelector,
  PdfDocumentSource,
  PdfNormalizedRect,
} from "../../../../shared/pdf-annotations/record";

/** Rightmost place of a note marker, as a share of the page width. */
export const NOTE_MARKER_MAX_LEFT = 0.97;
/** How long a revealed annotation flashes. */
export const EVIDENCE_REVEAL_MS = 1600;

export type EvidenceIntent = "annotation" | "agent" | "prose";

/** The boxes a text or region selector covers; other selectors cover none. */
export function selectorBoxes(
  selector: PdfAnnotationSelector | { readonly kind: string; readonly rect?: PdfNormalizedRect },
): readonly PdfNormalizedRect[] {
  if (selector.kind === "text" && "quads" in selector) return selector.quads;
  if (selector.kind === "region" && "rect" in selector && selector.rect !== undefined) return [selector.rect];
  return [];
}

/** A note marker sits at the top right of the last box, never past 97% of the page width. */
export function markerPlace(boxes: readonly PdfNormalizedRect[]): { left: number; top: number } | undefined {
  const last = boxes.at(-1);
  if (last === undefined) return undefined;
  return { left: Math.min(last.x + last.width, NOTE_MARKER_MAX_LEFT), top: last.y };
}

/** Whether a reveal target's source is this document's source. */
export function sameDocumentSource(other: unknown, source: PdfDocumentSource): boolean {
  if (typeof other !== "object" || other === null) return false;
  const record = other as Partial<Record<keyof PdfDocumentSource, unknown>>;
  return (
    record.kind === source.kind &&
    record.versionId === source.versionId &&
    record.sourceFileId === source.sourceFileId &&
    record.projectId === source.projectId &&
    record.checksum === source.checksum
  );
}

/** The source agent evidence names; a PDF outside a project cannot send evidence. */
export function agentEvidenceSource(source: PdfDocumentSource | undefined): PdfAnnotationSource | undefined {
  if (source === undefined || source.projectId === undefined) return undefined;
  return {
    kind: source.kind,
    projectId: source.projectId,
    ...(source.sessionId === undefined ? {} : { sessionId: source.sessionId }),
    versionId: source.versionId,
    name: source.name,
    path: source.path,
    checksum: source.checksum,
  };
}

/** The selected evidence id, while the draft still holds that annotation. */
export function effectiveSelectedEvidenceId(
  selectedId: string | undefined,
  draft: readonly MessageAnnotation[],
): string | undefined {
  return selectedId !== undefined && draft.some((annotation) => annotation.id === selectedId) ? selectedId : undefined;
}

/** The document's prose regions with this page's region replaced by the new one, by page. */
export function replacePageProseRegion(regions: readonly PdfProseRegion[], region: PdfProseRegion): PdfProseRegion[] {
  return [...regions.filter((other) => other.page !== region.page), region].sort((a, b) => a.page - b.page);
}

/** The composer draft's PDF evidence of this document's page. */
export function pageEvidence(
  annotations: readonly MessageAnnotation[],
  source: PdfAnnotationSource | undefined,
  pageNumber: number,
) {
  if (source === undefined) return [];
  return annotations.flatMap((annotation) =>
    annotation.kind === "pdf" &&
    annotation.source.versionId === source.versionId &&
    annotation.source.checksum === source.checksum &&
    annotation.selector.pageNumber === pageNumber
      ? [annotation]
      : [],
  );
}

/** The stored text and area marks of a page as the layer draws them. */
export function pageStoredMarks(annotations: readonly PdfAnnotation[], pageNumber: number) {
  return annotations.filter(
    (annotation) =>
      (annotation.target.selector.kind === "text" || annotation.target.selector.kind === "region") &&
      annotation.target.selector.pageNumber === pageNumber,
  );
}

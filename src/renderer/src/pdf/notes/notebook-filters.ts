// The notes list's filters, the render limit and the labels of annotation kinds and colours.
import type { PdfAnnotation, PdfAnnotationKind } from "../../../../shared/pdf-annotations/record";
import { annotationPage } from "./notes-export";

export const NOTEBOOK_RENDER_LIMIT = 100;
export const NOTEBOOK_RENDER_STEP = 100;

export type NotebookScope = "all" | "page";
export type NotebookFilter = "all" | "with-note";

export interface NotebookFilters {
  readonly scope: NotebookScope;
  readonly query: string;
  readonly filter: NotebookFilter;
  readonly kind: "all" | PdfAnnotationKind;
  readonly color: "all" | string;
}

export const NO_NOTEBOOK_FILTERS: NotebookFilters = {
  scope: "all",
  query: "",
  filter: "all",
  kind: "all",
  color: "all",
};

export const NOTEBOOK_KINDS: readonly PdfAnnotationKind[] = [
  "highlight",
  "underline",
  "squiggly",
  "strikethrough",
  "area",
  "page-note",
  "document-note",
];

/** The English label of a kind; translated where shown. */
export const NOTEBOOK_KIND_LABELS: Readonly<Record<PdfAnnotationKind, string>> = {
  highlight: "Highlight",
  underline: "Underline",
  squiggly: "Wavy underline",
  strikethrough: "Strikethrough",
  area: "Area",
  "page-note": "Page note",
  "document-note": "Document note",
};

/** Display order: document notes first, then by page, then by creation. */
export function notebookDisplayOrder(annotations: readonly PdfAnnotation[]): PdfAnnotation[] {
  const page = (annotation: PdfAnnotation) => annotationPage(annotation) ?? 0;
  return [...annotations].sort(
    (left, right) =>
      page(left) - page(right) ||
      (left.createdAt < right.createdAt ? -1 : left.createdAt > right.createdAt ? 1 : 0) ||
      (left.id < right.id ? -1 : 1),
  );
}

export function filterNotebookAnnotations(
  ordered: readonly PdfAnnotation[],
  filters: NotebookFilters,
  currentPage: number,
  quote: (annotation: PdfAnnotation) => string,
): PdfAnnotation[] {
  const query = filters.query.trim().toLocaleLowerCase();
  return ordered.filter((annotation) => {
    if (filters.scope === "page" && annotationPage(annotation) !== currentPage) return false;
    if (filters.filter === "with-note" && annotation.note.trim() === "") return false;
    if (filters.kind !== "all" && annotation.kind !== filters.kind) return false;
    if (filters.color !== "all" && (annotation.color ?? "yellow") !== filters.color) return false;
    if (query === "") return true;
    return `${quote(annotation)}\n${annotation.note}`.toLocaleLowerCase().includes(query);
  });
}

/** The render limit that draws the card at this index of the display order. */
export function renderLimitFor(index: number): number {
  return Math.max(NOTEBOOK_RENDER_LIMIT, index + 1);
}

export interface AnnotationColorClasses {
  readonly dot: string;
  readonly stroke: string;
  readonly wash: string;
}

const HUES: Readonly<Record<string, string>> = {
  blue: "sky",
  green: "emerald",
  pink: "rose",
  purple: "violet",
};

/** The display styles of an annotation colour; yellow, a missing and an unknown colour are amber. */
export function annotationColorClasses(color: string | undefined): AnnotationColorClasses {
  const hue = (color !== undefined && Object.hasOwn(HUES, color) ? HUES[color] : undefined) ?? "amber";
  return { dot: `vx-mark-dot--${hue}`, stroke: `vx-mark-stroke--${hue}`, wash: `vx-mark-wash--${hue}` };
}

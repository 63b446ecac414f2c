// The undo and redo lists of stored PDF annotations: entries keyed by the history key of the
// document they change (grouped versions share one key), capped together, and rebased on a
// step's answer so the next step in the same direction passes the update-time guard.
import { pdfAnnotationSourceKey } from "../../../shared/pdf-annotations/annotation-index";
import type { PdfAnnotation, PdfDocumentSource } from "../../../shared/pdf-annotations/record";

export const PDF_ANNOTATION_HISTORY_LIMIT = 100;

export interface PdfAnnotationHistoryEntry {
  /** Absent for a creation. */
  readonly before?: PdfAnnotation;
  /** Absent for a removal. */
  readonly after?: PdfAnnotation;
}

export type HistoryDirection = "undo" | "redo";

/** The key shared by every member of the source's group, else the source's own key. */
export function historyKeyOf(source: PdfDocumentSource, groups: readonly (readonly PdfDocumentSource[])[]): string {
  const own = pdfAnnotationSourceKey(source);
  for (const group of groups) {
    const keys = group.map(pdfAnnotationSourceKey);
    if (keys.includes(own) && keys[0] !== undefined) return keys[0];
  }
  return own;
}

export const entrySource = (entry: PdfAnnotationHistoryEntry): PdfDocumentSource =>
  (entry.after ?? entry.before)!.target.source;

/** The states a step leaves and reaches. */
export function stepStates(entry: PdfAnnotationHistoryEntry, direction: HistoryDirection) {
  return direction === "undo"
    ? { left: entry.after, reached: entry.before }
    : { left: entry.before, reached: entry.after };
}

/** The fields `update` sends and a rebase compares. */
export const editableFields = (annotation: PdfAnnotation, liveTags?: ReadonlySet<string>) => ({
  color: annotation.color ?? null,
  note: annotation.note,
  tagIds: liveTags === undefined ? annotation.tagIds : annotation.tagIds.filter((id) => liveTags.has(id)),
});

/** Keeps the last entries of a list up to the cap. */
export const capped = (list: readonly PdfAnnotationHistoryEntry[]): PdfAnnotationHistoryEntry[] =>
  list.slice(Math.max(0, list.length - PDF_ANNOTATION_HISTORY_LIMIT));

/** Entries whose neighbouring state equals the answer take the answer in that place. */
export function rebase(
  list: readonly PdfAnnotationHistoryEntry[],
  direction: HistoryDirection,
  answer: PdfAnnotation,
  liveTags: ReadonlySet<string>,
): PdfAnnotationHistoryEntry[] {
  const side = direction === "undo" ? "after" : "before";
  const fields = JSON.stringify(editableFields(answer, liveTags));
  return list.map((entry) => {
    const neighbour = entry[side];
    if (neighbour?.id !== answer.id || JSON.stringify(editableFields(neighbour, liveTags)) !== fields) return entry;
    return { ...entry, [side]: answer };
  });
}

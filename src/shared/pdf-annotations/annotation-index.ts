// The source key of a PDF version and the per-document index of annotations, where the
// versions of one source group share one entry.
import type { PdfAnnotation, PdfDocumentSource } from "./record";

/** Equal exactly for the same version of the same file. */
export function pdfAnnotationSourceKey(source: PdfDocumentSource): string {
  // JSON quoting keeps the field borders, so values cannot run into each other. Name, path and
  // session are left out: a renamed file keeps its key.
  return JSON.stringify([
    source.kind,
    source.projectId ?? null,
    source.sourceFileId,
    source.versionId,
    source.checksum,
  ]);
}

export interface PdfAnnotationDocumentEntry {
  readonly annotations: PdfAnnotation[];
  readonly pages: Map<number, PdfAnnotation[]>;
}

export function indexPdfAnnotations(
  annotations: readonly PdfAnnotation[],
  sourceGroups: readonly (readonly PdfDocumentSource[])[] = [],
): Map<string, PdfAnnotationDocumentEntry> {
  // Points each version's key at the key of its group's first source, so the loop below collects a
  // whole group in one entry.
  const alias = new Map<string, string>();
  for (const group of sourceGroups) {
    const first = group[0];
    if (first === undefined) continue;
    const target = pdfAnnotationSourceKey(first);
    for (const source of group) alias.set(pdfAnnotationSourceKey(source), target);
  }
  const index = new Map<string, PdfAnnotationDocumentEntry>();
  for (const annotation of annotations) {
    const own = pdfAnnotationSourceKey(annotation.target.source);
    const key = alias.get(own) ?? own;
    let entry = index.get(key);
    if (entry === undefined) {
      entry = { annotations: [], pages: new Map() };
      index.set(key, entry);
    }
    entry.annotations.push(annotation);
    const selector = annotation.target.selector;
    // A document note has no page, so it stays in `annotations` only.
    if (selector.kind === "document-note") continue;
    const page = entry.pages.get(selector.pageNumber);
    if (page === undefined) entry.pages.set(selector.pageNumber, [annotation]);
    else page.push(annotation);
  }
  // Puts the shared entry under every key of the group, as the same object. The map's size then
  // counts versions, not documents, and a group without annotations gets no entry.
  for (const group of sourceGroups) {
    const keys = group.map(pdfAnnotationSourceKey);
    const holder = keys.find((key) => index.has(key));
    if (holder === undefined) continue;
    const entry = index.get(holder)!;
    for (const key of keys) index.set(key, entry);
  }
  return index;
}

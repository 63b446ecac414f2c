// The open document's outline tree and page labels, read once per document.
import { useEffect, useState } from "react";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { resolvePdfOutline, type PdfOutlineEntry, type PdfOutlineNode } from "../outline/outline-tree";

/**
 * Reads a document's outline and page labels together and publishes them in one update. A failed
 * read counts as null, so one can fail without losing the other. Until the result is in, callers
 * get the shared `EMPTY` value.
 */
export interface DocumentOutline {
  readonly entries: readonly PdfOutlineEntry[];
  readonly pageLabels: readonly string[] | null;
}

const EMPTY: DocumentOutline = { entries: [], pageLabels: null };

export function useDocumentOutline(document: PDFDocumentProxy | undefined): DocumentOutline {
  const [outline, setOutline] = useState<{ document?: PDFDocumentProxy; value: DocumentOutline }>({ value: EMPTY });
  useEffect(() => {
    if (document === undefined) return undefined;
    let current = true;
    void (async () => {
      const [nodes, labels] = await Promise.all([
        document.getOutline().catch(() => null),
        document.getPageLabels().catch(() => null),
      ]);
      const entries = nodes === null ? [] : await resolvePdfOutline(document, nodes as PdfOutlineNode[]);
      if (current) setOutline({ document, value: { entries, pageLabels: labels } });
    })();
    return () => {
      current = false;
    };
  }, [document]);
  // The result is stored with its document, so right after a switch the old outline is not
  // returned for the new document.
  return outline.document === document ? outline.value : EMPTY;
}

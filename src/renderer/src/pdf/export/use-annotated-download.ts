// "Download with annotations": the open PDF read whole, its stored annotations written into a
// copy by the export worker, and the copy offered in the save dialog.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useRef, useState } from "react";
import { saveBlobFile } from "../../markdown/enhancements/save-blob";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { useTagStore } from "../../tags/tag-store";
import { PDF_EXPORT_MAX_BYTES } from "./annotated-export";
import { runPdfExportWorker } from "./run-export-worker";

export const ANNOTATED_EXPORT_FAILED = "The annotated PDF could not be created.";

export const startPdfExportWorker = () =>
  new Worker(new URL("./annotated-export.worker.ts", import.meta.url), {
    type: "module",
    name: "pdf-annotated-export",
  });

/** "paper.pdf" becomes "paper-annotated.pdf". */
export function annotatedFileName(name: string): string {
  const base = name.replace(/\.pdf$/i, "");
  return `${base === "" ? "document" : base}-annotated.pdf`;
}

/** The export request's form of stored annotations, tags named. */
export function exportAnnotations(annotations: readonly PdfAnnotation[], tagNames: ReadonlyMap<string, string>) {
  return annotations.map((annotation) => ({
    kind: annotation.kind,
    ...(annotation.color === undefined ? {} : { color: annotation.color }),
    selector: annotation.target.selector,
    note: annotation.note,
    tagNames: annotation.tagIds.flatMap((id) => {
      const name = tagNames.get(id);
      return name === undefined ? [] : [name];
    }),
    createdAt: annotation.createdAt,
    updatedAt: annotation.updatedAt,
  }));
}

export function useAnnotatedDownload(options: {
  readonly document: PDFDocumentProxy | undefined;
  readonly size: number | undefined;
  readonly name: string;
  readonly annotations: readonly PdfAnnotation[];
}) {
  const tags = useTagStore((state) => state.tags);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef(options);
  latest.current = options;
  const download = useCallback(async () => {
    const { document, size, name, annotations } = latest.current;
    if (document === undefined) return;
    setRunning(true);
    setError(undefined);
    try {
      if (size !== undefined && size > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
      const whole = await document.getData();
      if (whole.byteLength > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
      const names = new Map(tags.flatMap((tag) => (tag.name === undefined ? [] : [[tag.id, tag.name] as const])));
      // The engine keeps its bytes; the worker takes a copy of its own.
      const data = new Uint8Array(whole).buffer;
      const written = await runPdfExportWorker(
        { data, annotations: exportAnnotations(annotations, names) },
        startPdfExportWorker,
      );
      await saveBlobFile({
        suggestedName: annotatedFileName(name),
        mimeType: "application/pdf",
        data: new Uint8Array(written),
      });
    } catch (failure) {
      console.warn("Failed to export the annotated PDF", failure);
      setError(ANNOTATED_EXPORT_FAILED);
    } finally {
      setRunning(false);
    }
  }, [tags]);
  return { download, running, error };
}

// "Download with annotations": the open PDF read whole, its stored annotations written into a
// copy by the export worker, and the copy offered in the save dialog; registered as the
// preview's annotated-PDF export while the reader offers it.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useMemo, useRef, useState } from "react";
import { saveBlobFile } from "../../markdown/enhancements/save-blob";
import { usePdfExportRegistration, type PdfExportAction } from "../../preview/header/pdf-export";
import type { PdfAnnotation } from "../../../../shared/pdf-annotations/record";
import { useTagStore } from "../../tags/tag-store";
import { PDF_EXPORT_MAX_BYTES } from "./annotated-export";
import { runPdfExportWorker } from "./run-export-worker";

export const ANNOTATED_EXPORT_FAILED = "The annotated PDF could not be created.";
export const ANNOTATED_EXPORT_LABEL = "Download with annotations";

export const startPdfExportWorker = () =>
  new Worker(new URL("./annotated-export.worker.ts", import.meta.url), {
    type: "module",
    name: "pdf-annotated-export",
  });

/** "paper.pdf" becomes "paper-annotated.pdf". */
export function annotatedFileName(name: string): string {
  // Only a final ".pdf" goes, in any letter case: "Paper.PDF" gives "Paper-annotated.pdf", and a
  // bare ".pdf" leaves nothing, which gives "document-annotated.pdf".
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
      // An id without a known name is dropped, so two ids of which one is named give a single tag
      // name.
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
  /** The shown file, when the export is offered: registered as the preview's annotated-PDF export. */
  readonly offered?: { readonly path: string; readonly versionId?: string };
}) {
  const tags = useTagStore((state) => state.tags);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Holding the options in a ref lets `download` read the newest document and annotations when it
  // starts, while the callback itself changes only with `tags`.
  const latest = useRef(options);
  latest.current = options;
  const controllerRef = useRef<AbortController | undefined>(undefined);
  const download = useCallback(async () => {
    const { document, size, name, annotations } = latest.current;
    // The ref is the guard against a second export, not `running`: it is set before the first
    // await, while the state would show only after the next render.
    if (document === undefined || controllerRef.current !== undefined) return;
    const controller = new AbortController();
    controllerRef.current = controller;
    setRunning(true);
    setError(undefined);
    try {
      // A known size spares reading the whole document. An undefined size passes here and is
      // caught by the check on the bytes actually read.
      if (size !== undefined && size > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
      const whole = await document.getData();
      if (whole.byteLength > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
      const names = new Map(tags.flatMap((tag) => (tag.name === undefined ? [] : [[tag.id, tag.name] as const])));
      // The engine keeps its bytes; the worker takes a copy of its own.
      const data = new Uint8Array(whole).buffer;
      // A cancel during `getData` takes effect here, since the runner rejects an aborted signal
      // before it starts a worker.
      const written = await runPdfExportWorker(
        { data, annotations: exportAnnotations(annotations, names) },
        startPdfExportWorker,
        controller.signal,
      );
      await saveBlobFile({
        suggestedName: annotatedFileName(name),
        mimeType: "application/pdf",
        data: new Uint8Array(written),
      });
    } catch (failure) {
      // A cancelled export ends silently. Other failures, such as a too large file or a timeout,
      // show the same message, and the console keeps the cause.
      if (!controller.signal.aborted) {
        console.warn("Failed to export the annotated PDF", failure);
        setError(ANNOTATED_EXPORT_FAILED);
      }
    } finally {
      // Cleared after success, failure and cancel alike; a controller left in the ref would block
      // later downloads.
      controllerRef.current = undefined;
      setRunning(false);
    }
  }, [tags]);
  const cancel = useCallback(() => controllerRef.current?.abort(), []);
  // Taken out as plain strings so that the memo below compares their values; a caller may pass a
  // new `offered` object on each render without changing the action.
  const path = options.offered?.path;
  const versionId = options.offered?.versionId;
  const ready = options.document !== undefined;
  // Without an offered path there is no action, and undefined is what gets registered. While an
  // export runs the action is busy, and without a document it is disabled.
  const action = useMemo<PdfExportAction | undefined>(
    () =>
      path === undefined
        ? undefined
        : {
            path,
            ...(versionId === undefined ? {} : { versionId }),
            busy: running,
            saving: running,
            disabled: !ready,
            label: ANNOTATED_EXPORT_LABEL,
            // The promise can be dropped because `download` catches its own failures and reports
            // them through `error`.
            execute: () => void download(),
            cancel,
          },
    [path, versionId, running, ready, download, cancel],
  );
  usePdfExportRegistration(action);
  return { download, cancel, running, error };
}

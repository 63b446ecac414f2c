// A batch of PDFs imported as new references: each file's draft read one after the other,
// then each ready row created with its PDF in order, one upload and one backend import at
// a time. Stop skips the rows not yet begun and cancels the one in flight.
import type { LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureCreationIntent } from "./literature-creation";
import { emptyLiteratureItem, PDF_TEXT_UNREADABLE, titleFromPdfFilename } from "./literature-pdf-files";
import type { PdfMetadataNotice } from "./pdf-metadata/pdf-metadata-completion";

export type PdfBatchRowStatus = "reading" | "ready" | "importing" | "imported" | "failed" | "skipped";

export interface PdfBatchRow<File> {
  readonly file: File;
  draft: LiteratureItemInput;
  status: PdfBatchRowStatus;
  metadataNotice?: string;
  /** Why the row's import failed, or that its reference was kept without the PDF. */
  error?: string;
}

/** The part of the metadata reader a batch uses. */
export interface PdfBatchReader {
  readonly extractLiteraturePdfDraft: (
    file: { arrayBuffer(): Promise<ArrayBuffer> },
    fallback: LiteratureItemInput,
    notice?: (notice: PdfMetadataNotice) => void,
  ) => Promise<LiteratureItemInput>;
  readonly completeLiteraturePdfDraft: (
    draft: LiteratureItemInput,
    notice?: (notice: PdfMetadataNotice) => void,
  ) => Promise<LiteratureItemInput>;
  readonly pdfMetadataNoticeLabel: (notice: PdfMetadataNotice, t: (text: string) => string) => string;
}

export interface PdfBatchParts<File> {
  readonly files: readonly File[];
  readonly name: (file: File) => string;
  readonly bytes: (file: File) => { arrayBuffer(): Promise<ArrayBuffer> };
  readonly loadReader: () => Promise<PdfBatchReader>;
  readonly t: (text: string) => string;
  /** Called with the rows after every change. */
  readonly publish: (rows: readonly PdfBatchRow<File>[]) => void;
  /** Creates one row's reference with its PDF; a rejection carries the text to show. */
  readonly importOne: (intent: LiteratureCreationIntent<File> & { item: LiteratureItemInput }) => Promise<void>;
  /** Cancels the upload or backend import in flight, if any. */
  readonly cancelCurrent: () => void;
}

export type PdfBatchDestination = Pick<LiteratureCreationIntent, "projectId" | "collectionId" | "smartCollection">;

export function createPdfBatch<File>(parts: PdfBatchParts<File>) {
  const rows: PdfBatchRow<File>[] = parts.files.map((file) => ({
    file,
    draft: emptyLiteratureItem(titleFromPdfFilename(parts.name(file))),
    status: "reading",
  }));
  let disposed = false;
  let stopped = false;
  const publish = () => {
    if (!disposed) parts.publish(rows.map((row) => ({ ...row })));
  };

  async function readRow(reader: PdfBatchReader, row: PdfBatchRow<File>) {
    row.status = "reading";
    publish();
    const notice = (shown: PdfMetadataNotice) => {
      row.metadataNotice = reader.pdfMetadataNoticeLabel(shown, parts.t);
    };
    try {
      const local = await reader.extractLiteraturePdfDraft(parts.bytes(row.file), row.draft, notice);
      if (disposed) return;
      row.draft = await reader.completeLiteraturePdfDraft(local, notice);
    } catch {
      row.metadataNotice = reader.pdfMetadataNoticeLabel({ textUnavailable: true }, parts.t);
    }
    row.status = "ready";
    publish();
  }

  return {
    rows: () => rows,
    /** Reads every row's draft in order; on a failure of the reader every row is ready with the unreadable notice. */
    async read(): Promise<void> {
      try {
        const reader = await parts.loadReader();
        for (const row of rows) {
          if (disposed) return;
          await readRow(reader, row);
        }
      } catch {
        for (const row of rows)
          if (row.status === "reading")
            Object.assign(row, { status: "ready", metadataNotice: parts.t(PDF_TEXT_UNREADABLE) });
        publish();
      }
    },
    /** Imports the ready rows in order until the last or a stop. */
    async importAll(destination: PdfBatchDestination): Promise<void> {
      for (const row of rows) {
        if (row.status !== "ready") continue;
        if (stopped || disposed) {
          row.status = "skipped";
          continue;
        }
        row.status = "importing";
        publish();
        try {
          await parts.importOne({ ...destination, item: row.draft, duplicatePolicy: "reuse", file: row.file });
          row.status = "imported";
        } catch (error) {
          row.status = "failed";
          row.error = error instanceof Error ? error.message : String(error);
        }
        publish();
      }
      publish();
    },
    stop(): void {
      stopped = true;
      parts.cancelCurrent();
      publish();
    },
    stopped: () => stopped,
    dispose(): void {
      disposed = true;
      stopped = true;
      parts.cancelCurrent();
    },
  };
}

export type PdfBatch<File> = ReturnType<typeof createPdfBatch<File>>;

// Adding a PDF to the reference open in the detail: one chosen or dropped PDF staged,
// claimed and imported, the shown reference then read again. A drop of anything but one
// PDF adds nothing and says why.
import { useRef, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { pageApi } from "../../api/page-api";
import type { LiteratureDetailController } from "../detail/literature-detail-controller";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";
import { attachLocalPdf, isPdfFile, PDF_UPLOAD_CANCELLED, pdfImportErrorMessage } from "./literature-pdf-files";
import type { LiteraturePdfStaging, StagedPdfFile } from "./use-literature-pdf-staging";

/**
 * Also serves as the translation key, so a changed wording must be changed in the translations
 * too.
 */
export const ONE_PDF_AT_A_TIME = "Choose one PDF at a time. No files were added.";

export interface LiteratureAttachmentsParts {
  readonly detailController: Pick<LiteratureDetailController, "getSnapshot" | "read" | "replace">;
  readonly pdfStaging: LiteraturePdfStaging;
  /** Reloads the shown entries after the reference changed. */
  readonly loadEntries: (item: LiteratureItem) => Promise<void> | void;
}

/** The text for dropped files that are not exactly one PDF. */
export function droppedFilesError(
  files: readonly { name: string; type: string }[],
  t: (text: string, values?: Record<string, string>) => string,
): string {
  // Only files that are not PDFs are named: a.pdf with b.txt names b.txt, while two PDFs give the
  // general sentence alone.
  const unsupported = files.filter((file) => !isPdfFile(file)).map((file) => file.name);
  const names =
    unsupported.length === 0 ? "" : ` ${t("Unsupported files: {{names}}", { names: unsupported.join(", ") })}`;
  return `${t(ONE_PDF_AT_A_TIME)}${names}`;
}

export function useLiteratureAttachments({ detailController, pdfStaging, loadEntries }: LiteratureAttachmentsParts) {
  const { t } = useTranslation();
  const [isAddingPdf, setAddingPdf] = useState(false);
  // The state above changes only with the next render, so this ref is what stops a second call
  // made before then.
  const addingPdfRef = useRef(false);
  const [pdfError, setPdfError] = useState<string>();
  const [isDraggingPdf, setDraggingPdf] = useState(false);

  async function addPdf(file: StagedPdfFile): Promise<void> {
    // The generation is taken before the first wait, so that a late error can be matched with the
    // reference shown at that time.
    const { item, generation } = detailController.getSnapshot();
    if (item === undefined || addingPdfRef.current) return;
    addingPdfRef.current = true;
    setAddingPdf(true);
    setPdfError(undefined);
    let staged: string | undefined;
    const api = pageApi();
    try {
      // Thrown inside the try so that a missing api is shown like a failed import and the busy
      // marks are still cleared.
      if (api?.literature === undefined || api.uploads === undefined) throw new Error(LITERATURE_UNAVAILABLE);
      const { literature, uploads } = api;
      const answered = await attachLocalPdf(
        {
          // The path is noted as soon as staging answers, so the upload can be deleted even when
          // claiming or importing fails afterwards.
          stagePdf: async (source, transferId) => {
            const upload = await pdfStaging.stagePdf(source, transferId);
            staged = upload.path;
            return upload;
          },
          ...(uploads.claimLocalFile === undefined ? {} : { claimLocalFile: uploads.claimLocalFile }),
          finishPdfStaging: pdfStaging.finishPdfStaging,
          trackNativeImport: pdfStaging.trackNativeImport,
          importPdf: (request) => literature.importPdf(request),
          randomId: () => crypto.randomUUID(),
        },
        { file, itemId: item.id, transferId: crypto.randomUUID() },
      );
      // The import has already succeeded here, so a failed read must not look like a failed
      // import; the import's own answer is shown instead.
      const fresh = await detailController.read(item.id).catch(() => null);
      const shown = fresh ?? answered;
      detailController.replace(shown);
      await loadEntries(shown);
    } catch (error) {
      // An error from an earlier generation is dropped, so it does not appear beside another
      // reference.
      if (detailController.getSnapshot().generation === generation)
        setPdfError(pdfStaging.wasCancelled() ? t(PDF_UPLOAD_CANCELLED) : pdfImportErrorMessage(error, t));
    } finally {
      const path = staged;
      // Runs after success and failure alike. It is not awaited and its own failure is ignored, so
      // it cannot hold up or change the result.
      if (path !== undefined) void api?.uploads.deleteUpload({ path }).catch(() => undefined);
      pdfStaging.clear();
      addingPdfRef.current = false;
      setAddingPdf(false);
    }
  }

  const pdfDropZoneProps = {
    "data-dragging": isDraggingPdf ? "true" : undefined,
    "aria-disabled": isAddingPdf,
    onDragOver: (event: DragEvent) => {
      if (addingPdfRef.current) return;
      // Without this the browser does not accept a drop here. While a PDF is being added the
      // handler returns before it, so the zone refuses the drop.
      event.preventDefault();
      setDraggingPdf(true);
    },
    onDragLeave: () => setDraggingPdf(false),
    onDrop: (event: DragEvent) => {
      // Comes before the busy check, so that even an ignored drop does not make the browser open
      // the file.
      event.preventDefault();
      setDraggingPdf(false);
      if (addingPdfRef.current) return;
      const files = [...event.dataTransfer.files];
      // A drop without files, such as dragged text, has length 0 and gets the error text with no
      // names.
      if (files.length === 1 && isPdfFile(files[0]!)) void addPdf(files[0]!);
      else setPdfError(droppedFilesError(files, (text, values) => t(text, values)));
    },
  };

  return { isAddingPdf, addingPdfRef, pdfError, setPdfError, addPdf, isDraggingPdf, pdfDropZoneProps };
}

// The page's import flows: a reference typed in by hand, optionally with a PDF (a local
// file staged and imported, its metadata read into the draft, or a PDF a project holds
// added by its ids), created resumably into the destination; and a record file previewed
// and committed, over the page api.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  LiteratureDuplicatePolicy,
  LiteratureItem,
  LiteratureItemInput,
} from "../../../../shared/literature/literature-records";
import { pageApi } from "../../api/page-api";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";
import type { LiteratureManagedPdfSource } from "../../../../shared/literature/literature-pdf-import";
import { createLiteratureCreation, type LiteratureCreationPhase } from "./literature-creation";
import {
  attachLocalPdf,
  emptyLiteratureItem,
  PDF_TEXT_UNREADABLE,
  PDF_UPLOAD_CANCELLED,
  pdfImportErrorMessage,
  titleFromPdfFilename,
} from "./literature-pdf-files";
import { useLiteraturePdfStaging, type LiteraturePdfStaging, type StagedPdfFile } from "./use-literature-pdf-staging";
import type { PdfMetadataNotice } from "./pdf-metadata/pdf-metadata-completion";
import {
  createRecordImportFlow,
  type LiteratureImportDestination,
  type RecordImportFile,
  type RecordImportState,
} from "./literature-record-import";

export interface LiteratureImportOptions {
  readonly destination: LiteratureImportDestination;
  /** Reloads the shown entries after references were added. */
  readonly reload: () => Promise<void> | void;
  /** Shows the reference just created. */
  readonly openDetail: (item: LiteratureItem) => void;
}

/** The PDF saved with a new reference: a file the user chose, or a PDF a project holds. */
export type PendingLiteraturePdf =
  | { readonly kind: "local"; readonly file: StagedPdfFile }
  | { readonly kind: "managed"; readonly source: LiteratureManagedPdfSource; readonly name: string };

/** The draft of a new reference and the PDF it will be saved with. */
export interface PendingPdfDraft {
  readonly draft: LiteratureItemInput;
  readonly pdf: PendingLiteraturePdf;
}

/** The metadata reader, loaded when the first PDF import begins. */
export const loadPdfMetadataReader = () => import("./pdf-metadata/index");

/** A local file's bytes, as the reader takes them. */
export const pdfBytes = (file: StagedPdfFile) => ({ arrayBuffer: () => file.slice(0, file.size).arrayBuffer() });

const CREATION_ERRORS: Readonly<Record<LiteratureCreationPhase, string>> = {
  create: "Literature could not be created.",
  destination:
    "The reference was created, but linking it to the destination failed. Retry to finish linking. Closing leaves it in your library without that link.",
  remaining:
    "The reference was created, but the remaining steps failed. Retry to finish. If you close, the reference remains in your library.",
};

const literatureApi = () => {
  const api = pageApi()?.literature;
  if (api === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return api;
};

/** Attaches the pending PDF: a project's by its ids, a local file staged (its path kept in `staged`) and imported. */
async function attachPendingPdf(request: {
  pdf: PendingLiteraturePdf;
  itemId: string;
  staging: LiteraturePdfStaging;
  staged: { current: string | undefined };
}): Promise<LiteratureItem> {
  const { pdf, itemId, staging, staged } = request;
  const transferId = crypto.randomUUID();
  if (pdf.kind === "managed")
    return (await literatureApi().addPdf({ source: pdf.source, itemId, operationId: transferId })).item;
  const uploads = pageApi()?.uploads;
  return attachLocalPdf(
    {
      stagePdf: async (file, id) => {
        const upload = await staging.stagePdf(file, id);
        staged.current = upload.path;
        return upload;
      },
      ...(uploads?.claimLocalFile === undefined ? {} : { claimLocalFile: uploads.claimLocalFile }),
      finishPdfStaging: staging.finishPdfStaging,
      trackNativeImport: staging.trackNativeImport,
      importPdf: (request) => literatureApi().importPdf(request),
      randomId: () => crypto.randomUUID(),
    },
    { file: pdf.file, itemId, transferId },
  );
}

/** The metadata a chosen PDF proposes, read into its draft while it is the latest one chosen. */
function usePdfDraftReading(setPendingPdf: (pending: PendingPdfDraft) => void) {
  const { t } = useTranslation();
  const generation = useRef(0);
  const [reading, setReading] = useState(false);
  const [notice, setNotice] = useState<string>();

  async function read(pdf: PendingLiteraturePdf & { kind: "local" }, fallback: LiteratureItemInput) {
    const mine = generation.current;
    const current = () => generation.current === mine;
    setReading(true);
    try {
      const reader = await loadPdfMetadataReader();
      const shown = (found: PdfMetadataNotice) => {
        if (current()) setNotice(reader.pdfMetadataNoticeLabel(found, t));
      };
      const local = await reader.extractLiteraturePdfDraft(pdfBytes(pdf.file), fallback, shown);
      if (!current()) return;
      const draft = await reader.completeLiteraturePdfDraft(local, shown);
      if (current()) setPendingPdf({ draft, pdf });
    } catch {
      if (current()) setNotice(t(PDF_TEXT_UNREADABLE));
    } finally {
      if (current()) setReading(false);
    }
  }

  return {
    reading,
    notice,
    /** Supersedes any earlier reading; a local PDF is then read. */
    begin(pdf: PendingLiteraturePdf, fallback: LiteratureItemInput) {
      generation.current += 1;
      setNotice(undefined);
      setReading(false);
      if (pdf.kind === "local") void read(pdf, fallback);
    },
    forget() {
      generation.current += 1;
      setReading(false);
      setNotice(undefined);
    },
  };
}

export function useLiteratureImport(options: LiteratureImportOptions) {
  const { t } = useTranslation();
  const latest = useRef(options);
  latest.current = options;
  const [policy, setPolicy] = useState<LiteratureDuplicatePolicy>("reuse");
  const [saving, setSaving] = useState(false);
  const [creationError, setCreationError] = useState<string>();
  const [recordImport, setRecordImport] = useState<RecordImportState>();
  const [importingRecords, setImportingRecords] = useState(false);
  const savingNow = useRef(false);
  const pdfStaging = useLiteraturePdfStaging();
  const [pendingPdf, setPendingPdf] = useState<PendingPdfDraft>();
  const [pdfError, setPdfError] = useState<string>();
  const metadata = usePdfDraftReading(setPendingPdf);

  const creation = useMemo(
    () =>
      createLiteratureCreation<PendingLiteraturePdf>({
        transact: (command) => literatureApi().transact(command),
        read: (itemId) => literatureApi().get(itemId),
      }),
    [],
  );
  const records = useMemo(
    () =>
      createRecordImportFlow({
        importRecords: (request) => literatureApi().importRecords(request),
        transact: (command) => literatureApi().transact(command),
        reload: async () => {
          await latest.current.reload();
        },
        publish: setRecordImport,
        setImporting: setImportingRecords,
        t: (text, values) => t(text, values),
      }),
    [t],
  );

  // A destination opened before its collection was read is named and typed once it is.
  useEffect(() => records.follow(options.destination), [records, options.destination]);

  const stagedPath = useRef<string | undefined>(undefined);
  const attachPdf = (pdf: PendingLiteraturePdf, itemId: string) =>
    attachPendingPdf({ pdf, itemId, staging: pdfStaging, staged: stagedPath });

  /** After a failed creation: the reference kept without its PDF (true), or the creation error of its phase. */
  async function showFailure(error: unknown): Promise<boolean> {
    const kept = await creation.recoverPdfFailure();
    if (kept === undefined) {
      setCreationError(t(CREATION_ERRORS[creation.failurePhase()]));
      return false;
    }
    setPdfError(pdfStaging.wasCancelled() ? t(PDF_UPLOAD_CANCELLED) : pdfImportErrorMessage(error, t));
    creation.reset();
    setPendingPdf(undefined);
    latest.current.openDetail(kept);
    return true;
  }

  async function createManualItem(item?: LiteratureItemInput): Promise<boolean> {
    if (savingNow.current || (creation.pendingId() === undefined && item === undefined)) return false;
    savingNow.current = true;
    setSaving(true);
    setCreationError(undefined);
    setPdfError(undefined);
    const { destination } = latest.current;
    try {
      const result = await creation.complete(
        {
          item,
          duplicatePolicy: policy,
          projectId: destination.projectId,
          collectionId: destination.collectionId,
          smartCollection: destination.smartCollection,
          file: pendingPdf?.pdf,
        },
        attachPdf,
      );
      creation.reset();
      setPendingPdf(undefined);
      latest.current.openDetail(result.item);
      return true;
    } catch (error) {
      // A reference kept without its PDF closes the editor as a saved one does.
      return await showFailure(error);
    } finally {
      const path = stagedPath.current;
      stagedPath.current = undefined;
      if (path !== undefined)
        void pageApi()
          ?.uploads.deleteUpload({ path })
          .catch(() => undefined);
      void latest.current.reload();
      pdfStaging.clear();
      savingNow.current = false;
      setSaving(false);
    }
  }

  /** Opens the editor with a draft named after the PDF, which saving attaches; a local PDF's metadata then fills it. */
  function beginPdfImport(pdf: PendingLiteraturePdf): void {
    setPolicy("reuse");
    creation.reset();
    setCreationError(undefined);
    setPdfError(undefined);
    const name = pdf.kind === "local" ? pdf.file.name : pdf.name;
    const fallback = emptyLiteratureItem(titleFromPdfFilename(name));
    setPendingPdf({ draft: fallback, pdf });
    metadata.begin(pdf, fallback);
  }

  return {
    policy,
    setPolicy,
    saving,
    creationError,
    createManualItem,
    /** Forgets the reference being created so that the next one starts anew. */
    resetCreation: () => {
      metadata.forget();
      creation.reset();
      setCreationError(undefined);
      setPendingPdf(undefined);
      setPolicy("reuse");
    },
    pendingPdf,
    beginPdfImport,
    readingMetadata: metadata.reading,
    metadataNotice: metadata.notice,
    pdfError,
    clearPdfError: () => setPdfError(undefined),
    pdfUpload: pdfStaging.pdfUpload,
    cancelPdfUpload: pdfStaging.cancelPdfUpload,
    recordImport,
    importingRecords,
    previewRecordImport: (file: RecordImportFile) => {
      setPolicy("reuse");
      return records.preview(file, latest.current.destination);
    },
    commitRecordImport: () => records.commit(policy),
    closeRecordImport: records.close,
  };
}

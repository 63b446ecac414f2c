// The dialog importing several chosen PDFs: every file's proposed metadata read in turn,
// then the references created one after the other into the destination given when the
// dialog opened, with a Stop that cancels the one in flight and skips the rest.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { stageUploadFile } from "../../composer/uploads/upload-client";
import { Button } from "../../ui/button";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";
import { createLiteratureCreation, type LiteratureCreationIntent } from "./literature-creation";
import { LiteratureImportDialogFrame } from "./literature-import-dialog-frame";
import { createPdfBatch, type PdfBatchRow, type PdfBatchRowStatus } from "./literature-pdf-batch";
import { attachLocalPdf, pdfImportErrorMessage } from "./literature-pdf-files";
import type { LiteratureImportDestination } from "./literature-record-import";
import { loadPdfMetadataReader, pdfBytes } from "./use-literature-import";
import type { StagedPdfFile } from "./use-literature-pdf-staging";

export interface LiteraturePdfBatchImportDialogProps {
  /**
   * Read once when the dialog mounts; a later change of this prop does not reach the batch.
   */
  readonly files: readonly StagedPdfFile[];
  readonly destination: LiteratureImportDestination;
  /** Told after each reference the batch created. */
  readonly onImported: () => void;
  readonly onClose: () => void;
}

/**
 * Typed over every status, so a new one without a label fails to compile. The texts are
 * translation keys.
 */
const STATUS_LABELS: Readonly<Record<PdfBatchRowStatus, string>> = {
  reading: "Reading…",
  ready: "Ready",
  importing: "Importing…",
  imported: "Imported",
  failed: "Failed",
  skipped: "Skipped",
};

/**
 * Called when an import starts, so absent APIs reject that import instead of breaking the render.
 */
const apis = () => {
  const api = pageApi();
  if (api?.literature === undefined || api.uploads === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return api;
};

/** The upload and the backend import in flight, and how to cancel them (failures ignored). */
function createFlight() {
  // The two are separate because attaching a PDF can go through an upload and a backend import,
  // each with its own way to cancel.
  let upload: { controller: AbortController; transferId: string } | undefined;
  let operationId: string | undefined;
  return {
    setUpload: (next: typeof upload) => (upload = next),
    setOperation: (next: string | undefined) => (operationId = next),
    cancel() {
      const api = pageApi();
      // A second cancel does not send abortTransfer again for an upload already aborted. The
      // controller stops this side of the upload, abortTransfer the backend's.
      if (upload !== undefined && !upload.controller.signal.aborted) {
        const { transferId } = upload;
        upload.controller.abort();
        void api?.uploads.abortTransfer({ transferId }).catch(() => undefined);
      }
      if (operationId !== undefined)
        void api?.literature.cancelPdfImport({ operationId: operationId }).catch(() => undefined);
    },
  };
}

/** Creates one reference with its PDF, staged under a fresh transfer id; the staged upload is deleted after. */
async function importOne(
  intent: LiteratureCreationIntent<StagedPdfFile>,
  flight: ReturnType<typeof createFlight>,
  t: (text: string) => string,
) {
  const api = apis();
  // A new creation for each file, so one that failed cannot leave its pending id to the next.
  const creation = createLiteratureCreation<StagedPdfFile>({
    transact: (command) => api.literature.transact(command),
    read: (itemId) => api.literature.get(itemId),
  });
  // Set only when an upload finished; if none did, there is nothing to delete at the end.
  let staged: string | undefined;
  const attach = (file: StagedPdfFile, itemId: string) =>
    attachLocalPdf(
      {
        stagePdf: async (source, transferId) => {
          const controller = new AbortController();
          // Registered before the upload begins, so a Stop during it finds the controller and
          // transfer id.
          flight.setUpload({ controller, transferId });
          const upload = await stageUploadFile(source, api.uploads, {
            transferId,
            name: source.name,
            signal: controller.signal,
          });
          staged = upload.path;
          return upload;
        },
        ...(api.uploads.claimLocalFile === undefined ? {} : { claimLocalFile: api.uploads.claimLocalFile }),
        // Staging is over: forgetting the upload keeps a later Stop from aborting a transfer
        // already done.
        finishPdfStaging: () => flight.setUpload(undefined),
        trackNativeImport: flight.setOperation,
        importPdf: (request) => api.literature.importPdf(request),
        randomId: () => crypto.randomUUID(),
      },
      { file, itemId, transferId: crypto.randomUUID() },
    );
  try {
    await creation.complete(intent, attach);
  } catch (error) {
    // Gives an item only when the PDF step was what failed. The message then says the reference
    // was kept; otherwise it is the general one. Either way the original error stays as the cause.
    const kept = await creation.recoverPdfFailure();
    if (kept === undefined) throw new Error(t("Literature could not be created."), { cause: error });
    throw new Error(`${pdfImportErrorMessage(error, t)} ${t("The reference was kept without its PDF.")}`, {
      cause: error,
    });
  } finally {
    // Runs on success and failure, before importOne settles, so a Stop between files finds nothing
    // finished to cancel.
    flight.setUpload(undefined);
    flight.setOperation(undefined);
    const path = staged;
    // Not awaited and its failure ignored: a leftover upload must not turn a finished import into
    // a failed row.
    if (path !== undefined) void api.uploads.deleteUpload({ path }).catch(() => undefined);
  }
}

function BatchRowLine({ row }: { readonly row: PdfBatchRow<StagedPdfFile> }) {
  const { t } = useTranslation();
  return (
    <li className="literature-batch-row" data-testid="literature-batch-row" data-status={row.status}>
      <span className="literature-batch-title">{row.draft.title}</span>
      <span className="literature-import-help">{row.file.name}</span>
      <span className="literature-batch-status">{t(STATUS_LABELS[row.status])}</span>
      {row.metadataNotice === undefined ? null : <span className="literature-import-help">{row.metadataNotice}</span>}
      {row.error === undefined ? null : (
        <span role="alert" className="literature-page-error">
          {row.error}
        </span>
      )}
    </li>
  );
}

export function LiteraturePdfBatchImportDialog(props: LiteraturePdfBatchImportDialogProps) {
  const { t } = useTranslation();
  // The batch is created once and keeps its first callbacks, so they read the current props and
  // translation through this ref.
  const latest = useRef({ props, t });
  latest.current = { props, t };
  const [rows, setRows] = useState<readonly PdfBatchRow<StagedPdfFile>[]>([]);
  // Import stays disabled until the reading ends, even if it ends in a failure.
  const [reading, setReading] = useState(true);
  // Goes from idle to importing, perhaps to stopping, then to done; nothing leads back to idle, so
  // one dialog runs its batch once.
  const [phase, setPhase] = useState<"idle" | "importing" | "stopping" | "done">("idle");
  // Shared by importOne, which registers what is in flight, and the batch, which cancels it, so it
  // must stay the same object across renders.
  const flight = useMemo(createFlight, []);
  const batch = useMemo(
    () =>
      createPdfBatch<StagedPdfFile>({
        files: props.files,
        name: (file) => file.name,
        bytes: pdfBytes,
        loadReader: loadPdfMetadataReader,
        t: (text) => latest.current.t(text),
        publish: setRows,
        importOne: async (intent) => {
          await importOne(intent, flight, latest.current.t);
          latest.current.props.onImported();
        },
        cancelCurrent: flight.cancel,
      }),
    // One batch for the files the dialog opened with.
    [],
  );
  useEffect(() => {
    // Shows the rows without waiting for the reading. They are copied so that the state does not
    // share its objects with the batch.
    setRows(batch.rows().map((row) => ({ ...row })));
    void batch.read().finally(() => setReading(false));
    // Cancel is open during the reading, so the dialog can unmount before read settles; dispose is
    // the clean-up for that.
    return batch.dispose;
  }, [batch]);
  const { destination } = props;
  const start = () => {
    setPhase("importing");
    void batch
      .importAll({
        projectId: destination.projectId,
        collectionId: destination.collectionId,
        smartCollection: destination.smartCollection,
      })
      .finally(() => setPhase("done"));
  };
  // Stopping still counts as running: the frame stays busy until importAll has settled, because
  // the import in flight may take time to end.
  const running = phase === "importing" || phase === "stopping";
  return (
    <LiteratureImportDialogFrame
      title={t("Import PDFs")}
      description={t("Destination: {{destination}}", { destination: destination.name })}
      busy={running}
      onClose={props.onClose}
      testId="literature-pdf-batch-dialog"
      footer={
        running ? (
          <Button
            variant="outline"
            disabled={phase === "stopping"}
            onClick={() => {
              // Stop only asks; the move to done comes from importAll settling. The new phase
              // disables the button, so the request is not repeated.
              setPhase("stopping");
              batch.stop();
            }}
          >
            {t(phase === "stopping" ? "Stopping…" : "Stop")}
          </Button>
        ) : phase === "done" ? (
          <Button onClick={props.onClose}>{t("Done")}</Button>
        ) : (
          <>
            <Button variant="outline" onClick={props.onClose}>
              {t("Cancel")}
            </Button>
            <Button disabled={reading} onClick={start}>
              {t("Import {{count}} PDFs", { count: rows.length })}
            </Button>
          </>
        )
      }
    >
      <ol className="literature-batch-rows" aria-label={t("PDFs to import")}>
        {rows.map((row, index) => (
          <BatchRowLine key={index} row={row} />
        ))}
      </ol>
    </LiteratureImportDialogFrame>
  );
}

// The library page's add menu with the dialogs behind it: the reference typed in by hand
// (or drafted from a chosen PDF, which saving attaches), the batch of several chosen PDFs
// and the preview of a chosen record file.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { LiteratureAddMenu } from "./literature-add-menu";
import { LiteraturePdfBatchImportDialog } from "./literature-pdf-batch-import-dialog";
import type { LiteratureImportDestination } from "./literature-record-import";
import { LiteratureRecordImportDialog } from "./literature-record-import-dialog";
import { LiteratureReferenceForm } from "./literature-reference-form";
import { literatureManagedPdfSourceSchema } from "../../../../shared/literature/literature-pdf-import";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useLiteratureImport, type PendingLiteraturePdf } from "./use-literature-import";

/**
 * Only filters the file chooser; a user can still pick another type, so the list proves nothing
 * about the content.
 */
const RECORD_FILE_TYPES = ".bib,.bibtex,.ris,.nbib,.txt";

/** The project PDF the navigation store handed over, as the PDF a new reference is saved with. */
function handedOverPdf(record: Readonly<Record<string, unknown>>): PendingLiteraturePdf | undefined {
  // The record is untyped, so the source must pass the schema; otherwise there is no PDF to begin
  // with. The name is checked apart and trimmed only for the test: a missing or blank one becomes
  // document.pdf, while " a.pdf" keeps its space.
  const source = literatureManagedPdfSourceSchema.safeParse(record);
  if (!source.success) return undefined;
  const name = typeof record.name === "string" && record.name.trim() !== "" ? record.name : "document.pdf";
  return { kind: "managed", source: source.data, name };
}

/** Takes the navigation store's pending PDF import once, handing it to `begin`. */
function usePendingPdfImport(begin: (pdf: PendingLiteraturePdf) => void) {
  const pending = useNavigationStore((state) => state.pendingLiteraturePdfImport);
  // Holds the newest callback, so the effect can depend on pending alone and does not run again
  // each time the parent renders.
  const latest = useRef(begin);
  latest.current = begin;
  useEffect(() => {
    if (pending === undefined) return;
    // Emptied before begin runs, so one hand-over is not taken twice. The change runs the effect
    // again with undefined, which returns at once. An invalid record is removed as well and opens
    // nothing.
    useNavigationStore.setState({ pendingLiteraturePdfImport: undefined });
    const pdf = handedOverPdf(pending);
    if (pdf !== undefined) latest.current(pdf);
  }, [pending]);
}

export interface LiteratureImportControlsProps {
  readonly destination: LiteratureImportDestination;
  /**
   * Also run after each file the batch dialog reports as imported.
   */
  readonly reload: () => Promise<void> | void;
  readonly openDetail: (item: LiteratureItem) => void;
}

export function LiteratureImportControls(props: LiteratureImportControlsProps) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  // The form closes in the same update that opens the saved reference, so no two modal
  // dialogs are ever open together and the form is not mounted again empty meanwhile.
  const flows = useLiteratureImport({
    ...props,
    // Replaces the openDetail from the spread props, so it must come after them.
    openDetail: (item) => {
      setEditing(false);
      props.openDetail(item);
    },
  });
  const pdfFile = useRef<HTMLInputElement>(null);
  // Also decides the form's key: when a draft with another title arrives, the form is remounted,
  // which drops its old state and lets the new initial values in.
  const pending = flows.pendingPdf;
  // Undefined keeps the batch dialog closed. It is set only for two or more files and cleared on
  // close, so each batch mounts a new dialog.
  const [batch, setBatch] = useState<readonly File[]>();
  const recordFile = useRef<HTMLInputElement>(null);
  usePendingPdfImport((pdf) => {
    flows.beginPdfImport(pdf);
    setEditing(true);
  });
  // Hiding the form alone would leave the flow's state in the hook, which outlives the form, so
  // resetCreation goes with it.
  const closeForm = () => {
    flows.resetCreation();
    setEditing(false);
  };
  return (
    <>
      <LiteratureAddMenu
        onAddReference={() => {
          // The same reset as on closing, here so that a manual reference does not start on top of
          // an earlier flow.
          flows.resetCreation();
          setEditing(true);
        }}
        onImportPdf={() => pdfFile.current?.click()}
        onImportReferences={() => recordFile.current?.click()}
      />
      <input
        ref={pdfFile}
        type="file"
        hidden
        accept=".pdf,application/pdf"
        multiple
        data-testid="literature-pdf-file"
        onChange={(event) => {
          // Copied into an array because the next line empties the input's own list.
          const files = [...(event.currentTarget.files ?? [])];
          // Emptied so that choosing the same file again still fires a change event.
          event.currentTarget.value = "";
          // Three files open the batch, one opens the form with its draft, and an empty choice
          // does nothing.
          if (files.length > 1) setBatch(files);
          else if (files[0] !== undefined) {
            flows.beginPdfImport({ kind: "local", file: files[0] });
            setEditing(true);
          }
        }}
      />
      {flows.pdfError === undefined ? null : (
        <p role="alert" className="literature-page-error" data-testid="literature-pdf-error">
          {flows.pdfError}
          <button type="button" aria-label={t("Dismiss")} onClick={flows.clearPdfError}>
            ×
          </button>
        </p>
      )}
      <input
        ref={recordFile}
        type="file"
        hidden
        accept={RECORD_FILE_TYPES}
        data-testid="literature-record-file"
        onChange={(event) => {
          // Taken out before the input is emptied; the File stays usable afterwards. There is one
          // at most, since this input has no multiple.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          if (file !== undefined) void flows.previewRecordImport(file);
        }}
      />
      {editing ? (
        <LiteratureReferenceForm
          key={pending === undefined ? "manual" : pending.draft.title}
          initial={pending?.draft}
          pdf={
            pending === undefined
              ? undefined
              : {
                  name: pending.pdf.kind === "local" ? pending.pdf.file.name : pending.pdf.name,
                  upload: flows.pdfUpload,
                  onCancel: flows.cancelPdfUpload,
                  reading: flows.readingMetadata,
                  notice: flows.metadataNotice,
                }
          }
          destination={props.destination.name}
          saving={flows.saving}
          error={flows.creationError}
          policy={flows.policy}
          onPolicy={flows.setPolicy}
          onSave={(item) => void flows.createManualItem(item)}
          onClose={closeForm}
        />
      ) : null}
      {batch === undefined ? null : (
        <LiteraturePdfBatchImportDialog
          files={batch}
          destination={props.destination}
          onImported={() => void props.reload()}
          onClose={() => setBatch(undefined)}
        />
      )}
      {flows.recordImport === undefined ? null : (
        <LiteratureRecordImportDialog
          state={flows.recordImport}
          importing={flows.importingRecords}
          policy={flows.policy}
          onPolicy={flows.setPolicy}
          onCommit={() => void flows.commitRecordImport()}
          onClose={flows.closeRecordImport}
        />
      )}
    </>
  );
}

// The library page's add menu with the dialogs behind it: the reference typed in by hand
// (or drafted from a chosen PDF, which saving attaches) and the preview of a chosen record file.
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { LiteratureAddMenu } from "./literature-add-menu";
import type { LiteratureImportDestination } from "./literature-record-import";
import { LiteratureRecordImportDialog } from "./literature-record-import-dialog";
import { LiteratureReferenceForm } from "./literature-reference-form";
import { useLiteratureImport } from "./use-literature-import";

const RECORD_FILE_TYPES = ".bib,.bibtex,.ris,.nbib,.txt";

export interface LiteratureImportControlsProps {
  readonly destination: LiteratureImportDestination;
  readonly reload: () => Promise<void> | void;
  readonly openDetail: (item: LiteratureItem) => void;
}

export function LiteratureImportControls(props: LiteratureImportControlsProps) {
  const { t } = useTranslation();
  const flows = useLiteratureImport(props);
  const pdfFile = useRef<HTMLInputElement>(null);
  const pending = flows.pendingPdf;
  const [editing, setEditing] = useState(false);
  const recordFile = useRef<HTMLInputElement>(null);
  const closeForm = () => {
    flows.resetCreation();
    setEditing(false);
  };
  return (
    <>
      <LiteratureAddMenu
        onAddReference={() => {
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
        data-testid="literature-pdf-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          if (file === undefined) return;
          flows.beginPdfImport({ kind: "local", file });
          setEditing(true);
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
                }
          }
          destination={props.destination.name}
          saving={flows.saving}
          error={flows.creationError}
          policy={flows.policy}
          onPolicy={flows.setPolicy}
          onSave={(item) => {
            void flows.createManualItem(item).then((saved) => {
              if (saved) setEditing(false);
            });
          }}
          onClose={closeForm}
        />
      ) : null}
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

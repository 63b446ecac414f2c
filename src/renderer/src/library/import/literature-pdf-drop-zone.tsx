// The open reference's PDF area: a drop zone and an "Add PDF" button, the upload's progress
// with its cancel button, and why the last PDF was not added.
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import type { LiteratureDetailController } from "../detail/literature-detail-controller";
import { LiteratureFormPdfLine } from "./literature-form-pdf-line";
import { useLiteratureAttachments } from "./use-literature-attachments";
import { useLiteraturePdfStaging } from "./use-literature-pdf-staging";

/**
 * The detail controller goes unchanged to the attachments hook, and onItemChange is handed to it
 * as loadEntries.
 */
export interface LiteraturePdfDropZoneProps {
  readonly detail: LiteratureDetailController;
  readonly onItemChange: (item: LiteratureItem) => void;
}

export function LiteraturePdfDropZone(props: LiteraturePdfDropZoneProps) {
  const { t } = useTranslation();
  const pdfStaging = useLiteraturePdfStaging();
  // The hook gets the same staging object that supplies the progress and the cancel handler below.
  // Keep it one object, or the line shown could belong to another upload than the one being added.
  const attachments = useLiteratureAttachments({
    detailController: props.detail,
    pdfStaging,
    loadEntries: props.onItemChange,
  });
  // The file input is hidden, so the "Add PDF" button opens it through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const upload = pdfStaging.pdfUpload;
  return (
    <div className="literature-pdf-drop-zone" data-testid="literature-pdf-drop-zone" {...attachments.pdfDropZoneProps}>
      <span className="literature-import-help">{t("Drop a PDF here to add it to this reference.")}</span>
      <Button variant="outline" size="sm" disabled={attachments.isAddingPdf} onClick={() => chooser.current?.click()}>
        {t("Add PDF")}
      </Button>
      <input
        ref={chooser}
        type="file"
        hidden
        accept=".pdf,application/pdf"
        data-testid="literature-detail-pdf-file"
        onChange={(event) => {
          // Taken before the value is cleared, because clearing empties the input's file list; the
          // File itself stays usable. The input takes a single file, and its accept list only
          // filters the picker, so a file of another kind can still arrive here.
          const file = event.currentTarget.files?.[0];
          // Without this, choosing the same file again, say after a failed upload, would fire no
          // change event.
          event.currentTarget.value = "";
          if (file !== undefined) void attachments.addPdf(file);
        }}
      />
      {upload === undefined ? null : (
        <LiteratureFormPdfLine pdf={{ name: upload.progress.name, upload, onCancel: pdfStaging.cancelPdfUpload }} />
      )}
      {attachments.pdfError === undefined ? null : (
        <p role="alert" className="literature-page-error" data-testid="literature-detail-pdf-error">
          {attachments.pdfError}
        </p>
      )}
    </div>
  );
}

// The PDF a new reference is saved with, under the reference form's fields: its name, the
// upload's progress while it runs, and the button that cancels the upload or the import.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { LiteraturePdfUpload } from "./use-literature-pdf-staging";

export interface LiteratureFormPdf {
  readonly name: string;
  readonly upload?: LiteraturePdfUpload;
  readonly onCancel: () => void;
}

export function LiteratureFormPdfLine({ pdf }: { readonly pdf: LiteratureFormPdf }) {
  const { t } = useTranslation();
  const { upload } = pdf;
  const percent =
    upload === undefined || upload.progress.totalBytes === 0
      ? 0
      : Math.round((upload.progress.receivedBytes / upload.progress.totalBytes) * 100);
  return (
    <div className="literature-form-pdf" data-testid="literature-form-pdf">
      <span>{t("PDF: {{name}}", { name: pdf.name })}</span>
      {upload === undefined ? null : (
        <>
          <progress max={100} value={percent} aria-label={t("Uploading {{name}}", { name: pdf.name })} />
          <Button variant="outline" size="sm" disabled={upload.phase === "cancelling"} onClick={pdf.onCancel}>
            {t(upload.phase === "cancelling" ? "Cancelling…" : "Cancel upload")}
          </Button>
        </>
      )}
    </div>
  );
}

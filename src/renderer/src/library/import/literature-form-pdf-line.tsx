// The PDF a new reference is saved with, under the reference form's fields: its name, the
// reading of its metadata with what it found wanting, the upload's progress while it runs, and the button that cancels the upload or the import.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { LiteraturePdfUpload } from "./use-literature-pdf-staging";

export interface LiteratureFormPdf {
  readonly name: string;
  readonly upload?: LiteraturePdfUpload;
  readonly onCancel: () => void;
  /** While the PDF's metadata is read. */
  readonly reading?: boolean;
  /** What reading or looking up its metadata found wanting. */
  readonly notice?: string;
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
      {pdf.reading === true ? <span role="status">{t("Reading PDF metadata…")}</span> : null}
      {pdf.notice === undefined ? null : (
        <span className="literature-form-pdf-notice" data-testid="literature-pdf-notice">
          {pdf.notice}
        </span>
      )}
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

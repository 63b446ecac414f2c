// The health line of an attachment version (its size and the last check of its file) and the
// line of a PDF whose structure was not validated.
import { useTranslation } from "react-i18next";
import type { LiteratureAttachmentVersion } from "../../../../shared/literature/literature-records";
import { formatByteSize } from "../../ui/formatters";
import { attachmentHealthText, attachmentValidationText } from "./attachment-health";

/** Hidden while an operation of the reference is pending. */
export function AttachmentHealth(props: { readonly version: LiteratureAttachmentVersion; readonly pending: boolean }) {
  const { t } = useTranslation();
  const { version } = props;
  const validation = attachmentValidationText(version);
  return (
    <>
      {props.pending ? null : (
        <span
          className={version.availability === "unavailable" ? "literature-attachment-danger" : undefined}
          data-testid="attachment-health"
        >
          {formatByteSize(version.sizeBytes)} · {t(attachmentHealthText(version))}
        </span>
      )}
      {validation === undefined ? null : <span>{t(validation)}</span>}
    </>
  );
}

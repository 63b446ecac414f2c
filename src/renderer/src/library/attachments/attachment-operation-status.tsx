// The one-line status of an attachment operation: the deletion notice when a removal was refused
// because conversations use the file, else a fixed line; failures, a pending cleanup and a failed
// refresh are warnings.
import { LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { attachmentHealthText } from "./attachment-health";
import type { AttachmentOperation } from "./attachment-operations";
import { parseLiteratureDeletionError } from "./literature-deletion-error";
import { LiteratureDeletionNotice } from "./literature-deletion-notice";

export interface AttachmentStatusLine {
  readonly text: string;
  readonly warning: boolean;
}

const line = (text: string, warning = false) => ({ text, warning });

/** The line of a pending operation, a failure or a warning, or nothing for a plain outcome. */
function runningOrWarningLine(operation: AttachmentOperation): AttachmentStatusLine | undefined {
  if (operation.pending) return line(operation.action === "verify" ? "Verifying file…" : "Removing attachment…");
  if (operation.error !== undefined) return line("The attachment operation failed. Try again.", true);
  if (operation.receipt?.cleanupPending === true)
    return line("Attachment removed. Storage cleanup could not finish.", true);
  if (operation.refreshFailed === true)
    return line("The attachment operation completed, but details could not be refreshed. Reopen this reference.", true);
  return undefined;
}

/** What a finished verification found: the checked version's health once it is unavailable. */
function verificationLine(operation: AttachmentOperation): AttachmentStatusLine {
  const versions = operation.item?.attachments.find((attachment) => attachment.id === operation.attachmentId)?.versions;
  const checked = versions?.find((version) => version.id === operation.versionId);
  return checked?.availability === "unavailable"
    ? line(attachmentHealthText(checked), true)
    : line("File integrity verified");
}

export function attachmentOperationStatusLine(operation: AttachmentOperation): AttachmentStatusLine {
  return (
    runningOrWarningLine(operation) ??
    (operation.action === "verify" ? verificationLine(operation) : line("Attachment removed."))
  );
}

/**
 * Whether a row shows the status under it: while pending, and after a failure or a warning. A
 * verification's finding is the row's health line already.
 */
export function attachmentStatusShownInRow(operation: AttachmentOperation): boolean {
  return runningOrWarningLine(operation) !== undefined;
}

export function AttachmentOperationStatus({ operation }: { readonly operation: AttachmentOperation }) {
  const { t } = useTranslation();
  const diagnostic = operation.pending ? undefined : parseLiteratureDeletionError(operation.error);
  if (diagnostic !== undefined) return <LiteratureDeletionNotice diagnostic={diagnostic} />;
  const { text, warning } = attachmentOperationStatusLine(operation);
  const shown = t(text);
  return (
    <p
      role={warning ? "alert" : "status"}
      title={shown}
      className={warning ? "literature-attachment-status literature-attachment-danger" : "literature-attachment-status"}
      data-testid="attachment-operation-status"
    >
      {operation.pending ? <LoaderCircle aria-hidden="true" size={12} className="vx-spinner" /> : null}
      {shown}
    </p>
  );
}

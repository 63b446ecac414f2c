// The one-line status of an attachment operation: the deletion notice when a removal was refused
// because conversations use the file, else a fixed line; failures, a pending cleanup and a failed
// refresh are warnings.
import { LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { AttachmentOperation } from "./attachment-operations";
import { parseLiteratureDeletionError } from "./literature-deletion-error";
import { LiteratureDeletionNotice } from "./literature-deletion-notice";

export interface AttachmentStatusLine {
  readonly text: string;
  readonly warning: boolean;
}

export function attachmentOperationStatusLine(operation: AttachmentOperation): AttachmentStatusLine {
  const line = (text: string, warning = false) => ({ text, warning });
  if (operation.pending) return line(operation.action === "verify" ? "Verifying file…" : "Removing attachment…");
  if (operation.error !== undefined) return line("The attachment operation failed. Try again.", true);
  if (operation.receipt?.cleanupPending === true)
    return line("Attachment removed. Storage cleanup could not finish.", true);
  if (operation.refreshFailed === true)
    return line("The attachment operation completed, but details could not be refreshed. Reopen this reference.", true);
  return line(operation.action === "verify" ? "File integrity verified" : "Attachment removed.");
}

/** Whether a row shows the status under it: while pending, and after a failure or a warning. */
export function attachmentStatusShownInRow(operation: AttachmentOperation): boolean {
  return operation.pending || attachmentOperationStatusLine(operation).warning;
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

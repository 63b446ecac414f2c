// The draft's finished attachments as chips and its uploads in progress as rows with their
// status, progress, retry and cancel; every button is off while the draft cannot be edited.
import { RotateCcw, X } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import { pastedTextAttachmentDomId, pastedTextPreviewName } from "../../composer/document/pasted-text";
import type { AttachmentTransfer, UploadedAttachment } from "../../composer/draft/draft-records";
import { FileTypeIcon } from "../../preview/thumbnails/file-type-icon";
import { ExtensionPreservingFileName } from "../../transcript/pieces/extension-preserving-file-name";
import { formatByteSize } from "../../ui/formatters";

/** The share of an upload received, in whole percent; an empty file counts as done. */
export function uploadPercent(receivedBytes: number, totalBytes: number): number {
  // Keeps the division below away from a zero total: 0 of 0 bytes gives 100 instead of NaN.
  if (totalBytes <= 0) return 100;
  // Rounds to the nearest whole number and caps the result: 1 of 3 bytes gives 33, 199 of 200
  // already gives 100, and 210 of 200 stays at 100.
  return Math.min(100, Math.round((receivedBytes / totalBytes) * 100));
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * An error's own text is shown as it is; only the fallback is translated. Statuses without a case,
 * `uploading` among them, show progress, so 512 of 2048 bytes reads as 25% of the formatted size.
 */
export function uploadStatusText(transfer: AttachmentTransfer, t: Translate): string {
  switch (transfer.status) {
    case "queued":
      return t("Queued");
    case "cancelling":
      return t("Cancelling…");
    case "error":
      return transfer.error ?? t("Upload failed");
    default:
      return t("{{percent}}% of {{size}}", {
        percent: uploadPercent(transfer.receivedBytes, transfer.totalBytes),
        size: formatByteSize(transfer.totalBytes) ?? "0 B",
      });
  }
}

/** The pasted text an attachment holds, when a pasted-text block of the draft names it. */
function pastedTextOf(doc: ComposerDoc, attachmentId: string): { id: string; text: string } | undefined {
  // Finished attachments are matched by the `attachmentId` on the block. The block's own id is
  // returned as well, because restoring the text and building the DOM id both need it.
  for (const node of doc.nodes)
    if (node.type === "pasted-text" && node.attachmentId === attachmentId) return { id: node.id, text: node.text };
  return undefined;
}

/**
 * Works the other way round from `pastedTextOf`: a transfer names its block by the block's id. The
 * result is also undefined when that block is no longer in the draft, and the row then shows the
 * transfer's own name.
 */
function pastedTextOfTransfer(doc: ComposerDoc, pastedTextId: string | undefined): string | undefined {
  if (pastedTextId === undefined) return undefined;
  for (const node of doc.nodes) if (node.type === "pasted-text" && node.id === pastedTextId) return node.text;
  return undefined;
}

/**
 * The ids differ in kind: `onRemoveAttachment` gets an attachment id, `onRestorePastedText` the id
 * of a pasted-text block. Retry and cancel get the whole transfer.
 */
export interface UploadRowsProps {
  readonly doc: ComposerDoc;
  readonly attachments: readonly UploadedAttachment[];
  readonly transfers: readonly AttachmentTransfer[];
  readonly canEdit: boolean;
  onRemoveAttachment(id: string): void;
  onRestorePastedText(id: string): void;
  onRetry(transfer: AttachmentTransfer): void;
  onCancel(transfer: AttachmentTransfer): void;
}

/**
 * Has two forms. An ordinary file shows its name and size as plain text; an attachment that holds
 * pasted text shows a preview of that text as a button that asks for it to be put back into the
 * text field.
 */
function AttachmentChip({
  attachment,
  doc,
  canEdit,
  onRemoveAttachment,
  onRestorePastedText,
}: { attachment: UploadedAttachment } & Pick<
  UploadRowsProps,
  "doc" | "canEdit" | "onRemoveAttachment" | "onRestorePastedText"
>): ReactElement {
  const { t } = useTranslation();
  // Looked up in the document on each render, so a chip turns back into an ordinary file chip once
  // no block names its attachment.
  const pasted = pastedTextOf(doc, attachment.id);
  // Uses `||` and not `??`, so an empty original name falls back to `name` too.
  const name = attachment.originalName || attachment.name;
  return (
    <li
      className="vx-cp-upload"
      data-testid="composer-attachment-chip"
      {...(pasted === undefined ? {} : { id: pastedTextAttachmentDomId(pasted.id), "data-state": "success" })}
    >
      <FileTypeIcon
        name={name}
        {...(attachment.mimeType === undefined ? {} : { mimeType: attachment.mimeType })}
        size={14}
      />
      {pasted === undefined ? (
        <>
          <ExtensionPreservingFileName name={name} className="vx-cp-upload__name" />
          <span className="vx-cp-upload__meta">{formatByteSize(attachment.size) ?? ""}</span>
        </>
      ) : (
        <button
          type="button"
          className="vx-cp-upload__name"
          disabled={!canEdit}
          onClick={() => onRestorePastedText(pasted.id)}
        >
          {pastedTextPreviewName(pasted.text)} <span className="vx-cp-upload__meta">{t("Show in text field")}</span>
        </button>
      )}
      <button
        type="button"
        className="vx-cp-upload__button"
        aria-label={t("Remove attachment {{name}}", {
          name: pasted === undefined ? name : pastedTextPreviewName(pasted.text),
        })}
        disabled={!canEdit}
        onClick={() => onRemoveAttachment(attachment.id)}
      >
        <X size={12} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * One row serves the whole life of a transfer: the status decides the text, whether a progress bar
 * and a retry button show, and how the last button is labelled. That button calls `onCancel` in
 * every state, so for a failed upload the same callback does the removing.
 */
function TransferRow({
  transfer,
  doc,
  canEdit,
  onRetry,
  onCancel,
}: { transfer: AttachmentTransfer } & Pick<UploadRowsProps, "doc" | "canEdit" | "onRetry" | "onCancel">): ReactElement {
  const { t } = useTranslation();
  // Used for the visible name and the button labels, while the file icon still goes by the
  // transfer's own name.
  const pastedText = pastedTextOfTransfer(doc, transfer.pastedTextId);
  const name = pastedText === undefined ? transfer.name : pastedTextPreviewName(pastedText);
  // Also serves as the tooltip when the transfer has no `errorDetail`.
  const status = uploadStatusText(transfer, t);
  const percent = uploadPercent(transfer.receivedBytes, transfer.totalBytes);
  const failed = transfer.status === "error";
  // A failed pasted-text upload gets no retry button and can only be removed here. The check is on
  // the id, so this holds even when the block has left the draft.
  const retryable = failed && transfer.pastedTextId === undefined;
  return (
    <li
      className="vx-cp-upload vx-cp-upload--transfer"
      data-testid="composer-upload-row"
      data-status={transfer.status}
      {...(transfer.pastedTextId === undefined
        ? {}
        : { id: pastedTextAttachmentDomId(transfer.pastedTextId), "data-state": transfer.status })}
    >
      <FileTypeIcon
        name={transfer.name}
        {...(transfer.mimeType === undefined ? {} : { mimeType: transfer.mimeType })}
        size={14}
      />
      <span className="vx-cp-upload__name">{name}</span>
      <span
        className={failed ? "vx-cp-upload__status vx-cp-upload__status--error" : "vx-cp-upload__status"}
        title={transfer.errorDetail ?? status}
        data-testid="composer-upload-status"
      >
        {status}
      </span>
      {transfer.status === "uploading" ? (
        <progress
          className="vx-cp-upload__progress"
          max={100}
          value={percent}
          aria-label={t("Uploading {{name}}", { name })}
        />
      ) : null}
      {retryable ? (
        <button
          type="button"
          className="vx-cp-upload__button"
          aria-label={t("Retry attachment {{name}}", { name })}
          disabled={!canEdit}
          onClick={() => onRetry(transfer)}
        >
          <RotateCcw size={12} aria-hidden="true" />
        </button>
      ) : null}
      <button
        type="button"
        className="vx-cp-upload__button"
        aria-label={
          failed ? t("Remove failed attachment {{name}}", { name }) : t("Cancel attachment {{name}}", { name })
        }
        disabled={!canEdit || transfer.status === "cancelling"}
        onClick={() => onCancel(transfer)}
      >
        <X size={12} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Lists finished attachments first, then transfers, each in the order given. The rows are keyed by
 * `id` and `transferId`, so a transfer that becomes an attachment is mounted as a new chip and not
 * updated in place.
 */
export function UploadRows(props: UploadRowsProps): ReactElement | null {
  // Without this check an empty draft would still put an empty list into the page.
  if (props.attachments.length === 0 && props.transfers.length === 0) return null;
  return (
    <ul className="vx-cp-uploads" data-testid="composer-uploads">
      {props.attachments.map((attachment) => (
        <AttachmentChip key={attachment.id} attachment={attachment} {...props} />
      ))}
      {props.transfers.map((transfer) => (
        <TransferRow key={transfer.transferId} transfer={transfer} {...props} />
      ))}
    </ul>
  );
}

// The detail's attached files: each with its size and health, a check of the file on
// request, and a removal (confirmed) that the backend refuses while a conversation reads
// the file, naming it. One operation at a time per reference; the library's change event
// brings the checked or removed state back into the detail.
import { useContext, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureAttachment, LiteratureItem } from "../../../../shared/literature/literature-records";
import { formatByteSize } from "../../ui/formatters";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";
import { attachmentHealthText, attachmentValidationText } from "./attachment-health";
import { AttachmentPreviewContext } from "./attachment-preview-context";
import { parseLiteratureDeletionError, type LiteratureDeletionDiagnostic } from "./literature-deletion-error";
import { LiteratureDeletionNotice } from "./literature-deletion-notice";

interface Operation {
  readonly attachmentId: string;
  readonly action: "verify" | "remove";
  readonly pending: boolean;
  readonly failed?: boolean;
  readonly diagnostic?: LiteratureDeletionDiagnostic;
  readonly cleanupPending?: boolean;
}

function statusText(operation: Operation): string | undefined {
  if (operation.pending) return operation.action === "verify" ? "Verifying file…" : "Removing attachment…";
  if (operation.failed === true) return "The attachment operation failed. Try again.";
  if (operation.cleanupPending === true) return "Attachment removed. Storage cleanup could not finish.";
  return undefined;
}

function AttachmentRow(props: {
  readonly attachment: LiteratureAttachment;
  readonly operation: Operation | undefined;
  readonly busy: boolean;
  readonly run: (attachment: LiteratureAttachment, action: "verify" | "remove") => void;
}) {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const openVersion = useContext(AttachmentPreviewContext);
  const version = props.attachment.versions[0];
  const title = version?.filename ?? props.attachment.title;
  const { operation } = props;
  const health = version === undefined ? undefined : attachmentHealthText(version);
  const validation = version === undefined ? undefined : attachmentValidationText(version);
  const status = operation === undefined ? undefined : statusText(operation);
  return (
    <li className="literature-attachment" data-testid="literature-attachment" data-attachment-id={props.attachment.id}>
      <span className="literature-attachment-title">{title}</span>
      {version === undefined || operation?.pending === true ? null : (
        <span className={version.availability === "unavailable" ? "literature-attachment-danger" : undefined}>
          {formatByteSize(version.sizeBytes)} · {t(health!)}
        </span>
      )}
      {validation === undefined ? null : <span>{t(validation)}</span>}
      {openVersion === undefined || version === undefined || version.availability === "unavailable" ? null : (
        <Button
          size="sm"
          variant="outline"
          disabled={props.busy}
          onClick={() => openVersion(props.attachment, version)}
        >
          {t("Open")}
        </Button>
      )}
      <Button
        size="sm"
        variant="outline"
        disabled={props.busy || version === undefined}
        onClick={() => props.run(props.attachment, "verify")}
      >
        {t("Verify")}
      </Button>
      {confirming ? (
        <span role="group" aria-label={t("Remove {{title}}", { title })}>
          <Button
            size="sm"
            variant="destructive"
            disabled={props.busy}
            onClick={() => {
              setConfirming(false);
              props.run(props.attachment, "remove");
            }}
          >
            {t("Remove attachment")}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setConfirming(false)}>
            {t("Cancel")}
          </Button>
        </span>
      ) : (
        <Button size="sm" variant="outline" disabled={props.busy} onClick={() => setConfirming(true)}>
          {t("Remove")}
        </Button>
      )}
      {operation?.diagnostic !== undefined ? <LiteratureDeletionNotice diagnostic={operation.diagnostic} /> : null}
      {status === undefined ? null : (
        <p role={operation?.pending === true ? "status" : "alert"} className="literature-attachment-status">
          {t(status)}
        </p>
      )}
    </li>
  );
}

export function LiteratureAttachments({ item }: { item: LiteratureItem }) {
  const { t } = useTranslation();
  const [operation, setOperation] = useState<Operation>();
  const busy = operation?.pending === true;
  const run = (attachment: LiteratureAttachment, action: "verify" | "remove") => {
    if (busy) return;
    const versionId = attachment.versions[0]?.id;
    if (action === "verify" && versionId === undefined) return;
    setOperation({ attachmentId: attachment.id, action, pending: true });
    const command =
      action === "verify"
        ? ({ kind: "verify-attachment", itemId: item.id, versionId: versionId! } as const)
        : ({ kind: "delete-attachment", itemId: item.id, attachmentId: attachment.id } as const);
    literatureApi()
      .transact(command)
      .then(
        (receipt) =>
          setOperation({ attachmentId: attachment.id, action, pending: false, cleanupPending: receipt.cleanupPending }),
        (failure: unknown) => {
          const diagnostic = action === "remove" ? parseLiteratureDeletionError(failure) : undefined;
          setOperation({
            attachmentId: attachment.id,
            action,
            pending: false,
            failed: diagnostic === undefined,
            diagnostic,
          });
        },
      );
  };
  if (item.attachments.length === 0) return null;
  return (
    <section className="literature-attachments" aria-label={t("Attachments")}>
      <h3>{t("Attachments")}</h3>
      <ul>
        {item.attachments.map((attachment) => (
          <AttachmentRow
            key={attachment.id}
            attachment={attachment}
            operation={operation?.attachmentId === attachment.id ? operation : undefined}
            busy={busy}
            run={run}
          />
        ))}
      </ul>
    </section>
  );
}

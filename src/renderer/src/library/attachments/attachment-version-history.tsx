// The versions of one attachment, newest first: each with its number, file name, size and health,
// and a button that opens that version in the page's preview.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useContext } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureAttachment } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { AttachmentHealth } from "./attachment-health-line";
import { AttachmentPreviewContext } from "./attachment-preview-context";

/**
 * The dialog is told `open` on every render, so it closes only when the parent stops rendering it
 * in answer to `onClose`. `LiteratureAttachments` passes the attachment it stored when the menu
 * action ran, so a reference read again meanwhile does not change the list on show.
 */
export function AttachmentVersionHistory(props: {
  readonly attachment: LiteratureAttachment;
  readonly onClose: () => void;
  readonly onCloseAutoFocus: (event: Event) => void;
}) {
  const { t } = useTranslation();
  // Undefined when no page provides a preview; the list then still shows numbers, names and
  // health, only without the buttons. With a provider, an unavailable version keeps its button but
  // disabled.
  const openVersion = useContext(AttachmentPreviewContext);
  const { attachment } = props;
  // Index 0 counts as the current version. Nothing here sorts, so the newest-first order has to
  // come with the record. An attachment without versions falls back to its own title and gives an
  // empty list.
  const title = attachment.versions[0]?.filename ?? attachment.title;
  return (
    <RequestDialog
      open
      onClose={props.onClose}
      slot="attachment-version-history"
      onCloseAutoFocus={props.onCloseAutoFocus}
    >
      <div className="vx-confirm-dialog__body" data-testid="attachment-version-history">
        <DialogTitleBar className="literature-attachment-history-title">{t("Version history")}</DialogTitleBar>
        <DialogPrimitive.Description>{title}</DialogPrimitive.Description>
        <ol className="literature-attachment-history">
          {attachment.versions.map((version) => (
            <li key={version.id} data-version-id={version.id}>
              <span className="literature-attachment-title">
                {t("Version {{number}}", { number: version.versionNumber })} · {version.filename}
              </span>
              <AttachmentHealth version={version} pending={false} />
              {openVersion === undefined ? null : (
                <Button
                  size="sm"
                  variant="outline"
                  disabled={version.availability === "unavailable"}
                  aria-label={t("Open version {{number}}", { number: version.versionNumber })}
                  onClick={() => openVersion(attachment, version)}
                >
                  {t("Open")}
                </Button>
              )}
            </li>
          ))}
        </ol>
      </div>
    </RequestDialog>
  );
}

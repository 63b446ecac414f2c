// The modal frame of the library's import dialogs: title, description, a close button, the
// body and the footer. Every request to close is ignored while the dialog is busy.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import "./literature-import.css";

export interface LiteratureImportDialogFrameProps {
  readonly title: string;
  readonly description: string;
  /**
   * Holds back only the frame's own ways to close. The footer is rendered as given, so a button
   * there that closes must be disabled or removed by the caller.
   */
  readonly busy: boolean;
  /**
   * Must lead the parent to unmount the frame: the root is fixed open, so calling this hides
   * nothing by itself.
   */
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly footer: ReactNode;
  /**
   * Placed on the dialog content, which Radix renders in a portal outside the parent's DOM tree.
   */
  readonly testId?: string;
}

export function LiteratureImportDialogFrame(props: LiteratureImportDialogFrameProps) {
  const { t } = useTranslation();
  return (
    <DialogPrimitive.Root
      open
      onOpenChange={(open) => {
        // Radix reports closing here from Escape, an outside press and the close button alike.
        // Since open is fixed, dropping the report keeps the dialog on screen.
        if (!open && !props.busy) props.onClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" />
        <DialogPrimitive.Content className="vx-confirm-dialog literature-import-dialog" data-testid={props.testId}>
          <div className="literature-import-dialog-head">
            <DialogPrimitive.Title className="vx-confirm-dialog__title">{props.title}</DialogPrimitive.Title>
            <DialogPrimitive.Close aria-label={t("Close")} disabled={props.busy} className="literature-import-close">
              <X aria-hidden="true" size={14} />
            </DialogPrimitive.Close>
          </div>
          <DialogPrimitive.Description className="literature-import-description">
            {props.description}
          </DialogPrimitive.Description>
          <div className="literature-import-body">{props.children}</div>
          <div className="literature-import-footer">{props.footer}</div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

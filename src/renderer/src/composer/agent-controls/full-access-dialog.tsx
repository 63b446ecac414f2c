// The confirmation before full access: nothing changes unless the user presses "Enable".
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { TriangleAlert, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";

/**
 * The title and the description are kept as plain English and translated only at render. Both are
 * exported so that the catalogue test can check their entries; a new wording needs a new entry.
 */
export const FULL_ACCESS_TITLE = "Enable Full access?";
export const FULL_ACCESS_DESCRIPTION =
  "The agent can run commands, change files, execute notebook code, and make network requests without asking first. Authentication failures and execution errors can still stop the run.";

/**
 * The caller owns the open state. Confirming does not request a close, so onConfirm has to close
 * the dialog as well as apply the change. The disabled flag blocks only the confirming button;
 * cancelling and closing stay possible.
 */
export interface FullAccessConfirmationDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  disabled?: boolean;
  onConfirm(): void;
}

/**
 * Cancel calls onOpenChange(false) directly, while the corner button and Radix's own dismissal
 * reach the same callback through the dialog root. Only the "Enable" button calls onConfirm, so a
 * new way of closing must not go through it.
 */
export function FullAccessConfirmationDialog({
  open,
  onOpenChange,
  disabled = false,
  onConfirm,
}: FullAccessConfirmationDialogProps) {
  const { t } = useTranslation();
  // Overlay and content share one layer number, so their order here is what puts the content on
  // top.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          role="alertdialog"
          data-slot="full-access-dialog"
          className="vx-confirm-dialog"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
        >
          <div className="vx-confirm-dialog__body">
            <div className="vx-full-access__header">
              <TriangleAlert aria-hidden="true" size={18} className="vx-warning-text" />
              <DialogPrimitive.Title className="vx-confirm-dialog__title">{t(FULL_ACCESS_TITLE)}</DialogPrimitive.Title>
              <DialogPrimitive.Close asChild>
                <Button variant="ghost" size="icon-xs" aria-label={t("Close")} className="vx-full-access__close">
                  <X aria-hidden="true" size={14} />
                </Button>
              </DialogPrimitive.Close>
            </div>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {t(FULL_ACCESS_DESCRIPTION)}
            </DialogPrimitive.Description>
          </div>
          <div className="vx-confirm-dialog__footer">
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              {t("Cancel")}
            </Button>
            <Button variant="default" className="vx-button--warning" disabled={disabled} onClick={onConfirm}>
              {t("Enable")}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

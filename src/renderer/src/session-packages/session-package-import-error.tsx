// The dialog of an import or fork that could not start; the user's research is unchanged.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { DiagnosticDetails } from "../diagnostics/diagnostic-details";
import { presentOperationError } from "../errors/user-facing-error";
import { usePackageOperationStore } from "../projects/package-operations/package-operation-store";
import { Button } from "../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../ui/confirm-action-dialog";
import { InlineNotice } from "../ui/notice";
import { useRetainedDialogValue } from "../ui/retained-dialog-value";

/**
 * This text is handed to `presentOperationError` as the fallback, and the message that comes back
 * goes through `t`, so a change in wording also changes the translation key.
 */
const ERROR_FALLBACK = "The package operation could not be completed. Try again.";

/**
 * The store's `importError` alone decides whether the dialog is open, and the component keeps no
 * open flag of its own. It renders the dialog root even without an error, which lets the closing
 * animation run after the error is cleared.
 */
export function SessionPackageImportError(): ReactElement {
  const { t } = useTranslation();
  const importError = usePackageOperationStore((state) => state.importError);
  const storedDetail = usePackageOperationStore((state) => state.importErrorDetail);
  const errorKind = usePackageOperationStore((state) => state.errorKind);
  // Only undefined means closed: an empty string would still open the dialog.
  const open = importError !== undefined;
  // While it animates closed the dialog keeps the last error.
  const shown = useRetainedDialogValue(
    importError === undefined ? undefined : { importError, storedDetail, errorKind },
  );
  // Before any error has occurred `shown` may be undefined, so an empty string is presented; the
  // dialog is closed at that point and the result is not displayed.
  const presented = presentOperationError(shown?.importError ?? "", ERROR_FALLBACK);
  // The detail found in the error itself wins, and the separately stored detail is used only when
  // there is none.
  const detail = presented.detail ?? shown?.storedDetail;
  // Closing clears the error in the store; `open` then turns false on the next render, while the
  // title and message still come from the retained value.
  const close = () => usePackageOperationStore.getState().setImportError(undefined);
  // Import is the default title: an `errorKind` that is undefined or anything other than "fork" or
  // "export" gives "Could not import Session package".
  const title =
    shown?.errorKind === "fork"
      ? t("Could not fork Session")
      : shown?.errorKind === "export"
        ? t("Could not export Session package")
        : t("Could not import Session package");
  // Only a change to closed is acted on, because opening comes from the store. Both close buttons
  // and the Escape key reach `close` through this one handler.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && close()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          className="vx-confirm-dialog vx-package-error"
          data-testid="session-package-import-error"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
        >
          <div className="vx-confirm-dialog__body">
            <div className="vx-package-dialog__head">
              <DialogPrimitive.Title className="vx-confirm-dialog__title">{title}</DialogPrimitive.Title>
              <DialogPrimitive.Close asChild>
                <Button variant="ghost" size="icon-sm" aria-label={t("Dismiss")}>
                  <X size={16} aria-hidden="true" />
                </Button>
              </DialogPrimitive.Close>
            </div>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {t("Your existing research is unchanged.")}
            </DialogPrimitive.Description>
            <InlineNotice tone="amber" role="alert">
              {t(presented.message)}
            </InlineNotice>
            <DiagnosticDetails detail={detail ?? null} copyable />
          </div>
          <div className="vx-confirm-dialog__footer">
            <DialogPrimitive.Close asChild>
              <Button data-primary-action="">{t("Close")}</Button>
            </DialogPrimitive.Close>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

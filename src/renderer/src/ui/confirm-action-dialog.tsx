// The shared confirmation dialog: a modal alert on stacking layer 70 whose every text comes
// from the caller. Confirming never closes it; the caller clears `open` when the action is
// done and may set `loading` meanwhile, during which nothing dismisses it.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./button";
import { cn } from "./class-names";
import { isImeComposingKey } from "./ime-composition";

export const CONFIRM_DIALOG_LAYER = 70;

export interface ConfirmActionDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  children?: ReactNode;
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  loadingLabel?: ReactNode;
  loading?: boolean;
  destructive?: boolean;
  dismissOnOutside?: boolean;
  testId?: string;
  onCancel(): void;
  onConfirm(): void;
  onCloseAutoFocus?: (event: Event) => void;
}

export function ConfirmActionDialog({
  open,
  title,
  description,
  children,
  cancelLabel,
  confirmLabel,
  loadingLabel,
  loading = false,
  destructive = false,
  dismissOnOutside = false,
  testId,
  onCancel,
  onConfirm,
  onCloseAutoFocus,
}: ConfirmActionDialogProps) {
  const requestCancel = () => {
    if (!loading) onCancel();
  };
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && requestCancel()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay data-slot="confirm-dialog-overlay" className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          role="alertdialog"
          data-slot="confirm-dialog-content"
          data-testid={testId}
          data-preview-escape-boundary=""
          className="vx-confirm-dialog"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          onEscapeKeyDown={(event) => {
            if (loading || isImeComposingKey(event)) event.preventDefault();
          }}
          onPointerDownOutside={(event) => {
            if (!dismissOnOutside || loading) event.preventDefault();
          }}
          onFocusOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          <div className="vx-confirm-dialog__body">
            <DialogPrimitive.Title className="vx-confirm-dialog__title">{title}</DialogPrimitive.Title>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">{description}</DialogPrimitive.Description>
            {children}
          </div>
          <div className="vx-confirm-dialog__footer">
            <Button variant="outline" disabled={loading} onClick={requestCancel} data-slot="confirm-dialog-cancel">
              {cancelLabel}
            </Button>
            <Button
              variant={destructive ? "destructive" : "default"}
              disabled={loading}
              aria-busy={loading || undefined}
              onClick={onConfirm}
              data-slot="confirm-dialog-confirm"
            >
              {loading ? <LoaderCircle aria-hidden="true" className={cn("vx-spinner", "vx-confirm-dialog__spinner")} size={14} /> : null}
              {loading ? (loadingLabel ?? confirmLabel) : confirmLabel}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

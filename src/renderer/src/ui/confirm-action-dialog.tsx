// The shared confirmation dialog: a modal alert on stacking layer 70 whose every text comes
// from the caller. Confirming never closes it; the caller clears `open` when the action is
// done and may set `loading` meanwhile, during which nothing dismisses it.
import * as AlertDialogPrimitive from "@radix-ui/react-alert-dialog";
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./button";
import { cn } from "./class-names";
import { Content } from "./dialog-content";
import { OverlayLayerProvider } from "./overlay-layer";

/**
 * Used both as the layer handed to the provider and as the overlay's z-index, which keeps the two
 * in step.
 */
export const CONFIRM_DIALOG_LAYER = 70;

/**
 * The dialog keeps no state of its own: whether it is open, busy or confirmable comes entirely
 * from these props.
 */
export interface ConfirmActionDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  /**
   * Extra content, placed between the description and the buttons.
   */
  children?: ReactNode;
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  /**
   * Replaces the confirm label while loading; without it the confirm label stays beside the
   * spinner.
   */
  loadingLabel?: ReactNode;
  loading?: boolean;
  /** The confirm button cannot be pressed (the action is not possible yet). */
  confirmDisabled?: boolean;
  /**
   * Changes only the look of the confirm button, not how the dialog behaves.
   */
  destructive?: boolean;
  /** A press on the overlay around the dialog cancels it. */
  dismissOnOutside?: boolean;
  testId?: string;
  /**
   * Asks the caller to cancel. The dialog stays on screen until the caller sets open to false.
   */
  onCancel(): void;
  onConfirm(): void;
  /**
   * Handed on to the content; calling preventDefault on the event stops Radix from moving focus
   * itself, so the caller can place it.
   */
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
  confirmDisabled = false,
  destructive = false,
  dismissOnOutside = false,
  testId,
  onCancel,
  onConfirm,
  onCloseAutoFocus,
}: ConfirmActionDialogProps) {
  // The cancel button, an overlay press and a close requested by Radix all pass through here, so
  // this one check makes them do nothing while loading.
  const requestCancel = () => {
    if (!loading) onCancel();
  };
  // Radix reports openings and closings alike; only a closing is turned into a cancel request,
  // because open is controlled by the caller.
  return (
    <AlertDialogPrimitive.Root open={open} onOpenChange={(next) => !next && requestCancel()}>
      <AlertDialogPrimitive.Portal>
        <OverlayLayerProvider layer={CONFIRM_DIALOG_LAYER}>
          <AlertDialogPrimitive.Overlay
            data-slot="confirm-dialog-overlay"
            className="vx-confirm-overlay"
            style={{ zIndex: CONFIRM_DIALOG_LAYER }}
            onPointerDown={(event) => {
              // An alert dialog does not close on an outside press by itself, so the overlay
              // handles it. Comparing target with currentTarget ignores presses that bubble up
              // from an element inside the overlay.
              if (dismissOnOutside && event.target === event.currentTarget) requestCancel();
            }}
          />
          <Content
            data-slot="confirm-dialog-content"
            data-testid={testId}
            data-preview-escape-boundary=""
            className="vx-confirm-dialog"
            onEscapeKeyDown={(event) => {
              // Stops Radix from treating Escape as a close while loading; otherwise the key goes
              // on to onOpenChange and becomes a cancel request.
              if (loading) event.preventDefault();
            }}
            onOpenAutoFocus={(event) => {
              // The cancel button takes focus, as in every alert dialog; a disabled one cannot.
              if (loading) event.preventDefault();
            }}
            onCloseAutoFocus={onCloseAutoFocus}
          >
            <div className="vx-confirm-dialog__body">
              <AlertDialogPrimitive.Title className="vx-confirm-dialog__title">{title}</AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description className="vx-confirm-dialog__description">
                {description}
              </AlertDialogPrimitive.Description>
              {children}
            </div>
            <div className="vx-confirm-dialog__footer">
              <AlertDialogPrimitive.Cancel asChild>
                <Button
                  variant="outline"
                  disabled={loading}
                  onClick={(event) => {
                    // Radix skips its own close when the click is already prevented. Without this,
                    // the click would also reach onOpenChange and onCancel would run twice.
                    event.preventDefault();
                    requestCancel();
                  }}
                  data-slot="confirm-dialog-cancel"
                >
                  {cancelLabel}
                </Button>
              </AlertDialogPrimitive.Cancel>
              <Button
                variant={destructive ? "destructive" : "default"}
                disabled={loading || confirmDisabled}
                aria-busy={loading || undefined}
                onClick={onConfirm}
                data-slot="confirm-dialog-confirm"
              >
                {loading ? (
                  <LoaderCircle
                    aria-hidden="true"
                    className={cn("vx-spinner", "vx-confirm-dialog__spinner")}
                    size={14}
                  />
                ) : null}
                {loading ? (loadingLabel ?? confirmLabel) : confirmLabel}
              </Button>
            </div>
          </Content>
        </OverlayLayerProvider>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}

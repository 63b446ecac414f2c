// The modal frame the data folder dialogs share: an alert over the confirmation layer that
// Escape does not close, with a title, a description, a body and a footer of actions.
import * as AlertDialogPrimitive from "@radix-ui/react-alert-dialog";
import type { ReactNode } from "react";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";
import { Content } from "../../ui/dialog-content";
import { OverlayLayerProvider } from "../../ui/overlay-layer";

export interface StorageAlertProps {
  title: ReactNode;
  description: ReactNode;
  children?: ReactNode;
  /**
   * Required, since the frame takes no close callback: the actions that end the dialog have to
   * come from the caller.
   */
  footer: ReactNode;
  testId: string;
  /**
   * Added after the frame's own class: "wide" gives "vx-confirm-dialog wide", and leaving it out
   * adds no stray space.
   */
  className?: string;
  /**
   * Passed on as `data-stage`; when it is undefined React leaves the attribute off.
   */
  stage?: string;
}

/**
 * The dialog is open for as long as it is mounted, so a caller closes it by no longer rendering
 * it. Overlay and layer provider share one constant, which keeps the backdrop's z-index and the
 * layer announced to the content in step.
 */
export function StorageAlert({ title, description, children, footer, testId, className, stage }: StorageAlertProps) {
  return (
    <AlertDialogPrimitive.Root open>
      <AlertDialogPrimitive.Portal>
        <OverlayLayerProvider layer={CONFIRM_DIALOG_LAYER}>
          <AlertDialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
          <Content
            className={`vx-confirm-dialog${className === undefined ? "" : ` ${className}`}`}
            data-testid={testId}
            data-stage={stage}
            onEscapeKeyDown={(event) => event.preventDefault()}
          >
            <div className="vx-confirm-dialog__body">
              <AlertDialogPrimitive.Title className="vx-confirm-dialog__title">{title}</AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description className="vx-confirm-dialog__description">
                {description}
              </AlertDialogPrimitive.Description>
              {children}
            </div>
            <div className="vx-confirm-dialog__footer">{footer}</div>
          </Content>
        </OverlayLayerProvider>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}

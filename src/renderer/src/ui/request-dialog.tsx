// Dialogs that ask the user something: a title with its close button beside it, and the
// modal frame of a request shown above other dialogs, which a click or focus outside never closes.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "./button";
import { CONFIRM_DIALOG_LAYER } from "./confirm-action-dialog";

export function DialogTitleBar({ children, className }: { readonly children: ReactNode; readonly className: string }) {
  const { t } = useTranslation();
  return (
    <div className={className}>
      <DialogPrimitive.Title className="vx-confirm-dialog__title">{children}</DialogPrimitive.Title>
      <DialogPrimitive.Close asChild>
        <Button variant="ghost" size="icon-xs" aria-label={t("Close")}>
          <X aria-hidden="true" size={14} />
        </Button>
      </DialogPrimitive.Close>
    </div>
  );
}

/** A modal request; closing it (close button or Escape) calls `onClose`. */
export function RequestDialog(props: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly slot: string;
  readonly children: ReactNode;
  /** Where focus goes when the dialog closes; by default back to where it was. */
  readonly onCloseAutoFocus?: (event: Event) => void;
}) {
  const keepOpen = (event: Event) => event.preventDefault();
  return (
    <DialogPrimitive.Root
      open={props.open}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          data-slot={props.slot}
          className="vx-confirm-dialog"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          onFocusOutside={keepOpen}
          {...(props.onCloseAutoFocus === undefined ? {} : { onCloseAutoFocus: props.onCloseAutoFocus })}
        >
          {props.children}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

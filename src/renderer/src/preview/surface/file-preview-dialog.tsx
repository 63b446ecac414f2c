// A file shown in a modal dialog over the page: the page behind is hidden and inert while any
// file dialog is open, and focus goes back to the opener, or to the host's fallback when the
// opener is gone.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { LIFTED_CARD_LAYER } from "../panel/card-frame";
import { dialogPreviewGuardScope } from "../guards/guard-scopes";
import type { PreviewFileItem } from "../items/preview-item";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { holdBackgroundIsolation } from "./background-isolation";
import { PreviewFileSurface } from "./preview-file-surface";

export interface FilePreviewDialogProps {
  readonly item: PreviewFileItem;
  readonly onClose: () => void;
  /** False for annotation previews. */
  readonly allowReadingContext?: boolean;
  /** Called when focus cannot go back to the element that opened the dialog. */
  readonly onFocusFallback?: () => void;
}

/** Whether focus can go back to the element. */
export function canReturnFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.matches(":disabled") || element.closest("[inert]") !== null) return false;
  return element.getAttribute("aria-disabled") !== "true";
}

export function FilePreviewDialog({
  item,
  onClose,
  allowReadingContext = true,
  onFocusFallback,
}: FilePreviewDialogProps) {
  const [opener] = useState<Element | null>(() => (typeof document === "undefined" ? null : document.activeElement));
  const isolation = useRef<{ release(): void } | undefined>(undefined);
  useLayoutEffect(() => {
    const held = holdBackgroundIsolation();
    isolation.current = held;
    return () => held.release();
  }, []);
  const releaseBackgroundIsolation = () => isolation.current?.release();
  useEffect(() => () => releaseBackgroundIsolation(), []);
  const scope = dialogPreviewGuardScope(item.projectId ?? usePreviewWorkbenchStore.getState().activeProjectId, item.id);
  return (
    <DialogPrimitive.Root open modal={false} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogPrimitive.Portal>
        <div className="vx-file-dialog__overlay" aria-hidden="true" />
        <DialogPrimitive.Content
          className="vx-file-dialog"
          aria-modal="true"
          aria-describedby={undefined}
          data-testid="file-preview-dialog"
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            releaseBackgroundIsolation();
            if (!canReturnFocus(opener) && onFocusFallback !== undefined) {
              event.preventDefault();
              onFocusFallback();
            }
          }}
        >
          <DialogPrimitive.Title className="vx-sr-only">{item.title}</DialogPrimitive.Title>
          <PreviewFileSurface
            handleRef={null}
            item={item}
            contentKey={item.id}
            onClose={onClose}
            provenanceEntry="trailing"
            leaveGuardScope={scope}
            workbenchConnected={false}
            overlayLayer={LIFTED_CARD_LAYER}
            allowReadingContext={allowReadingContext}
          />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The workbench's dialog item, shown while the store holds one. */
export function WorkbenchFileDialog() {
  const item = usePreviewWorkbenchStore((state) => state.fileDialogItem);
  if (item === null) return null;
  return (
    <FilePreviewDialog
      key={item.id}
      item={item}
      onClose={() => void usePreviewWorkbenchStore.getState().closeFileDialog()}
    />
  );
}

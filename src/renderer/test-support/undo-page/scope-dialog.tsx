// An approval dialog as the application builds its modal dialogs (layer 60, the child-layer
// guard on outside presses), holding the scope button; it records its closes and answers.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useState } from "react";
import { PermissionScopeButton } from "../../src/settings/permissions/permission-scope";
import { useChildLayerDismissalGuard } from "../../src/ui/child-dismissal-guard";
import { OverlayLayerProvider } from "../../src/ui/overlay-layer";

/**
 * Shared by the overlay, the content and the layer provider. The content comes after the overlay
 * at the same z-index and so paints above it; a change must reach all three.
 */
const APPROVAL_DIALOG_LAYER = 60;

/**
 * `closes` counts the times the dialog asked to close, and `allowed` lists the chosen scopes in
 * order.
 */
export interface ScopeDialogRecord {
  closes: number;
  allowed: string[];
}

declare global {
  interface Window {
    __scopeDialog?: ScopeDialogRecord;
  }
}

/**
 * The guard supplies both the content's ref and its outside-press handler, and the two must go to
 * the same element. The undefined `aria-describedby` tells Radix that the dialog has no
 * description on purpose.
 */
export function ScopeDialog() {
  const [open, setOpen] = useState(false);
  const guard = useChildLayerDismissalGuard<HTMLDivElement>();
  // Created on the first render and reused afterwards, so counts carry over renders and remounts.
  // A record that a test placed on `window` earlier is kept.
  const record = (window.__scopeDialog ??= { closes: 0, allowed: [] });
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        // Opening also arrives here, with `next` true, and is not counted. Opening and then
        // pressing Escape gives one close. Choosing a scope only adds to `allowed`; its handler
        // does not touch the open state.
        if (!next) record.closes += 1;
        setOpen(next);
      }}
    >
      <DialogPrimitive.Trigger data-testid="open-approval">Approval</DialogPrimitive.Trigger>
      <DialogPrimitive.Portal>
        <OverlayLayerProvider layer={APPROVAL_DIALOG_LAYER}>
          <DialogPrimitive.Overlay
            data-testid="approval-overlay"
            style={{ position: "fixed", inset: 0, zIndex: APPROVAL_DIALOG_LAYER, background: "rgb(0 0 0 / 20%)" }}
          />
          <DialogPrimitive.Content
            ref={guard.setContentRef}
            data-testid="approval-dialog"
            aria-describedby={undefined}
            className="vx-popup"
            style={{ position: "fixed", top: 120, left: 200, width: 420, zIndex: APPROVAL_DIALOG_LAYER }}
            onInteractOutside={guard.onInteractOutside}
          >
            <DialogPrimitive.Title>Allow the compute request?</DialogPrimitive.Title>
            <p data-testid="approval-text">The agent asks to run code on the cluster.</p>
            <PermissionScopeButton
              available={["once", "session", "project", "global"]}
              onAllow={(scope) => record.allowed.push(scope)}
            />
          </DialogPrimitive.Content>
        </OverlayLayerProvider>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

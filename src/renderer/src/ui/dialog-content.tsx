// The content of the application's confirmation dialogs: stacked on the overlay layer, an
// Escape that ends an input-method composition keeps the dialog open, and the child-layer
// guard sees the content element.
import * as AlertDialogPrimitive from "@radix-ui/react-alert-dialog";
import { forwardRef, type ComponentPropsWithoutRef } from "react";
import { useChildLayerDismissalGuard } from "./child-dismissal-guard";
import { isImeComposingKey } from "./ime-composition";
import { useOverlayLayer } from "./overlay-layer";

export type ContentProps = ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>;

export const Content = forwardRef<HTMLDivElement, ContentProps>(function Content(
  { style, onEscapeKeyDown, ...props },
  forwardedRef,
) {
  const layer = useOverlayLayer();
  const guard = useChildLayerDismissalGuard<HTMLDivElement>(forwardedRef);
  return (
    <AlertDialogPrimitive.Content
      {...props}
      ref={guard.setContentRef}
      style={{ ...style, zIndex: layer }}
      onEscapeKeyDown={(event) => {
        if (isImeComposingKey(event)) {
          event.preventDefault();
          return;
        }
        onEscapeKeyDown?.(event);
      }}
    />
  );
});

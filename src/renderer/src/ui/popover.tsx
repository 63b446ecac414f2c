/*
 * Wraps the Radix popover so that its content is portalled, stacked above the overlay layer it was
 * opened from, and guarded when an interaction happens outside it. The other parts are passed
 * through unchanged.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import type { ComponentProps } from "react";
import { useChildLayerDismissalGuard } from "./child-dismissal-guard";
import { cn } from "./class-names";
import { usePopupLevel } from "./overlay-layer";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;
export const PopoverClose = PopoverPrimitive.Close;

export function PopoverContent({
  className,
  sideOffset = 4,
  style,
  ref,
  onInteractOutside,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  // Read from React context, which follows the component tree and not the DOM. A style from the
  // caller is spread later, so it can override this level.
  const zIndex = usePopupLevel();
  const guard = useChildLayerDismissalGuard<HTMLDivElement>(ref);
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        ref={guard.setContentRef}
        data-slot="popover-content"
        sideOffset={sideOffset}
        className={cn("vx-popup", className)}
        style={{ zIndex, ...style }}
        onInteractOutside={(event) => {
          // The guard sees the event before the caller's handler does.
          guard.onInteractOutside(event);
          onInteractOutside?.(event);
        }}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}

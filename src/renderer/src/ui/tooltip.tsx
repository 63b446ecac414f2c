/*
 * Wraps the Radix tooltip parts, adding the app's class, a default gap of 4 pixels and a portal to
 * the content.
 */
import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import type { ComponentProps } from "react";
import { cn } from "./class-names";
import { usePopupLevel } from "./overlay-layer";

export const TooltipProvider = TooltipPrimitive.Provider;
export const Tooltip = TooltipPrimitive.Root;
export const TooltipTrigger = TooltipPrimitive.Trigger;

export function TooltipContent({
  className,
  sideOffset = 4,
  style,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Content>) {
  // Spread before the caller's style, so a zIndex passed in style replaces this level.
  const zIndex = usePopupLevel();
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn("vx-tooltip", className)}
        style={{ zIndex, ...style }}
        {...props}
      />
    </TooltipPrimitive.Portal>
  );
}

/*
 * Wraps the Radix scroll area so that the caller's children scroll inside a styled viewport, with
 * a vertical bar and a corner beside it.
 */
import * as ScrollAreaPrimitive from "@radix-ui/react-scroll-area";
import type { ComponentProps, Ref } from "react";
import { cn } from "./class-names";

export function ScrollArea({
  className,
  children,
  viewportRef,
  ...props
}: ComponentProps<typeof ScrollAreaPrimitive.Root> & { viewportRef?: Ref<HTMLDivElement> }) {
  // `viewportRef` reaches the element that scrolls, while the remaining props go to the root
  // around it.
  return (
    <ScrollAreaPrimitive.Root data-slot="scroll-area" className={cn("vx-scroll-area", className)} {...props}>
      <ScrollAreaPrimitive.Viewport
        data-slot="scroll-area-viewport"
        ref={viewportRef}
        className="vx-scroll-area-viewport"
      >
        {children}
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar />
      <ScrollAreaPrimitive.Corner />
    </ScrollAreaPrimitive.Root>
  );
}

export function ScrollBar({
  className,
  orientation = "vertical",
  ...props
}: ComponentProps<typeof ScrollAreaPrimitive.ScrollAreaScrollbar>) {
  // The default takes `orientation` out of the props, so it has to be handed on here. The spread
  // comes last and can replace `data-slot`, while `className` is merged.
  return (
    <ScrollAreaPrimitive.ScrollAreaScrollbar
      data-slot="scroll-area-scrollbar"
      data-orientation={orientation}
      orientation={orientation}
      className={cn("vx-scrollbar", className)}
      {...props}
    >
      <ScrollAreaPrimitive.ScrollAreaThumb data-slot="scroll-area-thumb" className="vx-scrollbar-thumb" />
    </ScrollAreaPrimitive.ScrollAreaScrollbar>
  );
}

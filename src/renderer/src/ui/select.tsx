/*
 * Wraps the Radix Select parts in components that add the app's class names, icons and data-slot
 * attributes, while Radix keeps the open state, selection and keyboard handling. Select holds the
 * state, SelectTrigger opens the list, and SelectContent renders it in a portal with the items as
 * children. Callers' classes are merged with the built-in ones, and other props are spread later,
 * so they can replace a default. On request the content also keeps its list scrolled to the top
 * while it opens.
 */
import * as SelectPrimitive from "@radix-ui/react-select";
import { Check, ChevronDown, ChevronUp } from "lucide-react";
import { useCallback, useEffect, useRef, type ComponentProps, type ReactNode } from "react";
import { cn } from "./class-names";
import { usePopupLevel } from "./overlay-layer";

export const Select = SelectPrimitive.Root;
export const SelectGroup = SelectPrimitive.Group;
export const SelectValue = SelectPrimitive.Value;

export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger data-slot="select-trigger" className={cn("vx-select-trigger", className)} {...props}>
      <span className="vx-select-value">{children}</span>
      <SelectPrimitive.Icon asChild>
        <ChevronDown aria-hidden="true" size={14} />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

export function SelectScrollUpButton({ className, ...props }: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) {
  return (
    <SelectPrimitive.ScrollUpButton
      data-slot="select-scroll-up-button"
      className={cn("vx-select-scroll", className)}
      {...props}
    >
      <ChevronUp aria-hidden="true" size={14} />
    </SelectPrimitive.ScrollUpButton>
  );
}

export function SelectScrollDownButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) {
  return (
    <SelectPrimitive.ScrollDownButton
      data-slot="select-scroll-down-button"
      className={cn("vx-select-scroll", className)}
      {...props}
    >
      <ChevronDown aria-hidden="true" size={14} />
    </SelectPrimitive.ScrollDownButton>
  );
}

/**
 * Counted from the moment the viewport is attached, so the three resets come at 0 ms, on the next
 * frame and at 150 ms.
 */
export const SCROLL_TO_TOP_LATE_RESET_MS = 150;

/** Resets a list to its top now, on the next frame and after 150 ms; the user's own scrolling cancels the later two. */
function useScrollToTopOnOpen(enabled: boolean) {
  // Holds the cleanup for the resets now pending. It is a ref because replacing it must not cause
  // a render.
  const cancel = useRef<() => void>(() => {});
  // The wrapper reads the ref at unmount; passing cancel.current directly would keep the no-op
  // from the first render.
  useEffect(() => () => cancel.current(), []);
  // Used as a callback ref: React passes the element on mount and null on unmount. The memo keeps
  // its identity stable, since a new function on each render would make React detach and reattach
  // it, scrolling the list back up.
  return useCallback(
    (viewport: HTMLElement | null) => {
      // Runs before the null check, so detaching the viewport also clears its timers and
      // listeners.
      cancel.current();
      if (!enabled || viewport === null) return;
      viewport.scrollTop = 0;
      const frame = requestAnimationFrame(() => {
        viewport.scrollTop = 0;
      });
      const timer = setTimeout(() => {
        viewport.scrollTop = 0;
      }, SCROLL_TO_TOP_LATE_RESET_MS);
      // Looks up the cleanup when the event arrives, so a single input event ends all that is
      // pending: a wheel turn at 100 ms clears the 150 ms reset.
      const stop = () => cancel.current();
      const events = ["wheel", "touchmove", "keydown"] as const;
      cancel.current = () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        // The capture flag must match the one used when adding, or the listeners would stay
        // attached.
        for (const type of events) viewport.removeEventListener(type, stop, true);
        cancel.current = () => {};
      };
      for (const type of events) viewport.addEventListener(type, stop, true);
    },
    [enabled],
  );
}

export function SelectContent({
  className,
  children,
  position = "popper",
  scrollToTopOnOpen = false,
  style,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content> & { scrollToTopOnOpen?: boolean }) {
  // Placed before the caller's style below, so a zIndex given there wins.
  const zIndex = usePopupLevel();
  const onViewport = useScrollToTopOnOpen(scrollToTopOnOpen);
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        sideOffset={position === "popper" ? 4 : undefined}
        className={cn("vx-popup vx-select-content", position === "popper" && "vx-select-content--popper", className)}
        style={{ zIndex, ...style }}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport ref={onViewport} className="vx-select-viewport">
          {children}
        </SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return <SelectPrimitive.Label data-slot="select-label" className={cn("vx-select-label", className)} {...props} />;
}

export function SelectSeparator({ className, ...props }: ComponentProps<typeof SelectPrimitive.Separator>) {
  return (
    <SelectPrimitive.Separator data-slot="select-separator" className={cn("vx-separator", className)} {...props} />
  );
}

export function SelectItem({
  className,
  children,
  icon,
  ...props
}: ComponentProps<typeof SelectPrimitive.Item> & { icon?: ReactNode }) {
  // The icon stays outside ItemText because Radix shows the ItemText content in the trigger once
  // the item is selected. Only an undefined icon drops its span; null still renders an empty one.
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn("vx-menu-row vx-menu-row--check", className)}
      {...props}
    >
      {icon === undefined ? null : <span className="vx-select-item-icon">{icon}</span>}
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator className="vx-menu-check">
        <Check aria-hidden="true" size={16} />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

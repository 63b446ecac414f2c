/*
 * Wraps the Radix dropdown menu with the application's slot names, classes and icons. A caller
 * places a trigger and a content panel inside the root, and rows inside the panel; a nested menu
 * repeats that with a sub root, a sub trigger and a sub panel. Open state, focus and keyboard
 * handling stay with Radix. Both kinds of panel render through a portal and take their stacking
 * level from the same hook.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronRight } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "./class-names";
import { usePopupLevel } from "./overlay-layer";

/**
 * Passed through unchanged, since these parts need no class or slot name of their own here.
 */
export const DropdownMenu = Menu.Root;
export const DropdownMenuTrigger = Menu.Trigger;
export const DropdownMenuGroup = Menu.Group;
export const DropdownMenuSub = Menu.Sub;

/**
 * The caller's style is spread after the computed zIndex, so a zIndex given there wins.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  style,
  ...props
}: ComponentProps<typeof Menu.Content>) {
  const zIndex = usePopupLevel();
  return (
    <Menu.Portal>
      <Menu.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={cn("vx-popup vx-menu", className)}
        style={{ zIndex, ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

/**
 * Sits 8 pixels from its trigger row, and the offset of -5 shifts it along that row's edge, up
 * from where their tops would line up.
 */
export function DropdownMenuSubContent({
  className,
  sideOffset = 8,
  alignOffset = -5,
  style,
  ...props
}: ComponentProps<typeof Menu.SubContent>) {
  const zIndex = usePopupLevel();
  return (
    <Menu.Portal>
      <Menu.SubContent
        data-slot="dropdown-menu-sub-content"
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        className={cn("vx-popup vx-menu", className)}
        style={{ zIndex, ...style }}
        {...props}
      />
    </Menu.Portal>
  );
}

export function DropdownMenuItem({ className, ...props }: ComponentProps<typeof Menu.Item>) {
  return <Menu.Item data-slot="dropdown-menu-item" className={cn("vx-menu-row", className)} {...props} />;
}

/**
 * The arrow follows the caller's children and is hidden from assistive technology, as it only
 * decorates the row.
 */
export function DropdownMenuSubTrigger({ className, children, ...props }: ComponentProps<typeof Menu.SubTrigger>) {
  return (
    <Menu.SubTrigger data-slot="dropdown-menu-sub-trigger" className={cn("vx-menu-row", className)} {...props}>
      {children}
      <ChevronRight aria-hidden="true" size={14} className="vx-menu-row-end" />
    </Menu.SubTrigger>
  );
}

/**
 * The indicator renders its check mark only while the item is checked or indeterminate. That state
 * comes from the caller's props; nothing is stored here.
 */
export function DropdownMenuCheckboxItem({ className, children, ...props }: ComponentProps<typeof Menu.CheckboxItem>) {
  return (
    <Menu.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      className={cn("vx-menu-row vx-menu-row--check", className)}
      {...props}
    >
      {children}
      <Menu.ItemIndicator className="vx-menu-check">
        <Check aria-hidden="true" size={16} />
      </Menu.ItemIndicator>
    </Menu.CheckboxItem>
  );
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof Menu.Separator>) {
  return <Menu.Separator data-slot="dropdown-menu-separator" className={cn("vx-separator", className)} {...props} />;
}

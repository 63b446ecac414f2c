/*
 * Renders a button whose look comes from class names built out of its variant and size, or, with
 * asChild, puts the same classes and attributes on its single child. The class builder stands
 * apart so that other elements can take the button's look.
 */
import { Slot } from "@radix-ui/react-slot";
import type { ButtonHTMLAttributes } from "react";
import { cn } from "./class-names";

export const BUTTON_VARIANTS = ["default", "outline", "secondary", "ghost", "destructive", "link"] as const;
export const BUTTON_SIZES = ["default", "xs", "sm", "icon", "icon-xs", "icon-sm"] as const;
export type ButtonVariant = (typeof BUTTON_VARIANTS)[number];
export type ButtonSize = (typeof BUTTON_SIZES)[number];

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
}

export function buttonClassName(
  variant: ButtonVariant = "default",
  size: ButtonSize = "default",
  className?: string,
): string {
  return cn("vx-button", `vx-button--${variant}`, `vx-button--size-${size}`, className);
}

export function Button({
  variant = "default",
  size = "default",
  asChild = false,
  className,
  type,
  ...props
}: ButtonProps) {
  // A native button gets type "button" by default, since HTML would otherwise let it submit a
  // surrounding form; a Slot gets no type. The remaining props come last and so override the data
  // attributes.
  const Component = asChild ? Slot : "button";
  return (
    <Component
      data-slot="button"
      data-variant={variant}
      data-size={size}
      className={buttonClassName(variant, size, className)}
      {...(asChild ? {} : { type: type ?? "button" })}
      {...props}
    />
  );
}

/*
 * Renders the pieces of a card as plain div elements, each with a fixed slot name, a base class
 * and the caller's own class after it. The pieces share no state, so a caller nests them freely.
 * Remaining attributes are spread last, so a caller's data-slot would replace the built-in one.
 */
import type { HTMLAttributes } from "react";
import { cn } from "./class-names";

/**
 * Taking size out of the props keeps it off the div as an attribute; it arrives as data-size and a
 * modifier class, so "sm" gives vx-card--sm.
 */
export function Card({
  size = "default",
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { size?: "default" | "sm" }) {
  return <div data-slot="card" data-size={size} className={cn("vx-card", `vx-card--${size}`, className)} {...props} />;
}

export function CardHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="card-header" className={cn("vx-card-header", className)} {...props} />;
}

export function CardTitle({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="card-title" className={cn("vx-card-title", className)} {...props} />;
}

export function CardContent({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="card-content" className={cn("vx-card-content", className)} {...props} />;
}

export function CardFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="card-footer" className={cn("vx-card-footer", className)} {...props} />;
}

// A password input whose value is never shown: no reveal control, no autofill, no spelling.
import type { InputHTMLAttributes } from "react";
import { cn } from "./class-names";

export interface MaskedPasswordFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "type" | "value" | "onChange"
> {
  value: string;
  onChange(value: string): void;
}

export function MaskedPasswordField({ value, onChange, className, ...rest }: MaskedPasswordFieldProps) {
  return (
    <input
      {...rest}
      type="password"
      className={cn("vx-input", className)}
      autoComplete="new-password"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

// A closing dialog keeps showing what it showed while open: the value while set, else the last set one.
import { useRef } from "react";

export function useRetainedDialogValue<T>(value: T | undefined): T | undefined {
  const last = useRef<T | undefined>(value);
  if (value !== undefined) last.current = value;
  return value ?? last.current;
}

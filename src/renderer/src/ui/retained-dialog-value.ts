// A closing dialog keeps showing what it showed: the value while it is set, and the last set
// value after it becomes empty.
import { useRef } from "react";

export function useRetainedDialogValue<T>(value: T | undefined): T | undefined {
  const last = useRef(value);
  if (value !== undefined) last.current = value;
  return value ?? last.current;
}

// The short-lived "copied" flag of a copy button: one timer per owner, restarted by every copy.
import { useCallback, useEffect, useRef, useState } from "react";

export const COPIED_FLAG_MS = 1500;

export function useCopiedFlag(durationMs: number = COPIED_FLAG_MS) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const markCopied = useCallback(() => {
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), durationMs);
  }, [durationMs]);
  return { copied, markCopied };
}

// A copied flag that lasts a fixed time from the latest copy; its timer ends with the view.
import { useCallback, useEffect, useRef, useState } from "react";
import { COPIED_STATE_MS } from "./message-constants";

export function useCopiedState(): readonly [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const mark = useCallback(() => {
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_STATE_MS);
  }, []);
  return [copied, mark] as const;
}

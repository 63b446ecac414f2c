import { useEffect, useRef, useState } from "react";

/** True while `active` holds and the delay has passed for the current key; a key once elapsed stays elapsed. */
export function useElapsed(active: boolean, key: string, delayMs: number): boolean {
  const elapsedKeys = useRef(new Set<string>());
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active || elapsedKeys.current.has(key)) return;
    const timer = setTimeout(() => {
      elapsedKeys.current.add(key);
      setTick((tick) => tick + 1);
    }, delayMs);
    return () => clearTimeout(timer);
  }, [active, key, delayMs]);
  return active && elapsedKeys.current.has(key);
}

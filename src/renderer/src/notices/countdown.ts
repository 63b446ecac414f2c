/*
 * Keeps the time left in a ref and runs one timeout per unpaused stretch. One effect sets the time
 * when the key changes, the other starts the timer and, on cleanup, subtracts what has passed.
 */
import { useEffect, useRef } from "react";

/** Counts a notice's time down while it is not paused; pausing keeps what is left. */
export function useNoticeCountdown(
  duration: number | (() => number | undefined) | undefined,
  paused: boolean,
  onExpire: () => void,
  resetKey?: unknown,
): void {
  // Holds the newest callback, so a new function on each render does not restart the timer.
  const expire = useRef(onExpire);
  expire.current = onExpire;
  const durationRef = useRef(duration);
  durationRef.current = duration;
  const remaining = useRef<number | undefined>(undefined);
  const key = resetKey === undefined ? duration : resetKey;

  // Must stay above the timer effect, which reads the value set here.
  useEffect(() => {
    const given = durationRef.current;
    remaining.current = typeof given === "function" ? given() : given;
  }, [key]);

  useEffect(() => {
    if (paused || remaining.current === undefined) return;
    const startedAt = Date.now();
    const timer = setTimeout(
      () => {
        remaining.current = 0;
        expire.current();
      },
      Math.max(0, remaining.current),
    );
    return () => {
      clearTimeout(timer);
      if (remaining.current !== undefined)
        remaining.current = Math.max(0, remaining.current - (Date.now() - startedAt));
    };
  }, [paused, key]);
}

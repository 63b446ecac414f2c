// The live toast's dismissal: it closes a fixed time after it was shown, and the time does
// not run while the pointer rests on it.

export interface DismissTimer {
  /** Starts the full time again (a toast shown anew). */
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export function createDismissTimer(close: () => void, durationMs: number, now: () => number = Date.now): DismissTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let remaining = durationMs;
  let since = 0;
  let running = false;
  let active = false;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const run = () => {
    clear();
    running = true;
    since = now();
    timer = setTimeout(() => {
      timer = undefined;
      running = false;
      active = false;
      close();
    }, remaining);
  };

  return {
    start() {
      active = true;
      remaining = durationMs;
      run();
    },
    pause() {
      if (!running) return;
      clear();
      running = false;
      remaining = Math.max(0, remaining - (now() - since));
    },
    resume() {
      if (!active || running) return;
      run();
    },
    stop() {
      clear();
      running = false;
      active = false;
    },
  };
}

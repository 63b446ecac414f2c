// Render slots: at most a given number of renders run at once; the others wait in arrival
// order, and an abort while waiting leaves the list.
export function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException ? error.name === "AbortError" : (error as Error)?.name === "AbortError";
}

export interface RenderSlots {
  /** Takes a slot; the caller gives it back with `release`. */
  acquire(signal: AbortSignal): Promise<void>;
  release(): void;
  /** Holds a slot for the length of one task. */
  run<T>(signal: AbortSignal, task: () => Promise<T>): Promise<T>;
  /** Running renders and waiting starts (for tests and diagnostics). */
  counts(): { readonly running: number; readonly waiting: number };
}

export function createRenderSlots(maxConcurrent: number): RenderSlots {
  let running = 0;
  const waiting: (() => void)[] = [];
  const handOn = () => {
    while (running < maxConcurrent && waiting.length > 0) waiting.shift()!();
  };
  const slots: RenderSlots = {
    acquire(signal) {
      if (signal.aborted) return Promise.reject(abortError());
      if (running < maxConcurrent) {
        running += 1;
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const start = () => {
          signal.removeEventListener("abort", onAbort);
          if (signal.aborted) return reject(abortError());
          running += 1;
          resolve();
        };
        const onAbort = () => {
          const at = waiting.indexOf(start);
          if (at >= 0) waiting.splice(at, 1);
          reject(abortError());
        };
        signal.addEventListener("abort", onAbort, { once: true });
        waiting.push(start);
      });
    },
    release() {
      running = Math.max(0, running - 1);
      handOn();
    },
    async run(signal, task) {
      await slots.acquire(signal);
      try {
        return await task();
      } finally {
        slots.release();
      }
    },
    counts: () => ({ running, waiting: waiting.length }),
  };
  return slots;
}

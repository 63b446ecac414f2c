// The page's TIFF thumbnail scheduler: at most a given number of tasks at once, in arrival
// order; a task aborted while it waits is removed without running.
import { abortError } from "./render-slots";

export const TIFF_CONCURRENCY_MESSAGE = "TIFF thumbnail concurrency must be a positive integer";

export interface TiffThumbnailScheduler {
  schedule<T>(signal: AbortSignal, task: () => Promise<T>): Promise<T>;
}

export function createTiffThumbnailScheduler(maxConcurrent: number): TiffThumbnailScheduler {
  if (!Number.isInteger(maxConcurrent) || maxConcurrent <= 0) throw new Error(TIFF_CONCURRENCY_MESSAGE);
  let running = 0;
  // Start functions of the tasks not yet running, oldest first.
  const waiting: (() => void)[] = [];
  const next = () => {
    // With a limit of 2 and three tasks, two start at once and the third waits until one of them
    // settles and lowers `running`.
    while (running < maxConcurrent && waiting.length > 0) waiting.shift()!();
  };
  return {
    schedule(signal, task) {
      return new Promise((resolve, reject) => {
        if (signal.aborted) return reject(signal.reason ?? abortError());
        const start = () => {
          // From here an abort no longer rejects the promise directly; a running task has to watch
          // the signal itself and settles the promise with its own outcome.
          signal.removeEventListener("abort", onAbort);
          running += 1;
          task()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        };
        const onAbort = () => {
          const at = waiting.indexOf(start);
          if (at >= 0) waiting.splice(at, 1);
          reject(signal.reason ?? abortError());
        };
        signal.addEventListener("abort", onAbort, { once: true });
        // Every task goes through the queue, even with a slot free, so a newcomer can't overtake
        // one that waits.
        waiting.push(start);
        next();
      });
    },
  };
}

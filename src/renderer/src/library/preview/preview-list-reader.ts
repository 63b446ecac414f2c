// The reads of one list of the library tab: each new request raises the generation and, after
// its wait, reads; a skeleton may show from a delay after the read was due while its answer is
// missing; answers and failures of a replaced request, or after `stop`, are dropped.
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";

export type PreviewRead = (request: LiteratureSearchRequest, isCurrent: () => boolean) => Promise<LiteratureSearchPage>;

export interface PreviewTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: PreviewTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PreviewReadRequest {
  readonly request: LiteratureSearchRequest;
  readonly waitMs: number;
  readonly skeletonDelayMs: number;
  onSkeleton(): void;
  onPage(page: LiteratureSearchPage): void;
  onFailure(error: unknown): void;
}

export interface PreviewListReader {
  /** Replaces any request under way by this one. */
  start(read: PreviewReadRequest): void;
  /** Drops the request under way and its timers. */
  stop(): void;
}

export function createPreviewListReader(read: PreviewRead, timers: PreviewTimers = windowTimers): PreviewListReader {
  let generation = 0;
  let pending: unknown[] = [];
  const clear = () => {
    for (const handle of pending) timers.clearTimeout(handle);
    pending = [];
  };
  const stop = () => {
    generation += 1;
    clear();
  };
  return {
    stop,
    start(asked) {
      stop();
      const taken = generation;
      const isCurrent = () => generation === taken;
      const due = () => {
        pending.push(timers.setTimeout(() => isCurrent() && asked.onSkeleton(), asked.skeletonDelayMs));
        read(asked.request, isCurrent).then(
          (page) => {
            if (!isCurrent()) return;
            clear();
            asked.onPage(page);
          },
          (error: unknown) => {
            if (!isCurrent()) return;
            clear();
            asked.onFailure(error);
          },
        );
      };
      if (asked.waitMs <= 0) due();
      else pending.push(timers.setTimeout(due, asked.waitMs));
    },
  };
}

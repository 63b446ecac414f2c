// The saved-source bus: a reveal of a bookmark or a stored PDF annotation waits, at most
// for its deadline, for a view to show its target. One request is pending at a time; a
// newer request, an abort or the deadline ends it with "locator-unsupported", and a view
// that subscribes while it waits is offered it at once. Every request ends exactly once.
import {
  SAVED_SOURCE_REVEAL_OUTCOMES,
  SAVED_SOURCE_REVEAL_TIMEOUT_MS,
  callRevealListener,
  reportRevealListenerError,
  type BookmarkRevealListener,
  type BookmarkRevealPreparationListener,
  type BookmarkRevealTarget,
  type RevealErrorReport,
  type SavedSourceRevealOutcome,
} from "./reveal-records";

export interface SavedSourceRevealBusOptions {
  readonly timeoutMs?: number;
  readonly reportError?: RevealErrorReport;
}

export interface SavedSourceRevealBus {
  /** Offers the target to the views and answers how the reveal ended. */
  waitForSavedSourceReveal(target: BookmarkRevealTarget, signal?: AbortSignal): Promise<SavedSourceRevealOutcome>;
  /** Offers the pending reveal, if any, to every listener again. */
  deliverBookmarkReveal(): void;
  subscribeBookmarkReveal(listener: BookmarkRevealListener): () => void;
  subscribeBookmarkRevealPreparation(listener: BookmarkRevealPreparationListener): () => void;
}

interface PendingReveal {
  readonly target: BookmarkRevealTarget;
  end(outcome: SavedSourceRevealOutcome): void;
}

const outcomeOf = (answer: unknown): SavedSourceRevealOutcome | undefined => {
  if (answer === undefined || answer === null || answer === false) return undefined;
  if (answer === true) return "revealed";
  return SAVED_SOURCE_REVEAL_OUTCOMES.includes(answer as SavedSourceRevealOutcome)
    ? (answer as SavedSourceRevealOutcome)
    : "locator-unsupported";
};

export function createSavedSourceRevealBus(options: SavedSourceRevealBusOptions = {}): SavedSourceRevealBus {
  const timeoutMs = options.timeoutMs ?? SAVED_SOURCE_REVEAL_TIMEOUT_MS;
  const report = options.reportError ?? reportRevealListenerError;
  let pending: PendingReveal | undefined;
  const preparation = new Set<BookmarkRevealPreparationListener>();
  const listeners = new Set<BookmarkRevealListener>();

  const deliverBookmarkReveal = (): void => {
    const request = pending;
    if (request === undefined) return;
    for (const listener of [...preparation]) {
      if (pending !== request) return;
      if (preparation.has(listener)) callRevealListener(listener, request.target, report);
    }
    for (const listener of [...listeners]) {
      if (pending !== request) return;
      if (!listeners.has(listener)) continue;
      const outcome = outcomeOf(callRevealListener(listener, request.target, report));
      if (outcome === undefined) continue;
      request.end(outcome);
      return;
    }
  };

  const waitForSavedSourceReveal = (
    target: BookmarkRevealTarget,
    signal?: AbortSignal,
  ): Promise<SavedSourceRevealOutcome> =>
    new Promise((resolve) => {
      if (signal?.aborted === true) {
        resolve("locator-unsupported");
        return;
      }
      pending?.end("locator-unsupported");
      let ended = false;
      const timer = setTimeout(() => request.end("locator-unsupported"), timeoutMs);
      const onAbort = () => request.end("locator-unsupported");
      const request: PendingReveal = {
        target,
        end(outcome) {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
          if (pending === request) pending = undefined;
          resolve(outcome);
        },
      };
      pending = request;
      signal?.addEventListener("abort", onAbort, { once: true });
      deliverBookmarkReveal();
    });

  return {
    waitForSavedSourceReveal,
    deliverBookmarkReveal,
    subscribeBookmarkReveal(listener) {
      listeners.add(listener);
      deliverBookmarkReveal();
      return () => void listeners.delete(listener);
    },
    subscribeBookmarkRevealPreparation(listener) {
      preparation.add(listener);
      if (pending !== undefined) callRevealListener(listener, pending.target, report);
      return () => void preparation.delete(listener);
    },
  };
}

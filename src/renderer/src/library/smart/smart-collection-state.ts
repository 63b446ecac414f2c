// The page's holder of one smart collection's view. Reads take a token and writes raise a
// generation, so a read that overlapped a write can never publish over the write's view.

export type SmartRunState = "queued" | "running" | "paused" | "completed" | "cancelled" | "abandoned";

export interface SmartCollectionView {
  configured: boolean;
  counts: { match: number };
  /**
   * Absent while the collection has no run to show. `state` also admits unknown strings, which
   * `isSmartRunActive` treats as not active.
   */
  run?: { id: string; state: SmartRunState | string; failure?: string };
}

export interface SmartCollectionState {
  readonly collectionId: string;
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => SmartCollectionView | undefined;
  getSettledSnapshot: () => SmartCollectionView | undefined;
  beginRead: () => number | undefined;
  acceptRead: (token: number | undefined, view: SmartCollectionView) => boolean;
  isCurrent: (token: number | undefined) => boolean;
  beginWrite: () => void;
  finishWrite: (view?: SmartCollectionView) => void;
}

/** A receipt's smart view, or nothing when the answer holds none. */
export function readSmartCollectionView(value: unknown): SmartCollectionView | undefined {
  // Checks `configured` and `counts.match` alone; `run` is passed on as it came.
  const view = value as Partial<SmartCollectionView> | undefined;
  return typeof view?.configured === "boolean" && typeof view.counts?.match === "number"
    ? (view as SmartCollectionView)
    : undefined;
}

/** Whether the view's run still evaluates references. */
export function isSmartRunActive(view: SmartCollectionView | undefined): boolean {
  return view?.run?.state === "queued" || view?.run?.state === "running";
}

export function createSmartCollectionState(collectionId: string): SmartCollectionState {
  // Raised by each read begun and by both ends of a write. A token is valid while it equals this
  // number and no write is open.
  let generation = 0;
  let writing = false;
  let live: SmartCollectionView | undefined;
  // The last view without an active run, kept while a new run is under way.
  let settled: SmartCollectionView | undefined;
  const listeners = new Set<() => void>();

  const publish = (view: SmartCollectionView) => {
    live = view;
    if (!isSmartRunActive(view)) settled = view;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...listeners]) listener();
  };
  const isCurrent = (token: number | undefined) => token !== undefined && !writing && token === generation;

  return {
    collectionId,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the same object until the next publish, which `useSyncExternalStore` needs to avoid
    // rendering again and again.
    getSnapshot: () => live,
    getSettledSnapshot: () => settled,
    beginRead() {
      if (writing) return undefined;
      // Also makes an earlier read stale: with two under way, the one started last counts.
      generation += 1;
      return generation;
    },
    acceptRead(token, view) {
      if (!isCurrent(token)) return false;
      publish(view);
      return true;
    },
    isCurrent,
    beginWrite() {
      generation += 1;
      writing = true;
    },
    finishWrite(view) {
      // Raised even without a preceding `beginWrite`, so a second call is harmless to state and
      // still refuses tokens taken before it.
      generation += 1;
      writing = false;
      if (view !== undefined) publish(view);
    },
  };
}

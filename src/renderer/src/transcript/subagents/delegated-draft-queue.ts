// The drafts of a delegated question card: one draft in flight at a time, the latest waiting
// one sent after it (a newer draft replaces one that has not started), and a typed draft
// scheduled after a pause.
export const DRAFT_DEBOUNCE_MS = 600;

export interface DraftQueuePorts<R> {
  send(response: R): Promise<void>;
  /** A draft starts: the card clears its error. */
  onStart(): void;
  onError(error: unknown): void;
}

export interface DraftQueue<R> {
  /** Waits `DRAFT_DEBOUNCE_MS`, then queues the draft; a later schedule or a cancel replaces it. */
  schedule(response: R): void;
  cancelScheduled(): void;
  /** Queues a draft to go as soon as none is in flight. */
  enqueue(response: R): void;
  /** Forgets the waiting draft (a final answer supersedes it); one in flight still completes. */
  discardPending(): void;
  /** The card went away: nothing more is scheduled or sent, and errors are not reported. */
  dispose(): void;
}

export function createDraftQueue<R>(ports: DraftQueuePorts<R>, debounceMs: number = DRAFT_DEBOUNCE_MS): DraftQueue<R> {
  let pending: { readonly response: R } | undefined;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const drain = () => {
    if (disposed || inFlight || pending === undefined) return;
    const { response } = pending;
    pending = undefined;
    inFlight = true;
    ports.onStart();
    void Promise.resolve()
      .then(() => ports.send(response))
      .catch((error: unknown) => {
        if (!disposed) ports.onError(error);
      })
      .finally(() => {
        inFlight = false;
        drain();
      });
  };

  const cancelScheduled = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const enqueue = (response: R) => {
    if (disposed) return;
    pending = { response };
    drain();
  };

  return {
    schedule(response) {
      cancelScheduled();
      if (disposed) return;
      timer = setTimeout(() => {
        timer = undefined;
        enqueue(response);
      }, debounceMs);
    },
    cancelScheduled,
    enqueue,
    discardPending() {
      pending = undefined;
    },
    dispose() {
      disposed = true;
      cancelScheduled();
      pending = undefined;
    },
  };
}

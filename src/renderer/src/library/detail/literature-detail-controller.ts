// The one holder of the reference the library's detail shows. Opening and closing change the
// generation; reads of one id are coalesced and repeated after an invalidation, and a
// replacement never shows a lower metadata revision than the one on show.
import type { LiteratureItem } from "../../../../shared/literature/literature-records";

export interface LiteratureDetailSnapshot {
  /**
   * Separate from item, which is present after open() and absent again after close().
   */
  readonly open: boolean;
  readonly generation: number;
  readonly item?: LiteratureItem;
}

export interface LiteratureDetailController {
  getSnapshot(): LiteratureDetailSnapshot;
  subscribe(listener: () => void): () => void;
  /** The freshest item of `itemId`, read after the last invalidation known when the read ended. */
  read(itemId: string): Promise<LiteratureItem | null>;
  invalidate(): void;
  open(item: LiteratureItem): void;
  close(): void;
  replace(item: LiteratureItem): void;
}

interface PendingRead {
  readonly promise: Promise<LiteratureItem | null>;
  /**
   * Set from outside while the read is in flight. The read looks at it once its answer arrives.
   */
  invalidated: boolean;
}

export function createLiteratureDetailController(
  getItem: (itemId: string) => Promise<LiteratureItem | null>,
): LiteratureDetailController {
  let snapshot: LiteratureDetailSnapshot = { open: false, generation: 0 };
  const listeners = new Set<() => void>();
  const pending = new Map<string, PendingRead>();
  // The snapshot is set before the listeners run, so they read the new one. Looping over a copy
  // keeps a listener that subscribes or unsubscribes from disturbing the round.
  const publish = (next: LiteratureDetailSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const read = (itemId: string): Promise<LiteratureItem | null> => {
    const previous = pending.get(itemId);
    // Matters if the newer read finishes first and has left the map: the older one then finds no
    // successor, and this mark makes it read again instead of returning its older answer.
    if (previous !== undefined) previous.invalidated = true;
    const entry: { promise?: Promise<LiteratureItem | null>; invalidated: boolean } = { invalidated: false };
    const promise = getItem(itemId).then((item): Promise<LiteratureItem | null> | LiteratureItem | null => {
      const registered = pending.get(itemId);
      // A newer read of this id is registered, so this caller waits for that answer.
      if (registered !== undefined && registered !== entry) return registered.promise;
      if (entry.invalidated) {
        pending.delete(itemId);
        return read(itemId);
      }
      return item;
    });
    entry.promise = promise;
    // Object.assign returns entry itself. The identity test above relies on the map holding that
    // same object, as does the invalidated flag.
    const registered: PendingRead = Object.assign(entry, { promise });
    pending.set(itemId, registered);
    const settled = () => {
      // Removes just its own registration; a newer read of the same id stays. Running on failure
      // too keeps a rejected read from lingering.
      if (pending.get(itemId) === registered) pending.delete(itemId);
    };
    promise.then(settled, settled);
    return promise;
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    read,
    invalidate() {
      // Starts nothing by itself: each marked read repeats once its answer arrives.
      for (const entry of pending.values()) entry.invalidated = true;
    },
    open(item) {
      publish({ open: true, generation: snapshot.generation + 1, item });
    },
    close() {
      publish({ open: false, generation: snapshot.generation + 1 });
    },
    replace(item) {
      const entry = pending.get(item.id);
      // Done before the checks below, so a read in flight is repeated even if the detail is closed
      // or shows another reference.
      if (entry !== undefined) entry.invalidated = true;
      const shown = snapshot.item;
      if (!snapshot.open || shown === undefined || shown.id !== item.id) return;
      // An equal revision passes: with 2 on show, 1 is ignored while 2 and 3 replace it.
      if (item.metadataRevision < shown.metadataRevision) return;
      // The generation is kept, so views keyed by it are not remounted.
      publish({ ...snapshot, item });
    },
  };
}

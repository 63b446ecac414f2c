// The page's cache of parsed trees: keyed by source text, oldest first, bounded by entries
// and bytes; an entry lives while an owner holds it, or until room is needed.
import { MAX_CACHE_ENTRIES, MAX_RETAINED_BYTES } from "../constants";

interface CacheEntry<Holder> {
  readonly tree: unknown;
  readonly bytes: number;
  readonly holders: Set<Holder>;
}

export interface TreeCache<Holder> {
  tree(source: string): unknown;
  /** Adds the tree unless cached (dropping the oldest entries for room), and makes `holder` hold it. */
  hold(source: string, tree: unknown, bytes: number, holder: Holder): void;
  /** Takes `holder` off the entry of `source`; an entry nobody holds is dropped. */
  release(source: string, holder: Holder): void;
}

export function createTreeCache<Holder>(): TreeCache<Holder> {
  const entries = new Map<string, CacheEntry<Holder>>();
  let retainedBytes = 0;
  const drop = (source: string) => {
    const entry = entries.get(source);
    if (entry === undefined) return;
    entries.delete(source);
    retainedBytes -= entry.bytes;
  };
  return {
    tree: (source) => entries.get(source)?.tree,
    hold(source, tree, bytes, holder) {
      let entry = entries.get(source);
      if (entry === undefined) {
        for (const [oldest] of entries) {
          if (entries.size < MAX_CACHE_ENTRIES && retainedBytes + bytes <= MAX_RETAINED_BYTES) break;
          drop(oldest);
        }
        entry = { tree, bytes, holders: new Set() };
        entries.set(source, entry);
        retainedBytes += bytes;
      }
      entry.holders.add(holder);
    },
    release(source, holder) {
      const entry = entries.get(source);
      if (entry === undefined || !entry.holders.delete(holder)) return;
      if (entry.holders.size === 0) drop(source);
    },
  };
}

// Rendered PDF first pages by request key, oldest first, bounded by bytes: the newest entry
// always stays, and every entry that leaves has its object URL revoked. A lookup does not
// move an entry.
export interface ThumbnailEntry {
  readonly url: string;
  readonly size: number;
  readonly fileSize: number;
  readonly resourceVersion: string;
}

export interface ThumbnailCache {
  get(key: string): ThumbnailEntry | undefined;
  put(key: string, entry: ThumbnailEntry): void;
  keys(): string[];
  totalBytes(): number;
  /** Tells when entries come or go. */
  subscribe(listener: () => void): () => void;
}

export function createThumbnailCache(maxBytes: number, revoke: (url: string) => void): ThumbnailCache {
  const entries = new Map<string, ThumbnailEntry>();
  const listeners = new Set<() => void>();
  let total = 0;
  const remove = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    total -= entry.size;
    revoke(entry.url);
  };
  return {
    get: (key) => entries.get(key),
    put(key, entry) {
      remove(key);
      entries.set(key, entry);
      total += entry.size;
      while (total > maxBytes && entries.size > 1) remove(entries.keys().next().value!);
      for (const listener of [...listeners]) listener();
    },
    keys: () => [...entries.keys()],
    totalBytes: () => total,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// The page-wide preview image cache: one entry per preview resource key, shared by every
// view that shows it and counted by holders. A small image is copied into an object URL
// and its resource released at once; it stays cached after its last holder until pruning
// or invalidation. A large image is drawn from its held resource, which stays acquired only
// while the entry has holders.
import { MAX_IMAGE_CACHE_BYTES, MAX_IMAGE_CACHE_ENTRIES } from "./preview-limits";
import type { PreviewFileIdentity } from "./preview-resource-port";

export interface CachedImage {
  readonly url: string;
  readonly size: number;
  readonly width?: number;
  readonly height?: number;
  /** Only for a large image: the resource that stays acquired while it is shown. */
  readonly managedResourceId?: string;
}

export interface ImageCacheEntry {
  readonly key: string;
  readonly load: Promise<CachedImage>;
  refs: number;
  retained: boolean;
  value?: CachedImage;
}

export interface ImageCacheDisposal {
  revokeObjectUrl(url: string): void;
  releaseResource(resourceId: string): void;
}

export interface PreviewImageCache {
  acquire(item: PreviewFileIdentity, key: string): ImageCacheEntry;
  release(entry: ImageCacheEntry): void;
  invalidate(key: string): void;
  /** Keys in recency order, the most recently acquired last (for tests and diagnostics). */
  keys(): string[];
}

export function createPreviewImageCache(options: {
  load: (item: PreviewFileIdentity) => Promise<CachedImage>;
  dispose: ImageCacheDisposal;
  maxBytes?: number;
  maxEntries?: number;
}): PreviewImageCache {
  const maxBytes = options.maxBytes ?? MAX_IMAGE_CACHE_BYTES;
  const maxEntries = options.maxEntries ?? MAX_IMAGE_CACHE_ENTRIES;
  const entries = new Map<string, ImageCacheEntry>();
  let countedBytes = 0;

  const counted = (entry: ImageCacheEntry) =>
    entry.value !== undefined && entry.value.managedResourceId === undefined && entry.retained;

  /** Frees what the entry's value holds. */
  const dispose = (entry: ImageCacheEntry) => {
    const value = entry.value;
    if (value === undefined) return;
    if (value.managedResourceId !== undefined) options.dispose.releaseResource(value.managedResourceId);
    else options.dispose.revokeObjectUrl(value.url);
  };

  /** Takes the entry out of the cache; a loading one is disposed of when its load ends. */
  const evict = (entry: ImageCacheEntry) => {
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
    if (counted(entry)) countedBytes -= entry.value!.size;
    entry.retained = false;
    dispose(entry);
  };

  /** Drops entries without holders, oldest first, while the cache is over a bound. */
  const prune = () => {
    for (const entry of [...entries.values()]) {
      if (countedBytes <= maxBytes && entries.size <= maxEntries) return;
      if (entry.refs === 0) evict(entry);
    }
  };

  const settle = (entry: ImageCacheEntry, value: CachedImage) => {
    entry.value = value;
    if (value.managedResourceId !== undefined) {
      entry.retained = false;
      if (entry.refs === 0) evict(entry);
      return;
    }
    if (!entry.retained || entries.get(entry.key) !== entry) {
      dispose(entry);
      return;
    }
    countedBytes += value.size;
    prune();
  };

  return {
    acquire(item, key) {
      const known = entries.get(key);
      if (known !== undefined) {
        known.refs += 1;
        entries.delete(key);
        entries.set(key, known);
        return known;
      }
      const load = options.load(item);
      const entry: ImageCacheEntry = { key, load, refs: 1, retained: true };
      entries.set(key, entry);
      load.then(
        (value) => settle(entry, value),
        () => {
          if (entries.get(key) === entry) entries.delete(key);
          entry.retained = false;
        },
      );
      prune();
      return entry;
    },
    release(entry) {
      entry.refs = Math.max(0, entry.refs - 1);
      if (entry.refs > 0) return;
      if (entry.value?.managedResourceId !== undefined) evict(entry);
      else prune();
    },
    invalidate(key) {
      const entry = entries.get(key);
      if (entry !== undefined) evict(entry);
    },
    keys: () => [...entries.keys()],
  };
}

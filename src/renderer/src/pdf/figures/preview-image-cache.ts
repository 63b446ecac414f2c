// The figures view's thumbnails: at most 12 PNG data URLs and 64 MiB of them (two bytes a
// character), the least recently loaded evicted first. A read in flight is shared; an empty
// or failed answer is not kept, so the next load asks again.
export const IMAGE_CACHE_LIMITS = { entries: 12, bytes: 64 * 1024 * 1024 } as const;

interface Entry {
  ready: boolean;
  url: string | undefined;
  pending: Promise<string | undefined> | undefined;
}

export interface PdfPreviewImageEntry {
  readonly ready: boolean;
  readonly url: string | undefined;
}

export interface PdfPreviewImageCache {
  load(thumbnailId: string): Promise<string | undefined>;
  peek(thumbnailId: string): PdfPreviewImageEntry | undefined;
  markReady(thumbnailId: string): void;
  invalidate(thumbnailId: string): void;
  clear(): void;
}

export function createPdfPreviewImageCache(
  read: (thumbnailId: string) => Promise<string | null | undefined>,
): PdfPreviewImageCache {
  // Oldest first: a Map keeps insertion order, and a touched entry is inserted again.
  const entries = new Map<string, Entry>();
  const trim = () => {
    let bytes = 0;
    for (const entry of entries.values()) bytes += (entry.url?.length ?? 0) * 2;
    for (const [key, entry] of entries) {
      if (entries.size <= IMAGE_CACHE_LIMITS.entries && bytes <= IMAGE_CACHE_LIMITS.bytes) break;
      entries.delete(key);
      bytes -= (entry.url?.length ?? 0) * 2;
    }
  };
  return {
    load(thumbnailId) {
      const found = entries.get(thumbnailId);
      if (found !== undefined) {
        entries.delete(thumbnailId);
        entries.set(thumbnailId, found);
        return found.pending ?? Promise.resolve(found.url);
      }
      const entry: Entry = { ready: false, url: undefined, pending: undefined };
      const pending = read(thumbnailId).then(
        (answer) => {
          const url = answer ?? undefined;
          if (entries.get(thumbnailId) !== entry) return url;
          entry.pending = undefined;
          if (url === undefined) entries.delete(thumbnailId);
          else {
            entry.url = url;
            trim();
          }
          return url;
        },
        (error: unknown) => {
          if (entries.get(thumbnailId) === entry) entries.delete(thumbnailId);
          throw error;
        },
      );
      entry.pending = pending;
      entries.set(thumbnailId, entry);
      trim();
      return pending;
    },
    peek(thumbnailId) {
      const entry = entries.get(thumbnailId);
      return entry === undefined ? undefined : { ready: entry.ready, url: entry.url };
    },
    markReady(thumbnailId) {
      const entry = entries.get(thumbnailId);
      if (entry?.url !== undefined) entry.ready = true;
    },
    invalidate(thumbnailId) {
      entries.delete(thumbnailId);
    },
    clear() {
      entries.clear();
    },
  };
}

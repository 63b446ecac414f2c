// The page's memory of image sizes, so that an image shown again keeps its box before it loads.
import { IMAGE_GEOMETRY_CACHE_LIMIT } from "./message-constants";

export interface ImageGeometry {
  readonly naturalWidth: number;
  /** Width divided by height. */
  readonly aspectRatio: number;
}

export interface ImageGeometryCache {
  record(key: string, naturalWidth: number, naturalHeight: number): void;
  get(key: string): ImageGeometry | undefined;
  readonly size: number;
}

export function createImageGeometryCache(limit = IMAGE_GEOMETRY_CACHE_LIMIT): ImageGeometryCache {
  const entries = new Map<string, ImageGeometry>();
  return {
    record(key, naturalWidth, naturalHeight) {
      if (!(naturalWidth > 0) || !(naturalHeight > 0)) return;
      entries.delete(key);
      entries.set(key, { naturalWidth, aspectRatio: naturalWidth / naturalHeight });
      if (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done !== true) entries.delete(oldest.value);
      }
    },
    get: (key) => entries.get(key),
    get size() {
      return entries.size;
    },
  };
}

/** The cache of this page. */
export const imageGeometryCache = createImageGeometryCache();

export function cacheImageGeometry(key: string, naturalWidth: number, naturalHeight: number): void {
  imageGeometryCache.record(key, naturalWidth, naturalHeight);
}

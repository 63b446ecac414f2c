// The bounds of file card pictures.

/** Bytes of rendered PDF first pages the page keeps. */
export const MAX_CACHE_BYTES = 32 * 1024 * 1024;
/** PDF first pages rendered at once in the page. */
export const MAX_CONCURRENT_RENDERS = 2;
/** The width, in pixels, a PDF first page is rendered at. */
export const THUMBNAIL_WIDTH = 320;
/** The largest image a file icon reads. */
export const THUMBNAIL_MAX_BYTES = 256 * 1024;
/** The largest image a file tile reads for its thumbnail. */
export const ARTIFACT_IMAGE_PREVIEW_BYTES = THUMBNAIL_MAX_BYTES;
/** TIFF thumbnails decoded at once in the page. */
export const TIFF_THUMBNAIL_CONCURRENCY = 2;
export const TIFF_THUMBNAIL_LIMITS = {
  maxFileBytes: 64 * 1024 * 1024,
  maxPixels: 64_000_000,
  maxDecodedBytes: 256 * 1024 * 1024,
} as const;
export const TIFF_THUMBNAIL_MAX_DIMENSION = 320;

// The bounds of page-side preview reads.

/** Retries of an acquire while the file is still being published, and the pause between. */
export const PUBLICATION_RETRY_LIMIT = 10;
export const PUBLICATION_RETRY_DELAY_MS = 250;
/** Images up to this size are copied into an object URL; larger ones are drawn from their held resource. */
export const MAX_CACHED_IMAGE_BYTES = 8 * 1024 * 1024;
/** The page budget of a paged read that names none. */
export const PREVIEW_TEXT_MAX_BYTES = 256 * 1024;
/** The most one page reads. */
export const MAX_PREVIEW_BYTES = 4 * 1024 * 1024;
/** The bounds of the image cache: bytes of object-URL images, and entries. */
export const MAX_IMAGE_CACHE_BYTES = 64 * 1024 * 1024;
export const MAX_IMAGE_CACHE_ENTRIES = 128;

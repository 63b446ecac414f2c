// Which rows of the virtualised thumbnail list are drawn.
export const THUMBNAIL_ROW_HEIGHT = 200;
export const THUMBNAIL_WIDTH = 128;
export const THUMBNAIL_OVERSCAN = 3;
export const MAX_RENDERED_THUMBNAILS = 40;
export const SIDEBAR_MIN_WIDTH = 160;

export interface ThumbnailSlice {
  readonly start: number;
  readonly end: number;
}

/** The slice before the list is measured: from a little above the current page. */
export function initialThumbnailSlice(pageCount: number, currentPage: number): ThumbnailSlice {
  const start = Math.max(0, currentPage - 1 - THUMBNAIL_OVERSCAN);
  return { start: Math.min(start, pageCount), end: Math.min(pageCount, start + MAX_RENDERED_THUMBNAILS) };
}

export function thumbnailSlice(pageCount: number, scrollTop: number, clientHeight: number): ThumbnailSlice {
  const visible = Math.max(1, Math.ceil(clientHeight / THUMBNAIL_ROW_HEIGHT));
  const drawn = Math.min(MAX_RENDERED_THUMBNAILS, visible + 2 * THUMBNAIL_OVERSCAN);
  const first = Math.floor(scrollTop / THUMBNAIL_ROW_HEIGHT) - THUMBNAIL_OVERSCAN;
  const start = Math.max(0, Math.min(first, Math.max(0, pageCount - drawn)));
  return { start, end: Math.min(pageCount, start + drawn) };
}

/** The scroll top that brings the current page's row into view, or nothing when it is in view. */
export function scrollTopForRow(
  pageCount: number,
  currentPage: number,
  scrollTop: number,
  clientHeight: number,
): number | undefined {
  if (pageCount <= 0) return undefined;
  const index = Math.min(pageCount - 1, Math.max(0, currentPage - 1));
  const top = index * THUMBNAIL_ROW_HEIGHT;
  const bottom = top + THUMBNAIL_ROW_HEIGHT;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + clientHeight) return Math.max(0, bottom - clientHeight);
  return undefined;
}

/** "Page 3", or "Page 3 · iii" when the document labels the page otherwise. */
export function thumbnailLabel(
  pageNumber: number,
  label: string | undefined,
  pageText: (page: number) => string,
): string {
  const base = pageText(pageNumber);
  return label === undefined || label === "" || label === String(pageNumber) ? base : `${base} · ${label}`;
}

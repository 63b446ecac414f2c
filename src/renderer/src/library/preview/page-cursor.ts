// The pages a library tab list has visited, by their start offsets, for its back and next buttons.

/** The start offsets of the pages visited; the last is the current page. */
export interface PageCursor {
  readonly offsets: readonly number[];
}

export const FIRST_PAGE: PageCursor = { offsets: [0] };

export const currentOffset = (cursor: PageCursor): number => cursor.offsets.at(-1) ?? 0;

export const nextPage = (cursor: PageCursor, nextOffset: number): PageCursor => ({
  offsets: [...cursor.offsets, nextOffset],
});

export const previousPage = (cursor: PageCursor): PageCursor =>
  cursor.offsets.length <= 1 ? FIRST_PAGE : { offsets: cursor.offsets.slice(0, -1) };

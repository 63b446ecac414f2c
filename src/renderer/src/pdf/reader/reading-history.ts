// The reader's back and forward lists: each place is a viewport anchor with the zoom and
// rendition it was read at; each list keeps the last 50.
import type { ViewportAnchor } from "./viewport-position";

export const READING_HISTORY_LIMIT = 50;

export type PdfRendition = "original" | "translated" | "compare";

export interface ReadingHistoryEntry {
  readonly anchor: ViewportAnchor;
  readonly zoom: number;
  readonly rendition: PdfRendition;
}

export interface ReadingHistory {
  readonly back: readonly ReadingHistoryEntry[];
  readonly forward: readonly ReadingHistoryEntry[];
}

export const EMPTY_READING_HISTORY: ReadingHistory = { back: [], forward: [] };

const appended = (list: readonly ReadingHistoryEntry[], entry: ReadingHistoryEntry) =>
  [...list, entry].slice(-READING_HISTORY_LIMIT);

/** The history after a jump away from `current`: the place is kept to come back to. */
export function recordReadingPlace(history: ReadingHistory, current: ReadingHistoryEntry): ReadingHistory {
  return { back: appended(history.back, current), forward: [] };
}

/**
 * One step back or forward from `current`: the entry to restore and the lists with it taken
 * off one and the current place appended to the other; nothing when either is missing.
 */
export function travelReadingHistory(
  history: ReadingHistory,
  direction: "back" | "forward",
  current: ReadingHistoryEntry | undefined,
): { readonly entry: ReadingHistoryEntry; readonly history: ReadingHistory } | undefined {
  const from = direction === "back" ? history.back : history.forward;
  const entry = from.at(-1);
  if (entry === undefined || current === undefined) return undefined;
  const rest = from.slice(0, -1);
  const other = appended(direction === "back" ? history.forward : history.back, current);
  return {
    entry,
    history: direction === "back" ? { back: rest, forward: other } : { back: other, forward: rest },
  };
}

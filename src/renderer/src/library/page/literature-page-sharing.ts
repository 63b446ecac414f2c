// Structural sharing between a search page and the page that replaces it: entries whose data
// did not change keep their identity, so their rows do not render again.
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { isLiteratureItemEntry, type LiteratureSearchPage } from "../../../../shared/literature/literature-search";

/** `previous` where `next` holds the same data, else `next` with every equal part shared. */
export function shareEqual<T>(previous: T, next: T): T {
  if (Object.is(previous, next)) return previous;
  if (typeof previous !== "object" || previous === null || typeof next !== "object" || next === null) return next;
  if (Array.isArray(previous) !== Array.isArray(next)) return next;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  const shared = keys.map((key) => [key, shareEqual(before[key], after[key])] as const);
  const same =
    Object.keys(before).length === keys.length &&
    shared.every(([key, value]) => key in before && value === before[key]);
  if (same) return previous;
  return (Array.isArray(next) ? shared.map(([, value]) => value) : Object.fromEntries(shared)) as T;
}

export function reconcileLiteraturePage(
  previous: LiteratureSearchPage | undefined,
  next: LiteratureSearchPage,
): LiteratureSearchPage {
  if (previous === undefined) return next;
  const byId = new Map(previous.entries.map((entry) => [entry.id, entry]));
  const entries = next.entries.map((entry) => {
    const before = byId.get(entry.id);
    return before === undefined ? entry : shareEqual(before, entry);
  });
  const unchanged =
    entries.length === previous.entries.length && entries.every((entry, index) => entry === previous.entries[index]);
  return { ...next, entries: unchanged ? previous.entries : entries };
}

/** The page with the entry of the changed reference replaced (every other entry kept). */
export function replaceLiteratureEntry(
  page: LiteratureSearchPage | undefined,
  item: LiteratureItem,
): LiteratureSearchPage | undefined {
  if (page === undefined || !page.entries.some((entry) => entry.id === item.id && isLiteratureItemEntry(entry)))
    return page;
  return { ...page, entries: page.entries.map((entry) => (entry.id === item.id ? shareEqual(entry, item) : entry)) };
}

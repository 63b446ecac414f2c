// Timeline order: `createdAt`, then `sortIndex`, then `id` by the interface locale's
// collation. Sorts are stable.
import { i18n } from "../../i18n/i18n";

/** The sort index of items that follow every runtime item of the same millisecond (2^53 − 1). */
export const TIMELINE_LAST_SORT_INDEX = Number.MAX_SAFE_INTEGER;

export interface TimelineOrdered {
  readonly id: string;
  readonly createdAt: number;
  readonly sortIndex: number;
}

const collators = new Map<string, Intl.Collator>();

/** The language the page shows, whose collation breaks ties. */
export function interfaceLocale(): string {
  return i18n.language || "en";
}

/** One collator per locale, made on first use. */
export function timelineCollator(locale: string = interfaceLocale()): Intl.Collator {
  let collator = collators.get(locale);
  if (collator === undefined) {
    collator = new Intl.Collator(locale);
    collators.set(locale, collator);
  }
  return collator;
}

export function compareTimelineOrder(a: TimelineOrdered, b: TimelineOrdered, collator: Intl.Collator): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  if (a.sortIndex !== b.sortIndex) return a.sortIndex - b.sortIndex;
  return a.id === b.id ? 0 : collator.compare(a.id, b.id);
}

/** A new list of the items in timeline order; items that compare equal keep their order. */
export function sortInTimelineOrder<T extends TimelineOrdered>(items: readonly T[], collator: Intl.Collator): T[] {
  return [...items].sort((a, b) => compareTimelineOrder(a, b, collator));
}

// A derived value that keeps its previous object while a new one is equal to it, so that what
// depends on it by identity does not run again.
import { useRef } from "react";
import { areSameElements } from "../messages/message-item-equality";

/** `value`, or the previous value while `same` holds between them. */
export function useStable<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

/** The same list, or two lists of the same elements; an absent list equals only another. */
export function sameListOrAbsent<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && areSameElements(a, b));
}

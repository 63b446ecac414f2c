// Narrow subscriptions to the session list. A component that keeps the whole list keeps, in
// React's copies of its last renders, the bodies of conversations already left; these hooks
// give it only what it reads, as a value that keeps its identity while it is unchanged.
import { useEffect, useRef, useState } from "react";
import { shallow } from "zustand/shallow";
import type { StoreSession } from "../session-types";
import { useSessionStore } from "./session-store";

interface HeldSelection<T> {
  /** Weakly, so that the selection never keeps a list the store has replaced. */
  readonly sessions: WeakRef<readonly StoreSession[]>;
  readonly select: unknown;
  readonly value: T;
}

/**
 * What `select` makes of the session list: computed again only when the list or `select`
 * changes, and the same object as before while `equal` holds between the two.
 */
export function useSessionsSelection<T>(
  select: (sessions: readonly StoreSession[]) => T,
  equal: (a: T, b: T) => boolean,
): T {
  const held = useRef<HeldSelection<T> | undefined>(undefined);
  return useSessionStore((state) => {
    const last = held.current;
    if (last !== undefined && last.select === select && last.sessions.deref() === state.sessions) return last.value;
    const selected = select(state.sessions);
    const value = last !== undefined && equal(last.value, selected) ? last.value : selected;
    held.current = { sessions: new WeakRef(state.sessions), select, value };
    return value;
  });
}

/** Whether two lists hold shallowly equal items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => shallow(item, b[index]));
}

/** A small record of each session, picked without its conversation; a stable list while no record changes. */
export function useSessionRecords<T extends object>(pick: (session: StoreSession) => T): readonly T[] {
  return useSessionsSelection((sessions) => sessions.map(pick), sameItems);
}

/** A count that changes whenever the session list does, for work that re-runs on any change without reading the list. */
export function useSessionListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(
    () =>
      useSessionStore.subscribe((state, previous) => {
        if (state.sessions !== previous.sessions) setVersion((count) => count + 1);
      }),
    [],
  );
  return version;
}

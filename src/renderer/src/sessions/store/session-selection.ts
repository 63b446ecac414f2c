// Narrow subscriptions to the session list. A component that keeps the whole list keeps, in
// React's copies of its last renders, the bodies of conversations already left; these hooks
// give it only what it reads, as a value that keeps its identity while it is unchanged.
import { useCallback, useEffect, useRef, useState } from "react";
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

/** Whether two values are the same, or plain objects with the same own fields, each the same. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  const prototype = Object.getPrototypeOf(a) as unknown;
  if (prototype !== Object.prototype || Object.getPrototypeOf(b) !== prototype) return shallow(a, b);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/** Whether two lists hold shallowly equal items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => sameRecord(item, b[index]));
}

/**
 * `pick` remembered per session object: a session the store keeps as it was gives the record
 * it gave before, so that a list change builds and compares only the changed sessions' records.
 */
export function useRecordOfSession<T extends object>(pick: (session: StoreSession) => T): (session: StoreSession) => T {
  const cache = useRef<{ pick: unknown; records: WeakMap<StoreSession, T> } | undefined>(undefined);
  if (cache.current?.pick !== pick) cache.current = { pick, records: new WeakMap() };
  const { records } = cache.current;
  return useCallback(
    (session) => {
      let record = records.get(session);
      if (record === undefined) {
        record = pick(session);
        records.set(session, record);
      }
      return record;
    },
    [pick, records],
  );
}

const NO_RECORDS: readonly never[] = [];

/**
 * A small record of each session, picked without its conversation; a stable list while no record
 * changes. While not `wanted`, an empty list that list changes leave as it is.
 */
export function useSessionRecords<T extends object>(pick: (session: StoreSession) => T, wanted = true): readonly T[] {
  const recordOf = useRecordOfSession(pick);
  const select = useCallback(
    (sessions: readonly StoreSession[]): readonly T[] => (wanted ? sessions.map(recordOf) : NO_RECORDS),
    [recordOf, wanted],
  );
  return useSessionsSelection(select, sameItems);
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

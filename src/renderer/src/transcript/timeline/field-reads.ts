// A computation over a record that notes which of the record's own fields it read, so that it
// runs again only when one of those fields holds another value. Records are replaced, never
// changed in place, so a field holding the same value holds the same contents.
import { useRef } from "react";
import { fieldsOf } from "../../../../shared/record-fields";

/** The fields a computation read of a record; `all` when it walked the record's keys. */
export interface FieldReads {
  readonly keys: ReadonlySet<PropertyKey>;
  readonly all: boolean;
}

/** `compute` run over a view of `record` that notes the fields read through it. */
export function computeNotingReads<T extends object, R>(
  record: T,
  compute: (record: T) => R,
): { readonly value: R; readonly reads: FieldReads } {
  const keys = new Set<PropertyKey>();
  let all = false;
  const view = new Proxy(record, {
    get(target, key) {
      keys.add(key);
      return Reflect.get(target, key, target);
    },
    has(target, key) {
      keys.add(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      keys.add(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      all = true;
      return Reflect.ownKeys(target);
    },
  });
  const value = compute(view);
  return { value, reads: { keys, all } };
}

/** True when every field `reads` names is present in both records alike and holds the same value. */
export function sameFieldsRead(reads: FieldReads, before: object, after: object): boolean {
  if (before === after) return true;
  const left = fieldsOf(before);
  const right = fieldsOf(after);
  if (reads.all) {
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    if (!keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]))) return false;
  }
  for (const key of reads.keys) {
    if (Object.hasOwn(before, key) !== Object.hasOwn(after, key)) return false;
    if (!Object.is(Reflect.get(before, key), Reflect.get(after, key))) return false;
  }
  return true;
}

interface Kept<T, R> {
  readonly record: T;
  readonly inputs: readonly unknown[];
  readonly reads: FieldReads;
  readonly value: R;
}

/**
 * The value of `compute(record)`, kept while the fields it read of `record` and the other
 * `inputs` it uses are the same.
 */
export function useFieldsReadMemo<T extends object, R>(
  record: T,
  compute: (record: T) => R,
  inputs: readonly unknown[],
): R {
  const kept = useRef<Kept<T, R> | undefined>(undefined);
  const last = kept.current;
  if (
    last !== undefined &&
    last.inputs.length === inputs.length &&
    last.inputs.every((input, index) => Object.is(input, inputs[index])) &&
    sameFieldsRead(last.reads, last.record, record)
  )
    return last.value;
  const { value, reads } = computeNotingReads(record, compute);
  kept.current = { record, inputs, reads, value };
  return value;
}

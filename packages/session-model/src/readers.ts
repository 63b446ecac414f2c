// Small readers shared by the sanitisers. Records built here never inherit fields:
// callers copy only the keys they know, so hostile keys such as "__proto__" are ignored.
import { equalJson } from "./record-changes";

export type JsonRecord = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** Reads an own field only; inherited fields never count. */
export function own(record: JsonRecord, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** A non-empty text within the bound, or nothing. */
export function boundedString(value: unknown, max: number): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : undefined;
}

/** A non-empty text cut to the cap, or nothing. */
export function cappedString(value: unknown, cap: number): string | undefined {
  if (typeof value !== "string" || value.length === 0) return undefined;
  return value.length > cap ? value.slice(0, cap) : value;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A time in milliseconds: finite and not negative; -0 reads as 0, so it survives JSON. */
export function timestamp(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 ? value + 0 : undefined;
}

export function isSafeNonNegativeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** Only the listed keys may be present. */
export function hasOnlyKeys(record: JsonRecord, allowed: readonly string[]): boolean {
  for (const key of Object.keys(record)) {
    if (!allowed.includes(key)) return false;
  }
  return true;
}

/** A list of texts; non-text items are dropped. */
export function stringArray(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) if (typeof item === "string") out.push(item);
  return out;
}

/** A list of non-empty texts, or nothing when the value is not a list or an item is not one. */
export function strictNonEmptyStringArray(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const item of value) {
    if (!isNonEmptyString(item)) return undefined;
    out.push(item);
  }
  return out;
}

/** A fresh plain record; assigning "__proto__" on it defines an ordinary own field. */
export function defineField(target: JsonRecord, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * `earlier` when it holds the same defined fields as `later`, in the same order, each the
 * same value (identity, not content); otherwise `later`. Keeps unchanged items shared, so
 * that later comparisons of the two records stop at identity.
 */
export function keptWhenSame<T extends object>(earlier: T | undefined, later: T): T {
  if (earlier === undefined || earlier === later) return later;
  const a = earlier as JsonRecord;
  const b = later as JsonRecord;
  const left = Object.keys(a);
  const right = Object.keys(b);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < left.length && a[left[i]!] === undefined) i += 1;
    while (j < right.length && b[right[j]!] === undefined) j += 1;
    if (i === left.length || j === right.length) return i === left.length && j === right.length ? earlier : later;
    const key = left[i]!;
    if (key !== right[j] || a[key] !== b[key]) return later;
    i += 1;
    j += 1;
  }
}

/**
 * `earlier` when it is the same as `later` field by field or equal to it as JSON text;
 * otherwise `later`. For items rebuilt from copies that hold equal nested values.
 */
export function keptWhenEqual<T extends object>(earlier: T | undefined, later: T): T {
  const kept = keptWhenSame(earlier, later);
  return kept !== later || earlier === undefined || !equalJson(earlier, later) ? kept : earlier;
}

function isPlainData(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}

/** Whether two values are the same plain data: equal primitives, or lists and records alike key by key, in order. */
function sameData(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right) || !isPlainData(left) || !isPlainData(right)) return false;
  const a = left as JsonRecord;
  const b = right as JsonRecord;
  const leftKeys = Object.keys(a);
  const rightKeys = Object.keys(b);
  if (leftKeys.length !== rightKeys.length) return false;
  for (let index = 0; index < leftKeys.length; index += 1) {
    const key = leftKeys[index]!;
    if (key !== rightKeys[index] || !sameData(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The list's items as `read` gives them; an item it refuses is left out when `dropRefused`,
 * otherwise the whole list is refused. Read lists are never changed in place, so a list whose
 * items all read to themselves is answered as it is.
 */
export function readListItems<T>(
  list: readonly unknown[],
  read: (item: unknown) => T | undefined,
  dropRefused: boolean,
): T[] | undefined {
  let out: T[] | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    const read1 = read(item);
    if (read1 === undefined && !dropRefused) return undefined;
    if (out === undefined && (read1 !== item || read1 === undefined)) out = list.slice(0, index) as T[];
    if (out !== undefined && read1 !== undefined) out.push(read1);
  }
  return out ?? (list as T[]);
}

/**
 * Reads a record with `read`, remembering in `known` what it answered. Holders never change a
 * read item in place, so a known one is its own form; one that reads to the same data as
 * itself is kept as it is, so that later reads and comparisons stop at its identity.
 */
export function readKnown<T extends object>(
  known: WeakSet<object> | undefined,
  value: JsonRecord,
  read: (value: JsonRecord) => T | undefined,
): T | undefined {
  if (known === undefined) return read(value);
  if (known.has(value)) return value as unknown as T;
  const out = read(value);
  if (out === undefined) return undefined;
  const kept = sameData(value, out) ? (value as unknown as T) : out;
  known.add(kept);
  return kept;
}

/** A copy with the listed keys first in their order, then the other keys; undefined values dropped. */
export function orderedFields<T extends object>(record: T, order: readonly string[]): T {
  const source = record as JsonRecord;
  const out: JsonRecord = {};
  for (const key of order) if (source[key] !== undefined) out[key] = source[key];
  for (const key of Object.keys(source)) if (!(key in out) && source[key] !== undefined) out[key] = source[key];
  return out as T;
}

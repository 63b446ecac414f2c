// The changes between two versions of a stored record as JSON data: an object names its
// keys in order and carries only the members that changed; a list keeps a leading run of
// the earlier list and carries the rest; anything else travels whole. Applying the changes
// to the earlier version gives a value equal, as JSON text, to the later one. Items are
// compared by identity first and member by member otherwise, as their JSON text would be.

/** The changes that turn one JSON value into another. */
export type RecordChange =
  | { readonly value: unknown }
  | { readonly keys: readonly string[]; readonly members: Readonly<Record<string, RecordChange>> }
  | { readonly keep: number; readonly tail: readonly unknown[] };

/** Objects inside a change are read at most this deep; deeper ones travel whole. */
export const RECORD_CHANGE_DEPTH = 2;
/** Bounds on a change read from another process. */
export const MAX_RECORD_CHANGE_KEYS = 512;

/** Pairs already found equal; a holder may keep it across diffs of values it never changes in place. */
export type RecordTexts = WeakMap<object, WeakSet<object>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

function equalObjects(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const leftKeys = Object.keys(a);
  const rightKeys = Object.keys(b);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < leftKeys.length && skipped(a[leftKeys[i]!])) i += 1;
    while (j < rightKeys.length && skipped(b[rightKeys[j]!])) j += 1;
    if (i === leftKeys.length || j === rightKeys.length) return i === leftKeys.length && j === rightKeys.length;
    const key = leftKeys[i]!;
    if (key !== rightKeys[j] || !equalJson(a[key], b[key])) return false;
    i += 1;
    j += 1;
  }
}

/** Whether two values give the same JSON text, member order included, without making it. */
export function equalJson(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) {
    // Numbers that are not finite are all written as null.
    return typeof left === "number" && typeof right === "number" && !Number.isFinite(left) && !Number.isFinite(right);
  }
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) {
      if (!equalJson(skipped(left[index]) ? null : left[index], skipped(right[index]) ? null : right[index]))
        return false;
    }
    return true;
  }
  if (
    typeof (left as { toJSON?: unknown }).toJSON === "function" ||
    typeof (right as { toJSON?: unknown }).toJSON === "function"
  ) {
    return JSON.stringify(left) === JSON.stringify(right);
  }
  return equalObjects(left as Record<string, unknown>, right as Record<string, unknown>);
}

function same(left: unknown, right: unknown, known: RecordTexts): boolean {
  if (left === right) return true;
  const objects = typeof left === "object" && left !== null && typeof right === "object" && right !== null;
  const pairs = objects ? known.get(left) : undefined;
  if (pairs?.has(right as object) === true) return true;
  if (!equalJson(left, right)) return false;
  if (objects) {
    const held = pairs ?? new WeakSet<object>();
    held.add(right);
    if (pairs === undefined) known.set(left, held);
  }
  return true;
}

/** The keys JSON text would hold, in order. */
function jsonKeys(value: Record<string, unknown>): string[] {
  return Object.keys(value).filter((key) => {
    const member = value[key];
    return member !== undefined && typeof member !== "function" && typeof member !== "symbol";
  });
}

function diffList(base: readonly unknown[], next: readonly unknown[], texts: RecordTexts): RecordChange | undefined {
  let keep = 0;
  const bound = Math.min(base.length, next.length);
  while (keep < bound && same(base[keep], next[keep], texts)) keep += 1;
  if (keep === base.length && keep === next.length) return undefined;
  return { keep, tail: next.slice(keep) };
}

function diffObject(
  base: Record<string, unknown>,
  next: Record<string, unknown>,
  depth: number,
  texts: RecordTexts,
): RecordChange | undefined {
  const keys = jsonKeys(next);
  const baseKeys = jsonKeys(base);
  const members: Record<string, RecordChange> = {};
  let changed = keys.length !== baseKeys.length || keys.some((key, index) => baseKeys[index] !== key);
  for (const key of keys) {
    const member =
      Object.hasOwn(base, key) && base[key] !== undefined
        ? diffValue(base[key], next[key], depth - 1, texts)
        : { value: next[key] };
    if (member === undefined) continue;
    members[key] = member;
    changed = true;
  }
  return changed ? { keys, members } : undefined;
}

function diffValue(base: unknown, next: unknown, depth: number, texts: RecordTexts): RecordChange | undefined {
  if (base === next) return undefined;
  if (Array.isArray(base) && Array.isArray(next)) return diffList(base, next, texts);
  if (depth > 0 && isPlainObject(base) && isPlainObject(next)) return diffObject(base, next, depth, texts);
  return same(base, next, texts) ? undefined : { value: next };
}

/** The changes from `base` to `next`; none when they are equal as JSON data. */
export function diffRecord(
  base: Record<string, unknown>,
  next: Record<string, unknown>,
  texts: RecordTexts = new WeakMap(),
): RecordChange | undefined {
  return diffObject(base, next, RECORD_CHANGE_DEPTH, texts);
}

export class RecordChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordChangeError";
  }
}

function applyValue(base: unknown, change: RecordChange, depth: number): unknown {
  if ("value" in change) return change.value;
  if ("keep" in change) {
    if (
      !Array.isArray(base) ||
      !Number.isInteger(change.keep) ||
      change.keep < 0 ||
      change.keep > base.length ||
      !Array.isArray(change.tail)
    ) {
      throw new RecordChangeError("A list change does not fit the stored list.");
    }
    return [...base.slice(0, change.keep), ...change.tail];
  }
  if (
    depth < 1 ||
    !isPlainObject(base) ||
    !Array.isArray(change.keys) ||
    !isPlainObject(change.members) ||
    change.keys.length > MAX_RECORD_CHANGE_KEYS
  ) {
    throw new RecordChangeError("An object change does not fit the stored object.");
  }
  const out: Record<string, unknown> = {};
  for (const key of change.keys) {
    if (typeof key !== "string" || key === "__proto__")
      throw new RecordChangeError("An object change names an invalid key.");
    const member = Object.hasOwn(change.members, key) ? change.members[key] : undefined;
    if (member === undefined) {
      if (!Object.hasOwn(base, key) || base[key] === undefined)
        throw new RecordChangeError("An object change keeps a member the stored object lacks.");
      out[key] = base[key];
    } else {
      if (!isPlainObject(member)) throw new RecordChangeError("An object change holds an invalid member.");
      out[key] = applyValue(base[key], member as RecordChange, depth - 1);
    }
  }
  return out;
}

/** `base` with the changes applied; unchanged members and items are the base's own. */
export function applyRecordChange<T extends Record<string, unknown>>(base: T, change: RecordChange | undefined): T {
  if (change === undefined) return base;
  const applied = applyValue(base, change, RECORD_CHANGE_DEPTH);
  if (!isPlainObject(applied)) throw new RecordChangeError("A record change must give a record.");
  return applied as T;
}

/** A record's fields read by name, for code that walks keys it does not know in advance. */
export type Fields = Readonly<Record<string, unknown>>;

/** `value`'s own fields read by name; the record is not copied. */
export function fieldsOf<T extends object>(value: T): Fields {
  return value as Fields;
}

/** Sets `target[key]` to `source[key]`, or removes the field from `target` when `source` has none. */
export function copyField<T extends object, K extends keyof T>(target: T, source: Partial<Pick<T, K>>, key: K): void {
  const value = source[key];
  if (value === undefined) delete target[key];
  else target[key] = value;
}

/** Sets or, for `undefined`, removes a field named at run time. */
export function writeField(target: object, key: string, value: unknown): void {
  if (value === undefined) Reflect.deleteProperty(target, key);
  else Reflect.set(target, key, value);
}

/** A copy of `value` with only `keys` that hold a value, in the order of `keys`. */
export function pickFields<T extends object>(value: T, keys: Iterable<string>): Partial<T> {
  const source = fieldsOf(value);
  const out: Partial<T> = {};
  for (const key of keys) writeField(out, key, source[key]);
  return out;
}

/**
 * `fields` as the `T` whose fields they were merged from. For merges and projections that walk
 * the keys of copies of one record type; the caller keeps every required field of `T`.
 */
export function mergedAs<T extends object>(fields: Fields | Partial<T>): T {
  return fields as T;
}

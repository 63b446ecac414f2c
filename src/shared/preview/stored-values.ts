// Readers of stored values: own fields only, texts within their bound, finite numbers.

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field by own key only, so keys such as "__proto__" or "constructor" read nothing inherited. */
export function ownField(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Sets an own field, also for a key such as "__proto__". */
export function setOwnField<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A text that counts as present: non-empty and within its bound (never shortened). */
export function boundedText(value: unknown, bound: number): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= bound ? value : undefined;
}

/** A finite number not below 0; infinities and NaN are invalid. */
export function nonNegativeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A whole version number, at least 1. */
export function storedVersionNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

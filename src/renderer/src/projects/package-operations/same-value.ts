// Deep equality of plain values: lists by their elements in order, records by their defined
// keys; a not-a-number equals itself and the two zeros differ.

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function definedKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
}

export function sameValue(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (Array.isArray(left) && Array.isArray(right)) {
    if (left.length !== right.length) return false;
    return left.every((item, index) => sameValue(item, right[index]));
  }
  if (isRecord(left) && isRecord(right)) {
    const keys = definedKeys(left);
    const otherKeys = definedKeys(right);
    if (keys.length !== otherKeys.length || keys.some((key, index) => key !== otherKeys[index])) return false;
    return keys.every((key) => sameValue(left[key], right[key]));
  }
  return false;
}

// Deep equality of plain values: lists by their elements in order, records by their defined
// keys; a not-a-number equals itself and the two zeros differ.

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function definedKeyCount(record: Record<string, unknown>): number {
  let count = 0;
  for (const key in record) if (Object.hasOwn(record, key) && record[key] !== undefined) count += 1;
  return count;
}

export function sameValue(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (Array.isArray(left) && Array.isArray(right)) {
    if (left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) if (!sameValue(left[index], right[index])) return false;
    return true;
  }
  if (isRecord(left) && isRecord(right)) {
    // In the left's own order, so a changed field near the front ends the walk early.
    let count = 0;
    for (const key in left) {
      if (!Object.hasOwn(left, key)) continue;
      const value = left[key];
      if (value === undefined) continue;
      count += 1;
      if (!Object.hasOwn(right, key) || !sameValue(value, right[key])) return false;
    }
    return count === definedKeyCount(right);
  }
  return false;
}

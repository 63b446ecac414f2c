// Answers of the IPC binding as they travel to the page. Plain data (records, arrays,
// strings, finite numbers, booleans, null) goes as one JSON text, which the page parses
// natively: the automation layer's own value encoding walks every value on both sides and
// costs tens of milliseconds for a list of a thousand records. Anything JSON would change
// (undefined in an array, a non-finite number or -0, dates and other objects with a
// `toJSON`, typed arrays, maps, sets, class instances, bigints) keeps that encoding.

/** The member of a wrapped answer that holds its JSON text. */
export const JSON_ANSWER_MEMBER = "__vexaJsonAnswer";

/**
 * Whether JSON gives the page this value back as it is: records (of the plain prototypes),
 * arrays, strings, finite numbers other than -0, booleans and null, with undefined only as a
 * record member (left out, as the page would read it). A cycle is not plain. Checked apart
 * from the text so that `JSON.stringify` keeps its fast path, which a replacer would leave.
 */
function isPlainJson(value: unknown, holderIsArray: boolean, ancestors: Set<object>): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value) && !Object.is(value, -0);
    case "undefined":
      return !holderIsArray;
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (ancestors.has(value)) return false;
  const array = Array.isArray(value);
  if (!array) {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
  }
  ancestors.add(value);
  try {
    if (array) {
      for (let index = 0; index < value.length; index += 1)
        if (!isPlainJson(value[index], true, ancestors)) return false;
      return true;
    }
    for (const key of Object.keys(value)) {
      if (!isPlainJson((value as Record<string, unknown>)[key], false, ancestors)) return false;
    }
    return true;
  } finally {
    ancestors.delete(value);
  }
}

/** The answer as the page is given it: plain data wrapped as JSON text, anything else as it is. */
export function encodeBindingAnswer(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (!isPlainJson(value, false, new Set())) return value;
  return { [JSON_ANSWER_MEMBER]: JSON.stringify(value) };
}

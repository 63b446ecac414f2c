// Answers of the IPC binding as they travel to the page. Plain data (records, arrays,
// strings, finite numbers, booleans, null) goes as one JSON text, which the page parses
// natively: the automation layer's own value encoding walks every value on both sides and
// costs tens of milliseconds for a list of a thousand records. Anything JSON would change
// (undefined in an array, a non-finite number or -0, dates and other objects with a
// `toJSON`, typed arrays, maps, sets, class instances, bigints) keeps that encoding.

/** The member of a wrapped answer that holds its JSON text. */
export const JSON_ANSWER_MEMBER = "__vexaJsonAnswer";

/** Whether one value met by `JSON.stringify` stays what it was when parsed again. */
function plainEntry(holder: object, key: string, value: unknown): boolean {
  const original = (holder as Record<string, unknown>)[key];
  // A `toJSON` ran (a date, a buffer): the page would get its text instead.
  if (original !== value) return false;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value) && !Object.is(value, -0);
    case "undefined":
      // Left out of a record as the page would read it; an array would hold null instead.
      return !Array.isArray(holder);
    case "object": {
      if (value === null || Array.isArray(value)) return true;
      const prototype = Object.getPrototypeOf(value) as unknown;
      return prototype === Object.prototype || prototype === null;
    }
    default:
      return false;
  }
}

/** The answer as the page is given it: plain data wrapped as JSON text, anything else as it is. */
export function encodeBindingAnswer(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  let plain = true;
  let text: string | undefined;
  try {
    text = JSON.stringify(value, function (this: object, key: string, entry: unknown) {
      if (!plain) return undefined;
      if (!plainEntry(this, key, entry)) plain = false;
      return entry;
    });
  } catch {
    // A cycle: the automation layer refuses it as it always did.
    return value;
  }
  return plain && text !== undefined ? { [JSON_ANSWER_MEMBER]: text } : value;
}

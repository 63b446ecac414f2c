/**
 * The JSON text of runtime events, as `JSON.stringify` gives it, with its UTF-8 length,
 * made faster for the streamed text that is most of a turn's events: an event laid out as
 * `id`, `timestamp`, fields whose values are all strings, then `text` shares its middle
 * fields with the events before it, so their text is written and measured once and reused
 * while they stay the same. Any other event is given to `JSON.stringify`.
 */

export interface EncodedEvent {
  readonly json: string;
  /** UTF-8 bytes of `json`. */
  readonly bytes: number;
}

export type EventEncoder = (event: object) => EncodedEvent;

interface Middle {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  /** From the comma after `timestamp` to the colon after "text". */
  readonly json: string;
  readonly bytes: number;
}

/** `{"id":`, `,"timestamp":` and the closing brace. */
const FRAME_BYTES = 20;

export function stringifyEvent(event: object): EncodedEvent {
  const json = JSON.stringify(event);
  return { json, bytes: Buffer.byteLength(json, "utf8") };
}

function sameMiddle(middle: Middle | undefined, record: Record<string, unknown>, keys: readonly string[]): middle is Middle {
  if (middle === undefined || middle.keys.length !== keys.length) return false;
  for (let index = 2; index < keys.length - 1; index += 1) {
    const key = keys[index]!;
    if (middle.keys[index] !== key || middle.values[index] !== record[key]) return false;
  }
  return true;
}

/** The middle fields' text, or nothing when one of them is not a string. */
function middleOf(record: Record<string, unknown>, keys: readonly string[]): Middle | undefined {
  const values: unknown[] = [];
  let json = "";
  for (let index = 2; index < keys.length - 1; index += 1) {
    const key = keys[index]!;
    const value = record[key];
    if (typeof value !== "string") return undefined;
    values[index] = value;
    json += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
  }
  json += `,"text":`;
  return { keys, values, json, bytes: Buffer.byteLength(json, "utf8") };
}

/** Any character that JSON writes escaped, or as more than one UTF-8 byte. */
const NOT_PLAIN = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/** The JSON text of a string; one of plain ASCII is put in quotes as it is. */
function quoted(text: string, plain: boolean): string {
  return plain ? `"${text}"` : JSON.stringify(text);
}

/** UTF-8 bytes of a string's JSON text (`quoted`). */
function quotedBytes(json: string, plain: boolean): number {
  return plain ? json.length : Buffer.byteLength(json, "utf8");
}

/** A new encoder; it remembers the middle fields of the last streamed text it wrote. */
export function createEventEncoder(): EventEncoder {
  let middle: Middle | undefined;
  return (event) => {
    if (Object.getPrototypeOf(event) !== Object.prototype) return stringifyEvent(event);
    const record = event as Record<string, unknown>;
    const keys = Object.keys(record);
    const { id, timestamp, text } = record;
    if (keys.length < 3 || keys[0] !== "id" || keys[1] !== "timestamp" || keys[keys.length - 1] !== "text") return stringifyEvent(event);
    if (typeof id !== "string" || typeof timestamp !== "number" || !Number.isFinite(timestamp) || typeof text !== "string") return stringifyEvent(event);
    let current = middle;
    if (!sameMiddle(current, record, keys)) {
      current = middleOf(record, keys);
      if (current === undefined) return stringifyEvent(event);
      middle = current;
    }
    // The parts are measured as they are made: the whole text is a rope measured only when written.
    const idPlain = !NOT_PLAIN.test(id);
    const textPlain = !NOT_PLAIN.test(text);
    const stamp = String(timestamp);
    if (idPlain && textPlain) {
      // Both in quotes as they are, in one rope.
      return {
        json: `{"id":"${id}","timestamp":${stamp}${current.json}"${text}"}`,
        bytes: FRAME_BYTES + id.length + stamp.length + current.bytes + text.length + 4,
      };
    }
    const idJson = quoted(id, idPlain);
    const textJson = quoted(text, textPlain);
    return {
      json: `{"id":${idJson},"timestamp":${stamp}${current.json}${textJson}}`,
      bytes: FRAME_BYTES + quotedBytes(idJson, idPlain) + stamp.length + current.bytes + quotedBytes(textJson, textPlain),
    };
  };
}

/**
 * The JSON text of runtime events, as `JSON.stringify` gives it, written as UTF-8 straight
 * into a buffer, made faster for the streamed text that is most of a turn's events: an
 * event laid out as `id`, `timestamp`, fields whose values are all strings, then `text`
 * shares its middle fields with the events before it, so their bytes are made once and
 * copied while they stay the same, and plain ASCII ids and texts are copied as they are.
 * Any other event is given to `JSON.stringify`.
 */

export interface EncodedEvent {
  readonly json: string;
  /** UTF-8 bytes of `json`. */
  readonly bytes: number;
}

/**
 * Writes the event's JSON text into `target` from `at`; answers the bytes written, or -1
 * when they would be more than `room` (then what lies past `at` is undefined).
 */
export type EventWriter = (event: object, target: Buffer, at: number, room: number) => number;

interface Middle {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  /** From the comma after `timestamp` to the colon after "text". */
  readonly bytes: Buffer;
}

const ID_HEAD = Buffer.from(`{"id":`);
const QUOTE = 0x22;
const CLOSE = 0x7d;
const BACKSLASH = 0x5c;

export function stringifyEvent(event: object): EncodedEvent {
  const json = JSON.stringify(event);
  return { json, bytes: Buffer.byteLength(json, "utf8") };
}

/** Copies a few bytes, fewer than a call to copy them costs. */
function copyShort(source: Uint8Array, target: Buffer, at: number): void {
  for (let index = 0; index < source.length; index += 1) target[at + index] = source[index]!;
}

/** The event has the known middle's keys, in its order, with its values. */
function sameMiddle(record: Record<string, unknown>, known: Middle): boolean {
  const { keys, values } = known;
  const last = keys.length - 1;
  let index = 0;
  for (const key in record) {
    if (keys[index] !== key) return false;
    if (index >= 2 && index < last && values[index] !== record[key]) return false;
    index += 1;
  }
  return index === keys.length;
}

/** The middle fields' bytes, or nothing when one of them is not a string. */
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
  return { keys, values, bytes: Buffer.from(json, "utf8") };
}

const ESCAPES: readonly (string | undefined)[] = Array.from({ length: 0x60 }, (_unused, code) => {
  if (code < 0x20 || code === QUOTE || code === BACKSLASH)
    return JSON.stringify(String.fromCharCode(code)).slice(1, -1);
  return undefined;
});

/**
 * Writes the JSON text of a string of ASCII characters at `at`, escaped as JSON.stringify
 * escapes them; answers its bytes, -1 past `room`, or -2 at a character beyond ASCII.
 */
function writeAscii(text: string, target: Buffer, at: number, room: number): number {
  const end = at + room;
  let next = at;
  if (next >= end) return -1;
  target[next++] = QUOTE;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code > 0x7f) return -2;
    const escape = code < 0x60 ? ESCAPES[code] : undefined;
    if (escape === undefined) {
      if (next >= end) return -1;
      target[next++] = code;
      continue;
    }
    if (next + escape.length > end) return -1;
    for (let offset = 0; offset < escape.length; offset += 1) target[next++] = escape.charCodeAt(offset);
  }
  if (next >= end) return -1;
  target[next++] = QUOTE;
  return next - at;
}

/** Writes a string's JSON text at `at`; answers its bytes, or -1 past `room`. */
function writeString(text: string, target: Buffer, at: number, room: number): number {
  const bytes = writeAscii(text, target, at, room);
  if (bytes !== -2) return bytes;
  return writeJson(JSON.stringify(text), target, at, room);
}

function writeJson(json: string, target: Buffer, at: number, room: number): number {
  const bytes = Buffer.byteLength(json, "utf8");
  if (bytes > room) return -1;
  target.write(json, at, "utf8");
  return bytes;
}

/** A new writer; it remembers the middle fields of the last streamed text it wrote, and its time stamp's text. */
export function createEventWriter(): EventWriter {
  let middle: Middle | undefined;
  let stamp = Number.NaN;
  // `,"timestamp":` and the time stamp's text.
  let stampBytes = Buffer.alloc(0);

  const streamed = (record: Record<string, unknown>, target: Buffer, at: number, room: number): number | undefined => {
    const { id, timestamp, text } = record;
    if (
      typeof id !== "string" ||
      typeof timestamp !== "number" ||
      !Number.isFinite(timestamp) ||
      typeof text !== "string"
    )
      return undefined;
    if (middle === undefined || !sameMiddle(record, middle)) {
      const keys = Object.keys(record);
      if (keys.length < 3 || keys[0] !== "id" || keys[1] !== "timestamp" || keys[keys.length - 1] !== "text")
        return undefined;
      const made = middleOf(record, keys);
      if (made === undefined) return undefined;
      middle = made;
    }
    if (timestamp !== stamp) {
      stamp = timestamp;
      stampBytes = Buffer.from(`,"timestamp":${timestamp}`, "latin1");
    }
    const end = at + room;
    let next = at + ID_HEAD.byteLength;
    if (next > end) return -1;
    copyShort(ID_HEAD, target, at);
    const idBytes = writeString(id, target, next, end - next);
    if (idBytes < 0) return -1;
    next += idBytes;
    if (next + stampBytes.byteLength + middle.bytes.byteLength > end) return -1;
    copyShort(stampBytes, target, next);
    next += stampBytes.byteLength;
    target.set(middle.bytes, next);
    next += middle.bytes.byteLength;
    const textBytes = writeString(text, target, next, end - next - 1);
    if (textBytes < 0) return -1;
    next += textBytes;
    target[next] = CLOSE;
    return next + 1 - at;
  };

  return (event, target, at, room) => {
    if (Object.getPrototypeOf(event) === Object.prototype) {
      const written = streamed(event as Record<string, unknown>, target, at, room);
      if (written !== undefined) return written;
    }
    return writeJson(JSON.stringify(event), target, at, room);
  };
}

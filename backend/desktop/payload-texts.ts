// The large strings of a paged result, for a desktop that takes them unescaped: the snapshot
// is the result's RPC JSON text with each such string's body written raw between its quotes,
// so that the string is never run through JSON, and a string of ASCII only is not even
// encoded before its pages are read.
import { randomUUID } from "node:crypto";
import {
  MAX_RUNTIME_PAYLOAD_TEXT_DEPTH,
  MAX_RUNTIME_PAYLOAD_TEXT_KEY_CHARS,
  MAX_RUNTIME_PAYLOAD_TEXTS,
  RUNTIME_PAYLOAD_TEXT_MIN_CHARS,
} from "../../src/shared/desktop-connection/constants";
import type { RuntimePayloadText } from "../../src/shared/desktop-connection/frames";
import { encodeFrameText } from "./frames";

type PathSegment = string | number;

/** A piece of a result snapshot: encoded bytes, or a text of ASCII only, encoded as it is read. */
export type ResultSegment = { bytes: Buffer } | { ascii: string };

export interface SegmentedResult {
  segments: ResultSegment[];
  byteLength: number;
  texts: RuntimePayloadText[];
}

interface FoundText {
  path: PathSegment[];
  text: string;
}

const ENCODER = new TextEncoder();

/** Characters of a text checked at a time for anything past ASCII. */
export const ASCII_SCAN_CHARS = 512 * 1024;

/**
 * Whether a text is ASCII only, read in slices encoded into one small buffer: a slice of a
 * flat string costs nothing, and encoding stops at the slice's first character past ASCII.
 */
function isAsciiText(text: string): boolean {
  // An ASCII slice fills it exactly; any other takes more bytes than it has, so is never read whole.
  const scratch = new Uint8Array(Math.min(text.length, ASCII_SCAN_CHARS));
  for (let at = 0; at < text.length; at += ASCII_SCAN_CHARS) {
    const slice = at === 0 && text.length <= ASCII_SCAN_CHARS ? text : text.slice(at, at + ASCII_SCAN_CHARS);
    const { read, written } = ENCODER.encodeInto(slice, scratch);
    if (read !== slice.length || written !== slice.length) return false;
  }
  return true;
}

const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed?: () => boolean }).isWellFormed?.() === true;

/** Arrays and plain objects: the values whose JSON text is their members' (no `toJSON`). */
function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== "object" || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The state of one walk for large strings. */
interface TextWalk {
  minChars: number;
  found: FoundText[];
  /** Containers walked, made when the first one is entered. */
  seen: Set<object> | undefined;
  path: PathSegment[];
}

function visitForTexts(walk: TextWalk, node: unknown): void {
  if (walk.found.length >= MAX_RUNTIME_PAYLOAD_TEXTS) return;
  if (typeof node === "string") {
    // A lone surrogate is escaped by JSON but not kept by UTF-8: such a text stays in JSON.
    if (node.length >= walk.minChars && isWellFormed(node)) walk.found.push({ path: [...walk.path], text: node });
    return;
  }
  if (walk.path.length >= MAX_RUNTIME_PAYLOAD_TEXT_DEPTH || !isPlainContainer(node)) return;
  walk.seen ??= new Set();
  if (walk.seen.has(node)) return;
  walk.seen.add(node);
  const { path } = walk;
  if (Array.isArray(node)) {
    for (let index = 0; index < node.length; index += 1) {
      path.push(index);
      visitForTexts(walk, node[index]);
      path.pop();
    }
    return;
  }
  for (const key of Object.keys(node)) {
    if (key.length > MAX_RUNTIME_PAYLOAD_TEXT_KEY_CHARS || key === "__proto__") continue;
    path.push(key);
    visitForTexts(walk, node[key]);
    path.pop();
  }
}

/** Large well-formed strings reached through plain containers, each container walked once. */
function findTexts(value: unknown, minChars: number): FoundText[] {
  const walk: TextWalk = { minChars, found: [], seen: undefined, path: [] };
  visitForTexts(walk, value);
  return walk.found;
}

/** A copy of the containers on the texts' paths, each text replaced by its placeholder. */
function withPlaceholders(
  value: unknown,
  found: readonly FoundText[],
  placeholder: (index: number) => string,
): unknown {
  const root: { value: unknown } = { value };
  // Containers already copied: a later path through them goes on in the copy.
  const copied = new Set<object>();
  found.forEach(({ path }, index) => {
    let parent: Record<PathSegment, unknown> = root as unknown as Record<PathSegment, unknown>;
    let key: PathSegment = "value";
    for (const segment of path) {
      const node = parent[key] as object;
      let copy = node;
      if (!copied.has(node)) {
        copy = Array.isArray(node) ? node.slice() : { ...node };
        copied.add(copy);
        parent[key] = copy;
      }
      parent = copy as Record<PathSegment, unknown>;
      key = segment;
    }
    parent[key] = placeholder(index);
  });
  return root.value;
}

/**
 * The result as snapshot segments with its large strings unescaped, or nothing when it has
 * none. The bytes are the RPC JSON text wherever a string needs no escaping.
 */
export function segmentResult(value: unknown, minChars = RUNTIME_PAYLOAD_TEXT_MIN_CHARS): SegmentedResult | undefined {
  const found = findTexts(value, minChars);
  if (found.length === 0) return undefined;
  const nonce = randomUUID();
  const json = encodeFrameText(withPlaceholders(value, found, (index) => `${nonce}:${index}`));
  const segments: ResultSegment[] = [];
  const texts: RuntimePayloadText[] = [];
  let byteLength = 0;
  let from = 0;
  const marker = `"${nonce}:`;
  for (let at = json.indexOf(marker); at >= 0; at = json.indexOf(marker, from)) {
    const close = json.indexOf('"', at + marker.length);
    const entry = found[Number(json.slice(at + marker.length, close))];
    // Each placeholder is written once; anything else means the walk and the JSON disagree.
    if (close < 0 || entry === undefined || texts.length === found.length) return undefined;
    const head = Buffer.from(json.slice(from, at + 1), "utf8");
    segments.push({ bytes: head });
    byteLength += head.byteLength;
    const ascii = isAsciiText(entry.text);
    const bytes = ascii ? undefined : Buffer.from(entry.text, "utf8");
    const textBytes = bytes === undefined ? entry.text.length : bytes.byteLength;
    segments.push(bytes === undefined ? { ascii: entry.text } : { bytes });
    texts.push({ path: entry.path, offset: byteLength, byteLength: textBytes });
    byteLength += textBytes;
    from = close;
  }
  if (texts.length !== found.length) return undefined;
  const tail = Buffer.from(json.slice(from), "utf8");
  segments.push({ bytes: tail });
  byteLength += tail.byteLength;
  return { segments, byteLength, texts };
}

// The reading side of payload texts: a result snapshot's pages are split into the JSON text
// around the unescaped string bodies and the bodies themselves; the JSON is decoded, and each
// body, decoded on its own, is put back where the descriptor says it belongs.
import type { RuntimePayloadText } from "../../shared/desktop-connection/frames";
import { Utf8StreamDecoder } from "./utf8-stream";

const LAYOUT_ERROR = "Invalid payload text layout.";

/** Puts a text at its path; the place must hold the empty string the JSON text has there. */
function place(root: { value: unknown }, path: readonly (string | number)[], text: string): void {
  let parent: unknown = root;
  let key: string | number = "value";
  for (const segment of path) {
    parent = (parent as Record<string | number, unknown>)[key];
    const fits = Array.isArray(parent)
      ? typeof segment === "number" && segment < parent.length
      : typeof parent === "object" && parent !== null && typeof segment === "string";
    if (!fits || segment === "__proto__" || !Object.hasOwn(parent as object, segment)) throw new Error(LAYOUT_ERROR);
    key = segment;
  }
  const holder = parent as Record<string | number, unknown>;
  if (holder[key] !== "") throw new Error(LAYOUT_ERROR);
  holder[key] = text;
}

/**
 * Collects a snapshot's bytes in order; `end` answers the value. After each page only the
 * decoder that took the page's last bytes may still hold them as they were given (see
 * `holdsInput`): a body is decoded as soon as it is whole, and the JSON around the bodies
 * is copied when a body follows it.
 */
export class PayloadTextReader {
  private readonly json = new Utf8StreamDecoder();
  private readonly bodies: Utf8StreamDecoder[];
  /** The bodies decoded so far, in order. */
  private readonly decoded: string[] = [];
  /** The decoder that took the last bytes pushed. */
  private last: Utf8StreamDecoder | undefined;
  /** Bytes taken so far. */
  private at = 0;
  /** The text whose body is being read or comes next. */
  private next = 0;

  constructor(
    private readonly byteLength: number,
    private readonly texts: readonly RuntimePayloadText[],
  ) {
    let end = 0;
    for (const text of texts) {
      if (text.offset < end || text.offset + text.byteLength > byteLength) throw new Error(LAYOUT_ERROR);
      end = text.offset + text.byteLength;
    }
    this.bodies = texts.map(() => new Utf8StreamDecoder());
  }

  push(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.byteLength) {
      const text = this.texts[this.next];
      const position = this.at + from;
      if (text === undefined || position < text.offset) {
        const to = text === undefined ? bytes.byteLength : Math.min(bytes.byteLength, text.offset - this.at);
        this.json.push(bytes.subarray(from, to));
        this.last = this.json;
        from = to;
        continue;
      }
      // The JSON before a body is not continued by the next bytes: it keeps a copy.
      if (this.last === this.json) this.json.detach();
      const body = this.bodies[this.next]!;
      const to = Math.min(bytes.byteLength, text.offset + text.byteLength - this.at);
      body.push(bytes.subarray(from, to));
      this.last = body;
      from = to;
      if (this.at + to === text.offset + text.byteLength) {
        this.decoded.push(body.end());
        this.next += 1;
      }
    }
    this.at += bytes.byteLength;
  }

  /** Whether bytes pushed are still held as they were given: they must not change until the next push or `end`. */
  holdsInput(): boolean {
    return this.last?.holdsInput() === true;
  }

  end(decode: (text: string) => unknown): unknown {
    if (this.at !== this.byteLength) throw new Error(LAYOUT_ERROR);
    const root = { value: decode(this.json.end()) };
    this.texts.forEach((text, index) => place(root, text.path, this.decoded[index] ?? this.bodies[index]!.end()));
    return root.value;
  }
}

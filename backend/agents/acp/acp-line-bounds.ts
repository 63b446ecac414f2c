/**
 * The bounds of one line an agent writes, applied before the line is parsed: a line longer
 * than `MAX_AGENT_LINE_BYTES` is not read at all, and a value nested deeper than
 * `MAX_AGENT_LINE_DEPTH` is cut out of its line (written `null` in its place), so that
 * parsing it never builds the whole nesting. Tool inputs and outputs nest far less deeply
 * than that, and those nested past their own bound are shown cut in any case.
 */

/** Longest line read from an agent; twice the largest tool call a tool server takes. */
export const MAX_AGENT_LINE_BYTES = 8 * 1024 * 1024;
/** Deepest nesting of arrays and records kept in a line. */
export const MAX_AGENT_LINE_DEPTH = 512;

export const AGENT_LINE_TOO_LONG_TEXT = `The agent sent a message larger than ${MAX_AGENT_LINE_BYTES / (1024 * 1024)} MiB, which Vexa does not read; the turn was stopped.`;

const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CUT_VALUE = Buffer.from("null");

export interface DepthCut {
  /** The bytes of the next piece of the line as they go on: the piece, or its parts around the values cut. */
  push(piece: Buffer, start?: number, end?: number): Buffer[];
  /** Whether a value was cut so far. */
  readonly cut: boolean;
}

/** Cuts the values of one line nested deeper than `maxDepth`; the line is given piece by piece, in order. */
export function createDepthCut(maxDepth = MAX_AGENT_LINE_DEPTH): DepthCut {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let skipping = false;
  let cut = false;
  return {
    push(piece, start = 0, end = piece.byteLength) {
      const view = start === 0 && end === piece.byteLength ? piece : piece.subarray(start, end);
      const length = view.byteLength;
      const out: Buffer[] = [];
      let from = 0;
      // The next backslash of the view at or after where a string is read; -1 when none is left.
      let slash = -2;
      let index = 0;
      while (index < length) {
        if (inString) {
          // Strings are most of a long line: they are crossed by search, not byte by byte.
          if (escaped) {
            escaped = false;
            index += 1;
            continue;
          }
          const quote = view.indexOf(QUOTE, index);
          if (slash !== -1 && slash < index) slash = view.indexOf(BACKSLASH, index);
          if (slash !== -1 && (quote === -1 || slash < quote)) {
            escaped = true;
            index = slash + 1;
          } else if (quote === -1) index = length;
          else {
            inString = false;
            index = quote + 1;
          }
          continue;
        }
        const byte = view[index]!;
        if (byte === QUOTE) inString = true;
        else if (byte === OPEN_LIST || byte === OPEN_RECORD) {
          depth += 1;
          if (depth === maxDepth + 1 && !skipping) {
            if (index > from) out.push(view.subarray(from, index));
            out.push(CUT_VALUE);
            skipping = true;
            cut = true;
          }
        } else if (byte === CLOSE_LIST || byte === CLOSE_RECORD) {
          depth -= 1;
          if (skipping && depth === maxDepth) {
            skipping = false;
            from = index + 1;
          }
        }
        index += 1;
      }
      if (!skipping && from < length) out.push(from === 0 ? view : view.subarray(from));
      return out;
    },
    get cut() {
      return cut;
    },
  };
}

/** The line (`bytes` from `start` to `end`) with its values past the depth bound cut, or nothing when none is. */
export function depthCutLine(bytes: Buffer, start: number, end: number): Buffer | undefined {
  // A line can nest no deeper than it has bytes.
  if (end - start <= MAX_AGENT_LINE_DEPTH) return undefined;
  const cutter = createDepthCut();
  const pieces = cutter.push(bytes, start, end);
  return cutter.cut ? Buffer.concat(pieces) : undefined;
}

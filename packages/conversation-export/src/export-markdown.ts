// Agent markdown made ready for export: the code blocks found by the markdown lexer, and the
// text with the agents' reasoning blocks removed while every code block and span stays as written.
import { getDefaults, Lexer, type Token, type Tokens } from "marked";

/** A range of the markdown as given; `end` is exclusive. */
export interface CodeRange {
  readonly start: number;
  readonly end: number;
}

/** An opening reasoning tag: "<think" followed by white space or ">", in any case. */
export const THINK_BLOCK_PATTERN = /^<think(?=[\s>])/i;
const THINK_CLOSE = /<\/think\s*>/gi;

function newLexer(): Lexer {
  return new Lexer({ ...getDefaults(), tokenizer: null });
}

/** Where each character of a text, and its end, lies in the given markdown. */
type OffsetOf = (index: number) => number;

const sameOffset: OffsetOf = (index) => index;

/** The text with CR LF and lone CR as LF, and the given text's offset of each of its characters. */
function normalizeLineBreaks(text: string): { normalized: string; offsetOf: OffsetOf } {
  if (!text.includes("\r")) return { normalized: text, offsetOf: sameOffset };
  const offsets: number[] = [];
  let normalized = "";
  let runStart = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) !== 13) {
      offsets.push(index);
      continue;
    }
    normalized += text.slice(runStart, index) + "\n";
    offsets.push(index);
    if (text.charCodeAt(index + 1) === 10) index += 1;
    runStart = index + 1;
  }
  normalized += text.slice(runStart);
  offsets.push(text.length);
  return { normalized, offsetOf: (index) => offsets[index]! };
}

/** Where a container's inner text lies: each inner line found at its last place in its raw line. */
function innerOffsetOf(raw: string, inner: string, rawOffsetOf: OffsetOf): OffsetOf {
  const rawLines = raw.split("\n");
  const innerLines = inner.split("\n");
  const innerStarts: number[] = [];
  const rawStarts: number[] = [];
  const rawEnds: number[] = [];
  let innerStart = 0;
  let rawStart = 0;
  for (let line = 0; line < innerLines.length; line += 1) {
    const rawLine = rawLines[line] ?? "";
    const found = rawLine.lastIndexOf(innerLines[line]!);
    innerStarts.push(innerStart);
    rawStarts.push(rawStart + Math.max(found, 0));
    rawEnds.push(rawStart + rawLine.length);
    innerStart += innerLines[line]!.length + 1;
    rawStart += rawLine.length + 1;
  }
  return (index) => {
    if (index >= inner.length) return rawOffsetOf(raw.length);
    let low = 0;
    let high = innerStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (innerStarts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    const column = index - innerStarts[low]!;
    // The line break after an inner line is the one after its raw line.
    const at = column < innerLines[low]!.length ? rawStarts[low]! + column : rawEnds[low]!;
    return rawOffsetOf(Math.min(at, raw.length));
  };
}

/** The offsets of a token that starts at `start` of its parent. */
const shifted =
  (offsetOf: OffsetOf, start: number): OffsetOf =>
  (index) =>
    offsetOf(start + index);

function walkTokens(tokens: readonly Token[], offsetOf: OffsetOf, length: number, ranges: CodeRange[]): void {
  let position = 0;
  for (const token of tokens) {
    const start = Math.min(position, length);
    const end = Math.min(position + token.raw.length, length);
    if (token.type === "code" && end > start) {
      ranges.push({ start: offsetOf(start), end: offsetOf(end - 1) + 1 });
    } else if (token.type === "blockquote") {
      const quote = token as Tokens.Blockquote;
      const own = innerOffsetOf(quote.raw, quote.text, shifted(offsetOf, start));
      walkTokens(quote.tokens, own, quote.text.length, ranges);
    } else if (token.type === "list") {
      walkListItems((token as Tokens.List).items, shifted(offsetOf, start), end - start, ranges);
    }
    position += token.raw.length;
  }
}

function walkListItems(
  items: readonly Tokens.ListItem[],
  offsetOf: OffsetOf,
  length: number,
  ranges: CodeRange[],
): void {
  let position = 0;
  for (const item of items) {
    const own = innerOffsetOf(item.raw, item.text, shifted(offsetOf, Math.min(position, length)));
    walkTokens(item.tokens, own, item.text.length, ranges);
    position += item.raw.length;
  }
}

/** Every fenced and indented code block of the markdown, also inside quotes and lists, as offsets into it. */
export function exportCodeRanges(markdown: string): CodeRange[] {
  const { normalized, offsetOf } = normalizeLineBreaks(markdown);
  const ranges: CodeRange[] = [];
  walkTokens(newLexer().blockTokens(normalized), offsetOf, normalized.length, ranges);
  return ranges.sort((a, b) => a.start - b.start);
}

interface Part {
  readonly code: boolean;
  text: string;
}

/** The range that holds the offset, found by halving the sorted ranges; none outside all. */
function rangeAt(ranges: readonly CodeRange[], offset: number): CodeRange | undefined {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle]!;
    if (offset < range.start) high = middle - 1;
    else if (offset >= range.end) low = middle + 1;
    else return range;
  }
  return undefined;
}

/** The end of the first closing reasoning tag at or after `from` outside every code range; none when there is none. */
function reasoningEnd(markdown: string, from: number, ranges: readonly CodeRange[]): number | undefined {
  THINK_CLOSE.lastIndex = from;
  for (let match = THINK_CLOSE.exec(markdown); match !== null; match = THINK_CLOSE.exec(markdown)) {
    const at = match.index;
    const inside = rangeAt(ranges, at);
    if (inside === undefined) return at + match[0].length;
    THINK_CLOSE.lastIndex = inside.end;
  }
  return undefined;
}

const PLAIN_RUN = /[^`<\\\n]+/y;

/** The markdown without reasoning blocks and without white space at its ends; code stays exactly as written. */
export function sanitizeExportMarkdown(markdown: string): string {
  const ranges = exportCodeRanges(markdown);
  const { tokenizer } = newLexer();
  const parts: Part[] = [];
  const add = (code: boolean, text: string) => {
    const last = parts.at(-1);
    if (!code && last !== undefined && !last.code) last.text += text;
    else parts.push({ code, text });
  };
  let offset = 0;
  let next = 0;
  while (offset < markdown.length) {
    while (next < ranges.length && ranges[next]!.end <= offset) next += 1;
    const range = ranges[next];
    if (range !== undefined && offset >= range.start) {
      add(true, markdown.slice(offset, range.end));
      offset = range.end;
      continue;
    }
    const rest = markdown.slice(offset, range?.start ?? markdown.length);
    const char = rest.charAt(0);
    const lineStart = offset === 0 || markdown.charCodeAt(offset - 1) === 10;
    const code =
      (lineStart ? (tokenizer.fences(rest) ?? tokenizer.code(rest)) : undefined) ??
      (char === "`" ? tokenizer.codespan(rest) : undefined);
    if (code !== undefined && code.raw.length > 0) {
      add(true, code.raw);
      offset += code.raw.length;
      continue;
    }
    if (char === "<" && THINK_BLOCK_PATTERN.test(rest)) {
      offset = reasoningEnd(markdown, offset, ranges) ?? markdown.length;
      continue;
    }
    const escape = char === "\\" ? tokenizer.escape(rest) : undefined;
    if (escape !== undefined) {
      add(false, escape.raw);
      offset += escape.raw.length;
      continue;
    }
    PLAIN_RUN.lastIndex = 0;
    const run = PLAIN_RUN.exec(rest)?.[0] ?? rest.slice(0, 1);
    add(false, run);
    offset += run.length;
  }
  const first = parts[0];
  if (first !== undefined && !first.code) first.text = first.text.trimStart();
  const last = parts.at(-1);
  if (last !== undefined && !last.code) last.text = last.text.trimEnd();
  return parts.map((part) => part.text).join("");
}

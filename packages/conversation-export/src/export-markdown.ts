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

/** The text with CR LF and lone CR as LF, and for each of its characters the given text's offset (one more at the end). */
function normalizeLineBreaks(text: string): { normalized: string; offsets: number[] } {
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
  return { normalized, offsets };
}

/** The offsets of a container's inner text, each inner line found at its last place in the raw line. */
function innerOffsets(raw: string, inner: string, rawOffsets: readonly number[]): number[] {
  const rawLines = raw.split("\n");
  const innerLines = inner.split("\n");
  const offsets: number[] = [];
  let lineStart = 0;
  for (let line = 0; line < innerLines.length; line += 1) {
    const rawLine = rawLines[line] ?? "";
    const innerLine = innerLines[line]!;
    const found = rawLine.lastIndexOf(innerLine);
    const column = found < 0 ? 0 : found;
    for (let index = 0; index < innerLine.length; index += 1)
      offsets.push(rawOffsets[Math.min(lineStart + column + index, raw.length)]!);
    if (line < innerLines.length - 1) offsets.push(rawOffsets[Math.min(lineStart + rawLine.length, raw.length)]!);
    lineStart += rawLine.length + 1;
  }
  offsets.push(rawOffsets[raw.length]!);
  return offsets;
}

function walkTokens(tokens: readonly Token[], offsets: readonly number[], ranges: CodeRange[]): void {
  let position = 0;
  const limit = offsets.length - 1;
  for (const token of tokens) {
    const start = Math.min(position, limit);
    const end = Math.min(position + token.raw.length, limit);
    const own = offsets.slice(start, end + 1);
    if (token.type === "code" && end > start) {
      ranges.push({ start: offsets[start]!, end: offsets[end - 1]! + 1 });
    } else if (token.type === "blockquote") {
      const quote = token as Tokens.Blockquote;
      walkTokens(quote.tokens, innerOffsets(quote.raw, quote.text, own), ranges);
    } else if (token.type === "list") {
      walkListItems((token as Tokens.List).items, own, ranges);
    }
    position += token.raw.length;
  }
}

function walkListItems(items: readonly Tokens.ListItem[], offsets: readonly number[], ranges: CodeRange[]): void {
  let position = 0;
  const limit = offsets.length - 1;
  for (const item of items) {
    const start = Math.min(position, limit);
    const end = Math.min(position + item.raw.length, limit);
    walkTokens(item.tokens, innerOffsets(item.raw, item.text, offsets.slice(start, end + 1)), ranges);
    position += item.raw.length;
  }
}

/** Every fenced and indented code block of the markdown, also inside quotes and lists, as offsets into it. */
export function exportCodeRanges(markdown: string): CodeRange[] {
  const { normalized, offsets } = normalizeLineBreaks(markdown);
  const ranges: CodeRange[] = [];
  walkTokens(newLexer().blockTokens(normalized), offsets, ranges);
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

// Line ranges of a diff side that form one markdown block.
import { diffLineSourceText, joinLineTexts } from "./diff-lines";
import { MARKDOWN_BLOCK_SIGNAL } from "./line-patterns";
import { isComplexMarkdownToken, lexMarkdownBlocks } from "./markdown-lexing";
import type { DiffLineEntry, DiffLineRange, ManagedDiffLine, ManagedDiffSegmentKind } from "./types";

export interface SemanticRangeOptions {
  /** Keep only ranges holding a line of this kind. */
  readonly changedKind?: ManagedDiffSegmentKind;
  readonly lineSource?: (line: ManagedDiffLine) => string;
  /** Whether a block's trailing blank lines stay out of its range (default yes). */
  readonly trimTrailingBlankLines?: boolean;
}

const TRAILING_LINE_BREAKS = /(?:\r?\n[ \t]*)+$/;

/** The index of the line holding an offset, over ascending line starts. */
export function lineIndexAtOffset(lineStarts: readonly number[], offset: number): number {
  let low = 0;
  let high = lineStarts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (lineStarts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

// The lexer reads every CR as a line break; a CR LF ending becomes LF and a lone CR a space,
// so that offsets keep matching the lines.
const lexableSource = (source: string) => source.replace(/\r\n$/, "\n").replace(/\r/g, " ");

/** Ranges of the complex blocks of one side, or nothing when lexing failed. */
export function markdownSemanticRanges(
  entries: readonly DiffLineEntry[],
  options: SemanticRangeOptions = {},
): DiffLineRange[] | undefined {
  if (entries.length === 0) return [];
  const source = options.lineSource ?? diffLineSourceText;
  const { content, lineStarts } = joinLineTexts(entries.map((entry) => lexableSource(source(entry.line))));
  if (!MARKDOWN_BLOCK_SIGNAL.test(content)) return [];
  const tokens = lexMarkdownBlocks(content);
  if (tokens === undefined) return undefined;
  const trim = options.trimTrailingBlankLines ?? true;
  const ranges: DiffLineRange[] = [];
  let offset = 0;
  for (const token of tokens) {
    const start = offset;
    offset += token.raw.length;
    const length = trim ? token.raw.replace(TRAILING_LINE_BREAKS, "").length : token.raw.length;
    if (length === 0 || !isComplexMarkdownToken(token)) continue;
    const first = lineIndexAtOffset(lineStarts, start);
    const last = lineIndexAtOffset(lineStarts, start + length - 1);
    if (first >= entries.length || last < first) continue;
    const covered = entries.slice(first, last + 1);
    if (options.changedKind !== undefined && !covered.some((entry) => entry.line.kind === options.changedKind))
      continue;
    ranges.push({ start: entries[first]!.index, end: entries[last]!.index });
  }
  return ranges;
}

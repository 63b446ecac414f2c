// Line ranges of a markdown diff that are shown as one whole, and the tests that decide how.
import { MARKDOWN_SEMANTIC_LEX_MAX_CHARS, MARKDOWN_SEMANTIC_LEX_MAX_LINE_CHARS } from "./constants";
import { diffLineSourceText, diffLineText, diffSideSources, isChangedLine, markdownSourceContent } from "./diff-lines";
import { conservativeMarkdownContainerRanges, markdownStructureSkeletonLine } from "./fence-scan";
import { MARKDOWN_FENCE_MARKER } from "./line-patterns";
import { singleMarkdownBlockType } from "./markdown-lexing";
import { isMarkdownParagraphLine } from "./markdown-lines";
import { markdownSemanticRanges } from "./semantic-ranges";
import type { DiffLineEntry, DiffLineRange, ManagedDiffLine, ManagedTextDiff } from "./types";

/** Sorts ranges and merges those that overlap; ranges that only adjoin stay apart. */
export function mergeOverlappingDiffRanges(ranges: readonly DiffLineRange[]): DiffLineRange[] {
  const sorted = [...ranges].sort((left, right) => left.start - right.start || left.end - right.end);
  const merged: DiffLineRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    // After sorting by start, a range can only meet the last merged one. Ends are inclusive, so 0
    // to 4 and 5 to 6 stay apart, while 2 to 3 is swallowed by 0 to 4, whose end the maximum
    // keeps.
    if (last !== undefined && range.start <= last.end) {
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else {
      merged.push(range);
    }
  }
  return merged;
}

/** Merges overlapping ranges, then joins a removed block to the added block right after it. */
export function mergeMarkdownRanges(
  ranges: readonly DiffLineRange[],
  lines: readonly ManagedDiffLine[],
): DiffLineRange[] {
  const joined: DiffLineRange[] = [];
  for (const range of mergeOverlappingDiffRanges(ranges)) {
    const last = joined.at(-1);
    // Both sides of the seam must fit: the last line of one range is removed and the first line of
    // the next is added. With the kinds the other way round the ranges stay apart.
    if (
      last !== undefined &&
      range.start === last.end + 1 &&
      lines[last.end]?.kind === "removed" &&
      lines[range.start]?.kind === "added"
    ) {
      joined[joined.length - 1] = { start: last.start, end: range.end };
    } else {
      joined.push(range);
    }
  }
  return joined;
}

const rangeHasChange = (lines: readonly ManagedDiffLine[], range: DiffLineRange) =>
  lines.slice(range.start, range.end + 1).some((line) => line.kind !== "context");

/** Ranges of multi-line blocks, fenced code above all, that hold a change. */
export function markdownContainerRanges(
  before: readonly DiffLineEntry[],
  after: readonly DiffLineEntry[],
  lines: readonly ManagedDiffLine[],
  useSkeletonLines: boolean,
): DiffLineRange[] {
  const hasFence = (entries: readonly DiffLineEntry[]) =>
    entries.some((entry) => MARKDOWN_FENCE_MARKER.test(diffLineText(entry.line)));
  // Without a fence marker on either side no lexing takes place, so a list alone gives no range
  // here.
  if (!hasFence(before) && !hasFence(after)) return [];
  const options = {
    lineSource: useSkeletonLines ? markdownStructureSkeletonLine : diffLineSourceText,
    trimTrailingBlankLines: false,
  };
  let beforeRanges = markdownSemanticRanges(before, options);
  let afterRanges = markdownSemanticRanges(after, options);
  // If either side gives no result, both are scanned line by line, so the merged ranges never mix
  // the two methods.
  if (beforeRanges === undefined || afterRanges === undefined) {
    beforeRanges = conservativeMarkdownContainerRanges(before);
    afterRanges = conservativeMarkdownContainerRanges(after);
  }
  // Both sides number their lines by the whole diff, so the ranges can be merged directly; a
  // change is looked for only after merging.
  return mergeOverlappingDiffRanges([...beforeRanges, ...afterRanges]).filter((range) => rangeHasChange(lines, range));
}

/** Ranges of re-wrapped paragraphs around replaced paragraph lines that have no inline pair. */
export function nonInlineParagraphRanges(
  lines: readonly ManagedDiffLine[],
  inlinePairs: ReadonlyMap<number, unknown>,
): DiffLineRange[] {
  const ranges: DiffLineRange[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const next = lines[index + 1];
    // Only a removed line directly followed by an added one counts; of two removed lines before an
    // added one, just the second is taken.
    if (line.kind !== "removed" || next?.kind !== "added" || inlinePairs.has(index)) continue;
    if (!isMarkdownParagraphLine(line) || !isMarkdownParagraphLine(next)) continue;
    let start = index;
    while (start > 0 && isMarkdownParagraphLine(lines[start - 1]!)) start -= 1;
    let end = index + 1;
    while (end + 1 < lines.length && isMarkdownParagraphLine(lines[end + 1]!)) end += 1;
    if (start < index || end > index + 1) ranges.push({ start, end });
    // This steps past the added line only, so a second pair in the same paragraph gives the same
    // range again; the result is not merged.
    index += 1;
  }
  return ranges;
}

/** Whether a semantic range can be shown inline, from its replacements and its one block type. */
export function isInlineSemanticRange(
  lines: readonly ManagedDiffLine[],
  range: DiffLineRange,
  inlineLines: ReadonlySet<number>,
  htmlStableLines: ReadonlySet<number>,
  markdownStableLines: ReadonlySet<number>,
): boolean {
  const indexes: number[] = [];
  for (let index = range.start; index <= range.end; index += 1) indexes.push(index);
  // A changed line without a replacement settles the answer before the costlier lexing.
  if (indexes.some((index) => isChangedLine(lines[index]!) && !inlineLines.has(index))) return false;
  const covered = indexes.map((index) => lines[index]!);
  const beforeType = singleMarkdownBlockType(markdownSourceContent(covered.filter((line) => line.kind !== "added")));
  if (beforeType === undefined) return false;
  const afterType = singleMarkdownBlockType(markdownSourceContent(covered.filter((line) => line.kind !== "removed")));
  if (beforeType !== afterType) return false;
  // These three types may hold unchanged lines; the types handled below may not.
  if (beforeType === "heading" || beforeType === "list" || beforeType === "table") return true;
  // Only html and paragraph can arrive here, so the second set serves paragraphs.
  const stable = beforeType === "html" ? htmlStableLines : markdownStableLines;
  return indexes.every((index) => isChangedLine(lines[index]!) && stable.has(index));
}

/**
 * The line feed is split off and not counted in a line's length, while a carriage return before it
 * is.
 */
const overRawThreshold = (source: string) =>
  source.length > MARKDOWN_SEMANTIC_LEX_MAX_CHARS ||
  source.split("\n").some((line) => line.length > MARKDOWN_SEMANTIC_LEX_MAX_LINE_CHARS);

/** Whether a diff is too large to lex and must be shown as raw markdown. */
export function requiresRawMarkdownDiff(diff: ManagedTextDiff): boolean {
  const { before, after } = diffSideSources(diff);
  return overRawThreshold(before) || overRawThreshold(after);
}

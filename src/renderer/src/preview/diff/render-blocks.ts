// A version diff turned into ordered render blocks: text blocks for the prose and structured
// presentations, rendered markdown with inline changes where that is proven safe, and raw
// source for whatever is not.
import {
  diffAfterSide,
  diffBeforeSide,
  diffLineSourceText,
  diffLineText,
  isInlineSemanticRange,
  markdownContainerRanges,
  markdownSemanticRanges,
  markdownSourceContent,
  mergeMarkdownRanges,
  nonInlineParagraphRanges,
  requiresRawMarkdownDiff,
  toInlineTextReplacement,
  toMixedTextSegments,
  toProjectedMixedTextSegments,
  withoutTrailingContextLineEnding,
} from "../../../../shared/managed-diff";
import type {
  DiffLineRange,
  ManagedDiffLine,
  ManagedDiffSegment,
  ManagedTextDiff,
} from "../../../../shared/managed-diff/types";
import { DEFAULT_MARKDOWN_CHANGE_TAGS, type MarkdownChangeTags } from "./inline/change-constants";
import { inlineMarkdownPairs } from "./inline/inline-pairs";

export type DiffPresentationKind = "prose" | "structured" | "markdown";
type ChangeKind = "context" | "removed" | "added";
type OmittedLine = Extract<ManagedDiffLine, { kind: "omitted" }>;

/**
 * startIndex counts within the line array given to the function that made the block, so blocks
 * built from a slice need shiftBlocks before they join the others. It is not unique:
 * rawRangeBlocks can give a removed and an added block the same start.
 */
export type DiffRenderBlock =
  | {
      readonly kind: "text";
      readonly changeKind: ChangeKind | "mixed";
      readonly segments: readonly ManagedDiffSegment[];
      readonly startIndex: number;
    }
  | { readonly kind: "markdown"; readonly changeKind: "context"; readonly content: string; readonly startIndex: number }
  | {
      readonly kind: "markdown";
      readonly changeKind: "mixed";
      readonly content: string;
      readonly fallbackSegments: readonly ManagedDiffSegment[];
      readonly startIndex: number;
    }
  | (OmittedLine & { readonly startIndex: number });

type TextBlock = Extract<DiffRenderBlock, { kind: "text" }>;
type ShownLine = Exclude<ManagedDiffLine, OmittedLine>;

const isChanged = (line: ManagedDiffLine | undefined) => line?.kind === "removed" || line?.kind === "added";
/**
 * Undefined means the lines could not be merged. A merge that holds nothing but context also
 * counts as no change, so the callers then show the lines separately instead of a mixed block
 * without marks.
 */
const hasChange = (segments: readonly ManagedDiffSegment[] | undefined) =>
  segments !== undefined && segments.some((segment) => segment.kind !== "context");
/**
 * One segment covers the entire line in place of the line's own segments, so intra-line marks are
 * lost here on purpose of the whole-line display.
 */
const wholeLine = (line: ShownLine, index: number): TextBlock => ({
  kind: "text",
  changeKind: line.kind,
  segments: [{ kind: line.kind, text: diffLineSourceText(line) }],
  startIndex: index,
});

/** Prose keeps intra-line changes and merges replacements; structured shows changed lines whole. */
export function toTextRenderBlocks(
  diff: { readonly lines: readonly ShownLine[] },
  presentation: "prose" | "structured",
  mergeReplacements = false,
): TextBlock[] {
  const { lines } = diff;
  const merging = presentation === "prose" || mergeReplacements;
  const blocks: TextBlock[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (merging && isChanged(line)) {
      // Finds the last line of the unbroken changed run. With context at 0, removed at 1 and 2,
      // added at 3 and context at 4, index 1 gives end 3.
      let end = index;
      while (isChanged(lines[end + 1])) end += 1;
      const run = lines.slice(index, end + 1);
      if (
        run.length > 2 &&
        run.some((entry) => entry.kind === "removed") &&
        run.some((entry) => entry.kind === "added")
      ) {
        const projected = toProjectedMixedTextSegments(run);
        if (hasChange(projected)) {
          blocks.push({ kind: "text", changeKind: "mixed", segments: projected!, startIndex: index });
          // The loop's own increment then steps past the run, so none of its lines is shown twice.
          index = end;
          continue;
        }
      }
      const next = lines[index + 1];
      // The order matters: an added line followed by a removed one is not taken as a replacement.
      if (line.kind === "removed" && next?.kind === "added") {
        const merged = toInlineTextReplacement(line, next);
        if (hasChange(merged)) {
          blocks.push({ kind: "text", changeKind: "mixed", segments: merged!, startIndex: index });
          index += 1;
          continue;
        }
      }
    }
    // A changed line that found no partner still keeps its own segments in prose, while structured
    // swaps them for a single whole-line segment.
    blocks.push(
      presentation === "structured" && isChanged(line)
        ? wholeLine(line, index)
        : { kind: "text", changeKind: line.kind, segments: line.segments, startIndex: index },
    );
  }
  return blocks;
}

/**
 * Leading and inner blanks stay, since they separate blocks in markdown. For example a, blank, b,
 * blank, blank becomes a, blank, b. A list of blanks alone becomes empty, which both flush
 * functions treat as nothing to show.
 */
function dropTrailingEmpty(texts: string[]): string[] {
  let end = texts.length;
  while (end > 0 && texts[end - 1] === "") end -= 1;
  return texts.slice(0, end);
}

function rawRangeBlocks(lines: readonly ShownLine[], range: DiffLineRange): DiffRenderBlock[] {
  // The range's end is inclusive, hence the added one: 3 to 5 takes three lines.
  const run = lines.slice(range.start, range.end + 1);
  const removed = run.filter((line) => line.kind === "removed");
  const added = run.filter((line) => line.kind === "added");
  const hasContext = run.some((line) => line.kind === "context");
  // A run of one changed kind without context needs no mixing, because a single block of that kind
  // below already carries it.
  if (hasContext || (removed.length > 0 && added.length > 0)) {
    const mixed = toMixedTextSegments(run);
    if (mixed !== undefined) {
      const segments = withoutTrailingContextLineEnding(mixed);
      return [{ kind: "text", changeKind: "mixed", segments, startIndex: range.start }];
    }
  }
  const blocks: DiffRenderBlock[] = [];
  // Removed text comes before added text whatever their order in the run, and both blocks start at
  // the start of the range.
  for (const [kind, group] of [
    ["removed", removed],
    ["added", added],
  ] as const) {
    if (group.length === 0) continue;
    blocks.push({
      kind: "text",
      changeKind: kind,
      segments: [{ kind, text: markdownSourceContent(group) }],
      startIndex: range.start,
    });
  }
  return blocks;
}

/**
 * Tries three forms in turn: one mixed block, one context block, or two whole-line blocks. The two
 * lines must be neighbours, because the last form places the added line at index + 1.
 */
function rawPairBlocks(removed: ShownLine, added: ShownLine, index: number): DiffRenderBlock[] {
  const mixed = toMixedTextSegments([removed, added]);
  if (mixed !== undefined)
    return [
      { kind: "text", changeKind: "mixed", segments: withoutTrailingContextLineEnding(mixed), startIndex: index },
    ];
  const before = diffLineSourceText(removed);
  // With equal source text there is no difference to mark, so the text appears once as context
  // rather than as a removal and an addition that look the same.
  if (before === diffLineSourceText(added))
    return [{ kind: "text", changeKind: "context", segments: [{ kind: "context", text: before }], startIndex: index }];
  return [wholeLine(removed, index), wholeLine(added, index + 1)];
}

/** Unchanged text rendered as markdown, changed text as source; ranges sorted and disjoint. */
export function toRawMarkdownRenderBlocks(
  diff: { readonly lines: readonly ShownLine[] },
  ranges: readonly DiffLineRange[] = [],
): DiffRenderBlock[] {
  const { lines } = diff;
  const blocks: DiffRenderBlock[] = [];
  let group: { texts: string[]; start: number } | undefined;
  let nextRange = 0;
  // Has to run before any other block is pushed, or the context collected so far would land behind
  // it. A group of blank lines leaves no block.
  const flush = () => {
    const texts = dropTrailingEmpty(group?.texts ?? []);
    if (group !== undefined && texts.length > 0)
      blocks.push({ kind: "markdown", changeKind: "context", content: texts.join("\n"), startIndex: group.start });
    group = undefined;
  };
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const range = ranges[nextRange];
    // A range that starts behind the walk breaks the sorted and disjoint rule, and from there on
    // the ranges are given up. With 2 to 5 followed by 4 to 6, the walk reaches index 6, drops the
    // second range and handles the remaining lines one by one.
    if (range !== undefined && range.start < index) nextRange = ranges.length;
    if (range !== undefined && range.start === index) {
      flush();
      blocks.push(...rawRangeBlocks(lines, range));
      index = range.end;
      nextRange += 1;
      continue;
    }
    if (line.kind === "context") {
      // The start is that of the first context line, even when it is blank, because only trailing
      // blanks are trimmed.
      group ??= { texts: [], start: index };
      group.texts.push(diffLineText(line));
      continue;
    }
    flush();
    const next = lines[index + 1];
    if (line.kind === "removed" && next?.kind === "added") {
      blocks.push(...rawPairBlocks(line, next, index));
      index += 1;
    } else {
      blocks.push(wholeLine(line, index));
    }
  }
  flush();
  return blocks;
}

/** The ranges that stay raw: forced, semantic, container and paragraph ranges that are not inline. */
function rawMarkdownRanges(lines: readonly ShownLine[], pairs: ReturnType<typeof inlineMarkdownPairs>) {
  const before = diffBeforeSide(lines);
  const after = diffAfterSide(lines);
  const beforeRanges = markdownSemanticRanges(before, { changedKind: "removed" });
  const afterRanges = markdownSemanticRanges(after, { changedKind: "added" });
  const container = markdownContainerRanges(before, after, lines, false);
  // Undefined differs from an empty list: it makes the caller give up inline rendering for the
  // whole diff, while an empty list would let all of it be tried.
  if (beforeRanges === undefined || afterRanges === undefined) return undefined;
  const semantic = mergeMarkdownRanges([...beforeRanges, ...afterRanges], lines);
  // The HTML strategy proves a line under the inline markdown rule too, so its lines are markdown-stable as well.
  const markdownStable = new Set([...pairs.stableHtmlIndexes, ...pairs.stableMarkdownIndexes]);
  const inline = semantic.filter((range) =>
    isInlineSemanticRange(lines, range, pairs.indexes, pairs.stableHtmlIndexes, markdownStable),
  );
  // The includes test compares by identity, which works because inline was filtered from the same
  // semantic array. The sources are merged at the end because the caller walks one list in step
  // with the lines and matches a range only at its exact start.
  const raw = [
    ...pairs.forcedRawRanges,
    ...semantic.filter((range) => !inline.includes(range)),
    ...container,
    ...nonInlineParagraphRanges(lines, pairs.pairs),
  ];
  return { raw: mergeMarkdownRanges(raw, lines), inline };
}

/**
 * Turns positions within a slice into positions in the full diff: a block at 2 in a slice that
 * began at 10 ends up at 12. Blocks are copied, not changed in place.
 */
function shiftBlocks(blocks: readonly DiffRenderBlock[], by: number): DiffRenderBlock[] {
  return blocks.map((block) => ({ ...block, startIndex: block.startIndex + by }));
}

/**
 * Lines collected for one markdown block, with first and last both inclusive. There can be fewer
 * texts than lines: a replacement from 4 to 5 adds one text but moves last to 5.
 */
interface PendingGroup {
  texts: string[];
  mixed: boolean;
  first: number;
  last: number;
}

/** The markdown presentation of a diff without omitted lines. */
export function toMarkdownRenderBlocks(
  diff: { readonly lines: readonly ShownLine[] },
  tags: MarkdownChangeTags = DEFAULT_MARKDOWN_CHANGE_TAGS,
): DiffRenderBlock[] {
  const { lines } = diff;
  // Decided before any inline pairing. Unchanged lines are still rendered as markdown here, and
  // changed ones appear as source.
  if (requiresRawMarkdownDiff(diff)) {
    const ranges = markdownContainerRanges(diffBeforeSide(lines), diffAfterSide(lines), lines, true);
    return toRawMarkdownRenderBlocks(diff, ranges);
  }
  const pairs = inlineMarkdownPairs(lines, tags);
  const ranges = rawMarkdownRanges(lines, pairs);
  if (ranges === undefined) {
    const fenced = markdownContainerRanges(diffBeforeSide(lines), diffAfterSide(lines), lines, true);
    return toRawMarkdownRenderBlocks(diff, fenced);
  }
  const blocks: DiffRenderBlock[] = [];
  let pending: PendingGroup | undefined;
  const flush = () => {
    const texts = dropTrailingEmpty(pending?.texts ?? []);
    if (pending !== undefined && texts.length > 0) {
      // The texts carry no line endings, so blank lines are empty texts between line feeds.
      const content = texts.join("\n");
      // The fallback is built from the diff lines themselves, not from the tagged content, and
      // drops to one segment per line if they cannot be mixed, so a mixed block has segments
      // either way.
      if (pending.mixed) {
        const run = lines.slice(pending.first, pending.last + 1);
        const fallbackSegments =
          toMixedTextSegments(run) ?? run.map((line) => ({ kind: line.kind, text: diffLineSourceText(line) }));
        blocks.push({ kind: "markdown", changeKind: "mixed", content, fallbackSegments, startIndex: pending.first });
      } else {
        blocks.push({ kind: "markdown", changeKind: "context", content, startIndex: pending.first });
      }
    }
    pending = undefined;
  };
  // Once a replacement has joined, the group stays mixed, and context before and after it ends up
  // in the same block.
  const add = (text: string, first: number, last: number, mixed: boolean) => {
    pending ??= { texts: [], mixed: false, first, last };
    pending.texts.push(text);
    pending.last = last;
    pending.mixed ||= mixed;
  };
  let nextRange = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const range = ranges.raw[nextRange];
    // Raw ranges are tested before replacements, so a pair that begins where a raw range begins is
    // shown as source.
    if (range !== undefined && range.start === index) {
      flush();
      const run = lines.slice(range.start, range.end + 1);
      // The slice starts again at 0, so its range is the whole run and the results are shifted
      // back. A range of 7 to 9 is passed as 0 to 2, and its first block returns to 7.
      blocks.push(
        ...shiftBlocks(toRawMarkdownRenderBlocks({ lines: run }, [{ start: 0, end: run.length - 1 }]), index),
      );
      index = range.end;
      nextRange += 1;
      continue;
    }
    const line = lines[index]!;
    const replacement = pairs.pairs.get(index);
    if (replacement !== undefined) {
      add(replacement.content, index, replacement.endIndex, true);
      index = replacement.endIndex;
    } else if (line.kind === "context") {
      add(diffLineText(line), index, index, false);
    } else {
      flush();
      // Takes a directly following added line along, so that both reach rawPairBlocks together and
      // can share one mixed block.
      const end = line.kind === "removed" && lines[index + 1]?.kind === "added" ? index + 1 : index;
      blocks.push(...shiftBlocks(toRawMarkdownRenderBlocks({ lines: lines.slice(index, end + 1) }), index));
      index = end;
    }
  }
  flush();
  return blocks;
}

const isOmitted = (line: ManagedDiffLine): line is OmittedLine => line.kind === "omitted";

/** A markdown diff with any omitted section is shown whole as structured text. */
export function toDiffPresentationBlocks(
  diff: ManagedTextDiff,
  presentation: DiffPresentationKind,
  tags: MarkdownChangeTags = DEFAULT_MARKDOWN_CHANGE_TAGS,
): DiffRenderBlock[] {
  // Worked out over the whole diff before any chunk is shown, so the chunks ahead of the first
  // omitted line follow the same choice as those behind it.
  const anyOmitted = diff.lines.some(isOmitted);
  const blocks: DiffRenderBlock[] = [];
  let chunk: ShownLine[] = [];
  let chunkStart = 0;
  const present = () => {
    if (chunk.length === 0) return;
    const shown =
      presentation === "markdown" && !anyOmitted
        ? toMarkdownRenderBlocks({ lines: chunk }, tags)
        : toTextRenderBlocks({ lines: chunk }, presentation === "prose" ? "prose" : "structured", true);
    blocks.push(...shiftBlocks(shown, chunkStart));
  };
  diff.lines.forEach((line, index) => {
    if (!isOmitted(line)) {
      chunk.push(line);
      return;
    }
    // The gathered lines must go out before the omitted marker to keep the order of the diff.
    present();
    blocks.push({ ...line, startIndex: index });
    chunk = [];
    chunkStart = index + 1;
  });
  // The lines after the last omitted section, or the entire diff if there is none, have not been
  // shown yet.
  present();
  return blocks;
}

// A line-based scan for fenced code blocks, also inside block quotes and list items, and the
// shortened lines that bound what the fence-aware lexing reads.
import { MARKDOWN_STRUCTURE_SKELETON_LINE_CHARS } from "./constants";
import { diffLineSourceText, diffLineText, splitLineEnding } from "./diff-lines";
import { MARKDOWN_FENCE_MARKER } from "./line-patterns";
import { indentationWidth } from "./markdown-lines";
import type { DiffLineEntry, DiffLineRange, ManagedDiffLine } from "./types";

/**
 * contentIndent is the column width of the whole item prefix, leading spaces included: "- " gives
 * 2 and "  1. " gives 5.
 */
type Container = { readonly kind: "quote" } | { readonly kind: "item"; readonly contentIndent: number };

/**
 * start is the line's index in the whole diff, and containers run from the outermost inwards, the
 * order in which later lines are peeled.
 */
interface OpenFence {
  readonly start: number;
  readonly containers: readonly Container[];
  readonly character: string;
  readonly length: number;
}

const QUOTE_OPENING = /^ {0,3}>[ \t]?/;
const ITEM_OPENING = /^ {0,3}(?:[-+*]|\d{1,9}[.)])[ \t]+/;
const BLANK = /^[ \t]*$/;

/** A shortened line source that keeps what decides the line's block structure. */
export function markdownStructureSkeletonLine(line: ManagedDiffLine): string {
  const { content, ending } = splitLineEnding(diffLineSourceText(line));
  const kept = content.slice(0, MARKDOWN_STRUCTURE_SKELETON_LINE_CHARS);
  // The marker is sought in the full content, because the tail behind the cut helps decide whether
  // the line can open or close a fence.
  const fence = MARKDOWN_FENCE_MARKER.exec(content);
  if (fence === null) return kept + ending;
  const marker = fence[1]!;
  const fullTail = fence[2]!;
  const markerEnd = fence.index + marker.length;
  const keptTail = kept.length <= markerEnd ? "" : kept.slice(markerEnd);
  if (marker.startsWith("`") && fullTail.includes("`") && !keptTail.includes("`")) return `${kept}\`${ending}`;
  // A closing run may have only blanks after it, so one x stands for the text that was cut: "~~~~
  // ttt" cut right after its marker becomes "~~~~x".
  if (fullTail.trim() !== "" && keptTail.trim() === "") return `${kept}x${ending}`;
  return kept + ending;
}

/** The fence a line opens, with the containers in front of it. */
function fenceOpening(text: string, start: number): OpenFence | undefined {
  const fence = MARKDOWN_FENCE_MARKER.exec(text);
  if (fence === null) return undefined;
  const marker = fence[1]!;
  if (marker.startsWith("`") && fence[2]!.includes("`")) return undefined;
  // Only the text before the marker is peeled. For "> - ```" the loop takes "> ", then "- " with
  // an indent of 2, and leaves nothing.
  let rest = text.slice(0, fence.index);
  const containers: Container[] = [];
  for (;;) {
    const quote = QUOTE_OPENING.exec(rest);
    if (quote !== null) {
      containers.push({ kind: "quote" });
      rest = rest.slice(quote[0].length);
      continue;
    }
    const item = ITEM_OPENING.exec(rest);
    if (item === null) break;
    containers.push({ kind: "item", contentIndent: indentationWidth(item[0]) });
    rest = rest.slice(item[0].length);
  }
  // Leftover text, as in "note ```", or four columns of indentation means that the run opens no
  // fence.
  if (!BLANK.test(rest) || indentationWidth(rest) > 3) return undefined;
  return { start, containers, character: marker[0]!, length: marker.length };
}

/** The line without the fence's containers, or nothing when it leaves them. */
function insideContainers(text: string, containers: readonly Container[]): string | undefined {
  if (containers.length === 0 || BLANK.test(text)) return containers.length === 0 ? text : "";
  let rest = text;
  for (const container of containers) {
    if (container.kind === "quote") {
      const quote = QUOTE_OPENING.exec(rest);
      if (quote === null) return undefined;
      rest = rest.slice(quote[0].length);
      continue;
    }
    let width = 0;
    let used = 0;
    // A tab counts four columns and is taken whole, so one tab meets an indent of 2 and its
    // surplus is dropped. Running out of blanks early means the line has left the item.
    while (width < container.contentIndent) {
      const character = rest[used];
      if (character !== " " && character !== "\t") return undefined;
      width += character === "\t" ? 4 : 1;
      used += 1;
    }
    rest = rest.slice(used);
  }
  return rest;
}

function closesFence(rest: string, fence: OpenFence): boolean {
  const closing = /^ {0,3}(`+|~+)[ \t]*$/.exec(rest);
  return closing !== null && closing[1]![0] === fence.character && closing[1]!.length >= fence.length;
}

/** Ranges of the fenced code blocks of one side, found line by line. */
export function conservativeMarkdownContainerRanges(entries: readonly DiffLineEntry[]): DiffLineRange[] {
  const ranges: DiffLineRange[] = [];
  let open: OpenFence | undefined;
  entries.forEach((entry, position) => {
    const text = diffLineText(entry.line);
    if (open !== undefined) {
      const rest = insideContainers(text, open.containers);
      if (rest !== undefined) {
        if (closesFence(rest, open)) {
          ranges.push({ start: open.start, end: entry.index });
          open = undefined;
        }
        return;
      }
      // The previous entry's index need not be one lower, as lines of the other side leave gaps.
      // That entry exists because the fence opened on an earlier line.
      ranges.push({ start: open.start, end: entries[position - 1]!.index });
      open = undefined;
    }
    // The line that has just left a container also gets here and can open its own fence, as when
    // "> ```" is followed by "```".
    open = fenceOpening(text, entry.index);
  });
  if (open !== undefined) ranges.push({ start: open.start, end: entries.at(-1)!.index });
  return ranges;
}

// Which replaced lines, and which lone changed list items and table rows, of a markdown diff
// are shown inside the rendered document, and the markdown that takes their place.
import {
  diffLineText,
  hasListAncestor,
  isInlineMarkdownText,
  isSafeInlineTableRow,
  MARKDOWN_INDENTED_LIST_ITEM_PREFIX,
  MARKDOWN_LIST_ITEM_PREFIX,
  MARKDOWN_TABLE_DELIMITER_ROW,
  toInlineTextReplacement,
  withoutTrailingContextLineEnding,
} from "../../../../../shared/managed-diff";
import type { DiffLineRange, ManagedDiffLine } from "../../../../../shared/managed-diff/types";
import {
  DEFAULT_MARKDOWN_CHANGE_TAGS,
  hasSafeMarkdownChangeTags,
  markdownChangeMarker,
  markdownChangeMarkup,
  type MarkdownChangeTags,
} from "./change-constants";
import { parseSafeInlineMarkdownSource } from "./inline-markdown";
import { toRenderedInlineMarkdownReplacement } from "./rendered-replacement";
import {
  toMarkedSegmentsReplacement,
  toStableHtmlReplacement,
  toStableInlineMarkdownReplacement,
} from "./stable-replacement";

/**
 * Names the strategy behind the content: `html` for the stable HTML one, `markdown` for the stable
 * markdown and the rendered one, `simple` for the last resort and for lone lines.
 */
export type InlineMarkdownSafety = "html" | "markdown" | "simple";

export interface InlineMarkdownReplacement {
  readonly content: string;
  readonly semanticSafety: InlineMarkdownSafety;
  /** Index of the last line the replacement takes the place of. */
  readonly endIndex: number;
}

/**
 * `undefined` leaves the lines without a rewrite, while `fallback` is a positive decision that
 * they must be shown raw.
 */
export type InlineMarkdownDecision =
  | undefined
  | { readonly kind: "fallback" }
  | { readonly kind: "replacement"; readonly value: Omit<InlineMarkdownReplacement, "endIndex"> };

/**
 * `pairs` is keyed by the first line replaced, while `indexes` holds every line covered. The two
 * stable sets list both lines of a replaced pair; lone lines appear in neither. Raw ranges include
 * their `end` line.
 */
export interface InlineMarkdownPairs {
  readonly pairs: ReadonlyMap<number, InlineMarkdownReplacement>;
  readonly indexes: ReadonlySet<number>;
  readonly stableHtmlIndexes: ReadonlySet<number>;
  readonly stableMarkdownIndexes: ReadonlySet<number>;
  readonly forcedRawRanges: readonly DiffLineRange[];
}

/**
 * The blank after the hashes is part of the match: `## Title` gives `## `, while `#tag` gives no
 * match.
 */
const ATX_HEADING_PREFIX = /^ {0,3}#{1,6}(?:[ \t]+|$)/;
const ATX_HEADING_CLOSING = /[ \t]+#+[ \t]*$/;

export const markdownHeadingPrefix = (text: string) => ATX_HEADING_PREFIX.exec(text)?.[0] ?? "";

/**
 * Trailing hashes count only under a heading prefix: `# Title ##` gives ` ##`, but `Title ##`
 * gives an empty string.
 */
export function markdownHeadingClosingMarker(text: string): string {
  if (markdownHeadingPrefix(text) === "") return "";
  return ATX_HEADING_CLOSING.exec(text)?.[0] ?? "";
}

const replacement = (content: string, semanticSafety: InlineMarkdownSafety): InlineMarkdownDecision => ({
  kind: "replacement",
  value: { content, semanticSafety },
});

/**
 * Both lines must be the same sort of thing: list items with an equal first group, table rows with
 * equally many cells, or plain inline text.
 */
function qualifiesForSimpleRewrite(removed: ManagedDiffLine, added: ManagedDiffLine): boolean {
  const before = diffLineText(removed);
  const after = diffLineText(added);
  const beforeItem = MARKDOWN_LIST_ITEM_PREFIX.exec(before);
  const afterItem = MARKDOWN_LIST_ITEM_PREFIX.exec(after);
  const listItems =
    beforeItem !== null &&
    afterItem !== null &&
    beforeItem[1] === afterItem[1] &&
    isInlineMarkdownText(beforeItem[3] ?? "") &&
    isInlineMarkdownText(afterItem[3] ?? "");
  const tableRows =
    isSafeInlineTableRow(removed) &&
    isSafeInlineTableRow(added) &&
    before.split("|").length === after.split("|").length;
  if (!listItems && !tableRows && !(isInlineMarkdownText(before) && isInlineMarkdownText(after))) return false;
  // Headings must also agree in level and closing hashes. `# a` and `## a` have the prefixes `# `
  // and `## `, so that pair is turned down.
  return (
    markdownHeadingPrefix(before) === markdownHeadingPrefix(after) &&
    markdownHeadingClosingMarker(before) === markdownHeadingClosingMarker(after)
  );
}

/** The first strategy that gives a result decides: html, markdown, rendered, then simple. */
export function toInlineMarkdownReplacement(
  removed: ManagedDiffLine,
  added: ManagedDiffLine,
  tags: MarkdownChangeTags = DEFAULT_MARKDOWN_CHANGE_TAGS,
): InlineMarkdownDecision {
  const merged = toInlineTextReplacement(removed, added);
  if (merged === undefined) return undefined;
  // A changed line ending cannot sit inside an element that belongs to one line. This must run
  // before the next step, which drops a line ending from unchanged text only.
  if (merged.some((segment) => segment.kind !== "context" && /[\r\n]/.test(segment.text))) return undefined;
  const display = withoutTrailingContextLineEnding(merged);
  // From here the order matters: a later strategy is reached only when the ones before it gave
  // nothing, so moving one changes both the content and the safety label.
  const html = toStableHtmlReplacement(display, tags);
  if (html !== undefined) return replacement(html, "html");
  const markdown = toStableInlineMarkdownReplacement(display, tags);
  if (markdown !== undefined) return replacement(markdown, "markdown");
  const rendered = toRenderedInlineMarkdownReplacement(display, tags);
  // A fallback ends the search, and the simple strategy must not get a chance to rewrite what has
  // to be shown raw.
  if (rendered?.kind === "fallback") return rendered;
  if (rendered !== undefined) return replacement(rendered.content, "markdown");
  if (!hasSafeMarkdownChangeTags(tags) || !qualifiesForSimpleRewrite(removed, added)) return undefined;
  const simple = toMarkedSegmentsReplacement(display, tags);
  return simple === undefined ? undefined : replacement(simple.content, "simple");
}

/**
 * Text with formatting that fails the plain test can still pass the strict parse, which refuses
 * tags bearing the change element names.
 */
function isRenderableStandaloneInlineMarkdown(text: string, tags: MarkdownChangeTags): boolean {
  if (text.trim() === "" || /[\r\n]/.test(text)) return false;
  return (
    isInlineMarkdownText(text) || parseSafeInlineMarkdownSource(text, new Set([tags.added, tags.removed])) !== undefined
  );
}

/**
 * Blank cells are accepted, but one unsuitable cell turns down the whole row.
 */
function isRenderableStandaloneTableRow(text: string, tags: MarkdownChangeTags): boolean {
  if (!text.includes("|") || MARKDOWN_TABLE_DELIMITER_ROW.test(text)) return false;
  return text.split("|").every((cell) => cell.trim() === "" || isRenderableStandaloneInlineMarkdown(cell.trim(), tags));
}

/**
 * Plain text is escaped and wrapped; text with formatting is left as written behind an empty
 * element, so `**three**` still renders as bold.
 */
function standaloneChange(text: string, tagName: string): string {
  return isInlineMarkdownText(text) ? markdownChangeMarkup(tagName, text) : `${markdownChangeMarker(tagName)}${text}`;
}

/** A lone changed list item or table row with its change marked, or nothing. */
export function toStandaloneMarkdownChange(
  line: ManagedDiffLine,
  tags: MarkdownChangeTags,
  allowIndentedListItem: boolean,
): string | undefined {
  if (line.kind !== "removed" && line.kind !== "added") return undefined;
  if (!hasSafeMarkdownChangeTags(tags)) return undefined;
  // The two line kinds left after the first check are also the keys of `tags`.
  const tagName = tags[line.kind];
  const text = diffLineText(line);
  const item = MARKDOWN_INDENTED_LIST_ITEM_PREFIX.exec(text);
  // Four or more spaces can start an indented code block in markdown, so deeper items need the
  // caller's word that a list encloses them. An item that fails here may still qualify as a table
  // row below.
  if (item !== null && ((item[2] ?? "").length <= 3 || allowIndentedListItem)) {
    const itemText = item[3] ?? "";
    if (isRenderableStandaloneInlineMarkdown(itemText, tags))
      return `${item[1] ?? ""}${standaloneChange(itemText, tagName)}`;
  }
  if (!isRenderableStandaloneTableRow(text, tags)) return undefined;
  return text
    .split("|")
    .map((cell) => {
      if (cell.trim() === "") return cell;
      const leading = /^\s*/.exec(cell)?.[0] ?? "";
      const trailing = /\s*$/.exec(cell)?.[0] ?? "";
      // The cell's padding stays outside the element: ` c ` keeps its two spaces around the marked
      // `c`, so the row keeps its layout.
      return `${leading}${standaloneChange(cell.trim(), tagName)}${trailing}`;
    })
    .join("|");
}

export function inlineMarkdownPairs(
  lines: readonly ManagedDiffLine[],
  tags: MarkdownChangeTags = DEFAULT_MARKDOWN_CHANGE_TAGS,
): InlineMarkdownPairs {
  const pairs = new Map<number, InlineMarkdownReplacement>();
  const indexes = new Set<number>();
  const stableHtmlIndexes = new Set<number>();
  const stableMarkdownIndexes = new Set<number>();
  const forcedRawRanges: DiffLineRange[] = [];
  // Stops one short of the end because a pair needs the line after `index`.
  for (let index = 0; index < lines.length - 1; index += 1) {
    const removed = lines[index];
    const added = lines[index + 1];
    if (removed?.kind !== "removed" || added?.kind !== "added") continue;
    const decision = toInlineMarkdownReplacement(removed, added, tags);
    // Neither line is recorded, so both remain open to the pass for lone lines below.
    if (decision === undefined) continue;
    if (decision.kind === "fallback") {
      forcedRawRanges.push({ start: index, end: index + 1 });
    } else {
      pairs.set(index, { ...decision.value, endIndex: index + 1 });
      for (const covered of [index, index + 1]) {
        indexes.add(covered);
        if (decision.value.semanticSafety === "html") stableHtmlIndexes.add(covered);
        if (decision.value.semanticSafety === "markdown") stableMarkdownIndexes.add(covered);
      }
    }
    // The added line has been used, and it could not start a pair anyway.
    index += 1;
  }
  lines.forEach((line, index) => {
    if (indexes.has(index)) return;
    const item = MARKDOWN_INDENTED_LIST_ITEM_PREFIX.exec(diffLineText(line));
    const content = toStandaloneMarkdownChange(line, tags, hasListAncestor(lines, index, item?.[2] ?? ""));
    if (content === undefined) return;
    pairs.set(index, { content, semanticSafety: "simple", endIndex: index });
    indexes.add(index);
  });
  return { pairs, indexes, stableHtmlIndexes, stableMarkdownIndexes, forcedRawRanges };
}

// Classes of markdown lines that the diff presentation recognises.
import { diffLineSegments, diffLineText } from "./diff-lines";
import {
  MARKDOWN_ENTITY,
  MARKDOWN_INDENTED_LIST_ITEM_PREFIX,
  MARKDOWN_LINK_OR_REFERENCE,
  MARKDOWN_REFERENCE_DEFINITION,
  MARKDOWN_SETEXT_MARKER,
  MARKDOWN_TABLE_DELIMITER_ROW,
  MARKDOWN_THEMATIC_BREAK,
} from "./line-patterns";
import type { ManagedDiffLine } from "./types";

const ATX_HEADING_OPENING = /^ {0,3}#{1,6}[ \t]+/;
const BLOCK_OPENING = /^(?:>|[-+*]\s|\d+[.)]\s|```|~~~|\|)/;
const INLINE_SYNTAX = /!\[|\[[^\]]*\]\(|[<>`*_$|\\]|~~/;
const PARAGRAPH_BLOCKER = /^(?:#{1,6}(?:\s|$)|>|[-+*]\s|\d+[.)]\s|```|~~~|<|\|)/;
const FOUR_SPACE_CODE = /^ {4}\S/;

/** Columns of an indentation: a space counts one, a tab four. */
export function indentationWidth(indentation: string): number {
  let width = 0;
  for (const character of indentation) width += character === "\t" ? 4 : 1;
  return width;
}

const isStandaloneSyntaxLine = (text: string) =>
  MARKDOWN_REFERENCE_DEFINITION.test(text) || MARKDOWN_SETEXT_MARKER.test(text) || MARKDOWN_THEMATIC_BREAK.test(text);

/** Whether the text renders as itself (a heading opening aside). */
export function isInlineMarkdownText(text: string): boolean {
  const body = text.replace(ATX_HEADING_OPENING, "");
  if (BLOCK_OPENING.test(body.trimStart())) return false;
  if (INLINE_SYNTAX.test(body)) return false;
  if (MARKDOWN_LINK_OR_REFERENCE.test(body) || MARKDOWN_ENTITY.test(body)) return false;
  return !isStandaloneSyntaxLine(text);
}

/** Whether the line is a line of a plain paragraph. */
export function isMarkdownParagraphLine(line: ManagedDiffLine): boolean {
  const text = diffLineText(line);
  if (text.trim() === "") return false;
  if (PARAGRAPH_BLOCKER.test(text.trimStart())) return false;
  if (FOUR_SPACE_CODE.test(text) || isStandaloneSyntaxLine(text)) return false;
  return !text.includes("|");
}

/** Whether the line is a table row whose cells are all plain inline text. */
export function isSafeInlineTableRow(line: ManagedDiffLine, allowChangedDelimiters = false): boolean {
  const text = diffLineText(line);
  if (!text.includes("|") || MARKDOWN_TABLE_DELIMITER_ROW.test(text)) return false;
  if (
    !allowChangedDelimiters &&
    diffLineSegments(line).some((segment) => segment.kind !== "context" && segment.text.includes("|"))
  ) {
    return false;
  }
  return text
    .split("|")
    .map((cell) => cell.trim())
    .filter((cell) => cell !== "")
    .every(isInlineMarkdownText);
}

/** Whether a list item line belongs under a less indented list item above it. */
export function hasListAncestor(lines: readonly ManagedDiffLine[], index: number, indentation: string): boolean {
  const width = indentationWidth(indentation);
  if (width < 4) return true;
  for (let above = index - 1; above >= 0; above -= 1) {
    const text = diffLineText(lines[above]!);
    if (text.trim() === "") return false;
    const item = MARKDOWN_INDENTED_LIST_ITEM_PREFIX.exec(text);
    if (item !== null && indentationWidth(item[2]!) < width) return true;
  }
  return false;
}

// Patterns that recognise markdown syntax in the lines of a diff.

/** First run of three or more backticks or tildes: group 1 the marker, group 2 the tail. */
export const MARKDOWN_FENCE_MARKER = /(`{3,}|~{3,})([\s\S]*)$/;

/** Syntax that could open a block other than a plain paragraph. */
export const MARKDOWN_BLOCK_SIGNAL =
  /^(?: {0,3}(?:#{1,6}(?:[ \t]|$)|>|[-+*](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|`{3,}|~{3,}|<|=+[ \t]*$|(?:[-*_][ \t]*){3,}$)| {4}|\t)|\|/m;

/** Link or reference syntax, bare web addresses and e-mail addresses included. */
export const MARKDOWN_LINK_OR_REFERENCE = /\[[^\]\n]*\]|\b(?:https?:\/\/|www\.)|[\w.+-]+@[\w-]+\.[\w.-]/i;

/** A full or collapsed reference-style link. */
export const MARKDOWN_REFERENCE_LINK = /\[[^\]\n]+\][ \t]?\[[^\]\n]*\]/;

/** A link reference definition line. */
export const MARKDOWN_REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:[ \t]*\S/;

/** A named, decimal or hexadecimal character reference. */
export const MARKDOWN_ENTITY = /&(?:#\d{1,7}|#[xX][\da-fA-F]{1,6}|[A-Za-z][A-Za-z\d]{1,31});/;

/** A setext heading underline. */
export const MARKDOWN_SETEXT_MARKER = /^ {0,3}(?:=+|-+)[ \t]*$/;

/** A thematic break. */
export const MARKDOWN_THEMATIC_BREAK = /^ {0,3}(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;

/** The delimiter row of a table (it holds at least one cell delimiter). */
export const MARKDOWN_TABLE_DELIMITER_ROW =
  /^(?=[^|]*\|) {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/** A list item line: group 1 the prefix, group 2 the marker, group 3 the text. */
export const MARKDOWN_LIST_ITEM_PREFIX = /^( {0,3}([-+*]|\d{1,9}[.)])[ \t]+)(.*)$/;

/** A list item at any indentation: group 1 all before the text, group 2 the indentation, group 3 the text. */
export const MARKDOWN_INDENTED_LIST_ITEM_PREFIX = /^(([ \t]*)(?:[-+*]|\d{1,9}[.)])[ \t]+)(.*)$/;

// The strict inline markdown parse of one side: exactly one paragraph or heading whose tokens
// all sit at known offsets, with change element tags recorded as marker events.
import { Lexer, type Token } from "marked";
import { escapeHtmlText, HTML_RAW_TEXT_TAGS, markdownTokenProperties } from "./change-constants";
import type { ChangeMarker } from "./html-fragment";
import { appendMarkdownTextSpans, toSourceProjection, type SourceProjection, type TextSpan } from "./source-projection";

/**
 * One change element tag met in the walk; `start` and `end` are offsets in the parsed source, with
 * `end` just past the `>`.
 */
export interface MarkerEvent {
  readonly tagName: string;
  readonly closing: boolean;
  readonly start: number;
  readonly end: number;
}

export interface InlineMarkdownProjection extends SourceProjection {
  readonly markerEvents: readonly MarkerEvent[];
}

/**
 * Shared by the whole recursion: `spans` and `events` are appended to as tokens are visited from
 * left to right, so both end up in source order.
 */
interface TokenWalk {
  readonly source: string;
  readonly spans: TextSpan[];
  readonly refused: ReadonlySet<string>;
  readonly accepted: ReadonlySet<string>;
  readonly events: MarkerEvent[];
}

/**
 * Marks text and accepted change tags, which add nothing to the skeleton; `undefined` is kept for
 * refusal.
 */
const TEXT = Symbol("text");
type MarkdownEntry = unknown[] | typeof TEXT;

/**
 * Such a link depends on a definition that may stand elsewhere in the document, which a parse of
 * one line cannot see. The second half matches the definition itself, as in `[a]: target`.
 */
const REFERENCE_STYLE_LINK = /\[[^\]]*\]\s*\[[^\]]*\]|^\s{0,3}\[[^\]]+\]:/m;
/**
 * With the `m` flag each line of the source is tested, and pipes are optional, so a bare `---` is
 * refused as well.
 */
const TABLE_DELIMITER = /^\s*\|?\s*:?-+:?\s*(?:\|\s*:?-+:?\s*)*\|?\s*$/m;
const HTML_TAG_NAME = /^<\/?([A-Za-z][A-Za-z0-9-]*)/;

/** The tag name an inline or block HTML token opens with, lower-cased. */
export function markdownHtmlTagName(raw: string): string | undefined {
  return HTML_TAG_NAME.exec(raw)?.[1]?.toLowerCase();
}

/**
 * The name must be followed by a space, `>` or `/>`, so a longer name that merely starts with a
 * refused one does not match. Dots are escaped because custom element names may contain them.
 */
function opensRefusedTag(raw: string, refused: ReadonlySet<string>): boolean {
  for (const name of refused) {
    if (new RegExp(`^</?${name.replace(/\./g, "\\.")}(?:\\s|>|/>)`).test(raw)) return true;
  }
  return false;
}

function htmlTokenEntry(raw: string, offset: number, walk: TokenWalk): MarkdownEntry | undefined {
  // Accepted tags come first since the marker check passes the same names as accepted and refused.
  // Just the bare forms match here; a change tag with an attribute goes on to the refusal below.
  for (const name of walk.accepted) {
    const closing = raw === `</${name}>`;
    if (closing || raw === `<${name}>`) {
      walk.events.push({ tagName: name, closing, start: offset, end: offset + raw.length });
      return TEXT;
    }
  }
  if (opensRefusedTag(raw, walk.refused)) return undefined;
  const tagName = markdownHtmlTagName(raw);
  if (tagName !== undefined && (HTML_RAW_TEXT_TAGS.has(tagName) || tagName === "svg" || tagName === "math"))
    return undefined;
  // Kept word for word, so two sides whose HTML tags differ get different skeletons.
  return ["html", raw];
}

const childTokens = (token: Token): readonly Token[] | undefined =>
  "tokens" in token && Array.isArray(token.tokens) && token.tokens.length > 0 ? (token.tokens as Token[]) : undefined;

/** The skeleton entry of one token at an offset of the source, text, or nothing. */
export function markdownTokenStructure(token: Token, offset: number, walk: TokenWalk): MarkdownEntry | undefined {
  const raw = token.raw;
  // marked normalizes some input, for instance `\r\n` to `\n`, so a token's raw text need not
  // equal the source. Offsets are trusted only where the two agree.
  if (walk.source.slice(offset, offset + raw.length) !== raw) return undefined;
  if (token.type === "text") {
    appendMarkdownTextSpans(raw, offset, walk.spans);
    return TEXT;
  }
  if (token.type === "html") return htmlTokenEntry(raw, offset, walk);
  const children = childTokens(token);
  const properties = markdownTokenProperties(token);
  // A token without children, such as a code span, goes into the skeleton with its raw text, so a
  // change inside it is a change of structure. An autolink is treated alike, because its visible
  // text is also its target.
  if (children === undefined || (token.type === "link" && !raw.startsWith("["))) return [token.type, properties, raw];
  const entries: unknown[] = [];
  let cursor = 0;
  for (const child of children) {
    if (child.raw.length === 0) return undefined;
    // Finds each child behind the one before it, skipping the markup between them. For `x **y**`
    // the paragraph has `x ` at 0 and `**y**` at 2; inside the latter `y` is at 2, so its source
    // offset is 4. Starting at `cursor` keeps a repeated text from matching an earlier copy.
    const at = raw.indexOf(child.raw, cursor);
    if (at < 0) return undefined;
    const entry = markdownTokenStructure(child, offset + at, walk);
    if (entry === undefined) return undefined;
    if (entry !== TEXT) entries.push(entry);
    cursor = at + child.raw.length;
  }
  return [token.type, properties, entries];
}

function lexSingleInlineBlock(source: string): Token | undefined {
  try {
    const tokens = new Lexer({ gfm: true }).lex(source).filter((token) => token.type !== "space");
    const [token] = tokens;
    if (tokens.length !== 1 || token === undefined) return undefined;
    return token;
  } catch {
    return undefined;
  }
}

export function parseSafeInlineMarkdownSource(
  source: string,
  refused: ReadonlySet<string>,
  accepted: ReadonlySet<string> = new Set(),
): InlineMarkdownProjection | undefined {
  if (REFERENCE_STYLE_LINK.test(source) || TABLE_DELIMITER.test(source)) return undefined;
  const token = lexSingleInlineBlock(source);
  // Since `space` tokens were filtered out, the comparison with `raw` is what makes sure the one
  // block covers the entire source.
  if (token === undefined || (token.type !== "paragraph" && token.type !== "heading") || token.raw !== source)
    return undefined;
  const walk: TokenWalk = { source, spans: [], refused, accepted, events: [] };
  const skeleton = markdownTokenStructure(token, 0, walk);
  if (skeleton === undefined) return undefined;
  const projection = toSourceProjection(source, skeleton === TEXT ? [] : skeleton, walk.spans);
  return projection === undefined ? undefined : { ...projection, markerEvents: walk.events };
}

/** The rewritten text keeps the skeleton and holds each marker as one opening and closing tag around its text. */
export function hasValidInjectedMarkdownMarkers(
  text: string,
  structure: string,
  markers: readonly ChangeMarker[],
  tagNames: ReadonlySet<string>,
): boolean {
  const parsed = parseSafeInlineMarkdownSource(text, tagNames, tagNames);
  if (parsed === undefined || parsed.structure !== structure) return false;
  const events = parsed.markerEvents;
  // Each marker needs an opening and a closing tag: three markers mean six events, and the marker
  // at index 1 owns events 2 and 3. Nested or crossed tags break this alternation and fail below.
  if (events.length !== markers.length * 2) return false;
  return markers.every((marker, index) => {
    const opening = events[index * 2];
    const closing = events[index * 2 + 1];
    return (
      opening !== undefined &&
      closing !== undefined &&
      !opening.closing &&
      closing.closing &&
      opening.tagName === marker.tagName &&
      closing.tagName === marker.tagName &&
      text.slice(opening.end, closing.start) === escapeHtmlText(marker.text)
    );
  });
}

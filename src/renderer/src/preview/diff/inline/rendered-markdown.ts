// One side of a line rendered as inline HTML, with the offsets of each text node in the HTML
// and in the visible text, so changes of the visible text can be placed in the HTML.
import { Lexer, Marked, type Token } from "marked";
import type { DefaultTreeAdapterMap } from "parse5";
import {
  MARKDOWN_ENTITY,
  MARKDOWN_LINK_OR_REFERENCE,
  MARKDOWN_REFERENCE_LINK,
} from "../../../../../shared/managed-diff";
import { MARKDOWN_RENDERED_DIFF_MAX_CHARS } from "./change-constants";
import { parseSafeHtmlFragmentSource } from "./html-fragment";

/**
 * Both ranges exclude their end. In `a <strong>b</strong>` the node `b` has HTML offsets 10 to 11
 * and visible offsets 2 to 3. The lengths can differ: an escaped `&amp;` takes five characters of
 * HTML and one of visible text.
 */
export interface RenderedTextNode {
  readonly htmlStart: number;
  readonly htmlEnd: number;
  readonly textStart: number;
  readonly textEnd: number;
  readonly value: string;
  /** Tag names of the enclosing elements, outermost first. */
  readonly ancestors: readonly string[];
}

export interface RenderedInlineMarkdown {
  readonly content: string;
  readonly structure: string;
  /**
   * The values of all text nodes joined in order, which is what the visible offsets count in.
   */
  readonly text: string;
  readonly textNodes: readonly RenderedTextNode[];
}

type ParentNode = DefaultTreeAdapterMap["parentNode"];

/**
 * One of these anywhere refuses the whole side, even in ordinary prose such as `costs $5`.
 */
const REFUSED_CHARACTERS = /[\r\n$`|]/;
/**
 * An allow list: links, images, code spans, raw HTML and backslash escapes have other token types
 * and so refuse the line.
 */
const SAFE_RENDERED_TOKENS = new Set(["text", "strong", "em", "del"]);

/**
 * Builds a copy without the `g` flag, because `test` on a global pattern remembers `lastIndex` and
 * could answer differently for the same text on the next call.
 */
const patternFinds = (pattern: RegExp, text: string) =>
  new RegExp(pattern.source, pattern.flags.replace("g", "")).test(text);

function isSafeRenderedInlineMarkdownToken(token: Token): boolean {
  if (!SAFE_RENDERED_TOKENS.has(token.type)) return false;
  const children = "tokens" in token && Array.isArray(token.tokens) ? (token.tokens as Token[]) : [];
  return children.every(isSafeRenderedInlineMarkdownToken);
}

function isRenderableSource(source: string): boolean {
  // The length is checked before any pattern or the lexer runs on the text.
  if (source.length > MARKDOWN_RENDERED_DIFF_MAX_CHARS || REFUSED_CHARACTERS.test(source)) return false;
  if (
    [MARKDOWN_ENTITY, MARKDOWN_LINK_OR_REFERENCE, MARKDOWN_REFERENCE_LINK].some((pattern) =>
      patternFinds(pattern, source),
    )
  )
    return false;
  try {
    const tokens = new Lexer({ gfm: true }).lex(source).filter((token) => token.type !== "space");
    const [paragraph] = tokens;
    // Headings, lists and other blocks are refused, and so is a paragraph that does not span the
    // entire source.
    if (tokens.length !== 1 || paragraph?.type !== "paragraph" || paragraph.raw !== source) return false;
    const children = "tokens" in paragraph && Array.isArray(paragraph.tokens) ? (paragraph.tokens as Token[]) : [];
    return children.every(isSafeRenderedInlineMarkdownToken);
  } catch {
    return false;
  }
}

function renderInline(source: string): string | undefined {
  try {
    // A new instance carries no extensions registered on the shared `marked` object. The result
    // needs its own length check because HTML outgrows its source: `**a**` has 5 characters and
    // `<strong>a</strong>` 18.
    const html = new Marked({ gfm: true, async: false }).parseInline(source);
    return typeof html === "string" && html.length <= MARKDOWN_RENDERED_DIFF_MAX_CHARS ? html : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returns false as soon as a node has no location or is neither text nor element, such as a
 * comment; the caller then drops the partly filled list. `text` is an object so that nested calls
 * extend the same running string.
 */
function collectTextNodes(
  parent: ParentNode,
  ancestors: readonly string[],
  nodes: RenderedTextNode[],
  text: { value: string },
) {
  for (const node of parent.childNodes) {
    if (node.nodeName === "#text" && "value" in node) {
      const location = node.sourceCodeLocation;
      if (location === null || location === undefined) return false;
      // Read before the value is appended, so each node starts exactly where the previous one
      // ended.
      const textStart = text.value.length;
      text.value += node.value;
      nodes.push({
        htmlStart: location.startOffset,
        htmlEnd: location.endOffset,
        textStart,
        textEnd: text.value.length,
        value: node.value,
        ancestors,
      });
    } else if ("tagName" in node) {
      // Each element gets a new array, so nodes already collected keep their own ancestors.
      if (!collectTextNodes(node, [...ancestors, node.tagName], nodes, text)) return false;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * The checks go from source to HTML to parsed tree, and the first failure gives `undefined`. A
 * line without any visible text is refused too, as there would be nowhere to place a change.
 */
export function renderedInlineMarkdown(
  source: string,
  refused: ReadonlySet<string>,
): RenderedInlineMarkdown | undefined {
  if (!isRenderableSource(source)) return undefined;
  const content = renderInline(source);
  if (content === undefined) return undefined;
  const parsed = parseSafeHtmlFragmentSource(content, refused);
  if (parsed === undefined) return undefined;
  const textNodes: RenderedTextNode[] = [];
  const text = { value: "" };
  if (!collectTextNodes(parsed.fragment, [], textNodes, text) || textNodes.length === 0) return undefined;
  return { content, structure: parsed.structure, text: text.value, textNodes };
}

/** The text node whose visible stretch holds an offset (its start included, its end not). */
export function renderedTextNodeAt(rendered: RenderedInlineMarkdown, offset: number) {
  // At a border between two nodes this picks the right-hand one; an offset equal to the text
  // length finds none.
  return rendered.textNodes.find((node) => node.textStart <= offset && offset < node.textEnd);
}

export const sameFormattingAncestors = (left: readonly string[], right: readonly string[]) =>
  left.length === right.length && left.every((name, index) => name === right[index]);

/**
 * Compares from the outermost element inward and stops at the first difference: `strong, em` and
 * `strong, del` share `strong`, while `em, strong` and `strong` share nothing.
 */
export function commonFormattingAncestors(left: readonly string[], right: readonly string[]): readonly string[] {
  let length = 0;
  while (length < left.length && length < right.length && left[length] === right[length]) length += 1;
  return left.slice(0, length);
}

/**
 * Matches the empty string when no closing tag follows, so the boundary then stays at the end of
 * the text node.
 */
const CLOSING_TAG_RUN = /^(?:<\/[a-z][a-z0-9-]*>)*/;

/** The HTML offset of a visible offset that falls between two text nodes, with the formatting both share. */
export function renderedBoundary(rendered: RenderedInlineMarkdown, offset: number) {
  // The two ends lie outside all formatting: in `<strong>a</strong>` visible offset 0 maps to HTML
  // offset 0, before the opening tag, and not to 8.
  if (offset === 0) return { htmlOffset: 0, ancestors: [] as readonly string[] };
  if (offset === rendered.text.length)
    return { htmlOffset: rendered.content.length, ancestors: [] as readonly string[] };
  const before = rendered.textNodes.filter((node) => node.textEnd <= offset).at(-1);
  const after = rendered.textNodes.find((node) => node.textStart >= offset);
  // Both neighbours must touch the offset. An offset inside a text node, such as 2 in `bold`,
  // fails this and gives `undefined`.
  if (before === undefined || after === undefined || before.textEnd !== offset || after.textStart !== offset)
    return undefined;
  // Moves past the tags that close right after the left node. In `<strong>bold</strong> end`,
  // visible offset 4 gives 12 plus 9, so 21. In `<strong><em>a</em>b</strong>` the run ends before
  // `b`, which keeps the position inside `strong`, in line with the shared ancestors returned.
  const closing = CLOSING_TAG_RUN.exec(rendered.content.slice(before.htmlEnd))?.[0] ?? "";
  return {
    htmlOffset: before.htmlEnd + closing.length,
    ancestors: commonFormattingAncestors(before.ancestors, after.ancestors),
  };
}

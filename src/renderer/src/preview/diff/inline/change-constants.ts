// Limits, element names and escaping shared by the inline change rewrites of markdown diffs.

/** The most characters a rewritten line, or its rendered HTML, may hold. */
export const MARKDOWN_RENDERED_DIFF_MAX_CHARS = 20_000;
/** The most change elements one rewritten line may hold. */
export const MARKDOWN_RENDERED_DIFF_MAX_MARKERS = 64;

/** The element names that mark added and removed text inside rewritten markdown. */
export interface MarkdownChangeTags {
  readonly added: string;
  readonly removed: string;
}

export const DEFAULT_MARKDOWN_CHANGE_TAGS: MarkdownChangeTags = Object.freeze({
  added: "lumbra-diff-added",
  removed: "lumbra-diff-removed",
});

export type MarkdownChangeKind = keyof MarkdownChangeTags;

// A valid custom element name: lower-case letter first, a hyphen, no upper case.
const CUSTOM_ELEMENT_NAME = /^[a-z][a-z0-9._]*-[a-z0-9._-]*$/;
const RESERVED_CUSTOM_NAMES = new Set([
  "annotation-xml",
  "color-profile",
  "font-face",
  "font-face-src",
  "font-face-uri",
  "font-face-format",
  "font-face-name",
  "missing-glyph",
]);

const isCustomElementName = (name: string) => CUSTOM_ELEMENT_NAME.test(name) && !RESERVED_CUSTOM_NAMES.has(name);

/** Two different valid custom element names, so no markup of a document can mean the same. */
export function hasSafeMarkdownChangeTags(tags: MarkdownChangeTags): boolean {
  return tags.added !== tags.removed && isCustomElementName(tags.added) && isCustomElementName(tags.removed);
}

/** Elements whose content is raw text: a change inside them would not show as text. */
export const HTML_RAW_TEXT_TAGS: ReadonlySet<string> = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
  "plaintext",
]);

/** A character reference in source text, named or numeric, with or without its semicolon. */
export const HTML_CHARACTER_REFERENCE_SOURCE = /&(?:#[0-9]+;?|#[xX][0-9a-fA-F]+;?|[A-Za-z][A-Za-z0-9]*;?)/g;

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A change element of a kind around text. */
export function markdownChangeMarkup(tagName: string, text: string): string {
  return `<${tagName}>${escapeHtmlText(text)}</${tagName}>`;
}

/** An empty change element: marks a change without wrapping text. */
export function markdownChangeMarker(tagName: string): string {
  return `<${tagName}></${tagName}>`;
}

const KEPT_TOKEN_PROPERTIES = ["depth", "ordered", "start", "task", "checked", "lang", "align"] as const;

/** The properties of a lexer token that belong to its markup skeleton; never its text. */
export function markdownTokenProperties(token: object): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const name of KEPT_TOKEN_PROPERTIES) {
    const value: unknown = Reflect.get(token, name);
    if (value !== undefined) properties[name] = value;
  }
  return properties;
}

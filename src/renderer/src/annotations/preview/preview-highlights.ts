// The named highlights of preview surfaces: the draft highlight with its style element, and
// one highlight per PDF mark kind and colour, each styled once and looked up by id after.
import type { PdfMarkColor, PdfMarkKind } from "../../../../shared/pdf-annotations/record";
import { PDF_MARK_COLORS, PDF_MARK_KINDS } from "../../../../shared/pdf-annotations/record-validators";

export const DRAFT_HIGHLIGHT_NAME = "preview-annotation-draft";
export const DRAFT_HIGHLIGHT_STYLE_ID = "preview-annotation-draft-style";
export const BOOKMARK_HIGHLIGHT_PREFIX = "preview-bookmark-";
const LEGACY_BOOKMARK_HIGHLIGHT = "preview-personal-bookmark";

/** The swatch hues of the mark colours (the palette's light shade). */
export const PDF_MARK_COLOR_VALUES: Readonly<Record<PdfMarkColor, string>> = {
  yellow: "#fcd34d",
  blue: "#93c5fd",
  green: "#86efac",
  pink: "#fda4af",
  purple: "#d8b4fe",
};

/**
 * The `typeof` checks come first because naming an undeclared global directly would throw where
 * the API does not exist.
 */
const hasHighlights = () => typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight !== "undefined";

/**
 * The key is used both as the registry name and inside the `::highlight()` selector, so the two
 * must match for the colour to show. For yellow it ends in `-yellow`, and the style element's id
 * adds `-style`.
 */
export const markHighlightKey = (kind: PdfMarkKind, color: PdfMarkColor): string => `pdf-mark-${kind}-${color}`;

/**
 * An existing element with this id is left untouched, so repeated calls are cheap, but a different
 * rule under the same id would be ignored.
 */
function addStyle(id: string, rule: string): void {
  if (document.getElementById(id) !== null) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = rule;
  document.head.append(style);
}

/**
 * Reuses the registered highlight because setting a new one under the same name would drop the
 * ranges it already holds.
 */
function registered(name: string): Highlight {
  let highlight = CSS.highlights.get(name);
  if (highlight === undefined) {
    highlight = new Highlight();
    CSS.highlights.set(name, highlight);
  }
  return highlight;
}

/**
 * Returns undefined where highlights are unsupported, so callers need optional chaining.
 */
export function getDraftHighlight(): Highlight | undefined {
  if (!hasHighlights()) return undefined;
  addStyle(
    DRAFT_HIGHLIGHT_STYLE_ID,
    `[data-preview-text-annotation-surface] ::highlight(${DRAFT_HIGHLIGHT_NAME}) {` +
      " background-color: color-mix(in oklab, var(--vx-primary) 22%, transparent);" +
      " text-decoration-line: underline; text-decoration-thickness: 0.125rem; text-decoration-color: var(--vx-primary); }",
  );
  return registered(DRAFT_HIGHLIGHT_NAME);
}

export function ensureBookmarkHighlightStyle(kind: PdfMarkKind, color: PdfMarkColor): void {
  const key = markHighlightKey(kind, color);
  addStyle(
    `${key}-style`,
    `[data-preview-text-annotation-surface] ::highlight(${key}) {` +
      ` background-color: color-mix(in oklab, ${PDF_MARK_COLOR_VALUES[color]} 62%, transparent); }`,
  );
}

export function getBookmarkHighlight(kind: PdfMarkKind, color: PdfMarkColor): Highlight | undefined {
  if (!hasHighlights()) return undefined;
  ensureBookmarkHighlightStyle(kind, color);
  return registered(markHighlightKey(kind, color));
}

/**
 * Removes only the given ranges. The highlights are shared across the document by name, so
 * clearing them entirely would also erase the marks of other surfaces.
 */
export function clearBookmarkHighlights(ranges: Iterable<Range>): void {
  if (!hasHighlights()) return;
  const names = [
    LEGACY_BOOKMARK_HIGHLIGHT,
    `${BOOKMARK_HIGHLIGHT_PREFIX}legacy`,
    ...PDF_MARK_KINDS.flatMap((kind) => PDF_MARK_COLORS.map((color) => markHighlightKey(kind, color))),
  ];
  // Copied to an array because it is walked once per name, and a one-shot iterator would be empty
  // after the first.
  const list = [...ranges];
  for (const name of names) {
    // Looks up without creating, so clearing does not register empty highlights. Deleting a range
    // that a highlight does not hold has no effect.
    const highlight = CSS.highlights.get(name);
    if (highlight === undefined) continue;
    for (const range of list) highlight.delete(range);
  }
}

// A selection on a PDF page's text layer: its merged line boxes, the text selector stored or
// sent for it, and its clipboard form with superscripts and subscripts kept.
import type { PdfNormalizedRect, PdfTextSelector } from "../../../../shared/pdf-annotations/record";
import { PDF_TEXT_CONTEXT_LENGTH } from "../../../../shared/pdf-annotations/limits";
import { collectSurfaceTextNodes, concatenatedText, rangeStartInSurfaceText } from "./surface-text";

/**
 * Edge form used while clipping and merging, where a union is just the minimum and maximum of each
 * edge.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ViewportBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const SLIVER_PX = 0.5;

/** The selection's rectangles clipped to the page and merged into line boxes, in viewport px. */
export function mergePdfSelectionRects(
  rects: Iterable<DOMRectReadOnly | ViewportBox>,
  page: ViewportBox,
): ViewportBox[] {
  // Clipping comes first, so a rectangle outside the page ends up with a negative width or height
  // and is dropped by the same test as a sliver.
  const clipped: Rect[] = [];
  for (const rect of rects) {
    const right = Math.min(rect.left + rect.width, page.left + page.width);
    const bottom = Math.min(rect.top + rect.height, page.top + page.height);
    const left = Math.max(rect.left, page.left);
    const top = Math.max(rect.top, page.top);
    if (right - left > SLIVER_PX && bottom - top > SLIVER_PX) clipped.push({ left, top, right, bottom });
  }
  // Each rectangle is compared with the last merged box only, so neighbours on a line must follow
  // each other: top to bottom, then left to right.
  clipped.sort((a, b) => a.top - b.top || a.left - b.left);
  const merged: Rect[] = [];
  for (const rect of clipped) {
    const last = merged[merged.length - 1];
    if (last !== undefined) {
      const overlap = Math.min(last.bottom, rect.bottom) - Math.max(last.top, rect.top);
      const smaller = Math.min(last.bottom - last.top, rect.bottom - rect.top);
      const gap = rect.left - last.right;
      // Boxes join when they share at least 60 % of the smaller height and the gap is no wider
      // than that height, or 2 px for very low boxes. With two 10 px boxes, a 3 px gap joins and a
      // 12 px gap does not. Overlapping boxes have a negative gap and pass.
      if (overlap >= 0.6 * smaller && gap <= Math.max(smaller, 2)) {
        merged[merged.length - 1] = {
          left: Math.min(last.left, rect.left),
          top: Math.min(last.top, rect.top),
          right: Math.max(last.right, rect.right),
          bottom: Math.max(last.bottom, rect.bottom),
        };
        continue;
      }
    }
    merged.push(rect);
  }
  return merged.map((rect) => ({
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  }));
}

/** The text selector of a selection on a page, without rotation and coordinate version. */
export function pdfTextSelectorForRange(
  layer: Element,
  range: Range,
  pageNumber: number,
  extractorVersion: string,
  pageElement: Element = layer,
): PdfTextSelector | undefined {
  const nodes = collectSurfaceTextNodes(layer);
  const text = concatenatedText(nodes);
  const start = rangeStartInSurfaceText(nodes, range);
  const exact = range.toString();
  const page = pageElement.getBoundingClientRect();
  // Offsets are stored only if the layer's text at the start really reads as the selection does;
  // otherwise the position would point at other words. An empty selection gives no selector
  // either.
  if (start === undefined || exact.length === 0 || text.slice(start, start + exact.length) !== exact) return undefined;
  // A page without layout would make the divisions below divide by zero.
  if (page.width === 0 || page.height === 0) return undefined;
  // Quads are fractions of the page, so they do not depend on the zoom: a left edge 10 px into a
  // 400 px page becomes 0.025. Clipping to the page first keeps them between 0 and 1.
  const quads: PdfNormalizedRect[] = mergePdfSelectionRects(range.getClientRects(), page).map((box) => ({
    x: (box.left - page.left) / page.width,
    y: (box.top - page.top) / page.height,
    width: box.width / page.width,
    height: box.height / page.height,
  }));
  if (quads.length === 0) return undefined;
  const end = start + exact.length;
  // Clamping at 0 matters, because a negative slice start would count from the end of the text.
  const prefix = text.slice(Math.max(0, start - PDF_TEXT_CONTEXT_LENGTH), start);
  const suffix = text.slice(end, end + PDF_TEXT_CONTEXT_LENGTH);
  return {
    kind: "text",
    pageNumber,
    exact,
    ...(prefix.length > 0 ? { prefix } : {}),
    ...(suffix.length > 0 ? { suffix } : {}),
    position: { start, end },
    quads,
    extractorVersion,
  };
}

export type SegmentPosition = "normal" | "superscript" | "subscript";

export interface PdfSelectionSegment {
  readonly text: string;
  readonly box: DOMRect;
  readonly fontSize: number;
  readonly position: SegmentPosition;
}

/**
 * The range's offsets count characters only when its boundary lies in this very text node. If the
 * boundary is an element, the offset counts children, and the node is taken whole. A node the
 * range merely touches yields an empty string.
 */
function selectedPart(node: Text, range: Range): string {
  if (!range.intersectsNode(node)) return "";
  const from = node === range.startContainer ? range.startOffset : 0;
  const to = node === range.endContainer ? range.endOffset : node.data.length;
  return node.data.slice(from, to);
}

const horizontalGap = (a: DOMRect, b: DOMRect): number =>
  Math.max(0, Math.max(a.left, b.left) - Math.min(a.right, b.right));
const verticalOverlap = (a: DOMRect, b: DOMRect): number => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);

/**
 * Finds the nearest clearly larger segment on the same line and compares lower edges with it. With
 * no such neighbour the text counts as normal, so a selection all in one size is never raised or
 * lowered.
 */
function positionOf(
  segment: Omit<PdfSelectionSegment, "position">,
  all: readonly Omit<PdfSelectionSegment, "position">[],
) {
  let reference: (typeof all)[number] | undefined;
  let best = Infinity;
  for (const candidate of all) {
    // A 12 px segment accepts references from 13.44 px up, which keeps small size differences
    // between ordinary spans from counting.
    if (candidate === segment || candidate.fontSize < 1.12 * segment.fontSize) continue;
    if (verticalOverlap(candidate.box, segment.box) <= 0) continue;
    const gap = horizontalGap(candidate.box, segment.box);
    // A neighbour more than four of its own heights away is ignored. On equal gaps the earlier
    // segment stays the reference.
    if (gap > 4 * candidate.box.height || gap >= best) continue;
    reference = candidate;
    best = gap;
  }
  if (reference === undefined) return "normal";
  // Viewport y grows downwards, so a negative difference means raised. For a reference box 20 px
  // high, a shift of up to 2 px still counts as normal.
  const difference = segment.box.bottom - reference.box.bottom;
  const threshold = Math.max(1, 0.1 * reference.box.height);
  return difference < -threshold ? "superscript" : difference > threshold ? "subscript" : "normal";
}

/** The selected text of each text-layer span, with its box, font size and position. */
export function pdfSelectionSegments(layer: Element, range: Range): PdfSelectionSegment[] {
  const raw: Omit<PdfSelectionSegment, "position">[] = [];
  for (const node of collectSurfaceTextNodes(layer)) {
    const text = selectedPart(node, range);
    const span = node.parentElement?.closest("span");
    // Text outside a span of the layer is left out. The joined segments then no longer equal the
    // selection's text, and the clipboard function falls back to plain text.
    if (text.length === 0 || span == null || !layer.contains(span)) continue;
    if (span.closest("[data-pdf-text-layer]") === null) continue;
    const box = span.getBoundingClientRect();
    const size = Number.parseFloat(getComputedStyle(span).fontSize);
    raw.push({ text, box, fontSize: Number.isFinite(size) && size > 0 ? size : box.height });
  }
  // Positions need a second pass, because a segment's reference may come after it in the document.
  return raw.map((segment) => ({ ...segment, position: positionOf(segment, raw) }));
}

/** A character table from two strings of the same length in code points. */
function characterTable(from: string, to: string): ReadonlyMap<string, string> {
  // Spreading splits by code point, so the two strings pair up by index even past the basic plane.
  // Adding a character to one string means adding its partner at the same place in the other.
  const targets = [...to];
  return new Map([...from].map((character, index) => [character, targets[index] ?? character]));
}

/**
 * The hyphen and the minus sign U+2212 share one target here and in the table below. The letter q
 * has no entry.
 */
const SUPERSCRIPTS = characterTable(
  "0123456789+-\u2212=()abcdefghijklmnoprstuvwxyz",
  "\u2070\u00b9\u00b2\u00b3\u2074\u2075\u2076\u2077\u2078\u2079\u207a\u207b\u207b\u207c\u207d\u207e" +
    "\u1d43\u1d47\u1d9c\u1d48\u1d49\u1da0\u1d4d\u02b0\u2071\u02b2\u1d4f\u02e1\u1d50\u207f\u1d52\u1d56" +
    "\u02b3\u02e2\u1d57\u1d58\u1d5b\u02b7\u02e3\u02b8\u1dbb",
);
const SUBSCRIPTS = characterTable(
  "0123456789+-\u2212=()aehijklmnoprstuvx",
  "\u2080\u2081\u2082\u2083\u2084\u2085\u2086\u2087\u2088\u2089\u208a\u208b\u208b\u208c\u208d\u208e" +
    "\u2090\u2091\u2095\u1d62\u2c7c\u2096\u2097\u2098\u2099\u2092\u209a\u1d63\u209b\u209c\u1d64\u1d65\u2093",
);

/** The text in plain-text form for its position: mapped characters, else ^(…) or _(…). */
export function formattedPlainText(text: string, position: SegmentPosition): string {
  if (position === "normal") return text;
  const table = position === "superscript" ? SUPERSCRIPTS : SUBSCRIPTS;
  const mapped = [...text].map((character) => table.get(character));
  // One unmapped character sends the whole text to the marked form, so mapped and plain characters
  // are not mixed in one run.
  if (mapped.every((character) => character !== undefined)) return mapped.join("");
  return `${position === "superscript" ? "^" : "_"}(${text})`;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The clipboard's plain and HTML forms of a PDF selection. */
export function pdfClipboardContent(
  layer: Element,
  range: Range,
  fallback: string,
): { plainText: string; html: string } {
  const segments = pdfSelectionSegments(layer, range);
  // Formatting is used only if the segments reproduce the given text exactly. Only the segments'
  // side is trimmed, so a fallback with blanks around it always takes the plain path.
  if (
    segments.length === 0 ||
    segments
      .map((segment) => segment.text)
      .join("")
      .trim() !== fallback
  )
    return { plainText: fallback, html: `<span>${escapeHtml(fallback)}</span>` };
  const plainText = segments
    .map((segment) => formattedPlainText(segment.text, segment.position))
    .join("")
    .trim();
  const body = segments
    .map((segment) => {
      // Escaping happens per segment, before the tags are added, so the selected text cannot bring
      // in markup while the tags themselves survive.
      const text = escapeHtml(segment.text);
      return segment.position === "superscript"
        ? `<sup>${text}</sup>`
        : segment.position === "subscript"
          ? `<sub>${text}</sub>`
          : text;
    })
    .join("");
  // The pre-wrap style keeps runs of blanks that HTML would otherwise collapse on paste.
  return { plainText, html: `<span style="white-space: pre-wrap">${body}</span>` };
}

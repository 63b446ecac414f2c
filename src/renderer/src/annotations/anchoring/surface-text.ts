// The text model of an annotation surface: the concatenated data of the text nodes inside a
// content element, offsets into it in UTF-16 code units, the anchor recorded with a quote and
// the rules that find a quote's range again.
import type { TextAnchor } from "../../../../shared/bookmarks/text-anchor";
import { PDF_TEXT_CONTEXT_LENGTH } from "../../../../shared/pdf-annotations/limits";

export type TextAnnotationAnchor = TextAnchor;

/** What the resolver is given: agent text annotations, text bookmarks and reveal requests. */
export interface QuoteTarget {
  readonly id: string;
  readonly quote: string;
  readonly anchor?: TextAnnotationAnchor;
}

/** Every text node inside the element, in document order. */
export function collectSurfaceTextNodes(element: Node): Text[] {
  const nodes: Text[] = [];
  const walker = element.ownerDocument?.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  if (walker === undefined) return nodes;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

export const concatenatedText = (nodes: readonly Text[]): string => nodes.map((node) => node.data).join("");

/** The offset of the range's start in the surface text, or nothing. */
export function rangeStartInSurfaceText(nodes: readonly Text[], range: Range): number | undefined {
  const container = range.startContainer;
  let offset = 0;
  for (const node of nodes) {
    if (node === container) return offset + range.startOffset;
    offset += node.data.length;
  }
  if (container.nodeType !== Node.ELEMENT_NODE) return undefined;
  const children = container.childNodes;
  const child = children[range.startOffset] ?? children[children.length - 1];
  if (child === undefined) return undefined;
  offset = 0;
  for (const node of nodes) {
    if (node === child || child.contains(node)) return offset;
    offset += node.data.length;
  }
  return undefined;
}

/** Starts of the non-overlapping occurrences of the quote, in order. */
function occurrenceStarts(text: string, quote: string): number[] {
  const starts: number[] = [];
  if (quote.length === 0) return starts;
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + quote.length)) starts.push(at);
  return starts;
}

/** A range over the text offsets `start` to `end` of the nodes, or nothing. */
function rangeOverOffsets(nodes: readonly Text[], start: number, end: number): Range | undefined {
  let startNode: Text | undefined;
  let startOffset = 0;
  let endNode: Text | undefined;
  let endOffset = 0;
  let offset = 0;
  for (const node of nodes) {
    const next = offset + node.data.length;
    if (startNode === undefined && start >= offset && start < next) {
      startNode = node;
      startOffset = start - offset;
    }
    if (endNode === undefined && end >= offset && end <= next) {
      endNode = node;
      endOffset = end - offset;
    }
    offset = next;
  }
  if (startNode === undefined || endNode === undefined) return undefined;
  const range = startNode.ownerDocument.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  return range;
}

/** A range over the given occurrence (counted from 0) of the quote, or nothing. */
export function rangeForTextOccurrence(content: Element, quote: string, occurrence = 0): Range | undefined {
  const nodes = collectSurfaceTextNodes(content);
  const start = occurrenceStarts(concatenatedText(nodes), quote)[occurrence];
  return start === undefined ? undefined : rangeOverOffsets(nodes, start, start + quote.length);
}

/** The index of the occurrence of the quote at the range's start; 0 when the start is not found. */
export function quoteOccurrenceForRange(content: Element, quote: string, range: Range): number {
  const nodes = collectSurfaceTextNodes(content);
  const start = rangeStartInSurfaceText(nodes, range);
  if (start === undefined) return 0;
  return occurrenceStarts(concatenatedText(nodes), quote).filter((at) => at < start).length;
}

const context = (text: string, start: number, end: number) => {
  const prefix = text.slice(Math.max(0, start - PDF_TEXT_CONTEXT_LENGTH), start);
  const suffix = text.slice(end, end + PDF_TEXT_CONTEXT_LENGTH);
  return { ...(prefix.length > 0 ? { prefix } : {}), ...(suffix.length > 0 ? { suffix } : {}) };
};

/** The anchor of the trimmed quote of the range, or nothing when it cannot be placed exactly. */
export function textAnnotationAnchorForRange(content: Element, range: Range): TextAnnotationAnchor | undefined {
  const nodes = collectSurfaceTextNodes(content);
  const rangeStart = rangeStartInSurfaceText(nodes, range);
  const raw = range.toString();
  const quote = raw.trim();
  if (rangeStart === undefined || quote.length === 0) return undefined;
  const start = rangeStart + raw.indexOf(quote);
  const end = start + quote.length;
  const text = concatenatedText(nodes);
  if (text.slice(start, end) !== quote) return undefined;
  return { position: { start, end }, ...context(text, start, end) };
}

/** The range a quote target names, or nothing when it is absent or ambiguous. */
export function resolveTextAnnotationRange(content: Element, target: QuoteTarget): Range | undefined {
  const { quote, anchor } = target;
  if (quote.length === 0) return undefined;
  const nodes = collectSurfaceTextNodes(content);
  const text = concatenatedText(nodes);
  const starts = occurrenceStarts(text, quote);
  const contextual =
    anchor === undefined
      ? []
      : starts.filter(
          (start) =>
            (anchor.prefix === undefined || text.slice(0, start).endsWith(anchor.prefix)) &&
            (anchor.suffix === undefined || text.slice(start + quote.length).startsWith(anchor.suffix)),
        );
  const chosen =
    contextual.find((start) => start === anchor?.position.start) ??
    (contextual.length === 1 ? contextual[0] : undefined) ??
    (starts.length === 1 ? starts[0] : undefined);
  return chosen === undefined ? undefined : rangeOverOffsets(nodes, chosen, chosen + quote.length);
}

const insideContent = (content: Element, range: Range): boolean =>
  range.startContainer.isConnected &&
  range.endContainer.isConnected &&
  content.contains(range.startContainer) &&
  content.contains(range.endContainer);

/** The ranges of the targets found: a previous range is kept while its text still holds. */
export function reconcileTextAnnotationRanges(
  content: Element,
  targets: readonly QuoteTarget[],
  previous: ReadonlyMap<string, Range>,
): Map<string, Range> {
  const found = new Map<string, Range>();
  for (const target of targets) {
    const held = previous.get(target.id);
    if (held !== undefined && insideContent(content, held) && held.toString() === target.quote) {
      found.set(target.id, held);
      continue;
    }
    const range = resolveTextAnnotationRange(content, target);
    if (range !== undefined) found.set(target.id, range);
  }
  return found;
}

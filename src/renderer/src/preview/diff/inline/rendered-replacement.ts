// The rendered strategy: both sides rendered to HTML, the visible changes placed in the after
// side's text nodes, and the result parsed again against the after side's skeleton.
import type { ManagedDiffSegment } from "../../../../../shared/managed-diff/types";
import {
  escapeHtmlText,
  hasSafeMarkdownChangeTags,
  markdownChangeMarkup,
  MARKDOWN_RENDERED_DIFF_MAX_CHARS,
  MARKDOWN_RENDERED_DIFF_MAX_MARKERS,
  type MarkdownChangeTags,
} from "./change-constants";
import { hasValidInjectedHtmlFragmentMarkers, type ChangeMarker } from "./html-fragment";
import {
  renderedBoundary,
  renderedInlineMarkdown,
  renderedTextNodeAt,
  sameFormattingAncestors,
  type RenderedInlineMarkdown,
  type RenderedTextNode,
} from "./rendered-markdown";
import { sourceSides } from "./stable-replacement";
import { graphemeClusters, visibleMarkdownChanges, type VisibleMarkdownChange } from "./visible-changes";

/**
 * An undefined result from the function below means the strategy does not apply: the tag names
 * were refused or a side did not render. A fallback means both sides rendered but the changes
 * could not be placed in the after side.
 */
export type RenderedReplacementDecision =
  { readonly kind: "fallback" } | { readonly kind: "replacement"; readonly content: string };

/**
 * The const assertion keeps the kind a literal, so the object fits the union above.
 */
const FALLBACK = { kind: "fallback" } as const;

/** Unchanged visible text carries the same formatting on both sides. */
export function renderedContextFormattingMatches(
  before: RenderedInlineMarkdown,
  after: RenderedInlineMarkdown,
  changes: readonly VisibleMarkdownChange[],
): boolean {
  for (const change of changes) {
    if (change.kind !== "context") continue;
    let beforeOffset = change.beforeStart;
    let afterOffset = change.afterStart;
    // The two sides may split the same context into different text nodes, so the walk advances to
    // the nearest node end on either side. With before nodes 0 to 2 and 2 to 5 against one after
    // node 0 to 5, it steps 2, then 3, comparing ancestors both times.
    while (beforeOffset < change.beforeEnd || afterOffset < change.afterEnd) {
      const beforeNode = renderedTextNodeAt(before, beforeOffset);
      const afterNode = renderedTextNodeAt(after, afterOffset);
      if (beforeNode === undefined || afterNode === undefined) return false;
      if (!sameFormattingAncestors(beforeNode.ancestors, afterNode.ancestors)) return false;
      const step = Math.min(
        beforeNode.textEnd - beforeOffset,
        afterNode.textEnd - afterOffset,
        change.beforeEnd - beforeOffset,
        change.afterEnd - afterOffset,
      );
      // A step of zero means one side's stretch ran out before the other's; without this exit the
      // loop would never end.
      if (step <= 0) return false;
      beforeOffset += step;
      afterOffset += step;
    }
    if (beforeOffset !== change.beforeEnd || afterOffset !== change.afterEnd) return false;
  }
  return true;
}

/** The removed text kept at least the formatting of the place it is written into. */
export function removalCanUseFormatting(
  before: RenderedInlineMarkdown,
  change: VisibleMarkdownChange,
  ancestors: readonly string[],
): boolean {
  // Stretches are half-open, so a node that merely touches the change is left out: for a change
  // from 4 to 7, a node from 0 to 4 does not count.
  const overlapping = before.textNodes.filter(
    (node) => node.textStart < change.beforeEnd && node.textEnd > change.beforeStart,
  );
  // The length test is needed because every() is true for an empty list. The given ancestors must
  // be a prefix of the node's own: removed text under strong and em may go into a place under
  // strong, losing the em, but text under em alone may not.
  return (
    overlapping.length > 0 &&
    overlapping.every((node) => ancestors.every((name, index) => node.ancestors[index] === name))
  );
}

/** No grapheme cluster of the visible text spans two text nodes. */
function renderedGraphemesFitTextNodes(rendered: RenderedInlineMarkdown): boolean {
  // Zero is seeded because the loop adds just the end of each cluster.
  const boundaries = new Set<number>([0]);
  let offset = 0;
  // Offsets count UTF-16 units. An e followed by a combining accent is one cluster of length 2, so
  // a node that ends between the two, at offset 1, fails the test below.
  for (const cluster of graphemeClusters(rendered.text)) boundaries.add((offset += cluster.length));
  return rendered.textNodes.every((node) => boundaries.has(node.textStart) && boundaries.has(node.textEnd));
}

/**
 * Both ends are excluded, so a removal at a node's edge belongs to removalInsertions alone and is
 * not written twice.
 */
const strictlyInside = (node: RenderedTextNode, offset: number) => node.textStart < offset && offset < node.textEnd;

/** The node's HTML with its part of every change written in; its after text must be the node's value. */
export function renderChangedTextNode(
  node: RenderedTextNode,
  changes: readonly VisibleMarkdownChange[],
  tags: MarkdownChangeTags,
) {
  let content = "";
  let afterText = "";
  const markers: ChangeMarker[] = [];
  for (const change of changes) {
    // A removal takes no room in the after text, so its afterStart is a single point; list order
    // puts it between the parts that surround it.
    if (change.kind === "removed") {
      if (strictlyInside(node, change.afterStart)) {
        content += markdownChangeMarkup(tags.removed, change.text);
        markers.push({ tagName: tags.removed, text: change.text });
      }
      continue;
    }
    // Clips the change to this node. An added "new word" at 4 to 12 meets a node starting at 8 in
    // 8 to 12, and the slice from 4 to 8 of its text gives "word".
    const start = Math.max(change.afterStart, node.textStart);
    const end = Math.min(change.afterEnd, node.textEnd);
    if (end <= start) continue;
    const part = change.text.slice(start - change.afterStart, end - change.afterStart);
    afterText += part;
    if (change.kind === "added") {
      content += markdownChangeMarkup(tags.added, part);
      // An addition that crosses several nodes yields one marker per node, holding just that
      // node's part.
      markers.push({ tagName: tags.added, text: part });
    } else {
      content += escapeHtmlText(part);
    }
  }
  // A mismatch means the changes do not cover this node's text exactly, and the caller then falls
  // back.
  return afterText === node.value ? { content, markers } : undefined;
}

/**
 * Replaces start to end of the after side's HTML with the content; equal offsets make it a pure
 * insertion.
 */
interface HtmlEdit {
  readonly start: number;
  readonly end: number;
  readonly content: string;
  readonly markers: readonly ChangeMarker[];
}

/**
 * Checks the formatting of every removal, but returns edits just for those at node boundaries; the
 * ones inside a node are written by renderChangedTextNode, which relies on the check made here.
 * One removal that cannot be placed gives undefined for the whole list.
 */
function removalInsertions(
  before: RenderedInlineMarkdown,
  after: RenderedInlineMarkdown,
  changes: readonly VisibleMarkdownChange[],
  tags: MarkdownChangeTags,
): HtmlEdit[] | undefined {
  const byOffset = new Map<number, { content: string; markers: ChangeMarker[] }>();
  for (const change of changes) {
    if (change.kind !== "removed") continue;
    const inside = after.textNodes.find((node) => strictlyInside(node, change.afterStart));
    const boundary = inside === undefined ? renderedBoundary(after, change.afterStart) : undefined;
    const ancestors = inside?.ancestors ?? boundary?.ancestors;
    if (ancestors === undefined || !removalCanUseFormatting(before, change, ancestors)) return undefined;
    if (boundary === undefined) continue;
    // Removals that land on the same HTML offset share one edit, joined in change order.
    const insertion = byOffset.get(boundary.htmlOffset) ?? { content: "", markers: [] };
    insertion.content += markdownChangeMarkup(tags.removed, change.text);
    insertion.markers.push({ tagName: tags.removed, text: change.text });
    byOffset.set(boundary.htmlOffset, insertion);
  }
  return [...byOffset].map(([offset, insertion]) => ({ start: offset, end: offset, ...insertion }));
}

function applyEdits(html: string, edits: readonly HtmlEdit[]) {
  // On equal starts the shorter edit comes first. An insertion at 10 must precede a node
  // replacement from 10 to 15; the other way round the cursor would stand at 15 and the insertion
  // would count as an overlap.
  const sorted = [...edits].sort((left, right) => left.start - right.start || left.end - right.end);
  let content = "";
  let cursor = 0;
  const markers: ChangeMarker[] = [];
  for (const edit of sorted) {
    if (edit.start < cursor) return undefined;
    content += html.slice(cursor, edit.start) + edit.content;
    // Markers are collected in the order their elements appear in the content.
    markers.push(...edit.markers);
    cursor = edit.end;
  }
  return { content: content + html.slice(cursor), markers };
}

export function toRenderedInlineMarkdownReplacement(
  segments: readonly ManagedDiffSegment[],
  tags: MarkdownChangeTags,
): RenderedReplacementDecision | undefined {
  if (!hasSafeMarkdownChangeTags(tags)) return undefined;
  const refused = new Set([tags.added, tags.removed]);
  const sides = sourceSides(segments);
  const before = renderedInlineMarkdown(sides.before, refused);
  const after = renderedInlineMarkdown(sides.after, refused);
  if (before === undefined || after === undefined) return undefined;
  // Undefined when the visible texts are equal, as with a change of formatting alone, or when the
  // diff hits its limits.
  const changes = visibleMarkdownChanges(before.text, after.text);
  if (
    changes === undefined ||
    !renderedGraphemesFitTextNodes(before) ||
    !renderedGraphemesFitTextNodes(after) ||
    !renderedContextFormattingMatches(before, after, changes)
  )
    return FALLBACK;
  const edits = removalInsertions(before, after, changes, tags);
  if (edits === undefined) return FALLBACK;
  // Unchanged nodes are rewritten too, which proves that the changes account for the whole text of
  // each node.
  for (const node of after.textNodes) {
    const rewritten = renderChangedTextNode(node, changes, tags);
    if (rewritten === undefined) return FALLBACK;
    edits.push({ start: node.htmlStart, end: node.htmlEnd, ...rewritten });
  }
  const result = applyEdits(after.content, edits);
  if (result === undefined) return FALLBACK;
  if (result.markers.length === 0 || result.markers.length > MARKDOWN_RENDERED_DIFF_MAX_MARKERS) return FALLBACK;
  if (result.content.length > MARKDOWN_RENDERED_DIFF_MAX_CHARS) return FALLBACK;
  // The last gate: the finished HTML is checked against the after side's structure and the
  // expected markers before it is handed out.
  if (!hasValidInjectedHtmlFragmentMarkers(result.content, after.structure, result.markers, refused)) return FALLBACK;
  return { kind: "replacement", content: result.content };
}

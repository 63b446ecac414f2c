// Rewrites of a merged segment list whose changes lie in plain text on both sides: the change
// elements are written in and the result is parsed again to prove only they were added.
import type { ManagedDiffSegment } from "../../../../../shared/managed-diff/types";
import {
  hasSafeMarkdownChangeTags,
  markdownChangeMarkup,
  MARKDOWN_RENDERED_DIFF_MAX_CHARS,
  MARKDOWN_RENDERED_DIFF_MAX_MARKERS,
  type MarkdownChangeTags,
} from "./change-constants";
import { hasValidInjectedHtmlFragmentMarkers, parseSafeHtmlFragmentSource, type ChangeMarker } from "./html-fragment";
import { hasValidInjectedMarkdownMarkers, parseSafeInlineMarkdownSource } from "./inline-markdown";
import type { SourceProjection, TextSpan } from "./source-projection";

export interface ProjectionRule {
  readonly parse: (source: string, refused: ReadonlySet<string>) => SourceProjection | undefined;
  readonly validate: (
    text: string,
    structure: string,
    markers: readonly ChangeMarker[],
    tags: MarkdownChangeTags,
  ) => boolean;
}

const tagSet = (tags: MarkdownChangeTags): ReadonlySet<string> => new Set([tags.added, tags.removed]);

export const HTML_FRAGMENT_RULE: ProjectionRule = {
  parse: (source, refused) => parseSafeHtmlFragmentSource(source, refused),
  validate: (text, structure, markers, tags) =>
    hasValidInjectedHtmlFragmentMarkers(text, structure, markers, tagSet(tags)),
};

export const INLINE_MARKDOWN_RULE: ProjectionRule = {
  parse: (source, refused) => parseSafeInlineMarkdownSource(source, refused),
  validate: (text, structure, markers, tags) => hasValidInjectedMarkdownMarkers(text, structure, markers, tagSet(tags)),
};

/** The before text (context and removed) and the after text (context and added) of a merged list. */
export function sourceSides(segments: readonly ManagedDiffSegment[]) {
  let before = "";
  let after = "";
  for (const segment of segments) {
    if (segment.kind !== "added") before += segment.text;
    if (segment.kind !== "removed") after += segment.text;
  }
  return { before, after };
}

/** Every changed segment of one side lies wholly inside one text span, and the walk covers the side's text. */
export function changedSegmentsFitHtmlText(
  segments: readonly ManagedDiffSegment[],
  changedKind: "removed" | "added",
  text: string,
  spans: readonly TextSpan[],
): boolean {
  let offset = 0;
  for (const segment of segments) {
    if (segment.kind !== "context" && segment.kind !== changedKind) continue;
    const start = offset;
    offset += segment.text.length;
    if (segment.kind === "context") continue;
    if (segment.text.length === 0) return false;
    const span = spans.find((candidate) => candidate.end > start);
    if (span === undefined || span.start > start || span.end < offset) return false;
  }
  return offset === text.length;
}

/** Context as it stands and every change in a change element of its kind, within the limits. */
export function toMarkedSegmentsReplacement(segments: readonly ManagedDiffSegment[], tags: MarkdownChangeTags) {
  const markers: ChangeMarker[] = [];
  let content = "";
  for (const segment of segments) {
    if (segment.kind === "context") {
      content += segment.text;
      continue;
    }
    const tagName = tags[segment.kind];
    markers.push({ tagName, text: segment.text });
    content += markdownChangeMarkup(tagName, segment.text);
  }
  if (markers.length === 0 || markers.length > MARKDOWN_RENDERED_DIFF_MAX_MARKERS) return undefined;
  if (content.length > MARKDOWN_RENDERED_DIFF_MAX_CHARS) return undefined;
  return { content, markers };
}

export function toStableSourceReplacement(
  segments: readonly ManagedDiffSegment[],
  tags: MarkdownChangeTags,
  rules: readonly ProjectionRule[],
): string | undefined {
  if (!hasSafeMarkdownChangeTags(tags)) return undefined;
  const { before, after } = sourceSides(segments);
  const refused = tagSet(tags);
  const structures: string[] = [];
  for (const rule of rules) {
    const beforeProjection = rule.parse(before, refused);
    const afterProjection = rule.parse(after, refused);
    if (beforeProjection === undefined || afterProjection === undefined) return undefined;
    if (beforeProjection.structure !== afterProjection.structure) return undefined;
    if (beforeProjection.nonTextSource !== afterProjection.nonTextSource) return undefined;
    if (!changedSegmentsFitHtmlText(segments, "removed", before, beforeProjection.textSpans)) return undefined;
    if (!changedSegmentsFitHtmlText(segments, "added", after, afterProjection.textSpans)) return undefined;
    structures.push(beforeProjection.structure);
  }
  const rewritten = toMarkedSegmentsReplacement(segments, tags);
  if (rewritten === undefined) return undefined;
  const valid = rules.every((rule, index) =>
    rule.validate(rewritten.content, structures[index] ?? "", rewritten.markers, tags),
  );
  return valid ? rewritten.content : undefined;
}

/** The HTML strategy holds the line to both rules, so a markdown formatting change never passes as plain HTML text. */
export const toStableHtmlReplacement = (segments: readonly ManagedDiffSegment[], tags: MarkdownChangeTags) =>
  toStableSourceReplacement(segments, tags, [HTML_FRAGMENT_RULE, INLINE_MARKDOWN_RULE]);

export const toStableInlineMarkdownReplacement = (segments: readonly ManagedDiffSegment[], tags: MarkdownChangeTags) =>
  toStableSourceReplacement(segments, tags, [INLINE_MARKDOWN_RULE]);

// What a strict parse of one side makes of its source: the markup skeleton, the source without
// its plain text, and the stretches of plain text that a change may touch.
import { HTML_CHARACTER_REFERENCE_SOURCE } from "./change-constants";

/** A stretch of a source outside all markup and outside character references. */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

export interface SourceProjection {
  /** The markup skeleton as JSON text, so two skeletons compare as strings. */
  readonly structure: string;
  readonly nonTextSource: string;
  readonly textSpans: readonly TextSpan[];
}

/** Sorts the spans and cuts them from the source; overlapping spans give nothing. */
export function toSourceProjection(source: string, skeleton: unknown, spans: readonly TextSpan[]) {
  const sorted = [...spans].sort((left, right) => left.start - right.start || left.end - right.end);
  let nonTextSource = "";
  let cursor = 0;
  for (const span of sorted) {
    if (span.start < cursor) return undefined;
    nonTextSource += source.slice(cursor, span.start);
    cursor = span.end;
  }
  nonTextSource += source.slice(cursor);
  return { structure: JSON.stringify(skeleton), nonTextSource, textSpans: sorted } satisfies SourceProjection;
}

/** Adds the stretches of a text between its character references, at the text's offset. */
export function appendCharacterReferenceSplitSpans(text: string, offset: number, spans: TextSpan[]): void {
  let cursor = 0;
  for (const match of text.matchAll(HTML_CHARACTER_REFERENCE_SOURCE)) {
    if (match.index > cursor) spans.push({ start: offset + cursor, end: offset + match.index });
    cursor = match.index + match[0].length;
  }
  if (text.length > cursor) spans.push({ start: offset + cursor, end: offset + text.length });
}

/** The spans of a markdown text token; a text holding `$` may be math, so it gives none. */
export function appendMarkdownTextSpans(text: string, offset: number, spans: TextSpan[]): void {
  if (text.includes("$")) return;
  appendCharacterReferenceSplitSpans(text, offset, spans);
}

// Texts and sides of the lines of a diff.
import type { DiffLineEntry, ManagedDiffLine, ManagedDiffSegment, ManagedTextDiff } from "./types";

const LINE_ENDING = /\r?\n$/;

export const diffLineSegments = (line: ManagedDiffLine): readonly ManagedDiffSegment[] =>
  line.kind === "omitted" ? [] : line.segments;

/** The line's source text, its line ending included. */
export function diffLineSourceText(line: ManagedDiffLine): string {
  let text = "";
  for (const segment of diffLineSegments(line)) text += segment.text;
  return text;
}

/** The line's source text without its final line ending. */
export const diffLineText = (line: ManagedDiffLine): string => diffLineSourceText(line).replace(LINE_ENDING, "");

/** Splits a source text into its content and its final line ending. */
export function splitLineEnding(source: string): { readonly content: string; readonly ending: string } {
  const ending = LINE_ENDING.exec(source)?.[0] ?? "";
  return { content: source.slice(0, source.length - ending.length), ending };
}

export const isChangedLine = (line: ManagedDiffLine): boolean => line.kind === "removed" || line.kind === "added";

/** The lines of the version before the change, with their indexes. */
export function diffBeforeSide(lines: readonly ManagedDiffLine[]): DiffLineEntry[] {
  const entries: DiffLineEntry[] = [];
  lines.forEach((line, index) => {
    if (line.kind !== "added") entries.push({ line, index });
  });
  return entries;
}

/** The lines of the version after the change, with their indexes. */
export function diffAfterSide(lines: readonly ManagedDiffLine[]): DiffLineEntry[] {
  const entries: DiffLineEntry[] = [];
  lines.forEach((line, index) => {
    if (line.kind !== "removed") entries.push({ line, index });
  });
  return entries;
}

/** Appends the texts in order, with a line feed before each one whose predecessor does not end with one. */
export function joinLineTexts(texts: readonly string[]): { readonly content: string; readonly lineStarts: number[] } {
  let content = "";
  const lineStarts: number[] = [];
  texts.forEach((text, index) => {
    if (index > 0 && !content.endsWith("\n")) content += "\n";
    lineStarts.push(content.length);
    content += text;
  });
  return { content, lineStarts };
}

/** One markdown text holding the sources of the lines in order. */
export const markdownSourceContent = (lines: readonly ManagedDiffLine[]): string =>
  joinLineTexts(lines.map(diffLineSourceText)).content;

/** The before source (lines not added) and the after source (lines not removed) of a diff. */
export function diffSideSources(diff: ManagedTextDiff): { readonly before: string; readonly after: string } {
  return {
    before: markdownSourceContent(diff.lines.filter((line) => line.kind !== "added")),
    after: markdownSourceContent(diff.lines.filter((line) => line.kind !== "removed")),
  };
}

/** Appends a segment, joining it to a last segment of its kind; an empty segment is dropped. */
export function appendTextSegment(segments: ManagedDiffSegment[], segment: ManagedDiffSegment): void {
  if (segment.text === "") return;
  const last = segments.at(-1);
  if (last !== undefined && last.kind === segment.kind) {
    segments[segments.length - 1] = { kind: last.kind, text: last.text + segment.text };
  } else {
    segments.push(segment);
  }
}

/** Cuts the final line ending of a trailing context segment, unless a change holds a carriage return. */
export function withoutTrailingContextLineEnding(
  segments: readonly ManagedDiffSegment[],
): readonly ManagedDiffSegment[] {
  if (segments.some((segment) => segment.kind !== "context" && segment.text.includes("\r"))) return segments;
  const last = segments.at(-1);
  if (last === undefined || last.kind !== "context" || !LINE_ENDING.test(last.text)) return segments;
  const text = last.text.replace(LINE_ENDING, "");
  const kept = segments.slice(0, -1);
  return text === "" ? kept : [...kept, { kind: "context", text }];
}

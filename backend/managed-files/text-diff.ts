// The line diff of two texts: lines from a line comparison, and within each replaced pair of
// lines the changed words, so that every line's segments join to its source text and only a
// removed line followed by its added line holds unchanged segments.
import { diffLines, diffWordsWithSpace } from "diff";
import { appendTextSegment } from "../../src/shared/managed-diff/diff-lines";
import type {
  ManagedDiffLine,
  ManagedDiffSegment,
  ManagedDiffSegmentKind,
  ManagedTextDiff,
} from "../../src/shared/managed-diff/types";

/** Unchanged lines kept on each side of a change. */
export const DIFF_CONTEXT_LINES = 3;
/** Most lines a diff shows, omitted stretches counted as one each. */
export const DIFF_MAX_SHOWN_LINES = 20_000;
/** A replaced stretch whose word comparison needs more edits shows as whole lines. */
const WORD_DIFF_MAX_EDITS = 2_000;

export type TextDiffAnswer = { readonly ok: true; readonly value: ManagedTextDiff } | { readonly ok: false };

type TextLine = { readonly kind: ManagedDiffSegmentKind; readonly segments: ManagedDiffSegment[] };

/** The lines of a text, each with its line ending. */
export function splitTextLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/** Appends without spreading, which a list of a million lines would overflow. */
function appendAll<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

const wholeLines = (kind: ManagedDiffSegmentKind, text: string): TextLine[] =>
  splitTextLines(text).map((line) => ({ kind, segments: [{ kind, text: line }] }));

const isBlank = (character: string | undefined) => character !== undefined && /\s/.test(character);

/** The lengths of the shared start and end of two texts, each cut back to a blank. */
function sharedEnds(before: string, after: string): { readonly head: number; readonly tail: number } {
  const most = Math.min(before.length, after.length);
  let head = 0;
  while (head < most && before[head] === after[head]) head += 1;
  while (head > 0 && !isBlank(before[head - 1])) head -= 1;
  let tail = 0;
  while (tail < most - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  while (tail > 0 && !isBlank(before[before.length - tail])) tail -= 1;
  // A line ending stays whole: CR LF against LF is one change.
  const splitsEnding = (text: string) => text[text.length - tail - 1] === "\r" && text[text.length - tail] === "\n";
  if (tail > 0 && (splitsEnding(before) || splitsEnding(after))) tail -= 1;
  return { head, tail };
}

/** A replaced line and the line that replaces it, with their changed words marked. */
function replacedPair(before: string, after: string): TextLine[] {
  // The words are compared between the shared start and end only, which stay unchanged.
  const { head, tail } = sharedEnds(before, after);
  const parts = diffWordsWithSpace(before.slice(head, before.length - tail), after.slice(head, after.length - tail), {
    maxEditLength: WORD_DIFF_MAX_EDITS,
  });
  if (parts === undefined) return [...wholeLines("removed", before), ...wholeLines("added", after)];
  const removed: ManagedDiffSegment[] = [];
  const added: ManagedDiffSegment[] = [];
  const shared = (text: string) => {
    if (text === "") return;
    appendTextSegment(removed, { kind: "context", text });
    appendTextSegment(added, { kind: "context", text });
  };
  shared(before.slice(0, head));
  for (const part of parts) {
    if (part.added) appendTextSegment(added, { kind: "added", text: part.value });
    else if (part.removed) appendTextSegment(removed, { kind: "removed", text: part.value });
    else shared(part.value);
  }
  shared(before.slice(before.length - tail));
  return [
    { kind: "removed", segments: removed },
    { kind: "added", segments: added },
  ];
}

/**
 * The lines of a replaced stretch: its lines paired in order, each removed line right before
 * the added line that replaces it, then the lines left over whole.
 */
function replacedLines(before: string, after: string): TextLine[] {
  const removed = splitTextLines(before);
  const added = splitTextLines(after);
  const paired = Math.min(removed.length, added.length);
  const lines: TextLine[] = [];
  for (let index = 0; index < paired; index += 1) appendAll(lines, replacedPair(removed[index]!, added[index]!));
  appendAll(lines, wholeLines("removed", removed.slice(paired).join("")));
  appendAll(lines, wholeLines("added", added.slice(paired).join("")));
  return lines;
}

/** Every line of both texts in comparison order. */
export function fullDiffLines(before: string, after: string): TextLine[] {
  const changes = diffLines(before, after);
  const lines: TextLine[] = [];
  for (let index = 0; index < changes.length; index += 1) {
    const change = changes[index]!;
    const next = changes[index + 1];
    if (change.removed && next?.added === true) {
      appendAll(lines, replacedLines(change.value, next.value));
      index += 1;
    } else {
      appendAll(lines, wholeLines(change.added ? "added" : change.removed ? "removed" : "context", change.value));
    }
  }
  return lines;
}

/** Replaces unchanged stretches beyond the context around changes with omitted lines. */
export function withOmittedStretches(lines: readonly TextLine[], context = DIFF_CONTEXT_LINES): ManagedDiffLine[] {
  const shown: ManagedDiffLine[] = [];
  let beforeLine = 0;
  let afterLine = 0;
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    if (line.kind !== "context") {
      shown.push(line);
      if (line.kind === "removed") beforeLine += 1;
      else afterLine += 1;
      index += 1;
      continue;
    }
    let end = index;
    while (end < lines.length && lines[end]!.kind === "context") end += 1;
    const keepHead = index === 0 ? 0 : context;
    const keepTail = end === lines.length ? 0 : context;
    const hidden = end - index - keepHead - keepTail;
    if (hidden <= 0) {
      appendAll(shown, lines.slice(index, end));
    } else {
      appendAll(shown, lines.slice(index, index + keepHead));
      shown.push({
        kind: "omitted",
        lineCount: hidden,
        beforeStart: beforeLine + keepHead,
        afterStart: afterLine + keepHead,
      });
      appendAll(shown, lines.slice(end - keepTail, end));
    }
    beforeLine += end - index;
    afterLine += end - index;
    index = end;
  }
  return shown;
}

/** The diff as the backend answers it, or no value when it shows too many lines. */
export function buildTextDiff(before: string, after: string, maxShownLines = DIFF_MAX_SHOWN_LINES): TextDiffAnswer {
  const lines = withOmittedStretches(fullDiffLines(before, after));
  return lines.length > maxShownLines ? { ok: false } : { ok: true, value: { lines } };
}

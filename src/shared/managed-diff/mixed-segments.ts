// Merging the removed and added lines of one change into a single list of segments that holds
// both versions: context and removed segments give the before text, context and added the after.
import { appendTextSegment, diffLineSegments } from "./diff-lines";
import type { ManagedDiffLine, ManagedDiffSegment } from "./types";

const hasChange = (segments: readonly ManagedDiffSegment[]) => segments.some((segment) => segment.kind !== "context");

/** Merges a removed line with the added line after it, when both share the same context segments. */
export function toInlineTextReplacement(
  removed: ManagedDiffLine,
  added: ManagedDiffLine,
): ManagedDiffSegment[] | undefined {
  const before = diffLineSegments(removed);
  const after = diffLineSegments(added);
  const merged: ManagedDiffSegment[] = [];
  let b = 0;
  let a = 0;
  while (b < before.length || a < after.length) {
    const left = before[b];
    const right = after[a];
    if (left?.kind === "context" && right?.kind === "context" && left.text === right.text) {
      appendTextSegment(merged, left);
      b += 1;
      a += 1;
    } else if (left?.kind === "removed") {
      appendTextSegment(merged, left);
      b += 1;
    } else if (right?.kind === "added") {
      appendTextSegment(merged, right);
      a += 1;
    } else {
      return undefined;
    }
  }
  return merged;
}

/** A position in a sequence of segments. */
class SegmentCursor {
  private segment = 0;
  private offset = 0;

  constructor(private readonly segments: readonly ManagedDiffSegment[]) {}

  get current(): ManagedDiffSegment | undefined {
    return this.segments[this.segment];
  }

  rest(): string {
    return this.current?.text.slice(this.offset) ?? "";
  }

  advance(length: number): void {
    this.offset += length;
    while (this.current !== undefined && this.offset >= this.current.text.length) {
      this.offset -= this.current.text.length;
      this.segment += 1;
    }
  }

  skipSegment(): void {
    this.offset = 0;
    this.segment += 1;
  }
}

/** Lines up the unchanged text of both versions of a run across line boundaries. */
export function toProjectedMixedTextSegments(lines: readonly ManagedDiffLine[]): ManagedDiffSegment[] | undefined {
  const before = new SegmentCursor(lines.filter((line) => line.kind !== "added").flatMap(diffLineSegments));
  const after = new SegmentCursor(lines.filter((line) => line.kind !== "removed").flatMap(diffLineSegments));
  const merged: ManagedDiffSegment[] = [];
  let changed = false;
  while (before.current !== undefined || after.current !== undefined) {
    if (before.current?.kind === "removed") {
      appendTextSegment(merged, { kind: "removed", text: before.rest() });
      before.skipSegment();
      changed = true;
    } else if (after.current?.kind === "added") {
      appendTextSegment(merged, { kind: "added", text: after.rest() });
      after.skipSegment();
      changed = true;
    } else {
      if (before.current?.kind !== "context" || after.current?.kind !== "context") return undefined;
      const left = before.rest();
      const right = after.rest();
      const length = Math.min(left.length, right.length);
      const piece = left.slice(0, length);
      if (piece !== right.slice(0, length)) return undefined;
      appendTextSegment(merged, { kind: "context", text: piece });
      before.advance(length);
      after.advance(length);
    }
  }
  return changed ? merged : undefined;
}

/** The merged segments of a run: replaced pairs merged line by line, else the run projected whole. */
export function toMixedTextSegments(lines: readonly ManagedDiffLine[]): ManagedDiffSegment[] | undefined {
  const merged: ManagedDiffSegment[] = [];
  let changed = false;
  let previousLast: ManagedDiffSegment | undefined;
  let first = true;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const next = lines[index + 1];
    let own: readonly ManagedDiffSegment[];
    if (line.kind === "removed" && next?.kind === "added") {
      const pair = toInlineTextReplacement(line, next);
      if (pair === undefined) return toProjectedMixedTextSegments(lines);
      own = pair;
      changed ||= hasChange(pair);
      index += 1;
    } else {
      own = diffLineSegments(line);
      changed ||= line.kind !== "context";
    }
    if (!first && previousLast !== undefined && !previousLast.text.endsWith("\n")) {
      appendTextSegment(merged, { kind: "context", text: "\n" });
    }
    for (const segment of own) appendTextSegment(merged, segment);
    previousLast = own.at(-1);
    first = false;
  }
  return changed ? merged : undefined;
}

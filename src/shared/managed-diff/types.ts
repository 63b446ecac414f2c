// The line diff of two versions of a managed text file, as the backend answers it and the
// preview reads it.

export type ManagedDiffSegmentKind = "context" | "removed" | "added";

export interface ManagedDiffSegment {
  readonly kind: ManagedDiffSegmentKind;
  readonly text: string;
}

/** A line present in one or both versions; its segments join to its source text, line ending included. */
export interface ManagedDiffTextLine {
  readonly kind: ManagedDiffSegmentKind;
  readonly segments: readonly ManagedDiffSegment[];
}

/** A stretch of unchanged lines the comparison left out. */
export interface ManagedDiffOmittedLine {
  readonly kind: "omitted";
  /** How many unchanged lines were left out. */
  readonly lineCount: number;
  /** Zero-based line number of the first left-out line in the version before the change. */
  readonly beforeStart: number;
  /** Zero-based line number of the first left-out line in the version after the change. */
  readonly afterStart: number;
}

export type ManagedDiffLine = ManagedDiffTextLine | ManagedDiffOmittedLine;

export interface ManagedTextDiff {
  readonly lines: readonly ManagedDiffLine[];
}

/** A line of one side of a diff, with its index in the diff's lines. */
export interface DiffLineEntry {
  readonly line: ManagedDiffLine;
  readonly index: number;
}

/** An inclusive range of indexes into a diff's lines. */
export interface DiffLineRange {
  readonly start: number;
  readonly end: number;
}

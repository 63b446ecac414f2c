// The changes between the visible texts of two rendered sides, in whole grapheme clusters.
import { diffArrays } from "diff";
import { appendTextSegment } from "../../../../../shared/managed-diff";
import type { ManagedDiffSegment } from "../../../../../shared/managed-diff/types";

/** A change with its stretch in the visible before and after texts. */
export interface VisibleMarkdownChange extends ManagedDiffSegment {
  /**
   * Offsets are UTF-16 units with the end excluded. A removed change has equal after offsets and
   * an added one equal before offsets, marking the point where it sits in the other text.
   */
  readonly beforeStart: number;
  readonly beforeEnd: number;
  readonly afterStart: number;
  readonly afterEnd: number;
}

/**
 * When either this limit or the timeout is reached, diffArrays returns undefined and no changes
 * are reported.
 */
const VISIBLE_DIFF_MAX_EDIT_LENGTH = 10_000;
const VISIBLE_DIFF_TIMEOUT_MS = 100;
/**
 * Without the global flag, test() keeps no position between calls, so the pattern can be shared.
 */
const WORD_CLUSTER = /[\p{L}\p{M}\p{N}_]/u;

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function graphemeClusters(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

/**
 * Undefined stands for the place before the first cluster, which counts as a word edge.
 */
const isWordCluster = (cluster: string | undefined) => cluster !== undefined && WORD_CLUSTER.test(cluster);

function commonAffixes(before: readonly string[], after: readonly string[]) {
  let prefix = 0;
  while (prefix < before.length && prefix < after.length && before[prefix] === after[prefix]) prefix += 1;
  // The suffix may not reach into the prefix: for "aa" and "aaa" the prefix takes 2, leaving no
  // room for a suffix. For "old" and "cold" a suffix of 3 is found, but the c before it is a word
  // cluster, so it is reset to 0 and the diff gets the whole words.
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  )
    suffix += 1;
  // A suffix that starts inside a word would split the word's change in two.
  if (
    suffix > 0 &&
    isWordCluster(before[before.length - suffix]) &&
    (isWordCluster(before[before.length - suffix - 1]) || isWordCluster(after[after.length - suffix - 1]))
  )
    suffix = 0;
  return { prefix, suffix };
}

function withOffsets(segments: readonly ManagedDiffSegment[]): VisibleMarkdownChange[] {
  let before = 0;
  let after = 0;
  // Context advances both counters, a change just its own side. Context "a ", removed "b" and
  // added "cd" give the removal 2 to 3 before and 2 to 2 after, and the addition 3 to 3 before and
  // 2 to 4 after.
  return segments.map((segment) => {
    const beforeStart = before;
    const afterStart = after;
    if (segment.kind !== "added") before += segment.text.length;
    if (segment.kind !== "removed") after += segment.text.length;
    return { ...segment, beforeStart, beforeEnd: before, afterStart, afterEnd: after };
  });
}

export function visibleMarkdownChanges(before: string, after: string): VisibleMarkdownChange[] | undefined {
  if (before === after) return undefined;
  const beforeClusters = graphemeClusters(before);
  const afterClusters = graphemeClusters(after);
  const { prefix, suffix } = commonAffixes(beforeClusters, afterClusters);
  // Cutting the shared ends first keeps the diff small, which matters under the edit and time
  // limits.
  const parts = diffArrays(
    beforeClusters.slice(prefix, beforeClusters.length - suffix),
    afterClusters.slice(prefix, afterClusters.length - suffix),
    { maxEditLength: VISIBLE_DIFF_MAX_EDIT_LENGTH, timeout: VISIBLE_DIFF_TIMEOUT_MS },
  );
  if (parts === undefined) return undefined;
  const segments: ManagedDiffSegment[] = [];
  const append = (kind: ManagedDiffSegment["kind"], text: string) => appendTextSegment(segments, { kind, text });
  if (prefix > 0) append("context", beforeClusters.slice(0, prefix).join(""));
  for (const part of parts) append(part.added ? "added" : part.removed ? "removed" : "context", part.value.join(""));
  if (suffix > 0) append("context", beforeClusters.slice(beforeClusters.length - suffix).join(""));
  const changes = withOffsets(segments);
  // The offsets are valid positions only if the segments rebuild both texts exactly, so a mismatch
  // on either side discards the result.
  const rebuiltBefore = changes
    .filter((change) => change.kind !== "added")
    .map((change) => change.text)
    .join("");
  const rebuiltAfter = changes
    .filter((change) => change.kind !== "removed")
    .map((change) => change.text)
    .join("");
  return rebuiltBefore === before && rebuiltAfter === after ? changes : undefined;
}

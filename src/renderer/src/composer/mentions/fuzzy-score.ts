// The fuzzy subsequence score of a query against a target, with the target positions it
// matched: the earliest greedy alignment of whole code points, scored for boundaries, the
// target's start, runs of adjacent matches and short targets. Case folding keeps the source
// position of every unit.
import { wholeCodePointCut } from "../../../../shared/code-points";

export const BASE = 1;
export const BOUNDARY_BONUS = 8;
export const PREFIX_BONUS = 12;
export const CONSECUTIVE_BONUS = 5;
export const MAX_GAP_PENALTY = 3;

export interface FuzzyMatch {
  readonly score: number;
  /** Ascending, distinct UTF-16 indexes into the unfolded target, each at a code point's start. */
  readonly positions: readonly number[];
}

export interface FoldedTarget {
  readonly folded: string;
  /** For each UTF-16 unit of `folded`, the index in the target of the character that produced it. */
  readonly sourcePositions: readonly number[];
}

export function foldTargetWithSourcePositions(target: string): FoldedTarget {
  const folded = target.toLowerCase();
  const sourcePositions: number[] = [];
  let source = 0;
  for (const character of target) {
    const units = character.length;
    const lower = character.toLowerCase();
    for (let index = 0; index < lower.length; index += 1) sourcePositions.push(source + Math.min(index, units - 1));
    source += units;
  }
  return { folded, sourcePositions };
}

const WORD = /[\p{L}\p{N}]/u;
const UPPER = /\p{Lu}/u;
const LOWER = /\p{Ll}/u;

const codePointAt = (text: string, index: number) => String.fromCodePoint(text.codePointAt(index) ?? 0);

/** A word starts at `index`: after a non-word character, or a capital after a small letter. */
export function isBoundary(target: string, index: number): boolean {
  if (index <= 0) return true;
  const before = codePointAt(target, wholeCodePointCut(target, index - 1));
  const at = index < target.length ? codePointAt(target, index) : "";
  if (!WORD.test(before)) return WORD.test(at);
  return LOWER.test(before) && UPPER.test(at);
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * The folded target's code points, each with the target index of the character it came from.
 * A fold without surrogate pairs is its own list of code points, so it is answered as it is.
 */
function foldedCodePoints(target: string): {
  readonly characters: string | string[];
  readonly sources: readonly number[];
} {
  const { folded, sourcePositions } = foldTargetWithSourcePositions(target);
  if (!SURROGATE.test(folded)) return { characters: folded, sources: sourcePositions };
  const characters: string[] = [];
  const sources: number[] = [];
  let unit = 0;
  for (const character of folded) {
    characters.push(character);
    sources.push(sourcePositions[unit] ?? unit);
    unit += character.length;
  }
  return { characters, sources };
}

export function fuzzyScore(query: string, target: string): FuzzyMatch | null {
  if (query === "") return { score: 0, positions: [] };
  const lowered = Array.from(query.toLowerCase());
  const { characters, sources } = foldedCodePoints(target);
  let cursor = 0;
  let score = 0;
  let previousIndex = -1;
  let previousSource = -1;
  const positions: number[] = [];
  for (let k = 0; k < lowered.length; k += 1) {
    const index = characters.indexOf(lowered[k]!, cursor);
    if (index < 0) return null;
    cursor = index + 1;
    const p = sources[index]!;
    const firstOfCharacter = k === 0 || p !== previousSource;
    score += BASE;
    if (firstOfCharacter && isBoundary(target, p)) score += BOUNDARY_BONUS;
    if (firstOfCharacter && p === 0) score += PREFIX_BONUS;
    if (k === 0) score -= Math.min(index, MAX_GAP_PENALTY);
    else {
      const gap = index - previousIndex - 1;
      score += gap === 0 ? CONSECUTIVE_BONUS : -Math.min(gap, MAX_GAP_PENALTY);
    }
    if (positions[positions.length - 1] !== p) positions.push(p);
    previousIndex = index;
    previousSource = p;
  }
  score += Math.max(0, 8 - target.length / 8);
  return { score, positions };
}

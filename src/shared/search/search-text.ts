// The search fold and the matcher every search of the application shares: the pages'
// global search, its highlights, and the backend's message search.

/** A match as offsets into the searched text, in UTF-16 code units. */
export interface SearchMatch {
  readonly start: number;
  readonly end: number;
}

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;
/** The grapheme segmenter, made at its first use: making one loads the break rules' data. */
let segmenter: Intl.Segmenter | undefined;

/** The text's user-perceived characters, as the search counts them. */
export function graphemesOf(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text);
}

interface Fold {
  /** The text in NFKC. */
  readonly normal: string;
  readonly folded: string;
}

function fold(text: string): Fold {
  const normal = text.normalize("NFKC");
  // Lower-casing applies the final-sigma rule in context; folding "ς" to "σ" afterwards
  // keeps the fold of a text equal to its clusters' folds joined, and keeps lengths.
  return { normal, folded: normal.toLowerCase().replaceAll("ς", "σ") };
}

/** The search fold: NFKC, a locale-free lower case, final sigma as sigma. Diacritics are kept. */
export function normalizeSearchText(text: string): string {
  return fold(text).folded;
}

/** The query's folded terms split at white space; none for a blank query. */
export function searchTerms(query: string): string[] {
  return normalizeSearchText(query)
    .split(/\s+/u)
    .filter((term) => term !== "");
}

/** The needle of a query: its fold without surrounding white space. */
export function searchNeedle(query: string): string {
  return normalizeSearchText(query).trim();
}

// Letters, digits, punctuation, symbols and spaces that the grapheme rules never join to one
// another, with the exceptions subtracted below: extending marks, emoji modifiers, regional
// indicators, Hangul jamo, the prepended and spacing letters, and the historic scripts of the
// supplementary planes (their prepended letters), which are left to the segmenter.
const STANDALONE = /[\p{L}\p{N}\p{P}\p{S}\p{Zs}]/uy;
const JOINING =
  /[\p{Grapheme_Extend}\p{Emoji_Modifier}\p{Regional_Indicator}\u0D4E\u0E33\u0EB3\u1100-\u11FF\uA960-\uA97F\uD7B0-\uD7FF\u{10000}-\u{1EFFF}]/uy;

/** Whether the code point at `index` of the text is one no neighbour of its kind joins. */
export function standsAlone(text: string, index: number): boolean {
  STANDALONE.lastIndex = index;
  JOINING.lastIndex = index;
  return STANDALONE.test(text) && !JOINING.test(text);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether a cluster surely begins at `index`: at the ends, or between two characters that stand alone. */
function surelyBreaks(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return true;
  const before = text.charCodeAt(index - 1);
  const at = text.charCodeAt(index);
  if (before < 0x80 && at < 0x80) return before !== 0x0d || at !== 0x0a;
  if (isLowSurrogate(at) && isHighSurrogate(before)) return false;
  const previous =
    index >= 2 && isLowSurrogate(before) && isHighSurrogate(text.charCodeAt(index - 2)) ? index - 2 : index - 1;
  return standsAlone(text, previous) && standsAlone(text, index);
}

/** Whether a cluster of the text begins at `index`; the segmenter runs only beside marks, joiners and the like. */
function isClusterBoundary(text: string, index: number): boolean {
  if (surelyBreaks(text, index)) return true;
  let start = index - 1;
  while (!surelyBreaks(text, start)) start -= 1;
  let end = index + 1;
  while (!surelyBreaks(text, end)) end += 1;
  return graphemesOf(text.slice(start, end)).containing(index - start)?.index === index - start;
}

/** Positions in the fold are positions in the text: scan the fold directly. */
function fastMatches(text: string, haystack: string, needle: string, limit: number): SearchMatch[] {
  const onBoundary = (index: number) => isClusterBoundary(text, index);
  const matches: SearchMatch[] = [];
  let from = 0;
  while (matches.length < limit) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    const end = at + needle.length;
    // A match begins and ends on whole characters of the text.
    if (onBoundary(at) && onBoundary(end)) matches.push({ start: at, end });
    from = end;
  }
  return matches;
}

/**
 * The fold of a text whose positions are not those of the text, with where each unit of it
 * comes from: `begin` and `finish` bound the cluster the unit folds, or the unit itself in a
 * piece whose fold keeps positions (`exact` false: its bounds are checked in the text).
 */
interface PieceFold {
  readonly haystack: string;
  readonly begin: readonly number[];
  readonly finish: readonly number[];
  readonly exact: readonly boolean[];
}

/**
 * Text is folded, and handed to the segmenter, in pieces of about this many code units: a mark
 * or a ligature then costs only its own piece, and the segmenter, which copies its whole input
 * for every segment it gives out, never takes time growing with the square of a long text.
 */
const FOLD_PIECE = 32;

/**
 * Folds the text in pieces of about `FOLD_PIECE` units cut where a cluster surely begins: a
 * piece whose fold keeps positions is taken whole, any other cluster by cluster.
 */
function foldPieces(text: string): PieceFold {
  const parts: string[] = [];
  const begin: number[] = [];
  const finish: number[] = [];
  const exact: boolean[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + FOLD_PIECE);
    while (!surelyBreaks(text, end)) end += 1;
    const piece = text.slice(start, end);
    const whole = fold(piece);
    if (whole.normal === piece && whole.folded.length === piece.length) {
      parts.push(whole.folded);
      for (let unit = start; unit < end; unit += 1) {
        begin.push(unit);
        finish.push(unit + 1);
        exact.push(false);
      }
    } else {
      for (const { segment, index } of graphemesOf(piece)) {
        const folded = fold(segment).folded;
        parts.push(folded);
        for (let unit = 0; unit < folded.length; unit += 1) {
          begin.push(start + index);
          finish.push(start + index + segment.length);
          exact.push(true);
        }
      }
    }
    start = end;
  }
  return { haystack: parts.join(""), begin, finish, exact };
}

/** Matches over whole clusters of the unfolded text, for a text whose fold moves positions. */
function clusterMatches(text: string, needle: string, limit: number): SearchMatch[] {
  const { haystack, begin, finish, exact } = foldPieces(text);
  const matches: SearchMatch[] = [];
  let from = 0;
  while (matches.length < limit) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    const end = at + needle.length;
    const beginsOnBoundary =
      at === 0 || (begin[at - 1] !== begin[at] && (exact[at] === true || isClusterBoundary(text, begin[at]!)));
    const endsOnBoundary =
      end === haystack.length ||
      (begin[end] !== begin[end - 1] && (exact[end - 1] === true || isClusterBoundary(text, finish[end - 1]!)));
    if (beginsOnBoundary && endsOnBoundary) matches.push({ start: begin[at]!, end: finish[end - 1]! });
    from = end;
  }
  return matches;
}

/**
 * Every match of the query in the text, in increasing order and never overlapping, at most
 * `limit` of them. A match covers whole user-perceived characters of the text.
 */
export function findSearchMatches(text: string, query: string, limit = Number.POSITIVE_INFINITY): SearchMatch[] {
  const needle = searchNeedle(query);
  if (needle === "" || limit <= 0) return [];
  const { normal, folded } = fold(text);
  return findFoldedMatches(text, folded, normal === text && folded.length === text.length, needle, limit);
}

/** Whether positions in the fold of this text are positions in the text. */
export function foldKeepsPositions(text: string): boolean {
  const { normal, folded } = fold(text);
  return normal === text && folded.length === text.length;
}

/**
 * The matcher for a caller that keeps each text's fold (`folded`, and `keepsPositions` from
 * `foldKeepsPositions`) and the query's needle (`searchNeedle`).
 */
export function findFoldedMatches(
  text: string,
  folded: string,
  keepsPositions: boolean,
  needle: string,
  limit = Number.POSITIVE_INFINITY,
): SearchMatch[] {
  if (needle === "" || limit <= 0 || !folded.includes(needle)) return [];
  if (keepsPositions) return fastMatches(text, folded, needle, limit);
  return clusterMatches(text, needle, limit);
}

/** Whether the text has at least one match of the query. */
export function hasSearchMatch(text: string, query: string): boolean {
  return findSearchMatches(text, query, 1).length > 0;
}

/**
 * How well a title matches: 4 when it equals the query, 3 when it begins with it, 2 when a
 * word of it does, 1 for a match elsewhere, 0 without a match.
 */
export function searchTitleRank(title: string, query: string): number {
  const matches = findSearchMatches(title, query);
  if (matches.length === 0) return 0;
  if (normalizeSearchText(title).trim() === searchNeedle(query)) return 4;
  const leading = title.length - title.trimStart().length;
  if (matches[0]!.start <= leading) return 3;
  const wordStart = matches.some(
    ({ start }) => !WORD_CHARACTER.test(String.fromCodePoint(title.codePointAt(previousCodePoint(title, start))!)),
  );
  return wordStart ? 2 : 1;
}

function previousCodePoint(text: string, index: number): number {
  const low = text.charCodeAt(index - 1);
  if (index >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return index - 2;
  }
  return index - 1;
}

/**
 * Whether every word of the query occurs in a text already folded by `normalizeSearchText`.
 * An empty query matches every text.
 */
export function matchesNormalizedText(query: string, normalized: string): boolean {
  return searchNeedle(query)
    .split(/\s+/u)
    .every((word) => word === "" || normalized.includes(word));
}

// Records are immutable rows and views: their folds are kept beside them, and go with them.
const normalizedSearchTexts = new WeakMap<object, Map<string, string>>();

/** The fold of a record's search text, made once per record and variant (such as a language) and kept. */
export function cachedNormalizedSearchText(
  record: object,
  searchText: (record: object) => string,
  variant = "",
): string {
  let folds = normalizedSearchTexts.get(record);
  if (folds === undefined) {
    folds = new Map();
    normalizedSearchTexts.set(record, folds);
  }
  let normalized = folds.get(variant);
  if (normalized === undefined) {
    normalized = normalizeSearchText(searchText(record));
    folds.set(variant, normalized);
  }
  return normalized;
}

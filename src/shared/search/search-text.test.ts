/*
 * Pins how search text is folded and how matches are placed back on the text as written. Expected
 * positions are UTF-16 offsets into the unfolded text, and a match has to begin and end on
 * grapheme cluster edges. Tables fix single cases, and generated texts are checked against
 * `Intl.Segmenter` as an independent measure of the clusters. Further groups cover the per-record
 * cache, the shortcut `standsAlone` and the ranking of titles.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  cachedNormalizedSearchText,
  findSearchMatches,
  matchesNormalizedText,
  normalizeSearchText,
  searchTitleRank,
  standsAlone,
} from "./search-text";

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const clusters = (text: string) => [...GRAPHEMES.segment(text)].map((part) => part.segment);

describe("matching a normalised text", () => {
  const text = normalizeSearchText("Single-cell RNA atlas, ΟΔΟΣ");
  // The query's words are looked for separately and in any order, so `atlas single` matches, yet
  // one missing word fails the whole query.
  it.each([
    ["", true],
    ["   ", true],
    ["RNA", true],
    ["atlas single", true],
    ["ＲＮＡ", true],
    ["οδος", true],
    ["atlas protein", false],
  ])("%j matches: %s", (query, matches) => {
    expect(matchesNormalizedText(query, text)).toBe(matches);
  });

  it("folds a record's search text once and keeps it with the record", () => {
    const record = { name: "Ｐlate Map" };
    let folds = 0;
    const searchText = (value: object) => ((folds += 1), (value as typeof record).name);
    expect(cachedNormalizedSearchText(record, searchText)).toBe("plate map");
    expect(cachedNormalizedSearchText(record, searchText)).toBe("plate map");
    expect(folds).toBe(1);
    // A copy with the same fields is folded again: the cache goes by the object, not its content.
    // A record changed in place would therefore keep its old text.
    expect(cachedNormalizedSearchText({ ...record }, searchText)).toBe("plate map");
    expect(folds).toBe(2);
  });
});

describe("normalizeSearchText", () => {
  // Lower-casing alone would end `ΟΔΟΣ` in `ς`; the fold has `σ` there, so both sigmas compare
  // equal. A ligature becomes two letters, which is why offsets in the fold can't be used on the
  // original text.
  it.each([
    ["ΟΔΟΣ", "οδοσ"],
    ["Straße", "straße"],
    ["ﬁle", "file"],
    ["ＡＢＣ", "abc"],
    ["e\u0301", "é"],
    ["Café", "café"],
  ])("folds %j to %j", (text, folded) => {
    expect(normalizeSearchText(text)).toBe(folded);
  });
});

describe("findSearchMatches", () => {
  // Offsets count UTF-16 units: the skin-toned thumb takes 4 and ` ok ` another 4, so the plain
  // one lies at 8 to 10. A match covers whole clusters, as `fi` covers the one-unit ligature. The
  // rows with long leading text put such edges deep in a text: `abcd` ends just before the
  // accented `e` and matches, while `abcde` would cut that cluster.
  it.each<[string, string, string, { start: number; end: number }[]]>([
    [
      "four equal letters, two at a time",
      "aaaa",
      "aa",
      [
        { start: 0, end: 2 },
        { start: 2, end: 4 },
      ],
    ],
    ["blanks only", "a b c", "   ", []],
    ["empty query", "abc", "", []],
    ["no match", "abc", "d", []],
    ["inside a word", "research", "sear", [{ start: 2, end: 6 }]],
    ["case-insensitive", "Hello WORLD", "world", [{ start: 6, end: 11 }]],
    ["surrounding blanks of the query", "hello world", "  world ", [{ start: 6, end: 11 }]],
    ["Chinese substring", "我们研究蛋白质折叠", "蛋白", [{ start: 4, end: 6 }]],
    ["final sigma by a sigma query", "ΟΔΟΣ", "σ", [{ start: 3, end: 4 }]],
    ["lower final sigma by a capital query", "οδος", "Σ", [{ start: 3, end: 4 }]],
    ["base letter before a combining mark (NFKC text)", "q\u0307x q", "q", [{ start: 4, end: 5 }]],
    ["base letter before a combining mark (decomposed text)", "cafe\u0301 cafe", "cafe", [{ start: 6, end: 10 }]],
    ["decomposed text, composed query", "cafe\u0301!", "café", [{ start: 0, end: 5 }]],
    ["composed text, decomposed query", "café!", "cafe\u0301", [{ start: 0, end: 4 }]],
    ["a ligature covers its whole cluster", "a ﬁle", "fi", [{ start: 2, end: 3 }]],
    ["half of a ligature is no match", "ﬁ", "f", []],
    ["an accented letter is not its base letter", "résumé", "resume", []],
    ["a combining mark alone is not a match inside a character", "中\u0307", "\u0307", []],
    ["an emoji is not its skin-toned form", "👍🏽 ok 👍", "👍", [{ start: 8, end: 10 }]],
    ["a person is not part of a family", "👨‍👩‍👧 and 👩", "👩", [{ start: 13, end: 15 }]],
    ["a family is not its first person joined to nothing", "👨‍👩‍👧", "👨\u200d", []],
    ["letters of two flags are no flag", "🇩🇪🇪🇸", "🇪🇪", []],
    ["a flag after another", "🇩🇪🇪🇸", "🇪🇸", [{ start: 4, end: 8 }]],
    ["a keycap is not its digit", "1️⃣ 1", "1", [{ start: 4, end: 5 }]],
    ["a ligature far into a long text", `${"a".repeat(40)} ﬁle ${"b".repeat(40)}`, "file", [{ start: 41, end: 44 }]],
    ["a decomposed accent far into a long text", `${"x ".repeat(30)}cafe\u0301 cafe`, "cafe", [{ start: 66, end: 70 }]],
    [
      "a match from plain text into a decomposed accent's piece",
      `${"y".repeat(30)}abcde\u0301`,
      "abcd",
      [{ start: 30, end: 34 }],
    ],
    ["half of a decomposed accent's cluster at a piece's end", `${"y".repeat(30)}abcde\u0301`, "abcde", []],
  ])("%s", (_name, text, query, expected) => {
    expect(findSearchMatches(text, query)).toEqual(expected);
  });
});

describe("findSearchMatches limits, clusters and long texts", () => {
  it("stops at the limit", () => {
    expect(findSearchMatches("ab ab ab", "ab", 2)).toHaveLength(2);
    expect(findSearchMatches("ab ab ab", "ab", 0)).toEqual([]);
  });

  it("covers whole clusters whose fold contains the needle, in increasing order", () => {
    // Some pieces merge when they meet: two regional indicators form a flag, and a combining mark
    // joins the letter before it. Cluster edges thus differ from piece edges.
    const piece = fc.constantFrom(
      "a",
      "A",
      "é",
      "e\u0301",
      "ﬁ",
      "Σ",
      "σ",
      "ς",
      "ß",
      "中",
      "文",
      "😀",
      "👍🏽",
      " ",
      "İ",
      "ｶ",
      "ﾞ",
      "\u0307",
      "x",
      "👍",
      "👩",
      "\u200d",
      "🇩",
      "🇪",
    );
    const text = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, text, (haystack, query) => {
        const needle = normalizeSearchText(query).trim();
        const matches = findSearchMatches(haystack, query);
        const bounds = new Set([0]);
        let at = 0;
        for (const cluster of clusters(haystack)) bounds.add((at += cluster.length));
        let previousEnd = 0;
        for (const { start, end } of matches) {
          expect(start).toBeGreaterThanOrEqual(previousEnd);
          expect(bounds.has(start) && bounds.has(end) && end > start).toBe(true);
          expect(normalizeSearchText(haystack.slice(start, end))).toContain(needle);
          previousEnd = end;
        }
      }),
    );
  });

  it("finds the same matches in a long text as cluster by cluster over the whole of it", () => {
    // Parts of clusters as queries: a text cut inside a cluster would match them there.
    const piece = fc.constantFrom(
      "a",
      "e",
      "e\u0301",
      "e\u0301",
      "ﬁ",
      "ς",
      "中",
      "👍🏽",
      "👨‍👩‍👧",
      "🇩🇪",
      " ",
      "\r\n",
      "ｶﾞ",
      "각",
    );
    const text = fc.array(piece, { minLength: 300, maxLength: 500 }).map((parts) => parts.join(""));
    const query = fc.constantFrom("e", "a e", "σ", "👨", "👍", "🇪", "\n", "f", "ｶ", "中 ", "é");
    fc.assert(
      fc.property(text, query, (haystack, needle) => {
        // The clusters of the whole text at once, each folded; matches over whole clusters, from the left.
        const folded = normalizeSearchText(needle).trim();
        // `owners` gives, for each unit of the joined fold, the index of the cluster it came from.
        // For `aﬁ` the fold is `afi`, `owners` is 0, 1, 1 and `bounds` holds 0 to 1 and 1 to 2.
        const owners: number[] = [];
        const bounds: { start: number; end: number }[] = [];
        let joined = "";
        let offset = 0;
        for (const part of clusters(haystack)) {
          const fold = normalizeSearchText(part);
          for (let unit = 0; unit < fold.length; unit += 1) owners.push(bounds.length);
          bounds.push({ start: offset, end: (offset += part.length) });
          joined += fold;
        }
        const expected: { start: number; end: number }[] = [];
        // A line feed as query is empty once trimmed. Without the `folded` check, `indexOf` would
        // find the empty text at 0 again and again, and the loop would not end.
        for (let at = joined.indexOf(folded); folded !== "" && at >= 0;) {
          const end = at + folded.length;
          // Both ends must fall between two clusters. In `afi` the needle `f` spans 1 to 2, but
          // the units on both sides of 2 belong to cluster 1, so it is dropped.
          const whole =
            (at === 0 || owners[at - 1] !== owners[at]) && (end === joined.length || owners[end] !== owners[end - 1]);
          if (whole) expected.push({ start: bounds[owners[at]!]!.start, end: bounds[owners[end - 1]!]!.end });
          at = joined.indexOf(folded, end);
        }
        expect(findSearchMatches(haystack, needle)).toEqual(expected);
      }),
      { numRuns: 100 },
    );
  });

  it("folds a text as its clusters' folds joined", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 24 }), (text) => {
        // The expected matches above rest on this: if folding could change letters across a
        // cluster edge, `owners` would point at the wrong cluster.
        expect(normalizeSearchText(text)).toBe(clusters(text).map(normalizeSearchText).join(""));
      }),
    );
  });
});

describe("standsAlone", () => {
  // One character of each cluster class a standing-alone character can have: other, Hangul
  // LV and LVT syllables, an emoji.
  const neighbours = ["a", "中", "\uac00", "\uac01", "😀"];

  it("marks only characters that the segmenter cuts off from every such neighbour and from themselves", () => {
    // Segments are counted one short string at a time: each segment copies its whole input.
    const joined: string[] = [];
    let checked = 0;
    for (let point = 0; point <= 0x10ffff; point += 1) {
      if (point >= 0xd800 && point <= 0xdfff) continue;
      const character = String.fromCodePoint(point);
      if (!standsAlone(character, 0)) continue;
      checked += 1;
      // Five neighbours, each followed by the character, and two more copies make 12 clusters if
      // nothing joins. The character is thus tried after each neighbour, before all but the first,
      // and beside itself.
      const text = neighbours.map((neighbour) => neighbour + character).join("") + character + character;
      let count = 0;
      for (const _segment of GRAPHEMES.segment(text)) count += 1;
      if (count !== 2 * neighbours.length + 2) joined.push(point.toString(16));
    }
    // If `standsAlone` answered false throughout, `joined` would stay empty and the next check
    // would pass without having tested anything.
    expect(checked).toBeGreaterThan(100_000);
    expect(joined.slice(0, 10)).toEqual([]);
  }, 60_000);

  // Each of these can share a cluster with a neighbour, as a line feed does after a carriage
  // return, so true here would cut a cluster apart.
  it.each([
    ["a combining mark", "\u0301"],
    ["a zero-width joiner", "\u200d"],
    ["a regional indicator", "🇩"],
    ["a skin tone", "🏽"],
    ["a Hangul vowel jamo", "\u1161"],
    ["a Thai sara am", "\u0e33"],
    ["a prepended concatenation mark", "\u0600"],
    ["a line feed", "\n"],
  ])("leaves %s to the segmenter", (_name, character) => {
    expect(standsAlone(character, 0)).toBe(false);
  });
});

describe("searchTitleRank", () => {
  // 4 is the whole title, 3 its beginning, 2 the beginning of a later word, also after a hyphen, 1
  // a place inside a word and 0 no match. `折叠` gets 1, as nothing separates it from the characters
  // before it.
  it.each([
    ["Protein folding", "protein folding", 4],
    ["  Protein folding ", "PROTEIN FOLDING", 4],
    ["Protein folding", "prot", 3],
    ["Protein folding", "fold", 2],
    ["Protein-folding", "fold", 2],
    ["Protein folding", "old", 1],
    ["蛋白质折叠", "折叠", 1],
    ["Protein folding", "dna", 0],
    ["12", "12", 4],
    ["120", "12", 3],
  ])("%j for %j ranks %i", (title, query, rank) => {
    expect(searchTitleRank(title, query)).toBe(rank);
  });
});

/*
 * Pins the numbers and positions of the fuzzy score, the cutting of text into highlighted runs,
 * and the search text and rank of skill candidates. The positions `fuzzyScore` returns are the
 * ones `highlightRuns` takes, and both count UTF-16 units of the original text, so the emoji cases
 * check that neither side splits a surrogate pair. Expected scores are built from the exported
 * constants, so changing a weight moves both sides, while changing the formula fails here.
 */
import { describe, expect, it } from "vitest";
import {
  BASE,
  BOUNDARY_BONUS,
  CONSECUTIVE_BONUS,
  foldTargetWithSourcePositions,
  fuzzyScore,
  PREFIX_BONUS,
} from "./fuzzy-score";
import { highlightRuns } from "./highlighted-text";
import {
  candidateSearchText,
  CONTAINED_RANK,
  createSkillCandidateIndex,
  EXACT_RANK,
  MISSING_TERM_RANK,
  rankCandidate,
} from "./skill-rank";

/**
 * What a first query character earns when it matches at index 0, which counts as a boundary and as
 * the prefix: 1 + 8 + 12 = 21.
 */
const START = BASE + BOUNDARY_BONUS + PREFIX_BONUS;
/**
 * The bonus for short targets, in UTF-16 units of the unfolded target: 7.625 for 3 units, 6 for
 * 16, and 0 from 64 on.
 */
const shortTerm = (length: number) => Math.max(0, 8 - length / 8);

describe("fuzzyScore", () => {
  it.each<[string, string, string, { score: number; positions: number[] } | null]>([
    ["an empty query", "", "anything", { score: 0, positions: [] }],
    ["an empty query and target", "", "", { score: 0, positions: [] }],
    ["a gap of one between two matches", "ac", "abc", { score: START + BASE - 1 + shortTerm(3), positions: [0, 2] }],
    ["adjacent matches", "ab", "abc", { score: START + BASE + CONSECUTIVE_BONUS + shortTerm(3), positions: [0, 1] }],
    [
      "a word boundary inside the target",
      "b",
      "a-b",
      { score: BASE + BOUNDARY_BONUS - 2 + shortTerm(3), positions: [2] },
    ],
    ["a first match far in caps its penalty", "z", "abcdefz", { score: BASE - 3 + shortTerm(7), positions: [6] }],
    ["a query character missing after the earlier matches", "ca", "abc", null],
    ["a character the target lacks", "ax", "abc", null],
    ["a 16-unit target", "a", `a${"b".repeat(15)}`, { score: START + 6, positions: [0] }],
    ["a 64-unit target", "a", `a${"b".repeat(63)}`, { score: START, positions: [0] }],
    ["case folded", "AB", "xab", { score: BASE - 1 + BASE + CONSECUTIVE_BONUS + shortTerm(3), positions: [1, 2] }],
    [
      "a capital after a small letter starts a word",
      "b",
      "aB",
      { score: BASE + BOUNDARY_BONUS - 1 + shortTerm(2), positions: [1] },
    ],
  ])("%s", (_label, query, target, expected) => {
    // For "ac" in "abc", the a earns 21, the c earns 1 less a gap of 1, and the length adds 7.625,
    // so the score is 28.625. Lengths divide by 8, which floating point holds exactly, so
    // `toEqual` needs no tolerance.
    expect(fuzzyScore(query, target)).toEqual(expected);
  });

  it("a target character whose lower case has two units gives one position and one bonus", () => {
    expect(foldTargetWithSourcePositions("\u0130x")).toEqual({ folded: "i\u0307x", sourcePositions: [0, 0, 1] });
    // The second folded unit still earns BASE and the adjacency bonus, but it comes from the same
    // source character, so boundary and prefix count once and position 0 is listed once. The
    // short-target term uses the original 2 units, not the folded 3.
    expect(fuzzyScore("i\u0307", "\u0130x")).toEqual({
      score: START + BASE + CONSECUTIVE_BONUS + shortTerm(2),
      positions: [0],
    });
  });

  it("keeps the source positions of characters of two units", () => {
    // The bold capital has no lower case and stays two units, each keeping its own source index,
    // so B remains at 2.
    expect(foldTargetWithSourcePositions("𝐀B")).toEqual({ folded: "𝐀b", sourcePositions: [0, 1, 2] });
    expect(fuzzyScore("b", "𝐀B")?.positions).toEqual([2]);
  });

  // "📈 growth 🃊.png": 📈 at 0-1, "growth" at 3-8, 🃊 at 10-11, ".png" at 12-15.
  it.each<[string, string, string, number[] | null]>([
    ["an emoji made of the halves of two others", "📊", "📈 growth 🃊.png", null],
    ["a lone half of an emoji", "\ud83d", "📈 growth 🃊.png", null],
    ["an emoji the name holds", "🃊", "📈 growth 🃊.png", [10]],
    ["an emoji then a letter", "📈g", "📈 growth 🃊.png", [0, 3]],
    ["a letter then an emoji", "h🃊", "📈 growth 🃊.png", [8, 10]],
    ["the same emoji twice", "📈📈", "📈x📈", [0, 3]],
    ["an emoji repeated once too often", "📈📈", "📈x", null],
    ["a two-unit letter case folded", "𐐀", "a𐐀b", [1]],
  ])("%s", (_label, query, target, positions) => {
    // The first row's emoji shares its first half with the one at 0 and its second half with the
    // one at 10. Searching unit by unit would find both halves in order and report a false match;
    // comparing whole code points answers null.
    expect(fuzzyScore(query, target)?.positions ?? null).toEqual(positions);
  });

  it("scores a two-unit character as one character", () => {
    // One BASE is earned, not two, although the short-target term still sees 2 units.
    expect(fuzzyScore("📊", "📊")).toEqual({ score: START + shortTerm(2), positions: [0] });
    // Gaps are counted in code points: the bold letter is the third character, hence the penalty
    // of 2, and b directly follows it and earns the adjacency bonus, although the positions 2 and
    // 4 look apart.
    expect(fuzzyScore("𝐀b", "x 𝐀b")).toEqual({
      score: BASE + BOUNDARY_BONUS - 2 + BASE + CONSECUTIVE_BONUS + shortTerm(5),
      positions: [2, 4],
    });
  });
});

describe("highlighted runs", () => {
  it.each<[string, number[], [string, boolean][]]>([
    [
      "abcd",
      [0, 1, 3],
      [
        ["ab", true],
        ["c", false],
        ["d", true],
      ],
    ],
    ["abc", [], [["abc", false]]],
    [
      "abc",
      [2, 9],
      [
        ["ab", false],
        ["c", true],
      ],
    ],
  ])("%s with %j", (text, positions, runs) => {
    // Position 9 lies past the end of "abc" and has no effect; no positions at all give one plain
    // run.
    expect(highlightRuns(text, positions).map((run) => [run.text, run.emphasised])).toEqual(runs);
  });

  it.each<[string, string, number[]]>([
    ["a match after an emoji", "📈 growth 🃊.png", [3]],
    ["a match on an emoji", "📈 growth 🃊.png", [10]],
    ["a position on the second half of an emoji", "📈 growth 🃊.png", [1, 11]],
    ["emoji side by side", "📈📊🃊", [2]],
  ])("never cuts a two-unit character: %s", (_label, text, positions) => {
    const runs = highlightRuns(text, positions);
    expect(runs.map((run) => run.text).join("")).toBe(text);
    // The pattern finds a run that begins with the second half of a pair or ends with the first.
    // Comparing a tuple puts the offending text in the failure message.
    for (const run of runs)
      expect([run.text, /^[\udc00-\udfff]|[\ud800-\udbff]$/.test(run.text)]).toEqual([run.text, false]);
  });

  it("highlights a matched emoji whole", () => {
    const name = "📈 growth 🃊.png";
    // The match reports just index 10, the emoji's first unit, yet the run has to cover units 10
    // and 11.
    const runs = highlightRuns(name, fuzzyScore("🃊", name)?.positions ?? []);
    expect(runs.map((run) => [run.text, run.emphasised])).toEqual([
      ["📈 growth ", false],
      ["🃊", true],
      [".png", false],
    ]);
  });
});

describe("skill candidates", () => {
  const index = createSkillCandidateIndex(
    [
      {
        id: "protein-fold",
        name: "Protein folding",
        description: "Predict structures",
        englishName: "Protein Folding",
        tags: ["AlphaFold"],
      },
      { id: "fold-x", name: "Fold", description: "", englishName: "" },
    ],
    [{ id: "g", name: "Structural biology", category: "Biology", skillIds: ["protein-fold"] }],
  );

  it("searches the id, names, description, group and tags, normalised, built once", () => {
    const text = candidateSearchText("protein-fold", index);
    // Repeats are kept: "protein folding" comes from both names, and "biology" ends the group's
    // name and is its category again.
    expect(text).toBe(
      "protein-fold protein folding predict structures protein folding structural biology biology alphafold",
    );
    index.marketplaceById.get("protein-fold");
    expect(candidateSearchText("protein-fold", index)).toBe(text);
    // Two reads of the same id leave a single cached entry.
    expect(index.searchTextCache.size).toBe(1);
  });

  it.each<[string, string, string, { name: string; displayName: string } | undefined, number]>([
    ["an empty query", "  ", "protein-fold", undefined, EXACT_RANK],
    ["the English name", "protein folding", "protein-fold", undefined, EXACT_RANK],
    [
      "the installed display name, in the search fold",
      "PRÔTEIN  Lab",
      "protein-fold",
      { name: "x", displayName: "Prôtein lab" },
      EXACT_RANK,
    ],
    [
      "a display name whose accent the query lacks (the fold keeps accents)",
      "protein lab",
      "fold-x",
      { name: "x", displayName: "Prôtein lab" },
      MISSING_TERM_RANK,
    ],
    [
      "a term inside two names: the shorter wins",
      "fold",
      "protein-fold",
      undefined,
      CONTAINED_RANK + "protein-fold".length,
    ],
    ["a term none of the names holds", "fold rna", "protein-fold", undefined, MISSING_TERM_RANK],
  ])("%s", (_label, query, id, installed, rank) => {
    // "fold" occurs in "protein-fold" (12 units) and in "Protein folding" (15), so the shorter one
    // sets the rank. In "fold rna" one missing term is enough for MISSING_TERM_RANK, although
    // "fold" is found.
    expect(rankCandidate(query, id, index, installed)).toBe(rank);
  });
});

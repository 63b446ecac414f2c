// The composer's skill search, the catalogue and the global search compare texts in one fold.
import { describe, expect, it } from "vitest";
import { hasSearchMatch } from "../../../shared/search/search-text";
import { createSkillCandidateIndex, MISSING_TERM_RANK, rankCandidate } from "../composer/mentions/skill-rank";
import { skillScore } from "../search/search-results-model";
import { matchesVexaSkill } from "./skill-identity";

describe("one search fold for the skill pickers, the catalogue and the global search", () => {
  // The index is built from two empty lists, so a rank can rest only on the skill itself.
  const index = createSkillCandidateIndex([], []);
  it.each<[string, string, string, boolean]>([
    ["case folds", "Café Assay", "CAFÉ", true],
    ["accents are kept", "Café Assay", "cafe", false],
    ["compatibility forms fold", "ｐｌａｔｅ reader", "plate", true],
    ["final sigma folds", "ΟΔΟΣ", "οδος", true],
    ["a missing word fails", "plate reader", "plate map", false],
  ])("%s", (_label, text, query, matches) => {
    // Id and name share no word with the queries, so a match has to come from the display name.
    const skill = { id: "x-skill", name: "x-skill", displayName: text };
    expect(hasSearchMatch(text, query)).toBe(matches);
    expect(matchesVexaSkill(query, skill)).toBe(matches);
    // The four searches answer in different forms; here each is reduced to matched or not: a rank
    // other than the missing-term one, or a score above zero.
    expect(rankCandidate(query, "x-skill", index, skill) !== MISSING_TERM_RANK).toBe(matches);
    expect(skillScore({ name: text, detailKey: "x-skill" }, query) > 0).toBe(matches);
  });
});

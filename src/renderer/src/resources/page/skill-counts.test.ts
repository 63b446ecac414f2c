import { describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import type { MarketplaceSkill } from "../../skills/skill-identity";
import { buildVexaSkillCounts, countMissingInstallableGroupSkills } from "./skill-counts";

const group = (id: string, skillIds: string[]) =>
  ({ id, name: id, count: skillIds.length, skillIds }) as unknown as SkillGroup;
const installed = (id: string) => ({ id, name: id }) as InstalledSkill;
const listed = (id: string) => ({ id, name: id, description: "", englishName: "" }) as MarketplaceSkill;

describe("the skills page's counts", () => {
  it("counts visible ids once by canonical id, the installed among them, own and community skills", () => {
    const groups = [group("a", ["literature-review", "Assay-Notes"]), group("b", ["assay-notes", "plate-stats"])];
    const counts = buildVexaSkillCounts(
      [installed("imported-assay-notes"), installed("my-own"), installed("mcp-research-browser")],
      [listed("plate-stats"), listed("Grant-Budget"), listed("grant-budget")],
      groups,
    );
    expect(counts).toEqual({
      total: 3,
      preinstalled: 1,
      packages: 2,
      installed: 1,
      available: 2,
      personal: 1,
      discoverable: 4,
      community: 1,
    });
  });

  it.each([
    ["counts each listed occurrence", ["a", "b", "a"], ["a", "b"], [], 3],
    ["by canonical id", ["Imported-A", "b"], ["a"], [], 1],
    ["leaves out the installed", ["a", "b"], ["a", "b"], ["imported-b"], 1],
    ["and what cannot be installed", ["a", "c"], ["a"], [], 1],
  ])("the missing installable skills of a group %s", (_case, ids, installable, has, count) => {
    expect(countMissingInstallableGroupSkills(ids, new Set(installable), new Set(has))).toBe(count);
  });
});

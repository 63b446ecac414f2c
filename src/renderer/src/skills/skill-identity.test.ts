import { describe, expect, it } from "vitest";
import { canonicalVexaSkillId, createSkillIdentity, findVexaMarketplaceSkill, presentSkillName, type MarketplaceSkill } from "./skill-identity";

const tables = createSkillIdentity({
  legacyCloudSkillIds: { "Pelto-Meta": "meta-analysis" },
  skillIdByBundleName: { "stats-bundle": "statistics" },
  oldToNew: [
    ["old-plot", "plotting"],
    ["Older-Plot", "plotting"],
  ],
});

const market = (fields: Partial<MarketplaceSkill> & { id: string }): MarketplaceSkill => ({ name: fields.id, description: "", englishName: "", ...fields });

describe("skill identity", () => {
  it.each([
    ["Imported-Meta-Analysis", "meta-analysis"],
    ["imported-imported-x", "imported-x"],
    ["PELTO-META", "meta-analysis"],
    ["imported-stats-bundle", "statistics"],
    [" x ", " x "],
  ])("%j has the canonical id %j", (id, canonical) => {
    expect(tables.canonicalVexaSkillId(id)).toBe(canonical);
  });

  it("lists the trimmed id, its base, its current id and every legacy id of that", () => {
    expect(tables.vexaSkillIdAliases("  Imported-Old-Plot ")).toEqual(["Imported-Old-Plot", "old-plot", "plotting", "older-plot"]);
    expect(tables.vexaSkillIdAliases("plotting")).toEqual(["plotting", "old-plot", "older-plot"]);
    expect(tables.vexaSkillIdAliases("   ")).toEqual([]);
  });

  it("finds the marketplace counterpart by id, legacy id or English name, and shows its name", () => {
    const list = [market({ id: "other" }), market({ id: "x-current", legacyId: "Imported-Legacy", name: "Legacy tool" }), market({ id: "z", englishName: "Named Skill", name: "Named" })];
    expect(findVexaMarketplaceSkill({ id: "imported-legacy", name: "pkg" }, list)?.id).toBe("x-current");
    expect(findVexaMarketplaceSkill({ id: "s1", name: "named skill" }, list)?.id).toBe("z");
    expect(findVexaMarketplaceSkill({ id: "nothing", name: "none" }, list)).toBeUndefined();
    expect(presentSkillName({ id: "imported-legacy", name: "pkg", displayName: "Mine" }, list)).toBe("Legacy tool");
    expect(presentSkillName({ id: "a", name: "pkg", displayName: "" }, list)).toBe("pkg");
    expect(canonicalVexaSkillId("Imported-A")).toBe("a");
  });
});

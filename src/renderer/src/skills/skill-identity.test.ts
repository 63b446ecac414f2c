/*
 * Checks how differently written skill ids are brought to one canonical id, and what is built on
 * that: alias lists, marketplace lookup, shown names and the collapsing of duplicate installs.
 * Alias and table cases run on a small hand-made table set, so their expected values don't depend
 * on the packaged data. The property test, the marketplace lookups and the duplicate cases go
 * through the packaged identity instead.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  canonicalVexaSkillId,
  collapseVexaInstalledSkillDuplicates,
  createSkillIdentity,
  findVexaMarketplaceSkill,
  presentSkillName,
  type InstalledSkill,
  type MarketplaceSkill,
  VEXA_SKILL_IDENTITY_TABLES,
} from "./skill-identity";

/**
 * Mixed-case keys such as "Pelto-Meta" and "Older-Plot" show that legacy ids are lower-cased when
 * the lookups are built. Two old ids share "plotting", so its alias list has to gather both.
 */
const tables = createSkillIdentity({
  legacyCloudSkillIds: { "Pelto-Meta": "meta-analysis" },
  skillIdByBundleName: { "stats-bundle": "statistics" },
  oldToNew: [
    ["old-plot", "plotting"],
    ["Older-Plot", "plotting"],
  ],
});

const market = (fields: Partial<MarketplaceSkill> & { id: string }): MarketplaceSkill => ({
  name: fields.id,
  description: "",
  englishName: "",
  ...fields,
});

describe("skill identity", () => {
  // Only one prefix is removed, so "imported-imported-x" gives "imported-x". Bundle names are
  // looked up after the prefix is gone, and surrounding spaces are kept because only the alias
  // list trims.
  it.each([
    ["Imported-Meta-Analysis", "meta-analysis"],
    ["imported-imported-x", "imported-x"],
    ["PELTO-META", "meta-analysis"],
    ["imported-stats-bundle", "statistics"],
    [" x ", " x "],
  ])("%j has the canonical id %j", (id, canonical) => {
    expect(tables.canonicalVexaSkillId(id)).toBe(canonical);
  });

  it("gives every form a skill is known by the canonical id of the skill", () => {
    // Ids that already start with "imported-" are left out: with a further prefix, "imported-a"
    // would keep its own, while the expected side would strip it to "a".
    const id = fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,30}$/).filter((value) => !value.startsWith("imported-"));
    // A skill's own id, or a legacy id or bundle name of the packaged tables with the id it stands for.
    const known = fc.oneof(
      id.map((value) => [value, value] as const),
      fc.constantFrom(
        ...Object.entries(VEXA_SKILL_IDENTITY_TABLES.legacyCloudSkillIds),
        ...Object.entries(VEXA_SKILL_IDENTITY_TABLES.skillIdByBundleName),
      ),
    );
    const casing = fc.array(fc.boolean(), { minLength: 64, maxLength: 64 });
    const recase = (text: string, upper: readonly boolean[]) =>
      [...text].map((char, at) => (upper[at % upper.length] ? char.toUpperCase() : char.toLowerCase())).join("");
    fc.assert(
      fc.property(known, casing, fc.boolean(), ([alias, skillId], upper, imported) => {
        const form = recase(imported ? `imported-${alias}` : alias, upper);
        // The expected id is canonicalised too, since a generated id may itself happen to be an
        // alias in the packaged tables.
        expect(canonicalVexaSkillId(form)).toBe(canonicalVexaSkillId(skillId));
      }),
    );
  });

  it("lists the trimmed id, its base, its current id and every legacy id of that", () => {
    // The base "old-plot" comes up again among the legacy ids of "plotting" and is listed once, at
    // its first place.
    expect(tables.vexaSkillIdAliases("  Imported-Old-Plot ")).toEqual([
      "Imported-Old-Plot",
      "old-plot",
      "plotting",
      "older-plot",
    ]);
    expect(tables.vexaSkillIdAliases("plotting")).toEqual(["plotting", "old-plot", "older-plot"]);
    expect(tables.vexaSkillIdAliases("   ")).toEqual([]);
  });

  it("finds the marketplace counterpart by id, legacy id or English name, and shows its name", () => {
    const list = [
      market({ id: "other" }),
      market({ id: "x-current", legacyId: "Imported-Legacy", name: "Legacy tool" }),
      market({ id: "z", englishName: "Named Skill", name: "Named" }),
    ];
    expect(findVexaMarketplaceSkill({ id: "imported-legacy", name: "pkg" }, list)?.id).toBe("x-current");
    expect(findVexaMarketplaceSkill({ id: "s1", name: "named skill" }, list)?.id).toBe("z");
    expect(findVexaMarketplaceSkill({ id: "nothing", name: "none" }, list)).toBeUndefined();
    // The counterpart's name wins even over a display name that is set.
    expect(presentSkillName({ id: "imported-legacy", name: "pkg", displayName: "Mine" }, list)).toBe("Legacy tool");
    expect(presentSkillName({ id: "a", name: "pkg", displayName: "" }, list)).toBe("pkg");
    expect(canonicalVexaSkillId("Imported-A")).toBe("a");
  });
});

const installed = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill => ({
  id,
  name: id,
  displayName: id,
  description: "",
  source: "personal",
  directoryName: id,
  enabled: true,
  ...fields,
});

describe("installed skill duplicates", () => {
  // Availability weighs 4, enabled 2 and bearing the canonical id 1. In the second row the
  // disabled "a" scores 4 + 1 = 5 and loses to the enabled "imported-a" with 4 + 2 = 6.
  it.each([
    [
      "an available skill over an unavailable one",
      [installed("imported-a", { available: false }), installed("A")],
      "A",
    ],
    [
      "an enabled skill over a disabled one",
      [installed("a", { enabled: false }), installed("imported-a")],
      "imported-a",
    ],
    ["the one bearing the canonical id among equals", [installed("imported-a"), installed("a")], "a"],
    [
      "the one bearing the canonical id in other letter case among equals",
      [installed("imported-a"), installed("A")],
      "A",
    ],
    ["the first among full equals", [installed("Imported-A"), installed("imported-a")], "Imported-A"],
  ])("keeps %s", (_case, skills, kept) => {
    expect(collapseVexaInstalledSkillDuplicates(skills).map((skill) => skill.id)).toEqual([kept]);
  });

  // "a" scores 7 against 6 and replaces "imported-a", yet keeps its place, because setting an
  // existing Map key doesn't move it.
  it("keeps one skill per canonical id in first-seen order", () => {
    expect(
      collapseVexaInstalledSkillDuplicates([
        installed("b"),
        installed("imported-a"),
        installed("B", { enabled: false }),
        installed("a"),
      ]).map((skill) => skill.id),
    ).toEqual(["b", "a"]);
  });
});

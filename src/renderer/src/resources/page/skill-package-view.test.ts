/*
 * Checks the two pure functions behind the skills lists with a small hand-made catalogue, so no
 * store or React is involved. The builders make installed items, marketplace items and groups;
 * `view` filters the shared catalogue by a query and passes both the full and the filtered list
 * on, as the page does. Expected results are compared as item keys, which pins membership and
 * order together. The second suite uses its own input, in which an item can be missing from the
 * catalogue yet present in the marketplace list.
 */
import { describe, expect, it } from "vitest";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { filterVexaSkillCatalog, type SkillCatalogItem } from "../../skills/skill-catalog";
import type { MarketplaceSkill } from "../../skills/skill-identity";
import { buildSkillPackageView, resolveSkillDetailsItem, type SkillBrowseMode } from "./skill-package-view";

/**
 * The source defaults to one that is neither personal nor imported, and the name to the id; the
 * last case table needs an item whose id and name differ.
 */
const installed = (id: string, source: InstalledSkill["source"] = "featured", name = id): SkillCatalogItem => ({
  kind: "installed",
  key: `installed:${id}`,
  skill: { id, name, displayName: name, description: `${name} steps`, source, directoryName: id, enabled: true },
});
const market = (id: string, extra: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  id,
  name: id,
  description: `${id} from the marketplace`,
  englishName: "",
  ...extra,
});
const marketItem = (id: string): SkillCatalogItem => ({
  kind: "marketplace",
  key: `marketplace:${id}`,
  skill: market(id),
});

const group = (id: string, skillIds: string[]): SkillGroup => ({
  id,
  name: id,
  description: "",
  category: "",
  count: skillIds.length,
  local: 0,
  cloud: skillIds.length,
  preinstalled: 0,
  skillIds,
});

/**
 * One id in the first group has no catalogue item, so the expected row holds two items although
 * the group names three.
 */
const GROUPS = [group("omics", ["cell-typer", "bulk-de", "not-in-catalog"]), group("clinic", ["trial-finder"])];
const BASE: SkillCatalogItem[] = [
  installed("cell-typer"),
  installed("literature-review"),
  installed("my-notes", "personal"),
  installed("stray-import", "imported"),
  marketItem("bulk-de"),
  marketItem("trial-finder"),
  marketItem("community-tool"),
];

/**
 * Base and filtered catalogue come from the same list and query, so the two inputs cannot
 * disagree.
 */
const view = (query: string, browseMode: SkillBrowseMode = "packages") =>
  buildSkillPackageView({
    baseCatalog: BASE,
    catalog: filterVexaSkillCatalog(BASE, { query }),
    groups: GROUPS,
    query,
    browseMode,
  });
const keys = (items: readonly SkillCatalogItem[]) => items.map((item) => item.key);

describe("buildSkillPackageView", () => {
  it("lists every group's known items in order and sorts the rest into their lists", () => {
    const all = view("");
    expect(all.groupRows.map((row) => [row.group.id, keys(row.items)])).toEqual([
      ["omics", ["installed:cell-typer", "marketplace:bulk-de"]],
      ["clinic", ["marketplace:trial-finder"]],
    ]);
    expect(keys(all.preinstalledItems)).toEqual(["installed:literature-review"]);
    expect(keys(all.personalItems)).toEqual(["installed:my-notes"]);
    // The literature skill appears both here and among the preinstalled ones: the lists may
    // overlap, since being preinstalled does not put a skill in a group.
    expect(keys(all.orphanItems)).toEqual(["installed:literature-review", "installed:stray-import"]);
    expect(keys(all.unassignedMarketplaceItems)).toEqual(["marketplace:community-tool"]);
  });

  it.each([
    [
      "a query keeps the rows with a match and filters their items",
      "trial",
      "packages",
      { clinic: ["marketplace:trial-finder"] },
    ],
    ["a query matching nothing keeps no row", "zzz", "packages", {}],
    [
      "browse mode installed keeps rows holding an installed skill",
      "",
      "installed",
      { omics: ["installed:cell-typer", "marketplace:bulk-de"] },
    ],
  ] as const)("%s", (_name, query, mode, expected) => {
    const rows = view(query, mode).groupRows;
    // Turning the rows into an object makes a dropped row a missing key, so the comparison also
    // fails when a row that should be gone is still there.
    expect(Object.fromEntries(rows.map((row) => [row.group.id, keys(row.filtered)]))).toEqual(expected);
  });
});

describe("resolveSkillDetailsItem", () => {
  // The filtered catalogue is empty, so hits come from the base catalogue or, for the new tool,
  // from the marketplace list alone.
  const input = {
    baseCatalog: [installed("Imported-Cell-Typer", "imported", "cell-typer"), marketItem("bulk-de")],
    catalog: [],
    marketplaceSkills: [market("new-tool", { legacyId: "old-tool" })],
  };
  it.each([
    ["an exact key", "marketplace:bulk-de", "marketplace:bulk-de"],
    ["installed: and imported- prefixes in any case", "installed:IMPORTED-cell-typer", "installed:Imported-Cell-Typer"],
    ["a bare canonical id", "bulk-de", "marketplace:bulk-de"],
    ["a marketplace skill the catalogue lacks, by its id", "new-tool", "marketplace:new-tool"],
    ["a marketplace skill by its legacy id", "marketplace:old-tool", "marketplace:new-tool"],
    ["a key naming nothing", "ghost", undefined],
  ])("finds %s", (_name, key, expected) => {
    expect(resolveSkillDetailsItem(key, input)?.key).toBe(expected);
  });
});

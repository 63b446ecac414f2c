// The one browsable list of skills: installed skills first, then the skills that come with
// the application, then the marketplace; one item per skill identity, installed copies
// hiding what the other sources offer of the same skill. Also the package resolution, the
// query filter, the count of browsable official skills and the cached base catalogue.
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_OFFICIAL_SKILL_PRESENTATION } from "../../../shared/skills/skill-presentations";
import { VEXA_DISCOVERABLE_MARKETPLACE_SKILLS } from "./skill-groups";
import { asOfficialMarketplaceSkill, type ResourcePath } from "./skill-paths";
import { matchesVexaBundledSkill } from "./skill-presentation";
import {
  canonicalVexaSkillId,
  findVexaMarketplaceSkill,
  matchesVexaMarketplaceSkill,
  matchesVexaSkill,
  VEXA_BUNDLED_SKILLS,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type BundledSkill,
  type InstalledSkill,
  type MarketplaceSkill,
} from "./skill-identity";

/** A published presentation as an item carries it. */
export interface SkillCatalogPresentation {
  readonly name: string;
  readonly description: string;
  readonly path: ResourcePath;
}

export type SkillCatalogItem = (
  | {
      readonly kind: "installed";
      readonly key: string;
      readonly skill: InstalledSkill;
      readonly marketplaceSkill?: MarketplaceSkill;
    }
  | { readonly kind: "bundled"; readonly key: string; readonly skill: BundledSkill }
  | { readonly kind: "marketplace"; readonly key: string; readonly skill: MarketplaceSkill }
) & { readonly catalogPresentation?: SkillCatalogPresentation };

export interface SkillCatalogOptions {
  readonly marketplaceSkills?: readonly MarketplaceSkill[];
  readonly query?: string;
  readonly enabledOnly?: boolean;
  readonly includeBundled?: boolean;
}

/** The official skills, in marketplace form: offered for installation wherever no copy is installed. */
export const VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS: readonly MarketplaceSkill[] = Object.freeze(
  Object.entries(VEXA_OFFICIAL_SKILL_PRESENTATION).map(([id, row]) => asOfficialMarketplaceSkill(id, row)),
);

/** The canonical id under which an item's skill is known. */
export function vexaSkillCatalogIdentity(item: SkillCatalogItem): string {
  return canonicalVexaSkillId(item.skill.id);
}

const isAvailable = (skill: InstalledSkill) => skill.available !== false;

/** The marketplace list with the official on-demand skills it lacks; unavailable once the listing settled. */
function completeMarketplace(skills: readonly MarketplaceSkill[]): readonly MarketplaceSkill[] {
  const settled = skills.some((skill) => skill.available !== undefined);
  const present = new Set(skills.map((skill) => canonicalVexaSkillId(skill.id)));
  const appended = VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS.filter(
    (skill) => !present.has(canonicalVexaSkillId(skill.id)),
  ).map((skill) => (settled ? { ...skill, available: false } : skill));
  return appended.length === 0 ? skills : [...skills, ...appended];
}

/** One installed skill per canonical id, the one of highest preference, at the first one's place. */
function collapseInstalled(skills: readonly InstalledSkill[], preference: (skill: InstalledSkill) => number) {
  const kept = new Map<string, { skill: InstalledSkill; preference: number }>();
  for (const skill of skills) {
    const id = canonicalVexaSkillId(skill.id);
    const score = preference(skill);
    const current = kept.get(id);
    if (current === undefined || score > current.preference) kept.set(id, { skill, preference: score });
  }
  return [...kept.values()].map((entry) => entry.skill);
}

function installedItems(
  skills: readonly InstalledSkill[],
  marketplace: readonly MarketplaceSkill[],
  query: string,
  enabledOnly: boolean,
): SkillCatalogItem[] {
  const usable = (skill: InstalledSkill) => skill.enabled && isAvailable(skill);
  const preference = (skill: InstalledSkill) =>
    (enabledOnly && usable(skill) ? 16 : 0) +
    (matchesVexaSkill(query, skill) ? 8 : 0) +
    (isAvailable(skill) ? 4 : 0) +
    (skill.enabled ? 2 : 0) +
    (skill.id.toLowerCase() === canonicalVexaSkillId(skill.id) ? 1 : 0);
  const items: SkillCatalogItem[] = [];
  for (const skill of collapseInstalled(skills, preference)) {
    if (enabledOnly && !usable(skill)) continue;
    const counterpart = findVexaMarketplaceSkill(skill, marketplace);
    const matches =
      matchesVexaSkill(query, skill) || (counterpart !== undefined && matchesVexaMarketplaceSkill(query, counterpart));
    if (!matches) continue;
    items.push({
      kind: "installed",
      key: `installed:${skill.catalogEntryKey ?? skill.id}`,
      skill,
      ...(counterpart === undefined ? {} : { marketplaceSkill: counterpart }),
    });
  }
  return items;
}

/** The catalogue: installed items, then the skills that come with the application, then the marketplace. */
export function buildVexaSkillCatalog(
  skills: readonly InstalledSkill[],
  options: SkillCatalogOptions = {},
): SkillCatalogItem[] {
  const query = options.query ?? "";
  const enabledOnly = options.enabledOnly === true;
  const marketplace = completeMarketplace(options.marketplaceSkills ?? VEXA_DISCOVERABLE_MARKETPLACE_SKILLS);
  const installed = installedItems(skills, marketplace, query, enabledOnly);
  if (enabledOnly) return installed;
  const installedIdentities = new Set(
    skills.flatMap((skill) => [skill.id, skill.name, skill.displayName].map(canonicalVexaSkillId)),
  );
  const marketplaceIdentities = new Set(marketplace.map((skill) => canonicalVexaSkillId(skill.id)));
  const bundled: SkillCatalogItem[] =
    options.includeBundled === false
      ? []
      : VEXA_BUNDLED_SKILLS.filter((row) => {
          const id = canonicalVexaSkillId(row.id);
          return !installedIdentities.has(id) && !marketplaceIdentities.has(id) && matchesVexaBundledSkill(query, row);
        }).map((row) => ({ kind: "bundled", key: `bundled:${row.id}`, skill: row }));
  // One item per identity also when the listing offers a skill under two of its ids.
  const seen = new Set(installedIdentities);
  const offered: SkillCatalogItem[] = [];
  for (const skill of marketplace) {
    const id = canonicalVexaSkillId(skill.id);
    if (seen.has(id) || !matchesVexaMarketplaceSkill(query, skill)) continue;
    seen.add(id);
    offered.push({ kind: "marketplace", key: `marketplace:${skill.id}`, skill });
  }
  return [...installed, ...bundled, ...offered];
}

/** The items of a package's skill ids, in order; ids without an item are given back unchanged. */
export function resolveVexaSkillPackageItems(
  catalog: readonly SkillCatalogItem[],
  skillIds: readonly string[],
): { readonly items: SkillCatalogItem[]; readonly missingSkillIds: string[] } {
  const byIdentity = new Map(catalog.map((item) => [vexaSkillCatalogIdentity(item), item] as const));
  const items: SkillCatalogItem[] = [];
  const missingSkillIds: string[] = [];
  for (const id of skillIds) {
    const item = byIdentity.get(canonicalVexaSkillId(id));
    if (item === undefined) missingSkillIds.push(id);
    else items.push(item);
  }
  return { items, missingSkillIds };
}

export function matchesVexaSkillCatalogItem(item: SkillCatalogItem, query: string): boolean {
  switch (item.kind) {
    case "installed":
      return (
        matchesVexaSkill(query, item.skill) ||
        (item.marketplaceSkill !== undefined && matchesVexaMarketplaceSkill(query, item.marketplaceSkill))
      );
    case "bundled":
      return matchesVexaBundledSkill(query, item.skill);
    case "marketplace":
      return matchesVexaMarketplaceSkill(query, item.skill);
  }
}

/** The items matching the query (and, with `enabledOnly`, installed, enabled and available); the same list when nothing filters. */
export function filterVexaSkillCatalog(
  catalog: readonly SkillCatalogItem[],
  options: { readonly query?: string; readonly enabledOnly?: boolean } = {},
): readonly SkillCatalogItem[] {
  const query = options.query ?? "";
  const enabledOnly = options.enabledOnly === true;
  if (!enabledOnly && query.trim() === "") return catalog;
  return catalog.filter(
    (item) =>
      matchesVexaSkillCatalogItem(item, query) &&
      (!enabledOnly || (item.kind === "installed" && item.skill.enabled && isAvailable(item.skill))),
  );
}

/** Records a named timing measure of a stage, also when the stage fails. */
export function measureCatalogStage<T>(name: string, stage: () => T): T {
  const start = performance.now();
  try {
    return stage();
  } finally {
    performance.measure(name, { start, end: performance.now() });
  }
}

/**
 * Holds the last browsable count and the last base catalogue, each with the inputs (compared
 * by identity) it was computed from.
 */
export function createSkillCatalogCache() {
  let count:
    | {
        skills: readonly InstalledSkill[];
        marketplace?: readonly MarketplaceSkill[];
        groups: readonly SkillGroup[];
        value: number;
      }
    | undefined;
  let base:
    | { skills: readonly InstalledSkill[]; marketplace: readonly MarketplaceSkill[]; items: SkillCatalogItem[] }
    | undefined;
  return {
    /** Visible group members that the catalogue offers or that come installed, counted once each. */
    countBrowsableOfficialSkills(
      skills: readonly InstalledSkill[],
      marketplace?: readonly MarketplaceSkill[],
      groups: readonly SkillGroup[] = VEXA_SKILL_GROUPS,
    ): number {
      if (
        count !== undefined &&
        count.skills === skills &&
        count.marketplace === marketplace &&
        count.groups === groups
      )
        return count.value;
      const identities = new Set(
        buildVexaSkillCatalog(skills, marketplace === undefined ? {} : { marketplaceSkills: marketplace }).map(
          vexaSkillCatalogIdentity,
        ),
      );
      const visible = new Set(groups.flatMap((group) => group.skillIds.map(canonicalVexaSkillId)));
      const value = [...visible].filter((id) => identities.has(id) || VEXA_PREINSTALLED_SKILL_ID_SET.has(id)).length;
      count = { skills, ...(marketplace === undefined ? {} : { marketplace }), groups, value };
      return value;
    },
    /** The base catalogue (no query, default options), from the cache when the inputs are the same. */
    buildCachedVexaSkillCatalog(
      skills: readonly InstalledSkill[],
      marketplace: readonly MarketplaceSkill[],
    ): SkillCatalogItem[] {
      if (base !== undefined && base.skills === skills && base.marketplace === marketplace) return base.items;
      const items = measureCatalogStage("lumbra:vexa-skill-catalog-build", () =>
        buildVexaSkillCatalog(skills, { marketplaceSkills: marketplace }),
      );
      base = { skills, marketplace, items };
      return items;
    },
  };
}

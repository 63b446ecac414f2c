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
  findVexaMarketplaceSkillByIdentities,
  matchesVexaMarketplaceSkill,
  matchesVexaSkill,
  VEXA_BUNDLED_SKILLS,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  indexVexaMarketplaceSkills,
  type BundledSkill,
  type InstalledSkill,
  type MarketplaceSkill,
  type VexaMarketplaceIndex,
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

const IMPORTED_PREFIX = /^imported-/i;
const IMPORTED_PREFIX_LENGTH = "imported-".length;

const isAvailable = (skill: InstalledSkill) => skill.available !== false;

/** A marketplace list completed with the official on-demand skills, and each skill's canonical id. */
interface PreparedMarketplace {
  readonly skills: readonly MarketplaceSkill[];
  readonly ids: readonly string[];
  readonly index: VexaMarketplaceIndex;
  /** The item of each skill, made when first given out: items are immutable. */
  readonly items: (SkillCatalogItem | undefined)[];
}

const OFFICIAL_ON_DEMAND_IDS: readonly string[] = VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS.map((skill) =>
  canonicalVexaSkillId(skill.id),
);
const BUNDLED_IDS: readonly string[] = VEXA_BUNDLED_SKILLS.map((row) => canonicalVexaSkillId(row.id));

// Listings are immutable lists: each one is prepared once and the preparation goes with it.
const preparedMarketplaces = new WeakMap<readonly MarketplaceSkill[], PreparedMarketplace>();

/** The marketplace list with the official on-demand skills it lacks; unavailable once the listing settled. */
function prepareMarketplace(skills: readonly MarketplaceSkill[]): PreparedMarketplace {
  const known = preparedMarketplaces.get(skills);
  if (known !== undefined) return known;
  const settled = skills.some((skill) => skill.available !== undefined);
  const ids = skills.map((skill) => canonicalVexaSkillId(skill.id));
  let complete: MarketplaceSkill[] | undefined;
  // The official skills are few: a scan of the ids is cheaper than a set of them.
  VEXA_OFFICIAL_ON_DEMAND_MARKETPLACE_SKILLS.forEach((skill, place) => {
    const id = OFFICIAL_ON_DEMAND_IDS[place]!;
    if (ids.includes(id)) return;
    (complete ??= [...skills]).push(settled ? { ...skill, available: false } : skill);
    ids.push(id);
  });
  const list = complete ?? skills;
  const prepared = {
    skills: list,
    ids,
    index: indexVexaMarketplaceSkills(list, ids),
    items: new Array<SkillCatalogItem | undefined>(list.length),
  };
  preparedMarketplaces.set(skills, prepared);
  return prepared;
}

/** The item of the skill at a place of the prepared list. */
function marketplaceItem(marketplace: PreparedMarketplace, place: number): SkillCatalogItem {
  const known = marketplace.items[place];
  if (known !== undefined) return known;
  const skill = marketplace.skills[place]!;
  const item: SkillCatalogItem = { kind: "marketplace", key: `marketplace:${skill.id}`, skill };
  marketplace.items[place] = item;
  return item;
}

/** The canonical ids of an installed skill: of its id, of its name and those its marketplace counterpart is found by. */
interface InstalledIdentity {
  readonly skill: InstalledSkill;
  readonly id: string;
  readonly name: string;
  readonly counterpartIds: readonly string[];
}

function installedIdentity(skill: InstalledSkill): InstalledIdentity {
  const id = canonicalVexaSkillId(skill.id);
  const name = skill.name === skill.id ? id : canonicalVexaSkillId(skill.name);
  // An empty text's id is empty, which the marketplace index never holds.
  // Without a second prefix the id after the first canonicalises to the id itself.
  const unprefixed = IMPORTED_PREFIX.test(skill.id) ? skill.id.slice(IMPORTED_PREFIX_LENGTH) : "";
  const own = name === id ? [id] : [name, id];
  const counterpartIds = IMPORTED_PREFIX.test(unprefixed) ? [...own, canonicalVexaSkillId(unprefixed)] : own;
  return { skill, id, name, counterpartIds };
}

interface InstalledBuild {
  readonly identities: readonly InstalledIdentity[];
  readonly marketplace: PreparedMarketplace;
  readonly query: string;
  readonly enabledOnly: boolean;
}

/**
 * One installed item per canonical id: the skill of highest preference (ties keep the
 * earlier), at the place of the first, kept when it or its counterpart matches the query.
 */
function installedItems({ identities, marketplace, query, enabledOnly }: InstalledBuild): SkillCatalogItem[] {
  const anyQuery = query.trim() === "";
  // Each canonical id's chosen place in `identities`; the preference and match of every place.
  const kept = new Map<string, number>();
  const preferences = new Array<number>(identities.length);
  const matching = new Array<boolean>(identities.length);
  identities.forEach(({ skill, id }, place) => {
    const matches = anyQuery || matchesVexaSkill(query, skill);
    const usable = skill.enabled && isAvailable(skill);
    const preference =
      (enabledOnly && usable ? 16 : 0) +
      (matches ? 8 : 0) +
      (isAvailable(skill) ? 4 : 0) +
      (skill.enabled ? 2 : 0) +
      (skill.id.toLowerCase() === id ? 1 : 0);
    preferences[place] = preference;
    matching[place] = matches;
    const current = kept.get(id);
    if (current === undefined || preference > preferences[current]!) kept.set(id, place);
  });
  const items: SkillCatalogItem[] = [];
  for (const place of kept.values()) {
    const identity = identities[place]!;
    const matches = matching[place]!;
    const { skill } = identity;
    if (enabledOnly && !(skill.enabled && isAvailable(skill))) continue;
    const counterpart = findVexaMarketplaceSkillByIdentities(
      identity.counterpartIds,
      marketplace.skills,
      marketplace.index,
    );
    if (!matches && (counterpart === undefined || !matchesVexaMarketplaceSkill(query, counterpart))) continue;
    const key = `installed:${skill.catalogEntryKey ?? skill.id}`;
    items.push(
      counterpart === undefined
        ? { kind: "installed", key, skill }
        : { kind: "installed", key, skill, marketplaceSkill: counterpart },
    );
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
  const marketplace = prepareMarketplace(options.marketplaceSkills ?? VEXA_DISCOVERABLE_MARKETPLACE_SKILLS);
  const identities = skills.map(installedIdentity);
  const items = installedItems({ identities, marketplace, query, enabledOnly });
  if (enabledOnly) return items;
  // Every installed skill hides the other sources' copies, also one collapsed away, switched off or not matching.
  const hidden = new Set<string>();
  for (const { skill, id, name } of identities) {
    hidden.add(id);
    if (name !== id) hidden.add(name);
    if (skill.displayName !== skill.name) hidden.add(canonicalVexaSkillId(skill.displayName));
  }
  if (options.includeBundled !== false)
    VEXA_BUNDLED_SKILLS.forEach((row, place) => {
      const id = BUNDLED_IDS[place]!;
      if (!hidden.has(id) && !marketplace.index.byId.has(id) && matchesVexaBundledSkill(query, row))
        items.push({ kind: "bundled", key: `bundled:${row.id}`, skill: row });
    });
  // One item per identity also when the listing offers a skill under two of its ids: the
  // first that matches. With no query every skill matches, so it is the first of its id.
  const anyQuery = query.trim() === "";
  const { byId } = marketplace.index;
  marketplace.skills.forEach((skill, place) => {
    const id = marketplace.ids[place]!;
    if (hidden.has(id)) return;
    if (anyQuery && id !== "") {
      if (byId.get(id) !== place) return;
    } else {
      if (!matchesVexaMarketplaceSkill(query, skill)) return;
      hidden.add(id);
    }
    items.push(marketplaceItem(marketplace, place));
  });
  return items;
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

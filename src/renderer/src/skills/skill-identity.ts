// The one identity every skill comparison goes through, the ids a skill may be known by
// across the eras of its naming, an installed skill's marketplace counterpart, and the name
// a skill is shown by. The tables are compiled in; the lookups are built once per table set.
import { VEXA_CLOUD_SKILLS } from "../../../shared/skills/cloud-skills";
import { withTranslations } from "../i18n/i18n";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { VEXA_SKILL_NAVIGATION } from "../../../shared/skills/skill-groups";
import {
  OLD_TO_NEW,
  VEXA_BUNDLED_SKILLS,
  VEXA_SKILL_ID_BY_BUNDLE_NAME,
  type BundledSkillRow,
} from "../../../shared/skills/skill-presentations";

import { matchesNormalizedText, normalizeSearchText } from "../../../shared/search/search-text";
import { formatScientificNotation, sanitizeVexaProductText } from "./product-text";

export type { InstalledSkill };

/** A skill as the marketplace offers it (the fields read here). */
export interface MarketplaceSkill {
  readonly id: string;
  readonly legacyId?: string;
  readonly marketplaceId?: string;
  readonly available?: boolean;
  readonly name: string;
  readonly description: string;
  /** May be empty. */
  readonly englishName: string;
  readonly overview?: string;
  readonly scope?: string;
  readonly tags?: readonly string[];
  readonly version?: string;
  readonly license?: string;
  /** Legacy domain id. */
  readonly domainId?: string;
  readonly subjectId?: string;
  readonly subjectLabel?: string;
  readonly directionId?: string;
  readonly directionLabel?: string;
  readonly requirements?: readonly string[];
  readonly output?: string;
  readonly snapshotId?: string;
  readonly groupId?: string;
  readonly groupName?: string;
  readonly catalogNumber?: string;
}

export interface SkillIdentityTables {
  /** Legacy id of a curated cloud skill to its current id. */
  readonly legacyCloudSkillIds: Readonly<Record<string, string>>;
  /** A shipped bundle's name to its skill id. */
  readonly skillIdByBundleName: Readonly<Record<string, string>>;
  /** Legacy id to current id, in table order. */
  readonly oldToNew: readonly (readonly [string, string])[];
}

/** The packaged tables; a later cloud row of one legacy id wins. */
export const VEXA_SKILL_IDENTITY_TABLES: SkillIdentityTables = Object.freeze({
  legacyCloudSkillIds: Object.freeze(
    Object.fromEntries(
      VEXA_CLOUD_SKILLS.flatMap((skill) =>
        skill.legacyId === undefined || skill.legacyId === "" ? [] : [[skill.legacyId, skill.id]],
      ),
    ),
  ),
  skillIdByBundleName: VEXA_SKILL_ID_BY_BUNDLE_NAME,
  oldToNew: OLD_TO_NEW,
});

/** The marketplace list an installed skill's counterpart is looked up in by default. */
export const VEXA_PRESENTATION_MARKETPLACE_SKILLS: readonly MarketplaceSkill[] = Object.freeze([]);

const IMPORTED_PREFIX = /^imported-/i;

export interface SkillIdentity {
  normalizeSkillId(id: string): string;
  canonicalVexaSkillId(id: string): string;
  vexaSkillIdAliases(id: string): string[];
}

export function createSkillIdentity(tables: SkillIdentityTables): SkillIdentity {
  const lower = (record: Readonly<Record<string, string>>) =>
    new Map(Object.entries(record).map(([key, value]) => [key.toLowerCase(), value.toLowerCase()]));
  const byLegacy = lower(tables.legacyCloudSkillIds);
  const byBundle = new Map(Object.entries(tables.skillIdByBundleName));
  const currentByLegacy = new Map<string, string>();
  const legacyIdsByCurrent = new Map<string, string[]>();
  for (const [legacy, current] of tables.oldToNew) {
    const from = legacy.toLowerCase();
    const to = current.toLowerCase();
    currentByLegacy.set(from, to);
    legacyIdsByCurrent.set(to, [...(legacyIdsByCurrent.get(to) ?? []), from]);
  }
  const normalizeSkillId = (id: string): string => {
    const base = id.replace(IMPORTED_PREFIX, "").toLowerCase();
    return byLegacy.get(base) ?? base;
  };
  return {
    normalizeSkillId,
    canonicalVexaSkillId(id) {
      const normalized = normalizeSkillId(id);
      return byBundle.has(normalized) ? byBundle.get(normalized)! : normalized;
    },
    vexaSkillIdAliases(id) {
      const trimmed = id.trim();
      if (trimmed === "") return [];
      const base = trimmed.replace(IMPORTED_PREFIX, "").toLowerCase();
      const current = currentByLegacy.get(base) ?? base;
      const aliases: string[] = [];
      for (const alias of [trimmed, base, current, ...(legacyIdsByCurrent.get(current) ?? [])])
        if (!aliases.includes(alias)) aliases.push(alias);
      return aliases;
    },
  };
}

const packaged = createSkillIdentity(VEXA_SKILL_IDENTITY_TABLES);

/** The normalised id: one "imported-" prefix removed, lower case, a legacy cloud id mapped to its current id. */
export const normalizeSkillId = packaged.normalizeSkillId;
/** The normalised id, or the skill of a shipped bundle of that name. */
export const canonicalVexaSkillId = packaged.canonicalVexaSkillId;
/** Every id a skill may be known by: itself, its base, its current id and the legacy ids of that. */
export const vexaSkillIdAliases = packaged.vexaSkillIdAliases;

/** The marketplace skill whose id, legacy id or English name has a canonical id among the skill's own. */
export function findVexaMarketplaceSkill(
  skill: Pick<InstalledSkill, "id" | "name">,
  marketplace: readonly MarketplaceSkill[] = VEXA_PRESENTATION_MARKETPLACE_SKILLS,
  identity: Pick<SkillIdentity, "canonicalVexaSkillId"> = packaged,
): MarketplaceSkill | undefined {
  const own = [
    skill.name,
    skill.id,
    IMPORTED_PREFIX.test(skill.id ?? "") ? skill.id.slice("imported-".length) : undefined,
  ]
    .filter((value): value is string => typeof value === "string" && value !== "")
    .map((value) => identity.canonicalVexaSkillId(value));
  if (identity === packaged) return findVexaMarketplaceSkillByIdentities(own, marketplace);
  const matches = (value: string | undefined) =>
    value !== undefined && value !== "" && own.includes(identity.canonicalVexaSkillId(value));
  return marketplace.find(
    (candidate) => matches(candidate.id) || matches(candidate.legacyId) || matches(candidate.englishName),
  );
}

/** The first place in a marketplace list of each canonical id, and of each canonical legacy id and English name. */
export interface VexaMarketplaceIndex {
  readonly byId: ReadonlyMap<string, number>;
  readonly byOtherName: ReadonlyMap<string, number>;
}

/** The first marketplace skill whose id, legacy id or English name has one of the given canonical ids. */
export function findVexaMarketplaceSkillByIdentities(
  identities: readonly string[],
  marketplace: readonly MarketplaceSkill[],
  index: VexaMarketplaceIndex = indexVexaMarketplaceSkills(marketplace),
): MarketplaceSkill | undefined {
  let found = Number.POSITIVE_INFINITY;
  for (const id of identities) {
    const byId = index.byId.get(id);
    if (byId !== undefined && byId < found) found = byId;
    const byOtherName = index.byOtherName.get(id);
    if (byOtherName !== undefined && byOtherName < found) found = byOtherName;
  }
  return Number.isFinite(found) ? marketplace[found] : undefined;
}

// Listings are immutable lists: each one's index is made once and goes with it.
const marketplaceIndexes = new WeakMap<readonly MarketplaceSkill[], VexaMarketplaceIndex>();

/**
 * The index of a marketplace list, made once per list. `canonicalIds`, when given, holds
 * each skill's canonical id in list order, so the ids are not canonicalised twice.
 */
export function indexVexaMarketplaceSkills(
  marketplace: readonly MarketplaceSkill[],
  canonicalIds?: readonly string[],
): VexaMarketplaceIndex {
  const known = marketplaceIndexes.get(marketplace);
  if (known !== undefined) return known;
  const byId = new Map<string, number>();
  const byOtherName = new Map<string, number>();
  const add = (places: Map<string, number>, id: string, place: number) => {
    if (!places.has(id)) places.set(id, place);
  };
  marketplace.forEach((candidate, place) => {
    // An empty text's id is empty, which the index never holds.
    if (candidate.id !== "") add(byId, canonicalIds?.[place] ?? canonicalVexaSkillId(candidate.id), place);
    for (const value of [candidate.legacyId, candidate.englishName])
      if (value !== undefined && value !== "") add(byOtherName, canonicalVexaSkillId(value), place);
  });
  const index = { byId, byOtherName };
  marketplaceIndexes.set(marketplace, index);
  return index;
}

/** The name an installed skill is shown by: its marketplace counterpart's, else its display name, else its package name. */
/** An installed skill a prompt can use now: available and switched on. */
export function isSkillUsable(skill: Pick<InstalledSkill, "available" | "enabled">): boolean {
  return skill.available !== false && skill.enabled;
}

export function presentSkillName(
  skill: Pick<InstalledSkill, "id" | "name" | "displayName">,
  marketplace: readonly MarketplaceSkill[] = VEXA_PRESENTATION_MARKETPLACE_SKILLS,
): string {
  const counterpart = findVexaMarketplaceSkill(skill, marketplace);
  if (counterpart !== undefined && counterpart.name !== "") return counterpart.name;
  return skill.displayName !== "" ? skill.displayName : skill.name;
}

/** The name an installed skill is shown by in the pages. */
export function presentVexaSkillName(skill: Pick<InstalledSkill, "id" | "name" | "displayName">): string {
  return presentSkillName(skill);
}

/** The preference among installed skills of one canonical id: available, then enabled, then the one bearing the canonical id. */
function skillPreference(skill: InstalledSkill): number {
  return (
    (skill.available !== false ? 4 : 0) +
    (skill.enabled ? 2 : 0) +
    (skill.id.toLowerCase() === canonicalVexaSkillId(skill.id) ? 1 : 0)
  );
}

/** One installed skill per canonical id, in the order their ids first appear. */
export function collapseVexaInstalledSkillDuplicates(skills: readonly InstalledSkill[]): InstalledSkill[] {
  const chosen = new Map<string, InstalledSkill>();
  for (const skill of skills) {
    const key = canonicalVexaSkillId(skill.id);
    const current = chosen.get(key);
    if (current === undefined || skillPreference(skill) > skillPreference(current)) chosen.set(key, skill);
  }
  return [...chosen.values()];
}

export { VEXA_BUNDLED_SKILLS };
export type BundledSkill = BundledSkillRow;

/** The preinstalled skills: the ids of the navigation's "preinstalled" filter, lower-cased. */
export const VEXA_PREINSTALLED_SKILL_ID_SET: ReadonlySet<string> = new Set(
  (VEXA_SKILL_NAVIGATION.find((entry) => entry.type === "filter" && entry.id === "preinstalled")?.skillIds ?? []).map(
    (id) => id.toLowerCase(),
  ),
);

const bundledById = (id: string) => {
  const canonical = canonicalVexaSkillId(id);
  return VEXA_BUNDLED_SKILLS.find((skill) => canonicalVexaSkillId(skill.id) === canonical);
};
const presentationById = (id: string) => {
  const canonical = canonicalVexaSkillId(id);
  return VEXA_PRESENTATION_MARKETPLACE_SKILLS.find((skill) => canonicalVexaSkillId(skill.id) === canonical);
};

/** The presented name of a skill id: its bundled or catalogue entry's, else the fallback. */
export function presentVexaSkillIdName(id: string, fallback = ""): string {
  return formatScientificNotation(bundledById(id)?.presentation.name ?? presentationById(id)?.name ?? fallback);
}

export function presentVexaSkillIdDescription(id: string, fallback = ""): string {
  return formatScientificNotation(
    sanitizeVexaProductText(bundledById(id)?.presentation.description ?? presentationById(id)?.description ?? fallback),
  );
}

/** The texts joined for search, with the page language's translations of catalogue texts. */
export const searchTextOf = (texts: readonly (string | undefined)[]) =>
  withTranslations(texts.filter((text): text is string => typeof text === "string")).join(" ");

/** Whether every term of the query occurs in one of the texts, compared in the search fold. */
function matchesTexts(query: string, texts: readonly (string | undefined)[]): boolean {
  return matchesNormalizedText(query, normalizeSearchText(searchTextOf(texts)));
}

/** Whether the query matches an installed skill by its catalogue presentation. */
export function matchesVexaSkill(query: string, skill: Pick<InstalledSkill, "id" | "name" | "displayName">): boolean {
  // An empty query matches every skill: its texts are not presented for it.
  if (query.trim() === "") return true;
  return matchesTexts(query, [
    presentSkillName(skill),
    skill.displayName,
    skill.name,
    presentVexaSkillIdDescription(skill.id),
  ]);
}

/** Whether the query matches a marketplace skill by its catalogue presentation. */
export function matchesVexaMarketplaceSkill(query: string, skill: MarketplaceSkill): boolean {
  if (query.trim() === "") return true;
  return matchesTexts(query, [
    skill.name,
    skill.englishName,
    skill.description,
    skill.overview,
    skill.scope,
    ...(skill.tags ?? []),
  ]);
}

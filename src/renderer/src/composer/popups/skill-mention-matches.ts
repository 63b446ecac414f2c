// The skill popup's matches in its order (catalogue and fuzzy matches in tiers), and the rows
// of the skill package picker with their availability.
import {
  canonicalVexaSkillId,
  isSkillUsable,
  matchesVexaMarketplaceSkill,
  matchesVexaSkill,
  presentSkillName,
  presentVexaSkillIdDescription,
  presentVexaSkillIdName,
  vexaSkillIdAliases,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type InstalledSkill,
  type MarketplaceSkill,
} from "../../skills/skill-identity";
import { translate } from "../../i18n/i18n";
import { TIER_DESCRIPTION, TIER_NAME } from "../composer-constants";
import { fuzzyScore } from "../mentions/fuzzy-score";
import type { SkillGroup } from "../mentions/skill-rank";

/**
 * The least a skill must carry to be matched, so callers can pass richer objects and get the same
 * type back from a match.
 */
export type OfferedSkill = Pick<InstalledSkill, "id" | "name" | "displayName"> &
  Partial<Pick<InstalledSkill, "enabled" | "available">>;

export interface SkillMatch<S extends OfferedSkill = OfferedSkill> {
  readonly skill: S;
  /**
   * Indexes into the shown name; empty when the match came from an alias or the catalogue text.
   */
  readonly positions: readonly number[];
}

/** The name a skill is shown by in the page's language; match positions refer to it. */
export const shownSkillName = (skill: OfferedSkill): string => translate(presentSkillName(skill));

/**
 * Collects matches from two sources, the catalogue matchers and fuzzy scoring, and then ranks them
 * together. The input is only read, and the result holds the caller's own skill objects.
 */
export function skillMentionMatches<S extends OfferedSkill>(
  query: string,
  skills: readonly S[],
  marketplaceOf: (skill: S) => MarketplaceSkill | undefined = () => undefined,
): SkillMatch<S>[] {
  const needle = query.trim();
  const catalogue: S[] = [];
  const fuzzy: { skill: S; name: ReturnType<typeof fuzzyScore>; alias: ReturnType<typeof fuzzyScore> }[] = [];
  // Gives the best-scoring alias, the earlier one on a tie, or null when none matches.
  const aliasMatch = (skill: S) => {
    let best: ReturnType<typeof fuzzyScore> = null;
    for (const alias of vexaSkillIdAliases(skill.id)) {
      const match = fuzzyScore(needle, alias);
      if (match !== null && (best === null || match.score > best.score)) best = match;
    }
    return best;
  };
  for (const skill of skills) {
    const marketplace = marketplaceOf(skill);
    if (
      matchesVexaSkill(needle, skill) ||
      (marketplace !== undefined && matchesVexaMarketplaceSkill(needle, marketplace))
    ) {
      // A catalogue hit needs no fuzzy test to be kept; its score is worked out later, during
      // ranking.
      catalogue.push(skill);
      continue;
    }
    const name = fuzzyScore(needle, shownSkillName(skill));
    // Aliases are tried only after the name has failed, so an alias cannot replace a match that
    // can be highlighted.
    const alias = name === null ? aliasMatch(skill) : null;
    if (name !== null || alias !== null) fuzzy.push({ skill, name, alias });
  }
  const all = [...catalogue.map((skill) => ({ skill, name: null, alias: null })), ...fuzzy];
  if (needle === "") return all.map(({ skill }) => ({ skill, positions: [] }));
  // Catalogue entries arrive without a score, so name and alias are tried for them here. `order`
  // records the place in the joined list, catalogue hits first, and settles ties.
  const ranked = all.map((entry, order) => {
    const name = entry.name ?? fuzzyScore(needle, shownSkillName(entry.skill));
    if (name !== null)
      return { skill: entry.skill, tier: TIER_NAME, score: name.score, positions: name.positions, order };
    const alias = entry.alias ?? aliasMatch(entry.skill);
    // An alias ranks in the same tier as a name, but its positions would point into text the row
    // does not show, so they are dropped.
    if (alias !== null) return { skill: entry.skill, tier: TIER_NAME, score: alias.score, positions: [], order };
    // Only catalogue hits get this far, because a fuzzy entry was kept for a name or alias match.
    return { skill: entry.skill, tier: TIER_DESCRIPTION, score: 0, positions: [], order };
  });
  // Lower tier first, then higher score, then the earlier place. A description match with score 0
  // thus stays below the weakest name match.
  ranked.sort((a, b) => a.tier - b.tier || b.score - a.score || a.order - b.order);
  return ranked.map(({ skill, positions }) => ({ skill, positions }));
}

export interface SkillPickerRow {
  readonly kind: "skill";
  readonly id: string;
  /**
   * Present only when there is an installed record; a preinstalled skill can be `installed`
   * without it.
   */
  readonly skill?: InstalledSkill;
  readonly name: string;
  readonly description: string;
  readonly installed: boolean;
  readonly enabled: boolean;
  readonly unavailable: boolean;
  readonly selected: boolean;
  readonly groupKey: string;
  readonly groupLabel: string;
}

export interface SkillPickerCatalogue {
  readonly installedById: ReadonlyMap<string, InstalledSkill>;
  readonly marketplaceById: ReadonlyMap<string, MarketplaceSkill>;
  /** The marketplace listing has settled (loaded or failed). */
  readonly marketplaceSettled: boolean;
  /**
   * Must hold canonical ids, since the lookup uses the canonical form.
   */
  readonly selectedIds: ReadonlySet<string>;
}

/**
 * Group key for skills without a group; the package picker uses it as the id of its own group too.
 */
export const PERSONAL_SKILL_GROUP = "personal";
export const PERSONAL_SKILL_GROUP_LABEL = "My skills";

export function skillPickerRow(
  skillId: string,
  group: SkillGroup | undefined,
  catalogue: SkillPickerCatalogue,
): SkillPickerRow {
  const id = canonicalVexaSkillId(skillId);
  const skill = catalogue.installedById.get(id);
  const listed = catalogue.marketplaceById.get(id);
  // The installed record decides first, then the listing. With neither, the skill counts as
  // unavailable only after the listing has settled, so rows do not flash as unavailable during
  // loading.
  const unavailable =
    skill !== undefined
      ? skill.available === false
      : listed !== undefined
        ? listed.available === false
        : catalogue.marketplaceSettled;
  // `installed` and `selected` both require availability. `enabled` needs an installed record, so
  // a preinstalled id without one is installed but not enabled. The name comes from the record,
  // then the listing, then the id; the description never comes from the record.
  return {
    kind: "skill",
    id,
    ...(skill === undefined ? {} : { skill }),
    name: skill !== undefined ? presentSkillName(skill) : (listed?.name ?? presentVexaSkillIdName(id, id)),
    description: listed?.description ?? presentVexaSkillIdDescription(id),
    installed: !unavailable && (skill !== undefined || VEXA_PREINSTALLED_SKILL_ID_SET.has(id)),
    enabled: skill !== undefined && isSkillUsable(skill),
    unavailable,
    selected: !unavailable && catalogue.selectedIds.has(id),
    groupKey: group?.id ?? PERSONAL_SKILL_GROUP,
    groupLabel: group?.name ?? PERSONAL_SKILL_GROUP_LABEL,
  };
}

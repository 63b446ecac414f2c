// The search text and the rank of a skill candidate of the skill package picker: exact name
// hits first, then hits inside one name (shorter names earlier), then candidates whose names
// lack a term of the query.
import { normalizeSearchText, searchNeedle } from "../../../../shared/search/search-text";
import { withTranslations } from "../../i18n/i18n";
import type { InstalledSkill, MarketplaceSkill } from "../../skills/skill-identity";

export interface SkillGroup {
  readonly id: string;
  readonly name: string;
  readonly category?: string;
}

export interface SkillCandidateIndex {
  readonly marketplaceById: ReadonlyMap<string, MarketplaceSkill>;
  readonly groupBySkillId: ReadonlyMap<string, SkillGroup>;
  readonly searchTextCache: Map<string, string>;
}

/** The presented name and description of a skill id: its marketplace entry's, else the id's words. */
export function presentSkillIdName(id: string, index: SkillCandidateIndex): string {
  return index.marketplaceById.get(id)?.name ?? id.replace(/[-_]+/g, " ");
}

export function presentSkillIdDescription(id: string, index: SkillCandidateIndex): string {
  return index.marketplaceById.get(id)?.description ?? "";
}

export function createSkillCandidateIndex(
  marketplace: readonly MarketplaceSkill[],
  groups: readonly (SkillGroup & { readonly skillIds: readonly string[] })[],
): SkillCandidateIndex {
  const groupBySkillId = new Map<string, SkillGroup>();
  for (const group of groups)
    for (const id of group.skillIds) if (!groupBySkillId.has(id)) groupBySkillId.set(id, group);
  return {
    marketplaceById: new Map(marketplace.map((skill) => [skill.id, skill])),
    groupBySkillId,
    searchTextCache: new Map(),
  };
}

export function candidateSearchText(id: string, index: SkillCandidateIndex): string {
  const cached = index.searchTextCache.get(id);
  if (cached !== undefined) return cached;
  const skill = index.marketplaceById.get(id);
  const group = index.groupBySkillId.get(id);
  const parts = [
    id,
    presentSkillIdName(id, index),
    presentSkillIdDescription(id, index),
    skill?.englishName ?? "",
    skill?.overview ?? "",
    skill?.scope ?? "",
    group?.name ?? "",
    group?.category ?? "",
    ...(skill?.tags ?? []),
  ];
  const text = normalizeSearchText(withTranslations(parts.filter((part) => part !== "")).join(" "));
  index.searchTextCache.set(id, text);
  return text;
}

export const EXACT_RANK = 0;
export const CONTAINED_RANK = 1000;
export const MISSING_TERM_RANK = 3000;

export function rankCandidate(
  query: string,
  id: string,
  index: SkillCandidateIndex,
  installed?: Pick<InstalledSkill, "name" | "displayName">,
): number {
  const normalizedQuery = searchNeedle(query).replace(/\s+/gu, " ");
  if (normalizedQuery === "") return EXACT_RANK;
  const aliases: string[] = [];
  for (const alias of [
    id,
    installed?.name ?? "",
    installed?.displayName ?? "",
    presentSkillIdName(id, index),
    index.marketplaceById.get(id)?.englishName ?? "",
  ]) {
    const normalized = searchNeedle(alias);
    if (normalized !== "" && !aliases.includes(normalized)) aliases.push(normalized);
  }
  const terms = normalizedQuery.split(/\s+/).filter((term) => term !== "");
  const joined = aliases.join(" ");
  if (terms.some((term) => !joined.includes(term))) return MISSING_TERM_RANK;
  if (aliases.includes(normalizedQuery)) return EXACT_RANK;
  const containing = aliases.filter((alias) => terms.every((term) => alias.includes(term)));
  // Every term occurs among the names, but no one name holds them all: after every one-name hit.
  if (containing.length === 0) return CONTAINED_RANK + 1000 + Math.min(joined.length, 999);
  return CONTAINED_RANK + Math.min(...containing.map((alias) => alias.length));
}
